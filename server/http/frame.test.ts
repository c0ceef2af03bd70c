/*
 * Checks the HTTP layer around the API actions: path routing, refusals, the configuration
 * document, static files and the origin check. Most cases share the app in `t`, so a case that
 * alters it must leave it usable for those that follow. Cases that need other options, or that
 * break an app, make their own and close it in a finally block. API refusals are expected as HTTP
 * 200 with status 0 and a msg, while other paths use real status codes. Where a refusal must have
 * no effect, a snapshot from before is compared with one taken after.
 */
import zlib from 'node:zlib'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, makeApp, post, RESIDENT, send, snapshot, type TestApp } from '../test/helper.js'

/**
 * Matches a single character anywhere, so it shows that a text contains Chinese, not that all of
 * it is Chinese.
 */
const CHINESE = /[\u4e00-\u9fff]/

/**
 * Reassigned by the outbox case below, so tests must read `t` when they run and not keep a copy of
 * it.
 */
let t: TestApp
beforeAll(async () => {
  // The host named here is the one that the configuration and cross-origin cases send in their
  // Host header.
  t = await makeApp({ devOutbox: false, allowedHosts: ['dovira.test'] })
})
afterAll(() => t.close())

describe('routing', () => {
  // The variants differ in letter case, a leading slash and doubled slashes, and all must end at
  // the same action.
  it.each(['Everybody/logout', '/Everybody/logout', 'everybody/LOGOUT', '//EVERYBODY//logout'])(
    '/api/%s reaches the logout action',
    async (path) => {
      const { body, res } = await post(t.app, path)
      expect(res.statusCode).toBe(200)
      expect(body).toEqual({ status: 1, msg: '退出成功' })
    },
  )

  // The last row names an action that exists for POST: a wrong method is answered just like an
  // unknown path.
  it.each([
    ['POST', '/api/nope'],
    ['POST', '/api/Everybody/nothing'],
    ['POST', '/api/'],
    ['GET', '/api/Everybody/login'],
  ] as const)('%s %s answers a refusal envelope with HTTP 200', async (method, url) => {
    const { body, res } = await send(t.app, { method, url })
    expect(res.statusCode).toBe(200)
    expect(body).toEqual({ status: 0, msg: '接口不存在' })
  })

  it('answers envelopes with no-store, and other unknown paths with a plain 404', async () => {
    const api = await post(t.app, 'index/getSliderIndex')
    expect(api.res.headers['cache-control']).toBe('no-store')
    // refusals too: of an unknown action, of a body the parser fails on, of a body refused unread
    const refusals = [
      await send(t.app, { method: 'POST', url: '/API//nope' }),
      await send(t.app, { method: 'POST', url: '/api/Everybody/login', payload: `a=${'x'.repeat(70_000)}`, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': '' } }),
      await send(t.app, { method: 'POST', url: '/api/Everybody/login', payload: '{}', headers: { 'content-type': 'application/json' } }),
    ]
    // The expected list is built from the refusals themselves, so both have the same length, here
    // three pairs of 0 and 'no-store'.
    expect(refusals.map((r) => [r.body.status, r.res.headers['cache-control']])).toEqual(refusals.map(() => [0, 'no-store']))
    const other = await send(t.app, { method: 'GET', url: '/nothing-here' })
    expect(other.res.statusCode).toBe(404)
  })
})

describe('bad input', () => {
  // 2,097,152 characters, far over the form limit, since a body of about 70,000 is already
  // refused.
  const huge = 'x'.repeat(2 * 1024 * 1024)
  // The message tells how far a request got. An unsupported type is refused before its fields
  // count, a field given twice is treated as missing, and broken percent-encoding still yields
  // values that reach the password check.
  it.each([
    ['broken JSON', 'application/json', '{"mobile": ', '不支持的请求格式'],
    ['well-formed JSON', 'application/json', '{"mobile": "13800000001", "pwd": "x"}', '不支持的请求格式'],
    ['plain text', 'text/plain', 'mobile=13800000001', '不支持的请求格式'],
    ['an unknown content type', 'application/xml', '<a/>', '不支持的请求格式'],
    ['a body over the limit', 'application/x-www-form-urlencoded', `mobile=${huge}`, '提交的内容过长'],
    ['a field given twice', 'application/x-www-form-urlencoded', 'mobile=13800000001&mobile=13800000002&pwd=x', '请输入手机号'],
    ['broken percent-encoding', 'application/x-www-form-urlencoded', 'mobile=%E4%ZZ&pwd=%', '手机号或密码错误'],
    ['no body at all', undefined, undefined, '请输入手机号'],
  ])('%s gets a refusal, never an error page', async (_name, type, payload, msg) => {
    const before = await snapshot(t.app)
    const { body, res } = await send(t.app, {
      method: 'POST',
      url: '/api/Everybody/login',
      payload,
      headers: type ? { 'content-type': type } : {},
    })
    expect(res.statusCode).toBe(200)
    expect(body).toEqual({ status: 0, msg })
    expect(await snapshot(t.app)).toEqual(before)
  })

  it('turns an unexpected failure into a refusal, not a 500', async () => {
    const broken = await makeApp()
    try {
      // With its data closed under the running app, the login action fails in a way it has no
      // refusal of its own for.
      await broken.app.services.data.close()
      const { body, res } = await post(broken.app, 'Everybody/login', { mobile: RESIDENT, pwd: 'x' })
      expect(res.statusCode).toBe(200)
      expect(body).toEqual({ status: 0, msg: '服务器繁忙，请稍后再试' })
    } finally {
      await broken.close()
    }
  })

  it('words every refusal in Chinese and never shows a stack', async () => {
    const { res } = await send(t.app, {
      method: 'POST',
      url: '/api/Everybody/setUserNickName',
      payload: '{',
      headers: { 'content-type': 'application/json' },
    })
    expect(res.json().msg).toMatch(CHINESE)
    // Looks at the raw body rather than msg alone, so a stack in any other field would be caught
    // too.
    expect(res.body).not.toMatch(/at .*\.ts|Error:/)
  })
})

describe('configuration and static files', () => {
  it('derives the addresses from the request, uncached', async () => {
    const { body, res } = await send(t.app, { method: 'GET', url: '/config.json', headers: { host: 'dovira.test:8080' } })
    expect(body).toEqual({
      siteUrl: 'http://dovira.test:8080/api/',
      staticUrl: 'http://dovira.test:8080/site/',
      userStaticUrl: 'http://dovira.test:8080/uploads/',
      geocodeUrl: 'http://dovira.test:8080/geo/reverse',
      payment: 'sandbox',
    })
    // The answer depends on the Host header, so a stored copy could hand one host's addresses to a
    // client of another.
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('uses the public address when one is set', async () => {
    // The trailing slash is deliberate input: it must not show up as a double slash before api/ or
    // geo/.
    const other = await makeApp({ publicUrl: 'https://dovira.example.com/' })
    try {
      const { body } = await send(other.app, { method: 'GET', url: '/config.json' })
      expect(body.siteUrl).toBe('https://dovira.example.com/api/')
      expect(body.geocodeUrl).toBe('https://dovira.example.com/geo/reverse')
    } finally {
      await other.close()
    }
  })

  it('serves the customer-service QR picture made at seed time', async () => {
    const { body } = await post(t.app, 'Everybody/getCustomerServiceMobile')
    const { res } = await send(t.app, { method: 'GET', url: `/site/${body.weixin}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // A PNG file starts with one non-ASCII byte followed by the letters PNG, hence bytes 1 to 3.
    // The content type alone would not prove what the bytes are.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })

  it.each(['/site/%2e%2e/dovira.sqlite', '/uploads/..%2fdovira.sqlite', '/site/../dovira.sqlite'])(
    'does not serve files outside its folders: %s',
    async (url) => {
      const { res } = await send(t.app, { method: 'GET', url })
      // Any error status passes, as the three spellings may be turned down at different stages.
      // What matters is that the text which opens every SQLite database file does not appear.
      expect(res.statusCode).toBeGreaterThanOrEqual(400)
      expect(res.body).not.toContain('SQLite format')
    },
  )

  it('hints at the build when the app is not built, and serves it once it is', async () => {
    expect((await send(t.app, { method: 'GET', url: '/' })).body).toContain('npm run build')

    const dist = path.join(t.dataDir, 'dist')
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Dovira</title>')
    // 8,000 Chinese characters, about 24,000 bytes in UTF-8: plenty to compress, and a round trip
    // would reveal damaged multi-byte text.
    const code = 'export const a = ' + JSON.stringify('垃圾分类'.repeat(2000))
    fs.writeFileSync(path.join(dist, 'assets', 'index-AbC.js'), code)
    const built = await makeApp({ distDir: dist })
    try {
      const sliders = path.join(built.dataDir, 'site', 'slider')
      fs.mkdirSync(sliders, { recursive: true })
      for (const copy of ['home-1.webp', 'home-1-1125w.webp']) fs.writeFileSync(path.join(sliders, copy), 'RIFF')
      const page = await send(built.app, { method: 'GET', url: '/' })
      expect(page.body).toContain('<title>Dovira</title>')
      // The page must be revalidated so that a new build is noticed, while the assets it names may
      // be kept for good.
      expect(page.res.headers['cache-control']).toBe('no-cache')
      // the home tab's first banner comes with the document, in the copies the strip picks from
      const site = 'http://localhost:80/site/slider'
      expect(page.res.headers.link).toBe(
        `<${site}/home-1.png>; rel=preload; as=image; type="image/webp"; imagesrcset="${site}/home-1.webp 750w, ${site}/home-1-1125w.webp 1125w"; imagesizes="(min-width: 750px) 750px, 100vw"; fetchpriority=high`,
      )
      expect((await send(built.app, { method: 'GET', url: '/assets/index-AbC.js' })).res.headers.link).toBeUndefined()
      // Asset names are case-sensitive even though API routing is not.
      const asset = await built.app.inject({ method: 'GET', url: '/assets/index-AbC.js', headers: { 'accept-encoding': 'gzip' } })
      expect(asset.statusCode).toBe(200)
      expect(asset.headers['cache-control']).toContain('immutable')
      expect(asset.headers['content-encoding']).toBe('gzip')
      // Unpacks rawPayload because compressed bytes do not survive being turned into a string.
      expect(zlib.gunzipSync(asset.rawPayload).toString()).toBe(code)

      // what the build compressed beforehand goes out as it is
      fs.writeFileSync(path.join(dist, 'assets', 'index-AbC.js.br'), zlib.brotliCompressSync('export const built = 1'))
      // The .br file appears while the app is running and after the same asset was served as gzip,
      // so the server must notice it at request time. Its content differs from the .js file, which
      // proves that the stored copy was sent and not a fresh compression.
      const ready = await built.app.inject({ method: 'GET', url: '/assets/index-AbC.js', headers: { 'accept-encoding': 'gzip, br' } })
      expect(ready.headers).toMatchObject({ 'content-encoding': 'br', 'content-type': expect.stringContaining('javascript') })
      expect(ready.headers['cache-control']).toContain('immutable')
      expect(zlib.brotliDecompressSync(ready.rawPayload).toString()).toBe('export const built = 1')
    } finally {
      await built.close()
    }
  })

  it('has no outbox route unless asked for', async () => {
    // Replaces the shared app, and afterAll then closes the new one. The options repeat those of
    // beforeAll because the cross-origin cases below run against this app and need its allowed
    // host.
    await t.close()
    t = await makeApp({ devOutbox: false, allowedHosts: ['dovira.test'] })
    expect((await send(t.app, { method: 'GET', url: '/dev/outbox' })).res.statusCode).toBe(404)
  })
})

describe('cross-origin posts', () => {
  const host = 'dovira.test'

  // An origin includes the scheme, so https does not match an app reached over http. The last row
  // carries no Origin at all: the fetch header is enough for a refusal.
  it.each([
    ['a foreign Origin', { origin: 'https://evil.example' }],
    ['the same host over another scheme', { origin: `https://${host}` }],
    ['an opaque Origin', { origin: 'null' }],
    ['a cross-site fetch', { 'sec-fetch-site': 'cross-site' }],
  ])('%s is refused and changes nothing', async (_name, headers) => {
    const cookie = await login(t.app)
    // Taken after the login, or whatever the login stores would count as a change.
    const before = await snapshot(t.app)
    const { body } = await post(t.app, '/Everybody/setUserNickName', { user_nickname: '坏人' }, { cookie, headers: { host, ...headers } })
    expect(body).toEqual({ status: 0, msg: '非法请求来源' })
    // Without a cookie and with a wrong password: had the post reached the action, the message
    // would be about the password instead.
    const loginTry = await post(t.app, 'Everybody/login', { mobile: RESIDENT, pwd: 'x' }, { headers: { host, ...headers } })
    expect(loginTry.body.msg).toBe('非法请求来源')
    expect(await snapshot(t.app)).toEqual(before)
  })

  it('lets same-origin posts through', async () => {
    const cookie = await login(t.app)
    const { body } = await post(t.app, 'Everybody/getUserinfo', {}, {
      cookie,
      headers: { host, origin: `http://${host}`, 'sec-fetch-site': 'same-origin' },
    })
    expect(body.status).toBe(1)
  })
})
