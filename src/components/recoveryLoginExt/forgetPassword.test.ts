/*
 * Tests the recovery form together with the countdown of its code button. A helper brings the page
 * to a running countdown, from which a success must end it and a refusal must let it run on. The
 * form itself is sent unchecked, even when empty.
 */
import { describe, expect, it } from 'vitest'
import { pageTest } from '../../testing/harness'
import forgetPasswordPage from './forgetPassword'

const PHONE = '15912345678'
/**
 * The two passwords differ on purpose: a mix-up of the fields would show, and the page must send
 * them without comparing them.
 */
const FORM = { mobile: PHONE, code: '8888', pwd: 'new-pass1', pwds: 'new-pass2' }
const SENT = { mobile: PHONE, code: '8888', password: 'new-pass1', passwords: 'new-pass2' }

/** a filled form whose code was asked for from the recovery endpoint and is counting down */
async function counting() {
  const t = pageTest(forgetPasswordPage)
  Object.assign(t.state, FORM)
  t.backend.on('Everybody/retrieveGetCode', { status: 1, msg: '验证码已发送' }, { mobile: PHONE })
  t.page.getCode()
  await t.flush()
  // The label drops by one a second: 3000 ms leaves 117, and the 1000 ms in the refusal test
  // leaves 116.
  t.clock.advance(3000)
  expect(t.state.msg).toBe('117秒重发')
  // Drops what asking for the code left behind, so later checks see only the effects of
  // submitting.
  t.effects.clear()
  return t
}

describe('password recovery page', () => {
  it('sends an empty form as it stands, without checking anything', async () => {
    const t = pageTest(forgetPasswordPage)
    t.backend.on('Everybody/retrieve', { status: 0, msg: '请输入手机号' }, { mobile: '', code: '', password: '', passwords: '' })
    t.page.registerNow()
    await t.flush()
    expect(t.effects.toasts()).toEqual(['请输入手机号'])
    t.verify()
  })

  it('a success posts the new password as password/passwords, goes back and stops the countdown', async () => {
    const t = await counting()
    t.backend.on('Everybody/retrieve', { status: 1, msg: '密码重置成功' }, SENT)
    t.page.registerNow()
    await t.flush()
    expect(t.effects.list).toEqual([{ kind: 'toast', text: '密码重置成功', ms: 2000 }, { kind: 'back', n: 1 }])
    expect(t.state.msg).toBe('获取验证码')
    // No timer may outlive the page once it has gone back.
    expect(t.clock.pending).toBe(0)
  })

  it('a refusal keeps the form and the countdown', async () => {
    const t = await counting()
    t.backend.on('Everybody/retrieve', { status: 0, msg: '验证码错误' }, SENT)
    t.page.registerNow()
    await t.flush()
    expect(t.effects.list).toEqual([{ kind: 'toast', text: '验证码错误', ms: 2000 }])
    t.clock.advance(1000)
    expect(t.state).toMatchObject({ ...FORM, msg: '116秒重发' })
  })
})
