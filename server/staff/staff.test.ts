/*
 * Drives the staff workbench through its HTTP endpoints against a fresh test app, whose clock
 * stands still until a test moves it, and checks both the answers and the rows left behind. Small
 * helpers post the forms for listing, weighing, sorting and binding, while `colleague` and
 * `service` write users and orders straight into the tables to set up cases the seed lacks.
 * Refusals are mostly proved by taking a `snapshot` before the request and comparing it
 * afterwards, so logins and uploads have to come before that first snapshot. Several tests send
 * requests in parallel or go past the service to show that repeats and double bindings are stopped
 * even then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { localDayStart } from '../common/time.js'
import { BOUND_BAG_CODES, CUSTOMERS, FREE_BAG_CODES, STAFF_COMMUNITIES, TODAY_BAGS } from '../seed/staff.js'
import { DRIVER, login, makeApp, PICTURES, post, q, RESIDENT, snapshot, SORTER, T0, type TestApp, upload, userIdOf } from '../test/helper.js'
import { BAG_MAX_SETTING, Staff, WEIGH_ANYWHERE_SETTING } from './staff.js'

const HOUR_MS = 3600_000
const DAY_MS = 24 * HOUR_MS
/** 'YYYY-MM-DD HH:mm' in Shanghai as a timestamp. */
const at = (local: string) => Date.parse(`${local.replace(' ', 'T')}:00+08:00`)

/**
 * The expected bodies are compared whole with `toEqual`, so an extra field in an answer fails a
 * test. Status 0 is a refusal of a logged-in user and 1 is success; a request without a login
 * answers -1 instead.
 */
const NOT_THROW_AWAY = { status: 0, msg: '您不是代扔员，无权操作' }
const NOT_SORTING = { status: 0, msg: '您不是分拣员，无权操作' }
const NO_ORDER = { status: 0, msg: '订单不存在' }
const UNBOUND = { status: 0, msg: '该编码尚未绑定订单，请核对编码' }
const TAKEN = { status: 0, msg: '该编码已绑定其他订单' }
const SAVED = { status: 1, msg: '提交成功' }
/**
 * Expected when a bag with the same code and weights comes again within 60 seconds. A repeated
 * `record_id` gives a different body, `DUPLICATE` further down, which also carries a `duplicate`
 * field.
 */
const AGAIN = { status: 0, msg: '该袋垃圾已提交，请勿重复提交' }
const BOUND = { status: 1, msg: '绑定成功' }

/**
 * Both are replaced before each test, so a test may change rows, settings and the clock without
 * the next one noticing. `driver` is the session cookie of the demo throw-away staff member, and
 * most helpers fall back to it.
 */
let t: TestApp
let driver: string
beforeEach(async () => {
  t = await makeApp()
  driver = await login(t.app, DRIVER)
})
afterEach(() => t.close())

/**
 * Gives back just the parsed body. Without a cookie the request is a visitor's, which is how the
 * tests reach the answer that asks for a login.
 */
const call = async (path: string, fields: Record<string, string>, cookie?: string) => (await post(t.app, path, fields, { cookie })).body
/**
 * `is_new` '1' lists the services waiting for a code, '2' the member's own customers. The value is
 * passed on as given so that malformed ones can be tested too.
 */
const list = (isNew: string, page = '1', cookie = driver) => call('User/getOrderAll', { is_new: isNew, page }, cookie)
/** Every line of a list, all pages read. */
async function allOf(isNew: string, cookie = driver) {
  const lines = []
  for (let page = 1; ; page++) {
    const { data } = await list(isNew, String(page), cookie)
    lines.push(...data.data)
    // The comparison has to be `>=`: an empty list answers `last_page` 0, and page 1 must then end
    // the loop. With 14 lines at 10 a page, the loop reads pages 1 and 2 and returns.
    if (page >= data.last_page) return lines
  }
}
const total = async (cookie = driver) => (await call('User/getConutWight', {}, cookie)).total
/**
 * The default weight stands before the spread, so a test that cares about the code alone can leave
 * it out, and one that passes `weight` overrides it. An explicit empty string also overrides it
 * and reaches the server as empty.
 */
const collect = (fields: Record<string, string>, cookie = driver) => call('User/saveLaJiweight', { weight: '1', ...fields }, cookie)
/**
 * Unlike `collect`, this has no default cookie, because the driver may not use the sorting form.
 * Leaving the cookie out makes it a visitor's request.
 */
const sort = (fields: Record<string, string>, cookie?: string) => call('User/saveFLaJiweight', { weight: '1', ...fields }, cookie)
const bind = (key: number | string, code: string, cookie = driver) => call('User/saveOrderCode', { key: String(key), code }, cookie)

const communityId = async (name: string) => (await q(t.app).selectFrom('communities').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
const orderRow = (id: number) => q(t.app).selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const orderOf = async (code: string) => (await q(t.app).selectFrom('orders').select('id').where('bag_code', '=', code).executeTakeFirstOrThrow()).id
/**
 * Ordered by id and not by time: the clock stands still during a test, so several bags can share
 * one `created_at`.
 */
const lastBag = () => q(t.app).selectFrom('bag_weights').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()

/** A demo customer made throw-away staff, serving `communities`; logged in. */
async function colleague(communities: string[] = []): Promise<{ id: number; cookie: string }> {
  // The last of the 25 seeded customers, one without a bag code. Each call in a test returns this
  // same user, so it stands for one colleague, not several.
  const mobile = CUSTOMERS[24]!.mobile
  const id = await userIdOf(t.app, mobile)
  // The role is set before the login below, though the server reads it afresh on each request.
  // With the default empty `communities` the colleague has the role but serves no community.
  await q(t.app).updateTable('users').set({ is_garbage: 2 }).where('id', '=', id).execute()
  for (const name of communities) await q(t.app).insertInto('staff_communities').values({ user_id: id, community_id: await communityId(name) }).execute()
  return { id, cookie: await login(t.app, mobile) }
}

/**
 * Counts across the whole file and is not reset between tests. It goes into the mobile number, the
 * order number and the address, which keeps the rows of one test apart.
 */
let made = 0
/**
 * A household with an original order in `community`, paid `paidDaysAgo` before now for `months`
 * (unless unpaid), written straight into the tables.
 */
async function service(community: string, o: { paidDaysAgo?: number; months?: number; unpaid?: boolean; deleted?: boolean; code?: string; staffId?: number } = {}) {
  made++
  const db = q(t.app)
  const now = t.clock.now()
  // The counter is padded to four digits to give an eleven-digit mobile: household 7 ends in 0007.
  // The stored password hash is a placeholder, so these households are there to own orders and not
  // to log in.
  const user = (
    await db.insertInto('users').values({ mobile: `1370000${String(made).padStart(4, '0')}`, pwd_hash: 'x', user_nickname: `住户${made}`, created_at: now }).returning('id').executeTakeFirstOrThrow()
  ).id
  // Tests choose between a running and an ended service through this. A month counts as 30 days,
  // so the default of 1 day ago has 29 days left, while `paidDaysAgo: 40` ended 10 days before
  // now.
  const paidAt = now - (o.paidDaysAgo ?? 1) * DAY_MS
  // An unpaid order has no payment time and no start or end, so those columns are null together.
  // `is_pay` is 1 for unpaid and 2 for paid.
  const paid = o.unpaid
    ? { is_pay: 1 as const, pay_type: null, paid_at: null, start_at: null, end_at: null }
    : { is_pay: 2 as const, pay_type: 1 as const, paid_at: paidAt, start_at: paidAt, end_at: paidAt + (o.months ?? 1) * 30 * DAY_MS }
  // The order is dated a minute before its payment, and `pid` is null because this is an original
  // order and not a renewal. `code` and `staffId` are independent options, but the tests pass both
  // to get a bound customer.
  const row = await db
    .insertInto('orders')
    .values({
      ordersn: `DRTEST${made}`, user_id: user, community_id: await communityId(community), floor: 3, location: `${made}号楼101`,
      is_elevator: 1, is_trash: 2, is_classification: 2, plan_name: '包月', plan_months: 1, price: 3000, discount: 0, pid: null,
      created_at: paidAt - 60_000, deleted_at: o.deleted ? now : null, bag_code: o.code ?? null, staff_id: o.staffId ?? null,
      bound_at: o.code ? now : null, ...paid,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('who may use the workbench', () => {
  // The codes and weights are well formed, and the first bound code belongs to a live service, so
  // a weighing that slipped past the role check could really write a bag and show up in the
  // snapshot.
  const THROW_AWAY: Array<[string, Record<string, string>]> = [
    ['User/getOrderAll', { is_new: '1' }],
    ['User/getConutWight', {}],
    ['User/saveLaJiweight', { code: BOUND_BAG_CODES[0]!, weight: '1' }],
    ['User/saveOrderCode', { key: '1', code: FREE_BAG_CODES[0]! }],
  ]
  // Kept apart from the list above because the refusals cross over: the driver is turned away
  // here, the sorter there.
  const SORTING: [string, Record<string, string>] = ['User/saveFLaJiweight', { code: BOUND_BAG_CODES[0]!, weight: '1' }]

  it('refuses residents, visitors and the other kind of staff, changing nothing', async () => {
    const resident = await login(t.app, RESIDENT)
    const sorter = await login(t.app, SORTER)
    // Taken after both logins, so whatever a login writes is already in it and the final
    // comparison sees the workbench requests alone.
    const before = await snapshot(t.app)
    for (const [path, fields] of THROW_AWAY) {
      expect(await call(path, fields, resident), path).toEqual(NOT_THROW_AWAY)
      expect(await call(path, fields, sorter), path).toEqual(NOT_THROW_AWAY)
      expect(await call(path, fields), path).toEqual({ status: -1, msg: '请先登录' })
    }
    const [path, fields] = SORTING
    expect(await call(path, fields, resident)).toEqual(NOT_SORTING)
    expect(await call(path, fields, driver)).toEqual(NOT_SORTING)
    expect(await call(path, fields)).toEqual({ status: -1, msg: '请先登录' })
    expect(await snapshot(t.app)).toEqual(before)
  })

  it('reads the role for each request', async () => {
    const id = await userIdOf(t.app, DRIVER)
    // Swaps the driver's two roles in the table while the old cookie stays in use. The same
    // session then loses the lists and gains the sorting form, which would not happen if the role
    // were fixed at login.
    await q(t.app).updateTable('users').set({ is_garbage: 1, is_sorting: 2 }).where('id', '=', id).execute()
    expect(await list('2')).toEqual(NOT_THROW_AWAY)
    expect(await sort({ code: BOUND_BAG_CODES[0]! }, driver)).toEqual(SAVED)
  })
})

describe('the lists of households', () => {
  it('gives the staff member’s customers by the end of their service, with their codes', async () => {
    const one = await list('2')
    // Twelve customers at 10 a page make 2 pages, so the second request below has to supply the
    // last 2 lines.
    expect(one).toMatchObject({ status: 1, data: { current_page: 1, last_page: 2, per_page: 10, total: 12 } })
    const lines = [...one.data.data, ...(await list('2', '2')).data.data]
    expect(lines).toHaveLength(12)
    expect(new Set(lines.map((l) => l.code))).toEqual(new Set(BOUND_BAG_CODES))
    const ends = lines.map((l) => l.end_time)
    // The times are fixed-width 'YYYY-MM-DD HH:mm' strings, so sorting them as text is sorting
    // them by time. The copy matters because `sort` works in place; without it the array would be
    // compared with itself.
    expect([...ends].sort()).toEqual(ends)
    // 包月 paid 27 days before T0; the first to end
    expect(lines[0]).toEqual({
      id: await orderOf('DV-0001'), user_nickname: '张阿姨', mobile: CUSTOMERS[0]!.mobile, end_time: '2026-12-26 10:00',
      address: '阳光花园 3号楼2单元501', is_classification: 1, is_trash: 2, code: 'DV-0001',
    })
    // a 包月 paid 20 days before T0 and renewed by a 包季 with sorting: the line shows the renewal
    expect(lines.find((l) => l.code === 'DV-0010')).toMatchObject({ user_nickname: '郑老师', end_time: '2027-04-03 10:00', is_classification: 1, is_trash: 2 })
  })

  it('gives the services of the member’s communities that wait for a code, oldest payment first', async () => {
    const one = await list('1')
    // The total is 13 seeded customers without a code plus the demo resident.
    expect(one.data).toMatchObject({ current_page: 1, last_page: 2, per_page: 10, total: 14 })
    const lines = [...one.data.data, ...(await list('1', '2')).data.data]
    // the 13 demo customers without a code, and the demo resident's 包季 in 阳光花园 (paid 20 days before)
    const waiting = CUSTOMERS.slice(12).sort((a, b) => b.paidHoursAgo - a.paidHoursAgo).map((c) => c.nickname)
    // `waiting` runs from the longest-paid customer down, and the resident's payment falls between
    // the first and the second of them. The other places follow `paidHoursAgo`.
    expect(lines.map((l) => l.user_nickname)).toEqual([waiting[0], '绿色生活家', ...waiting.slice(1)])
    expect(lines.every((l) => l.code === '')).toBe(true)
    expect(lines[1]).toEqual({
      id: expect.any(Number), user_nickname: '绿色生活家', mobile: RESIDENT, end_time: '2027-03-03 10:00', address: '阳光花园 8号楼2单元502',
      is_classification: 1, is_trash: 2, code: '',
    })
    // A page past the end is answered with no lines and the page number as asked for. It is not
    // moved back to the last page.
    expect((await list('1', '3')).data).toMatchObject({ data: [], current_page: 3, last_page: 2 })
  })

  // The value has to match exactly after trimming: '1.0' is refused though it equals 1 as a
  // number, and '12' though it starts with a valid digit.
  it.each(['', '0', '3', 'x', '1.0', '12'])('refuses is_new %j', async (isNew) => {
    expect(await list(isNew)).toEqual({ status: 0, msg: '请求格式错误' })
  })

  it('takes is_new trimmed, and any page that is not a number as the first', async () => {
    expect(await list(' 2 ', 'abc')).toEqual(await list('2', '1'))
  })

  it('shows only live services: paid, not removed, not ended, in a community served', async () => {
    const driverId = await userIdOf(t.app, DRIVER)
    // Paid 3 days ago for 30 days, so it has 27 left. The four orders after it each break one
    // condition: ended, removed, unpaid, or in a community the driver doesn't serve.
    const live = await service('绿城花园', { paidDaysAgo: 3 })
    const ended = await service('绿城花园', { paidDaysAgo: 40 })
    const removed = await service('绿城花园', { deleted: true })
    const unpaid = await service('绿城花园', { unpaid: true })
    const elsewhere = await service('金桥新村')
    // ended, but a paid renewal runs on
    const renewed = await service('浦江雅苑', { paidDaysAgo: 40 })
    // The renewal below is a copy of this row with `id: undefined`, so the database gives it an id
    // of its own. It points back through `pid` and, like the base, holds no bag code.
    const base = await orderRow(renewed)
    const renewal = (
      await q(t.app)
        .insertInto('orders')
        .values({
          ...base, id: undefined, ordersn: 'DRTESTRENEW', pid: renewed, created_at: T0 - DAY_MS, paid_at: T0 - DAY_MS, start_at: T0 - DAY_MS,
          end_at: T0 + 30 * DAY_MS, is_classification: 1,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    // The driver does not serve this community, so the order can appear among the driver's
    // customers through `staff_id` alone.
    const mineLive = await service('金桥新村', { code: 'T-LIVE', staffId: driverId })
    const mineEnded = await service('金桥新村', { code: 'T-ENDED', staffId: driverId, paidDaysAgo: 40 })
    const mineRemoved = await service('金桥新村', { code: 'T-GONE', staffId: driverId, deleted: true })

    const waiting = (await allOf('1')).map((l) => l.id)
    expect(waiting).toEqual(expect.arrayContaining([live, renewed]))
    // The renewal must not have a line of its own. It shows through the original order instead,
    // which takes the renewal's end, T0 plus 30 days or 2027-01-22 10:00, and its sorting flag.
    for (const id of [ended, removed, unpaid, elsewhere, renewal, mineLive]) expect(waiting).not.toContain(id)
    expect((await allOf('1')).find((l) => l.id === renewed)).toMatchObject({ end_time: '2027-01-22 10:00', is_classification: 1 })

    // a customer stays the member's wherever the member serves
    const mine = (await allOf('2')).map((l) => l.id)
    expect(mine).toContain(mineLive)
    for (const id of [mineEnded, mineRemoved, live]) expect(mine).not.toContain(id)
  })

  it('drops a service once it has ended', async () => {
    const end = at('2026-12-26 10:00')
    // One millisecond before the end the service is still listed, and at the end itself it is
    // gone, so the end time is exclusive.
    t.clock.t = end - 1
    expect((await allOf('2')).map((l) => l.code)).toContain('DV-0001')
    t.clock.t = end
    expect((await allOf('2')).map((l) => l.code)).not.toContain('DV-0001')
  })

  it('moves a bound service from the new ones to the binder’s customers, and out of a colleague’s view', async () => {
    // Serves the community of the first waiting service, so both members see that line until one
    // of them binds it.
    const other = await colleague(['阳光花园'])
    const [first] = (await list('1')).data.data
    expect((await list('1', '1', other.cookie)).data.data.map((l: { id: number }) => l.id)).toContain(first.id)
    expect(await list('2', '1', other.cookie)).toMatchObject({ data: { total: 0, data: [], last_page: 0 } })

    expect(await bind(first.id, ' dv-1001 ')).toEqual(BOUND)
    expect((await allOf('1')).map((l) => l.id)).not.toContain(first.id)
    // The line moves over unchanged but for the code, which was typed in lower case with spaces
    // around it and comes back trimmed and in upper case.
    expect((await allOf('2')).find((l) => l.id === first.id)).toEqual({ ...first, code: 'DV-1001' })
    expect((await allOf('1', other.cookie)).map((l) => l.id)).not.toContain(first.id)
    expect((await list('2', '1', other.cookie)).data.total).toBe(0)
  })
})

describe('weighing a bag', () => {
  it.each([
    ['0', 0],
    ['2.5', 2500],
    ['1000', 1_000_000],
    ['1000.000', 1_000_000],
    ['0.001', 1],
    ['0.1', 100],
    ['2.005', 2005],
    ['4.35', 4350],
    ['0999.999', 999_999],
  ])('reads %j kg as %i g, for either weight', async (text, grams) => {
    // The default limit is 50 kg a bag, which would refuse the rows near 1000. Raising it leaves
    // the reading of the text as the thing under test.
    await t.app.services.settings.put(BAG_MAX_SETTING, '1000')
    expect(await collect({ code: 'DV-0002', weight: text, gweight: text })).toEqual(SAVED)
    // Weights are stored as whole grams, so '2.005' has to become exactly 2005. Zero is a valid
    // weight, and the sorting form stores null for the public-welfare weight because it has none.
    expect(await lastBag()).toMatchObject({ kind: 'collect', weight_g: grams, welfare_g: grams })
    expect(await sort({ code: 'DV-0002', weight: text }, await login(t.app, SORTER))).toEqual(SAVED)
    expect(await lastBag()).toMatchObject({ kind: 'sort', weight_g: grams, welfare_g: null })
  })

  const RULE = '请填写0到1000之间的数字，最多三位小数'
  // These break the form or the range in different ways. '1000.001' is one gram over the top, '1.'
  // with 5000 zeros equals 1 but has too many decimals, and '2 ' fails because weights, unlike
  // codes, are not trimmed. The full-width digit shows that ASCII digits alone count.
  const BAD = ['-1', '1e3', '1000.001', '1001', '2.0005', '2.', '.5', '1,5', 'abc', ' 2 ', '2 ', '\t2', '２', '0x10', 'Infinity', '9'.repeat(5000), `1.${'0'.repeat(5000)}`]

  it('refuses any other weight and writes nothing', async () => {
    const sorter = await login(t.app, SORTER)
    const before = await snapshot(t.app)
    for (const text of BAD) {
      expect(await collect({ code: 'DV-0002', weight: text }), text).toEqual({ status: 0, msg: `可回收重量${RULE}` })
      // The recyclable weight is valid here, so the refusal must come from the second field, and
      // its message has to name that field.
      expect(await collect({ code: 'DV-0002', weight: '1', gweight: text }), text).toEqual({ status: 0, msg: `公益垃圾重量${RULE}` })
      expect(await sort({ code: 'DV-0002', weight: text }, sorter), text).toEqual({ status: 0, msg: `可回收重量${RULE}` })
    }
    // An empty recyclable weight gets its own message, not the range rule. An empty public-welfare
    // weight is allowed and is stored as null.
    expect(await collect({ code: 'DV-0002', weight: '' })).toEqual({ status: 0, msg: '请输入可回收垃圾重量' })
    expect(await sort({ code: 'DV-0002', weight: '' }, sorter)).toEqual({ status: 0, msg: '请输入可回收垃圾重量' })
    expect(await snapshot(t.app)).toEqual(before)
  })

  it('records the bag for the service its code is bound to, without a public-welfare weight when none is given', async () => {
    expect(await collect({ code: 'DV-0003', weight: '3.2', gweight: '' })).toEqual(SAVED)
    const bag = await lastBag()
    // Compared whole, which also pins the defaults: 3.2 kg becomes 3200 g, an empty `gweight`
    // becomes null and not 0, and without a photo or a record id the row has an empty image and a
    // null `record_id`.
    expect(bag).toEqual({
      id: expect.any(Number), staff_id: await userIdOf(t.app, DRIVER), kind: 'collect', code: 'DV-0003', order_id: await orderOf('DV-0003'),
      weight_g: 3200, welfare_g: null, image: '', created_at: T0, record_id: null,
    })
  })

  // At 33 characters the code is malformed, while 32 pass the format and fail just for being
  // unbound. The 'ß' row shows that the format must be checked before upper-casing, which would
  // turn that letter into two valid ones.
  it.each([
    ['', '请扫描或输入垃圾袋编码'],
    ['   ', '请扫描或输入垃圾袋编码'],
    ['DV1', '垃圾袋编码格式不正确'],
    ['A'.repeat(33), '垃圾袋编码格式不正确'],
    ['DV 0001', '垃圾袋编码格式不正确'],
    ['DV_0001', '垃圾袋编码格式不正确'],
    ['DV-0001;', '垃圾袋编码格式不正确'],
    ['ＤＶ-0001', '垃圾袋编码格式不正确'],
    // would upper-case to 'DV-SS01'
    ['dv-ß01', '垃圾袋编码格式不正确'],
    ["DV-0001' OR '1'='1", '垃圾袋编码格式不正确'],
    ['ABCD', UNBOUND.msg],
    ['A'.repeat(32), UNBOUND.msg],
    [FREE_BAG_CODES[0]!, UNBOUND.msg],
  ])('refuses the code %j, for both kinds of staff, before its weight', async (code, msg) => {
    const sorter = await login(t.app, SORTER)
    const before = await snapshot(t.app)
    // A malformed code is sent with a bad weight, so getting the code's message proves the code is
    // looked at first. For a well-formed but unbound code the weight is valid, leaving the missing
    // binding as the reason.
    const weight = msg === UNBOUND.msg ? '1' : 'not a weight'
    expect(await collect({ code, weight })).toEqual({ status: 0, msg })
    expect(await sort({ code, weight }, sorter)).toEqual({ status: 0, msg })
    expect(await snapshot(t.app)).toEqual(before)
  })

  it('takes a code in any case, keeps it in upper case, and refuses the code of a service that has ended', async () => {
    expect(await collect({ code: ' dv-0004\t' })).toEqual(SAVED)
    expect(await lastBag()).toMatchObject({ code: 'DV-0004', order_id: await orderOf('DV-0004') })
    await service('金桥新村', { code: 'OLD-1', staffId: await userIdOf(t.app, DRIVER), paidDaysAgo: 40 })
    // The order still holds its code, but its service ended 10 days ago, so weighing treats the
    // code as not bound. Binding sees it differently: an ended order's code still counts as taken.
    expect(await collect({ code: 'old-1' })).toEqual(UNBOUND)
  })

  it('takes a bag of at most 50 kg unless the setting says otherwise, each weight on its own, from both kinds of staff', async () => {
    const sorter = await login(t.app, SORTER)
    // Each row gives the setting to store, the weights, and the limit named in the refusal, or
    // null if the bag is taken. A null setting leaves the stored one alone, so those rows must
    // stay first, where the default of 50 still applies.
    const cases: Array<[string | null, Record<string, string>, string | null]> = [
      [null, { weight: '50', gweight: '50' }, null],
      [null, { weight: '50.001' }, '50'],
      [null, { weight: '1', gweight: '50.001' }, '50'],
      [null, { weight: '1000' }, '50'],
      ['12.5', { weight: '12.5', gweight: '12.5' }, null],
      ['12.5', { weight: '12.501' }, '12.5'],
      ['1000', { weight: '1000', gweight: '1000' }, null],
      // a setting that is not a weight above nothing reads as the default
      ['abc', { weight: '50.001' }, '50'],
      ['0', { weight: '50.001' }, '50'],
      ['1001', { weight: '50.001' }, '50'],
    ]
    for (const [max, weights, refusedOver] of cases) {
      const name = `${max} ${JSON.stringify(weights)}`
      if (max !== null) await t.app.services.settings.put(BAG_MAX_SETTING, max)
      // Moves past the 60-second window for repeated bags, so no row can be refused as a repeat of
      // an earlier one.
      t.clock.advance(60_000)
      const sorted = { code: 'DV-0002', weight: weights.weight! }
      if (refusedOver === null) {
        expect(await collect({ code: 'DV-0002', ...weights }), name).toEqual(SAVED)
        expect(await sort(sorted, sorter), name).toEqual(SAVED)
        continue
      }
      const before = await snapshot(t.app)
      const tooHeavy = { status: 0, msg: `单袋重量不能超过${refusedOver}公斤` }
      expect(await collect({ code: 'DV-0002', ...weights }), name).toEqual(tooHeavy)
      // The sorting form has no second weight. In the row where `gweight` alone is too heavy, its
      // weight of 1 kg would be accepted, so that row is skipped here.
      if (!('gweight' in weights)) expect(await sort(sorted, sorter), name).toEqual(tooHeavy)
      expect(await snapshot(t.app), name).toEqual(before)
    }
  })

  it('takes throw-away staff’s bags of their own customers and of the communities they serve only, unless the setting allows any', async () => {
    const driverId = await userIdOf(t.app, DRIVER)
    const other = await colleague()
    const theirs = await service('金桥新村', { code: 'T-THEIRS', staffId: other.id })
    const NOT_SERVED = { status: 0, msg: '该编码不属于您的客户或服务的小区' }
    // [who, code, answer]: DV-0005 is the member's customer in a community the member serves
    const cases: Array<[string, string, string, typeof SAVED | typeof NOT_SERVED]> = [
      ['a colleague serving none of the communities, for the member’s customer', other.cookie, 'DV-0005', NOT_SERVED],
      ['the member, for a colleague’s customer elsewhere', driver, 'T-THEIRS', NOT_SERVED],
      ['the colleague, for their own customer in a community they do not serve', other.cookie, 'T-THEIRS', SAVED],
      ['the member, for a service of a community served that a colleague bound', driver, 'T-SERVED', SAVED],
    ]
    await service(STAFF_COMMUNITIES[1]!, { code: 'T-SERVED', staffId: other.id })
    // One upload serves both of the colleague's requests. The first is refused and must leave the
    // photo unused, or the later accepted one could not rely on it.
    const photo = (await upload(t.app, other.cookie, 'upfile', 'bag.png', PICTURES.png)).body.url as string
    for (const [name, cookie, code, answer] of cases) {
      const before = await snapshot(t.app)
      expect(await collect({ code, unlodImg: cookie === other.cookie ? photo : '' }, cookie), name).toEqual(answer)
      if (answer === NOT_SERVED) expect(await snapshot(t.app), name).toEqual(before)
    }
    // Filtering on T0 picks out the bags weighed in this test. The colleague's bag comes first
    // because its row ran before the member's.
    expect(await q(t.app).selectFrom('bag_weights').select(['staff_id', 'order_id']).where('created_at', '=', T0).orderBy('id').execute()).toEqual([
      { staff_id: other.id, order_id: theirs },
      { staff_id: driverId, order_id: await orderOf('T-SERVED') },
    ])
    // sorting staff weigh at the station, whoever's the bag
    expect(await sort({ code: 'T-THEIRS' }, await login(t.app, SORTER))).toEqual(SAVED)
    // serving the community is enough, and so is the setting
    await q(t.app).insertInto('staff_communities').values({ user_id: other.id, community_id: await communityId(STAFF_COMMUNITIES[CUSTOMERS[4]!.community]!) }).execute()
    expect(await collect({ code: 'DV-0005' }, other.cookie)).toEqual(SAVED)
    await t.app.services.settings.put(WEIGH_ANYWHERE_SETTING, '1')
    expect(await collect({ code: 'T-THEIRS' }, driver)).toEqual(SAVED)
  })
})

describe('a bag sent twice', () => {
  const FIRST = { code: 'DV-0002', weight: '2.5', gweight: '0.4' }
  /** The bags of the code recorded from T0 on, past the seeded ones. */
  const bagsOf = (code: string) => q(t.app).selectFrom('bag_weights').select('id').where('code', '=', code).where('created_at', '>=', T0).execute()

  // Each row gives the second request, the milliseconds between the two, and the answer expected.
  // The window is half open: at 59,999 ms the bag is still a repeat, at 60,000 ms it is a new one.
  // Codes and weights are compared as stored, so '2.50' matches '2.5'.
  it.each<[string, Record<string, string>, number, typeof SAVED | typeof AGAIN]>([
    ['the same bag at once', FIRST, 0, AGAIN],
    ['the same bag 59.999 s later', FIRST, 59_999, AGAIN],
    ['the same code typed another way, the same weights written another way', { code: ' dv-0002 ', weight: '2.50', gweight: '0.400' }, 1000, AGAIN],
    ['the same bag 60 s later', FIRST, 60_000, SAVED],
    ['another recyclable weight', { ...FIRST, weight: '2.6' }, 0, SAVED],
    ['another public-welfare weight', { ...FIRST, gweight: '0.5' }, 0, SAVED],
    ['no public-welfare weight', { ...FIRST, gweight: '' }, 0, SAVED],
    ['another code', { ...FIRST, code: 'DV-0003' }, 0, SAVED],
  ])('%s: %j', async (_, second, later, answer) => {
    expect(await collect(FIRST)).toEqual(SAVED)
    const before = await snapshot(t.app)
    t.clock.advance(later)
    expect(await collect(second)).toEqual(answer)
    // A repeat must leave every table as it was, while an accepted second bag adds exactly one
    // row.
    if (answer === AGAIN) expect(await snapshot(t.app)).toEqual(before)
    else expect((await snapshot(t.app)).bag_weights).toHaveLength(before.bag_weights!.length + 1)
  })

  // Null and 0 g are different values in the comparison. The third and fourth requests repeat the
  // first and the second, which shows that each of the two is matched with its own kind.
  it('tells a bag without a public-welfare weight from one with 0 kg of it', async () => {
    expect(await collect({ code: 'DV-0002', gweight: '' })).toEqual(SAVED)
    expect(await collect({ code: 'DV-0002', gweight: '0' })).toEqual(SAVED)
    expect(await collect({ code: 'DV-0002', gweight: '' })).toEqual(AGAIN)
    expect(await collect({ code: 'DV-0002', gweight: '0.000' })).toEqual(AGAIN)
  })

  it('takes the same bag from another staff member, and at the sorting point', async () => {
    const sorter = await login(t.app, SORTER)
    expect(await collect(FIRST)).toEqual(SAVED)
    expect(await collect(FIRST, (await colleague(STAFF_COMMUNITIES)).cookie)).toEqual(SAVED)
    expect(await sort({ code: 'DV-0002', weight: '2.5' }, sorter)).toEqual(SAVED)
    expect(await sort({ code: 'dv-0002', weight: '2.500' }, sorter)).toEqual(AGAIN)
    t.clock.advance(60_000)
    expect(await sort({ code: 'DV-0002', weight: '2.5' }, sorter)).toEqual(SAVED)
    // One bag from the driver, one from the colleague and two from the sorter. The sorter's middle
    // attempt came inside the window and left no row.
    expect(await bagsOf('DV-0002')).toHaveLength(4)
  })

  it('records one of several identical bags sent at once, and the day’s total grows by it once', async () => {
    const before = await total()
    const photo = (await upload(t.app, driver, 'upfile', 'bag.png', PICTURES.png)).body.url as string
    // The five requests overlap, so a check made before the first row is written could miss it.
    // They also share one photo, and the four refused must still hear that the bag is a repeat,
    // not something about the picture.
    const answers = await Promise.all(Array.from({ length: 5 }, () => collect({ code: 'DV-0008', weight: '1.2', gweight: '0.3', unlodImg: photo })))
    expect(answers.filter((a) => a.status === 1)).toEqual([SAVED])
    expect(answers.filter((a) => a.status !== 1)).toEqual(Array(4).fill(AGAIN))
    expect(await bagsOf('DV-0008')).toHaveLength(1)
    // 1.2 kg and 0.3 kg count once, making 1.5. The comparison is approximate because adding
    // decimals in floating point need not be exact.
    expect(await total()).toBeCloseTo(before + 1.5, 6)

    const sorter = await login(t.app, SORTER)
    const sorted = await Promise.all(Array.from({ length: 5 }, () => sort({ code: 'DV-0009', weight: '4' }, sorter)))
    expect(sorted.filter((a) => a.status === 1)).toEqual([SAVED])
    expect(await bagsOf('DV-0009')).toHaveLength(1)
  })
})

describe('a record sent again by the id the phone gave it', () => {
  const ID = '6f1c2b9e-3a4d-4e5f-8a7b-0c1d2e3f4a5b'
  const DUPLICATE = { status: 0, msg: '该记录已提交', duplicate: 1 }
  const recordIdsOf = async (id: string) =>
    (await q(t.app).selectFrom('bag_weights').select(['staff_id', 'record_id']).where('record_id', '=', id).execute()).map((r) => Number(r.staff_id))

  it('is recorded once, from either form, even a minute later and with other weights; each staff member’s ids are their own', async () => {
    const sorter = await login(t.app, SORTER)
    expect(await collect({ code: 'DV-0004', weight: '2', record_id: ID })).toEqual(SAVED)
    // Two minutes is past the 60-second window, so from here on nothing but the id can cause the
    // refusal. The request for DV-0005 differs in code and weight and is refused all the same.
    t.clock.advance(120_000)
    const before = await snapshot(t.app)
    expect(await collect({ code: 'DV-0004', weight: '2', record_id: ID })).toEqual(DUPLICATE)
    expect(await collect({ code: 'DV-0005', weight: '3', record_id: ID })).toEqual(DUPLICATE)
    expect(await snapshot(t.app)).toEqual(before)
    // The sorter may use the id the driver has already used: ids are unique per staff member, not
    // across the staff.
    expect(await sort({ code: 'DV-0004', record_id: ID }, sorter)).toEqual(SAVED)
    expect(await sort({ code: 'DV-0006', record_id: ID }, sorter)).toEqual(DUPLICATE)
    expect(await recordIdsOf(ID)).toEqual([await userIdOf(t.app, DRIVER), await userIdOf(t.app, SORTER)])
    // forms without an id are taken as before, and so is a new id
    expect(await collect({ code: 'DV-0005', weight: '3' })).toEqual(SAVED)
    expect(await collect({ code: 'DV-0005', weight: '3.5', record_id: 'A1B2C3D4' })).toEqual(SAVED)
  })

  it('answers the same record sent several times at once as recorded, once', async () => {
    const photo = (await upload(t.app, driver, 'upfile', 'bag.png', PICTURES.png)).body.url as string
    const answers = await Promise.all(Array.from({ length: 5 }, () => collect({ code: 'DV-0007', weight: '1.1', unlodImg: photo, record_id: ID })))
    expect(answers.filter((a) => a.status === 1)).toEqual([SAVED])
    // These five are also identical bags inside the 60-second window, yet the answer is the one
    // for a known id. A phone that resends can thus tell that its record has arrived.
    expect(answers.filter((a) => a.status !== 1)).toEqual(Array(4).fill(DUPLICATE))
    expect(await recordIdsOf(ID)).toHaveLength(1)
  })

  // Seven characters are too few and 65 too many, while the eight-character id in the test above
  // is accepted. Underscores, spaces and non-ASCII characters are refused, and the id is not
  // trimmed.
  it.each(['1234567', 'x'.repeat(65), 'abc_defgh', '6f1c2b9e 3a4d', ' 6f1c2b9e-3a4d', '编号编号编号编号', "a' OR '1'='1"])(
    'refuses the id %j and writes nothing',
    async (id) => {
      const before = await snapshot(t.app)
      expect(await collect({ code: 'DV-0004', record_id: id })).toEqual({ status: 0, msg: '记录编号格式不正确' })
      expect(await sort({ code: 'DV-0004', record_id: id }, await login(t.app, SORTER))).toEqual({ status: 0, msg: '记录编号格式不正确' })
      // Compares the bags alone, because the sorter logs in after the first snapshot and the other
      // tables may have changed through that.
      expect((await snapshot(t.app)).bag_weights).toEqual(before.bag_weights)
    },
  )

  it('has the schema keep an id to one record per staff member', async () => {
    expect(await collect({ code: 'DV-0004', record_id: ID })).toEqual(SAVED)
    const bag = await lastBag()
    // Same staff member and same id but another weight, inserted without going through the
    // service. The rejection therefore comes from the database, which backs up the service when
    // requests overlap.
    const again = { staff_id: bag.staff_id, kind: bag.kind, code: bag.code, order_id: bag.order_id, weight_g: 1, welfare_g: null, created_at: T0, record_id: ID }
    await expect(q(t.app).insertInto('bag_weights').values(again).execute()).rejects.toThrow()
  })
})

describe('the photo of a weighed bag', () => {
  const uploadAs = async (cookie: string) => (await upload(t.app, cookie, 'upfile', 'bag.png', PICTURES.png)).body.url as string
  // `idle_since` holds the time since which an upload has been unused, and null once a record uses
  // it. The tests read it to see whether a photo was claimed.
  const idleSince = async (path: string) => (await q(t.app).selectFrom('uploads').select('idle_since').where('path', '=', path).executeTakeFirstOrThrow()).idle_since

  it('keeps the staff member’s own upload with the record', async () => {
    const photo = await uploadAs(driver)
    expect(await idleSince(photo)).toBe(T0)
    expect(await collect({ code: 'DV-0006', weight: '2', unlodImg: photo })).toEqual(SAVED)
    expect(await lastBag()).toMatchObject({ image: photo, order_id: await orderOf('DV-0006') })
    expect(await idleSince(photo)).toBeNull()
  })

  it('refuses someone else’s upload or none at all, and a refused record leaves the photo unused', async () => {
    const theirs = await uploadAs(await login(t.app, RESIDENT))
    const mine = await uploadAs(driver)
    const before = await snapshot(t.app)
    // Someone else's upload, a seeded news picture, a path leading out of the folder and an almost
    // correct name get the same answer, so the reply doesn't tell whether a file exists.
    for (const unlodImg of [theirs, 'news/news-5.jpg', '../dovira.sqlite', `${mine}x`]) {
      expect(await collect({ code: 'DV-0006', unlodImg }), unlodImg).toEqual({ status: 0, msg: '图片无效' })
    }
    expect(await collect({ code: FREE_BAG_CODES[1]!, unlodImg: mine })).toEqual(UNBOUND)
    expect(await snapshot(t.app)).toEqual(before)
    // The refusal for an unbound code must not claim the photo, so the member can still send it
    // with the corrected record.
    expect(await idleSince(mine)).toBe(T0)
  })
})

describe('what the member collected today', () => {
  // Adds in whole grams and divides once at the end, which avoids piling up rounding errors. A
  // missing public-welfare weight counts as 0.
  const todaySeeded = TODAY_BAGS.reduce((g, b) => g + b.weightG + (b.welfareG ?? 0), 0) / 1000

  it('opens the demo with the bags of the morning', async () => {
    expect(todaySeeded).toBe(8.35)
    expect(await call('User/getConutWight', {}, driver)).toEqual({ status: 1, msg: '', total: 8.35 })
  })

  it('adds both weights of the member’s own bags since midnight in Shanghai, and nothing else', async () => {
    const driverId = await userIdOf(t.app, DRIVER)
    const start = localDayStart(T0)
    expect(start).toBe(at('2026-12-23 00:00'))
    const other = await colleague()
    const orderId = await orderOf('DV-0007')
    // Writes the row directly, so it can choose time, staff member and kind freely, and no repeat
    // or weight check applies. Each row also carries 5 g of public-welfare weight.
    const record = (staff_id: number, created_at: number, weight_g: number, kind: 'collect' | 'sort' = 'collect') =>
      q(t.app).insertInto('bag_weights').values({ staff_id, kind, code: 'DV-0007', order_id: orderId, weight_g, welfare_g: 5, created_at }).execute()
    // One millisecond before midnight belongs to yesterday, and midnight itself to today. The 100
    // kg rows are deliberately huge: if one were counted by mistake, the driver's total would be
    // far off.
    await record(driverId, start - 1, 100_000)
    await record(driverId, start, 995)
    await record(other.id, T0, 100_000)
    await record(await userIdOf(t.app, SORTER), T0, 100_000, 'sort')
    await record(driverId, T0, 100_000, 'sort')
    expect(await collect({ code: 'DV-0007', weight: '2.5', gweight: '0.35' })).toEqual(SAVED)
    // 8.35 seeded, 0.995 + 0.005 at midnight, 2.5 + 0.35 now
    expect(await total()).toBe(12.2)
    // The colleague's total has their own 100 kg bag and its 5 g, and nothing of the driver's.
    expect(await total(other.cookie)).toBe(100.005)

    // the next day in Shanghai starts from nothing
    t.clock.t = at('2026-12-24 00:00')
    expect(await call('User/getConutWight', {}, driver)).toEqual({ status: 1, msg: '', total: 0 })
  })
})

describe('binding a code', () => {
  const firstWaiting = async () => (await list('1')).data.data[0].id as number

  it('binds a free code to a new service of the member’s communities, in upper case', async () => {
    const id = await firstWaiting()
    t.clock.advance(HOUR_MS)
    expect(await bind(id, 'dv-1002')).toEqual(BOUND)
    // `bound_at` is the time of the binding, an hour after T0 here because the clock was moved
    // first.
    expect(await orderRow(id)).toMatchObject({ bag_code: 'DV-1002', staff_id: await userIdOf(t.app, DRIVER), bound_at: T0 + HOUR_MS })
    expect(await collect({ code: 'DV-1002' })).toEqual(SAVED)
    expect((await lastBag()).order_id).toBe(id)
  })

  it('refuses a code another order holds, even one whose service ended, and changes nothing', async () => {
    const id = await firstWaiting()
    await service('金桥新村', { code: 'DV-9999', staffId: await userIdOf(t.app, DRIVER), paidDaysAgo: 40 })
    const before = await snapshot(t.app)
    expect(await bind(id, 'DV-0001')).toEqual(TAKEN)
    expect(await bind(id, 'dv-9999')).toEqual(TAKEN)
    // The order is the driver's own customer this time, so the refusal is about the code and not
    // about the right to change the order.
    expect(await bind(await orderOf('DV-0002'), 'DV-0001')).toEqual(TAKEN)
    expect(await snapshot(t.app)).toEqual(before)
  })

  it('takes the same code on the same order again as done, changing nothing', async () => {
    const id = await orderOf('DV-0003')
    const before = await orderRow(id)
    t.clock.advance(HOUR_MS)
    expect(await bind(id, 'dv-0003')).toEqual(BOUND)
    // The whole row is compared after an hour has passed, so a repeated binding must not even
    // refresh `bound_at`. A phone that sends the form twice gets a success both times.
    expect(await orderRow(id)).toEqual(before)
  })

  it('moves a customer to another code, freeing the old one; the bags weighed keep their order', async () => {
    const id = await orderOf('DV-0001')
    const weighed = await q(t.app).selectFrom('bag_weights').select(['id', 'order_id']).where('code', '=', 'DV-0001').orderBy('id').execute()
    expect(weighed.length).toBeGreaterThan(0)
    t.clock.advance(HOUR_MS)
    expect(await bind(id, FREE_BAG_CODES[2]!)).toEqual(BOUND)
    expect(await orderRow(id)).toMatchObject({ bag_code: FREE_BAG_CODES[2], bound_at: T0 + HOUR_MS })
    // Once freed, the old code leads to no order until it is bound again, as happens next.
    expect(await collect({ code: 'DV-0001' })).toEqual(UNBOUND)
    const other = await firstWaiting()
    expect(await bind(other, 'DV-0001')).toEqual(BOUND)
    // A bag stores the order it was weighed for, so the earlier bags stay with the first customer
    // although their code now belongs to another one.
    expect(await q(t.app).selectFrom('bag_weights').select(['id', 'order_id']).where('code', '=', 'DV-0001').orderBy('id').execute()).toEqual(weighed)
  })

  it('refuses any order that is not a new service of the member’s communities nor the member’s customer', async () => {
    const driverId = await userIdOf(t.app, DRIVER)
    const other = await colleague(['金桥新村'])
    const theirs = await service('金桥新村', { code: 'T-THEIRS', staffId: other.id })
    const renewed = await orderOf('DV-0010')
    const renewal = (await q(t.app).selectFrom('orders').select('id').where('pid', '=', renewed).executeTakeFirstOrThrow()).id
    const cases: Array<[string, string | number]> = [
      ['a colleague’s customer', theirs],
      ['a new service of a community not served', await service('金桥新村')],
      ['a service that has ended', await service('绿城花园', { paidDaysAgo: 40 })],
      ['an unpaid order', await service('绿城花园', { unpaid: true })],
      ['a removed order', await service('绿城花园', { deleted: true })],
      ['a renewal', renewal],
      ['an ended customer', await service('绿城花园', { code: 'T-ENDED', staffId: driverId, paidDaysAgo: 40 })],
      ['an unknown id', 999_999],
      ['no key', ''],
      ['a word', 'abc'],
      ['zero', '0'],
      ['a negative id', '-1'],
    ]
    const before = await snapshot(t.app)
    // The code offered is free, so the order is the one possible reason for the refusal. Someone
    // else's order, an unknown id and a malformed key give the same answer.
    for (const [name, key] of cases) expect(await bind(key, FREE_BAG_CODES[3]!), name).toEqual(NO_ORDER)
    expect(await bind(theirs, FREE_BAG_CODES[3]!, other.cookie)).toEqual(BOUND)
    // This is the code the order had until the line above. The driver is refused because the order
    // is a colleague's customer, and that comes before any look at the code.
    expect(await bind(theirs, 'T-THEIRS', driver)).toEqual(NO_ORDER)
    // refused before the code is looked at
    expect(await bind(999_999, '')).toEqual(NO_ORDER)
    const after = await snapshot(t.app)
    expect(after.orders).not.toEqual(before.orders)
    // Puts the old orders back into the new snapshot to show that no other table changed. The
    // orders do differ, through the one successful binding by the colleague.
    expect({ ...after, orders: before.orders }).toEqual(before)
  })

  it.each([
    ['', '请扫描或输入垃圾袋编码'],
    ['DV', '垃圾袋编码格式不正确'],
    ['DV/1001', '垃圾袋编码格式不正确'],
  ])('checks the code %j like the weighing does', async (code, msg) => {
    const id = await firstWaiting()
    expect(await bind(id, code)).toEqual({ status: 0, msg })
    expect((await orderRow(id)).bag_code).toBeNull()
  })

  it('gives one code to one order of several bound at once', async () => {
    const ids = (await list('1')).data.data.slice(0, 6).map((l: { id: number }) => l.id)
    // Six different orders ask for one code at the same time. Whichever wins, the other five must
    // hear that the code is taken and not fail with an error.
    const answers = await Promise.all(ids.map((id: number) => bind(id, 'DV-1020')))
    expect(answers.filter((a) => a.status === 1)).toEqual([BOUND])
    expect(answers.filter((a) => a.status !== 1)).toEqual(Array(5).fill(TAKEN))
    expect(await q(t.app).selectFrom('orders').select('id').where('bag_code', '=', 'DV-1020').execute()).toHaveLength(1)
  })

  it('answers a code another order took between the check and the write as taken, changing nothing', async () => {
    const id = await firstWaiting()
    const before = await snapshot(t.app)
    // as if the other order's binding had not been committed yet when this one looked
    const missed = vi.spyOn(Staff.prototype, 'holderOf').mockResolvedValue(undefined)
    try {
      expect(await bind(id, 'DV-0001')).toEqual(TAKEN)
    } finally {
      // The spy sits on the shared prototype, so without the `finally` a failed expectation would
      // leave it in place for the tests that follow.
      missed.mockRestore()
    }
    expect(await snapshot(t.app)).toEqual(before)
  })

  it('gives one order one code when several are bound to it at once', async () => {
    const id = await firstWaiting()
    const other = await colleague(['阳光花园', '绿城花园', '浦江雅苑'])
    const answers = await Promise.all([bind(id, 'DV-1011'), bind(id, 'DV-1012', other.cookie)])
    expect(answers.filter((a) => a.status === 1)).toEqual([BOUND])
    // The loser is told there is no such order, not that the code is taken: its own code is free,
    // but the order is now the other member's customer.
    expect(answers.filter((a) => a.status !== 1)).toEqual([NO_ORDER])
    const row = await orderRow(id)
    // Either request may win, so the expected row follows from the first answer. Code and staff
    // member must come from the same request, never mixed.
    expect([row.bag_code, row.staff_id]).toEqual(answers[0].status === 1 ? ['DV-1011', await userIdOf(t.app, DRIVER)] : ['DV-1012', other.id])
  })

  it('has the schema keep a code to one order', async () => {
    const [a, b] = [await orderOf('DV-0001'), await orderOf('DV-0002')]
    // Updates the table directly, past the service's own check, so the rejection is the schema's.
    // The binding under overlapping requests relies on this rule.
    await expect(q(t.app).updateTable('orders').set({ bag_code: 'DV-0001' }).where('id', '=', b).execute()).rejects.toThrow()
    expect((await orderRow(a)).bag_code).toBe('DV-0001')
  })
})

describe('the staff seed', () => {
  it('makes 25 customers with one password, their paid services in the member’s three communities, and bags over the last week', async () => {
    const db = q(t.app)
    const customers = await db.selectFrom('users').select(['pwd_hash', 'mobile']).where('mobile', 'in', CUSTOMERS.map((c) => c.mobile)).execute()
    expect(customers).toHaveLength(25)
    // All the customers share one stored hash, and the login below shows that the password behind
    // it works.
    expect(new Set(customers.map((c) => c.pwd_hash)).size).toBe(1)
    expect(await login(t.app, CUSTOMERS[3]!.mobile)).toBeTruthy()
    const served = await db
      .selectFrom('staff_communities as s')
      .innerJoin('communities as c', 'c.id', 's.community_id')
      .select('c.name')
      .where('s.user_id', '=', await userIdOf(t.app, DRIVER))
      .orderBy('c.sort')
      .execute()
    expect(served.map((r) => r.name)).toEqual(['阳光花园', '绿城花园', '浦江雅苑'])
    const days = await db.selectFrom('bag_weights').select(['created_at', 'kind', 'weight_g', 'welfare_g']).execute()
    const collected = days.filter((d) => d.kind === 'collect')
    // Turns each bag's time into the number of Shanghai days before T0, with 0 for today. The set
    // must hold exactly 0 to 7, so every one of those eight days has a collected bag and none is
    // older.
    expect(new Set(collected.map((d) => Math.floor((localDayStart(T0) - localDayStart(d.created_at)) / DAY_MS)))).toEqual(new Set([0, 1, 2, 3, 4, 5, 6, 7]))
    expect(days.filter((d) => d.kind === 'sort').length).toBeGreaterThan(0)
    expect(days.every((d) => d.created_at <= T0 && d.weight_g >= 500 && d.weight_g <= 6000)).toBe(true)
    expect(days.some((d) => d.welfare_g !== null)).toBe(true)
    // the demo resident is as the earlier seeds left it
    expect(await db.selectFrom('users').select('balance').where('mobile', '=', RESIDENT).executeTakeFirstOrThrow()).toEqual({ balance: 52850 })
    // No order of the demo resident holds a code, which is why the resident appears in the waiting
    // list tested above.
    expect(await db.selectFrom('orders').select('id').where('user_id', '=', await userIdOf(t.app, RESIDENT)).where('bag_code', 'is not', null).execute()).toEqual([])
  })
})
