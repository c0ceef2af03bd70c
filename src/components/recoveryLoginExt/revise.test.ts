/*
 * Tests the password change page, where one submit sets off a chain: the change, then a logout,
 * then the login page. The tests stop the chain at different links, by holding the logout, failing
 * it or refusing the change, and compare the recorded effects and request paths.
 */
import { describe, expect, it } from 'vitest'
import { LOST, type Reply } from '../../platform/fake'
import { pageTest } from '../../testing/harness'
import revisePage from './revise'

/**
 * The two new passwords differ, yet the request is expected to go out: the page does not compare
 * them.
 */
const FORM = { oldPwd: 'old-pass', password: 'new-pass1', passwords: 'new-pass2' }

describe('password change page', () => {
  it('sends the three form values unchecked and, after the logout, opens the login page on top', async () => {
    const t = pageTest(revisePage)
    t.backend.on('/Everybody/setUserPwd', { status: 1, msg: '密码修改成功' }, FORM)
    const logout = t.backend.hold('/Everybody/logout', {})
    t.page.formSubmit({ ...FORM })
    await t.flush()
    // The logout is still unanswered, so the toast of the change must stand alone; the login page
    // has to wait.
    expect(t.effects.list).toEqual([{ kind: 'toast', text: '密码修改成功', ms: 2000 }])
    logout.answer({ status: 1, msg: '退出成功' })
    await t.flush()
    expect(t.effects.list).toEqual([
      { kind: 'toast', text: '密码修改成功', ms: 2000 },
      { kind: 'open', url: '/pages/login/login' },
    ])
  })

  // In both cases the password is already changed. The page stays because the login page is opened
  // from the logout's success callback.
  it.each<{ name: string; reply: Reply; toast: string }>([
    { name: 'refused', reply: { envelope: { status: 0, msg: '退出失败' } }, toast: '退出失败' },
    { name: 'lost', reply: LOST, toast: '登录超时，请稍后重试' },
  ])('a logout that is $name leaves the user on the page', async ({ reply, toast }) => {
    const t = pageTest(revisePage)
    t.backend.on('/Everybody/setUserPwd', { status: 1, msg: '密码修改成功' }, FORM).reply('/Everybody/logout', reply)
    t.page.formSubmit({ ...FORM })
    await t.flush()
    expect(t.effects.list).toEqual([
      { kind: 'toast', text: '密码修改成功', ms: 2000 },
      { kind: 'toast', text: toast, ms: 2000 },
    ])
    t.verify()
  })

  it('a refused change only shows the message and does not log out', async () => {
    const t = pageTest(revisePage)
    t.backend.on('/Everybody/setUserPwd', { status: 0, msg: '旧密码错误' }, FORM)
    t.page.formSubmit({ ...FORM })
    await t.flush()
    expect(t.effects.list).toEqual([{ kind: 'toast', text: '旧密码错误', ms: 2000 }])
    // Comparing the full list of paths would reveal a logout sent after a refused change.
    expect(t.backend.paths()).toEqual(['/Everybody/setUserPwd'])
  })
})
