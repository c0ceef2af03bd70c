import crypto from 'node:crypto'
import type { Conn } from '../data/database.js'

/** Where the generated notification secret is kept when none is configured. */
export const PAY_SECRET_SETTING = 'pay_notify_secret'

/**
 * The secret that signs payment notifications: the configured one, or else one generated on the
 * first start and kept in `settings`, so that every process of one database uses the same. The
 * first process to insert it wins; the others read what it wrote.
 */
export async function paySecret(conn: Conn, configured?: string): Promise<string> {
  if (configured) return configured
  await conn.db
    .insertInto('settings')
    .values({ key: PAY_SECRET_SETTING, value: crypto.randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
  const row = await conn.db.selectFrom('settings').select('value').where('key', '=', PAY_SECRET_SETTING).executeTakeFirstOrThrow()
  return row.value
}
