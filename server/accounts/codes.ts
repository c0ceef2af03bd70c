import crypto from 'node:crypto'
import { type Check, DAY_MS, HOUR_MS, Limits, type Lock, type Rule } from '../common/limits.js'
import type { Conn } from '../data/database.js'
import type { SmsGateway } from './sms.js'

export type CodePurpose = 'register' | 'retrieve'

export const CODE_TTL_MS = 10 * 60_000
export const CODE_RESEND_MS = 60_000
export const CODE_MAX_ATTEMPTS = 5
export const DEFAULT_SMS_DAILY_CAP = 5000

/** Caps on asking for a message; every ask counts, whatever is then sent. */
export const SEND_RULES = {
  resend: { name: 'sms-resend', max: 1, windowMs: CODE_RESEND_MS, lockMs: 0 },
  numberDay: { name: 'sms-number-day', max: 10, windowMs: DAY_MS, lockMs: 0 },
  clientHour: { name: 'sms-client-hour', max: 10, windowMs: HOUR_MS, lockMs: 0 },
  clientDay: { name: 'sms-client-day', max: 30, windowMs: DAY_MS, lockMs: 0 },
} satisfies Record<string, Rule>

/** All messages of the service in a day: a stop for a flood that comes from everywhere at once. */
export const sendAllRule = (cap: number): Rule => ({ name: 'sms-all-day', max: cap, windowMs: DAY_MS, lockMs: 0 })

/**
 * Wrong codes per number over a day, whatever code was live, and per client over an hour: asking
 * for a new code does not buy new guesses.
 */
export const GUESS_RULES = {
  number: { name: 'code-guess-number', max: 10, windowMs: DAY_MS, lockMs: DAY_MS },
  client: { name: 'code-guess-client', max: 30, windowMs: HOUR_MS, lockMs: HOUR_MS },
} satisfies Record<string, Rule>

/** What to send to a number that asked: a code, a note that it has an account, or nothing. */
export type Message = 'code' | 'registered-notice' | 'nothing'

export type AskResult = { sent: true } | { sent: false; lock: Lock } | { sent: false; failed: true }

export type CheckResult = 'right' | 'wrong' | Lock

const NOTICE = '【Dovira】您的手机号已注册，可直接登录；如忘记密码，请在登录页点击“忘记密码”找回。如非本人操作，请忽略本短信。'

function hashCode(mobile: string, purpose: CodePurpose, code: string): string {
  return crypto.createHash('sha256').update(`${purpose}\n${mobile}\n${code}`).digest('hex')
}

/**
 * One live SMS code per number and purpose. Only its hash is kept. Checking and
 * spending are separate so that a form refused for another field (say, a short
 * password) does not burn the code the user just typed correctly.
 */
export class SmsCodes {
  private readonly limits: Limits
  private readonly allRule: Rule

  constructor(
    private readonly conn: Conn,
    private readonly gateway: SmsGateway,
    private readonly now: () => number,
    dailyCap = DEFAULT_SMS_DAILY_CAP,
  ) {
    this.limits = new Limits(conn, now)
    this.allRule = sendAllRule(dailyCap)
  }

  /**
   * One ask for a message to `mobile`. The caps and the answer are the same whichever message
   * goes, so the answer does not tell whether the number has an account.
   */
  async ask(mobile: string, purpose: CodePurpose, ip: string, message: Message): Promise<AskResult> {
    const lock = await this.limits.take([
      [SEND_RULES.resend, `${purpose}:${mobile}`],
      [SEND_RULES.numberDay, mobile],
      [SEND_RULES.clientHour, ip],
      [SEND_RULES.clientDay, ip],
      [this.allRule, ''],
    ])
    if (lock) return { sent: false, lock }
    switch (message) {
      case 'nothing':
        return { sent: true }
      case 'registered-notice':
        try {
          await this.gateway.send(mobile, NOTICE, '')
          return { sent: true }
        } catch {
          return { sent: false, failed: true }
        }
      case 'code': {
        const result = await this.issue(mobile, purpose)
        if (result === 'sent') return { sent: true }
        if (result === 'failed') return { sent: false, failed: true }
        return { sent: false, lock: { rule: SEND_RULES.resend, until: this.now() + CODE_RESEND_MS } }
      }
    }
  }

  private async issue(mobile: string, purpose: CodePurpose): Promise<'sent' | 'too-soon' | 'failed'> {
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

  /**
   * Whether `code` is the live code. A wrong guess counts against the code, the number and the
   * client; once those are used up no code is checked (the lock comes back).
   */
  async check(mobile: string, purpose: CodePurpose, code: string, ip: string): Promise<CheckResult> {
    const guesses: Check[] = [
      [GUESS_RULES.number, mobile],
      [GUESS_RULES.client, ip],
    ]
    const lock = await this.limits.locked(guesses)
    if (lock) return lock
    if (await this.matches(mobile, purpose, code)) return 'right'
    await this.limits.count(guesses)
    return 'wrong'
  }

  /** A wrong answer elsewhere on the form (the password) uses up one try of the code too. */
  async burn(mobile: string, purpose: CodePurpose): Promise<void> {
    await this.conn.db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .execute()
  }

  private async matches(mobile: string, purpose: CodePurpose, code: string): Promise<boolean> {
    const row = await this.conn.db
      .selectFrom('sms_codes')
      .select(['code_hash', 'expires_at', 'attempts', 'used_at'])
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .executeTakeFirst()
    if (!row || row.used_at !== null || row.expires_at <= this.now() || row.attempts >= CODE_MAX_ATTEMPTS) return false
    const given = Buffer.from(hashCode(mobile, purpose, code), 'hex')
    if (/^\d{6}$/.test(code) && crypto.timingSafeEqual(given, Buffer.from(row.code_hash, 'hex'))) return true
    await this.burn(mobile, purpose)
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

  /** Drops codes that can no longer be used, and the counts of asks and guesses that no longer matter. */
  async sweep(): Promise<void> {
    await this.conn.db.deleteFrom('sms_codes').where('expires_at', '<=', this.now()).execute()
    await this.limits.sweep([...Object.values(SEND_RULES), this.allRule, ...Object.values(GUESS_RULES)])
  }
}
