import type { FastifyBaseLogger } from 'fastify'
import tencentcloud from 'tencentcloud-sdk-nodejs-sms'
import type { SmsGateway } from '../sms.js'
import { deliver } from './deliver.js'

export interface TencentSmsConfig {
  secretId: string
  secretKey: string
  sdkAppId: string
  signName: string
  codeTemplate: string
  noticeTemplate: string
  region: string
  /** host[:port]; the SDK's own unless given. */
  endpoint?: string
  /** `http` only for a stand-in on this machine. */
  protocol?: 'https' | 'http'
  timeoutMs: number
  log: FastifyBaseLogger
}

interface SendSmsAnswer {
  SendStatusSet?: Array<{ Code?: string }>
}

/** Tencent Cloud SMS (SendSms 2021-01-11): the code is the template's `{1}`; the notice's template has none. */
export class TencentSms implements SmsGateway {
  readonly provider = 'tencent'
  private readonly client: InstanceType<typeof tencentcloud.sms.v20210111.Client>

  constructor(private readonly config: TencentSmsConfig) {
    this.client = new tencentcloud.sms.v20210111.Client({
      credential: { secretId: config.secretId, secretKey: config.secretKey },
      region: config.region,
      profile: {
        httpProfile: {
          endpoint: config.endpoint ?? 'sms.tencentcloudapi.com',
          protocol: `${config.protocol ?? 'https'}://`,
          reqTimeout: Math.ceil(config.timeoutMs / 1000),
        },
      },
    })
  }

  send(mobile: string, _text: string, code: string): Promise<void> {
    const { sdkAppId, signName, codeTemplate, noticeTemplate } = this.config
    const request = {
      PhoneNumberSet: [`+86${mobile}`],
      SmsSdkAppId: sdkAppId,
      SignName: signName,
      TemplateId: code ? codeTemplate : noticeTemplate,
      TemplateParamSet: code ? [code] : [],
    }
    return deliver(this.provider, mobile, this.config, async (signal) => {
      // a refused request throws (its Error.Code); a refused number comes back in its status
      const answer = (await this.client.request('SendSms', request, { signal })) as SendSmsAnswer
      const status = answer.SendStatusSet?.[0]?.Code
      return status === 'Ok' ? null : (status ?? 'no status')
    })
  }
}
