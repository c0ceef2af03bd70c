import { type Envelope, refuse } from '../common/envelope.js'
import { waitText } from '../common/limits.js'
import type { Call, Services, Store } from '../common/services.js'
import { length } from '../common/text.js'
import { isUniqueViolation } from '../data/errors.js'
import type { CheckResult } from './codes.js'

// What the login, registration and profile forms share.

const MIN_PASSWORD = 6

export const MSG = {
  badMobile: '请正确填写手机号码',
  registered: '该手机号已注册',
  notRegistered: '该手机号未注册',
  noCode: '请输入验证码',
  badCode: '验证码错误或已过期',
  shortPassword: `密码长度不能少于${MIN_PASSWORD}位`,
  mismatch: '两次输入的密码不一致',
} as const

export function newPasswordProblem(password: string, again: string): string | null {
  if (length(password) < MIN_PASSWORD) return MSG.shortPassword
  if (password !== again) return MSG.mismatch
  return null
}

/** The refusal for a code that is not right, or null when it is. */
export function codeRefusal(svc: Services, result: CheckResult): Envelope | null {
  if (result === 'right') return null
  if (result === 'wrong') return refuse(MSG.badCode)
  return refuse(`验证码错误次数过多，请${waitText(result, svc.now())}后再试`)
}

export function readAccountForm({ form }: Call) {
  return {
    mobile: form.text('mobile').trim(),
    code: form.text('code').trim(),
    password: form.text('password'),
    passwords: form.text('passwords'),
  }
}

/**
 * Spends the registration code sent to `mobile` and makes `change` in one transaction; null when
 * done. A code spent meanwhile by another request is refused as a wrong one, and a number another
 * account took meanwhile (the unique index) as taken.
 */
export async function withRegistrationCode(svc: Services, mobile: string, code: string, change: (tx: Store) => Promise<unknown>): Promise<Envelope | null> {
  try {
    const changed = await svc.tx(async (tx) => {
      if (!(await tx.codes.spend(mobile, 'register', code))) return false
      await change(tx)
      return true
    })
    return changed ? null : refuse(MSG.badCode)
  } catch (err) {
    if (isUniqueViolation(err)) return refuse(MSG.registered)
    throw err
  }
}
