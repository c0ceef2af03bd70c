import { Writable } from 'node:stream'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { login, makeApp, post, q, RESIDENT, type TestApp } from '../../test/helper.js'
import { type Provider, type StandIn, smsStandIn } from '../../test/smsStandIn.js'
import { smsFromSettings } from './setup.js'

// The app as a deployment for each provider starts it: the gateway made from the settings, here
// pointed at a stand-in that answers as the provider does.

const NEW = '13987654321'
const FAILED = '短信发送失败，请稍后再试'

const SETTINGS: Record<Provider, (host: string) => Record<string, string>> = {
  aliyun: (host) => ({
    DOVIRA_SMS_GATEWAY: 'aliyun',
    DOVIRA_ALIYUN_SMS_ACCESS_KEY_ID: 'AKID-DEPLOYED',
    DOVIRA_ALIYUN_SMS_ACCESS_KEY_SECRET: 'deployed-secret',
    DOVIRA_ALIYUN_SMS_SIGN_NAME: '多维拉',
    DOVIRA_ALIYUN_SMS_CODE_TEMPLATE: 'SMS_100001',
    DOVIRA_ALIYUN_SMS_NOTICE_TEMPLATE: 'SMS_100002',
    DOVIRA_ALIYUN_SMS_ENDPOINT: `http://${host}`,
  }),
  tencent: (host) => ({
    DOVIRA_SMS_GATEWAY: 'tencent',
    DOVIRA_TENCENT_SMS_SECRET_ID: 'SID-DEPLOYED',
    DOVIRA_TENCENT_SMS_SECRET_KEY: 'deployed-secret',
    DOVIRA_TENCENT_SMS_SDK_APP_ID: '1400000001',
    DOVIRA_TENCENT_SMS_SIGN_NAME: '多维拉',
    DOVIRA_TENCENT_SMS_CODE_TEMPLATE: '100001',
    DOVIRA_TENCENT_SMS_NOTICE_TEMPLATE: '100002',
    DOVIRA_TENCENT_SMS_ENDPOINT: `http://${host}`,
    DOVIRA_SMS_TIMEOUT_MS: '400',
  }),
}

/** The code in the last request the stand-in received, read as the provider would. */
function receivedCode(provider: Provider, standIn: StandIn): string {
  const last = standIn.received.at(-1)!
  return provider === 'aliyun' ? JSON.parse(last.url.searchParams.get('TemplateParam')!).code : JSON.parse(last.body).TemplateParamSet[0]
}

describe.each(['aliyun', 'tencent'] as const)('a deployment sending SMS through %s', (provider) => {
  let standIn: StandIn
  let t: TestApp
  let lines: string[]
  beforeAll(async () => {
    standIn = await smsStandIn(provider)
  })
  afterAll(() => standIn.close())
  afterEach(() => t.close())

  async function start() {
    lines = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const sms = smsFromSettings(SETTINGS[provider](standIn.host), { demo: false })
    t = await makeApp({ smsGateway: sms.gateway, devOutbox: false, logger: { level: 'debug', stream } })
  }

  it('registers a new resident with the code the provider was given', async () => {
    await start()
    standIn.behave('accepted')
    expect((await post(t.app, 'Everybody/registerGetCode', { mobile: NEW })).body).toEqual({ status: 1, msg: '验证码已发送' })
    const code = receivedCode(provider, standIn)
    expect(code).toMatch(/^\d{6}$/)
    const form = { userName: '', mobile: NEW, code, password: 'secret1', passwords: 'secret1' }
    expect((await post(t.app, 'Everybody/register', form)).body).toEqual({ status: 1, msg: '注册成功' })
    await login(t.app, NEW, 'secret1')
    for (const line of lines) expect(line).not.toContain(code)
  })

  it('answers every code request with the failure when the provider refuses, leaving no code and keeping the wait', async () => {
    await start()
    const cookie = await login(t.app)
    const asks: Array<[string, Record<string, string>, string?]> = [
      ['Everybody/registerGetCode', { mobile: NEW }],
      ['Everybody/retrieveGetCode', { mobile: RESIDENT }],
      // the phone change asks for its code to the new number as a registration does
      ['Everybody/registerGetCode', { mobile: '13911112222' }, cookie],
    ]
    standIn.behave('rateLimited')
    for (const [action, fields, c] of asks) expect((await post(t.app, action, fields, { cookie: c })).body).toEqual({ status: 0, msg: FAILED })
    expect(await q(t.app).selectFrom('sms_codes').select('mobile').execute()).toEqual([])
    // the minute's wait counts the failed ask: a broken provider is not asked again at once
    standIn.behave('accepted')
    const sentBefore = standIn.received.length
    expect((await post(t.app, 'Everybody/registerGetCode', { mobile: NEW })).body.msg).toBe('验证码发送过于频繁，请稍后再试')
    expect(standIn.received.length).toBe(sentBefore)
    t.clock.advance(60_000)
    expect((await post(t.app, 'Everybody/registerGetCode', { mobile: NEW })).body.msg).toBe('验证码已发送')

    const warned = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'SMS not sent')
    expect(warned.map((l) => [l.provider, l.mobile])).toEqual([
      [provider, '139****4321'],
      [provider, '138****0001'],
      [provider, '139****2222'],
    ])
    for (const line of lines) for (const number of [NEW, RESIDENT, '13911112222']) expect(line).not.toContain(number)
    const metrics = (await t.app.inject({ method: 'GET', url: '/metrics' })).body
    expect(metrics).toContain(`dovira_sms_failed_total{provider="${provider}"} 3`)
    expect(metrics).toContain('dovira_sms_sent_total{kind="code"} 1')
  })

  it('answers the failure when the provider does not answer in time', async () => {
    await start()
    standIn.behave('hang')
    const started = Date.now()
    expect((await post(t.app, 'Everybody/registerGetCode', { mobile: NEW })).body).toEqual({ status: 0, msg: FAILED })
    // Aliyun's is the default 5 s
    expect(Date.now() - started).toBeLessThan(provider === 'tencent' ? 1500 : 6000)
    expect(await q(t.app).selectFrom('sms_codes').select('mobile').execute()).toEqual([])
  }, 10_000)
})
