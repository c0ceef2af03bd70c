import { type Env, required, secret, SetupError } from '../common/setup.js'
import { AlipayNotify, AlipayProvider } from './alipay/alipay.js'
import type { NotifyChannel, PaymentProvider } from './provider.js'
import { GATEWAYS, type Gateway } from './provider.js'
import { WechatLogin } from './wxpay/openid.js'
import { WxpayNotify, WxpayProvider } from './wxpay/wxpay.js'

/** Who takes payments, as the settings say; the app's options take it as it stands. */
export interface PaymentSetup {
  sandbox: boolean
  sandboxSecret?: string
  providers: Array<{ provider: PaymentProvider; notify: NotifyChannel }>
  /** WeChat's silent login, when the official account's AppSecret is set: JSAPI payments need it. */
  wechatLogin: WechatLogin | null
  /** Lines the log shows at start. */
  warnings: string[]
}

const DEFAULT_TIMEOUT_MS = 10_000

/** A provider made from its settings; what it finds wrong with them (never a key's text) refuses the start. */
function made<T>(settings: string, make: () => T): T {
  try {
    return make()
  } catch (err) {
    throw new SetupError(`${settings}: ${err instanceof Error ? err.message : String(err)}`)
  }
}

/**
 * The payment providers from the settings (`DOVIRA_PAYMENT` and each provider's own). Nothing is
 * assumed: a start that names none is refused, except the demo's (`demo`), which takes the
 * sandbox. The sandbox behind a public https address needs a second, explicit setting, since every
 * payment through it is free.
 */
export function paymentsFromSettings(env: Env, opts: { demo: boolean; publicUrl?: string; now: () => number }): PaymentSetup {
  const named = (env.DOVIRA_PAYMENT ?? (opts.demo ? 'sandbox' : '')).split(',').map((s) => s.trim().toLowerCase()).filter(Boolean)
  if (named.length === 0) {
    throw new SetupError(
      'DOVIRA_PAYMENT is not set: name who takes payments, e.g. DOVIRA_PAYMENT=alipay,wxpay with the DOVIRA_ALIPAY_* and DOVIRA_WXPAY_* settings ' +
        '(server/README.md), or DOVIRA_PAYMENT=sandbox for a trial where payments are not real',
    )
  }
  const unknown = named.find((n) => !GATEWAYS.includes(n as Gateway))
  if (unknown !== undefined) throw new SetupError(`DOVIRA_PAYMENT takes ${GATEWAYS.join(', ')} (several with commas), not "${unknown}"`)
  const on = new Set(named as Gateway[])
  const timeoutMs = Number(env.DOVIRA_PAY_TIMEOUT_MS ?? DEFAULT_TIMEOUT_MS)
  if (!Number.isInteger(timeoutMs) || timeoutMs < 1000) throw new SetupError('DOVIRA_PAY_TIMEOUT_MS must be a whole number of milliseconds, at least 1000')

  const setup: PaymentSetup = { sandbox: on.has('sandbox'), sandboxSecret: env.DOVIRA_PAY_SECRET || undefined, providers: [], wechatLogin: null, warnings: [] }
  if (setup.sandbox) {
    if (opts.publicUrl?.startsWith('https:') && env.DOVIRA_PAYMENT_SANDBOX_PUBLIC !== '1') {
      throw new SetupError(
        `DOVIRA_PAYMENT has sandbox behind the public address ${opts.publicUrl}: every payment through it would be free. ` +
          'Set DOVIRA_PAYMENT_SANDBOX_PUBLIC=1 as well if that is meant',
      )
    }
    setup.warnings.push('payments go to the sandbox: they are not real and cost nothing')
  }
  if (on.has('alipay') || on.has('wxpay')) {
    if (!opts.publicUrl) throw new SetupError(`DOVIRA_PAYMENT has ${[...on].filter((g) => g !== 'sandbox').join(', ')}, which needs DOVIRA_PUBLIC_URL: the providers send their notifications there`)
  }
  const site = opts.publicUrl ?? ''
  if (on.has('alipay')) {
    const s = required('DOVIRA_PAYMENT has alipay, which', {
      DOVIRA_ALIPAY_APP_ID: env.DOVIRA_ALIPAY_APP_ID,
      DOVIRA_ALIPAY_PRIVATE_KEY: secret(env, 'DOVIRA_ALIPAY_PRIVATE_KEY'),
      DOVIRA_ALIPAY_PUBLIC_KEY: secret(env, 'DOVIRA_ALIPAY_PUBLIC_KEY'),
    })
    const config = {
      appId: s.DOVIRA_ALIPAY_APP_ID,
      privateKey: s.DOVIRA_ALIPAY_PRIVATE_KEY,
      alipayPublicKey: s.DOVIRA_ALIPAY_PUBLIC_KEY,
      gateway: env.DOVIRA_ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do',
      notifyUrl: `${site}/pay/notify/alipay`,
      timeoutMs,
      now: opts.now,
    }
    setup.providers.push(made('DOVIRA_ALIPAY_*', () => ({ provider: new AlipayProvider(config), notify: new AlipayNotify(config) })))
  }
  if (on.has('wxpay')) {
    const s = required('DOVIRA_PAYMENT has wxpay, which', {
      DOVIRA_WXPAY_MCHID: env.DOVIRA_WXPAY_MCHID,
      DOVIRA_WXPAY_APPID: env.DOVIRA_WXPAY_APPID,
      DOVIRA_WXPAY_SERIAL: env.DOVIRA_WXPAY_SERIAL,
      DOVIRA_WXPAY_PRIVATE_KEY: secret(env, 'DOVIRA_WXPAY_PRIVATE_KEY'),
      DOVIRA_WXPAY_PLATFORM_KEY_ID: env.DOVIRA_WXPAY_PLATFORM_KEY_ID,
      DOVIRA_WXPAY_PLATFORM_KEY: secret(env, 'DOVIRA_WXPAY_PLATFORM_KEY'),
      DOVIRA_WXPAY_API_V3_KEY: secret(env, 'DOVIRA_WXPAY_API_V3_KEY'),
    })
    const config = {
      mchid: s.DOVIRA_WXPAY_MCHID,
      appid: s.DOVIRA_WXPAY_APPID,
      merchantSerial: s.DOVIRA_WXPAY_SERIAL,
      merchantPrivateKey: s.DOVIRA_WXPAY_PRIVATE_KEY,
      platformKeyId: s.DOVIRA_WXPAY_PLATFORM_KEY_ID,
      platformPublicKey: s.DOVIRA_WXPAY_PLATFORM_KEY,
      apiV3Key: s.DOVIRA_WXPAY_API_V3_KEY.trim(),
      baseUrl: env.DOVIRA_WXPAY_BASE_URL || 'https://api.mch.weixin.qq.com/',
      notifyUrl: `${site}/pay/notify/wxpay`,
      timeoutMs,
      now: opts.now,
    }
    if (Buffer.byteLength(config.apiV3Key) !== 32) throw new SetupError('DOVIRA_WXPAY_API_V3_KEY must be the 32 characters of the merchant\'s API v3 key')
    setup.providers.push(made('DOVIRA_WXPAY_*', () => ({ provider: new WxpayProvider(config), notify: new WxpayNotify(config) })))
    const appSecret = secret(env, 'DOVIRA_WXPAY_APP_SECRET')
    if (appSecret) setup.wechatLogin = new WechatLogin({ appid: config.appid, appSecret: appSecret.trim(), timeoutMs })
    else setup.warnings.push('DOVIRA_WXPAY_APP_SECRET is not set: WeChat Pay inside WeChat\'s browser is refused, phone browsers pay by H5')
  }
  return setup
}
