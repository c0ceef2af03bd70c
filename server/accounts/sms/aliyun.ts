import dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import type { FastifyBaseLogger } from 'fastify'
import type { SmsGateway } from '../sms.js'
import { deliver } from './deliver.js'

export interface AliyunSmsConfig {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  codeTemplate: string
  noticeTemplate: string
  /** host[:port]; the SDK's own for the mainland unless given. */
  endpoint?: string
  /** `http` only for a stand-in on this machine. */
  protocol?: 'https' | 'http'
  timeoutMs: number
  log: FastifyBaseLogger
}

// Node takes this CommonJS module whole as the default import; Vite's loader takes its `default`.
const Client = (dysmsapi.default ?? dysmsapi) as typeof dysmsapi.default

/** Aliyun SMS (SendSms): the code is the template's `${code}`; the notice's template has no parameter. */
export class AliyunSms implements SmsGateway {
  readonly provider = 'aliyun'
  private readonly client: InstanceType<typeof Client>

  constructor(private readonly config: AliyunSmsConfig) {
    this.client = new Client(
      new $OpenApiUtil.Config({
        accessKeyId: config.accessKeyId,
        accessKeySecret: config.accessKeySecret,
        endpoint: config.endpoint ?? 'dysmsapi.aliyuncs.com',
        protocol: config.protocol ?? 'https',
        connectTimeout: config.timeoutMs,
        readTimeout: config.timeoutMs,
      }),
    )
  }

  send(mobile: string, _text: string, code: string): Promise<void> {
    const { signName, codeTemplate, noticeTemplate } = this.config
    const request = new SendSmsRequest({
      phoneNumbers: mobile,
      signName,
      templateCode: code ? codeTemplate : noticeTemplate,
      ...(code ? { templateParam: JSON.stringify({ code }) } : {}),
    })
    return deliver(this.provider, mobile, this.config, async () => {
      // a refusal of the message itself (template, sign, the provider's own limits) comes as HTTP 200
      const answer = await this.client.sendSms(request)
      const status = answer.body?.code
      return status === 'OK' ? null : (status ?? `HTTP ${answer.statusCode ?? '?'}`)
    })
  }
}
