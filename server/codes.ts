import crypto from 'node:crypto'
import type { Conn } from './data/database.js'
import type { SmsGateway } from './sms.js'

export type CodePurpose = 'register' | 'retrieve'

export const CODE_TTL_MS = 10 * 60_000
export const CODE_RESEND_MS = 60_000
export const CODE_MAX_ATTEMPTS = 5

export type IssueResult = 'sent' | 'too-soon' | 'failed'

function hashCode(mobile: string, purpose: CodePurpose, code: string): string {
  return crypto.createHash('sha256').update(`${purpose}\n${mobile}\n${code}`).digest('hex')
}

/**
 * One live SMS code per number and purpose. Only its hash is kept. Checking and
 * spending are separate so that a form refused for another field (say, a short
 * password) does not burn the code the user just typed correctly.
 */
export class SmsCodes {
  constructor(
    private readonly conn: Conn,
    private readonly gateway: SmsGateway,
    private readonly now: () => number,
  ) {}

  async issue(mobile: string, purpose: CodePurpose): Promise<IssueResult> {
    const t = this.now()
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
    const fresh = { code_hash: hashCode(mobile, purpose, code), created_at: t, expires_at: t + CODE_TTL_MS, attempts: 0, used_at: null }
    // One statement decides the 60 s rule and writes the code, so two requests at once send one
    // code; it is written before the send so that a request during the send meets the rule too.
    const written = await this.conn.db
      .insertInto('sms_codes')
      .values({ mobile, purpose, ...fresh })
      .onConflict((oc) =>
        oc
          .columns(['mobile', 'purpose'])
          .doUpdateSet(fresh)
          .where('sms_codes.created_at', '<=', t - CODE_RESEND_MS),
      )
      .executeTakeFirst()
    if (Number(written.numInsertedOrUpdatedRows ?? 0) === 0) return 'too-soon'

    try {
      await this.gateway.send(mobile, `【Dovira】您的验证码是${code}，10分钟内有效。如非本人操作，请忽略本短信。`, code)
      return 'sent'
    } catch {
      await this.conn.db
        .deleteFrom('sms_codes')
        .where('mobile', '=', mobile)
        .where('purpose', '=', purpose)
        .where('code_hash', '=', fresh.code_hash)
        .execute()
      return 'failed'
    }
  }

  /** True when `code` is the live code; a wrong guess counts against the code. */
  async check(mobile: string, purpose: CodePurpose, code: string): Promise<boolean> {
    const row = await this.conn.db
      .selectFrom('sms_codes')
      .select(['code_hash', 'expires_at', 'attempts', 'used_at'])
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .executeTakeFirst()
    if (!row || row.used_at !== null || row.expires_at <= this.now() || row.attempts >= CODE_MAX_ATTEMPTS) return false
    const given = Buffer.from(hashCode(mobile, purpose, code), 'hex')
    if (/^\d{6}$/.test(code) && crypto.timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) return true
    await this.conn.db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .execute()
    return false
  }

  /** Marks a checked code as used; false if it was spent meanwhile. Call inside the transaction of the change. */
  async spend(mobile: string, purpose: CodePurpose, code: string): Promise<boolean> {
    const t = this.now()
    const spent = await this.conn.db
      .updateTable('sms_codes')
      .set({ used_at: t })
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .where('code_hash', '=', hashCode(mobile, purpose, code))
      .where('used_at', 'is', null)
      .where('expires_at', '>', t)
      .where('attempts', '<', CODE_MAX_ATTEMPTS)
      .executeTakeFirst()
    return Number(spent.numUpdatedRows) === 1
  }
}
