import { describe, expect, it } from 'vitest'
import { FakeTimers } from '../fake'
import type { PaymentProvider } from '../types'
import { livePayment } from './index'

describe('live payment', () => {
  it('sends "wxpay" to the WeChat bridge and "alipay" to the Alipay one', async () => {
    const asked: string[] = []
    const env = { events: { addEventListener() {}, removeEventListener() {} }, timers: new FakeTimers(), userAgent: () => '' }
    const payment = livePayment({
      wechat: { ...env, bridge: () => ({ invoke: (api, _p, cb) => (asked.push(api), cb({ err_msg: 'get_brand_wcpay_request:ok' })) }) },
      alipay: { ...env, bridge: () => ({ call: (api, _p, cb) => (asked.push(api), cb({ resultCode: '9000' })) }) },
      page: { leave: (url) => asked.push(url) },
    })
    await payment.pay('wxpay', { appId: 'wx1', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p', signType: 'RSA', paySign: 's' })
    await payment.pay('alipay', { tradeNO: '2024' })
    expect(asked).toEqual(['getBrandWCPayRequest', 'tradePay'])
    await expect(payment.pay('yue' as PaymentProvider, { tradeNO: '2024' })).rejects.toThrow('不支持的支付方式')
    expect(asked).toHaveLength(2)
  })

  it('goes to the provider\'s own page when the order information names one, and neither succeeds nor fails', async () => {
    const left: string[] = []
    const env = { events: { addEventListener() {}, removeEventListener() {} }, timers: new FakeTimers(), userAgent: () => 'Mozilla/5.0 (iPhone) Safari' }
    const payment = livePayment({ wechat: { ...env, bridge: () => undefined }, alipay: { ...env, bridge: () => undefined }, page: { leave: (url) => left.push(url) } })
    const wap = 'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=x'
    const h5 = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&redirect_url=https%3A%2F%2Fdovira.example.com'
    let settled = false
    void payment.pay('alipay', { status: 1, msg: '', pay_url: wap }).finally(() => (settled = true))
    void payment.pay('wxpay', { pay_url: h5 }).finally(() => (settled = true))
    await Promise.resolve()
    expect(left).toEqual([wap, h5])
    expect(settled).toBe(false)
    // not a page to pay on: a refusal, a plain address, or no bridge outside the provider's app
    for (const info of [{ status: 0, msg: '支付服务暂时不可用，请稍后再试', pay_url: wap }, { pay_url: 'http://openapi.alipay.com/' }, { pay_url: 'javascript:alert(1)' }]) {
      await expect(payment.pay('alipay', info)).rejects.toThrow()
    }
    expect(left).toHaveLength(2)
  })
})
