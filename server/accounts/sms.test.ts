import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { lastCode, makeApp, post, q, RESIDENT, type TestApp } from '../test/helper.js'

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
afterEach(() => t.close())

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const A = '10.0.0.1'
const number = (i: number) => `1390000${String(i).padStart(4, '0')}`
const ask = (mobile: string, ip = A, endpoint = 'Everybody/registerGetCode') =>
  post(t.app, endpoint, { mobile }, { remoteAddress: ip }).then((a) => a.body.msg as string)
const retrieve = (code: string, ip = A) =>
  post(t.app, 'Everybody/retrieve', { mobile: RESIDENT, code, password: 'newpass1', passwords: 'newpass1' }, { remoteAddress: ip }).then(
    (a) => a.body.msg as string,
  )
const wrongOf = (code: string) => (code === '000000' ? '111111' : '000000')
const sentCount = async () => (await t.app.services.outbox.list()).length

describe('guessing SMS codes', () => {
  it('counts wrong codes per number over the day, across new codes', async () => {
    for (let round = 0; round < 2; round++) {
      expect(await ask(RESIDENT, A, 'Everybody/retrieveGetCode')).toBe('验证码已发送')
      const code = await lastCode(t.app, RESIDENT)
      for (let i = 0; i < 5; i++) expect(await retrieve(wrongOf(code), `10.1.${round}.${i}`)).toBe('验证码错误或已过期')
      t.clock.advance(MINUTE)
    }
    // ten wrong codes: even the right one is not checked for a day
    expect(await ask(RESIDENT, A, 'Everybody/retrieveGetCode')).toBe('验证码已发送')
    const code = await lastCode(t.app, RESIDENT)
    expect(await retrieve(code)).toBe('验证码错误次数过多，请24小时后再试')
    t.clock.advance(24 * HOUR)
    expect(await ask(RESIDENT, A, 'Everybody/retrieveGetCode')).toBe('验证码已发送')
    expect(await retrieve(await lastCode(t.app, RESIDENT))).toBe('密码重置成功')
  })

  it('counts wrong codes per client across numbers', async () => {
    for (let i = 0; i < 30; i++) {
      const msg = await post(t.app, 'Everybody/register', { mobile: number(i), code: '123456', password: 'secret1', passwords: 'secret1' }, { remoteAddress: A })
      expect(msg.body.msg).toBe('验证码错误或已过期')
    }
    expect(await ask(RESIDENT, '10.0.0.9', 'Everybody/retrieveGetCode')).toBe('验证码已发送')
    const code = await lastCode(t.app, RESIDENT)
    expect(await retrieve(code, A)).toBe('验证码错误次数过多，请60分钟后再试')
    expect(await retrieve(code, '10.0.0.9')).toBe('密码重置成功')
  })
})

describe('asking for codes', () => {
  it('caps one client at 10 an hour and 30 a day, whatever the numbers', async () => {
    for (let i = 0; i < 30; i++) expect(await ask(number(i))).toBe(i < 10 ? '验证码已发送' : '验证码获取次数过多，请60分钟后再试')
    expect(await sentCount()).toBe(10)
    expect(await ask(number(99), '10.0.0.2')).toBe('验证码已发送')
    for (let hour = 1; hour < 3; hour++) {
      t.clock.advance(HOUR)
      for (let i = 0; i < 10; i++) expect(await ask(number(100 * hour + i))).toBe('验证码已发送')
    }
    t.clock.advance(HOUR)
    expect(await ask(number(999))).toBe('验证码获取次数过多，请21小时后再试')
  })

  it('caps one number at 10 a day, whoever asks', async () => {
    for (let i = 0; i < 10; i++) {
      expect(await ask(RESIDENT, `10.2.0.${i}`)).toBe('验证码已发送')
      t.clock.advance(MINUTE)
    }
    expect(await ask(RESIDENT, '10.2.1.1')).toBe('验证码获取次数过多，请24小时后再试')
  })

  it('stops the whole service at the daily cap setting', async () => {
    await t.close()
    t = await makeApp({ smsDailyCap: 3 })
    for (let i = 0; i < 4; i++) expect(await ask(number(i), `10.3.0.${i}`)).toBe(i < 3 ? '验证码已发送' : '短信服务繁忙，请稍后再试')
    t.clock.advance(24 * HOUR)
    expect(await ask(number(9), '10.3.1.1')).toBe('验证码已发送')
  })

  it('counts asks made at the same moment one by one', async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => ask(number(i))))
    expect(answers.filter((m) => m === '验证码已发送')).toHaveLength(10)
    expect(await sentCount()).toBe(10)
  })

  it('leaves no row behind once codes and counts have run out', async () => {
    for (let i = 0; i < 5; i++) await ask(number(i))
    expect(await q(t.app).selectFrom('sms_codes').select('mobile').execute()).toHaveLength(5)
    t.clock.advance(24 * HOUR)
    await t.app.services.codes.sweep()
    expect(await q(t.app).selectFrom('sms_codes').select('mobile').execute()).toEqual([])
    expect(await q(t.app).selectFrom('limit_hits').select('rule').execute()).toEqual([])
    expect(await q(t.app).selectFrom('limit_locks').select('rule').execute()).toEqual([])
  })
})
