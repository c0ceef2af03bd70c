import { generateVAPIDKeys } from 'web-push'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { REMINDER_TITLE, sendServiceReminders } from '../orders/index.js'
import { ENDING_SOON_COMMUNITY } from '../seed/orders.js'
import { consolePost, operatorSession } from '../test/console.js'
import { DEMO_PASSWORD, DRIVER, login, makeApp, post, q, type TestApp, userIdOf } from '../test/helper.js'
import { startPushService, type TestSubscription } from '../test/pushService.js'
import { PUSH_ATTEMPTS, PUSH_TTL_S, PushSender } from './sender.js'
import { type PushConfig, pushFromSettings } from './setup.js'
import { PushServices } from './endpoints.js'

const keys = generateVAPIDKeys()
let service: Awaited<ReturnType<typeof startPushService>>
let config: PushConfig
beforeAll(async () => {
  service = await startPushService()
  config = pushFromSettings({
    DOVIRA_VAPID_PUBLIC_KEY: keys.publicKey,
    DOVIRA_VAPID_PRIVATE_KEY: keys.privateKey,
    DOVIRA_VAPID_SUBJECT: 'mailto:ops@dovira.test',
    DOVIRA_PUSH_SERVICES: service.origin,
  })!
})
afterAll(() => service.close())

let t: TestApp
let resident: string
let userId: number
beforeEach(async () => {
  t = await makeApp({ push: config })
  resident = await login(t.app)
  userId = await userIdOf(t.app)
})
afterEach(() => t.close())

const subscribe = (sub: Pick<TestSubscription, 'endpoint' | 'p256dh' | 'auth'>, cookie = resident) =>
  post(t.app, 'User/pushSubscribe', { endpoint: sub.endpoint, p256dh: sub.p256dh, auth: sub.auth }, { cookie })

async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await check()) return
    await new Promise((r) => setTimeout(r, 20))
  }
  throw new Error(`never: ${what}`)
}

const subscriptions = () => q(t.app).selectFrom('push_subscriptions').select(['user_id', 'endpoint']).orderBy('id').execute()
const queued = () => q(t.app).selectFrom('push_queue').select(['message_id', 'attempts', 'next_at']).execute()
const newDeliveries = (before: number) => service.deliveries.slice(before)

/** A paid service of the resident that ends in 20 hours: the next sweep sends its day's reminder. */
async function serviceEndingTomorrow(): Promise<void> {
  const db = q(t.app)
  const community = (await db.selectFrom('communities').select('id').where('name', '=', ENDING_SOON_COMMUNITY).executeTakeFirstOrThrow()).id
  const now = t.clock.now()
  await db
    .insertInto('orders')
    .values({
      ordersn: `DRPUSH${now}`, user_id: userId, community_id: community, floor: 3, location: '2号楼301', is_elevator: 2, is_trash: 1,
      is_classification: 1, plan_name: '包月', plan_months: 1, price: 6500, discount: 0, is_pay: 2, pay_type: 3, pid: null,
      created_at: now - 30 * 86400_000, paid_at: now - 30 * 86400_000, start_at: now - 30 * 86400_000, end_at: now + 20 * 3600_000, deleted_at: null,
    })
    .execute()
}

describe('a message for a subscribed user goes out as a push notification', () => {
  it('a renewal reminder reaches the push service signed, encrypted and with its message id', async () => {
    const sub = service.subscribe()
    expect((await subscribe(sub)).body).toMatchObject({ status: 1, msg: '已开启消息推送' })
    const before = service.deliveries.length
    await serviceEndingTomorrow()
    expect(await sendServiceReminders(t.app.services)).toBe(1)
    await service.received(before + 1)
    const message = await q(t.app).selectFrom('messages').select(['id', 'title']).where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(message.title).toBe(REMINDER_TITLE)
    const [d] = newDeliveries(before)
    expect(d).toMatchObject({ path: new URL(sub.endpoint).pathname, vapidOk: true, vapidKey: keys.publicKey, ttl: String(PUSH_TTL_S), urgency: 'normal', encoding: 'aes128gcm' })
    expect(d!.jwt).toMatchObject({ aud: service.origin, sub: 'mailto:ops@dovira.test' })
    expect(d!.payload).toMatchObject({ id: Number(message.id), title: REMINDER_TITLE })
    expect((d!.payload as { body: string }).body).toMatch(/\S/)
    await until('the queue is empty', async () => (await queued()).length === 0)
  })

  it('a withdrawal decision reaches every browser of the user, and nobody else’s', async () => {
    const phone = service.subscribe()
    const tablet = service.subscribe()
    const stranger = service.subscribe()
    for (const s of [phone, tablet]) expect((await subscribe(s)).body.status).toBe(1)
    expect((await subscribe(stranger, await login(t.app, DRIVER))).body.status).toBe(1)
    await t.app.services.settings.put('withdraw_daily_max', '20')
    const asked = await post(
      t.app,
      'Everybody/goWithdraw',
      { bank_user_name: '王小明', bank_address: '招商银行上海分行', bank_num: '6225880123456789', money: '10', password: DEMO_PASSWORD },
      { cookie: resident },
    )
    expect(asked.body.status, asked.body.msg).toBe(1)
    const id = (await q(t.app).selectFrom('withdrawals').select('id').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()).id
    const before = service.deliveries.length
    const { cookie } = await operatorSession(t, 'money', 'finance')
    const approved = (await consolePost(t.app, 'withdrawals/approve', { id, payoutRef: 'HX1' }, cookie)).body
    expect(approved.status, approved.msg).toBe(1)
    await service.received(before + 2)
    await new Promise((r) => setTimeout(r, 100))
    const got = newDeliveries(before)
    expect(got.map((d) => d.path).sort()).toEqual([phone, tablet].map((s) => new URL(s.endpoint).pathname).sort())
    for (const d of got) expect(d.payload).toMatchObject({ title: '提现已打款', body: expect.stringContaining('10.00') })
  })

  it('a subscription the push service says is gone is removed with what was queued for it', async () => {
    const sub = service.subscribe()
    await subscribe(sub)
    service.answer(sub, 410)
    await t.app.services.tx((tx) => tx.messages.send({ userId, title: '测试消息', content: '内容', sourceName: '系统' }))
    await until('the subscription is removed', async () => (await subscriptions()).length === 0)
    expect(await queued()).toEqual([])
  })

  it('other failures are tried again later, a few times, then dropped; the subscription stays', async () => {
    const sub = service.subscribe()
    await subscribe(sub)
    service.answer(sub, 503)
    const before = service.deliveries.length
    await t.app.services.tx((tx) => tx.messages.send({ userId, title: '测试消息', content: '内容', sourceName: '系统' }))
    await until('the first try failed', async () => (await queued())[0]?.attempts === 1)
    // another process drains the same database; a row not yet due is left alone
    const other = new PushSender(config, { conn: t.app.services.data, now: t.clock.now, warn: () => {} })
    await other.drain()
    expect((await queued())[0]!.attempts).toBe(1)
    for (let i = 2; i <= PUSH_ATTEMPTS; i++) {
      t.clock.advance(24 * 3600_000)
      await other.drain()
    }
    expect(await queued()).toEqual([])
    expect(service.deliveries.length - before).toBe(PUSH_ATTEMPTS)
    expect(await subscriptions()).toHaveLength(1)
  })

  it('nothing is queued for a user without a subscription', async () => {
    await t.app.services.tx((tx) => tx.messages.send({ userId, title: '测试消息', content: '内容', sourceName: '系统' }))
    expect(await queued()).toEqual([])
  })
})

describe('subscriptions', () => {
  it('one endpoint is one row: the user who subscribed last has it; a logout removes the device’s', async () => {
    const sub = service.subscribe()
    await subscribe(sub)
    const driver = await login(t.app, DRIVER)
    await subscribe(sub, driver)
    expect(await subscriptions()).toEqual([{ user_id: await userIdOf(t.app, DRIVER), endpoint: sub.endpoint }])
    // the resident cannot remove what is now the driver's
    await post(t.app, 'User/pushUnsubscribe', { endpoint: sub.endpoint }, { cookie: resident })
    expect(await subscriptions()).toHaveLength(1)
    await post(t.app, 'Everybody/logout', {}, { cookie: driver })
    expect(await subscriptions()).toEqual([])
  })

  it('unsubscribing removes the row; an endpoint no push service could have changes nothing', async () => {
    const sub = service.subscribe()
    await subscribe(sub)
    expect((await post(t.app, 'User/pushUnsubscribe', { endpoint: `${sub.endpoint}\u0000` }, { cookie: resident })).body).toMatchObject({ status: 1 })
    expect(await subscriptions()).toHaveLength(1)
    expect((await post(t.app, 'User/pushUnsubscribe', { endpoint: sub.endpoint }, { cookie: resident })).body).toMatchObject({ status: 1 })
    expect(await subscriptions()).toEqual([])
  })

  it('a push service taken off the list since gets nothing more: its subscriptions go', async () => {
    const sub = service.subscribe()
    await subscribe(sub)
    const narrower = { ...config, services: PushServices.parse('fcm.googleapis.com') as PushServices }
    const before = service.deliveries.length
    // queued as a message queues it, without the nudge that would send it at once
    const subscription = (await q(t.app).selectFrom('push_subscriptions').select('id').executeTakeFirstOrThrow()).id
    const message = (await q(t.app).selectFrom('messages').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow()).id
    const now = t.clock.now()
    await q(t.app).insertInto('push_queue').values({ subscription_id: subscription, message_id: message, next_at: now, created_at: now }).execute()
    await new PushSender(narrower, { conn: t.app.services.data, now: t.clock.now, warn: () => {} }).drain()
    expect(service.deliveries.length).toBe(before)
    expect(await subscriptions()).toEqual([])
  })

  it.each([
    ['a host the list does not name', { endpoint: 'https://push.example.com/x' }, '不支持的推送服务地址'],
    ['a push service the deployment did not list', { endpoint: 'https://fcm.googleapis.com/fcm/send/x' }, '不支持的推送服务地址'],
    ['a path that is not an address', { endpoint: '/etc/passwd' }, '不支持的推送服务地址'],
    ['a key that is no point of the curve', { p256dh: Buffer.alloc(65, 4).toString('base64url') }, '推送订阅信息无效'],
    ['an auth secret of the wrong length', { auth: 'AAAA' }, '推送订阅信息无效'],
  ])('refuses %s', async (_, change, msg) => {
    const sub = { ...service.subscribe(), ...change }
    expect((await subscribe(sub)).body).toEqual({ status: 0, msg })
    expect(await subscriptions()).toEqual([])
  })

  it('without VAPID keys the action says push is off and config.json names no key', async () => {
    const off = await makeApp()
    try {
      const cookie = await login(off.app)
      expect((await post(off.app, 'User/pushSubscribe', (({ endpoint, p256dh, auth }) => ({ endpoint, p256dh, auth }))(service.subscribe()), { cookie })).body).toEqual({ status: 0, msg: '消息推送暂未开放' })
      expect((await off.app.inject({ url: '/config.json' })).json().push).toBeUndefined()
    } finally {
      await off.close()
    }
    expect((await t.app.inject({ url: '/config.json' })).json().push).toEqual({ key: keys.publicKey })
  })
})

describe('the push services a subscription may name', () => {
  const defaults = PushServices.parse(undefined) as PushServices
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc:def', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/gAAA', true],
    ['https://wns2-db5p.notify.windows.com/w/?token=BQYAAA', true],
    ['https://web.push.apple.com/QGuQyavXu', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://fcm.googleapis.com.evil.example/x', false],
    ['https://evilfcm.googleapis.com.example/x', false],
    ['https://evil.example/fcm.googleapis.com', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['https://fcm.googleapis.com:8443/x', false],
    ['https://127.0.0.1/x', false],
    [`https://fcm.googleapis.com/${'a'.repeat(2000)}`, false],
    ['https://fcm.googleapis.com/fcm/send/a\u0000b', false],
    ['https://fcm.googleapis.com/fcm/send/a b', false],
  ])('%s: %s', (endpoint, allowed) => {
    expect(defaults.allows(endpoint)).toBe(allowed)
  })

  it('an origin in the list allows that origin only', () => {
    const list = PushServices.parse('http://127.0.0.1:9000') as PushServices
    expect([list.allows('http://127.0.0.1:9000/push/a'), list.allows('http://127.0.0.1:9001/push/a'), list.allows('https://fcm.googleapis.com/x')]).toEqual([true, false, false])
  })
})

describe('push from the settings', () => {
  const good = { DOVIRA_VAPID_PUBLIC_KEY: keys.publicKey, DOVIRA_VAPID_PRIVATE_KEY: keys.privateKey, DOVIRA_VAPID_SUBJECT: 'https://dovira.example.com' }
  it.each([
    ['none of them: off', {}, null],
    ['only the public key', { DOVIRA_VAPID_PUBLIC_KEY: keys.publicKey }, /needs DOVIRA_VAPID_PRIVATE_KEY, DOVIRA_VAPID_SUBJECT/],
    ['a private key of the wrong size', { ...good, DOVIRA_VAPID_PRIVATE_KEY: 'abc' }, /DOVIRA_VAPID_PRIVATE_KEY must be/],
    ['a public key that is not one', { ...good, DOVIRA_VAPID_PUBLIC_KEY: keys.privateKey }, /DOVIRA_VAPID_PUBLIC_KEY must be/],
    ['a subject that is no address', { ...good, DOVIRA_VAPID_SUBJECT: 'ops' }, /mailto: or https:/],
    ['a service list entry that is neither host nor origin', { ...good, DOVIRA_PUSH_SERVICES: 'fcm.googleapis.com, https://x.example/path' }, /DOVIRA_PUSH_SERVICES/],
  ])('%s', (_, env, expected) => {
    if (expected === null) expect(pushFromSettings(env)).toBeNull()
    else expect(() => pushFromSettings(env)).toThrow(expected)
  })

  it('never puts the private key in what it refuses', () => {
    try {
      pushFromSettings({ ...good, DOVIRA_VAPID_SUBJECT: 'nope' })
    } catch (err) {
      expect(String(err)).not.toContain(keys.privateKey)
    }
    expect(pushFromSettings(good)).toMatchObject({ publicKey: keys.publicKey, subject: 'https://dovira.example.com' })
  })
})
