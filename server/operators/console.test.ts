/*
 * Checks the operators' console from outside, through its API: login with a second factor,
 * sessions and their end, what each role may do, and the audit log those actions leave. Each test
 * starts a fresh app and adds the operators it needs, either with `addOperator` alone or with
 * `operatorSession`, which also hands back a cookie. Time passes only when a test advances the
 * app's clock, and codes and idle limits depend on that. The database is queried directly where a
 * rule must hold below the API.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CONSOLE_COOKIE } from '../http/console.js'
import { addOperator, codeOf, consoleLogin, consolePost, OPERATOR_PASSWORD, operatorSession } from '../test/console.js'
import { makeApp, q, type TestApp } from '../test/helper.js'

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
afterEach(() => t.close())

describe('the console login', () => {
  it('takes the name, the password and a code of the second factor, and sets a cookie for the console only', async () => {
    const op = await addOperator(t, 'boss', 'admin')
    // The code is worked out just before it is sent, because it holds only for the current 30 s of
    // the app's clock.
    const { body, res } = await consolePost(t.app, 'login', { name: 'boss', password: OPERATOR_PASSWORD, code: await codeOf(t, op) })
    expect(body).toMatchObject({ status: 1, operator: { name: 'boss', role: 'admin', roleName: '管理员' } })
    const cookie = res.cookies.find((c) => c.name === CONSOLE_COOKIE)!
    // With this path a browser sends the cookie only to addresses under `/admin/`, `httpOnly`
    // keeps it from scripts, and `Strict` keeps it out of requests that come from other sites.
    expect(cookie).toMatchObject({ path: '/admin/', httpOnly: true, sameSite: 'Strict' })
    const me = await consolePost(t.app, 'me', {}, `${CONSOLE_COOKIE}=${cookie.value}`)
    expect(me.body.operator.name).toBe('boss')
    // the app's API knows nothing of it
    expect(JSON.stringify(me.body)).not.toMatch(/totp|pwd/)
  })

  it('refuses every wrong part alike, a code used once already, and a disabled operator', async () => {
    const op = await addOperator(t, 'boss', 'admin')
    const code = await codeOf(t, op)
    // The real code could happen to be 000000; then the other value is taken, so the wrong code is
    // wrong in every run.
    const wrongCode = code === '000000' ? '111111' : '000000'
    for (const fields of [
      { name: 'boss', password: 'wrong-pass', code },
      { name: 'boss', password: OPERATOR_PASSWORD, code: wrongCode },
      { name: 'nobody', password: OPERATOR_PASSWORD, code },
    ]) {
      // One message for a wrong password, a wrong code and an unknown name, so the answer does not
      // tell which names exist.
      expect((await consolePost(t.app, 'login', fields)).body).toEqual({ status: 0, msg: '用户名、密码或动态验证码错误' })
    }
    // The code was already sent above with a wrong password and still works: only a successful
    // login uses it up. The two failures for this name also stay below the five that lock it.
    expect((await consolePost(t.app, 'login', { name: 'boss', password: OPERATOR_PASSWORD, code })).body.status).toBe(1)
    // the same code again, within its 30 s: refused
    expect((await consolePost(t.app, 'login', { name: 'boss', password: OPERATOR_PASSWORD, code })).body.status).toBe(0)
    await t.app.services.operators.setDisabled(op.id, true)
    // Moves on to a fresh code, so that the refusal below comes from the disabled account and not
    // from a reused code.
    t.clock.advance(30_000)
    expect((await consolePost(t.app, 'login', { name: 'boss', password: OPERATOR_PASSWORD, code: await codeOf(t, op) })).body.status).toBe(0)
  })

  it('locks a name after five wrong tries from one address, and the owner elsewhere still gets in', async () => {
    const op = await addOperator(t, 'boss', 'admin')
    for (let i = 0; i < 5; i++) await consolePost(t.app, 'login', { name: 'boss', password: 'bad', code: '123456' }, undefined, '10.0.0.9')
    // Everything is right this time and it is refused all the same: during the lock, correct
    // credentials do not help.
    const locked = await consolePost(t.app, 'login', { name: 'boss', password: OPERATOR_PASSWORD, code: await codeOf(t, op) }, undefined, '10.0.0.9')
    expect(locked.body.msg).toMatch(/^登录尝试过多，请\d+分钟后再试$/)
    // The clock has not moved, so this is the same code as in the locked try, which therefore did
    // not use it up. Only the address differs, so the lock belongs to name and address together.
    const elsewhere = await consolePost(t.app, 'login', { name: 'boss', password: OPERATOR_PASSWORD, code: await codeOf(t, op) }, undefined, '10.0.0.10')
    expect(elsewhere.body.status).toBe(1)
  })

  it('ends with logout and with the idle limit', async () => {
    const { cookie } = await operatorSession(t, 'boss', 'admin')
    expect((await consolePost(t.app, 'logout', {}, cookie)).body.status).toBe(1)
    // The cookie is sent again after logout: the session has to be gone on the server, not just in
    // the browser.
    expect((await consolePost(t.app, 'me', {}, cookie)).body).toEqual({ status: -1, msg: '请先登录' })
    const { cookie: second } = await operatorSession(t, 'money', 'finance')
    // Two hours without a call are past the idle limit.
    t.clock.advance(2 * 3600_000)
    expect((await consolePost(t.app, 'me', {}, second)).body.status).toBe(-1)
  })
})

describe('roles', () => {
  it('lets 管理员 alone manage operators and read the audit log', async () => {
    const boss = await operatorSession(t, 'boss', 'admin')
    const ops = await operatorSession(t, 'ops', 'operations')
    expect((await consolePost(t.app, 'operators/list', {}, ops.cookie)).body).toEqual({ status: 0, msg: '没有权限进行此操作' })
    expect((await consolePost(t.app, 'audit/list', {}, ops.cookie)).body.status).toBe(0)
    // The target is the operator whose session was just refused; the admin's own role stays as it
    // is, so the log can still be read below.
    const moved = await consolePost(t.app, 'operators/setRole', { id: ops.op.id, role: 'finance' }, boss.cookie)
    expect(moved.body).toMatchObject({ status: 1, operator: { role: 'finance' } })
    const log = await consolePost(t.app, 'audit/list', {}, boss.cookie)
    // The log lists the newest line first, so the change just made is in row 0, with the role on
    // both sides of it.
    expect(log.body.rows[0]).toMatchObject({ operator: 'boss', action: 'operator.role', target: `operator:${ops.op.id}`, before: { role: 'operations' }, after: { role: 'finance' } })
  })

  it('keeps one 管理员 at least', async () => {
    const boss = await operatorSession(t, 'boss', 'admin')
    // This operator is the only admin here, so giving up the role would leave none.
    expect((await consolePost(t.app, 'operators/setRole', { id: boss.op.id, role: 'finance' }, boss.cookie)).body).toEqual({ status: 0, msg: '至少保留一名可用的管理员' })
    // Disabling oneself has its own answer, given here even though the account is also the last
    // admin.
    expect((await consolePost(t.app, 'operators/setDisabled', { id: boss.op.id, disabled: 1 }, boss.cookie)).body.msg).toBe('不能停用自己的账号')
  })

  it('ends the sessions of an operator who is disabled', async () => {
    const boss = await operatorSession(t, 'boss', 'admin')
    const ops = await operatorSession(t, 'ops', 'operations')
    await consolePost(t.app, 'operators/setDisabled', { id: ops.op.id, disabled: 1 }, boss.cookie)
    // The cookie was issued before the account was disabled, and no logout happened in between.
    expect((await consolePost(t.app, 'me', {}, ops.cookie)).body.status).toBe(-1)
  })
})

describe('the audit log', () => {
  it('cannot be changed or emptied, even by a statement of our own', async () => {
    const boss = await operatorSession(t, 'boss', 'admin')
    const ops = await addOperator(t, 'ops', 'operations')
    // Puts a line into the log first; on an empty table the two statements below would have no row
    // to touch.
    await consolePost(t.app, 'operators/setRole', { id: ops.id, role: 'finance' }, boss.cookie)
    const db = q(t.app)
    // Goes round the API and the AuditLog class, so the refusal has to come from the database.
    await expect(db.updateTable('audit_log').set({ action: 'nothing' }).execute()).rejects.toThrow(/never changed or removed/)
    await expect(db.deleteFrom('audit_log').execute()).rejects.toThrow(/never changed or removed/)
    const rows = await db.selectFrom('audit_log').select(['action']).execute()
    // The one line is unchanged after both attempts. It also shows that adding operators and
    // logging in leave no line here.
    expect(rows).toEqual([{ action: 'operator.role' }])
  })
})

it('keeps the second factor sealed in the database', async () => {
  const op = await addOperator(t, 'boss', 'admin')
  // Needs no condition: the operator just added is the only one in this fresh app.
  const row = await q(t.app).selectFrom('operators').select('totp_secret').executeTakeFirstOrThrow()
  expect(row.totp_secret).not.toContain(op.secret)
  expect(row.totp_secret).toMatch(/^v1\./)
  // Logging in still works, so the server can get the secret back from its sealed form.
  await consoleLogin(t, op)
})

it('refuses a NUL in any field before an action reads it', async () => {
  const { cookie } = await operatorSession(t, 'boss', 'admin')
  // One action that needs a session and one that does not: the check covers both kinds.
  for (const [action, fields] of [
    ['audit/list', { action: 'operator\u0000' }],
    ['login', { name: 'boss\u0000', password: 'x', code: '123456' }],
  ] as const) {
    // For the login this is not the message for wrong credentials, which shows that the request
    // was stopped before the name was looked at.
    expect((await consolePost(t.app, action, fields, cookie)).body).toEqual({ status: 0, msg: '请求包含无效字符' })
  }
})
