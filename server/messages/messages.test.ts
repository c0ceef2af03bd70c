/*
 * Drives the message centre over its HTTP addresses, and goes to the database where an answer
 * would not show enough or where asking would change the row. Each test gets a fresh seeded app
 * and the cookie of one logged-in user; `list` and `detail` use that cookie unless given another,
 * and '' stands for no session. Expected times rest on the test clock standing at T0, 10:00 in
 * Shanghai. The picture test replaces the app twice, so it closes the earlier ones itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { REMINDER_TITLE } from '../orders/index.js'
import { MESSAGE_PICTURES, MESSAGES } from '../seed/messages.js'
import { DEMO_RECYCLING_PHOTO } from '../seed/orders.js'
import { SEED_PICTURES_DIR } from '../seed/seed.js'
import { DRIVER, login, makeApp, post, q, send, snapshot, T0, type TestApp, userIdOf } from '../test/helper.js'

let t: TestApp
let cookie: string
beforeEach(async () => {
  t = await makeApp()
  cookie = await login(t.app)
})
// Closes whatever `t` holds when the test ends, not the app that `beforeEach` made.
afterEach(() => t.close())

/**
 * The default is evaluated at each call, so it is the cookie of the current test.
 */
const list = async (page: string, as = cookie) => (await post(t.app, 'User/getUserMassage', { page }, { cookie: as })).body
const detail = async (id: number | string, as = cookie) => (await post(t.app, 'user/getMasageDetail', { id: String(id) }, { cookie: as })).body
/**
 * Reads the row itself, because asking for the detail would mark the message read.
 */
const statusOf = async (id: number) => (await q(t.app).selectFrom('messages').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

describe('the message list', () => {
  it('answers 2 without a session, and no list; also for a session that has ended', async () => {
    expect(await list('1', '')).toEqual({ status: 2, msg: '您还没有登录' })
    // The old cookie is still sent after this, so the next call tests an ended session, not a
    // missing cookie.
    await post(t.app, 'Everybody/logout', {}, { cookie })
    expect(await list('1')).toEqual({ status: 2, msg: '您还没有登录' })
  })

  it('gives the seeded messages on three pages of 20, newest first, each with exactly its fields', async () => {
    // the seed's and, newest, the reminder the first sweep sent for the demo service that ends soon
    const total = MESSAGES.length + 1
    const pages = [await list('1'), await list('2'), await list('3')]
    for (const [i, body] of pages.entries()) {
      expect(body.status).toBe(1)
      expect(body.data).toMatchObject({ current_page: i + 1, last_page: 3, per_page: 20, total })
    }
    // 46 messages in all: two full pages and 6 left over, hence a `last_page` of 3.
    expect(pages.map((p) => p.data.data.length)).toEqual([20, 20, 6])
    const rows = pages.flatMap((p) => p.data.data)
    // Compares the whole set of keys, so a field added to the list by accident, such as the
    // content, fails here.
    for (const row of rows) expect(Object.keys(row).sort()).toEqual(['create_time', 'id', 'source_name', 'status', 'title'])
    // Nothing is sorted before comparing: the seed's list must itself stay in newest-first order.
    expect(rows.map((r) => r.title)).toEqual([REMINDER_TITLE, ...MESSAGES.map((m) => m.title)])
    expect(rows.map((r) => r.status)).toEqual([1, ...MESSAGES.map((m) => (m.unread ? 1 : 2))])
    // Fixed numbers beside the flags of the seed: its first six messages are unread and the
    // seventh is read.
    expect(rows.slice(1, 8).map((r) => r.status)).toEqual([1, 1, 1, 1, 1, 1, 2])
    expect(rows[0]).toEqual({ id: expect.any(Number), title: REMINDER_TITLE, create_time: '2026-12-23 10:00', source_name: '订单通知', status: 1 })
    // 1 h 54 min before 10:00 in Shanghai
    expect(rows[1]).toEqual({ id: expect.any(Number), title: '订单待支付', create_time: '2026-12-23 08:06', source_name: '订单通知', status: 1 })
    const times = rows.map((r) => r.create_time)
    // Year first and zero-padded, these times sort as text in the order of time.
    expect([...times].sort().reverse()).toEqual(times)
    expect(new Set(rows.map((r) => r.source_name))).toEqual(new Set(['系统通知', '订单通知', '社区公告', '活动通知', '积分通知', '钱包通知']))

    // Page 4 starts at offset 60, past the 46 messages, so no row carries the total and it comes
    // from the separate count.
    expect((await list('4')).data).toMatchObject({ data: [], current_page: 4, last_page: 3 })
    // the count of a page beyond the end comes on its own, however far beyond
    expect((await list('9007199254740991')).data).toMatchObject({ data: [], current_page: 9007199254740991, last_page: 3, total })
    // A page that is no number is answered as page 1.
    expect(await list('abc')).toEqual(pages[0])
  })

  it('puts the later message first when two share a moment, and shows each user only their own', async () => {
    const user = await userIdOf(t.app)
    // A minute after T0 is later than all the seeded messages, so these two must take the first
    // two places.
    const at = T0 + 60_000
    // Hides the imported `send` within this test. It inserts directly so that both rows get
    // exactly the same `created_at`.
    const send = async (title: string) =>
      (await q(t.app).insertInto('messages').values({ user_id: user, title, content: title, created_at: at, read_at: null }).returning('id').executeTakeFirstOrThrow()).id
    const first = await send('甲')
    const second = await send('乙')
    // With equal times the higher id decides, and the second insert has it.
    expect((await list('1')).data.data.slice(0, 2).map((r: { id: number }) => r.id)).toEqual([second, first])
    // The driver has no messages: zero in total gives zero pages, not one.
    expect((await list('1', await login(t.app, DRIVER))).data).toMatchObject({ total: 0, data: [], last_page: 0 })
  })
})

describe('a message', () => {
  it('shows its content, marks it read, and may be read again', async () => {
    // Skips the reminder in first place; this is the newest of the seed's own messages.
    const [, newest] = (await list('1')).data.data
    const expected = {
      status: 1,
      msg: '',
      data: { id: newest.id, title: '订单待支付', create_time: '2026-12-23 08:06', source_name: '订单通知', content: MESSAGES[0]!.content, img: '' },
    }
    expect(await detail(newest.id)).toEqual(expected)
    expect((await list('1')).data.data[1]).toMatchObject({ id: newest.id, status: 2 })
    expect(await detail(newest.id)).toEqual(expected)
    // Nothing has moved the clock, so the moment of reading is T0.
    expect(await q(t.app).selectFrom('messages').select(['status', 'read_at']).where('id', '=', newest.id).executeTakeFirstOrThrow()).toEqual({ status: 2, read_at: T0 })
  })

  it('keeps its lines and gives its picture relative to the uploads', async () => {
    const row = (await list('1')).data.data[2]
    const { data } = await detail(row.id)
    expect(data).toMatchObject({ title: '本周六大件垃圾集中清运', img: 'messages/bulky-pickup.jpg' })
    expect(data.content).toContain('\n')
  })

  it('refuses another user’s message, an unknown one and a bad id alike, needs a session, and marks nothing read', async () => {
    // The first row is the unread reminder, so a wrongly marked read would show in its status.
    const [mine] = (await list('1')).data.data
    const other = await login(t.app, DRIVER)
    // Taken after the second login, so that whatever a login writes does not count as a change.
    const before = await snapshot(t.app)
    const cases: Array<[string, string | number, string]> = [
      ['another user’s message', mine.id, other],
      ['an unknown id', 99999, cookie],
      ['no id', '', cookie],
      ['a word', 'abc', cookie],
      ['a negative id', '-1', cookie],
      ['a fraction', '1.5', cookie],
      ['zero', '0', cookie],
    ]
    // All seven cases must give the very same answer; the name tells which one failed.
    for (const [name, id, as] of cases) expect(await detail(id, as), name).toEqual({ status: 0, msg: '消息不存在' })
    // Without a session a detail answers -1, where the list answers 2: the list is open to
    // visitors and handles the missing user itself.
    expect(await detail(mine.id, ''), 'no session').toEqual({ status: -1, msg: '请先登录' })
    expect(await snapshot(t.app)).toEqual(before)
    expect(await statusOf(mine.id)).toBe(1)
  })
})

describe('the seeded pictures', () => {
  it('are served under the uploads address, and every seeded picture is one of them', async () => {
    // `t` is about to be replaced, and `afterEach` will close only the last app.
    await t.close()
    t = await makeApp({ seedPicturesDir: SEED_PICTURES_DIR })
    const seeded = await q(t.app).selectFrom('messages').select('img').where('img', '!=', '').execute()
    // Without this, an empty result would let the loop below pass with nothing checked.
    expect(seeded.length).toBeGreaterThan(0)
    for (const { img } of seeded) expect(Object.keys(MESSAGE_PICTURES)).toContain(img)
    // the demo recycling request's photo is one of the uploads too
    for (const key of [...Object.keys(MESSAGE_PICTURES), DEMO_RECYCLING_PHOTO]) {
      const { res } = await send(t.app, { method: 'GET', url: `/uploads/${key}` })
      expect(res.statusCode, key).toBe(200)
      expect(res.headers['content-type'], key).toMatch(/^image\/(jpeg|png)$/)
    }
    // a second start finds them there and keeps them
    await t.app.close()
    // Starts on the data folder and database of the app just closed, so the seeding meets its own
    // rows and pictures.
    t = await makeApp({ dataDir: t.dataDir, databaseUrl: t.databaseUrl, seedPicturesDir: SEED_PICTURES_DIR })
    expect((await send(t.app, { method: 'GET', url: '/uploads/messages/lottery.png' })).res.statusCode).toBe(200)
  })
})
