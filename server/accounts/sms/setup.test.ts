/*
 * Feeds plain setting objects to smsFromSettings and checks all its outcomes: a refusal with
 * SetupError, the log gateway with its warning, or a factory that builds a provider. Nothing is
 * sent; the provider tests only construct the object and read its config back. The two complete
 * setting sets serve as bases that a case spreads and then spoils or extends in one or two places.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { SetupError } from '../../common/setup.js'
import { AliyunSms } from './aliyun.js'
import { smsFromSettings } from './setup.js'
import { TencentSms } from './tencent.js'

/**
 * Complete as it stands, so when a case overrides one setting, that setting alone explains the
 * refusal.
 */
const ALIYUN = {
  DOVIRA_SMS_GATEWAY: 'aliyun',
  DOVIRA_ALIYUN_SMS_ACCESS_KEY_ID: 'AKID',
  DOVIRA_ALIYUN_SMS_ACCESS_KEY_SECRET: 'secret',
  DOVIRA_ALIYUN_SMS_SIGN_NAME: '多维拉',
  DOVIRA_ALIYUN_SMS_CODE_TEMPLATE: 'SMS_1',
  DOVIRA_ALIYUN_SMS_NOTICE_TEMPLATE: 'SMS_2',
}
const TENCENT = {
  DOVIRA_SMS_GATEWAY: 'tencent',
  DOVIRA_TENCENT_SMS_SECRET_ID: 'SID',
  DOVIRA_TENCENT_SMS_SECRET_KEY: 'secret',
  DOVIRA_TENCENT_SMS_SDK_APP_ID: '1400000001',
  DOVIRA_TENCENT_SMS_SIGN_NAME: '多维拉',
  DOVIRA_TENCENT_SMS_CODE_TEMPLATE: '1',
  DOVIRA_TENCENT_SMS_NOTICE_TEMPLATE: '2',
}
/**
 * Only warn exists; the cast to never lets this stub pass for the full logger type.
 */
const log = { warn: () => {} } as never
/**
 * Calls the factory as the app would and exposes the provider's config, which is private to
 * TypeScript but readable at run time. A result of 'log' is a string, not a factory, and fails
 * here with a clear message.
 */
const made = (env: Record<string, string>) => {
  const { gateway } = smsFromSettings(env, { demo: false })
  if (typeof gateway !== 'function') throw new Error('no provider made')
  return gateway({ log, outbox: null, now: Date.now }) as unknown as { config: Record<string, unknown> }
}

describe('the SMS gateway from the settings', () => {
  // Each row is a title, the settings and a pattern for the message. Patterns with both ^ and $
  // pin the whole text, so the Aliyun row also proves that the missing settings are named together
  // and the sign name, which is given, is not. The Tencent row shows that a blank value counts as
  // missing.
  it.each([
    ['nothing named', {}, /^DOVIRA_SMS_GATEWAY is log \(or not set\): .*DOVIRA_SMS_LOG=1/],
    ['log, not asked for', { DOVIRA_SMS_GATEWAY: 'log' }, /DOVIRA_SMS_LOG=1/],
    ['an unknown name', { DOVIRA_SMS_GATEWAY: 'twilio' }, /^DOVIRA_SMS_GATEWAY takes log, aliyun, tencent, not "twilio"$/],
    ['Aliyun without its keys and templates', { DOVIRA_SMS_GATEWAY: 'aliyun', DOVIRA_ALIYUN_SMS_SIGN_NAME: 'x' },
      /^DOVIRA_SMS_GATEWAY=aliyun needs DOVIRA_ALIYUN_SMS_ACCESS_KEY_ID, DOVIRA_ALIYUN_SMS_ACCESS_KEY_SECRET, DOVIRA_ALIYUN_SMS_CODE_TEMPLATE, DOVIRA_ALIYUN_SMS_NOTICE_TEMPLATE$/],
    ['Tencent without its app', { ...TENCENT, DOVIRA_TENCENT_SMS_SDK_APP_ID: ' ' }, /^DOVIRA_SMS_GATEWAY=tencent needs DOVIRA_TENCENT_SMS_SDK_APP_ID$/],
    ['a timeout that is not a number', { ...ALIYUN, DOVIRA_SMS_TIMEOUT_MS: '5s' }, /DOVIRA_SMS_TIMEOUT_MS must be/],
    ['plain http to another machine', { ...ALIYUN, DOVIRA_ALIYUN_SMS_ENDPOINT: 'http://sms.example.com' }, /only for a stand-in on this machine/],
    ['an endpoint with a path', { ...TENCENT, DOVIRA_TENCENT_SMS_ENDPOINT: 'https://sms.example.com/x?y' }, /takes a host name/],
    ['the SDK\'s debug output on', { ...ALIYUN, DEBUG: 'fastify,*' }, /^DEBUG=fastify,\* would print every SMS request to Aliyun with its code/],
    ['the SDK\'s debug output on by name', { ...ALIYUN, DEBUG: 'httpx:header' }, /leave httpx out/],
    ['a key file that is not there', { ...TENCENT, DOVIRA_TENCENT_SMS_SECRET_KEY_FILE: '/nonexistent/key' }, /cannot be read/],
  ])('refuses the start with %s, in one line', (_, env, message) => {
    // Run twice because toThrow checks either the class or the message in one call.
    expect(() => smsFromSettings(env, { demo: false })).toThrow(SetupError)
    expect(() => smsFromSettings(env, { demo: false })).toThrow(message)
  })

  it('takes the log gateway when asked for, or for the demo, and says codes are not sent', () => {
    // The third case also shows that the gateway's name is read regardless of case.
    for (const s of [smsFromSettings({ DOVIRA_SMS_LOG: '1' }, { demo: false }), smsFromSettings({}, { demo: true }), smsFromSettings({ DOVIRA_SMS_GATEWAY: 'LOG', DOVIRA_SMS_LOG: '1' }, { demo: false })]) {
      expect(s).toEqual({ gateway: 'log', warnings: ['SMS codes are not sent: they go to the server log (DOVIRA_SMS_GATEWAY is log)'] })
    }
  })

  it('makes each provider with its settings, a secret read from its file, and the defaults', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovira-sms-'))
    try {
      // The newline at the end, as editors leave it, must not become part of the key.
      fs.writeFileSync(path.join(dir, 'key'), 'from-file\n')
      const tencent = made({ ...TENCENT, DOVIRA_TENCENT_SMS_SECRET_KEY: '', DOVIRA_TENCENT_SMS_SECRET_KEY_FILE: path.join(dir, 'key') })
      expect(tencent).toBeInstanceOf(TencentSms)
      expect(tencent.config).toMatchObject({ secretKey: 'from-file', region: 'ap-guangzhou', timeoutMs: 5000, sdkAppId: '1400000001' })
      // Without the setting the key stays out of the config, and TencentSms falls back to its own
      // host.
      expect(tencent.config.endpoint).toBeUndefined()
      // The wildcard in DEBUG would turn httpx on, but the exclusion after it wins, so the start
      // is accepted.
      const aliyun = made({ ...ALIYUN, DOVIRA_SMS_TIMEOUT_MS: '3000', DOVIRA_ALIYUN_SMS_ENDPOINT: 'http://127.0.0.1:9', DEBUG: '*,-httpx:*' })
      expect(aliyun).toBeInstanceOf(AliyunSms)
      expect(aliyun.config).toMatchObject({ accessKeySecret: 'secret', timeoutMs: 3000, endpoint: '127.0.0.1:9', protocol: 'http' })
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
