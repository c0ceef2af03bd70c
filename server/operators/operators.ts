import crypto from 'node:crypto'
import { generateSecret, generateURI, verify } from 'otplib'
import { Repository } from '../common/repository.js'
import type { OperatorRole, OperatorRow } from '../data/schema.js'
import { compiledOnce } from '../data/sql.js'
import { seal, unseal } from './key.js'

export const ROLES: readonly OperatorRole[] = ['admin', 'finance', 'operations']

export const ROLE_NAMES: Record<OperatorRole, string> = { admin: '管理员', finance: '财务', operations: '运营' }

export const isRole = (text: string): text is OperatorRole => (ROLES as readonly string[]).includes(text)

/** A name for the console and the audit log: letters, digits, dot, dash, underscore. */
export const OPERATOR_NAME = /^[A-Za-z0-9._-]{2,32}$/

/** What the console is told about an operator; never the hash or the secret. */
export function operatorView(row: Pick<OperatorRow, 'id' | 'name' | 'role' | 'disabled_at' | 'created_at'>) {
  return { id: row.id, name: row.name, role: row.role, roleName: ROLE_NAMES[row.role], disabled: row.disabled_at !== null, createdAt: row.created_at }
}

export class Operators extends Repository {
  byName(name: string): Promise<OperatorRow | undefined> {
    return this.conn.db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
  }

  byId(id: number): Promise<OperatorRow | undefined> {
    return this.conn.db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
  }

  list(): Promise<OperatorRow[]> {
    return this.conn.db.selectFrom('operators').selectAll().orderBy('id').execute()
  }

  async add(name: string, role: OperatorRole, pwdHash: string, sealedSecret: string): Promise<number> {
    const row = await this.conn.db
      .insertInto('operators')
      .values({ name, role, pwd_hash: pwdHash, totp_secret: sealedSecret, disabled_at: null, created_at: this.now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    return Number(row.id)
  }

  /** A new password and second factor; the old codes and every session end. */
  async reset(id: number, pwdHash: string, sealedSecret: string): Promise<void> {
    await this.conn.transaction(async ({ db }) => {
      await db.updateTable('operators').set({ pwd_hash: pwdHash, totp_secret: sealedSecret, totp_step: 0, disabled_at: null }).where('id', '=', id).execute()
      await db.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
    })
  }

  async setRole(id: number, role: OperatorRole): Promise<void> {
    await this.conn.db.updateTable('operators').set({ role }).where('id', '=', id).execute()
  }

  /** Disabling also ends the operator's sessions. */
  async setDisabled(id: number, disabled: boolean): Promise<void> {
    await this.conn.transaction(async ({ db }) => {
      await db.updateTable('operators').set({ disabled_at: disabled ? this.now() : null }).where('id', '=', id).execute()
      if (disabled) await db.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
    })
  }

  /** Takes the code's time step once: false when this step or a later one was already used. */
  async takeStep(id: number, step: number): Promise<boolean> {
    const r = await this.conn.db.updateTable('operators').set({ totp_step: step }).where('id', '=', id).where('totp_step', '<', step).executeTakeFirst()
    return Number(r.numUpdatedRows) === 1
  }

  async countActiveAdmins(): Promise<number> {
    const row = await this.conn.db
      .selectFrom('operators')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('role', '=', 'admin')
      .where('disabled_at', 'is', null)
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }
}

/** A fresh second factor: the secret sealed for the database, and what an authenticator app scans. */
export function newSecondFactor(key: Buffer, name: string): { sealed: string; secret: string; uri: string } {
  const secret = generateSecret()
  return { sealed: seal(key, secret), secret, uri: generateURI({ issuer: 'Dovira', label: name, secret }) }
}

/**
 * The time step of a good code for the operator's secret at `now`, or null. One step either side
 * is taken for a phone's clock that is a little off; the step must be later than the last one used.
 */
export async function codeStep(key: Buffer, row: Pick<OperatorRow, 'totp_secret' | 'totp_step'>, code: string, now: number): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null
  const secret = unseal(key, row.totp_secret)
  if (secret === null) return null
  const result = await verify({ secret, token: code, epoch: Math.floor(now / 1000), epochTolerance: 30, afterTimeStep: Number(row.totp_step) })
  return result.valid && 'timeStep' in result ? result.timeStep : null
}

/** A password for a new or reset operator, shown once on the command line. */
export function newPassword(): string {
  return crypto.randomBytes(12).toString('base64url')
}

export const CONSOLE_SESSION_IDLE_MS = 2 * 3600_000
export const CONSOLE_SESSION_MAX_MS = 12 * 3600_000
const TOUCH_EVERY_MS = 60_000

const keyOf = (id: string) => crypto.hash('sha256', id, 'hex')

const sessionWithOperator = compiledOnce((db, key: string) =>
  db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .selectAll('operators')
    .select(['operator_sessions.last_seen', 'operator_sessions.created_at as session_created'])
    .where('operator_sessions.id', '=', key)
    .where('operators.disabled_at', 'is', null),
)

export interface OperatorSession {
  key: string
  operator: OperatorRow
}

/** The console's sessions: shorter than a resident's, since a console can move money. */
export class OperatorSessions extends Repository {
  async create(operatorId: number): Promise<string> {
    const id = crypto.randomBytes(32).toString('base64url')
    const t = this.now()
    await this.conn.db.insertInto('operator_sessions').values({ id: keyOf(id), operator_id: operatorId, created_at: t, last_seen: t }).execute()
    return id
  }

  async find(id: string): Promise<OperatorSession | null> {
    const key = keyOf(id)
    const [row] = await sessionWithOperator(this.conn, key)
    if (!row) return null
    const t = this.now()
    if (t - row.last_seen >= CONSOLE_SESSION_IDLE_MS || t - row.session_created >= CONSOLE_SESSION_MAX_MS) {
      await this.delete(key)
      return null
    }
    if (t - row.last_seen >= TOUCH_EVERY_MS) await this.conn.db.updateTable('operator_sessions').set({ last_seen: t }).where('id', '=', key).execute()
    const { last_seen: _, session_created: __, ...operator } = row
    return { key, operator }
  }

  async delete(key: string): Promise<void> {
    await this.conn.db.deleteFrom('operator_sessions').where('id', '=', key).execute()
  }

  async purgeIdle(): Promise<void> {
    const t = this.now()
    await this.conn.db
      .deleteFrom('operator_sessions')
      .where((eb) => eb.or([eb('last_seen', '<=', t - CONSOLE_SESSION_IDLE_MS), eb('created_at', '<=', t - CONSOLE_SESSION_MAX_MS)]))
      .execute()
  }
}
