import crypto from 'node:crypto'
import type { Db } from './db.js'
import type { SmsGateway } from './sms.js'

export type CodePurpose = 'register' | 'retrieve'

export const CODE_TTL_MS = 10 * 60_000
export const CODE_RESEND_MS = 60_000
export const CODE_MAX_ATTEMPTS = 5

interface CodeRow {
  code_hash: string
  created_at: number
  expires_at: number
  attempts: number
  used_at: number | null
}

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
    private readonly db: Db,
    private readonly gateway: SmsGateway,
    private readonly now: () => number,
  ) {}

  async issue(mobile: string, purpose: CodePurpose): Promise<IssueResult> {
    const t = this.now()
    const previous = this.row(mobile, purpose)
    if (previous && t - previous.created_at < CODE_RESEND_MS) return 'too-soon'

    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
    // Written before the send so that a second request during the send meets the 60 s rule.
    this.db
      .prepare(
        `INSERT INTO sms_codes (mobile, purpose, code_hash, created_at, expires_at, attempts, used_at)
         VALUES (?, ?, ?, ?, ?, 0, NULL)
         ON CONFLICT (mobile, purpose) DO UPDATE SET
           code_hash = excluded.code_hash, created_at = excluded.created_at,
           expires_at = excluded.expires_at, attempts = 0, used_at = NULL`,
      )
      .run(mobile, purpose, hashCode(mobile, purpose, code), t, t + CODE_TTL_MS)

    try {
      await this.gateway.send(mobile, `【Dovira】您的验证码是${code}，10分钟内有效。如非本人操作，请忽略本短信。`, code)
      return 'sent'
    } catch {
      this.db.prepare('DELETE FROM sms_codes WHERE mobile = ? AND purpose = ? AND created_at = ?').run(mobile, purpose, t)
      return 'failed'
    }
  }

  /** True when `code` is the live code; a wrong guess counts against the code. */
  check(mobile: string, purpose: CodePurpose, code: string): boolean {
    const row = this.row(mobile, purpose)
    if (!row || row.used_at !== null || row.expires_at <= this.now() || row.attempts >= CODE_MAX_ATTEMPTS) return false
    const given = Buffer.from(hashCode(mobile, purpose, code), 'hex')
    if (/^\d{6}$/.test(code) && crypto.timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) return true
    this.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ? AND purpose = ?').run(mobile, purpose)
    return false
  }

  /** Marks a checked code as used; false if it was spent meanwhile. Call inside the transaction of the change. */
  spend(mobile: string, purpose: CodePurpose, code: string): boolean {
    const t = this.now()
    const info = this.db
      .prepare(
        `UPDATE sms_codes SET used_at = ?
         WHERE mobile = ? AND purpose = ? AND code_hash = ? AND used_at IS NULL AND expires_at > ? AND attempts < ?`,
      )
      .run(t, mobile, purpose, hashCode(mobile, purpose, code), t, CODE_MAX_ATTEMPTS)
    return info.changes === 1
  }

  private row(mobile: string, purpose: CodePurpose): CodeRow | undefined {
    return this.db
      .prepare('SELECT code_hash, created_at, expires_at, attempts, used_at FROM sms_codes WHERE mobile = ? AND purpose = ?')
      .get(mobile, purpose) as CodeRow | undefined
  }
}
