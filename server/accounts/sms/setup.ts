/*
 * Turns environment settings into a choice of SMS gateway, or stops the start with a SetupError
 * that says what to change. The name is settled first, then the timeout that both providers share,
 * then the settings of the chosen branch. A real provider is returned as a factory, because the
 * app's log exists only once the app is built; the settings are already read and checked by then.
 * Settings of a provider that was not chosen are not looked at.
 */
import { type Env, required, secret, SetupError } from '../../common/setup.js'
import type { SmsGatewayChoice } from '../sms.js'
import { AliyunSms } from './aliyun.js'
import { TencentSms } from './tencent.js'

/**
 * Tencent has no test of its own in smsFromSettings: it is what remains after log and aliyun. A
 * name added here without its own branch would be built as Tencent.
 */
export const SMS_GATEWAYS = ['log', 'aliyun', 'tencent'] as const

export const DEFAULT_SMS_TIMEOUT_MS = 5000

export interface SmsSetup {
  /**
   * Either the word 'log' or a function that makes the provider from the app's log.
   */
  gateway: SmsGatewayChoice
  /** Lines the log shows at start. */
  warnings: string[]
}

/** `host[:port]` or `http(s)://host[:port]`; plain http only to this machine, where the tests' stand-in runs. */
function endpoint(env: Env, name: string): { endpoint?: string; protocol?: 'https' | 'http' } {
  const value = env[name]?.trim()
  // An empty object, so that spreading it adds no keys and the provider's defaults hold.
  if (!value) return {}
  const m = /^(?:(https?):\/\/)?([\w.-]+(?::\d{1,5})?)\/?$/i.exec(value)
  if (!m) throw new SetupError(`${name} takes a host name with an optional port (e.g. dysmsapi.aliyuncs.com), not "${value}"`)
  const protocol = (m[1]?.toLowerCase() ?? 'https') as 'https' | 'http'
  // Anchored at both ends, so a name that merely begins like a loopback address, such as
  // 127.0.0.1.example.com, is refused.
  if (protocol === 'http' && !/^(127\.\d+\.\d+\.\d+|localhost)(:\d+)?$/i.test(m[2]!)) {
    throw new SetupError(`${name}: http:// is only for a stand-in on this machine; the provider is reached over https`)
  }
  return { endpoint: m[2]!, protocol }
}

/**
 * Blank becomes undefined, so that required sees a missing setting.
 */
const trimmed = (env: Env, name: string) => secret(env, name)?.trim() || undefined

/** Whether `DEBUG` (the `debug` package's names, `*` wildcards, `-` to leave out) turns on `name`. */
function debugOn(value: string | undefined, name: string): boolean {
  // Escaping comes before the wildcard step; the other way round, the dot of each '.*' would be
  // escaped too. 'httpx:*' becomes ^httpx:.*$.
  const matches = (pattern: string) => new RegExp(`^${pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')}$`).test(name)
  const names = (value ?? '').split(/[\s,]+/).filter(Boolean)
  // An exclusion wins wherever it stands in the list: '*,-httpx:*' leaves 'httpx:header' off,
  // 'fastify,*' turns it on.
  return names.some((n) => !n.startsWith('-') && matches(n)) && !names.some((n) => n.startsWith('-') && matches(n.slice(1)))
}

/**
 * The SMS gateway from the settings (`DOVIRA_SMS_GATEWAY` and the provider's own). Codes that go
 * only to the server log are a trial's: a start that takes `log` must ask for it with
 * `DOVIRA_SMS_LOG=1`, except the demo's (`demo`).
 */
export function smsFromSettings(env: Env, opts: { demo: boolean }): SmsSetup {
  const name = (env.DOVIRA_SMS_GATEWAY ?? '').trim().toLowerCase() || 'log'
  if (!(SMS_GATEWAYS as readonly string[]).includes(name)) throw new SetupError(`DOVIRA_SMS_GATEWAY takes ${SMS_GATEWAYS.join(', ')}, not "${env.DOVIRA_SMS_GATEWAY}"`)
  // '5s' becomes NaN and is refused as no integer. TencentSms rounds its request timeout up to
  // whole seconds, so 1500 becomes 2 there.
  const timeoutMs = Number(env.DOVIRA_SMS_TIMEOUT_MS ?? DEFAULT_SMS_TIMEOUT_MS)
  if (!Number.isInteger(timeoutMs) || timeoutMs < 100) throw new SetupError('DOVIRA_SMS_TIMEOUT_MS must be a whole number of milliseconds, at least 100')

  if (name === 'log') {
    // Only the exact value '1' counts as asking for it.
    if (!opts.demo && env.DOVIRA_SMS_LOG !== '1') {
      throw new SetupError(
        'DOVIRA_SMS_GATEWAY is log (or not set): no SMS would reach anyone. Name the provider, e.g. DOVIRA_SMS_GATEWAY=aliyun with the DOVIRA_ALIYUN_SMS_* settings ' +
          'or tencent with the DOVIRA_TENCENT_SMS_* settings (server/README.md), or set DOVIRA_SMS_LOG=1 for a trial where codes go to the server log',
      )
    }
    return { gateway: 'log', warnings: ['SMS codes are not sent: they go to the server log (DOVIRA_SMS_GATEWAY is log)'] }
  }

  if (name === 'aliyun') {
    // the SDK's HTTP client prints each request line, whose query holds the number and the code
    if (debugOn(env.DEBUG, 'httpx:header') || debugOn(env.DEBUG, 'httpx:body')) {
      throw new SetupError(`DEBUG=${env.DEBUG} would print every SMS request to Aliyun with its code: leave httpx out (add ,-httpx:*)`)
    }
    // The keys are the settings' full names because the error lists them as they stand here.
    const s = required(`DOVIRA_SMS_GATEWAY=${name}`, {
      DOVIRA_ALIYUN_SMS_ACCESS_KEY_ID: env.DOVIRA_ALIYUN_SMS_ACCESS_KEY_ID?.trim(),
      DOVIRA_ALIYUN_SMS_ACCESS_KEY_SECRET: trimmed(env, 'DOVIRA_ALIYUN_SMS_ACCESS_KEY_SECRET'),
      DOVIRA_ALIYUN_SMS_SIGN_NAME: env.DOVIRA_ALIYUN_SMS_SIGN_NAME?.trim(),
      DOVIRA_ALIYUN_SMS_CODE_TEMPLATE: env.DOVIRA_ALIYUN_SMS_CODE_TEMPLATE?.trim(),
      DOVIRA_ALIYUN_SMS_NOTICE_TEMPLATE: env.DOVIRA_ALIYUN_SMS_NOTICE_TEMPLATE?.trim(),
    })
    const where = endpoint(env, 'DOVIRA_ALIYUN_SMS_ENDPOINT')
    const config = {
      accessKeyId: s.DOVIRA_ALIYUN_SMS_ACCESS_KEY_ID,
      accessKeySecret: s.DOVIRA_ALIYUN_SMS_ACCESS_KEY_SECRET,
      signName: s.DOVIRA_ALIYUN_SMS_SIGN_NAME,
      codeTemplate: s.DOVIRA_ALIYUN_SMS_CODE_TEMPLATE,
      noticeTemplate: s.DOVIRA_ALIYUN_SMS_NOTICE_TEMPLATE,
      ...where,
      timeoutMs,
    }
    // The log is added last, when the app calls this.
    return { gateway: ({ log }) => new AliyunSms({ ...config, log }), warnings: [] }
  }

  const s = required(`DOVIRA_SMS_GATEWAY=${name}`, {
    DOVIRA_TENCENT_SMS_SECRET_ID: env.DOVIRA_TENCENT_SMS_SECRET_ID?.trim(),
    DOVIRA_TENCENT_SMS_SECRET_KEY: trimmed(env, 'DOVIRA_TENCENT_SMS_SECRET_KEY'),
    DOVIRA_TENCENT_SMS_SDK_APP_ID: env.DOVIRA_TENCENT_SMS_SDK_APP_ID?.trim(),
    DOVIRA_TENCENT_SMS_SIGN_NAME: env.DOVIRA_TENCENT_SMS_SIGN_NAME?.trim(),
    DOVIRA_TENCENT_SMS_CODE_TEMPLATE: env.DOVIRA_TENCENT_SMS_CODE_TEMPLATE?.trim(),
    DOVIRA_TENCENT_SMS_NOTICE_TEMPLATE: env.DOVIRA_TENCENT_SMS_NOTICE_TEMPLATE?.trim(),
  })
  // A blank region falls back as a missing one does, since || also replaces the empty string.
  const config = {
    secretId: s.DOVIRA_TENCENT_SMS_SECRET_ID,
    secretKey: s.DOVIRA_TENCENT_SMS_SECRET_KEY,
    sdkAppId: s.DOVIRA_TENCENT_SMS_SDK_APP_ID,
    signName: s.DOVIRA_TENCENT_SMS_SIGN_NAME,
    codeTemplate: s.DOVIRA_TENCENT_SMS_CODE_TEMPLATE,
    noticeTemplate: s.DOVIRA_TENCENT_SMS_NOTICE_TEMPLATE,
    region: env.DOVIRA_TENCENT_SMS_REGION?.trim() || 'ap-guangzhou',
    ...endpoint(env, 'DOVIRA_TENCENT_SMS_ENDPOINT'),
    timeoutMs,
  }
  return { gateway: ({ log }) => new TencentSms({ ...config, log }), warnings: [] }
}
