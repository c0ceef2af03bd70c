import type { FastifyInstance } from 'fastify'
import { generate } from 'otplib'
import { hashPassword } from '../accounts/index.js'
import type { OperatorRole } from '../data/schema.js'
import { CONSOLE_COOKIE } from '../http/console.js'
import { newSecondFactor, operatorKey } from '../operators/index.js'
import { type Answer, send, type TestApp } from './helper.js'

export const OPERATOR_PASSWORD = 'operator-pass-1'

export interface TestOperator {
  id: number
  name: string
  secret: string
}

/** An operator as the command line adds one, with the secret its authenticator app would hold. */
export async function addOperator(t: TestApp, name: string, role: OperatorRole): Promise<TestOperator> {
  const factor = newSecondFactor(operatorKey(t.dataDir, undefined), name)
  const id = await t.app.services.operators.add(name, role, await hashPassword(OPERATOR_PASSWORD), factor.sealed)
  return { id, name, secret: factor.secret }
}

/** The code the operator's phone shows at the app's time. */
export const codeOf = (t: TestApp, op: TestOperator) => generate({ secret: op.secret, epoch: Math.floor(t.clock.now() / 1000) })

/** Posts a form to the console's API. */
export function consolePost(app: FastifyInstance, action: string, fields: Record<string, string | number> = {}, cookie?: string, remoteAddress?: string): Promise<Answer> {
  return send(app, {
    method: 'POST',
    url: `/admin/api/${action}`,
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...(cookie ? { cookie } : {}) },
    remoteAddress,
  })
}

/** Logs the operator in and answers its console cookie; the clock moves past the code's time step so the next login gets a new code. */
export async function consoleLogin(t: TestApp, op: TestOperator): Promise<string> {
  const { body, res } = await consolePost(t.app, 'login', { name: op.name, password: OPERATOR_PASSWORD, code: await codeOf(t, op) })
  const c = res.cookies.find((x) => x.name === CONSOLE_COOKIE)
  if (body.status !== 1 || !c) throw new Error(`console login failed: ${JSON.stringify(body)}`)
  t.clock.advance(30_000)
  return `${CONSOLE_COOKIE}=${c.value}`
}

/** Adds an operator of the role and logs it in. */
export async function operatorSession(t: TestApp, name: string, role: OperatorRole): Promise<{ op: TestOperator; cookie: string }> {
  const op = await addOperator(t, name, role)
  return { op, cookie: await consoleLogin(t, op) }
}
