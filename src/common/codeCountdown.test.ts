import { describe, expect, it } from 'vitest'
import type { PageContext } from '../app/page'
import { pageTest } from '../testing/harness'
import { codeCountdown, codeCountdownState, isPhoneNumber, REGISTER_GET_CODE } from './codeCountdown'

const GOOD = '13800138000'

function registerPage(ctx: PageContext) {
  const state = ctx.state({ mobile: '', code: '', ...codeCountdownState() })
  const code = codeCountdown(ctx, state, { phone: () => state.mobile, endpoint: REGISTER_GET_CODE })
  return {
    state,
    getCode: code.tap,
    registerNow: () => ctx.request('Everybody/register', { mobile: state.mobile, code: state.code }, () => code.finish()),
  }
}

function page(mobile = GOOD) {
  const t = pageTest(registerPage)
  t.state.mobile = mobile
  return t
}

async function counting(t: ReturnType<typeof page>) {
  t.backend.on(REGISTER_GET_CODE, { status: 1, msg: '验证码已发送' }, { mobile: t.state.mobile })
  t.page.getCode()
  await t.flush()
}

describe('isPhoneNumber', () => {
  it.each([
    ['13800138000', true],
    ['11012345678', true],
    ['14012345678', true],
    ['15012345678', true],
    ['17012345678', true],
    ['18012345678', true],
    ['12012345678', false],
    ['16012345678', false],
    ['19012345678', false],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    [' 13800138000', false],
    ['１３８００１３８０００', false],
    ['', false],
  ])('%j → %s', (text, ok) => expect(isPhoneNumber(text)).toBe(ok))
})

describe('codeCountdown', () => {
  it.each(['1380013800a', '12800138000', '1380013800'])('rejects %j with a default-length toast and sends nothing', (mobile) => {
    const t = page(mobile)
    t.page.getCode()
    expect(t.effects.list).toEqual([{ kind: 'toast', text: '请正确填写手机号码' }])
    expect(t.state.msg).toBe('获取验证码')
    expect(t.backend.sent).toEqual([])
  })

  it('counts 120 seconds down after the code is sent and offers a resend on the 121st tick', async () => {
    const t = page()
    const sent = t.backend.hold(REGISTER_GET_CODE, { mobile: GOOD })
    t.page.getCode()
    expect(t.state.msg).toBe('发送中...')
    sent.answer({ status: 1, msg: '验证码已发送' })
    await t.flush()
    expect(t.effects.of('toast')).toEqual([{ kind: 'toast', text: '验证码已发送', ms: 2000 }])
    expect(t.state.msg).toBe('发送中...')

    t.clock.advance(1000)
    expect(t.state.msg).toBe('119秒重发')
    t.clock.advance(119_000)
    expect(t.state.msg).toBe('0秒重发')
    t.clock.advance(1000)
    expect(t.state.msg).toBe('重新发送')
    expect(t.clock.pending).toBe(0)

    await counting(t)
    t.verify()
  })

  it('ignores a valid tap while counting but still checks the number first', async () => {
    const t = page()
    await counting(t)
    t.clock.advance(5000)
    t.page.getCode()
    expect(t.backend.sent).toHaveLength(1)

    t.state.mobile = '12345'
    t.page.getCode()
    expect(t.effects.toasts().at(-1)).toBe('请正确填写手机号码')
    expect(t.state.msg).toBe('115秒重发')
  })

  it.each([
    { name: 'a refusal offers a resend', reply: { envelope: { status: 0, msg: '发送太频繁' } }, msg: '重新发送', canResend: true },
    { name: 'no session keeps the button blocked', reply: { envelope: { status: -1, msg: '请登录' } }, msg: '发送中...', canResend: false },
    { name: 'a lost answer keeps the button blocked', reply: { lost: true as const }, msg: '发送中...', canResend: false },
  ])('$name', async ({ reply, msg, canResend }) => {
    const t = page()
    t.backend.reply(REGISTER_GET_CODE, reply, { mobile: GOOD })
    t.page.getCode()
    await t.flush()
    expect(t.state.msg).toBe(msg)
    expect(t.clock.pending).toBe(0)

    if (canResend) t.backend.hold(REGISTER_GET_CODE, { mobile: GOOD })
    t.page.getCode()
    expect(t.backend.sent).toHaveLength(canResend ? 2 : 1)
    t.verify()
  })

  it('a successful final submit stops the count and resets the button', async () => {
    const t = page()
    await counting(t)
    t.clock.advance(3000)
    t.backend.on('Everybody/register', { status: 1, msg: '注册成功' })
    t.page.registerNow()
    await t.flush()
    expect(t.state).toMatchObject({ msg: '获取验证码', countDownTimer: null })
    t.clock.advance(10_000)
    expect(t.state.msg).toBe('获取验证码')
  })

  it('the count dies with its page', async () => {
    const t = page()
    await counting(t)
    t.unload()
    expect(t.clock.pending).toBe(0)
  })
})
