import { describe, expect, it } from 'vitest'
import { sandboxPayment } from './payment'

const ORIGIN = 'https://api.test'
const TRADE = { status: 1, provider: 'alipay', trade_no: 'P123', amount: '85.00', subject: '代扔垃圾 包季', sandbox_url: `${ORIGIN}/sandbox/pay` }

function sandbox(opts: { confirm: boolean; answer?: unknown; postFails?: boolean }) {
  const asked: Array<{ title: string; message: string }> = []
  const posts: Array<{ url: string; fields: Record<string, string> }> = []
  const payment = sandboxPayment({
    backEndOrigin: async () => ORIGIN,
    confirm: async (o) => {
      asked.push(o)
      return opts.confirm
    },
    post: async (url, fields) => {
      posts.push({ url, fields })
      if (opts.postFails) throw new Error('offline')
      return opts.answer
    },
  })
  return { payment, asked, posts }
}

describe('sandbox payment', () => {
  it('shows the trade and succeeds only when the back end says the order is paid', async () => {
    const s = sandbox({ confirm: true, answer: { status: 1, paid: true } })
    await expect(s.payment.pay('wxpay', TRADE)).resolves.toBeUndefined()
    expect(s.asked).toEqual([{ title: '微信支付（测试环境）', message: '代扔垃圾 包季\n金额：¥85.00' }])
    expect(s.posts).toEqual([{ url: `${ORIGIN}/sandbox/pay`, fields: { trade_no: 'P123', outcome: 'confirm' } }])
  })

  it.each([
    { name: 'the back end says not paid', confirm: true, answer: { status: 1, paid: false } },
    { name: 'the back end refuses', confirm: true, answer: { status: 0, msg: '交易已关闭' } },
    { name: 'paid is only a truthy text', confirm: true, answer: { status: 1, paid: 'true' } },
    { name: 'the sandbox cannot be reached', confirm: true, postFails: true },
    { name: 'the payer cancels', confirm: false, answer: { status: 1, paid: false } },
  ])('fails when $name', async ({ confirm, answer, postFails }) => {
    const s = sandbox({ confirm, answer, postFails })
    await expect(s.payment.pay('alipay', TRADE)).rejects.toThrow()
    expect(s.posts.map((p) => p.fields.outcome)).toEqual([confirm ? 'confirm' : 'cancel'])
  })

  it.each([
    { name: 'an error envelope', info: { status: 0, msg: '订单已支付' } },
    { name: 'an empty body', info: '' },
    { name: 'no answer object', info: null },
    { name: 'a trade on another site', info: { ...TRADE, sandbox_url: 'https://evil.test/sandbox/pay' } },
    { name: 'an address that is not one', info: { ...TRADE, sandbox_url: 'sandbox/pay' } },
  ])('fails at once on $name, without a sheet or a post', async ({ info }) => {
    const s = sandbox({ confirm: true, answer: { status: 1, paid: true } })
    await expect(s.payment.pay('alipay', info)).rejects.toThrow()
    expect(s.asked).toEqual([])
    expect(s.posts).toEqual([])
  })
})
