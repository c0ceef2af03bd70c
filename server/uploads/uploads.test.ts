import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DRIVER, login, makeApp, PICTURES, post, q, send, type TestApp, upload } from '../test/helper.js'
import { UPLOAD_QUOTA } from './uploads.js'

let t: TestApp
let cookie: string
beforeEach(async () => {
  t = await makeApp()
  cookie = await login(t.app)
})
afterEach(() => t.close())

const DAY = 24 * 3600_000
const put = (bytes = PICTURES.png, c = cookie) => upload(t.app, c, 'upfile', 'a.png', bytes).then((a) => a.body)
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
    const bomb = Buffer.from(PICTURES.png)
    bomb.writeUInt32BE(30_000, 16)
    bomb.writeUInt32BE(30_000, 20)
    bomb.writeUInt32BE(crc32(bomb.subarray(12, 29)), 29)
    expect((await sharp(bomb, { limitInputPixels: false }).metadata()).width).toBe(30_000)
    expect(await put(bomb)).toEqual({ status: 0, msg: '请上传图片文件' })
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
  const setImg = (unlodImg: string) => post(t.app, 'Everybody/setUserImg', { unlodImg }, { cookie }).then((a) => a.body.status)
  const sweep = () => t.app.services.uploads.sweep()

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
})
