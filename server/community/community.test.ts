/*
 * Drives the app with requests over its seeded data and checks the community tab, the community
 * search, collection requests and reverse geocoding. Each test gets its own app in `t`, a
 * logged-in `cookie` and a fresh `random`, so rows, clock moves and forced numbers don't reach the
 * next test. Expected names, counts and times rest on the seed and on the clock starting at T0.
 * Refusals that must write nothing are proved by comparing a snapshot from before the request with
 * one taken after it.
 */
import crypto from 'node:crypto'
import gcoordPackage from 'gcoord'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DAY_MS } from '../common/limits.js'
import { NEWS } from '../seed/community.js'
import { login, makeApp, PICTURES, post, q, send, snapshot, SORTER, T0, type TestApp, upload } from '../test/helper.js'
import { absolutePictures } from './news.js'

/**
 * The cast changes only the type: the typings put the functions under `default`, while the
 * imported value is used here as the library object itself.
 */
const gcoord = gcoordPackage as unknown as typeof gcoordPackage.default

let t: TestApp
let cookie: string
/** What the app's random source answers; a test sets it to force order numbers. */
let random: (max: number) => number
beforeEach(async () => {
  // Set again before each test, so a forced number from one test doesn't leak into the next.
  random = (max) => crypto.randomInt(max)
  // The app gets a wrapper that looks up `random` at each call. Passing `random` itself would bind
  // the function of this moment, and a later assignment in a test would have no effect.
  t = await makeApp({ randomInt: (max) => random(max) })
  cookie = await login(t.app)
})
afterEach(() => t.close())

/** A WGS84 point as the app sends it: converted to BD-09, six decimals. */
function bd09(lat: number, lng: number): { lat: string; lng: string } {
  // gcoord takes and returns longitude first, the reverse of this helper's parameters; swapping
  // them would give a wrong point without an error.
  const [bdLng, bdLat] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.BD09)
  return { lat: bdLat.toFixed(6), lng: bdLng.toFixed(6) }
}

const reverse = (query: string) => send(t.app, { method: 'GET', url: `/geo/reverse?${query}` })

describe('the community tab', () => {
  it('lists its own banners in display order', async () => {
    expect((await post(t.app, 'index/getSliderShequ')).body).toEqual({
      status: 1,
      msg: '',
      data: [1, 2, 3].map((n) => ({ id: expect.any(Number), image: `slider/shequ-${n}.png` })),
    })
    expect((await post(t.app, 'index/getSliderIndex')).body.data.map((b: { image: string }) => b.image)).toEqual(
      [1, 2, 3].map((n) => `slider/home-${n}.png`),
    )
  })

  it('gives the news newest first with the paging fields, and an empty page beyond the end', async () => {
    const { body } = await post(t.app, 'index/getShequActive')
    expect(body.status).toBe(1)
    // Setting `data` to undefined leaves only the paging fields to compare; the rows are checked
    // below.
    expect({ ...body.data, data: undefined }).toEqual({ data: undefined, current_page: 1, last_page: 1, per_page: 10, total: 8 })
    expect(body.data.data.map((n: { thumbnail: string }) => n.thumbnail)).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((n) => `news/news-${n}.jpg`))
    // Pins the exact fields of a list row, so that the article's full text doesn't slip into the
    // list.
    expect(Object.keys(body.data.data[0]).sort()).toEqual(['id', 'post_excerpt', 'post_title', 'thumbnail'])
    // A page past the end is not an error and is not moved back: `current_page` stays 2 although
    // `last_page` is 1.
    expect((await post(t.app, 'index/getShequActive', { page: '2' })).body.data).toEqual({ data: [], current_page: 2, last_page: 1, per_page: 10, total: 8 })
  })

  // Whatever does not read as a usable page number falls back to page 1 instead of being refused,
  // including a number too large to be held exactly.
  it.each(['', 'abc', '0', '-1', '1.5', ' ', '99999999999999999999'])('reads the page %j as the first', async (page) => {
    const { data } = (await post(t.app, 'index/getShequActive', { page })).body
    expect(data.current_page).toBe(1)
    expect(data.data).toHaveLength(8)
  })

  it('pages by ten, the newest first across pages', async () => {
    // 13 articles join the 8 seeded ones, 21 in all, so pages of ten hold 10, 10 and 1. The new
    // ones lie 1, 8, 15 and so on up to 85 hours before T0, so that they interleave with the
    // seeded ones.
    await q(t.app)
      .insertInto('news')
      .values(
        Array.from({ length: 13 }, (_, i) => ({
          thumbnail: 'news/news-1.jpg', post_title: `资讯${i}`, post_excerpt: '', post_content: '<p>正文</p>', post_source: '测试',
          published_at: T0 - (i * 7 + 1) * 3600_000,
        })),
      )
      .execute()
    const pages = []
    for (const page of ['1', '2', '3']) pages.push((await post(t.app, 'index/getShequActive', { page })).body.data)
    expect(pages.map((p) => [p.data.length, p.last_page, p.total])).toEqual([[10, 3, 21], [10, 3, 21], [1, 3, 21]])
    // Ordered by time alone, with no tie-break, so the comparison holds only while no two articles
    // share a `published_at`. Keep that in mind when changing the times above or the seed.
    const byTime = await q(t.app).selectFrom('news').select('id').orderBy('published_at', 'desc').execute()
    expect(pages.flatMap((p) => p.data.map((n: { id: number }) => n.id))).toEqual(byTime.map((r) => r.id))
  })

  it('gives an article with its time in Shanghai and its picture under the site address', async () => {
    const first = (await post(t.app, 'index/getShequActive')).body.data.data[0]
    // This app is made without a `publicUrl`, so the picture address is expected to follow the
    // request's Host header.
    const { body } = await post(t.app, 'index/getActiveDetail', { id: String(first.id) }, { headers: { host: 'localhost:8080' } })
    expect(body).toMatchObject({ status: 1, msg: '' })
    expect(Object.keys(body.data).sort()).toEqual(['create_time', 'id', 'post_content', 'post_source', 'post_title'])
    // T0 is 10:00 in Shanghai; the newest article was published 51 hours before the seed ran
    expect(body.data).toMatchObject({ id: first.id, post_title: NEWS[0]!.post_title, create_time: '2026-12-21 07:00', post_source: '社区环境办' })
    expect(body.data.post_content).toContain('<img src="http://localhost:8080/site/news/news-1.jpg"')
    expect(body.data.post_content).not.toContain('src="news/')

    // With a `publicUrl` configured, that address is used for the pictures. The id comes from the
    // first app, which works because both apps are seeded alike.
    const other = await makeApp({ publicUrl: 'https://dovira.example.com' })
    try {
      const { body: b } = await post(other.app, 'index/getActiveDetail', { id: String(first.id) })
      expect(b.data.post_content).toContain('<img src="https://dovira.example.com/site/news/news-1.jpg"')
    } finally {
      // `afterEach` closes only `t`, so this second app has to be closed here, also when an
      // expectation fails.
      await other.close()
    }
  })

  // Malformed ids and an id without a row get the same answer. '1e1' is there because `Number`
  // would read it as 10.
  it.each<Record<string, string>>([{}, { id: '' }, { id: 'abc' }, { id: '1.5' }, { id: '0' }, { id: '-1' }, { id: '1e1' }, { id: '9999' }])(
    'refuses the article %j',
    async (fields) => {
      expect((await post(t.app, 'index/getActiveDetail', fields)).body).toEqual({ status: 0, msg: '资讯不存在' })
    },
  )

  // Both quote styles are rewritten and kept. Addresses with a scheme, a leading slash or two
  // slashes stay as they are, and so does a link's `href`, since only the `src` of an `img` is
  // matched.
  it.each([
    ['<p><img src="news/a.jpg" alt="x"></p>', '<p><img src="https://s.test/site/news/a.jpg" alt="x"></p>'],
    ["<img alt='x' src='news/a.jpg'>", "<img alt='x' src='https://s.test/site/news/a.jpg'>"],
    ['<img src="https://cdn.test/a.jpg">', '<img src="https://cdn.test/a.jpg">'],
    ['<img src="//cdn.test/a.jpg">', '<img src="//cdn.test/a.jpg">'],
    ['<img src="/site/a.jpg">', '<img src="/site/a.jpg">'],
    ['<img src="data:image/png;base64,AAAA">', '<img src="data:image/png;base64,AAAA">'],
    ['<a href="news/a.jpg">原图</a>', '<a href="news/a.jpg">原图</a>'],
  ])('makes only relative picture addresses absolute: %s', (html, expected) => {
    expect(absolutePictures(html, 'https://s.test/site/')).toBe(expected)
  })
})

describe('finding a community', () => {
  const find = (fields: Record<string, string>) => post(t.app, 'User/getLikeCell', fields, { cookie })
  const names = async (fields: Record<string, string>) => {
    const { body } = await find(fields)
    // The body is passed as the message, so a refusal shows its text when the test fails and not
    // just a wrong status.
    expect(body.status, JSON.stringify(body)).toBe(1)
    return body.data.map((c: { name: string }) => c.name)
  }

  // The requests go out without the cookie, and the answer is status -1, distinct from the 0 of an
  // ordinary refusal.
  it.each(['User/getLikeCell', 'User/createLargeOrder'])('%s needs a login session', async (endpoint) => {
    const before = await snapshot(t.app)
    expect((await post(t.app, endpoint, { city: '上海市', region: '浦东新区', key: '花园' })).body).toEqual({ status: -1, msg: '请先登录' })
    expect(await snapshot(t.app)).toEqual(before)
  })

  it('answers the id, name and address of the matches in the district', async () => {
    const { body } = await find({ city: '上海市', region: '浦东新区', key: '花园' })
    expect(body).toEqual({
      status: 1,
      msg: '',
      data: [
        { id: expect.any(Number), name: '阳光花园', address: '浦东新区锦绣路1288弄' },
        { id: expect.any(Number), name: '绿城花园', address: '浦东新区张杨路2100弄' },
      ],
    })
  })

  // The first case shows that all three fields are trimmed. The others vary one part at a time:
  // the same district name under another city finds nothing, and neither does a key longer than
  // the stored name.
  it.each<[Record<string, string>, string[]]>([
    [{ city: ' 上海市 ', region: ' 浦东新区', key: ' 花园 ' }, ['阳光花园', '绿城花园']],
    [{ city: '上海市', region: '徐汇区', key: '花园' }, ['梧桐花园']],
    [{ city: '杭州市', region: '西湖区', key: '新村' }, ['翠苑新村']],
    [{ city: '上海市', region: '浦东新区', key: '新村' }, ['金桥新村']],
    [{ city: '杭州市', region: '浦东新区', key: '花园' }, []],
    [{ city: '上海市', region: '浦东新区', key: '阳光花园小区' }, []],
    // a NUL, which PostgreSQL cannot even compare, matches nothing on either database
    [{ city: '上海市', region: '浦东新区', key: '花园\u0000' }, []],
    [{ city: '上海市\u0000', region: '浦东新区', key: '花园' }, []],
  ])('matches by city, district and a piece of the name: %j', async (fields, expected) => {
    expect(await names(fields)).toEqual(expected)
  })

  // The blank name comes with a blank city and district as well, which pins the order of the
  // checks: the name is asked for before the position.
  it.each([
    ['no name', { city: '上海市', region: '浦东新区', key: '' }, '请输入小区名称'],
    ['a blank name', { city: '', region: '', key: '   ' }, '请输入小区名称'],
    ['no position', { city: '', region: '', key: '花园' }, '请先授权位置信息'],
    ['no district', { city: '上海市', region: ' ', key: '花园' }, '请先授权位置信息'],
    ['no city', { city: '  ', region: '浦东新区', key: '花园' }, '请先授权位置信息'],
    ['a name of 51 characters', { city: '上海市', region: '浦东新区', key: '花'.repeat(51) }, '小区名称过长'],
  ])('refuses %s', async (_name, fields, msg) => {
    expect((await find(fields)).body).toEqual({ status: 0, msg })
  })

  // 50 is the last length accepted. No community has such a name, so an empty list, not a refusal,
  // shows that the search ran.
  it('takes a name of 50 characters', async () => {
    expect(await names({ city: '上海市', region: '浦东新区', key: '花'.repeat(50) })).toEqual([])
  })

  describe('with %, _ and \\ in names', () => {
    const place = { city: '测试市', region: '测试区' }
    beforeEach(async () => {
      // Names come in pairs that differ only where a wildcard or escape would matter. If `_`
      // matched any character, '下划_线' would also find '下划X线苑'; if the backslash were taken as an
      // escape, '斜\杠' would find '反斜杠里' instead.
      const values = ['百分%花园', '百分之百花园', '下划_线苑', '下划X线苑', '反斜\\杠里', '反斜杠里', 'ABC公寓'].map((name) => ({ ...place, name, address: '' }))
      await q(t.app).insertInto('communities').values(values).execute()
    })

    it.each([
      ['%', ['百分%花园']],
      ['百分%花园', ['百分%花园']],
      ['_', ['下划_线苑']],
      ['下划_线', ['下划_线苑']],
      ['\\', ['反斜\\杠里']],
      ['斜\\杠', ['反斜\\杠里']],
      ['花园', ['百分%花园', '百分之百花园']],
      ['abc', ['ABC公寓']],
      ['%%', []],
    ])('takes %j literally', async (key, expected) => {
      expect(await names({ ...place, key })).toEqual(expected)
    })
  })

  // The sort values 0, 1 and 2 go to 19, 18 and 18 of the 55 rows. The limit of 50 takes the first
  // two groups whole and 13 of the third, ending at 测试苑38, so a limit applied before the ordering
  // would give other names.
  it('answers at most 50, by display order then id', async () => {
    const values = Array.from({ length: 55 }, (_, i) => ({ city: '测试市', region: '测试区', name: `测试苑${i}`, address: '', sort: i % 3 }))
    await q(t.app).insertInto('communities').values(values).execute()
    const expected = values.map((v, i) => ({ ...v, i })).sort((a, b) => a.sort - b.sort || a.i - b.i).slice(0, 50).map((v) => v.name)
    expect(await names({ city: '测试市', region: '测试区', key: '测试苑' })).toEqual(expected)
  })
})

describe('asking for a collection', () => {
  // The order matters: it is the order in which the endpoint checks its fields, and the refusal
  // cases below build their requests from it.
  const FIELDS = ['key', 'remark', 'unlodImg', 'location'] as const
  type Field = (typeof FIELDS)[number]
  let picture: string
  let sunshine: number
  let valid: Record<Field, string>

  beforeEach(async () => {
    // the cases count the requests they make; the demo's own request is not one of them
    await q(t.app).deleteFrom('recycle_orders').execute()
    picture = (await upload(t.app, cookie, 'upfile', 'fridge.png', PICTURES.png)).body.url
    sunshine = (await q(t.app).selectFrom('communities').select('id').where('name', '=', '阳光花园').executeTakeFirstOrThrow()).id
    // The description and the address carry outer spaces on purpose; the stored request is
    // expected without them.
    valid = { key: String(sunshine), remark: ' 旧冰箱一台，双开门 ', unlodImg: picture, location: ' 3号楼2单元501 ' }
  })

  const order = (fields: Record<string, string>, c = cookie) => post(t.app, 'User/createLargeOrder', fields, { cookie: c })
  const orders = () => q(t.app).selectFrom('recycle_orders').selectAll().orderBy('id').execute()
  const SUBMITTED = { status: 1, msg: '提交成功，区域负责人会尽快与您联系' }

  // A bad value may be a function because this table is built before any `beforeEach` has run.
  // Uploading a picture as another user needs the app, so it has to wait until the test itself.
  it.each<[string, Field, string | (() => Promise<string>), string]>([
    ['no community', 'key', '', '请先选择小区'],
    ['a community id that is not a number', 'key', 'abc', '请先选择小区'],
    ['a community id with decimals', 'key', '1.5', '请先选择小区'],
    ['community 0', 'key', '0', '请先选择小区'],
    ['a community that does not exist', 'key', '9999', '请先选择小区'],
    ['a blank description', 'remark', '  ', '请输入物品描述信息'],
    ['a description of 501 characters', 'remark', '冰'.repeat(501), '物品描述不能超过500个字'],
    ['a description with a bidi override', 'remark', '旧冰箱\u202e一台', '物品描述不能包含特殊字符'],
    ['no picture', 'unlodImg', ' ', '请上传物品图片'],
    ['a picture never uploaded', 'unlodImg', '20261223/nothing.png', '物品图片无效'],
    ['a picture path with a NUL', 'unlodImg', '20261223/nothing.png\u0000', '物品图片无效'],
    ["someone else's picture", 'unlodImg', async () => (await upload(t.app, await login(t.app, SORTER), 'upfile', 'tv.png', PICTURES.png)).body.url, '物品图片无效'],
    ['a blank address', 'location', '  ', '请输入详细地址,便于工作人员及时为您服务'],
    ['an address of 101 characters', 'location', '号'.repeat(101), '详细地址不能超过100个字'],
    ['an address with a line break', 'location', '3号楼\n501', '详细地址不能包含特殊字符'],
  ])('refuses %s before looking at the later fields, writing nothing', async (_name, field, bad, msg) => {
    const value = typeof bad === 'function' ? await bad() : bad
    const at = FIELDS.indexOf(field)
    // the fields after the bad one are empty: each would be refused too, if it were checked first
    const fields = Object.fromEntries(FIELDS.map((f, i) => [f, i < at ? valid[f] : i === at ? value : '']))
    const before = await snapshot(t.app)
    expect((await order(fields)).body).toEqual({ status: 0, msg })
    expect(await snapshot(t.app)).toEqual(before)
  })

  it('stores the request with a Shanghai-time order number and keeps the picture', async () => {
    // The order number is 'HS', the 14-digit local time and the drawn number padded to four
    // digits, so 42 ends it as 0042.
    random = () => 42
    expect((await order(valid)).body).toEqual(SUBMITTED)
    expect(await orders()).toEqual([
      {
        id: expect.any(Number), ordersn: 'HS202612231000000042', user_id: 1, community_id: sunshine,
        location: '3号楼2单元501', remark: '旧冰箱一台，双开门', image: picture, created_at: T0,
        // new: no operator has taken it up yet
        status: 'new', note: '', updated_at: null,
      },
    ])
    // A null `idle_since` marks the picture as in use. Two days on, past the age at which an
    // unused upload is removed, the sweep must still leave it alone.
    expect(await q(t.app).selectFrom('uploads').select('idle_since').where('path', '=', picture).execute()).toEqual([{ idle_since: null }])
    t.clock.advance(2 * DAY_MS)
    await t.app.services.uploads.sweep()
    expect(await t.app.services.uploads.ownedBy(1, picture)).toBe(true)
  })

  it('takes a description of 500 and an address of 100 characters, and a second request with the same picture', async () => {
    expect((await order(valid)).body).toEqual(SUBMITTED)
    // 250 + 1 + 249 characters make exactly 500. The line break counts as one and is allowed in
    // the description, though the address refuses it.
    const remark = '冰'.repeat(250) + '\n' + '箱'.repeat(249)
    expect((await order({ ...valid, remark, location: '号'.repeat(100) })).body).toEqual(SUBMITTED)
    expect((await orders()).map((o) => [o.image, o.remark, o.location])).toEqual([
      [picture, '旧冰箱一台，双开门', '3号楼2单元501'],
      [picture, remark, '号'.repeat(100)],
    ])
  })

  it('draws new digits when the order number is taken, and gives up after a few tries', async () => {
    // The first request takes 7. The second draws 7 again, finds that number taken and goes on to
    // 8. The clock stands still, so the time part is the same for both.
    const digits = [7, 7, 8]
    random = () => digits.shift() ?? 7
    expect((await order(valid)).body).toEqual(SUBMITTED)
    expect((await order(valid)).body).toEqual(SUBMITTED)
    expect((await orders()).map((o) => o.ordersn)).toEqual(['HS202612231000000007', 'HS202612231000000008'])

    // Now every draw gives a number already taken. The request must end with the busy message and
    // leave no trace, rather than retry for ever.
    random = () => 7
    const before = await snapshot(t.app)
    expect((await order(valid)).body).toEqual({ status: 0, msg: '服务器繁忙，请稍后再试' })
    expect(await snapshot(t.app)).toEqual(before)
  })

  it('keeps an upload idle for over a day that the sweep has not reached, and refuses one it removed meanwhile', async () => {
    // Age alone doesn't invalidate an upload: until a sweep removes it, a request can still claim
    // it, and from then on the sweep passes it over.
    t.clock.advance(DAY_MS + 1)
    expect((await order(valid)).body).toEqual(SUBMITTED)
    await t.app.services.uploads.sweep()
    expect(await t.app.services.uploads.ownedBy(1, picture)).toBe(true)

    const stale = (await upload(t.app, cookie, 'upfile', 'sofa.png', PICTURES.png)).body.url
    t.clock.advance(DAY_MS + 1)
    const uploads = t.app.services.uploads
    // The real method is kept, bound to its object, before the spy replaces it; calling
    // `uploads.ownedBy` inside the mock would call the mock again without end.
    const ownedBy = uploads.ownedBy.bind(uploads)
    // the sweep runs between the check of the picture and the transaction
    vi.spyOn(uploads, 'ownedBy').mockImplementation(async (userId, path) => {
      const owned = await ownedBy(userId, path)
      await uploads.sweep()
      return owned
    })
    // The first check answered that the picture was owned, and the sweep then removed it. The
    // refusal therefore has to come from a later step, and the one stored request is the earlier
    // one.
    expect((await order({ ...valid, unlodImg: stale })).body).toEqual({ status: 0, msg: '物品图片无效' })
    expect(await orders()).toHaveLength(1)
  })

  it("lists a user's requests newest first with the community's full address", async () => {
    random = () => 1
    await order(valid)
    // 90 minutes take the clock from 10:00 to 11:30, which shows in both the order number and
    // `create_time` of the second request.
    t.clock.advance(90 * 60_000)
    random = () => 2
    const green = (await q(t.app).selectFrom('communities').select('id').where('name', '=', '西溪花园').executeTakeFirstOrThrow()).id
    await order({ ...valid, key: String(green), location: '2幢1单元302' })
    // The other user's request is refused because the picture isn't theirs, so it adds nothing to
    // the lists below.
    await order(valid, await login(t.app, SORTER)).then(({ body }) => expect(body.msg).toBe('物品图片无效'))

    const list = t.app.services.recycleOrders
    expect(await list.listForUser(1, 1, 10)).toEqual({
      data: [
        { ordersn: 'HS202612231130000002', address: '杭州市西湖区西溪花园 2幢1单元302', create_time: '2026-12-23 11:30' },
        { ordersn: 'HS202612231000000001', address: '上海市浦东新区阳光花园 3号楼2单元501', create_time: '2026-12-23 10:00' },
      ],
      current_page: 1,
      last_page: 1,
      per_page: 10,
      total: 2,
    })
    // With one request per page, page 2 holds the older one. A user without requests gets
    // `last_page` 0, not 1.
    expect(await list.listForUser(1, 2, 1)).toMatchObject({ data: [{ ordersn: 'HS202612231000000001' }], last_page: 2, total: 2 })
    expect(await list.listForUser(3, 1, 10)).toEqual({ data: [], current_page: 1, last_page: 0, per_page: 10, total: 0 })
  })
})

describe('reverse geocoding', () => {
  it('keeps the district centres in BD-09, as gcoord converts them', async () => {
    const pudong = await q(t.app).selectFrom('districts').select(['lat_e6', 'lng_e6']).where('name', '=', '浦东新区').executeTakeFirstOrThrow()
    // Converts the WGS84 centre afresh and rounds it to whole micro-degrees, so a seed left in
    // WGS84 or with its axes swapped would fail.
    const [lng, lat] = gcoord.transform([121.5447, 31.2215], gcoord.WGS84, gcoord.BD09)
    expect(pudong).toEqual({ lat_e6: Math.round(lat * 1e6), lng_e6: Math.round(lng * 1e6) })
  })

  // At this latitude a degree of longitude is about 95 km, so 0.283 degrees is some 27 km and
  // 0.347 some 33 km, on either side of the 30 km radius. A point out of reach, even at the limit
  // of the valid range, is answered with an empty object and status 200, not an error.
  it.each<[string, { lat: string; lng: string }, object]>([
    ['the centre of Pudong', bd09(31.2215, 121.5447), { city: '上海市', district: '浦东新区' }],
    ['a street in Xuhui', bd09(31.195, 121.43), { city: '上海市', district: '徐汇区' }],
    ['the West Lake', bd09(30.25, 120.145), { city: '杭州市', district: '西湖区' }],
    ['27 km east of Pudong', bd09(31.2215, 121.5447 + 0.283), { city: '上海市', district: '浦东新区' }],
    ['33 km east of Pudong', bd09(31.2215, 121.5447 + 0.347), {}],
    ['Beijing', { lat: '39.915000', lng: '116.404000' }, {}],
    ['the edge of the map', { lat: '-90', lng: '180' }, {}],
  ])('places %s', async (_name, { lat, lng }, expected) => {
    const { body, res } = await reverse(`lat=${lat}&lng=${lng}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.headers['cache-control']).toBe('no-store')
    expect(body).toEqual(expected)
  })

  it('reads the districts for each request', async () => {
    // Beijing gave an empty answer in the cases above. The row is added while the app is running,
    // and a point less than a kilometre from it must be found at once, which a list kept from
    // startup would miss.
    await q(t.app).insertInto('districts').values({ city: '北京市', name: '东城区', lat_e6: 39_915_000, lng_e6: 116_404_000 }).execute()
    expect((await reverse('lat=39.92&lng=116.41')).body).toEqual({ city: '北京市', district: '东城区' })
  })

  // Several of these would pass a plain `Number` conversion: '1e1' is 10, '0x1f' is 31, an empty
  // text is 0 and a leading space is ignored. A repeated `lat` is refused too, as are values
  // beyond 90 and 180 degrees.
  it.each(['', 'lat=31.2', 'lng=121.5', 'lat=abc&lng=121.5', 'lat=31.2&lng=', 'lat=1e1&lng=121.5', 'lat=0x1f&lng=121.5', 'lat=%2031.2&lng=121.5',
    'lat=90.1&lng=121.5', 'lat=31.2&lng=-180.5', 'lat=Infinity&lng=1', 'lat=NaN&lng=1', 'lat=31.2&lat=31.3&lng=121.5'])(
    'answers 400 to %j',
    async (query) => {
      const { body, res } = await reverse(query)
      expect(res.statusCode).toBe(400)
      // Refusals must not be cached either, just like the successful answers.
      expect(res.headers['cache-control']).toBe('no-store')
      expect(body).toEqual({ error: '坐标无效' })
    },
  )
})
