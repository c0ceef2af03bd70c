/*
 * Posts to the account endpoints of a fresh app and checks the answer, the cookies and the rows
 * left in `sessions`. A typical test logs in, keeps the returned cookie and hands it to
 * `userinfo`, whose status shows whether the session still lives: 1 if so, -1 if not. Expiry and
 * the change of day are reached by moving `t.clock`, so nothing waits in real time.
 */
import crypto from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { localDay } from '../common/time.js'
import { DEMO_PASSWORD, DRIVER, login, makeApp, post, q, RESIDENT, SORTER, type TestApp } from '../test/helper.js'
import { SESSION_COOKIE } from './sessions.js'

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
// Closes whichever app `t` holds when the test ends, so a test that replaces `t` must close the
// earlier one itself.
afterEach(() => t.close())

const MINUTE = 60_000
const userinfo = (cookie?: string) => post(t.app, 'Everybody/getUserinfo', {}, { cookie })

describe('login', () => {
  // The last three cases share one message, so the answer does not reveal whether a number has an
  // account.
  it.each([
    ['no number', { mobile: '', pwd: DEMO_PASSWORD }, '请输入手机号'],
    ['no password', { mobile: RESIDENT, pwd: '' }, '请输入登录密码'],
    ['a wrong password', { mobile: RESIDENT, pwd: 'wrong-pass' }, '手机号或密码错误'],
    ['an unknown number', { mobile: '13999999999', pwd: DEMO_PASSWORD }, '手机号或密码错误'],
    ['an impossible number', { mobile: 'admin', pwd: DEMO_PASSWORD }, '手机号或密码错误'],
  ])('refuses %s without a cookie', async (_name, fields, msg) => {
    const { body, cookie } = await post(t.app, 'Everybody/login', fields)
    expect(body).toEqual({ status: 0, msg })
    expect(cookie).toBeUndefined()
  })

  it('sets an HttpOnly, Lax session cookie whose value is stored only as a hash', async () => {
    const { body, res } = await post(t.app, 'Everybody/login', { mobile: RESIDENT, pwd: DEMO_PASSWORD })
    expect(body).toEqual({ status: 1, msg: '登录成功' })
    const c = res.cookies.find((c) => c.name === SESSION_COOKIE)!
    expect(c).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' })
    expect(c.secure).toBeFalsy()
    // 32 bytes make 43 base64url characters without padding.
    expect(Buffer.from(c.value, 'base64url')).toHaveLength(32)

    // The hash covers the cookie's text, not its 32 decoded bytes. Comparing the full list also
    // shows that one login leaves exactly one row.
    const ids = (await q(t.app).selectFrom('sessions').select('id').execute()).map((r) => r.id)
    expect(ids).toEqual([crypto.createHash('sha256').update(c.value).digest('hex')])
  })

  // All three cases send the same `x-forwarded-proto: https`, so only the app options decide the
  // outcome.
  it.each([
    ['over HTTPS behind a trusted proxy', { trustProxy: '127.0.0.1' }, true],
    ['when forced on', { secureCookie: 'always' as const }, true],
    ['when the forwarded scheme comes from an untrusted peer', {}, false],
  ])('marks the cookie Secure %s: %s', async (_name, opts, secure) => {
    await t.close()
    t = await makeApp(opts)
    const { res } = await post(t.app, 'Everybody/login', { mobile: RESIDENT, pwd: DEMO_PASSWORD }, { headers: { 'x-forwarded-proto': 'https' } })
    expect(Boolean(res.cookies.find((c) => c.name === SESSION_COOKIE)!.secure)).toBe(secure)
  })

  it('starts a new session id on login and drops the one the browser had', async () => {
    const first = await login(t.app)
    // Logs in to a different account while presenting the first cookie: the old session ends even
    // though it belongs to someone else's number.
    const { cookie: second } = await post(t.app, 'Everybody/login', { mobile: SORTER, pwd: DEMO_PASSWORD }, { cookie: first })
    expect(second).toBeDefined()
    expect(second).not.toBe(first)
    expect((await userinfo(first)).body.status).toBe(-1)
    expect((await userinfo(second)).body.user.mobile).toBe(SORTER)
  })

  it('logout ends the session and clears the cookie; without a session it still succeeds', async () => {
    const cookie = await login(t.app)
    const { body, res } = await post(t.app, '/Everybody/logout', {}, { cookie })
    expect(body).toEqual({ status: 1, msg: '退出成功' })
    expect(res.cookies.find((c) => c.name === SESSION_COOKIE)!.value).toBe('')
    expect((await userinfo(cookie)).body).toEqual({ status: -1, msg: '请先登录' })
    // The row is deleted, not just marked as ended.
    expect(await q(t.app).selectFrom('sessions').selectAll().execute()).toEqual([])
    expect((await post(t.app, '/Everybody/logout')).body.status).toBe(1)
  })

  it('ends a session 90 days after its login however much it is used, and keeps 20 per account', async () => {
    const first = await login(t.app)
    // Daily use keeps the idle limit out of play. The session answers after 89 days and is refused
    // at exactly 90, so use does not extend the total.
    for (let day = 0; day < 89; day++) {
      t.clock.advance(24 * 60 * MINUTE)
      expect((await userinfo(first)).body.status).toBe(1)
    }
    t.clock.advance(24 * 60 * MINUTE)
    expect((await userinfo(first)).body.status).toBe(-1)

    const cookies = []
    for (let i = 0; i < 21; i++) {
      cookies.push(await login(t.app))
      // One millisecond between logins gives the sessions distinct ages. The 21st login then
      // pushes out `cookies[0]`, the oldest, while `cookies[1]` stays.
      t.clock.advance(1)
    }
    expect((await userinfo(cookies[0])).body.status).toBe(-1)
    expect((await userinfo(cookies[1])).body.status).toBe(1)
    expect(await q(t.app).selectFrom('sessions').select('id').execute()).toHaveLength(20)
  })

  it('forgets a session idle for 30 days but keeps one in use', async () => {
    const active = await login(t.app)
    const idle = await login(t.app, DRIVER)
    // Using `active` on day 20 restarts its idle time. On day 30 it has been idle for 10 days, but
    // `idle` for the full 30, which is already too long.
    t.clock.advance(20 * 24 * 60 * MINUTE)
    expect((await userinfo(active)).body.status).toBe(1)
    t.clock.advance(10 * 24 * 60 * MINUTE)
    expect((await userinfo(idle)).body.status).toBe(-1)
    expect((await userinfo(active)).body.status).toBe(1)
  })
})

describe('who is logged in', () => {
  it('getUserinfo is the gate: -1 without a session, else the user record and isD', async () => {
    expect((await userinfo()).body).toEqual({ status: -1, msg: '请先登录' })
    const { body } = await userinfo(await login(t.app))
    // `toEqual` compares the whole body, so an extra field on the user, such as the password hash,
    // would fail here.
    expect(body).toEqual({
      status: 1,
      msg: '',
      isD: 1,
      user: { id: 1, avatar: '', mobile: RESIDENT, user_nickname: '绿色生活家', balance: '528.50', is_sorting: 1, is_garbage: 1 },
    })
  })

  // Here a missing session gives 2, not the -1 of getUserinfo, so a caller must not treat the two
  // endpoints alike.
  it('getUserinfoTwo answers 2 without a session and carries no user', async () => {
    expect((await post(t.app, 'Everybody/getUserinfoTwo')).body).toEqual({ status: 2, msg: '未登录' })
    const { body } = await post(t.app, 'Everybody/getUserinfoTwo', {}, { cookie: await login(t.app, DRIVER) })
    expect(body.status).toBe(1)
    expect(body.user).toMatchObject({ mobile: DRIVER, is_garbage: 2, is_sorting: 1 })
  })

  it("counts today's quiz by the day in Shanghai", async () => {
    const cookie = await login(t.app)
    // 00:30 on 24 December in Shanghai is still the 23rd in UTC.
    t.clock.t = Date.parse('2026-12-23T16:30:00Z')
    expect(localDay(t.clock.t)).toBe('2026-12-24')
    // The UTC date must not count as today: `isD` stays 1 with this row and turns 2 once the row
    // for the 24th exists.
    await q(t.app).insertInto('quiz_takes').values({ user_id: 1, day: '2026-12-23' }).execute()
    expect((await userinfo(cookie)).body.isD).toBe(1)
    await q(t.app).insertInto('quiz_takes').values({ user_id: 1, day: '2026-12-24' }).execute()
    expect((await userinfo(cookie)).body.isD).toBe(2)
  })
})
