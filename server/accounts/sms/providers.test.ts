import type { FastifyBaseLogger } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Behaviour, type Provider, refusingHost, type StandIn, smsStandIn } from '../../test/smsStandIn.js'
import type { SmsGateway } from '../sms.js'
import { AliyunSms } from './aliyun.js'
import { SmsNotSent } from './deliver.js'
import { TencentSms } from './tencent.js'

const MOBILE = '13912345678'
const CODE = '482916'
const SECRET = 'stand-in-secret-0123456789'

/** A logger that keeps every line it is given, as the text a log file would hold. */
function keptLog() {
  const lines: string[] = []
  const keep = (...args: unknown[]) => lines.push(JSON.stringify(args))
  const log = { warn: keep, info: keep, error: keep, debug: keep, trace: keep, fatal: keep, child: () => log, level: 'trace' }
  return { log: log as unknown as FastifyBaseLogger, lines }
}

function gateway(provider: Provider, host: string, log: FastifyBaseLogger, timeoutMs = 2000): SmsGateway {
  const common = { signName: '多维拉', codeTemplate: 'CODE_T', noticeTemplate: 'NOTICE_T', endpoint: host, protocol: 'http' as const, timeoutMs, log }
  return provider === 'aliyun'
    ? new AliyunSms({ ...common, accessKeyId: 'AKID-STAND-IN', accessKeySecret: SECRET })
    : new TencentSms({ ...common, secretId: 'SID-STAND-IN', secretKey: SECRET, sdkAppId: '1400000001', region: 'ap-guangzhou' })
}

/** What each provider answered, as the gateway reports it: undefined when it took the message. */
const OUTCOMES: Record<Provider, Array<[Behaviour, string | undefined]>> = {
  aliyun: [
    ['accepted', undefined],
    ['badTemplate', 'isv.SMS_TEMPLATE_ILLEGAL'],
    ['badSign', 'isv.SMS_SIGNATURE_ILLEGAL'],
    ['rateLimited', 'isv.BUSINESS_LIMIT_CONTROL'],
    ['serverError', 'ServiceUnavailable'],
    ['reset', 'ECONNRESET'],
  ],
  tencent: [
    ['accepted', undefined],
    ['badTemplate', 'FailedOperation.TemplateIncorrectOrUnapproved'],
    ['badSign', 'FailedOperation.SignatureIncorrectOrUnapproved'],
    ['rateLimited', 'LimitExceeded.PhoneNumberThirtySecondLimit'],
    ['serverError', 'HTTP 502'],
    ['reset', 'ECONNRESET'],
  ],
}

describe.each(['aliyun', 'tencent'] as const)('the %s gateway through its SDK', (provider) => {
  let standIn: StandIn
  beforeAll(async () => {
    standIn = await smsStandIn(provider)
  })
  afterAll(() => standIn.close())

  it.each(OUTCOMES[provider])('on "%s" reports %s, logging the number masked and never the code', async (behaviour, expected) => {
    const { log, lines } = keptLog()
    standIn.behave(behaviour)
    const sent = gateway(provider, standIn.host, log).send(MOBILE, `您的验证码是${CODE}`, CODE)
    if (expected === undefined) {
      await expect(sent).resolves.toBeUndefined()
      expect(lines).toEqual([])
    } else {
      await expect(sent).rejects.toMatchObject({ provider, code: expected })
      expect(lines).toEqual([JSON.stringify([{ provider, code: expected, mobile: '139****5678' }, 'SMS not sent'])])
    }
    for (const line of lines) for (const secret of [CODE, MOBILE, SECRET]) expect(line).not.toContain(secret)
  })

  it('sends a signed request with the code only as the template parameter, and the notice with none', async () => {
    standIn.behave('accepted')
    const { log } = keptLog()
    const from = standIn.received.length
    await gateway(provider, standIn.host, log).send(MOBILE, 'text not sent', CODE)
    await gateway(provider, standIn.host, log).send(MOBILE, 'text not sent', '')
    const [code, notice] = standIn.received.slice(from)
    for (const r of [code!, notice!]) {
      expect(JSON.stringify(r)).not.toContain(SECRET)
      expect(JSON.stringify(r)).not.toContain('text not sent')
    }
    if (provider === 'aliyun') {
      for (const r of [code!, notice!]) {
        expect(r.headers.authorization).toMatch(/^ACS3-HMAC-SHA256 Credential=AKID-STAND-IN,SignedHeaders=\S+,Signature=[0-9a-f]{64}$/)
        expect(r.headers['x-acs-action']).toBe('SendSms')
      }
      const params = (r: typeof code) => Object.fromEntries(r!.url.searchParams)
      expect(params(code)).toEqual({ PhoneNumbers: MOBILE, SignName: '多维拉', TemplateCode: 'CODE_T', TemplateParam: `{"code":"${CODE}"}` })
      expect(params(notice)).toEqual({ PhoneNumbers: MOBILE, SignName: '多维拉', TemplateCode: 'NOTICE_T' })
    } else {
      for (const r of [code!, notice!]) {
        expect(r.headers.authorization).toMatch(/^TC3-HMAC-SHA256 Credential=SID-STAND-IN\/\d{4}-\d\d-\d\d\/\S+\/tc3_request, SignedHeaders=\S+, Signature=[0-9a-f]{64}$/)
        expect(r.headers['x-tc-action']).toBe('SendSms')
        expect(r.headers['x-tc-region']).toBe('ap-guangzhou')
      }
      const base = { PhoneNumberSet: [`+86${MOBILE}`], SmsSdkAppId: '1400000001', SignName: '多维拉' }
      expect(JSON.parse(code!.body)).toEqual({ ...base, TemplateId: 'CODE_T', TemplateParamSet: [CODE] })
      expect(JSON.parse(notice!.body)).toEqual({ ...base, TemplateId: 'NOTICE_T', TemplateParamSet: [] })
    }
  })

  it('gives up on a provider that holds the connection past the timeout, and closes it', async () => {
    const hanging = await smsStandIn(provider)
    try {
      hanging.behave('hang')
      const { log, lines } = keptLog()
      const started = Date.now()
      await expect(gateway(provider, hanging.host, log, 300).send(MOBILE, '', CODE)).rejects.toMatchObject({ code: 'timeout' })
      expect(Date.now() - started).toBeLessThan(1000)
      expect(lines).toEqual([JSON.stringify([{ provider, code: 'timeout', mobile: '139****5678' }, 'SMS not sent'])])
      // the socket itself is let go, not only the promise
      await expect(Promise.race([hanging.allClosed().then(() => 'closed'), new Promise((r) => setTimeout(r, 1500, 'still open'))])).resolves.toBe('closed')
    } finally {
      await hanging.close()
    }
  })

  it('refuses when nothing listens at the address', async () => {
    const { log } = keptLog()
    const err = await gateway(provider, await refusingHost(), log).send(MOBILE, '', CODE).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(SmsNotSent)
    expect(err).toMatchObject({ code: 'ECONNREFUSED' })
  })
})
