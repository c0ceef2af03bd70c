import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { SetupError } from '../common/setup.js'
import { paymentsFromSettings } from './setup.js'

const pem = () => {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  return { private: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), public: publicKey.export({ type: 'spki', format: 'pem' }).toString() }
}
const merchant = pem()
const provider = pem()
const ALIPAY = { DOVIRA_ALIPAY_APP_ID: '2021000000000001', DOVIRA_ALIPAY_PRIVATE_KEY: merchant.private, DOVIRA_ALIPAY_PUBLIC_KEY: provider.public }
const WXPAY = {
  DOVIRA_WXPAY_MCHID: '1900000001', DOVIRA_WXPAY_APPID: 'wx0000000000000001', DOVIRA_WXPAY_SERIAL: '5157F09EFDC096DE15EBE81A47057A72',
  DOVIRA_WXPAY_PRIVATE_KEY: merchant.private, DOVIRA_WXPAY_PLATFORM_KEY_ID: 'PUB_KEY_ID_0000000000000001', DOVIRA_WXPAY_PLATFORM_KEY: provider.public,
  DOVIRA_WXPAY_API_V3_KEY: 'abcdefghijklmnopqrstuvwxyz012345',
}
const HTTPS = 'https://dovira.example.com'
const now = () => 0

const setup = (env: Record<string, string>, opts: { demo?: boolean; publicUrl?: string } = {}) =>
  paymentsFromSettings(env, { demo: opts.demo ?? false, publicUrl: opts.publicUrl, now })
const refusal = (env: Record<string, string>, opts: { demo?: boolean; publicUrl?: string } = {}) => {
  try {
    setup(env, opts)
  } catch (err) {
    expect(err).toBeInstanceOf(SetupError)
    return (err as Error).message
  }
  throw new Error('the settings were taken')
}

describe('who takes payments, from the settings', () => {
  it.each([
    ['nothing named', {}, {}, /^DOVIRA_PAYMENT is not set/],
    ['an unknown name', { DOVIRA_PAYMENT: 'sandbox,paypal' }, {}, /not "paypal"/],
    ['the sandbox behind a public https address', { DOVIRA_PAYMENT: 'sandbox' }, { publicUrl: HTTPS }, /DOVIRA_PAYMENT_SANDBOX_PUBLIC=1/],
    ['even for the demo', {}, { demo: true, publicUrl: HTTPS }, /every payment through it would be free/],
    ['a real provider without a public address', { DOVIRA_PAYMENT: 'alipay', ...ALIPAY }, {}, /needs DOVIRA_PUBLIC_URL/],
    ['Alipay without its keys', { DOVIRA_PAYMENT: 'alipay', DOVIRA_ALIPAY_APP_ID: '1' }, { publicUrl: HTTPS }, /alipay, which needs DOVIRA_ALIPAY_PRIVATE_KEY, DOVIRA_ALIPAY_PUBLIC_KEY$/],
    ['WeChat Pay with a short API v3 key', { DOVIRA_PAYMENT: 'wxpay', ...WXPAY, DOVIRA_WXPAY_API_V3_KEY: 'short' }, { publicUrl: HTTPS }, /DOVIRA_WXPAY_API_V3_KEY must be/],
    ['a private key that is not one', { DOVIRA_PAYMENT: 'alipay', ...ALIPAY, DOVIRA_ALIPAY_PRIVATE_KEY: 'not a key' }, { publicUrl: HTTPS }, /^DOVIRA_ALIPAY_\*: /],
    ['a platform key that is not one', { DOVIRA_PAYMENT: 'wxpay', ...WXPAY, DOVIRA_WXPAY_PLATFORM_KEY: 'not a key' }, { publicUrl: HTTPS }, /^DOVIRA_WXPAY_\*: /],
    ['a key file that is not there', { DOVIRA_PAYMENT: 'wxpay', ...WXPAY, DOVIRA_WXPAY_PRIVATE_KEY_FILE: '/nonexistent/key.pem' }, { publicUrl: HTTPS }, /cannot be read/],
  ])('refuses to start with %s, in one line naming the settings', (_, env, opts, message) => {
    const text = refusal(env as Record<string, string>, opts)
    expect(text).toMatch(message)
    expect(text).not.toContain('\n')
    expect(text).not.toContain('PRIVATE KEY-----')
  })

  it('warns that WeChat Pay inside WeChat\'s browser is refused without the official account\'s AppSecret', () => {
    const s = setup({ DOVIRA_PAYMENT: 'wxpay', ...WXPAY }, { publicUrl: HTTPS })
    expect([s.wechatLogin, s.warnings]).toEqual([null, [expect.stringContaining('DOVIRA_WXPAY_APP_SECRET is not set')]])
  })

  it('takes the sandbox for the demo, or when named, and warns that payments are not real', () => {
    for (const s of [setup({}, { demo: true }), setup({ DOVIRA_PAYMENT: 'sandbox' }), setup({ DOVIRA_PAYMENT: 'sandbox', DOVIRA_PAYMENT_SANDBOX_PUBLIC: '1' }, { publicUrl: HTTPS })]) {
      expect(s).toMatchObject({ sandbox: true, providers: [], warnings: ['payments go to the sandbox: they are not real and cost nothing'] })
    }
  })

  it('makes both real providers, with their notification addresses under the public address, from keys in settings or files', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovira-keys-'))
    const keyFile = path.join(dir, 'apiclient_key.pem')
    fs.writeFileSync(keyFile, merchant.private)
    const { DOVIRA_WXPAY_PRIVATE_KEY: _, ...wxpayWithoutKey } = WXPAY
    const s = setup(
      { DOVIRA_PAYMENT: 'alipay, wxpay', ...ALIPAY, ...wxpayWithoutKey, DOVIRA_WXPAY_PRIVATE_KEY_FILE: keyFile, DOVIRA_WXPAY_APP_SECRET: 'secret' },
      { publicUrl: HTTPS },
    )
    fs.rmSync(dir, { recursive: true, force: true })
    expect(s.sandbox).toBe(false)
    expect(s.warnings).toEqual([])
    expect(s.wechatLogin?.appid).toBe(WXPAY.DOVIRA_WXPAY_APPID)
    expect(s.providers.map((p) => [p.provider.gateway, p.notify.gateway, p.notify.path])).toEqual([
      ['alipay', 'alipay', '/pay/notify/alipay'],
      ['wxpay', 'wxpay', '/pay/notify/wxpay'],
    ])
  })
})
