import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { countUploadUses } from '../data/migrations.js'
import { DRIVER, login, makeApp, PICTURES, post, q, RESIDENT, send, SORTER, T0, type TestApp, upload } from '../test/helper.js'
import { UPLOAD_QUOTA } from './uploads.js'

let t: TestApp
let cookie: string
beforeEach(async () => {
  t = await makeApp()
  cookie = await login(t.app)
})
afterEach(() => t.close())

const DAY = 24 * 3600_000
const put = (bytes: Buffer = PICTURES.png, c = cookie) => upload(t.app, c, 'upfile', 'a.png', bytes).then((a) => a.body)
const served = async (url: string) => (await send(t.app, { method: 'GET', url: `/uploads/${url}` })).res
function crc32(bytes: Buffer): number {
  let crc = ~0
  for (const b of bytes) {
    crc ^= b
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1))
  }
  return ~crc >>> 0
}
const onDisk = (url: string) => fs.existsSync(path.join(t.dataDir, 'uploads', url))
const TOO_MANY_PIXELS = { status: 0, msg: '图片像素不能超过4800万' }
const NOT_PICTURE = { status: 0, msg: '请上传图片文件' }

/** A copy of a small PNG whose header announces `width` × `height`. */
function pngSized(width: number, height: number): Buffer {
  const png = Buffer.from(PICTURES.png)
  png.writeUInt32BE(width, 16)
  png.writeUInt32BE(height, 20)
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29)
  return png
}

/** A copy of a small JPEG whose frame header announces `width` × `height`. */
function jpgSized(width: number, height: number): Buffer {
  const jpg = Buffer.from(PICTURES.jpg)
  for (let i = 2; i < jpg.length - 9; i++) {
    if (jpg[i] === 0xff && (jpg[i + 1] === 0xc0 || jpg[i + 1] === 0xc2)) {
      jpg.writeUInt16BE(height, i + 5)
      jpg.writeUInt16BE(width, i + 7)
      return jpg
    }
  }
  throw new Error('no frame header')
}

describe('what an upload keeps', () => {
  it('drops the place, the camera and every other note, and turns the photo upright', async () => {
    // 12 × 8, stored on its side: orientation 6 means "turn 90° to show"
    const photo = await sharp({ create: { width: 12, height: 8, channels: 3, background: '#29bf77' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Make: 'PhoneMaker', ImageDescription: '家门口' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' } })
      .toBuffer()
    expect((await sharp(photo).metadata()).exif).toBeDefined()

    const { url } = await put(photo)
    const stored = (await served(url)).rawPayload
    const meta = await sharp(stored).metadata()
    expect([meta.format, meta.exif, meta.orientation, meta.width, meta.height]).toEqual(['jpeg', undefined, undefined, 8, 12])
    expect(stored.includes(Buffer.from('PhoneMaker'))).toBe(false)
  })

  it.each([
    ['a PNG header over text', Buffer.concat([PICTURES.png.subarray(0, 16), Buffer.from('<script>alert(1)</script>')])],
    ['a JPEG that claims to be a PNG', Buffer.concat([PICTURES.png.subarray(0, 8), PICTURES.jpg])],
  ])('refuses %s, which does not decode as its type', async (_name, bytes) => {
    expect(await put(bytes)).toEqual({ status: 0, msg: '请上传图片文件' })
    expect(await q(t.app).selectFrom('uploads').select('path').execute()).toEqual([])
  })

  it('refuses a picture whose pixels would fill gigabytes', async () => {
    // a small PNG whose header announces 30000 × 30000 pixels
    const bomb = pngSized(30_000, 30_000)
    expect((await sharp(bomb, { limitInputPixels: false }).metadata()).width).toBe(30_000)
    expect(await put(bomb)).toEqual(TOO_MANY_PIXELS)
  })

  it.each([
    ['a JPEG of 7000 × 7000', () => jpgSized(7000, 7000), TOO_MANY_PIXELS],
    ['a PNG of 8001 × 6000', () => pngSized(8001, 6000), TOO_MANY_PIXELS],
    ['a PNG of 6000 × 8001', () => pngSized(6000, 8001), TOO_MANY_PIXELS],
    // a phone photo's size passes the header and is decoded; this one is cut short
    ['a PNG of 8000 × 6000', () => pngSized(8000, 6000), NOT_PICTURE],
    ['a JPEG of 6000 × 8000', () => jpgSized(6000, 8000), NOT_PICTURE],
  ])('judges %s by its header before decoding anything', async (_name, make, answer) => {
    const decode = vi.spyOn(sharp.prototype, 'toBuffer')
    try {
      expect(await put(make())).toEqual(answer)
      expect(decode).toHaveBeenCalledTimes(answer === TOO_MANY_PIXELS ? 0 : 1)
    } finally {
      decode.mockRestore()
    }
    expect(await q(t.app).selectFrom('uploads').select('path').execute()).toEqual([])
  })
})

describe('refused uploads', () => {
  const LOCKED = (wait: string) => ({ status: 0, msg: `上传失败次数过多，请${wait}后再试` })
  const bad = [Buffer.from('not a picture'), pngSized(30_000, 30_000), jpgSized(6000, 8000), Buffer.alloc(5 * 1024 * 1024 + 1, 0xff)]

  it('count against the user: 20 within an hour close the uploads to them for an hour', async () => {
    for (let i = 0; i < 19; i++) expect((await put(bad[i % bad.length])).status, String(i)).toBe(0)
    // pictures taken count nothing
    expect((await put()).status).toBe(1)
    t.clock.advance(30 * 60_000)
    expect((await put(bad[0])).status).toBe(0)
    expect(await put()).toEqual(LOCKED('60分钟'))
    // nobody else is held up
    expect((await put(PICTURES.png, await login(t.app, DRIVER))).status).toBe(1)
    t.clock.advance(59 * 60_000)
    expect(await put(PICTURES.jpg)).toEqual(LOCKED('1分钟'))
    t.clock.advance(60_000)
    expect((await put()).status).toBe(1)
    expect(await q(t.app).selectFrom('uploads').select('path').execute()).toHaveLength(3)
  })

  it('spread over more than an hour close nothing', async () => {
    for (let i = 0; i < 19; i++) await put(bad[0])
    t.clock.advance(60 * 60_000)
    expect(await put(bad[0])).toEqual(NOT_PICTURE)
    expect((await put()).status).toBe(1)
  })
})

describe('quota', () => {
  it('takes 30 pictures from a resident in a day, one by one even when sent at once', async () => {
    const answers = await Promise.all(Array.from({ length: UPLOAD_QUOTA.resident.files + 5 }, () => put()))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(UPLOAD_QUOTA.resident.files)
    expect(answers.find((a) => a.status === 0)).toEqual({ status: 0, msg: '今日上传的图片已达上限，请明天再试' })
    expect(await q(t.app).selectFrom('uploads').select('path').execute()).toHaveLength(UPLOAD_QUOTA.resident.files)
    // staff photograph every bag: theirs is larger
    const staff = await login(t.app, DRIVER)
    expect((await put(PICTURES.png, staff)).status).toBe(1)
    t.clock.advance(DAY)
    expect((await put()).status).toBe(1)
  })

  it('counts bytes too', async () => {
    const { bytes } = UPLOAD_QUOTA.resident
    UPLOAD_QUOTA.resident.bytes = PICTURES.png.length * 2
    try {
      const sizes = []
      for (let i = 0; i < 3; i++) sizes.push((await put()).status)
      expect(sizes).toEqual([1, 1, 0])
    } finally {
      UPLOAD_QUOTA.resident.bytes = bytes
    }
  })
})

describe('clean-up', () => {
  const setImg = (unlodImg: string, c = cookie) => post(t.app, 'Everybody/setUserImg', { unlodImg }, { cookie: c }).then((a) => a.body.status)
  const sweep = () => t.app.services.uploads.sweep()
  const usesOf = async (url: string) => q(t.app).selectFrom('uploads').select(['uses', 'idle_since']).where('path', '=', url).executeTakeFirstOrThrow()

  it('removes an upload nothing uses after a day, and a replaced avatar a day after it was replaced', async () => {
    const first = (await put()).url
    const unused = (await put()).url
    expect(await setImg(first)).toBe(1)
    t.clock.advance(DAY - 1)
    expect(await sweep()).toBe(0)
    t.clock.advance(1)
    expect(await sweep()).toBe(1)
    expect([onDisk(first), onDisk(unused)]).toEqual([true, false])
    expect((await served(unused)).statusCode).toBe(404)
    expect(await setImg(unused)).toBe(0)

    const second = (await put()).url
    expect(await setImg(second)).toBe(1)
    t.clock.advance(DAY)
    expect(await sweep()).toBe(1)
    expect([onDisk(first), onDisk(second)]).toEqual([false, true])
    expect((await served(second)).statusCode).toBe(200)
  })

  it('keeps an upload while anything uses it: the avatar it also was, let go of, is one use of several', async () => {
    const photo = (await put()).url
    const key = String((await q(t.app).selectFrom('communities').select('id').executeTakeFirstOrThrow()).id)
    for (let i = 0; i < 3; i++) {
      const asked = await post(t.app, 'User/createLargeOrder', { key, remark: '旧冰箱', unlodImg: photo, location: '3号楼' }, { cookie })
      expect(asked.body.status).toBe(1)
    }
    expect(await setImg(photo)).toBe(1)
    expect(await setImg((await put()).url)).toBe(1)
    expect(await usesOf(photo)).toEqual({ uses: 3, idle_since: null })

    // a bag's photo taken as the member's avatar and replaced stays with the bag
    const driver = await login(t.app, DRIVER)
    const bagPhoto = (await put(PICTURES.png, driver)).url
    const code = (await q(t.app).selectFrom('orders').select('bag_code').where('bag_code', 'is not', null).executeTakeFirstOrThrow()).bag_code!
    expect((await post(t.app, 'User/saveLaJiweight', { code, weight: '2', unlodImg: bagPhoto }, { cookie: driver })).body.status).toBe(1)
    expect(await setImg(bagPhoto, driver)).toBe(1)
    expect(await setImg((await put(PICTURES.png, driver)).url, driver)).toBe(1)
    expect(await usesOf(bagPhoto)).toEqual({ uses: 1, idle_since: null })

    t.clock.advance(3 * DAY)
    await sweep()
    expect([onDisk(photo), onDisk(bagPhoto)]).toEqual([true, true])
    expect((await served(photo)).statusCode).toBe(200)
  })

  it('counts two avatar changes at once as one after the other', async () => {
    const [first, a, b] = [(await put()).url, (await put()).url, (await put()).url]
    expect(await setImg(first)).toBe(1)
    expect(await Promise.all([setImg(a), setImg(b)])).toEqual([1, 1])
    const avatar = (await q(t.app).selectFrom('users').select('avatar').where('mobile', '=', RESIDENT).executeTakeFirstOrThrow()).avatar
    const other = avatar === a ? b : a
    expect([await usesOf(first), await usesOf(avatar), await usesOf(other)]).toEqual([
      { uses: 0, idle_since: T0 },
      { uses: 1, idle_since: null },
      { uses: 0, idle_since: T0 },
    ])
  })

  it('counts, when the uses arrived, what every column naming an upload already held', async () => {
    const db = q(t.app)
    const [resident, sorter] = await Promise.all([RESIDENT, SORTER].map(async (m) => (await db.selectFrom('users').select('id').where('mobile', '=', m).executeTakeFirstOrThrow()).id))
    const row = (p: string, idle_since: number | null) => ({ path: p, user_id: resident, created_at: T0, size: 1, idle_since })
    // as the uses left them before they were counted: a released avatar idle although requests still show it
    await db.insertInto('uploads').values([row('old/avatar.png', null), row('old/shared.png', T0), row('old/bag.png', null), row('old/message.png', null), row('old/unused.png', T0 - 3600_000), row('old/lost.png', null)]).execute()
    await db.updateTable('users').set({ avatar: 'old/avatar.png' }).where('id', '=', resident).execute()
    await db.updateTable('users').set({ avatar: 'old/shared.png' }).where('id', '=', sorter).execute()
    const key = (await db.selectFrom('communities').select('id').executeTakeFirstOrThrow()).id
    for (let i = 0; i < 2; i++) {
      await db.insertInto('recycle_orders').values({ ordersn: `HSOLD${i}`, user_id: resident, community_id: key, location: '1号楼', remark: '旧电视', image: 'old/shared.png', created_at: T0 }).execute()
    }
    const bag = await db.selectFrom('bag_weights').select('id').executeTakeFirstOrThrow()
    await db.updateTable('bag_weights').set({ image: 'old/bag.png' }).where('id', '=', bag.id).execute()
    await db.insertInto('messages').values({ user_id: resident, title: '通知', content: '内容', img: 'old/message.png', created_at: T0, read_at: null }).execute()
    // as a database before the count: every use 0
    await db.updateTable('uploads').set({ uses: 0 }).execute()
    const started = Date.now()
    await countUploadUses(db, started)

    const rows = await q(t.app).selectFrom('uploads').select(['path', 'uses', 'idle_since']).where('path', 'like', 'old/%').orderBy('path').execute()
    expect(rows.map((r) => ({ ...r, idle_since: r.idle_since === null ? null : Number(r.idle_since) }))).toEqual([
      { path: 'old/avatar.png', uses: 1, idle_since: null },
      { path: 'old/bag.png', uses: 1, idle_since: null },
      { path: 'old/lost.png', uses: 0, idle_since: expect.any(Number) },
      { path: 'old/message.png', uses: 1, idle_since: null },
      { path: 'old/shared.png', uses: 3, idle_since: null },
      { path: 'old/unused.png', uses: 0, idle_since: T0 - 3600_000 },
    ])
    expect(Number(rows[2]!.idle_since)).toBeGreaterThanOrEqual(started)
  })
})
