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
    })
    await payment.pay('wxpay', { appId: 'wx1', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p', signType: 'RSA', paySign: 's' })
    await payment.pay('alipay', { tradeNO: '2024' })
    expect(asked).toEqual(['getBrandWCPayRequest', 'tradePay'])
    await expect(payment.pay('yue' as PaymentProvider, { tradeNO: '2024' })).rejects.toThrow('不支持的支付方式')
    expect(asked).toHaveLength(2)
  })
})
