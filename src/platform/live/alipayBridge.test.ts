import { describe, expect, it } from 'vitest'
import { FakeTimers, flush } from '../fake'
import { FakeEvents, outcome, track } from './bridgeFakes'
import { ALIPAY_READY_TIMEOUT_MS, ALIPAY_TEXT, alipayBridge, type AlipayJsBridge } from './alipayBridge'

const IN_ALIPAY = 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Mobile Safari/537.36 AlipayChannelId/5136 AlipayClient/10.5.36.8000'
const ELSEWHERE = 'Mozilla/5.0 (Linux; Android 13) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36'

const TRADE_NO = '2024010122001400000000000001'
const ORDER_STR = 'app_id=2021000000000001&biz_content=%7B%7D&method=alipay.trade.app.pay&sign=c2lnbmF0dXJl'

function fakeBridge(result: unknown) {
  const calls: { api: string; params: Record<string, string> }[] = []
  const bridge: AlipayJsBridge = {
    call(api, params, callback) {
      calls.push({ api, params })
      callback(result as { resultCode?: unknown })
    },
  }
  return { bridge, calls }
}

function setup(bridge: AlipayJsBridge | undefined, ua = IN_ALIPAY) {
  const events = new FakeEvents()
  const timers = new FakeTimers()
  const env = { bridge }
  const pay = alipayBridge({ bridge: () => env.bridge, userAgent: () => ua, events, timers })
  return { pay, events, timers, env }
}

describe('Alipay through the JS bridge', () => {
  it.each([
    { form: 'a bare trade number', info: { tradeNO: TRADE_NO }, params: { tradeNO: TRADE_NO } },
    { form: 'a bare order string', info: { orderStr: ORDER_STR }, params: { orderStr: ORDER_STR } },
    { form: 'an envelope with status 1', info: { status: 1, msg: '', tradeNO: TRADE_NO, subject: '代扔垃圾' }, params: { tradeNO: TRADE_NO } },
    { form: 'an envelope with status "1"', info: { status: '1', orderStr: ORDER_STR }, params: { orderStr: ORDER_STR } },
  ])('pays with $form, handing the bridge that one field', async ({ info, params }) => {
    const { bridge, calls } = fakeBridge({ resultCode: '9000' })
    expect(await outcome(setup(bridge).pay(info))).toBe('paid')
    expect(calls).toEqual([{ api: 'tradePay', params }])
  })

  it.each([
    { code: 9000, message: 'paid' },
    { code: '8000', message: ALIPAY_TEXT.pending },
    { code: '6004', message: ALIPAY_TEXT.pending },
    { code: '6001', message: ALIPAY_TEXT.cancelled },
    { code: '99', message: ALIPAY_TEXT.cancelled },
    { code: '6002', message: ALIPAY_TEXT.network },
    { code: '4000', message: ALIPAY_TEXT.failed },
    { code: '1234', message: ALIPAY_TEXT.failed },
    { code: ' 9000', message: ALIPAY_TEXT.failed },
    { code: 'constructor', message: ALIPAY_TEXT.failed },
    { code: undefined, message: ALIPAY_TEXT.failed },
  ])('result code $code ends in $message', async ({ code, message }) => {
    expect(await outcome(setup(fakeBridge({ resultCode: code }).bridge).pay({ tradeNO: TRADE_NO }))).toBe(message)
  })

  it('fails when the bridge answers with nothing, or throws', async () => {
    expect(await outcome(setup(fakeBridge(undefined).bridge).pay({ tradeNO: TRADE_NO }))).toBe(ALIPAY_TEXT.failed)
    const throwing = setup({ call: () => { throw new Error('bridge broke') } })
    expect(await outcome(throwing.pay({ tradeNO: TRADE_NO }))).toBe('bridge broke')
  })

  it('waits inside Alipay for the ready event, then pays once', async () => {
    const { bridge, calls } = fakeBridge({ resultCode: '9000' })
    const { pay, events, timers, env } = setup(undefined)
    const t = track(pay({ tradeNO: TRADE_NO }))
    events.fire('AlipayJSBridgeReady')
    timers.advance(ALIPAY_READY_TIMEOUT_MS - 1)
    await flush()
    expect(t.state).toBe('open')
    env.bridge = bridge
    events.fire('AlipayJSBridgeReady')
    await flush()
    expect(t.state).toBe('paid')
    expect(calls).toHaveLength(1)
    expect([timers.pending, events.listening]).toEqual([0, 0])
  })

  it('gives up when the bridge never comes, and stops listening', async () => {
    const { pay, events, timers } = setup(undefined)
    const t = track(pay({ tradeNO: TRADE_NO }))
    timers.advance(ALIPAY_READY_TIMEOUT_MS)
    await flush()
    expect(t.state).toBe(ALIPAY_TEXT.notReady)
    expect(events.listening).toBe(0)
  })

  it('fails at once outside Alipay', async () => {
    const { pay, timers } = setup(undefined, ELSEWHERE)
    expect(await outcome(pay({ tradeNO: TRADE_NO }))).toBe(ALIPAY_TEXT.outside)
    expect(timers.pending).toBe(0)
  })

  it.each([
    { name: 'nothing', info: undefined, message: ALIPAY_TEXT.badOrder },
    { name: 'a raw text body', info: ORDER_STR, message: ALIPAY_TEXT.badOrder },
    { name: 'an empty object', info: {}, message: ALIPAY_TEXT.badOrder },
    { name: 'a trade number sent as a number', info: { tradeNO: 2024010122001400000000000001 }, message: ALIPAY_TEXT.badOrder },
    { name: 'an empty trade number', info: { tradeNO: '' }, message: ALIPAY_TEXT.badOrder },
    { name: 'both fields', info: { tradeNO: TRADE_NO, orderStr: ORDER_STR }, message: ALIPAY_TEXT.badOrder },
    { name: 'a field name in the wrong case', info: { tradeNo: TRADE_NO }, message: ALIPAY_TEXT.badOrder },
    { name: 'the field nested one level down', info: { status: 1, payInfo: { tradeNO: TRADE_NO } }, message: ALIPAY_TEXT.badOrder },
    { name: 'a refusal', info: { status: 0, msg: '订单已支付' }, message: '订单已支付' },
    { name: 'a refusal carrying a trade number', info: { status: 0, msg: '订单已关闭', tradeNO: TRADE_NO }, message: '订单已关闭' },
    { name: 'a refusal without a message', info: { status: 0, msg: '' }, message: ALIPAY_TEXT.refused },
    { name: 'status 2', info: { status: 2, tradeNO: TRADE_NO }, message: ALIPAY_TEXT.refused },
  ])('refuses $name without asking the bridge', async ({ info, message }) => {
    const { bridge, calls } = fakeBridge({ resultCode: '9000' })
    const { pay, timers } = setup(bridge)
    const result = await outcome(pay(info))
    expect(result).toBe(message)
    expect(result).not.toContain(TRADE_NO)
    expect(calls).toEqual([])
    expect(timers.pending).toBe(0)
  })
})
