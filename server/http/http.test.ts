/*
 * Exercises the app at the HTTP level: response headers, compression, accepted hosts and origins,
 * client addresses behind a proxy, and bodies it refuses. Each test gets a fresh app in `t`, and
 * `remake` swaps in one with other options, which the closing hook then closes. Most requests are
 * injected through the helpers, and `answerEncoding` and `bannerPreload` are called directly. The
 * last group listens on a real port, because unfinished bodies need a raw socket.
 */
import net from 'node:net'
import zlib from 'node:zlib'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AppOptions } from '../app.js'
import { login, makeApp, multipartBody, PICTURES, post, RESIDENT, send, type TestApp, upload } from '../test/helper.js'
import { answerEncoding, bannerPreload } from './responses.js'

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
afterEach(() => t.close())

/**
 * Closes the current app before making the next, so anything taken from the old `t` beforehand
 * belongs to a closed app. Call it first in a test.
 */
async function remake(opts: Partial<AppOptions>) {
  await t.close()
  t = await makeApp(opts)
}

const page = (url: string, headers: Record<string, string> = {}) => send(t.app, { method: 'GET', url, headers })

describe('security headers', () => {
  it('sends a policy the app can live with, on pages and answers alike', async () => {
    for (const { res } of [await page('/'), await post(t.app, 'index/getSliderIndex'), await page('/config.json')]) {
      const csp = String(res.headers['content-security-policy'])
      for (const part of ["default-src 'self'", "script-src 'self'", "object-src 'none'", "frame-ancestors 'none'", "base-uri 'self'"]) {
        expect(csp).toContain(part)
      }
      expect(csp).not.toContain('unsafe-eval')
      // `[^;]*` keeps the match inside the script-src directive, so 'unsafe-inline' in another
      // directive does not fail the test.
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/)
      expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'same-origin', 'x-frame-options': 'DENY' })
      // The app is reached over plain http here; the cases below cover the two ways it learns of
      // https.
      expect(res.headers['strict-transport-security']).toBeUndefined()
    }
  })

  it.each([
    ['a public https address', { publicUrl: 'https://dovira.example.com' }, {}],
    ['a trusted proxy saying https', { trustProxy: '127.0.0.1' }, { 'x-forwarded-proto': 'https' }],
  ])('adds HSTS behind %s', async (_name, opts, headers) => {
    await remake(opts)
    // 15,552,000 seconds are 180 days.
    expect((await page('/config.json', headers)).res.headers['strict-transport-security']).toBe('max-age=15552000')
  })

  it('serves uploads sandboxed: a picture opened as a page runs nothing', async () => {
    const { url } = (await upload(t.app, await login(t.app), 'upfile', 'a.png', PICTURES.png)).body
    const { res } = await page(`/uploads/${url}`)
    // Compared as a whole, since uploads get their own policy in place of the general one. A bare
    // `sandbox` grants no exceptions, so scripts stay off.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })
})

describe('compressed answers', () => {
  it('compresses a large answer in the encoding the phone takes, and leaves small ones alone', async () => {
    const cookie = await login(t.app)
    const plain = await post(t.app, 'User/getUserMassage', {}, { cookie })
    // Guards the premise of the test: if the seeded messages shrank to 1 KB or less, it should
    // fail here and not at the encodings. Bytes are counted, as a Chinese character takes three.
    expect(Buffer.byteLength(plain.res.body)).toBeGreaterThan(1024)
    expect(plain.res.headers['content-encoding']).toBeUndefined()
    for (const [accept, encoding, unpack] of [
      ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
    ] as const) {
      const { res } = await post(t.app, 'User/getUserMassage', {}, { cookie, headers: { 'accept-encoding': accept } })
      // `vary` keeps a cache from giving a compressed copy to a client that cannot unpack it. In
      // the first row br comes last and still wins, so the order of the header does not decide.
      expect(res.headers).toMatchObject({ 'content-encoding': encoding, vary: 'accept-encoding' })
      expect(JSON.parse(unpack(res.rawPayload).toString())).toEqual(plain.body)
    }
    const small = await post(t.app, 'Everybody/getUserinfo', {}, { cookie, headers: { 'accept-encoding': 'br' } })
    expect(small.res.headers['content-encoding']).toBeUndefined()
    // A refusal would be small and uncompressed as well, so status 1 shows that the real answer
    // was measured.
    expect(small.body.status).toBe(1)
  })

  // A weight of 0 rules an encoding out, while any other weight leaves it usable. Names match
  // regardless of case, x-gzip counts as gzip, and null means the answer goes out uncompressed.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['GZIP;q=0.5', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['deflate, identity', null],
    ['', null],
  ])('Accept-Encoding %j is answered in %s', (accept, encoding) => {
    expect(answerEncoding(accept)).toBe(encoding)
  })
})

describe('the first banner fetched with the document', () => {
  // The GIF row says that copies exist and still gets none, so the file type counts too. In the
  // last row the space, quotes and semicolon are escaped because they would break the header's
  // syntax, but the slash after the folder stays.
  it.each([
    ['a picture without its copies', 'slider/a.png', () => false, '</site/slider/a.png>; rel=preload; as=image; fetchpriority=high'],
    ['a picture that is no PNG or JPEG', 'slider/a.gif', () => true, '</site/slider/a.gif>; rel=preload; as=image; fetchpriority=high'],
    ['a name the header could not carry', 'slider/横幅 "1";a.png', () => false, '</site/slider/%E6%A8%AA%E5%B9%85%20%221%22%3Ba.png>; rel=preload; as=image; fetchpriority=high'],
  ])('%s', (_name, image, hasWebp, link) => {
    expect(bannerPreload('/site/', image, hasWebp)).toBe(link)
  })
})

describe('host names', () => {
  // Ports play no part, and loopback names and IP addresses pass without being listed. The last
  // row begins with the allowed name, so comparing only the start of a host would wrongly accept
  // it.
  it.each([
    ['localhost:8080', true],
    ['127.0.0.1:8080', true],
    ['[::1]:8080', true],
    ['192.168.1.20', true],
    ['dovira.example.com', true],
    ['shop.example.net', true],
    ['rebind.evil.example:8080', false],
    ['dovira.example.com.evil.example', false],
  ])('%s is answered: %s', async (host, allowed) => {
    await remake({ publicUrl: 'https://dovira.example.com', allowedHosts: ['shop.example.net'] })
    const config = await page('/config.json', { host })
    const api = await post(t.app, 'Everybody/login', { mobile: RESIDENT, pwd: 'x' }, { headers: { host } })
    if (allowed) {
      expect(config.res.statusCode).toBe(200)
      // The password message proves that the request got past the host check and into the login
      // action.
      expect(api.body.msg).toBe('手机号或密码错误')
    } else {
      // A page gets the real status 421, Misdirected Request, while the API keeps to its envelope
      // with HTTP 200.
      expect(config.res.statusCode).toBe(421)
      expect(config.body).not.toContain('evil')
      expect(api.res.statusCode).toBe(200)
      expect(api.body).toEqual({ status: 0, msg: '非法请求来源' })
    }
  })
})

describe('where a post comes from', () => {
  // An Origin outranks the Referer, as the last row shows, and a Referer that cannot be parsed is
  // refused rather than treated as absent.
  it.each([
    ['no Origin and no Referer (not a browser)', {}, 1],
    ['our own Referer', { referer: 'http://localhost/#/pages/login/login' }, 1],
    ['a foreign Referer', { referer: 'https://evil.example/page' }, 0],
    ['an unreadable Referer', { referer: 'not a url' }, 0],
    ['a foreign Origin with our Referer', { origin: 'https://evil.example', referer: 'http://localhost/' }, 0],
  ])('%s: status %s', async (_name, headers, status) => {
    const { body } = await post(t.app, 'Everybody/getCustomerServiceMobile', {}, { headers })
    expect(body.status).toBe(status)
    if (status === 0) expect(body.msg).toBe('非法请求来源')
  })
})

describe('the client address behind a proxy', () => {
  // Asks for eleven codes and returns how many were sent. Each request uses another mobile,
  // 13900000000 to 13900000010, so that only the count per client address can stop one.
  const burst = async (from: string, forwardedFor: (i: number) => string) => {
    const msgs = []
    for (let i = 0; i < 11; i++) {
      const answer = await post(t.app, 'Everybody/registerGetCode', { mobile: `1390000${String(i).padStart(4, '0')}` }, {
        remoteAddress: from,
        headers: { 'x-forwarded-for': forwardedFor(i) },
      })
      msgs.push(answer.body.msg)
    }
    return msgs.filter((m) => m === '验证码已发送').length
  }

  // Ten codes are allowed per address. A result of 10 therefore means that all requests counted as
  // one client, and 11 that each forwarded address had its own count.
  it.each([
    ['no proxy is trusted: a made-up X-Forwarded-For is ignored', undefined, '127.0.0.1', 10],
    ['from the trusted proxy, each forwarded client counts alone', '127.0.0.1', '127.0.0.1', 11],
    ['from anyone else, the header is ignored', '127.0.0.1', '10.0.0.7', 10],
  ])('%s', async (_name, trustProxy, from, sent) => {
    await remake({ trustProxy })
    expect(await burst(from, (i) => `203.0.113.${i}`)).toBe(sent)
  })
})

describe('bodies and addresses the API does not take', () => {
  it('answers a broken %-escape in the path with an envelope', async () => {
    for (const url of ['/api/Everybody/register%zz', '/api/%E4%ZZ/login']) {
      const { body, res } = await send(t.app, { method: 'POST', url })
      expect(res.statusCode).toBe(200)
      expect(body).toEqual({ status: 0, msg: '接口不存在' })
    }
    // Outside the API the same kind of broken escape gets a real 400.
    expect((await page('/site/%zz')).res.statusCode).toBe(400)
  })

  it('refuses multipart everywhere but the upload, and a form over the limit, closing the connection', async () => {
    const cookie = await login(t.app)
    const { payload, headers } = multipartBody('upfile', 'a.png', PICTURES.png)
    for (const url of ['/api/Everybody/login', '/api/Everybody/setUserNickName']) {
      const { body, res } = await send(t.app, { method: 'POST', url, payload, headers: { ...headers, cookie } })
      expect(body).toEqual({ status: 0, msg: '不支持的请求格式' })
      // The body is refused unread, so the connection cannot be reused: its remaining bytes would
      // be taken for the next request.
      expect(res.headers.connection).toBe('close')
    }
    const big = await send(t.app, {
      method: 'POST',
      url: '/api/Everybody/setUserOpinion',
      payload: `massage=${'x'.repeat(70 * 1024)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    })
    expect(big.body).toEqual({ status: 0, msg: '提交的内容过长' })
  })
})

describe('on a real socket', () => {
  let port: number
  beforeEach(async () => {
    // Short timeouts keep the stalled-body case quick. This hook runs after the outer one, so it
    // replaces the app just made.
    await remake({ timeouts: { connectionMs: 300, requestMs: 2000 } })
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as AddressInfo).port
  })

  /** Sends `head` and `body`, and gives back what came back and how long the server kept the socket. */
  function exchange(head: string, body = ''): Promise<{ answer: string; ms: number }> {
    return new Promise((resolve, reject) => {
      const started = Date.now()
      const socket = net.connect(port, '127.0.0.1', () => socket.write(head + body))
      let answer = ''
      socket.on('data', (d) => (answer += d.toString()))
      // A reset connection emits 'error', which would throw without a listener. 'close' follows
      // it, so the promise still settles.
      socket.on('error', () => {})
      socket.on('close', () => resolve({ answer, ms: Date.now() - started }))
      // Has no effect once the promise is resolved, and `unref` keeps the pending timer from
      // holding the process open.
      setTimeout(() => reject(new Error('the server kept the socket open')), 10_000).unref()
    })
  }

  it('drops a client that announces a body and stops sending', async () => {
    const { ms } = await exchange(
      'POST /api/Everybody/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
      'mobile=1',
    )
    // 1,000 bytes were announced and 8 sent. The bound leaves room above the 300 and 2,000 ms
    // timeouts but stays below the 10 seconds at which `exchange` gives up.
    expect(ms).toBeLessThan(5000)
  })

  it('answers a 20 MB multipart login at once, without waiting for the body', async () => {
    // Only the headers are sent, announcing 20 × 1024 × 1024 bytes, so an answer shows that the
    // refusal rests on them alone.
    const { answer } = await exchange(
      'POST /api/Everybody/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: multipart/form-data; boundary=x\r\nContent-Length: 20971520\r\n\r\n',
    )
    expect(answer).toContain('不支持的请求格式')
  })
})
