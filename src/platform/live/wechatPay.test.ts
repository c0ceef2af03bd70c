import { describe, expect, it } from 'vitest'
import { FakeTimers, flush } from '../fake'
import { FakeEvents, outcome, track } from './bridgeFakes'
import { WECHAT_READY_TIMEOUT_MS, WECHAT_TEXT, wechatPay, type WeixinBridge } from './wechatPay'

const IN_WECHAT = 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Mobile Safari/537.36 MicroMessenger/8.0.47.2560'
const ELSEWHERE = 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36'

const PARAMS = {
  appId: 'wx0000000000000001',
  timeStamp: '1700000000',
  nonceStr: 'n0nce5tr1ng',
  package: 'prepay_id=wx2024000000000000000000000001',
  signType: 'RSA',
  paySign: 'c2lnbmF0dXJlLW5vdC1mb3ItbG9ncw==',
}

/** A WeChat bridge that answers every payment with `answer`. */
function fakeBridge(answer: unknown) {
  const calls: { api: string; params: Record<string, string> }[] = []
  const bridge: WeixinBridge = {
    invoke(api, params, callback) {
      calls.push({ api, params })
      callback(answer as { err_msg?: unknown })
    },
  }
  return { bridge, calls }
}

function setup(bridge: WeixinBridge | undefined, ua = IN_WECHAT) {
  const events = new FakeEvents()
  const timers = new FakeTimers()
  const env = { bridge }
  const pay = wechatPay({ bridge: () => env.bridge, userAgent: () => ua, events, timers })
  return { pay, events, timers, env }
}

describe('WeChat Pay through the JSAPI bridge', () => {
  it.each([
    { form: 'the bare parameters', info: PARAMS },
    { form: 'an envelope with status 1', info: { status: 1, msg: '', ...PARAMS } },
    { form: 'an envelope with status "1" and a numeric time stamp', info: { status: '1', msg: 'ok', ...PARAMS, timeStamp: 1700000000 } },
  ])('pays with $form, handing the bridge exactly the six parameters', async ({ info }) => {
    const { bridge, calls } = fakeBridge({ err_msg: 'get_brand_wcpay_request:ok' })
    const { pay } = setup(bridge)
    expect(await outcome(pay({ ...info, openid: 'o-not-a-bridge-field' }))).toBe('paid')
    expect(calls).toEqual([{ api: 'getBrandWCPayRequest', params: PARAMS }])
  })

  it.each([
    { answer: { err_msg: 'get_brand_wcpay_request:cancel' }, message: WECHAT_TEXT.cancelled },
    { answer: { err_msg: 'get_brand_wcpay_request:fail' }, message: WECHAT_TEXT.failed },
    { answer: { err_msg: '调用支付JSAPI缺少参数：total_fee' }, message: WECHAT_TEXT.failed },
    { answer: { err_msg: 'GET_BRAND_WCPAY_REQUEST:OK ' }, message: WECHAT_TEXT.failed },
    { answer: { errMsg: 'get_brand_wcpay_request:ok' }, message: WECHAT_TEXT.failed },
    { answer: {}, message: WECHAT_TEXT.failed },
    { answer: undefined, message: WECHAT_TEXT.failed },
  ])('reports $answer as a failure', async ({ answer, message }) => {
    const { pay } = setup(fakeBridge(answer).bridge)
    expect(await outcome(pay(PARAMS))).toBe(message)
  })

  it('rejects when the bridge itself throws', async () => {
    const { pay } = setup({ invoke: () => { throw new Error('bridge broke') } })
    expect(await outcome(pay(PARAMS))).toBe('bridge broke')
  })

  it('waits inside WeChat for the ready event, then pays once', async () => {
    const { bridge, calls } = fakeBridge({ err_msg: 'get_brand_wcpay_request:ok' })
    const { pay, events, timers, env } = setup(undefined)
    const t = track(pay(PARAMS))
    // an early event with no bridge behind it is not the end of the wait
    events.fire('WeixinJSBridgeReady')
    timers.advance(WECHAT_READY_TIMEOUT_MS - 1)
    await flush()
    expect(t.state).toBe('open')
    env.bridge = bridge
    events.fire('WeixinJSBridgeReady')
    await flush()
    expect(t.state).toBe('paid')
    expect(calls).toHaveLength(1)
    expect([timers.pending, events.listening]).toEqual([0, 0])
  })

  it('gives up when the bridge never comes, and stops listening', async () => {
    const { pay, events, timers } = setup(undefined)
    const t = track(pay(PARAMS))
    timers.advance(WECHAT_READY_TIMEOUT_MS)
    await flush()
    expect(t.state).toBe(WECHAT_TEXT.notReady)
    expect(events.listening).toBe(0)
  })

  it('fails at once outside WeChat, but uses a bridge that is there whatever the browser says', async () => {
    const outside = setup(undefined, ELSEWHERE)
    expect(await outcome(outside.pay(PARAMS))).toBe(WECHAT_TEXT.outside)
    expect(outside.timers.pending).toBe(0)

    const { bridge, calls } = fakeBridge({ err_msg: 'get_brand_wcpay_request:ok' })
    expect(await outcome(setup(bridge, ELSEWHERE).pay(PARAMS))).toBe('paid')
    expect(calls).toHaveLength(1)
  })

  const { paySign: _omitted, ...withoutSign } = PARAMS
  it.each([
    { name: 'nothing', info: undefined, message: WECHAT_TEXT.badOrder },
    { name: 'null', info: null, message: WECHAT_TEXT.badOrder },
    { name: 'a raw text body', info: '<html>502 Bad Gateway</html>', message: WECHAT_TEXT.badOrder },
    { name: 'a list', info: [PARAMS], message: WECHAT_TEXT.badOrder },
    { name: 'an empty object', info: {}, message: WECHAT_TEXT.badOrder },
    { name: 'a missing signature', info: withoutSign, message: WECHAT_TEXT.badOrder },
    { name: 'a blank field', info: { ...PARAMS, nonceStr: '  ' }, message: WECHAT_TEXT.badOrder },
    { name: 'a field of the wrong type', info: { ...PARAMS, appId: 12345 }, message: WECHAT_TEXT.badOrder },
    { name: 'a bare prepay id', info: { ...PARAMS, package: 'wx2024000000000000000000000001' }, message: WECHAT_TEXT.badOrder },
    { name: 'a time stamp that is no whole number', info: { ...PARAMS, timeStamp: '1.7e9' }, message: WECHAT_TEXT.badOrder },
    { name: 'the parameters nested one level down', info: { status: 1, payInfo: PARAMS }, message: WECHAT_TEXT.badOrder },
    { name: 'a refusal', info: { status: 0, msg: '订单已支付' }, message: '订单已支付' },
    { name: 'a refusal carrying parameters', info: { status: 0, msg: '订单已关闭', ...PARAMS }, message: '订单已关闭' },
    { name: 'a refusal without a message', info: { status: '0' }, message: WECHAT_TEXT.refused },
    { name: 'no login session', info: { status: -1, msg: '请先登录' }, message: '请先登录' },
    { name: 'status 2', info: { status: 2, msg: '', ...PARAMS }, message: WECHAT_TEXT.refused },
    { name: 'a null status', info: { status: null, ...PARAMS }, message: WECHAT_TEXT.refused },
  ])('refuses $name without asking the bridge', async ({ info, message }) => {
    const { bridge, calls } = fakeBridge({ err_msg: 'get_brand_wcpay_request:ok' })
    const { pay, timers } = setup(bridge)
    const result = await outcome(pay(info))
    expect(result).toBe(message)
    expect(result).not.toContain(PARAMS.paySign)
    expect(calls).toEqual([])
    expect(timers.pending).toBe(0)
  })
})
