import type { FastifyReply, FastifyRequest } from 'fastify'
import { ok, refuse } from '../common/envelope.js'
import { waitText } from '../common/limits.js'
import { open, type Services } from '../common/services.js'
import { type CodePurpose, type Message, SEND_RULES } from './codes.js'
import { codeRefusal, MSG, newPasswordProblem, readAccountForm, withRegistrationCode } from './forms.js'
import { attemptOf } from './guard.js'
import { hashPassword, verifyAgainstNothing, verifyPassword } from './passwords.js'
import { MOBILE_PATTERN } from './users.js'

// Logging in and out, registering, and setting a new password with an SMS code.

/**
 * Asks for a message to `mobile`. Both code endpoints answer a number with an account exactly as
 * one without: what differs is only what the number receives.
 */
async function sendCode(svc: Services, request: FastifyRequest, mobile: string, purpose: CodePurpose, message: Message) {
  const result = await svc.codes.ask(mobile, purpose, request.ip, message)
  if (result.sent) return ok({ msg: '验证码已发送' })
  if ('failed' in result) return refuse('短信发送失败，请稍后再试')
  const { rule } = result.lock
  if (rule.name === SEND_RULES.resend.name) return refuse('验证码发送过于频繁，请稍后再试')
  if (rule.name === SEND_RULES.numberDay.name || rule.name.startsWith('sms-client')) {
    return refuse(`验证码获取次数过多，请${waitText(result.lock, svc.now())}后再试`)
  }
  return refuse('短信服务繁忙，请稍后再试')
}

/** Trusts this browser for the account from now on (see `Devices`); `known` when it already is, if looked up. */
async function trustBrowser(svc: Services, request: FastifyRequest, reply: FastifyReply, userId: number, known?: string | null) {
  if (known === undefined) known = await svc.devices.trusted(userId, svc.cookies.deviceTokens(request))
  if (known) return svc.devices.touch(known)
  svc.cookies.addDevice(request, reply, await svc.devices.add(userId))
}

export const login = open(async ({ request, reply, form, svc }) => {
  const mobile = form.text('mobile').trim()
  const pwd = form.text('pwd')
  if (!mobile) return refuse('请输入手机号')
  if (!pwd) return refuse('请输入登录密码')
  // A number that cannot exist needs no check and no counting.
  if (!MOBILE_PATTERN.test(mobile)) return refuse('手机号或密码错误')

  const user = await svc.users.byMobile(mobile)
  const attempt = await attemptOf(svc, request, user, mobile)
  const lock = await svc.passwordGuard.refusal(attempt)
  if (lock) return refuse(`登录尝试过多，请${waitText(lock, svc.now())}后再试`)
  const good = user ? await verifyPassword(pwd, user.pwd_hash) : await verifyAgainstNothing(pwd)
  if (!user || !good) {
    await svc.passwordGuard.failed(attempt)
    return refuse('手机号或密码错误')
  }
  await svc.passwordGuard.succeeded(attempt)
  await trustBrowser(svc, request, reply, user.id, attempt.device)
  await svc.cookies.start(request, reply, user.id)
  return ok({ msg: '登录成功' })
})

export const logout = open(async ({ request, reply, svc }) => {
  await svc.cookies.end(request, reply)
  return ok({ msg: '退出成功' })
})

// A number with an account is told so by SMS instead of a code; the asker learns nothing.
export const registrationCode = open(async ({ request, form, svc }) => {
  const mobile = form.text('mobile').trim()
  if (!MOBILE_PATTERN.test(mobile)) return refuse(MSG.badMobile)
  const registered = (await svc.users.byMobile(mobile)) !== undefined
  return sendCode(svc, request, mobile, 'register', registered ? 'registered-notice' : 'code')
})

// A number without an account receives nothing, and the asker is answered as for any other.
export const recoveryCode = open(async ({ request, form, svc }) => {
  const mobile = form.text('mobile').trim()
  if (!MOBILE_PATTERN.test(mobile)) return refuse(MSG.badMobile)
  const registered = (await svc.users.byMobile(mobile)) !== undefined
  return sendCode(svc, request, mobile, 'retrieve', registered ? 'code' : 'nothing')
})

// Whether the number has an account is said only once its code has been checked.
export const register = open(async (call) => {
  const { request, svc } = call
  const { mobile, code, password, passwords } = readAccountForm(call)
  if (!MOBILE_PATTERN.test(mobile)) return refuse(MSG.badMobile)
  if (!code) return refuse(MSG.noCode)
  const wrongCode = codeRefusal(svc, await svc.codes.check(mobile, 'register', code, request.ip))
  if (wrongCode) return wrongCode
  if (await svc.users.byMobile(mobile)) return refuse(MSG.registered)
  const problem = newPasswordProblem(password, passwords)
  if (problem) return refuse(problem)

  const pwdHash = await hashPassword(password)
  const refused = await withRegistrationCode(svc, mobile, code, (tx) => tx.users.create({ mobile, pwdHash, nickname: `用户${mobile.slice(-4)}` }))
  if (refused) return refused
  return ok({ msg: '注册成功' })
})

export const resetPassword = open(async (call) => {
  const { request, reply, svc } = call
  const { mobile, code, password, passwords } = readAccountForm(call)
  if (!MOBILE_PATTERN.test(mobile)) return refuse(MSG.badMobile)
  if (!code) return refuse(MSG.noCode)
  const wrongCode = codeRefusal(svc, await svc.codes.check(mobile, 'retrieve', code, request.ip))
  if (wrongCode) return wrongCode
  const user = await svc.users.byMobile(mobile)
  if (!user) return refuse(MSG.notRegistered)
  const problem = newPasswordProblem(password, passwords)
  if (problem) return refuse(problem)

  const pwdHash = await hashPassword(password)
  const changed = await svc.tx(async (tx) => {
    if (!(await tx.codes.spend(mobile, 'retrieve', code))) return false
    await tx.users.setPassword(user.id, pwdHash)
    await tx.sessions.endAllOf(user.id)
    return true
  })
  if (!changed) return refuse(MSG.badCode)
  // the code proved the phone: this browser may log in even while strangers are locked out
  await trustBrowser(svc, request, reply, user.id)
  return ok({ msg: '密码重置成功' })
})
