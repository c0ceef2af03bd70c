/*
 * Tests the settings page in three parts: the profile it loads on each show, the care mode switch
 * kept on the device, and the logout behind a confirmation. The back end is scripted, while
 * storage writes, toasts and navigation land in one ordered effect list, so the tests can check
 * order as well as content. The initial placeholders matter because a failed answer must leave the
 * screen as it was.
 */
import { describe, expect, it } from 'vitest'
import { careMode } from '../../app/care'
import { LOST } from '../../platform/fake'
import { pageTest } from '../../testing/harness'
import setPage from './set'

/**
 * Written out rather than taken from DEFAULT_HEAD, so that changing the constant makes these tests
 * fail.
 */
const HEAD = '../../static/imgs/head.png'
/**
 * A successful profile answer. The over argument replaces single user fields; the avatar is empty
 * unless a test gives one.
 */
const profile = (over: Record<string, unknown> = {}) => ({
  status: 1,
  user: { avatar: '', user_nickname: '绿色生活家', mobile: '13800000001', ...over },
})

describe('settings page', () => {
  it('shows the placeholders until the profile arrives', async () => {
    const t = pageTest(setPage)
    const answer = t.backend.hold('Everybody/getUserinfo', {})
    // A copy is needed, since comparing t.state with itself would pass whatever onShow did to it.
    const placeholders = { ...t.state }
    t.page.onShow()
    expect(t.state).toEqual(placeholders)
    expect(t.state).toMatchObject({ portraitImg: HEAD, username: '天下无敌' })
    answer.answer(profile({ avatar: '2026/me.png' }))
    await t.flush()
    // Comparing the whole state also checks that the profile leaves isshow and care alone.
    expect(t.state).toEqual({
      portraitImg: 'https://api.test/uploads/2026/me.png', username: '绿色生活家', phone: '13800000001', isshow: false, care: false,
    })
  })

  it.each([
    { name: 'a refusal', reply: { envelope: { status: 0, msg: '系统繁忙' } }, toasts: ['系统繁忙'] },
    { name: 'a lost answer', reply: LOST, toasts: ['登录超时，请稍后重试'] },
  ])('$name keeps the placeholders', async ({ reply, toasts }) => {
    const t = pageTest(setPage)
    const before = { ...t.state }
    t.backend.reply('Everybody/getUserinfo', reply)
    t.page.onShow()
    await t.flush()
    // Neither a refusal nor a lost answer reaches the success callback, so not one field may
    // differ from the copy.
    expect(t.state).toEqual(before)
    expect(t.state.username).toBe('天下无敌')
    expect(t.effects.toasts()).toEqual(toasts)
  })

  it('refreshes on every show and replaces the avatar only with a non-empty one', async () => {
    const t = pageTest(setPage)
    // Three answers queued for one path are used up in order, one per show: no avatar, then a.png,
    // then an empty avatar again.
    t.backend
      .on('Everybody/getUserinfo', profile())
      .on('Everybody/getUserinfo', profile({ avatar: 'a.png', user_nickname: '新昵称' }))
      .on('Everybody/getUserinfo', profile({ avatar: '', mobile: '13900000002' }))
    t.page.onShow()
    await t.flush()
    expect(t.state).toMatchObject({ portraitImg: HEAD, username: '绿色生活家' })
    t.page.onShow()
    await t.flush()
    expect(t.state).toMatchObject({ portraitImg: 'https://api.test/uploads/a.png', username: '新昵称' })
    t.page.onShow()
    await t.flush()
    // The third answer's empty avatar leaves a.png in place, while the name and phone from that
    // same answer are taken over.
    expect(t.state).toMatchObject({ portraitImg: 'https://api.test/uploads/a.png', username: '绿色生活家', phone: '13900000002' })
    t.verify()
  })

  it.each([
    ['goPortrait', '/components/recoveryLoginExt/portrait'],
    ['goNickname', '/components/recoveryLoginExt/nickname'],
    ['goSetPhone', '/components/recoveryLoginExt/setPhone'],
    ['goRevise', '/components/recoveryLoginExt/revise'],
  ] as const)('%s opens %s directly, without a login check', (handler, url) => {
    const t = pageTest(setPage)
    // The "as const" on the table narrows handler to the four method names, which is what lets
    // this lookup type-check.
    t.page[handler]()
    expect(t.effects.list).toEqual([{ kind: 'open', url }])
    // onShow has not run in this test, so a request found here would come from the handler itself.
    expect(t.backend.sent).toEqual([])
  })

  describe('care mode switch', () => {
    it('switching stores the choice on the device and shows it, with no request', () => {
      const t = pageTest(setPage)
      expect(t.state.care).toBe(false)
      t.page.setCare(true)
      expect(t.state.care).toBe(true)
      // Asks the stored mode itself, not just the copy in the page state.
      expect(careMode(t.platform.storage).on).toBe(true)
      t.page.setCare(false)
      expect(t.state.care).toBe(false)
      // The choice is stored as text; switching off writes '0' and does not remove the key.
      expect(t.effects.list).toEqual([
        { kind: 'storage', key: 'care_mode', value: '1' },
        { kind: 'storage', key: 'care_mode', value: '0' },
      ])
      expect(t.backend.sent).toEqual([])
    })

    it('shows the state the app started with, and follows it on every show', async () => {
      const t = pageTest(setPage)
      // changed while the page was hidden below another one
      careMode(t.platform.storage).set(true)
      t.backend.on('Everybody/getUserinfo', profile())
      t.page.onShow()
      await t.flush()
      // state.care was copied when the page was built, before the change above, so it is true now
      // only because onShow reads care.on again.
      expect(t.state.care).toBe(true)
    })
  })

  describe('logout', () => {
    it('"取消" closes the confirmation and changes nothing', () => {
      const t = pageTest(setPage)
      t.page.openBanner()
      expect(t.state.isshow).toBe(true)
      t.page.closeBanner()
      expect(t.state.isshow).toBe(false)
      expect(t.effects.list).toEqual([])
      expect(t.backend.sent).toEqual([])
    })

    it('"确定" logs out, stores is_login 2, shows the message and goes back one page', async () => {
      const t = pageTest(setPage)
      t.page.openBanner()
      t.backend.on('/Everybody/logout', { status: 1, msg: '退出成功' }, {})
      t.page.outApprove()
      await t.flush()
      // The list is compared in order: is_login is written before the toast and the step back.
      expect(t.effects.list).toEqual([
        { kind: 'storage', key: 'is_login', value: '2' },
        { kind: 'toast', text: '退出成功', ms: 2000 },
        { kind: 'back', n: 1 },
      ])
      // The page stores the number 2, and storage hands it back as the text '2'.
      expect(t.platform.storage.get('is_login')).toBe('2')
    })

    it('a refused logout keeps the confirmation open and the storage untouched', async () => {
      const t = pageTest(setPage)
      t.page.openBanner()
      t.backend.on('/Everybody/logout', { status: 0, msg: '退出失败' }, {})
      t.page.outApprove()
      await t.flush()
      expect(t.effects.list).toEqual([{ kind: 'toast', text: '退出失败', ms: 2000 }])
      // Nothing in outApprove touches isshow, and on status 0 its callback is skipped, so neither
      // the is_login write nor the step back happens.
      expect(t.state.isshow).toBe(true)
    })
  })
})
