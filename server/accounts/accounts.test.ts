/*
 * Drives the SMS code, registration and password recovery endpoints of a whole app and checks both
 * the answers and what is stored. The usual path is to ask for a code, read it back from the
 * outbox with `lastCode`, and send it in a form through `register` or `retrieve`. Each test gets
 * its own app in `t`, whose clock the tests advance themselves to reach the time limits. Refusals
 * are told apart by their message, and `snapshot` shows what a refusal left alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEMO_PASSWORD, lastCode, login, makeApp, post, RESIDENT, snapshot, type TestApp } from '../test/helper.js'
import { LogGateway } from './sms.js'

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
// Reads `t` when it runs, so it closes whichever app is there at the end; a test that puts another
// app into `t` has to close the first one itself.
afterEach(() => t.close())

const NEW = '13912345678'
const MINUTE = 60_000

const askRegister = (mobile = NEW) => post(t.app, 'Everybody/registerGetCode', { mobile })
const askRetrieve = (mobile = RESIDENT) => post(t.app, 'Everybody/retrieveGetCode', { mobile })
/**
 * `fields` is spread last so that a test overrides just what it is about. No `code` is filled in
 * here; the caller has to give one.
 */
const register = (fields: Record<string, string>) =>
  post(t.app, 'Everybody/register', { userName: '', mobile: NEW, password: 'secret1', passwords: 'secret1', ...fields })
const retrieve = (fields: Record<string, string>) =>
  post(t.app, 'Everybody/retrieve', { mobile: RESIDENT, password: 'newpass1', passwords: 'newpass1', ...fields })
const canLogin = async (mobile: string, pwd: string) =>
  (await post(t.app, 'Everybody/login', { mobile, pwd })).body.status === 1

describe('asking for a code', () => {
  it.each(['', '1380000000', '138000000011', '12800000000', '16800000000', '1380000000a', ' '])(
    'refuses the number "%s" on both endpoints',
    async (mobile) => {
      expect((await askRegister(mobile)).body).toEqual({ status: 0, msg: '请正确填写手机号码' })
      expect((await askRetrieve(mobile)).body).toEqual({ status: 0, msg: '请正确填写手机号码' })
    },
  )

  it('answers alike whether the number has an account; only what the number receives differs', async () => {
    // Kept as functions so that they run one after another, which fixes the order in the outbox,
    // and can be run a second time below.
    const asks = [() => askRegister(RESIDENT), () => askRegister(NEW), () => askRetrieve(RESIDENT), () => askRetrieve(NEW)]
    for (const ask of asks) expect((await ask()).body).toEqual({ status: 1, msg: '验证码已发送' })
    // The outbox lists the newest first; reversed, it follows the asks. Four asks leave three
    // messages, because recovery for `NEW` sends nothing.
    const sent = (await t.app.services.outbox.list()).reverse()
    // the account's owner is told it exists; a number without one gets no recovery code
    expect(sent.map((m) => [m.mobile, m.code === '' ? 'notice' : 'code'])).toEqual([
      [RESIDENT, 'notice'],
      [NEW, 'code'],
      [RESIDENT, 'code'],
    ])
    expect(sent[0]!.text).toContain('已注册')
    // and the same 60 s rule, registered or not
    t.clock.advance(30_000)
    // The resend rule is counted per purpose and number before the message is chosen, so the
    // fourth ask is held back too although it sent nothing.
    for (const ask of asks) expect((await ask()).body.msg).toBe('验证码发送过于频繁，请稍后再试')
  })

  it('keeps only a hash of the code', async () => {
    await askRegister()
    const code = await lastCode(t.app, NEW)
    expect(code).toMatch(/^\d{6}$/)
    expect(JSON.stringify((await snapshot(t.app)).sms_codes)).not.toContain(code)
  })

  it('sends at most one code a minute, and a new code replaces the old one', async () => {
    await askRegister()
    const first = await lastCode(t.app, NEW)
    t.clock.advance(59_000)
    // The refused ask at 59 s must not start the wait anew: the next one, at exactly 60 s, goes
    // through.
    expect((await askRegister()).body).toEqual({ status: 0, msg: '验证码发送过于频繁，请稍后再试' })
    t.clock.advance(1_000)
    expect((await askRegister()).body.status).toBe(1)
    const second = await lastCode(t.app, NEW)
    // Two random codes are the same once in a million runs, and then the first would rightly be
    // accepted. The wrong guess costs the second code one of its 5 tries.
    if (first !== second) expect((await register({ code: first })).body.msg).toBe('验证码错误或已过期')
    expect((await register({ code: second })).body.status).toBe(1)
  })

  it('refuses and stores nothing when the gateway fails', async () => {
    await t.close()
    t = await makeApp({ smsGateway: { send: () => Promise.reject(new Error('down')) } })
    const before = await snapshot(t.app)
    expect((await askRegister()).body).toEqual({ status: 0, msg: '短信发送失败，请稍后再试' })
    expect((await askRegister(RESIDENT)).body).toEqual({ status: 0, msg: '短信发送失败，请稍后再试' })
    // The code row is written before the send, so this holds for `NEW` only because `issue`
    // deletes the row again when the gateway rejects.
    expect(await snapshot(t.app)).toEqual(before)
  })

  it('the development gateway logs the code and keeps the last 100 messages', async () => {
    const log = { info: vi.fn() }
    const outbox = t.app.services.outbox
    const gateway = new LogGateway(log as never, outbox, () => 5)
    // Sends 101 messages with the codes 100000 to 100100, one more than is kept, so the first one
    // falls out and 100100 is the newest.
    for (let i = 0; i < 101; i++) await gateway.send(NEW, `text ${i}`, String(100000 + i))
    expect(log.info).toHaveBeenLastCalledWith(`短信验证码 ${NEW}: 100100`)
    expect(await outbox.list()).toHaveLength(100)
    expect((await outbox.list())[0]).toEqual({ mobile: NEW, code: '100100', text: 'text 100', at: 5 })
  })

  it('keeps no code in the database while the development route is off', async () => {
    await t.close()
    t = await makeApp({ devOutbox: false })
    expect((await askRegister()).body.status).toBe(1)
    expect((await snapshot(t.app)).dev_outbox).toEqual([])
  })

  it('shows the outbox on the development route, newest first', async () => {
    await t.close()
    t = await makeApp({ devOutbox: true })
    await askRegister()
    t.clock.advance(MINUTE)
    await askRegister()
    const res = await t.app.inject({ method: 'GET', url: `/dev/outbox?mobile=${NEW}` })
    const { messages } = res.json()
    expect(messages).toHaveLength(2)
    expect(messages[0].at).toBeGreaterThan(messages[1].at)
    expect(messages[0].code).toBe(await lastCode(t.app, NEW))
  })
})

describe('registration', () => {
  it('creates a resident who can log in', async () => {
    await askRegister()
    expect((await register({ code: await lastCode(t.app, NEW) })).body).toEqual({ status: 1, msg: '注册成功' })
    const cookie = await login(t.app, NEW, 'secret1')
    const { user } = (await post(t.app, 'Everybody/getUserinfo', {}, { cookie })).body
    // `register` sends an empty user name, so the nickname is made from the last four digits:
    // 13912345678 gives 用户5678.
    expect(user).toMatchObject({ mobile: NEW, user_nickname: '用户5678', balance: '0.00', is_sorting: 1, is_garbage: 1, avatar: '' })
  })

  it.each([
    ['a malformed number', { mobile: '23912345678' }, '请正确填写手机号码'],
    ['the number of an account, which got no code', { mobile: RESIDENT }, '验证码错误或已过期'],
    ['no code', { code: '' }, '请输入验证码'],
    ['a wrong code', { code: 'wrong' }, '验证码错误或已过期'],
    ['a short password', { password: '12345', passwords: '12345' }, '密码长度不能少于6位'],
    ['passwords that differ', { passwords: 'secret2' }, '两次输入的密码不一致'],
  ])('refuses %s, creates nothing and leaves the code usable', async (_name, fields, msg) => {
    await askRegister()
    const code = await lastCode(t.app, NEW)
    const users = (await snapshot(t.app)).users
    expect((await register({ code, ...fields })).body).toEqual({ status: 0, msg })
    expect((await snapshot(t.app)).users).toEqual(users)
    // The same code still registers: a refused password does not spend it, and a wrong code takes
    // only one of its 5 tries.
    expect((await register({ code })).body.status).toBe(1)
  })

  it('checks the fields in order: number, code, account, password; an account is named only after its code', async () => {
    await askRegister()
    // The first four forms are wrong in several fields at once, and the message shows which check
    // comes first. With a wrong code, the form for `RESIDENT` does not say that the number is
    // registered.
    expect((await register({ mobile: RESIDENT, code: '', password: '1' })).body.msg).toBe('请输入验证码')
    expect((await register({ mobile: RESIDENT, code: 'x', password: '1' })).body.msg).toBe('验证码错误或已过期')
    expect((await register({ code: 'x', password: '1' })).body.msg).toBe('验证码错误或已过期')
    const code = await lastCode(t.app, NEW)
    expect((await register({ code, password: '1', passwords: '2' })).body.msg).toBe('密码长度不能少于6位')
    // registered meanwhile, on another phone
    await t.app.services.users.create({ mobile: NEW, pwdHash: 'x', nickname: '别人' })
    expect((await register({ code })).body).toEqual({ status: 0, msg: '该手机号已注册' })
  })
})

describe('code rules', () => {
  it('a code dies after 10 minutes', async () => {
    await askRegister()
    // Exactly the lifetime: a code whose `expires_at` equals the present time is already dead.
    t.clock.advance(10 * MINUTE)
    expect((await register({ code: await lastCode(t.app, NEW) })).body.msg).toBe('验证码错误或已过期')
  })

  it('a code works once', async () => {
    await askRetrieve()
    const code = await lastCode(t.app, RESIDENT)
    expect((await retrieve({ code })).body.status).toBe(1)
    expect((await retrieve({ code, password: 'other-pass', passwords: 'other-pass' })).body.msg).toBe('验证码错误或已过期')
  })

  it('a code dies after 5 wrong tries, even when the right one follows', async () => {
    await askRegister()
    const code = await lastCode(t.app, NEW)
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect((await register({ code: wrong })).body.msg).toBe('验证码错误或已过期')
    // Five guesses stay under the 10 a day allowed per number, whose lock has another message, so
    // this answer shows that the code itself is dead.
    expect((await register({ code })).body.msg).toBe('验证码错误或已过期')
  })

  it('a code is bound to its number and purpose', async () => {
    await askRetrieve()
    const code = await lastCode(t.app, RESIDENT)
    // Gives `NEW` a live registration code of its own, so the recovery code is refused for not
    // matching and not because none exists.
    await askRegister()
    expect((await register({ code })).body.msg).toBe('验证码错误或已过期')
  })
})

describe('password recovery', () => {
  it('sets the new password and ends every session of the account', async () => {
    const cookie = await login(t.app)
    await askRetrieve()
    expect((await retrieve({ code: await lastCode(t.app, RESIDENT) })).body).toEqual({ status: 1, msg: '密码重置成功' })
    expect((await post(t.app, 'Everybody/getUserinfo', {}, { cookie })).body.status).toBe(-1)
    expect(await canLogin(RESIDENT, DEMO_PASSWORD)).toBe(false)
    expect(await canLogin(RESIDENT, 'newpass1')).toBe(true)
  })

  it.each([
    ['a malformed number', { mobile: '1380000' }, '请正确填写手机号码'],
    ['a number without an account, which got no code', { mobile: NEW }, '验证码错误或已过期'],
    ['a wrong code', { code: '12' }, '验证码错误或已过期'],
    ['a short password', { password: 'abc', passwords: 'abc' }, '密码长度不能少于6位'],
    ['passwords that differ', { passwords: 'newpass2' }, '两次输入的密码不一致'],
  ])('refuses %s and keeps the old password', async (_name, fields, msg) => {
    // Creates a session, so that the comparison at the end has a row that could be lost.
    await login(t.app)
    await askRetrieve()
    const before = await snapshot(t.app)
    expect((await retrieve({ code: await lastCode(t.app, RESIDENT), ...fields })).body).toEqual({ status: 0, msg })
    const after = await snapshot(t.app)
    // Only these two tables are compared, since a refused form may add to the tries counted on the
    // code.
    expect([after.users, after.sessions]).toEqual([before.users, before.sessions])
  })
})
