/*
 * Sends logins, password changes and phone changes from simulated browsers and checks by the
 * messages when guessing is stopped and whom the stop hits. A `Browser` keeps its cookies from
 * answer to answer, so after one good login it is trusted and has its own count; a new one is
 * counted by address and account. The limits at work are `PASSWORD_RULES`: within 15 minutes, 5
 * for a trusted browser, 5 per account and address, 30 per address and 10 per account.
 */
import crypto from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, DRIVER, makeApp, post, q, RESIDENT, sessionCookieOf, SORTER, type TestApp } from '../test/helper.js'
import { DEVICE_COOKIE } from './sessions.js'

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
afterEach(() => t?.close())

const MINUTE = 60_000
const A = '10.0.0.1'
const B = '10.0.0.2'

/** A browser: its cookies, kept from answer to answer, and its address. */
class Browser {
  /**
   * `session` holds the cookie as it goes into the header, name included, while `device` holds the
   * bare value.
   */
  session?: string
  device?: string
  constructor(public ip: string) {}

  get cookie(): string {
    return [this.session, this.device && `${DEVICE_COOKIE}=${this.device}`].filter(Boolean).join('; ')
  }

  async post(path: string, fields: Record<string, string> = {}) {
    const answer = await post(t.app, path, fields, { cookie: this.cookie, remoteAddress: this.ip })
    const device = answer.res.cookies.find((c) => c.name === DEVICE_COOKIE)
    if (device) this.device = device.value
    this.session = sessionCookieOf(answer.res) ?? this.session
    return answer.body as { status: number; msg: string }
  }

  async login(mobile: string, pwd: string) {
    return (await this.post('Everybody/login', { mobile, pwd })).msg
  }
}

/**
 * Every guess comes from a browser without cookies, and the expected message proves that the
 * password was checked and not turned away by a lock.
 */
const failLogins = async (times: number, mobile: string, ips: (i: number) => string) => {
  for (let i = 0; i < times; i++) expect(await new Browser(ips(i)).login(mobile, 'wrong-pass')).toBe('手机号或密码错误')
}

describe('guessing passwords at login', () => {
  it("does not let a stranger's guesses keep the owner out of the browser the owner uses", async () => {
    const phone = new Browser(A)
    expect(await phone.login(RESIDENT, DEMO_PASSWORD)).toBe('登录成功')
    await phone.post('/Everybody/logout')

    // 50 guesses from 10 addresses: the account is closed to every browser it does not know
    await failLogins(10, RESIDENT, (i) => `10.9.0.${i}`)
    // Ten addresses with one guess each leave the pair and address counts at 1 but bring the
    // account to its 10. From here on even the right password is refused, because the lock is
    // looked at first.
    for (let i = 0; i < 40; i++) expect(await new Browser(`10.9.1.${i}`).login(RESIDENT, 'wrong-pass')).toBe('登录尝试过多，请15分钟后再试')
    expect(await new Browser('10.9.2.1').login(RESIDENT, DEMO_PASSWORD)).toBe('登录尝试过多，请15分钟后再试')

    // This browser kept its device cookie through the logout, so only its own count applies, which
    // is still zero.
    expect(await phone.login(RESIDENT, DEMO_PASSWORD)).toBe('登录成功')
    expect(await new Browser(B).login(DRIVER, DEMO_PASSWORD)).toBe('登录成功')
  })

  it('closes an address to unknown browsers only, so an office behind one address keeps working', async () => {
    const colleague = new Browser(A)
    expect(await colleague.login(SORTER, DEMO_PASSWORD)).toBe('登录成功')
    // Thirty numbers with one guess each: only the count of the address grows, up to its 30.
    for (let i = 0; i < 30; i++) await failLogins(1, `1390000${String(i).padStart(4, '0')}`, () => A)
    expect(await new Browser(A).login(DRIVER, DEMO_PASSWORD)).toBe('登录尝试过多，请15分钟后再试')
    expect(await new Browser(B).login(DRIVER, DEMO_PASSWORD)).toBe('登录成功')
    expect(await colleague.login(SORTER, DEMO_PASSWORD)).toBe('登录成功')
  })

  it.each([
    ['an unknown browser, at its address', false],
    ['a trusted browser, wherever it is', true],
  ])('locks %s after 5 wrong passwords, for 15 minutes', async (_name, trusted) => {
    const browser = new Browser(A)
    if (trusted) {
      // The login makes the browser trusted at `A`; the move to `B` then shows that the lock
      // follows the browser and not the address.
      expect(await browser.login(RESIDENT, DEMO_PASSWORD)).toBe('登录成功')
      browser.ip = B
    }
    for (let i = 0; i < 5; i++) expect(await browser.login(RESIDENT, 'wrong-pass')).toBe('手机号或密码错误')
    expect(await browser.login(RESIDENT, DEMO_PASSWORD)).toBe('登录尝试过多，请15分钟后再试')
    t.clock.advance(10 * MINUTE)
    // Trying during the lock does not lengthen it: 15 minutes less the 10 gone by leaves 5.
    expect(await browser.login(RESIDENT, DEMO_PASSWORD)).toBe('登录尝试过多，请5分钟后再试')
    // another browser at another address is not held up meanwhile
    expect(await new Browser('10.0.0.3').login(RESIDENT, DEMO_PASSWORD)).toBe('登录成功')
    t.clock.advance(5 * MINUTE)
    expect(await browser.login(RESIDENT, DEMO_PASSWORD)).toBe('登录成功')
  })

  it('forgets failures older than the window, and those before a success', async () => {
    const browser = new Browser(A)
    for (let i = 0; i < 4; i++) await browser.login(RESIDENT, 'wrong-pass')
    t.clock.advance(16 * MINUTE)
    // Four old and four new failures would pass the limit of 5 if the old ones still counted after
    // 16 minutes.
    for (let i = 0; i < 4; i++) await browser.login(RESIDENT, 'wrong-pass')
    expect(await browser.login(RESIDENT, DEMO_PASSWORD)).toBe('登录成功')
    // The login above made this browser trusted, so these four go to its own count, again one
    // short of the lock.
    for (let i = 0; i < 4; i++) await browser.login(RESIDENT, 'wrong-pass')
    expect(await browser.login(RESIDENT, DEMO_PASSWORD)).toBe('登录成功')
  })

  it('keeps the lock over a restart on the same database', async () => {
    for (let i = 0; i < 5; i++) await new Browser(A).login(RESIDENT, 'wrong-pass')
    await t.app.close()
    // the same data folder and database, a new process
    const again = await makeApp({ dataDir: t.dataDir, databaseUrl: t.databaseUrl })
    t = { ...t, app: again.app }
    expect(await new Browser(A).login(RESIDENT, DEMO_PASSWORD)).toBe('登录尝试过多，请15分钟后再试')
  })

  it('trusts a browser by a random token kept only as a hash, for up to 5 accounts', async () => {
    const shared = new Browser(A)
    const answer = await post(t.app, 'Everybody/login', { mobile: RESIDENT, pwd: DEMO_PASSWORD }, { remoteAddress: A })
    const cookie = answer.res.cookies.find((c) => c.name === DEVICE_COOKIE)!
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' })
    const stored = await q(t.app).selectFrom('devices').select('id').execute()
    expect(stored).toEqual([{ id: crypto.createHash('sha256').update(cookie.value).digest('hex') }])

    // a family phone: each account the browser logged in to is remembered beside the others
    for (const mobile of [RESIDENT, DRIVER, SORTER]) expect(await shared.login(mobile, DEMO_PASSWORD)).toBe('登录成功')
    // The cookie joins the tokens with dots, one per account; logging in to a known account again
    // adds none.
    expect(shared.device!.split('.')).toHaveLength(3)
    expect(await shared.login(DRIVER, DEMO_PASSWORD)).toBe('登录成功')
    expect(shared.device!.split('.')).toHaveLength(3)
    // the driver's token, or a made-up one, does not make a browser trusted for the resident
    const [driverToken] = shared.device!.split('.')
    const stranger = new Browser(B)
    // The made-up token has 43 allowed characters, so it passes the form check and fails only
    // because no such key is stored.
    stranger.device = `${driverToken}.${'x'.repeat(43)}`
    for (let i = 0; i < 5; i++) await stranger.login(RESIDENT, 'wrong-pass')
    expect(await stranger.login(RESIDENT, DEMO_PASSWORD)).toBe('登录尝试过多，请15分钟后再试')
  })
})

describe('the password checks of a logged-in user', () => {
  const NEW = '15912345678'
  const changePwd = (b: Browser, oldPwd: string) => b.post('/Everybody/setUserPwd', { oldPwd, password: 'fresh-pass', passwords: 'fresh-pass' })
  const changeMobile = (b: Browser, password: string, code: string) => b.post('Everybody/setUserMobile', { mobile: NEW, code, password })

  it('the password change counts wrong passwords with the login', async () => {
    const b = new Browser(A)
    await b.login(RESIDENT, DEMO_PASSWORD)
    for (let i = 0; i < 4; i++) expect((await changePwd(b, 'wrong-pass')).msg).toBe('旧密码错误')
    await b.post('/Everybody/logout')
    // Four failures on the password change and this one at login fall on the same browser count
    // and make 5. The logout does not take the device cookie away.
    expect(await b.login(RESIDENT, 'wrong-pass')).toBe('手机号或密码错误')
    expect(await b.login(RESIDENT, DEMO_PASSWORD)).toBe('登录尝试过多，请15分钟后再试')
    t.clock.advance(15 * MINUTE)
    expect(await b.login(RESIDENT, DEMO_PASSWORD)).toBe('登录成功')
    expect((await changePwd(b, DEMO_PASSWORD)).msg).toBe('密码修改成功')
  })

  it('a wrong password on the phone change uses up the code, and then locks the check', async () => {
    const b = new Browser(A)
    await b.login(RESIDENT, DEMO_PASSWORD)
    // The phone change spends a code of the registration purpose, so it is asked for at that
    // endpoint.
    await post(t.app, 'Everybody/registerGetCode', { mobile: NEW }, { remoteAddress: A })
    const code = (await t.app.services.outbox.latestCode(NEW))!
    for (let i = 0; i < 4; i++) expect((await changeMobile(b, 'wrong-pass', code)).msg).toBe('密码错误')
    // one try of the code is left; a wrong password takes it
    expect((await changeMobile(b, 'wrong-pass', code)).msg).toBe('密码错误')
    // Both the code and the password check are closed by now; the message shows that the code is
    // looked at first.
    expect((await changeMobile(b, DEMO_PASSWORD, code)).msg).toBe('验证码错误或已过期')
    // a fresh code does not buy fresh password guesses
    t.clock.advance(MINUTE)
    await post(t.app, 'Everybody/registerGetCode', { mobile: NEW }, { remoteAddress: A })
    const fresh = (await t.app.services.outbox.latestCode(NEW))!
    // The lock set by the fifth wrong password has run for one minute of its 15, which leaves 14.
    expect((await changeMobile(b, DEMO_PASSWORD, fresh)).msg).toBe('密码错误次数过多，请14分钟后再试')
  })

  it('stops a stolen session from guessing: 5 tries, then 15 minutes each time', async () => {
    const owner = new Browser(A)
    await owner.login(RESIDENT, DEMO_PASSWORD)
    const thief = new Browser(B)
    // Only the session is taken over, not the device cookie, so the guesses count for the account
    // at address `B`.
    thief.session = owner.session
    let tried = 0
    // Counts only the guesses that were really checked; the other 15 get the lock message instead.
    for (let i = 0; i < 20; i++) if ((await changePwd(thief, `guess-${i}`)).msg === '旧密码错误') tried++
    expect(tried).toBe(5)
  })
})
