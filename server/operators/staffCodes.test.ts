/*
 * Exercises the staff and bag code actions through the console and follows their effect into the
 * residents' app. A role given here must open the staff workbench, and a printed code must bind to
 * a household. To prove the sheet readable, the helpers take the embedded images out of the PDF,
 * rebuild their pixels and hand them to a QR decoder, whose results are compared with the codes in
 * the database. The app, its clock and its random source belong to one test, so a test may replace
 * them freely.
 */
import zlib from 'node:zlib'
import jsqr from 'jsqr'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BOUND_BAG_CODES, STAFF_COMMUNITIES } from '../seed/staff.js'
import { consolePost, operatorSession } from '../test/console.js'
import { DRIVER, login, makeApp, post, q, RESIDENT, send, snapshot, type TestApp, userIdOf } from '../test/helper.js'

// a CommonJS module whose typings declare an ES default
type Decode = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null
/**
 * Depending on how the module is loaded, the function is the import itself or sits under its
 * default property; this accepts either.
 */
const jsQR = ((jsqr as unknown as { default?: Decode }).default ?? jsqr) as unknown as Decode

let t: TestApp
let cookie: string
beforeEach(async () => {
  t = await makeApp()
  cookie = (await operatorSession(t, 'ops', 'operations')).cookie
})
afterEach(() => t.close())

const act = async (action: string, fields: Record<string, string | number> = {}) => (await consolePost(t.app, action, fields, cookie)).body
const communityId = async (name: string) => (await q(t.app).selectFrom('communities').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
/**
 * Sent as a plain GET with the cookie in the headers, because the sheet action is declared for GET
 * while consolePost serves the others.
 */
const sheet = (batch: number | string) => send(t.app, { method: 'GET', url: `/admin/api/codes/sheet?batch=${batch}`, headers: { cookie } })

interface Picture {
  width: number
  height: number
  rgba: Uint8ClampedArray
}

/** Undoes the PNG predictors of a decoded image stream (one filter byte before each row). */
function unpredict(data: Buffer, width: number, height: number, bpp: number): Buffer {
  // Bytes in one row of pixels, without the filter byte.
  const stride = width * bpp
  const out = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    // A row takes stride + 1 bytes of the input. With width 2 and bpp 3 the stride is 6, so row 1
    // has its filter byte at 7 and its samples at 8 to 13.
    const type = data[y * (stride + 1)]!
    const row = data.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    for (let x = 0; x < stride; x++) {
      // a, b and c are the bytes to the left, above, and above left, with 0 beyond the edge. They
      // are read from out, not data, because the filters refer to bytes already restored; that is
      // why rows and bytes must be worked through in order.
      const a = x >= bpp ? out[y * stride + x - bpp]! : 0
      const b = y > 0 ? out[(y - 1) * stride + x]! : 0
      const c = x >= bpp && y > 0 ? out[(y - 1) * stride + x - bpp]! : 0
      const p = a + b - c
      // Picks the neighbour closest to p, with ties going to a, then b. For a = 10, b = 20, c =
      // 12, p is 18 and the distances are 8, 2 and 6, so b is used.
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c
      // The filter type is the index: none, left, above, the average rounded down, Paeth.
      const add = [0, a, b, (a + b) >> 1, paeth][type]!
      // The sum wraps at 256: 200 + 100 gives 44.
      out[y * stride + x] = (row[x]! + add) & 0xff
    }
  }
  return out
}

/** The colour pictures a PDF embeds (not their masks), as RGBA, in the order of the file. */
function picturesOf(pdf: Buffer): Picture[] {
  // latin1 turns each byte into exactly one character, so a position found in the text is also an
  // offset into the buffer.
  const text = pdf.toString('latin1')
  // Finds objects that carry a stream. The lookahead stops a match from running past endobj, which
  // would join one object's dictionary to the stream of a later one.
  const objects = [...text.matchAll(/(\d+) 0 obj\n<<\n((?:(?!endobj)[\s\S])*?)\n>>\nstream\n/g)]
  // A mask is an image object too, so the numbers that other images name as their mask are
  // gathered over the whole file before any picture is read.
  const masks = new Set(objects.flatMap((m) => [...m[2]!.matchAll(/\/SMask (\d+) 0 R/g)].map((s) => s[1])))
  const pictures: Picture[] = []
  for (const m of objects) {
    const dict = m[2]!
    if (!dict.includes('/Subtype /Image') || masks.has(m[1])) continue
    // A key that is missing gives NaN, which the size and depth checks do not let pass as a
    // number.
    const num = (key: string) => Number(new RegExp(`/${key} (\\d+)`).exec(dict)?.[1])
    const width = num('Width')
    const height = num('Height')
    // The code below takes one byte per sample, so any other depth has to fail here and not yield
    // garbled pixels.
    expect(num('BitsPerComponent')).toBe(8)
    const colors = dict.includes('/DeviceRGB') ? 3 : 1
    // The match ends with the line break after the word stream, so the compressed data starts
    // right behind it.
    const start = m.index! + m[0].length
    let data: Buffer = zlib.inflateSync(pdf.subarray(start, start + num('Length')))
    // the parameters are inline or an object of their own
    const parmsRef = /\/DecodeParms (\d+) 0 R/.exec(dict)?.[1]
    const parms = parmsRef ? (new RegExp(`\n${parmsRef} 0 obj\n<<([\\s\\S]*?)>>`).exec(text)?.[1] ?? '') : dict
    // Predictors 10 to 15 are the PNG ones, which put a filter byte before each row; without them
    // the data is used as inflated.
    if (/\/Predictor (1[0-5])/.test(parms)) data = unpredict(data, width, height, colors)
    const rgba = new Uint8ClampedArray(width * height * 4)
    for (let i = 0; i < width * height; i++) {
      // A grey picture has one sample per pixel, copied into red, green and blue, since the
      // decoder wants RGBA.
      for (let k = 0; k < 3; k++) rgba[i * 4 + k] = data[i * colors + (colors === 3 ? k : 0)]!
      // Fully opaque, as the masks are left out.
      rgba[i * 4 + 3] = 255
    }
    pictures.push({ width, height, rgba })
  }
  return pictures
}

describe('the staff', () => {
  it('lists the staff with their roles and communities, and finds anyone by mobile', async () => {
    const all = await act('staff/list')
    expect(all.status).toBe(1)
    const thrower = all.data.find((r: { mobile: string }) => r.mobile === DRIVER)
    expect(thrower).toMatchObject({ is_garbage: true, is_sorting: false })
    expect(thrower.communities.map((c: { name: string }) => c.name)).toEqual(STAFF_COMMUNITIES)
    // Without a mobile, the list leaves out people who hold neither role.
    expect(all.data.every((r: { is_garbage: boolean; is_sorting: boolean }) => r.is_garbage || r.is_sorting)).toBe(true)
    expect(all.communities.length).toBeGreaterThan(3)

    // The number without its first three digits still finds the resident, who has no role yet: a
    // search covers all users and matches part of a number.
    const found = await act('staff/list', { mobile: RESIDENT.slice(3) })
    expect(found.data.map((r: { mobile: string }) => r.mobile)).toContain(RESIDENT)
    expect(found.data.find((r: { mobile: string }) => r.mobile === RESIDENT)).toMatchObject({ is_garbage: false, is_sorting: false, communities: [] })
    // A % is refused and so never reaches the search as a wildcard.
    expect(await act('staff/list', { mobile: '138%' })).toEqual({ status: 0, msg: '请输入手机号码中的数字' })
  })

  it('makes a resident throw-away staff of a community, and the workbench then lists its households', async () => {
    const id = await userIdOf(t.app, RESIDENT)
    const sunshine = await communityId(STAFF_COMMUNITIES[0]!)
    const residentCookie = await login(t.app, RESIDENT)
    // One and the same request, repeated after each change of role, shows what the workbench makes
    // of it.
    const waiting = () => post(t.app, 'User/getOrderAll', { is_new: '1' }, { cookie: residentCookie })
    expect((await waiting()).body).toEqual({ status: 0, msg: '您不是代扔员，无权操作' })

    // The community is sent twice, with a space: the ids are trimmed and repeats dropped, so the
    // row below has it once.
    const saved = await act('staff/update', { id, is_garbage: 1, is_sorting: 0, communities: `${sunshine}, ${sunshine}` })
    expect(saved).toMatchObject({ status: 1, row: { id, is_garbage: true, is_sorting: false, communities: [{ id: sunshine }] } })
    const list = (await waiting()).body
    expect(list.status).toBe(1)
    expect(list.data.total).toBeGreaterThan(0)

    // a member without communities keeps the workbench, with nothing waiting
    expect((await act('staff/update', { id, is_garbage: 1, is_sorting: 1, communities: '' })).status).toBe(1)
    expect((await waiting()).body).toMatchObject({ status: 1, data: { total: 0, data: [] } })
    // This weighing goes through after the second update has added the sorting role.
    expect((await post(t.app, 'User/saveFLaJiweight', { code: BOUND_BAG_CODES[0]!, weight: '1' }, { cookie: residentCookie })).body.status).toBe(1)

    const log = await q(t.app).selectFrom('audit_log').select(['action', 'target', 'before', 'after']).orderBy('id').execute()
    expect(log.map((l) => [l.action, l.target])).toEqual([['staff.update', `user:${id}`], ['staff.update', `user:${id}`]])
    // The second line's before is the state the first update left, with its one community.
    expect(JSON.parse(log[1]!.before!).communities).toHaveLength(1)
    expect(JSON.parse(log[1]!.after!)).toMatchObject({ is_sorting: true, communities: [] })
  })

  it('refuses unknown users and communities and communities without the role, changing nothing', async () => {
    const id = await userIdOf(t.app, RESIDENT)
    const sunshine = await communityId(STAFF_COMMUNITIES[0]!)
    const before = await snapshot(t.app)
    // Each case breaks one rule: an id that is well formed but unknown, one that is no id, a known
    // community beside an unknown one, a wrong separator, a negative id, and a community for
    // someone who only sorts.
    const cases: Array<[Record<string, string | number>, string]> = [
      [{ id: 999_999, is_garbage: 1 }, '用户不存在'],
      [{ id: 'x', is_garbage: 1 }, '请选择用户'],
      [{ id, is_garbage: 1, communities: `${sunshine},999999` }, '小区不存在：999999'],
      [{ id, is_garbage: 1, communities: `${sunshine};2` }, '服务小区不正确'],
      [{ id, is_garbage: 1, communities: '-1' }, '服务小区不正确'],
      [{ id, is_garbage: 0, is_sorting: 1, communities: String(sunshine) }, '只有代扔人员可以设置服务小区'],
    ]
    for (const [fields, msg] of cases) expect(await act('staff/update', fields), JSON.stringify(fields)).toEqual({ status: 0, msg })
    // The case that mixes a known and an unknown community matters here: the known one must not be
    // saved on its own.
    expect(await snapshot(t.app)).toEqual(before)
  })
})

describe('the bag codes', () => {
  it('makes a batch of new codes that fit the bag codes, drawing again any code already bound', async () => {
    // the first draws repeat a code bound to a household: they are drawn again
    const bound = 'DV-2222AAAA'
    const orderId = (await q(t.app).selectFrom('orders').select('id').where('bag_code', '=', BOUND_BAG_CODES[0]!).executeTakeFirstOrThrow()).id
    // The seeded binding is renamed to a code that the generator's alphabet can produce, so the
    // fixed draws below are able to hit it.
    await q(t.app).updateTable('orders').set({ bag_code: bound }).where('id', '=', orderId).execute()
    const alphabet = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ'
    // Sixteen indexes, 0 for each 2 and 8 for each A, which spell the bound code twice. The repeat
    // collapses within the set of drawn codes, the lookup then drops the code as used, four of
    // five are left and another round draws the fifth.
    const draws = [...'2222AAAA', ...'2222AAAA'].map((c) => alphabet.indexOf(c))
    let n = 0
    // Has to be replaced before the batch is made; once the fixed draws are used up, it falls back
    // to real random numbers.
    t.app.services.randomInt = (max) => (n < draws.length ? draws[n++]! : Math.floor(Math.random() * max))

    const made = await act('codes/makeBatch', { count: 5 })
    expect(made).toMatchObject({ status: 1, batch: { prefix: 'DV', count: 5 } })
    const codes = (await q(t.app).selectFrom('bag_codes').select('code').where('batch_id', '=', made.batch.id).execute()).map((r) => r.code)
    expect(codes).toHaveLength(5)
    expect(codes).not.toContain(bound)
    for (const code of codes) expect(code).toMatch(/^DV-[2-9A-HJ-NP-Z]{8}$/)

    const other = await act('codes/makeBatch', { count: '2', prefix: 'hz01' })
    // The prefix is stored in upper case, and a count sent as text is taken too.
    expect(other.batch.prefix).toBe('HZ01')
    const batches = await act('codes/batches')
    expect(batches.data.map((b: { id: number; count: number; operator: string }) => [b.id, b.count, b.operator])).toEqual([
      [other.batch.id, 2, 'ops'],
      [made.batch.id, 5, 'ops'],
    ])
    const log = await q(t.app).selectFrom('audit_log').select(['action', 'target']).orderBy('id').execute()
    expect(log).toEqual([{ action: 'codes.batch', target: `batch:${made.batch.id}` }, { action: 'codes.batch', target: `batch:${other.batch.id}` }])
  })

  // Both ends of the range are missed by one, and the last prefix has 11 characters, one more than
  // allowed. A missing count is refused just like a wrong one.
  it.each([
    [{ count: 0 }, '请输入1到500之间的数量'],
    [{ count: 501 }, '请输入1到500之间的数量'],
    [{ count: '2.5' }, '请输入1到500之间的数量'],
    [{}, '请输入1到500之间的数量'],
    [{ count: 3, prefix: 'DV-' }, '编码前缀只能是1到10位字母或数字'],
    [{ count: 3, prefix: 'ABCDEFGHIJK' }, '编码前缀只能是1到10位字母或数字'],
  ])('refuses the batch %j', async (fields, msg) => {
    expect(await act('codes/makeBatch', fields)).toEqual({ status: 0, msg })
    expect(await q(t.app).selectFrom('bag_code_batches').select('id').execute()).toEqual([])
  })

  it('prints a sheet whose QR codes the staff scanner reads and binds', async () => {
    // 23 codes are enough to spill onto a second page, so page breaks are covered.
    const made = await act('codes/makeBatch', { count: 23 })
    const res = await sheet(made.batch.id)
    expect(res.res.statusCode).toBe(200)
    expect(res.res.headers['content-type']).toBe('application/pdf')
    expect(res.res.headers['content-disposition']).toBe(`attachment; filename="bag-codes-${made.batch.id}.pdf"`)
    const pdf = res.res.rawPayload
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-')
    // The line break in the pattern keeps the /Pages node from being counted as a page.
    expect(pdf.toString('latin1').match(/\/Type \/Page\n/g)).toHaveLength(2)

    const read = picturesOf(pdf).map((p) => jsQR(p.rgba, p.width, p.height)?.data)
    const codes = (await q(t.app).selectFrom('bag_codes').select('code').where('batch_id', '=', made.batch.id).execute()).map((r) => r.code)
    // Both sides are sorted, since the order of pictures in the file need not be that of the rows.
    // A code printed twice, left out or unreadable would still show.
    expect(read.sort()).toEqual(codes.sort())

    // a throw-away staff member scans one onto a household waiting for its code
    const driver = await login(t.app, DRIVER)
    // A household that has no code yet; binding needs its order id as the key.
    const household = (await post(t.app, 'User/getOrderAll', { is_new: '1' }, { cookie: driver })).body.data.data[0]
    expect((await post(t.app, 'User/saveOrderCode', { key: String(household.id), code: read[0]! }, { cookie: driver })).body).toEqual({ status: 1, msg: '绑定成功' })

    // Drops the DV- and keeps five of the eight characters in lower case, so DV-7KM2QXYZ would be
    // looked up as 7km2q: the search takes parts and ignores case.
    const bound = await act('codes/bound', { code: read[0]!.slice(3, 8).toLowerCase() })
    expect(bound.data).toEqual([
      expect.objectContaining({ code: read[0], order_id: household.id, nickname: household.user_nickname, staff_mobile: DRIVER, bound_time: expect.stringMatching(/^\d{4}-/) }),
    ])
    expect((await act('codes/batches')).data[0]).toMatchObject({ id: made.batch.id, bound: 1 })
    // The seeded bindings plus the one just scanned.
    expect((await act('codes/bound')).total).toBe(BOUND_BAG_CODES.length + 1)
  })

  it('answers a refusal for a batch that does not exist, and only to the roles of the screen', async () => {
    expect((await sheet(999)).body).toEqual({ status: 0, msg: '批次不存在' })
    // Text that is no id gets the same answer as an unknown batch.
    expect((await sheet('x')).body).toEqual({ status: 0, msg: '批次不存在' })
    expect(await act('codes/bound', { code: "DV'--" })).toEqual({ status: 0, msg: '编码只能包含字母、数字和-' })
    const finance = (await operatorSession(t, 'money', 'finance')).cookie
    // The fields are left empty on purpose: the refusal for the role must come before any
    // complaint about the form.
    for (const action of ['staff/list', 'staff/update', 'codes/makeBatch', 'codes/batches', 'codes/bound']) {
      expect((await consolePost(t.app, action, {}, finance)).body, action).toEqual({ status: 0, msg: '没有权限进行此操作' })
    }
  })
})
