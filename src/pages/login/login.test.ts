/*
 * Tests the login route through `t.page.panel`, since the page itself only wraps the login panel
 * and has an empty state of its own. Each test scripts the back end's answer, calls the panel,
 * flushes, and checks the requests sent and the effects shown.
 */
import { describe, expect, it } from 'vitest'
import { LOST } from '../../platform/fake'
import { pageTest, TEST_CONFIG } from '../../testing/harness'
import loginPage from './login'

describe('login page', () => {
  it('sends the fields exactly as typed, also when empty, and stays on a refusal', async () => {
    const t = pageTest(loginPage)
    t.backend.on('Everybody/login', { status: 0, msg: '请输入手机号' }, { mobile: '', pwd: '' })
    t.page.panel.login()
    await t.flush()
    expect(t.effects.list).toEqual([{ kind: 'toast', text: '请输入手机号', ms: 2000 }])
    t.verify()
  })

  it('on success shows the message and goes back one page at once', async () => {
    const t = pageTest(loginPage)
    t.page.panel.state.username = ' 13800000001'
    t.page.panel.state.password = 'dovira123 '
    // The space before the number and the one after the password must arrive untouched; trimming
    // either would change what the user typed.
    t.backend.on('Everybody/login', { status: 1, msg: '登录成功' }, { mobile: ' 13800000001', pwd: 'dovira123 ' })
    t.page.panel.login()
    await t.flush()
    expect(t.effects.list).toEqual([{ kind: 'toast', text: '登录成功', ms: 2000 }, { kind: 'back', n: 1 }])
  })

  it('after a login, sends again the subscription this browser kept, so that a session that ended does not end its notifications', async () => {
    const subscribed = { endpoint: 'https://fcm.googleapis.com/fcm/send/kept', p256dh: 'BPUBLIC', auth: 'AUTH' }
    const t = pageTest(loginPage, { config: { ...TEST_CONFIG, push: { key: 'BKEY' } } })
    // The permission is already granted and a subscription exists, so the panel can send it again
    // without asking the browser for anything. The push key in the config belongs to the same
    // setup.
    t.platform.push.state = 'granted'
    t.platform.push.subscription = subscribed
    t.backend.on('Everybody/login', { status: 1, msg: '登录成功' }, { mobile: '', pwd: '' })
    t.backend.on('User/pushSubscribe', { status: 1, msg: '已开启消息推送' }, subscribed)
    t.page.panel.login()
    await t.flush()
    expect(t.backend.paths()).toEqual(['Everybody/login', 'User/pushSubscribe'])
    // quietly: the login's own message is the only toast, and nothing is asked of the browser
    expect(t.effects.toasts()).toEqual(['登录成功'])
    expect(t.effects.of('permission')).toEqual([])
  })

  it('has no busy state: a second tap sends again while the first is in flight', async () => {
    const t = pageTest(loginPage)
    // The first login stays unanswered and the second one is lost, so the single toast expected
    // below can only come from the second tap.
    t.backend.hold('Everybody/login')
    t.backend.reply('Everybody/login', LOST)
    t.page.panel.login()
    t.page.panel.login()
    await t.flush()
    expect(t.backend.paths()).toEqual(['Everybody/login', 'Everybody/login'])
    expect(t.effects.toasts()).toEqual(['登录超时，请稍后重试'])
    expect(t.page.panel.state).toMatchObject({ username: '', password: '' })
  })

  it('links to password recovery and registration', () => {
    const t = pageTest(loginPage)
    t.page.panel.goForgetPassword()
    t.page.panel.goRegister()
    expect(t.effects.of('open').map((e) => e.url)).toEqual([
      '/components/recoveryLoginExt/forgetPassword',
      '/components/recoveryLoginExt/register',
    ])
  })
})
