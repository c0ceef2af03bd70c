/*
 * Drives the registration page against a scripted back end, a manual clock and a list of recorded
 * effects. A test scripts the answer it needs, calls a page method, flushes, and then reads the
 * effects, the page state or the requests sent. counting() prepares the starting point shared by
 * the success and refusal tests: a filled and ticked form, a countdown at 115 seconds and an
 * emptied effect list.
 */
import { describe, expect, it } from 'vitest'
import { pageTest } from '../../testing/harness'
import registerPage from './register'

const PHONE = '13800138000'
const EMPTY_FORM = { userName: '', password: '', passwords: '', mobile: '', code: '' }
const FILLED_FIELDS = { userName: '', password: 'abc123', passwords: 'abc123', mobile: PHONE, code: '4321' }

const opened = () => pageTest(registerPage)

/** fills the form, ticks the box and starts a code countdown that has run for a few seconds */
async function counting() {
  const t = opened()
  Object.assign(t.state, { mobile: PHONE, code: '4321', password: 'abc123', passwords: 'abc123' })
  t.page.checkboxChange(['deal'])
  t.backend.on('Everybody/registerGetCode', { status: 1, msg: '验证码已发送' }, { mobile: PHONE })
  t.page.getCode()
  await t.flush()
  // Five seconds off a countdown that starts at 120 gives the 115 below.
  t.clock.advance(5000)
  expect(t.state.msg).toBe('115秒重发')
  // Drops whatever the code request recorded, so the tests can compare the whole list with what
  // registerNow caused.
  t.effects.clear()
  return t
}

describe('registration page', () => {
  // Two ways of being unticked: isXieYi is still false, or it is an empty array after ['deal'] and
  // then []. The page must turn down both.
  it.each([
    { name: 'never touched', changes: [] as string[][] },
    { name: 'ticked and then unticked', changes: [['deal'], []] },
  ])('with the agreement box $name it asks for the agreement and sends nothing', ({ changes }) => {
    const t = opened()
    Object.assign(t.state, { mobile: PHONE, password: 'abc123', passwords: 'abc123' })
    for (const c of changes) t.page.checkboxChange(c)
    t.page.registerNow()
    expect(t.effects.list).toEqual([{ kind: 'toast', text: '请确认勾选已阅读用户协议', ms: 2000 }])
    expect(t.backend.sent).toEqual([])
  })

  it('with the box ticked it sends even an empty form, with an empty userName', async () => {
    const t = opened()
    t.page.checkboxChange(['deal'])
    t.backend.on('Everybody/register', { status: 0, msg: '请输入手机号' }, EMPTY_FORM)
    t.page.registerNow()
    await t.flush()
    expect(t.effects.toasts()).toEqual(['请输入手机号'])
    t.verify()
  })

  it('a success shows the message, goes back one page and stops the running countdown', async () => {
    const t = await counting()
    // userName is still '' here because counting() does not fill it; the page sends the field all
    // the same.
    t.backend.on('Everybody/register', { status: 1, msg: '注册成功' }, FILLED_FIELDS)
    t.page.registerNow()
    await t.flush()
    expect(t.effects.list).toEqual([{ kind: 'toast', text: '注册成功', ms: 2000 }, { kind: 'back', n: 1 }])
    expect(t.state.msg).toBe('获取验证码')
    // The label alone could be reset while a timer ran on, so the clock is checked as well.
    expect(t.clock.pending).toBe(0)
  })

  it('a refusal keeps the form and lets the countdown run on', async () => {
    const t = await counting()
    t.backend.on('Everybody/register', { status: 0, msg: '验证码错误' }, FILLED_FIELDS)
    t.page.registerNow()
    await t.flush()
    expect(t.effects.list).toEqual([{ kind: 'toast', text: '验证码错误', ms: 2000 }])
    // One more second, from 115 to 114, shows that the timer still runs: on status 0 the success
    // callback, and countdown.finish() with it, is not reached.
    t.clock.advance(1000)
    expect(t.state).toMatchObject({ ...FILLED_FIELDS, msg: '114秒重发', isXieYi: ['deal'] })
  })

  it('the agreement link opens the agreement and leaves the box as it was', async () => {
    const t = opened()
    t.page.checkboxChange(['deal'])
    t.page.goset()
    expect(t.effects.list).toEqual([{ kind: 'open', url: '/components/recoveryLoginExt/registerDetail' }])
    expect(t.state.isXieYi).toEqual(['deal'])
    // A request that goes out after the visit to the agreement proves that the tick still counts;
    // otherwise registerNow would stop at its toast.
    t.backend.on('Everybody/register', { status: 0, msg: '请输入手机号' }, EMPTY_FORM)
    t.page.registerNow()
    await t.flush()
    t.verify()
  })

  it('"点击登录" goes back one page', () => {
    const t = opened()
    t.page.goLogin()
    expect(t.effects.list).toEqual([{ kind: 'back', n: 1 }])
  })
})
