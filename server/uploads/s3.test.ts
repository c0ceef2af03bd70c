import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { MESSAGE_PICTURES } from '../seed/messages.js'
import { SEED_PICTURES_DIR } from '../seed/seed.js'
import { DRIVER, login, makeApp, PICTURES, post, q, send, type TestApp, upload } from '../test/helper.js'
import { LocalS3, TEST_BUCKET } from '../test/s3.js'
import { S3Storage } from './s3.js'
import { cleanPicture } from './uploads.js'

const DAY = 24 * 3600_000
const s3 = new LocalS3()
beforeAll(() => s3.start())
afterAll(() => s3.close())

/** What the bucket holds at `userStaticUrl` + path, fetched as the app's <img> would. */
async function shown(userStaticUrl: string, path: string) {
  const res = await fetch(userStaticUrl + path)
  return { status: res.status, type: res.headers.get('content-type'), cache: res.headers.get('cache-control'), bytes: Buffer.from(await res.arrayBuffer()) }
}

describe('uploads in a bucket, through the API', () => {
  let t: TestApp
  let cookie: string
  beforeEach(async () => {
    t = await makeApp({ uploadStorage: s3.storage() })
    cookie = await login(t.app)
  })
  afterEach(() => t.close())

  const put = async (c = cookie) => {
    const answer = (await upload(t.app, c, 'upfile', 'a.png', PICTURES.png)).body
    expect(answer).toMatchObject({ status: 1, msg: '上传成功' })
    return answer.url as string
  }
  const rowOf = (path: string) => q(t.app).selectFrom('uploads').select('path').where('path', '=', path).executeTakeFirst()
  const community = async () => String((await q(t.app).selectFrom('communities').select('id').where('name', '=', '阳光花园').executeTakeFirstOrThrow()).id)

  it('tells the app the bucket’s address, and lets its pages show pictures from there', async () => {
    const { body, res } = await send(t.app, { method: 'GET', url: '/config.json' })
    expect(body.userStaticUrl).toBe(`${s3.endpoint}/${TEST_BUCKET}/uploads/`)
    const imgSrc = String(res.headers['content-security-policy']).split(';').find((d) => d.trim().startsWith('img-src'))
    expect(imgSrc?.trim().split(/\s+/)).toEqual(['img-src', "'self'", s3.endpoint, 'data:', 'blob:'])
  })

  it.each([
    ['the avatar', async (path: string) => (await post(t.app, 'Everybody/setUserImg', { unlodImg: path }, { cookie })).body],
    [
      'the photo of a recycling request',
      async (path: string) =>
        (await post(t.app, 'User/createLargeOrder', { key: await community(), remark: '旧沙发', unlodImg: path, location: '3号楼' }, { cookie })).body,
    ],
    ['the photo of a weighed bag', async (path: string) => (await post(t.app, 'User/saveLaJiweight', { code: 'DV-0006', weight: '2', unlodImg: path }, { cookie })).body],
  ])('keeps %s in the bucket, shows it from there and sweeps what nothing uses', async (name, useIt) => {
    if (name.includes('bag')) cookie = await login(t.app, DRIVER)
    const used = await put()
    const unused = await put()
    expect(await useIt(used)).toMatchObject({ status: 1 })

    const { userStaticUrl } = (await send(t.app, { method: 'GET', url: '/config.json' })).body
    const picture = await shown(userStaticUrl, used)
    expect(picture.bytes.equals((await cleanPicture(PICTURES.png, { ext: 'png', mime: 'image/png' })) as Buffer)).toBe(true)
    expect([picture.status, picture.type, picture.cache]).toEqual([200, 'image/png', 'public, max-age=31536000, immutable'])
    // an address saved as /uploads/… is sent on to the object
    const old = (await send(t.app, { method: 'GET', url: `/uploads/${used}` })).res
    expect([old.statusCode, old.headers.location]).toEqual([302, userStaticUrl + used])

    t.clock.advance(DAY)
    expect(await t.app.services.uploads.sweep()).toBe(1)
    expect([await s3.holds(`uploads/${used}`), await s3.holds(`uploads/${unused}`)]).toEqual([true, false])
    expect([await rowOf(used), await rowOf(unused)]).toEqual([{ path: used }, undefined])
    expect((await shown(userStaticUrl, unused)).status).toBe(404)
  })

  it.each([
    ['a parent folder', '/uploads/..%2F..%2Fsecret.png'],
    ['a parent folder, plainly', '/uploads/20261223/../../secret.png'],
    ['a NUL', '/uploads/20261223/a.png%00.jpg'],
    ['a hidden name', '/uploads/.env'],
    ['a back slash', '/uploads/20261223%5Ca.png'],
    ['nothing', '/uploads/'],
  ])('sends nowhere a key with %s', async (_name, url) => {
    const { res } = await send(t.app, { method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(res.headers.location).toBeUndefined()
  })
})

describe('a write the bucket does not take', () => {
  it.each([
    ['a bucket that does not exist', async (t: TestApp) => t],
    ['the object store stopped', async (t: TestApp) => (await s3.stop(), t)],
  ])('with %s leaves no row and tells the user', async (name, breakIt) => {
    const storage = s3.storage(name.includes('bucket') ? { bucket: 'no-such-bucket', prefix: 'uploads/' } : {})
    const t = await breakIt(await makeApp({ uploadStorage: storage }))
    try {
      const cookie = await login(t.app)
      expect((await upload(t.app, cookie, 'upfile', 'a.png', PICTURES.png)).body).toEqual({ status: 0, msg: '图片保存失败，请稍后再试' })
      expect(await q(t.app).selectFrom('uploads').select('path').execute()).toEqual([])
    } finally {
      await t.close()
      if (name.includes('stopped')) await s3.start()
    }
  })
})

describe('the seed against a bucket', () => {
  it('puts the seeded pictures there once, and starts again over them', async () => {
    const first = await makeApp({ uploadStorage: s3.storage({ prefix: 'seeded/' }), seedPicturesDir: SEED_PICTURES_DIR })
    await first.close()
    const again = await makeApp({ uploadStorage: s3.storage({ prefix: 'seeded/' }), seedPicturesDir: SEED_PICTURES_DIR })
    try {
      for (const key of Object.keys(MESSAGE_PICTURES)) expect(await s3.holds(`seeded/${key}`), key).toBe(true)
      const { userStaticUrl } = (await send(again.app, { method: 'GET', url: '/config.json' })).body
      expect((await shown(userStaticUrl, 'messages/lottery.png')).type).toBe('image/png')
    } finally {
      await again.close()
    }
  })
})

describe('S3Storage', () => {
  it('removes an object, and takes one already gone as removed', async () => {
    const storage = s3.storage({ prefix: 'direct' })
    await storage.put('20261223/a.jpg', PICTURES.jpg)
    expect((await shown(storage.publicUrl, '20261223/a.jpg')).type).toBe('image/jpeg')
    await storage.remove('20261223/a.jpg')
    await storage.remove('20261223/a.jpg')
    expect(await s3.holds('direct/20261223/a.jpg')).toBe(false)
    storage.close()
  })

  /** A stand-in object store that records what it is sent and answers as `answer` says. */
  async function standIn(answer: (res: http.ServerResponse) => void) {
    const seen: http.IncomingHttpHeaders[] = []
    const server = http.createServer((req, res) => {
      seen.push(req.headers)
      req.resume().on('end', () => answer(res))
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    const storage = new S3Storage({
      bucket: TEST_BUCKET,
      prefix: '',
      publicUrl: 'https://media.example.com/',
      region: 'us-east-1',
      endpoint,
      forcePathStyle: true,
      credentials: { accessKeyId: 'id', secretAccessKey: 'secret' },
      timeoutMs: 500,
    })
    return {
      seen,
      storage,
      close: () => {
        storage.close()
        server.closeAllConnections()
        return new Promise((resolve) => server.close(resolve))
      },
    }
  }

  it('never writes over a key: the write asks for that, and a taken key fails as the folder’s does', async () => {
    const store = await standIn((res) =>
      res.writeHead(412, { 'content-type': 'application/xml' }).end('<?xml version="1.0"?><Error><Code>PreconditionFailed</Code><Message>taken</Message></Error>'),
    )
    try {
      await expect(store.storage.put('20261223/a.webp', PICTURES.png)).rejects.toMatchObject({ code: 'EEXIST' })
      expect(store.seen[0]).toMatchObject({ 'if-none-match': '*', 'content-type': 'image/webp', 'cache-control': 'public, max-age=31536000, immutable' })
    } finally {
      await store.close()
    }
  })

  it('gives up on a store that does not answer', async () => {
    const store = await standIn(() => {})
    try {
      const started = Date.now()
      await expect(store.storage.put('20261223/a.png', PICTURES.png)).rejects.toThrow(/failed/)
      expect(Date.now() - started).toBeLessThan(2000)
    } finally {
      await store.close()
    }
  })
})
