/*
 * Drives the push opt-in through the two screens that offer it: the settings page with its switch
 * and the page shown after payment with its one-time offer. Each test prepares the fake browser's
 * support, permission and subscription, scripts the back end, calls the page's own methods and
 * compares page.push with the recorded effects. The browser's state has to be set before onShow or
 * onLoad, since both base what they show on it. The effects keep their order, so some tests check
 * the sequence as well as the outcome.
 */
import { describe, expect, it } from 'vitest'
import type { AppConfig } from '../app/config'
import setPage from '../components/recoveryLoginExt/set'
import paySuccessPage from '../pages/paySuccess/paySuccess'
import { TEST_CONFIG, pageTest } from '../testing/harness'
import { PUSH_OFFERED_KEY, PUSH_TEXT } from './pushNotices'

const KEY = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM'
/**
 * The push key is the only difference from TEST_CONFIG, which therefore serves as the back end
 * without notifications.
 */
const WITH_PUSH: AppConfig = { ...TEST_CONFIG, push: { key: KEY } }
const ENDPOINT = 'https://fcm.googleapis.com/fcm/send/fake-1'
const SUBSCRIBED = { endpoint: ENDPOINT, p256dh: 'BPUBLIC', auth: 'AUTH' }

function settings(config = WITH_PUSH) {
  const t = pageTest(setPage, { config })
  t.backend.on('Everybody/getUserinfo', { status: 1, user: { avatar: '', user_nickname: '绿色生活家', mobile: '13800000001' } })
  return t
}

describe('the 消息推送 switch', () => {
  // Each row takes away one of the two conditions and leaves the other in place, so the switch
  // must need both.
  it.each([
    { name: 'the back end sends no notifications', config: TEST_CONFIG, supported: true },
    { name: 'the browser cannot take them', config: WITH_PUSH, supported: false },
  ])('is not shown when $name, and nothing is asked', async ({ config, supported }) => {
    const t = settings(config)
    t.platform.push.isSupported = supported
    t.page.onShow()
    await t.flush()
    expect(t.page.push.available).toBe(false)
    expect(t.effects.of('permission')).toEqual([])
  })

  it('on: asks for the permission, subscribes with the back end’s key and sends the subscription', async () => {
    const t = settings()
    t.page.onShow()
    await t.flush()
    expect(t.page.push).toMatchObject({ available: true, on: false, denied: false })
    // showing the page asks nothing
    expect(t.effects.of('permission')).toEqual([])
    // The third argument holds the fields the request must carry, here the subscription just made
    // in the browser.
    t.backend.on('User/pushSubscribe', { status: 1, msg: '已开启消息推送' }, SUBSCRIBED)
    await t.page.setPush(true)
    expect(t.page.push).toMatchObject({ on: true, busy: false })
    // Storage writes are left out because they are not the point here. The rest must match
    // exactly: permission comes before subscribing, and the toast comes last.
    expect(t.effects.list.filter((e) => e.kind !== 'storage')).toEqual([
      { kind: 'permission', answer: 'granted' },
      { kind: 'subscribe', serverKey: KEY },
      { kind: 'toast', text: '已开启消息推送', ms: 2000 },
    ])
  })

  it('off: ends the browser’s subscription and tells the back end', async () => {
    const t = settings()
    t.platform.push.state = 'granted'
    t.platform.push.subscription = SUBSCRIBED
    // a subscription found on show is sent again: the back end drops it with the session it was made under
    t.backend.on('User/pushSubscribe', { status: 1, msg: '已开启消息推送' }, SUBSCRIBED)
    t.page.onShow()
    await t.flush()
    expect(t.page.push.on).toBe(true)
    // Sending a found subscription again happens silently: the back end's message is shown only
    // when the user turns the switch.
    expect(t.effects.toasts()).toEqual([])
    // Ending a subscription sends its endpoint alone, without the two keys.
    t.backend.on('User/pushUnsubscribe', { status: 1, msg: '已关闭消息推送' }, { endpoint: ENDPOINT })
    await t.page.setPush(false)
    expect(t.page.push.on).toBe(false)
    expect(t.platform.push.subscription).toBeNull()
    expect(t.effects.toasts()).toEqual([PUSH_TEXT.off])
  })

  it('denied in the browser: says how to allow it, once, and asks again never', async () => {
    const t = settings()
    // answer is what the prompt will return when asked, while state is the permission the browser
    // already holds. The first half of this test needs the prompt, the second a refusal made
    // earlier.
    t.platform.push.answer = 'denied'
    t.page.onShow()
    await t.flush()
    await t.page.setPush(true)
    expect(t.page.push).toMatchObject({ on: false, denied: true })
    expect(t.effects.toasts()).toEqual([PUSH_TEXT.denied])
    expect(t.effects.of('subscribe')).toEqual([])
    // a later visit finds the switch disabled with its hint, and no prompt
    const again = settings()
    again.platform.push.state = 'denied'
    again.page.onShow()
    await again.flush()
    expect(again.page.push).toMatchObject({ available: true, denied: true, on: false })
    expect(again.effects.of('permission')).toEqual([])
  })

  // The first row scripts no back-end answer, because nothing is sent when the browser fails to
  // subscribe. In the second the browser has subscribed by the time the back end refuses, so that
  // subscription must be undone, and the back end's own words are shown.
  it.each([
    { name: 'the push service cannot be reached', refuseSubscribe: true, backEnd: null, toasts: [PUSH_TEXT.failed] },
    { name: 'the back end refuses the subscription', refuseSubscribe: false, backEnd: { status: 0, msg: '不支持的推送服务地址' }, toasts: ['不支持的推送服务地址'] },
  ])('stays off when $name, and the browser keeps no subscription', async ({ refuseSubscribe, backEnd, toasts }) => {
    const t = settings()
    t.platform.push.refuseSubscribe = refuseSubscribe
    if (backEnd) t.backend.on('User/pushSubscribe', backEnd)
    t.page.onShow()
    await t.flush()
    await t.page.setPush(true)
    expect(t.page.push.on).toBe(false)
    expect(t.platform.push.subscription).toBeNull()
    expect(t.effects.toasts()).toEqual(toasts)
  })

  it('a logout ends this browser’s subscription before the session goes', async () => {
    const t = pageTest(setPage, { config: WITH_PUSH })
    t.platform.push.state = 'granted'
    t.platform.push.subscription = SUBSCRIBED
    t.backend.on('/Everybody/logout', { status: 1, msg: '退出成功' }, {})
    t.page.outApprove()
    await t.flush()
    // The whole sequence is compared. The unsubscribe has to come before the storage change, while
    // the session still exists.
    expect(t.effects.list.map((e) => e.kind)).toEqual(['unsubscribe', 'storage', 'toast', 'back'])
  })
})

describe('the offer after a paid order', () => {
  // prepare runs before onLoad, because the offer is decided there. It is decided at once, so
  // callers can read state.offer without a flush.
  const success = (query: Record<string, string>, prepare?: (t: ReturnType<typeof pageTest<ReturnType<typeof paySuccessPage>>>) => void) => {
    const t = pageTest(paySuccessPage, { config: WITH_PUSH })
    prepare?.(t)
    t.page.onLoad(query)
    return t
  }

  it('is made once per device, and only after a payment', () => {
    expect(success({}).state.offer).toBe(false)
    const first = success({ paid: '1' })
    expect(first.state.offer).toBe(true)
    expect(first.platform.storage.get(PUSH_OFFERED_KEY)).toBe('1')
    // The mark from an earlier visit is placed by hand, so this page finds it in storage when it
    // loads.
    const second = success({ paid: '1' }, (t) => t.platform.storage.set(PUSH_OFFERED_KEY, 1))
    expect(second.state.offer).toBe(false)
  })

  // Once the browser holds either answer there is nothing left to ask, so even a first payment
  // brings no offer.
  it.each([
    ['granted', 'granted' as const],
    ['denied', 'denied' as const],
  ])('is not made when the browser has already %s notifications', (_, permission) => {
    expect(success({ paid: '1' }, (t) => (t.platform.push.state = permission)).state.offer).toBe(false)
  })

  // The offer shares the push state with the switch, so accepting leaves page.push.on true.
  // Declining must not touch the browser's permission, which stays open for a later choice in the
  // settings.
  it('"立即开启" asks, subscribes and closes the offer; "暂不开启" only closes it', async () => {
    const t = success({ paid: '1' })
    t.backend.on('User/pushSubscribe', { status: 1, msg: '已开启消息推送' }, SUBSCRIBED)
    await t.page.acceptPush()
    expect(t.state.offer).toBe(false)
    expect(t.page.push.on).toBe(true)
    const later = success({ paid: '1' })
    later.page.declinePush()
    expect(later.state.offer).toBe(false)
    expect(later.effects.of('permission')).toEqual([])
  })
})
