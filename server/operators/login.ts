import { verifyAgainstNothing, verifyPassword } from '../accounts/index.js'
import { ok, refuse } from '../common/envelope.js'
import { type Check, MINUTE_MS, type Rule, waitText } from '../common/limits.js'
import { type ConsoleOpenAction, forEveryOperator } from './console.js'
import { codeStep, OPERATOR_NAME, operatorView } from './operators.js'

const WINDOW = 15 * MINUTE_MS

/** The accounts' limits on wrong passwords, for the console's logins: per name and address, per address, per name. */
export const OPERATOR_LOGIN_RULES: Record<'pair' | 'client' | 'account', Rule> = {
  pair: { name: 'operator-login-pair', max: 5, windowMs: WINDOW, lockMs: 15 * MINUTE_MS },
  client: { name: 'operator-login-client', max: 30, windowMs: WINDOW, lockMs: 15 * MINUTE_MS },
  account: { name: 'operator-login-account', max: 10, windowMs: WINDOW, lockMs: 15 * MINUTE_MS },
}

const checks = (name: string, ip: string): Check[] => [
  [OPERATOR_LOGIN_RULES.pair, `${name}\n${ip}`],
  [OPERATOR_LOGIN_RULES.client, ip],
  [OPERATOR_LOGIN_RULES.account, name],
]

const WRONG = '用户名、密码或动态验证码错误'

/**
 * A name, its password and the code of its second factor, all three before anything is said: a
 * wrong code counts like a wrong password, and an answer never tells which of them was wrong.
 */
export const consoleLogin: ConsoleOpenAction = async ({ request, reply, form, svc, cookies, operatorKey }) => {
  const name = form.text('name').trim()
  const password = form.text('password')
  const code = form.text('code').trim()
  if (!name) return refuse('请输入用户名')
  if (!password) return refuse('请输入密码')
  if (!code) return refuse('请输入动态验证码')
  if (!OPERATOR_NAME.test(name)) return refuse(WRONG)

  const attempt = checks(name.toLowerCase(), request.ip)
  const lock = await svc.limits.locked(attempt)
  if (lock) return refuse(`登录尝试过多，请${waitText(lock, svc.now())}后再试`)
  const row = await svc.operators.byName(name)
  const good = row && row.disabled_at === null ? await verifyPassword(password, row.pwd_hash) : await verifyAgainstNothing(password)
  const step = row && good ? await codeStep(operatorKey, row, code, svc.now()) : null
  // a code already used (seen over a shoulder, or replayed) is as wrong as a wrong one
  if (!row || step === null || !(await svc.operators.takeStep(row.id, step))) {
    await svc.limits.count(attempt)
    return refuse(WRONG)
  }
  await svc.limits.clear(OPERATOR_LOGIN_RULES.pair, `${name.toLowerCase()}\n${request.ip}`)
  await cookies.start(request, reply, row.id)
  return ok({ msg: '登录成功', operator: operatorView(row) })
}

export const consoleLogout: ConsoleOpenAction = async ({ request, reply, cookies }) => {
  await cookies.end(request, reply)
  return ok({ msg: '已退出登录' })
}

/** Who is logged in: the console asks at start, and shows its menu by the role. */
export const whoAmI = forEveryOperator(async ({ operator }) => ok({ operator: operatorView(operator) }))
