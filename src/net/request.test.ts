import { describe, expect, it } from 'vitest'
import type { ResponseEnvelope } from '../app/page'
import { createFakePlatform, flush, LOST, type Reply } from '../platform/fake'
import { TEST_CONFIG } from '../testing/harness'
import { createDirectPost, createRequestClient, LOST_ANSWER_TOAST, REFUSED_WITHOUT_MSG } from './request'

function client() {
  const platform = createFakePlatform(TEST_CONFIG.siteUrl)
  const logins: number[] = []
  const request = createRequestClient({
    http: platform.http,
    ui: platform.ui,
    openLogin: () => {
      logins.push(1)
      platform.effects.push({ kind: 'open', url: '/pages/login/login' })
    },
    config: TEST_CONFIG,
  })
  const calls: string[] = []
  const send = (path = 'x/y', withFailure = true) =>
    request(
      path,
      { a: 1, b: '中 文&=' },
      (e: ResponseEnvelope) => calls.push('success:' + String(e.status)),
      withFailure ? (e: ResponseEnvelope) => calls.push('failure:' + String(e.status)) : undefined,
    )
  return { platform, request, send, calls, logins }
}

describe('RequestClient dispatch', () => {
  const cases: Array<{ name: string; reply: Reply; calls: string[]; effects: unknown[] }> = [
    { name: 'status 1', reply: { envelope: { status: 1, msg: 'ok' } }, calls: ['success:1'], effects: [] },
    { name: 'status 2', reply: { envelope: { status: 2, msg: '未登录' } }, calls: ['success:2'], effects: [] },
    { name: 'status "1" as text', reply: { envelope: { status: '1' } }, calls: ['success:1'], effects: [] },
    { name: 'status "2" as text', reply: { envelope: { status: '2' } }, calls: ['success:2'], effects: [] },
    { name: 'HTTP 500 with status 1 is a success', reply: { envelope: { status: 1 }, httpStatus: 500 }, calls: ['success:1'], effects: [] },
    {
      name: 'status -1 opens login at once, no handler',
      reply: { envelope: { status: -1, msg: '请先登录' } },
      calls: [],
      effects: [{ kind: 'toast', text: '请先登录', ms: 2000 }, { kind: 'open', url: '/pages/login/login' }],
    },
    {
      name: 'status "-1" as text',
      reply: { envelope: { status: '-1', msg: '请先登录' } },
      calls: [],
      effects: [{ kind: 'toast', text: '请先登录', ms: 2000 }, { kind: 'open', url: '/pages/login/login' }],
    },
    {
      name: 'status 0: toast then failure',
      reply: { envelope: { status: 0, msg: '手机号或密码错误' } },
      calls: ['failure:0'],
      effects: [{ kind: 'toast', text: '手机号或密码错误', ms: 2000 }],
    },
    {
      name: 'no status at all is a refusal',
      reply: { envelope: { msg: '出错了' } },
      calls: ['failure:undefined'],
      effects: [{ kind: 'toast', text: '出错了', ms: 2000 }],
    },
    {
      name: 'a body that is not JSON is a refusal without message',
      reply: { text: '<html>502</html>', httpStatus: 502 },
      calls: ['failure:undefined'],
      effects: [{ kind: 'toast', text: REFUSED_WITHOUT_MSG, ms: 2000 }],
    },
    {
      name: 'no answer: only the time-out toast',
      reply: LOST,
      calls: [],
      effects: [{ kind: 'toast', text: LOST_ANSWER_TOAST, ms: 2000 }],
    },
  ]

  it.each(cases)('$name', async ({ reply, calls, effects }) => {
    const c = client()
    c.platform.http.reply('x/y', reply)
    c.send()
    await flush()
    expect(c.calls).toEqual(calls)
    expect(c.platform.effects.list).toEqual(effects)
    c.platform.http.verify()
  })

  it('a refusal without a failure handler only toasts', async () => {
    const c = client()
    c.platform.http.on('x/y', { status: 3, msg: '不行' })
    c.send('x/y', false)
    await flush()
    expect(c.calls).toEqual([])
    expect(c.platform.effects.toasts()).toEqual(['不行'])
  })

  it('opens the login page once for every -1 answer', async () => {
    const c = client()
    c.platform.http.on('a', { status: -1, msg: 'm' }).on('b', { status: -1, msg: 'm' })
    c.send('a')
    c.send('b')
    await flush()
    expect(c.logins).toHaveLength(2)
  })
})

describe('RequestClient wire form', () => {
  it.each([
    ['Everybody/getUserinfo', 'https://api.test/api/Everybody/getUserinfo'],
    ['/Everybody/logout', 'https://api.test/api//Everybody/logout'],
    ['user/getMasageDetail', 'https://api.test/api/user/getMasageDetail'],
  ])('%s is appended to siteUrl as it stands', async (path, url) => {
    const c = client()
    c.platform.http.on(path, { status: 1 })
    c.send(path)
    await flush()
    expect(c.platform.http.sent[0].url).toBe(url)
  })

  it('posts URL-encoded fields with the form header and the 60 s time-out', async () => {
    const c = client()
    c.platform.http.on('x/y', { status: 1 }, { a: 1, b: '中 文&=' })
    c.send()
    await flush()
    const sent = c.platform.http.sent[0]
    expect(sent.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' })
    expect(sent.timeoutMs).toBe(60000)
  })

  it('runs the handlers in the order the answers arrive', async () => {
    const c = client()
    const first = c.platform.http.hold('first')
    const second = c.platform.http.hold('second')
    const order: string[] = []
    c.request('first', {}, () => order.push('first'))
    c.request('second', {}, () => order.push('second'))
    second.answer({ status: 1 })
    await flush()
    first.answer({ status: 1 })
    await flush()
    expect(order).toEqual(['second', 'first'])
  })
})

describe('direct post', () => {
  it('hands back the whole parsed answer without looking at status', async () => {
    const platform = createFakePlatform(TEST_CONFIG.siteUrl)
    platform.http.on('User/payInfo', { status: 0, orderInfo: 'abc' }, { id: 5 })
    const post = createDirectPost(platform.http, TEST_CONFIG)
    await expect(post('User/payInfo', { id: 5 })).resolves.toEqual({ status: 0, orderInfo: 'abc' })
    expect(platform.effects.list).toEqual([])
  })

  it.each([
    { body: '', got: '' },
    { body: '<html>502 Bad Gateway</html>', got: '<html>502 Bad Gateway</html>', httpStatus: 502 },
    { body: 'app_id=1&sign=x', got: 'app_id=1&sign=x' },
    { body: '"text"', got: 'text' },
  ])('a body that is not JSON comes back as its text: $body', async ({ body, got, httpStatus }) => {
    const platform = createFakePlatform(TEST_CONFIG.siteUrl)
    platform.http.reply('User/payInfo', { text: body, httpStatus })
    await expect(createDirectPost(platform.http, TEST_CONFIG)('User/payInfo', {})).resolves.toEqual(got)
  })

  it('no answer at all rejects', async () => {
    const platform = createFakePlatform(TEST_CONFIG.siteUrl)
    platform.http.reply('User/payInfo', LOST)
    await expect(createDirectPost(platform.http, TEST_CONFIG)('User/payInfo', {})).rejects.toThrow()
  })
})
