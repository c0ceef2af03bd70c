/*
 * Checks how the account page turns the user answer into a login prompt or a user block, and which
 * of its links demand a login. Tests queue answers on the fake back end, call the page's handlers,
 * flush the pending answers and then read the state or the recorded effects. A queued answer has
 * to be in place before the handler that asks for it runs.
 */
import { describe, expect, it } from 'vitest'
import { LOST } from '../../platform/fake'
import { pageTest } from '../../testing/harness'
import myPage from './my'

/**
 * The overrides are spread last, so a test names only the fields it changes. Both roles default to
 * 1, which grants no staff entry; 2 grants it.
 */
const user = (over: Record<string, unknown> = {}) => ({
  status: 1,
  user: { avatar: '', user_nickname: '绿色生活家', mobile: '13800000001', is_sorting: 1, is_garbage: 1, ...over },
})

/**
 * Returns with the answer still pending, so callers flush before they read the state.
 */
function shown(answer: unknown) {
  const t = pageTest(myPage)
  t.backend.on('Everybody/getUserinfoTwo', answer, {})
  t.page.onShow()
  return t
}

describe('my page', () => {
  it.each([
    { name: 'neither role', roles: { is_sorting: 1, is_garbage: 1 }, daireng: false, fenjian: false },
    { name: 'sorting staff', roles: { is_sorting: 2, is_garbage: 1 }, daireng: false, fenjian: true },
    { name: 'sorting staff, as text', roles: { is_sorting: '2', is_garbage: '1' }, daireng: false, fenjian: true },
    { name: 'throw-away staff', roles: { is_sorting: 1, is_garbage: '2' }, daireng: true, fenjian: false },
    { name: 'both roles: throw-away wins', roles: { is_sorting: 2, is_garbage: 2 }, daireng: true, fenjian: false },
  ])('staff entries for $name', async ({ roles, daireng, fenjian }) => {
    const t = shown(user(roles))
    await t.flush()
    expect(t.state).toMatchObject({ dairengisShow: daireng, fenjianisShow: fenjian })
  })

  it('keeps to the answer of the latest show when an earlier one arrives last', async () => {
    const t = pageTest(myPage)
    // Each show gets its own held answer, which lets the test release them in reverse. The first
    // show's answer then carries an outdated count and must not bring the user block back over the
    // login prompt.
    const earlier = t.backend.hold('Everybody/getUserinfoTwo', {})
    t.page.onShow()
    const latest = t.backend.hold('Everybody/getUserinfoTwo', {})
    t.page.onShow()
    latest.answer({ status: 2, msg: '未登录' })
    await t.flush()
    earlier.answer(user())
    await t.flush()
    expect(t.state).toMatchObject({ LoginShow: true, userShow: false, username: '' })
  })

  it('shows the user block with the default head for a user without avatar', async () => {
    const t = shown(user())
    await t.flush()
    expect(t.state).toMatchObject({
      userShow: true, LoginShow: false, username: '绿色生活家', phone: '13800000001', portraitImg: '../../static/imgs/head.png',
    })
  })

  it('shows the uploaded avatar from userStaticUrl', async () => {
    const t = shown(user({ avatar: '20261223/a.png' }))
    await t.flush()
    // The page joins prefix and avatar by plain concatenation, so the slash between uploads and
    // the date folder belongs to userStaticUrl.
    expect(t.state.portraitImg).toBe('https://api.test/uploads/20261223/a.png')
  })

  it('status 2 shows the login prompt without opening the login page, and a later login replaces it', async () => {
    // The status comes as text here, so a strict comparison with the number 2 would miss it.
    const t = shown({ status: '2', msg: '未登录' })
    await t.flush()
    expect(t.state).toMatchObject({ LoginShow: true, userShow: false })
    expect(t.effects.list).toEqual([])
    t.backend.on('Everybody/getUserinfoTwo', user())
    t.page.onShow()
    await t.flush()
    expect(t.state).toMatchObject({ LoginShow: false, userShow: true, username: '绿色生活家' })
  })

  it('a lost answer keeps both blocks hidden on the first show', async () => {
    const t = pageTest(myPage)
    t.backend.reply('Everybody/getUserinfoTwo', LOST)
    t.page.onShow()
    await t.flush()
    // Both flags are still at their initial false, since the page's callback never ran for the
    // lost answer.
    expect(t.state).toMatchObject({ LoginShow: false, userShow: false })
    expect(t.effects.toasts()).toEqual(['登录超时，请稍后重试'])
  })

  it.each([
    ['goWallet', '/components/recoveryLoginExt/wallet'],
    ['goOrder', '/pages/myOrder/myOrder'],
    ['goService', '/components/recoveryLoginExt/service'],
    ['goFeedback', '/components/recoveryLoginExt/feedback'],
    ['godaireng', '/pages/dairengserver/dairengserver'],
    ['gofenjian', '/pages/fenjianserver/fenjianserver'],
    ['goSet', '/components/recoveryLoginExt/set'],
  ] as const)('%s opens %s only through the login gate', async (handler, url) => {
    const t = pageTest(myPage)
    // Two answers for two taps: the first is refused and leads to the login page, the second lets
    // the same handler through to its target.
    t.backend.on('Everybody/getUserinfo', { status: -1, msg: '请先登录' }, {}).on('Everybody/getUserinfo', user(), {})
    t.page[handler]()
    await t.flush()
    t.page[handler]()
    await t.flush()
    expect(t.effects.of('open').map((e) => e.url)).toEqual(['/pages/login/login', url])
  })

  it('the agreement opens at once without a request, also for a visitor', () => {
    const t = pageTest(myPage)
    t.page.goRegisterDetail()
    // Checked without a flush, which proves that the page opens within the call itself.
    expect(t.backend.sent).toEqual([])
    expect(t.effects.of('open').map((e) => e.url)).toEqual(['/components/recoveryLoginExt/registerDetail'])
  })
})
