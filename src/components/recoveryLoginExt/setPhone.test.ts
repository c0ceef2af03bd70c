/*
 * Tests the phone change page, where a successful change is followed at once by a logout and the
 * step back waits for that logout. counting() gives a filled form with a countdown at 110 seconds;
 * the tests then let the change or the logout succeed or fail and check how far the chain got.
 */
import { describe, expect, it } from 'vitest'
import { LOST, type Reply } from '../../platform/fake'
import { pageTest } from '../../testing/harness'
import setPhonePage from './setPhone'

const NEW_PHONE = '17712345678'
const FORM = { newPhone: NEW_PHONE, code: '2468', password: 'secret1' }
/**
 * The body the page must send: newPhone travels as mobile, and the other two fields keep their
 * names.
 */
const SENT = { mobile: NEW_PHONE, code: '2468', password: 'secret1' }

/** a filled form whose code went to the new number and is counting down */
async function counting() {
  const t = pageTest(setPhonePage)
  Object.assign(t.state, FORM)
  t.backend.on('Everybody/registerGetCode', { status: 1, msg: '验证码已发送' }, { mobile: NEW_PHONE })
  t.page.getCode()
  await t.flush()
  // Ten seconds off the 120 the page starts with gives 110.
  t.clock.advance(10_000)
  expect(t.state.msg).toBe('110秒重发')
  t.effects.clear()
  return t
}

describe('phone change page', () => {
  it('a success stops the countdown, logs out, and goes back one page only once the logout succeeds', async () => {
    const t = await counting()
    t.backend.on('Everybody/setUserMobile', { status: 1, msg: '修改成功' }, SENT)
    const logout = t.backend.hold('/Everybody/logout', {})
    t.page.registerNow()
    await t.flush()
    expect(t.effects.list).toEqual([{ kind: 'toast', text: '修改成功', ms: 2000 }])
    // The countdown ends with the change itself; the logout is still unanswered at this point.
    expect(t.state.msg).toBe('获取验证码')
    expect(t.clock.pending).toBe(0)
    expect(logout.sent).toBe(true)

    logout.answer({ status: 1, msg: '退出成功' })
    await t.flush()
    expect(t.effects.list).toEqual([{ kind: 'toast', text: '修改成功', ms: 2000 }, { kind: 'back', n: 1 }])
    // Unlike the logout on the settings page, this one writes no is_login.
    expect(t.effects.of('storage')).toEqual([])
  })

  it.each<{ name: string; reply: Reply; toast: string }>([
    { name: 'refused', reply: { envelope: { status: 0, msg: '退出失败' } }, toast: '退出失败' },
    { name: 'lost', reply: LOST, toast: '登录超时，请稍后重试' },
  ])('a logout that is $name after the change leaves the user on the page', async ({ reply, toast }) => {
    const t = await counting()
    t.backend.on('Everybody/setUserMobile', { status: 1, msg: '修改成功' }, SENT).reply('/Everybody/logout', reply)
    t.page.registerNow()
    await t.flush()
    // The second toast belongs to the logout. Without its success callback there is no step back,
    // even though the number has been changed.
    expect(t.effects.list).toEqual([
      { kind: 'toast', text: '修改成功', ms: 2000 },
      { kind: 'toast', text: toast, ms: 2000 },
    ])
    t.verify()
  })

  it('a refused change keeps the form and the countdown and does not log out', async () => {
    const t = await counting()
    t.backend.on('Everybody/setUserMobile', { status: 0, msg: '验证码错误' }, SENT)
    t.page.registerNow()
    await t.flush()
    expect(t.effects.list).toEqual([{ kind: 'toast', text: '验证码错误', ms: 2000 }])
    // The logout path is absent because the page calls outApprove from the success callback of the
    // change.
    expect(t.backend.paths()).toEqual(['Everybody/registerGetCode', 'Everybody/setUserMobile'])
    // From 110 to 109: the timer was not stopped, since finish() is called in outApprove, which a
    // refusal does not reach.
    t.clock.advance(1000)
    expect(t.state).toMatchObject({ ...FORM, msg: '109秒重发' })
  })
})
