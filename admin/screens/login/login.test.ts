/*
 * Tests the login form: what it refuses to send, what it resets after a refusal, and where it
 * leads on success. Each test starts with no operator in the session and passes a function that
 * supplies the wanted next screen. The messages and the final navigation are read from the
 * recorded effects.
 */
import { describe, expect, it } from 'vitest'
import { fakeConsole, ok, refused } from '../../testing/fakeConsole'
import { loginScreen } from './login'

describe('the console login', () => {
  // One field is wrong per case, so the message can be tied to it; the last code has five digits
  // where six are required.
  it.each([
    [{ name: '', password: 'p', code: '123456' }, '请输入用户名'],
    [{ name: 'boss', password: '', code: '123456' }, '请输入密码'],
    [{ name: 'boss', password: 'p', code: '12345' }, '请输入6位动态验证码'],
  ])('asks for what is missing before it sends anything: %j', async (fields, msg) => {
    const f = fakeConsole(null)
    const s = loginScreen(f.ctx, () => undefined)
    Object.assign(s.state, fields)
    await s.submit()
    expect(f.sent).toEqual([])
    expect(f.effects).toEqual([{ kind: 'error', msg }])
  })

  it('clears the code after a refusal, since each code is good once', async () => {
    const f = fakeConsole(null)
    const s = loginScreen(f.ctx, () => undefined)
    Object.assign(s.state, { name: 'boss', password: 'p', code: '123456' })
    f.expect({ action: 'login', fields: { name: 'boss', password: 'p', code: '123456' }, answer: refused('用户名、密码或动态验证码错误') })
    await s.submit()
    expect(s.state.code).toBe('')
    // The name survives the refusal, so the operator only has to enter a fresh code.
    expect(s.state.name).toBe('boss')
    expect(f.effects).toEqual([{ kind: 'error', msg: '用户名、密码或动态验证码错误' }])
    f.done()
  })

  // Each case gives the wanted path, the role and where the login must lead. A wanted path that
  // isn't one of the console's screens is dropped in favour of the role's home.
  it.each([
    ['the role\'s first screen', undefined, 'finance', '/dashboard'],
    ['the screen it was sent from', '/withdrawals', 'finance', '/withdrawals'],
    ['never back to the login', '/login', 'admin', '/dashboard'],
    ['never off the console', '//elsewhere.example', 'admin', '/dashboard'],
  ])('leads to %s', async (_what, next, role, path) => {
    const f = fakeConsole(null)
    const s = loginScreen(f.ctx, () => next)
    Object.assign(s.state, { name: 'boss', password: 'p', code: '123456' })
    f.expect({ action: 'login', answer: ok({ operator: { id: 1, name: 'boss', role, roleName: '' } }) })
    await s.submit()
    expect(f.ctx.session.operator?.name).toBe('boss')
    // Looks at the last effect because the success message is recorded before the navigation.
    expect(f.effects.at(-1)).toEqual({ kind: 'go', path })
  })
})
