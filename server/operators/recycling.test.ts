/*
 * Drives the console's recycling actions end to end. A resident session files requests through the
 * app, an operator session lists and advances them, and the checks then read the answers, the
 * resident's messages and the tables. Each test starts from a new app and reaches it through
 * shared variables that are set again before it, so nothing carries over. A request has to be
 * filed first, since its id is what every later step works on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { consolePost, operatorSession } from '../test/console.js'
import { login, makeApp, PICTURES, post, q, RESIDENT, snapshot, type TestApp, upload, userIdOf } from '../test/helper.js'

let t: TestApp
let cookie: string
let resident: string
beforeEach(async () => {
  t = await makeApp()
  cookie = (await operatorSession(t, 'ops', 'operations')).cookie
  resident = await login(t.app, RESIDENT)
})
afterEach(() => t.close())

/**
 * Compared with toEqual, so a refusal that also carried a row or any other field would fail.
 */
const CANNOT = { status: 0, msg: '该预约当前状态不能执行此操作' }
const list = async (fields: Record<string, string | number> = {}) => (await consolePost(t.app, 'recycling/list', fields, cookie)).body
/**
 * The default for who is evaluated at call time, so it picks up the cookie set for the current
 * test; pass another one to act as a second operator.
 */
const advance = async (id: number, status: string, note = '', who = cookie) => (await consolePost(t.app, 'recycling/advance', { id, status, note }, who)).body

/** A request the resident makes through the app; answers its id. */
async function ask(remark = '旧冰箱一台') {
  // The upload comes first because the order refers to the picture by the url it answers.
  const picture = (await upload(t.app, resident, 'upfile', 'fridge.png', PICTURES.png)).body.url
  const communityId = (await q(t.app).selectFrom('communities').select('id').where('name', '=', '阳光花园').executeTakeFirstOrThrow()).id
  const answer = await post(t.app, 'User/createLargeOrder', { key: String(communityId), remark, unlodImg: picture, location: '3号楼2单元501' }, { cookie: resident })
  expect(answer.body.status).toBe(1)
  // The id is taken from the newest row, not from the app's answer. That is right only while
  // nothing else files a request in between, so await one ask before starting the next.
  return (await q(t.app).selectFrom('recycle_orders').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
}

/**
 * Reads the first page only. The tests destructure it from the front and count on the newest
 * message coming first.
 */
const messagesOf = async () => (await post(t.app, 'User/getUserMassage', { page: '1' }, { cookie: resident })).body.data.data as Array<{ id: number; title: string }>
const messageText = async (id: number) => (await post(t.app, 'User/getMasageDetail', { id: String(id) }, { cookie: resident })).body.data.content as string

describe('the requests to collect recyclables', () => {
  it('lists them by status with the counts of every tab, each with the resident, the place and the photo', async () => {
    const id = await ask()
    const all = await list()
    // A new app already holds one new request, so a single ask makes two.
    expect(all).toMatchObject({ status: 1, counts: { all: 2, new: 2, contacted: 0, collected: 0, cancelled: 0 }, total: 2, current_page: 1 })
    // The request just made stands first, which also pins the newest-first order.
    const row = all.data[0]
    expect(row).toMatchObject({ id, nickname: expect.any(String), mobile: RESIDENT, community: '阳光花园', remark: '旧冰箱一台', status: 'new', note: '', update_time: '' })
    expect(row.address).toMatch(/阳光花园 3号楼2单元501$/)
    expect(row.photo).toBe(`/uploads/${row.image}`)
    expect(row.create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)

    await advance(id, 'contacted')
    expect((await list({ status: 'contacted' })).data.map((r: { id: number }) => r.id)).toEqual([id])
    // total follows the tab asked for, while counts covers every status whatever the filter: one
    // request moved from new to contacted and all stays 2.
    expect(await list({ status: 'new' })).toMatchObject({ total: 1, counts: { all: 2, new: 1, contacted: 1 } })
    // A tab without requests has last_page 0, not 1.
    expect(await list({ status: 'collected' })).toMatchObject({ total: 0, data: [], last_page: 0 })
    expect(await list({ status: 'done' })).toEqual({ status: 0, msg: '预约状态不正确' })
    // Two requests at size 1 make two pages, so the second still holds one.
    expect((await list({ size: 1, page: 2 })).data).toHaveLength(1)
  })

  it('moves new → contacted → collected, tells the resident each step with the note, and logs it', async () => {
    const id = await ask()
    // The order number is read up front because the messages checked below quote it.
    const sn = (await list()).data[0].ordersn
    expect(await advance(id, 'contacted', '明天上午10点上门')).toMatchObject({ status: 1, msg: '已标记为已联系', row: { status: 'contacted', note: '明天上午10点上门' } })
    // The second step is sent without a note and the row then shows an empty one: a step replaces
    // the earlier note and does not keep it.
    expect(await advance(id, 'collected')).toMatchObject({ status: 1, row: { status: 'collected', note: '' } })

    const [done, contacted] = await messagesOf()
    expect([done!.title, contacted!.title]).toEqual(['回收预约已完成', '回收预约已联系'])
    expect(await messageText(contacted!.id)).toBe(`您的回收预约（编号${sn}）工作人员已与您联系，请保持电话畅通，按约定时间等候上门。\n备注：明天上午10点上门`)
    expect(await messageText(done!.id)).toContain(sn)

    const log = await q(t.app).selectFrom('audit_log').select(['action', 'target', 'before', 'after']).orderBy('id').execute()
    expect(log.map((l) => [l.action, l.target, JSON.parse(l.before!).status, JSON.parse(l.after!).status])).toEqual([
      ['recycling.contact', `recycling:${id}`, 'new', 'contacted'],
      ['recycling.collect', `recycling:${id}`, 'contacted', 'collected'],
    ])
  })

  it('refuses every other step, a cancel without a reason and bad notes, changing nothing', async () => {
    const fresh = await ask()
    const collected = await ask()
    await advance(collected, 'contacted')
    await advance(collected, 'collected')
    const cancelled = await ask()
    await advance(cancelled, 'cancelled', '住户已自行处理')
    // Taken after the set-up steps, so the comparison further down covers the refused calls alone.
    const before = await snapshot(t.app)
    const cases: Array<[number, string, string, { status: number; msg: string }]> = [
      [fresh, 'collected', '', CANNOT],
      [fresh, 'new', '', CANNOT],
      [fresh, 'archived', '', CANNOT],
      [collected, 'cancelled', '误操作', CANNOT],
      [collected, 'contacted', '', CANNOT],
      [cancelled, 'contacted', '', CANNOT],
      [fresh, 'cancelled', '  ', { status: 0, msg: '请填写取消原因' }],
      [fresh, 'contacted', '长'.repeat(201), { status: 0, msg: '备注不能超过200个字' }],
      [fresh, 'contacted', 'a\u202eb', { status: 0, msg: '备注不能包含特殊字符' }],
      [999_999, 'contacted', '', { status: 0, msg: '预约不存在' }],
    ]
    for (const [id, status, note, answer] of cases) expect(await advance(id, status, note), `${id} ${status}`).toEqual(answer)
    expect(await snapshot(t.app)).toEqual(before)
    // a note of 200 characters is taken; so is a cancel from contacted
    expect((await advance(fresh, 'contacted', '长'.repeat(200))).status).toBe(1)
    expect((await advance(fresh, 'cancelled', '联系不上住户')).status).toBe(1)
    const [msg] = await messagesOf()
    expect(msg!.title).toBe('回收预约已取消')
    expect(await messageText(msg!.id)).toMatch(/已取消。\n取消原因：联系不上住户$/)
  })

  it('takes one of two operators’ steps at once, with one message and one audit line', async () => {
    const id = await ask()
    const other = (await operatorSession(t, 'ops2', 'operations')).cookie
    const userId = await userIdOf(t.app)
    // Counted after ask, so that only a message sent by the racing steps can add to it.
    const messagesBefore = (await q(t.app).selectFrom('messages').select('id').where('user_id', '=', userId).execute()).length
    const answers = await Promise.all([advance(id, 'contacted', '甲'), advance(id, 'contacted', '乙', other)])
    // Sorting makes the check independent of which operator wins.
    expect(answers.map((a) => a.status).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.status === 0)).toEqual(CANNOT)
    const row = await q(t.app).selectFrom('recycle_orders').select(['status', 'note']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.status).toBe('contacted')
    // The stored note has to be the winner's; a loser's write that slipped through would leave the
    // other one here.
    expect(row.note).toBe(answers[0]!.status === 1 ? '甲' : '乙')
    expect((await q(t.app).selectFrom('messages').select('id').where('user_id', '=', userId).execute()).length).toBe(messagesBefore + 1)
    expect((await q(t.app).selectFrom('audit_log').select('id').where('target', '=', `recycling:${id}`).execute()).length).toBe(1)
    // a contact and a cancel at once: the cancel may come after the contact, never both from new
    const next = await ask()
    await Promise.all([advance(next, 'contacted', '', cookie), advance(next, 'cancelled', '重复预约', other)])
    const log = await q(t.app).selectFrom('audit_log').select(['before', 'after']).where('target', '=', `recycling:${next}`).orderBy('id').execute()
    // If the contact lands first, the cancel is either refused or logged as leaving contacted; if
    // the cancel lands first, the contact is refused. In both orders a single line starts from
    // new.
    expect(log.filter((l) => JSON.parse(l.before!).status === 'new')).toHaveLength(1)
  })

  it('is for 运营 and 管理员, not for 财务', async () => {
    const finance = (await operatorSession(t, 'money', 'finance')).cookie
    expect((await consolePost(t.app, 'recycling/list', {}, finance)).body).toEqual({ status: 0, msg: '没有权限进行此操作' })
    const boss = (await operatorSession(t, 'boss', 'admin')).cookie
    // The action names operations alone, so this shows that forRoles lets admin through as well.
    expect((await consolePost(t.app, 'recycling/list', {}, boss)).body.status).toBe(1)
  })
})
