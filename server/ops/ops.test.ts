import { Writable } from 'node:stream'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD, lastCode, makeApp, post, q, RESIDENT, send, type TestApp } from '../test/helper.js'
import { addressList } from './metrics.js'

let t: TestApp
beforeAll(async () => {
  t = await makeApp()
})
afterAll(() => t.close())

/** The value of one series in the text of /metrics, or undefined when it is absent. */
function series(text: string, name: string, labels: Record<string, string>): number | undefined {
  const wanted = Object.entries(labels).map(([k, v]) => `${k}="${v}"`)
  const line = text.split('\n').find((l) => l.startsWith(`${name}{`) && wanted.every((w) => l.includes(w)))
  return line === undefined ? undefined : Number(line.slice(line.lastIndexOf(' ') + 1))
}

const scrape = async (app = t.app) => (await app.inject({ method: 'GET', url: '/metrics' })).body

describe('health and readiness', () => {
  it('answers both without a session and uncached', async () => {
    for (const url of ['/healthz', '/readyz']) {
      const { body, res } = await send(t.app, { method: 'GET', url })
      expect([url, res.statusCode, body, res.headers['cache-control']]).toEqual([url, 200, { status: 'ok' }, 'no-store'])
    }
  })

  it('is not ready while a step of the schema has not run, or when the database is gone; alive all the same', async () => {
    const other = await makeApp()
    try {
      const [last] = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name DESC LIMIT 1`.execute(q(other.app)).then((r) => r.rows)
      await sql`DELETE FROM kysely_migration WHERE name = ${last!.name}`.execute(q(other.app))
      const pending = await send(other.app, { method: 'GET', url: '/readyz' })
      expect([pending.res.statusCode, pending.body]).toEqual([503, { status: 'unavailable', reason: `migrations not run: ${last!.name}` }])

      await other.app.services.data.close()
      const gone = await send(other.app, { method: 'GET', url: '/readyz' })
      expect([gone.res.statusCode, gone.body.status, gone.res.headers['cache-control']]).toEqual([503, 'unavailable', 'no-store'])
      expect((await send(other.app, { method: 'GET', url: '/healthz' })).res.statusCode).toBe(200)
    } finally {
      await other.close()
    }
  })
})

describe('who may read the metrics', () => {
  const apps: Record<string, TestApp> = {}
  beforeAll(async () => {
    ;[apps.range, apps.off, apps.proxied] = await Promise.all([
      makeApp({ metricsAllow: ['10.0.0.0/8', '2001:db8::/32'] }),
      makeApp({ metricsAllow: [] }),
      makeApp({ trustProxy: 'loopback' }),
    ])
  })
  afterAll(() => Promise.all(Object.values(apps).map((a) => a.close())))

  it.each([
    ['the default, from loopback', 'default', '127.0.0.1', {}, 200],
    ['the default, from IPv6 loopback', 'default', '::1', {}, 200],
    ['the default, from loopback on a dual-stack socket', 'default', '::ffff:127.0.0.1', {}, 200],
    ['the default, from elsewhere', 'default', '10.1.2.3', {}, 404],
    ['a range, from inside it', 'range', '10.1.2.3', {}, 200],
    ['a range, from inside its IPv6 part', 'range', '2001:db8::5', {}, 200],
    ['a range, from loopback, outside it', 'range', '127.0.0.1', {}, 404],
    ['off, from loopback', 'off', '127.0.0.1', {}, 404],
    ['behind a trusted proxy, for a client elsewhere', 'proxied', '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, 404],
    ['from elsewhere, claiming loopback to an app that trusts no proxy', 'default', '203.0.113.9', { 'x-forwarded-for': '127.0.0.1' }, 404],
  ] as const)('%s', async (_name, which, remoteAddress, headers, status) => {
    const app = which === 'default' ? t.app : apps[which]!.app
    const res = await app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers })
    expect(res.statusCode).toBe(status)
    if (status === 200) expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    else expect(res.body).toBe((await app.inject({ method: 'GET', url: '/no-such-page' })).body)
  })

  it.each([
    ['loopback', true],
    ['10.0.0.5', true],
    ['10.0.0.0/8', true],
    ['fd00::/8', true],
    ['::1', true],
    ['10.0.0.0/33', false],
    ['10.0.0.0/', false],
    ['10.0.0.0/8/1', false],
    ['example.com', false],
    ['*', false],
  ])('takes %s as an entry: %s', (entry, ok) => {
    expect(addressList([entry]).ok).toBe(ok)
  })
})

describe('the metrics', () => {
  it('count requests by the route pattern, never by the address as sent', async () => {
    const before = await scrape()
    const route = { route: '/api/Everybody/login', method: 'POST', status_code: '200' }
    const was = series(before, 'dovira_http_requests_total', route) ?? 0
    await post(t.app, 'Everybody/login', { mobile: RESIDENT, pwd: 'wrong-pass' })
    await post(t.app, '/everybody/LOGIN?key=secret-key', { mobile: RESIDENT, pwd: 'wrong-pass' })
    const after = await scrape()
    expect(series(after, 'dovira_http_requests_total', route)).toBe(was + 2)
    expect(series(after, 'dovira_http_request_duration_seconds_count', { route: '/api/Everybody/login', method: 'POST' })).toBeGreaterThanOrEqual(2)
    expect(after).not.toContain('secret-key')
    expect(after).not.toMatch(/route="[^"]*(LOGIN|\?)/)
  })

  it('count the SMS the gateway accepted', async () => {
    const sent = async () => series(await scrape(), 'dovira_sms_sent_total', { kind: 'code' }) ?? 0
    const was = await sent()
    expect((await post(t.app, 'Everybody/registerGetCode', { mobile: '13912345670' })).body.status).toBe(1)
    expect(await sent()).toBe(was + 1)
    // refused by the 60 s rule: nothing is sent
    await post(t.app, 'Everybody/registerGetCode', { mobile: '13912345670' })
    expect(await sent()).toBe(was + 1)
  })

  it('read the payment trades and the withdrawals from the database at each scrape', async () => {
    const counts = async () => {
      const text = await scrape()
      const trades = await q(t.app).selectFrom('pay_trades').select(['provider', 'status']).execute()
      const withdrawals = await q(t.app).selectFrom('withdrawals').select('status').execute()
      return {
        shown: {
          paidAlipay: series(text, 'dovira_pay_trades', { provider: 'alipay', status: 'paid' }),
          closedAlipay: series(text, 'dovira_pay_trades', { provider: 'alipay', status: 'closed' }),
          pending: series(text, 'dovira_withdrawals', { status: 'pending' }),
        },
        counted: {
          paidAlipay: trades.filter((r) => r.provider === 'alipay' && r.status === 'paid').length || undefined,
          closedAlipay: trades.filter((r) => r.provider === 'alipay' && r.status === 'closed').length || undefined,
          pending: withdrawals.filter((r) => r.status === 'pending').length || undefined,
        },
      }
    }
    const before = await counts()
    expect(before.shown).toEqual(before.counted)
    expect(before.shown.paidAlipay).toBeGreaterThan(0)
    const one = await q(t.app).selectFrom('pay_trades').select('trade_no').where('provider', '=', 'alipay').where('status', '=', 'paid').executeTakeFirstOrThrow()
    await q(t.app).updateTable('pay_trades').set({ status: 'closed' }).where('trade_no', '=', one.trade_no).execute()
    await q(t.app).updateTable('withdrawals').set({ status: 'paid' }).where('status', '=', 'pending').execute()
    const after = await counts()
    expect(after.shown).toEqual(after.counted)
    expect(after.shown).toMatchObject({ paidAlipay: before.shown.paidAlipay! - 1, pending: undefined })
  })
})

describe('the request log', () => {
  let logged: TestApp
  const lines: Record<string, any>[] = []
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk, _enc, done) {
        for (const l of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(l))
        done()
      },
    })
    logged = await makeApp({ logger: { level: 'info', stream } })
  })
  afterAll(() => logged.close())

  const requestLines = () => lines.filter((l) => l.msg === 'request')

  it('writes one line per request with its route, path, status, time and id, and nothing secret', async () => {
    lines.length = 0
    const mobile = '13912345671'
    await post(logged.app, 'Everybody/registerGetCode', { mobile })
    const code = await lastCode(logged.app, mobile)
    const login = await post(logged.app, 'Everybody/login', { mobile: RESIDENT, pwd: DEMO_PASSWORD })
    const secrets = [code, DEMO_PASSWORD, login.cookie!.split('=')[1]!, 'Bearer top-secret', 'order-key-123', 'the-form-field']
    await post(logged.app, 'Everybody/register', { mobile, code, password: 'secret1', passwords: 'secret1', userName: 'the-form-field' })
    const answers = [
      await send(logged.app, { method: 'GET', url: '/api/User/orderCalendar?key=order-key-123', headers: { cookie: login.cookie!, authorization: 'Bearer top-secret' } }),
      await send(logged.app, { method: 'GET', url: '/nothing/here?key=order-key-123' }),
    ]

    const perRequest = requestLines()
    expect(perRequest).toHaveLength(5)
    for (const line of perRequest) {
      expect(line).toEqual(
        expect.objectContaining({ level: 30, method: expect.any(String), path: expect.stringMatching(/^\/[^?]*$/), statusCode: expect.any(Number), responseTime: expect.any(Number), reqId: expect.any(String) }),
      )
    }
    expect(perRequest.slice(-2).map((l) => [l.route, l.path, l.statusCode])).toEqual([
      ['/api/User/orderCalendar', '/api/User/orderCalendar', answers[0]!.res.statusCode],
      [undefined, '/nothing/here', 404],
    ])
    expect(perRequest.slice(-2).map((l) => l.reqId)).toEqual(answers.map((a) => a.res.headers['x-request-id']))
    const lineOfCodes = lines.filter((l) => typeof l.msg === 'string' && l.msg.includes(code))
    // the development gateway's line is the one place a code is shown, on a line of its own
    expect(lineOfCodes).toEqual([expect.objectContaining({ msg: `短信验证码 ${mobile}: ${code}` })])
    for (const line of lines.filter((l) => !lineOfCodes.includes(l))) {
      for (const secret of secrets) expect(JSON.stringify(line)).not.toContain(secret)
    }
  })

  it.each([
    ['a short id of safe characters', 'edge-7f3a.01_B', true],
    ['the longest safe id', 'a'.repeat(64), true],
    ['one too long', 'a'.repeat(65), false],
    ['a line break', 'abc\r\nx-evil: 1', false],
    ['spaces and quotes', 'a "b"', false],
    ['an empty one', '', false],
  ])('takes an incoming x-request-id when it is %s', async (_name, given, kept) => {
    lines.length = 0
    const res = await logged.app.inject({ method: 'GET', url: '/healthz', headers: { 'x-request-id': given } })
    const id = res.headers['x-request-id']
    if (kept) expect(id).toBe(given)
    else expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
    expect(requestLines().map((l) => l.reqId)).toEqual([id])
  })

  it('gives every answer an id, also one refused before any route ran', async () => {
    for (const options of [
      { method: 'GET' as const, url: '/%zz' },
      { method: 'GET' as const, url: '/healthz', headers: { host: 'rebound.example' } },
      { method: 'POST' as const, url: '/api/Everybody/login', payload: '{}', headers: { 'content-type': 'application/json' } },
    ]) {
      expect((await logged.app.inject(options)).headers['x-request-id'], options.url).toMatch(/^[0-9a-f-]{36}$/)
    }
  })
})
