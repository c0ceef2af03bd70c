/*
 * Exercises the console's district and community actions by posting forms to a new app for each
 * test, signed in as an operations operator. Results are checked from three sides: the answer
 * itself, what a resident's app then finds, and the audit lines an admin reads. The table-driven
 * refusal tests take a snapshot of the data just before the call and compare it afterwards, so a
 * write that slipped through would show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { consolePost, operatorSession } from '../test/console.js'
import { login, makeApp, post, q, send, snapshot, type TestApp, userIdOf } from '../test/helper.js'

let t: TestApp
let cookie: string
beforeEach(async () => {
  t = await makeApp()
  cookie = (await operatorSession(t, 'ops', 'operations')).cookie
})
afterEach(() => t.close())

const call = (action: string, fields: Record<string, string | number> = {}) => consolePost(t.app, `places/${action}`, fields, cookie)
/**
 * The audit log is for admins, so each call signs one in. The random part of the name keeps a
 * second call in the same test from reusing the first name; the cut to 12 characters leaves
 * something like boss0.123456.
 */
const auditRows = async () => (await consolePost(t.app, 'audit/list', {}, (await operatorSession(t, `boss${Math.random()}`.slice(0, 12), 'admin')).cookie)).body.rows
const districtId = async (name: string) => (await q(t.app).selectFrom('districts').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id

/**
 * Coordinates are strings, as a form sends them. The server keeps whole micro-degrees, so
 * 120.625000 is held as 120625000 and comes back as the number 120.625.
 */
const NEW_DISTRICT = { city: '苏州市', name: '姑苏区', lng: '120.625000', lat: '31.318000' }
const NEW_COMMUNITY = { name: '平江新苑', address: '姑苏区平江路100号', topFloor: '12', sort: '3' }

describe('a new district and community', () => {
  it('can be found by a resident at once and ordered for, with an audit line for each change', async () => {
    const district = await call('saveDistrict', NEW_DISTRICT)
    expect(district.body).toMatchObject({ status: 1, district: { city: '苏州市', name: '姑苏区', lng: 120.625, lat: 31.318 } })
    const added = await call('saveCommunity', { districtId: district.body.district.id, ...NEW_COMMUNITY })
    expect(added.body).toMatchObject({ status: 1, community: { name: '平江新苑', region: '姑苏区', topFloor: 12, sort: 3 } })
    const id = added.body.community.id

    // the app's position at the district's centre finds the district, then the community by name
    const geo = await send(t.app, { method: 'GET', url: `/geo/reverse?lat=${NEW_DISTRICT.lat}&lng=${NEW_DISTRICT.lng}` })
    expect(geo.body).toEqual({ city: '苏州市', district: '姑苏区' })
    const resident = await login(t.app)
    const found = await post(t.app, 'User/getLikeCell', { city: '苏州市', region: '姑苏区', key: '平江' }, { cookie: resident })
    expect(found.body.data).toEqual([{ id, name: '平江新苑', address: '姑苏区平江路100号' }])
    const form = await post(t.app, 'User/getFloorAndMeal', { key: String(id) }, { cookie: resident })
    expect(form.body).toMatchObject({ status: 1, cellInfo: { id, name: '平江新苑' } })
    expect(form.body.floor).toHaveLength(12)
    expect(form.body.floor.at(-1)).toEqual({ cell: '12层' })

    // Newest first: the community was added after its district, so it leads. An addition has no
    // earlier state, which reads back as null.
    expect((await auditRows()).map((r: { action: string; target: string; before: unknown }) => [r.action, r.target, r.before])).toEqual([
      ['community.add', `community:${id}`, null],
      ['district.add', `district:${district.body.district.id}`, null],
    ])
  })

  it('moves the communities with a renamed district, so the app still finds them', async () => {
    const pudong = await districtId('浦东新区')
    const before = (await call('districts')).body.list.find((d: { id: number }) => d.id === pudong)
    // Without communities to move, the equal count at the end would hold as 0 against 0 and prove
    // nothing.
    expect(before.communities).toBeGreaterThan(0)
    const renamed = await call('saveDistrict', { id: pudong, city: '上海市', name: '浦东区', lng: '121.5', lat: '31.2' })
    expect(renamed.body).toMatchObject({ status: 1, district: { name: '浦东区', lng: 121.5, lat: 31.2 } })
    const resident = await login(t.app)
    // Searches as a resident does, by city, district name and a piece of the community's name,
    // which shows whether the communities followed the rename: the new name must give both gardens
    // and the old one none.
    const names = async (region: string) => (await post(t.app, 'User/getLikeCell', { city: '上海市', region, key: '花园' }, { cookie: resident })).body.data.map((c: { name: string }) => c.name)
    expect(await names('浦东区')).toEqual(['阳光花园', '绿城花园'])
    expect(await names('浦东新区')).toEqual([])
    expect((await call('districts')).body.list.find((d: { id: number }) => d.id === pudong).communities).toBe(before.communities)
    const [line] = await auditRows()
    expect(line).toMatchObject({ action: 'district.edit', before: { name: '浦东新区' }, after: { name: '浦东区', lng: 121.5 } })
  })

  it('edits a community, keeping it in its district', async () => {
    const sunshine = (await q(t.app).selectFrom('communities').selectAll().where('name', '=', '阳光花园').executeTakeFirstOrThrow())
    // No districtId is sent: an edit takes the district from the stored row, so region stays 浦东新区.
    // The blank sort becomes 0.
    const saved = await call('saveCommunity', { id: sunshine.id, name: '阳光花园一期', address: '锦绣路1288弄', topFloor: '18', sort: '' })
    expect(saved.body).toMatchObject({ status: 1, community: { id: sunshine.id, region: '浦东新区', name: '阳光花园一期', topFloor: 18, sort: 0 } })
    const [line] = await auditRows()
    expect(line).toMatchObject({ action: 'community.edit', target: `community:${sunshine.id}`, before: { name: '阳光花园', topFloor: sunshine.top_floor }, after: { name: '阳光花园一期', topFloor: 18 } })
  })
})

describe('bad input', () => {
  // Each case starts from a valid district and changes only what its title names, so the message
  // can be traced to that. Some values sit just past a limit: 21 characters against 20, 180.000001
  // against 180. The taken name and id 9999 pass the field checks and are refused inside the
  // transaction.
  it.each<[string, Record<string, string>, string]>([
    ['no city', { ...NEW_DISTRICT, city: ' ' }, '请输入城市'],
    ['no name', { ...NEW_DISTRICT, name: '' }, '请输入区域名称'],
    ['a name of 21 characters', { ...NEW_DISTRICT, name: '区'.repeat(21) }, '区域名称不能超过20个字'],
    ['a name with a direction override', { ...NEW_DISTRICT, name: '姑苏\u202E区' }, '区域名称不能包含特殊字符'],
    ['a longitude beyond 180', { ...NEW_DISTRICT, lng: '180.000001' }, '经度应为-180到180之间的数字'],
    ['a longitude in an exponent', { ...NEW_DISTRICT, lng: '1.2e2' }, '经度应为-180到180之间的数字'],
    ['no longitude', { ...NEW_DISTRICT, lng: '' }, '经度应为-180到180之间的数字'],
    ['a latitude below -90', { ...NEW_DISTRICT, lat: '-90.5' }, '纬度应为-90到90之间的数字'],
    ['a latitude that is not a number', { ...NEW_DISTRICT, lat: 'north' }, '纬度应为-90到90之间的数字'],
    ['a name the city has already', { ...NEW_DISTRICT, city: '上海市', name: '徐汇区' }, '该城市已有同名区域'],
    ['a district id that does not exist', { ...NEW_DISTRICT, id: '9999' }, '区域不存在'],
    ['a district id that is not a number', { ...NEW_DISTRICT, id: 'abc' }, '区域不存在'],
  ])('refuses a district with %s, writing nothing', async (_name, fields, msg) => {
    const before = await snapshot(t.app)
    expect((await call('saveDistrict', fields)).body).toEqual({ status: 0, msg })
    expect(await snapshot(t.app)).toEqual(before)
  })

  // Only the changed fields are listed; the test lays them over a valid community in 浦东新区. That
  // district already has 阳光花园, which makes the duplicate case work. An id of 9999 turns the
  // request into an edit, where districtId is not read.
  it.each<[string, Record<string, string>, string]>([
    ['no name', { name: '  ' }, '请输入小区名称'],
    ['a name of 51 characters', { name: '苑'.repeat(51) }, '小区名称不能超过50个字'],
    ['a name with a bidi override', { name: '平江\u202e新苑' }, '小区名称不能包含特殊字符'],
    ['an address of 101 characters', { address: '号'.repeat(101) }, '小区地址不能超过100个字'],
    ['an address with a line break', { address: '平江路\n100号' }, '小区地址不能包含特殊字符'],
    ['top floor 0', { topFloor: '0' }, '最高楼层应为1到100之间的整数'],
    ['top floor 101', { topFloor: '101' }, '最高楼层应为1到100之间的整数'],
    ['top floor 1.5', { topFloor: '1.5' }, '最高楼层应为1到100之间的整数'],
    ['no top floor', { topFloor: '' }, '最高楼层应为1到100之间的整数'],
    ['a negative order', { sort: '-1' }, '排序应为0到9999之间的整数'],
    ['an order of 10000', { sort: '10000' }, '排序应为0到9999之间的整数'],
    ['no district', { districtId: '' }, '请选择区域'],
    ['a district that does not exist', { districtId: '9999' }, '请选择区域'],
    ['a name the district has already', { name: '阳光花园' }, '该区域已有同名小区'],
    ['a community id that does not exist', { id: '9999' }, '小区不存在'],
  ])('refuses a community with %s, writing nothing', async (_name, fields, msg) => {
    const valid = { districtId: String(await districtId('浦东新区')), ...NEW_COMMUNITY }
    const before = await snapshot(t.app)
    expect((await call('saveCommunity', { ...valid, ...fields })).body).toEqual({ status: 0, msg })
    expect(await snapshot(t.app)).toEqual(before)
  })

  it('refuses to rename a community to the name of another in its district', async () => {
    const green = await q(t.app).selectFrom('communities').select('id').where('name', '=', '绿城花园').executeTakeFirstOrThrow()
    // The check leaves out the community being edited: 阳光花园 belongs to another row and is refused,
    // while 绿城花园 matches only itself and passes in the next call.
    expect((await call('saveCommunity', { id: green.id, ...NEW_COMMUNITY, name: '阳光花园' })).body).toEqual({ status: 0, msg: '该区域已有同名小区' })
    // its own name again is no clash
    expect((await call('saveCommunity', { id: green.id, ...NEW_COMMUNITY, name: '绿城花园' })).body.status).toBe(1)
  })

  it('lets only 运营 and 管理员 change places', async () => {
    const finance = await operatorSession(t, 'money', 'finance')
    // The same district fields go to all five actions, though saveCommunity would refuse them for
    // a missing top floor. Getting the role message each time shows that the role is checked
    // before the form.
    for (const action of ['districts', 'saveDistrict', 'communities', 'saveCommunity', 'deleteCommunity']) {
      expect((await consolePost(t.app, `places/${action}`, NEW_DISTRICT, finance.cookie)).body).toEqual({ status: 0, msg: '没有权限进行此操作' })
    }
  })
})

describe('the list of a district', () => {
  it('pages the communities in the app order and searches them by a literal piece of the name', async () => {
    const xihu = await districtId('西湖区')
    // Sort runs from 100 for 测试苑0 down to 78 for 测试苑22, so the app order is the reverse of the
    // order of creation and a list sorted by id would fail.
    for (let i = 0; i < 23; i++) expect((await call('saveCommunity', { districtId: xihu, ...NEW_COMMUNITY, name: `测试苑${i}`, sort: String(100 - i) })).body.status).toBe(1)
    const page = async (fields: Record<string, string | number>) => (await call('communities', { districtId: xihu, ...fields })).body
    const first = await page({ size: 10 })
    expect(first.total).toBe(23 + (await q(t.app).selectFrom('communities').select('id').where('region', '=', '西湖区').where('name', 'not like', '测试苑%').execute()).length)
    expect(first.rows).toHaveLength(10)
    // With 23 matches and 20 to a page, page 2 holds the last three, with sorts 98, 99 and 100.
    const searched = await page({ key: '测试苑', size: 20, page: 2 })
    expect(searched.total).toBe(23)
    // the highest order last: 测试苑0 has 100
    expect(searched.rows.map((r: { name: string }) => r.name)).toEqual(['测试苑2', '测试苑1', '测试苑0'])
    // As a LIKE wildcard, % would match every name; taken literally it matches none.
    expect((await page({ key: '%' })).total).toBe(0)
    expect((await call('communities', { districtId: 9999 })).body).toEqual({ status: 0, msg: '请选择区域' })
  })
})

describe('deleting a community', () => {
  // A community made for the test starts with no orders, requests or staff, so each case adds just
  // the one reference it is about.
  const fresh = async () => (await call('saveCommunity', { districtId: await districtId('西湖区'), ...NEW_COMMUNITY })).body.community.id as number

  it.each<[string, (id: number) => Promise<unknown>, string]>([
    ['an order', async (id) => {
      // Copying an existing order fills the required columns. The id is dropped so the database
      // gives a new one, and ordersn and bag_code are replaced so the copy does not repeat the
      // original's.
      const order = await q(t.app).selectFrom('orders').selectAll().executeTakeFirstOrThrow()
      const { id: _drop, ...copy } = order
      await q(t.app).insertInto('orders').values({ ...copy, ordersn: 'T-DELETE-1', bag_code: null, community_id: id }).execute()
    }, '该小区已有订单或回收预约，不能删除'],
    ['a recycling request', async (id) => {
      await q(t.app).insertInto('recycle_orders').values({ ordersn: 'HS-DELETE-1', user_id: await userIdOf(t.app), community_id: id, location: '1号', remark: '旧冰箱', image: 'x.png', created_at: 1 }).execute()
    }, '该小区已有订单或回收预约，不能删除'],
    ['staff who serve it', async (id) => {
      await q(t.app).insertInto('staff_communities').values({ user_id: await userIdOf(t.app), community_id: id }).execute()
    }, '该小区已分配工作人员，不能删除'],
  ])('is refused while it has %s', async (_name, use, msg) => {
    const id = await fresh()
    await use(id)
    // Taken after use(id), so the snapshot includes the added reference as well as the community;
    // both must still be there after the refusal.
    const before = await snapshot(t.app)
    expect((await call('deleteCommunity', { id })).body).toEqual({ status: 0, msg })
    expect(await snapshot(t.app)).toEqual(before)
  })

  it('removes one nothing refers to, with its audit line', async () => {
    const id = await fresh()
    expect((await call('deleteCommunity', { id })).body).toEqual({ status: 1, msg: '小区已删除' })
    expect(await q(t.app).selectFrom('communities').select('id').where('id', '=', id).execute()).toEqual([])
    const [line] = await auditRows()
    expect(line).toMatchObject({ action: 'community.delete', target: `community:${id}`, before: { name: '平江新苑' }, after: null })
    // Deleting the same id again finds no row and is refused, not answered as a second success.
    expect((await call('deleteCommunity', { id })).body).toEqual({ status: 0, msg: '小区不存在' })
  })
})
