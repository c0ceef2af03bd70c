/*
 * Checks the order payment page from the order's rows to the end of a payment, with some cases
 * repeated on the renewal page, which differs in its balance endpoint. Paying by balance is a
 * single request to the back end; other methods first fetch payInfo and hand its answer to the
 * payment provider. Most tests compare the complete list of effects, so the order of loading,
 * toast, provider call and page change is part of what they fix. The button's text btn tells
 * whether the page is still busy.
 */
import { describe, expect, it } from 'vitest'
import { LOST_ANSWER_TOAST } from '../../net/request'
import { LOST } from '../../platform/fake'
import { load, pageTest } from '../../testing/harness'
import renewpaymentOrderPage from '../renewpaymentOrder/renewpaymentOrder'
import paymentOrderPage from './paymentOrder'

/**
 * Every option is at 1, which the page shows as present or wanted; 2 stands for the opposite.
 */
const ORDER = {
  price: '85.00', discount_price: '5.00', address: '上海市浦东新区阳光花园 3号楼2单元501', floor: 12, create_time: '2026-12-23 10:00',
  taocan: '包季', is_elevator: 1, is_trash: 1, is_classification: 1,
}
/**
 * Serves both as the payInfo answer and as the expected orderInfo, so a field dropped on the way
 * to the provider fails the test.
 */
const TRADE = { status: 1, provider: 'wxpay', trade_no: 'P1', amount: '85.00', subject: '代扔垃圾 包季', sandbox_url: 'https://api.test/sandbox/pay' }

function opened(factory: typeof paymentOrderPage = paymentOrderPage, data: unknown = ORDER) {
  const t = pageTest(factory)
  // The query is loaded with the number 88, but the request is expected to carry the text '88'.
  t.backend.on('User/getOrderInfo', { status: 1, msg: '', data }, { key: '88' })
  load(t, { key: 88 })
  return t
}

describe('order payment page', () => {
  // A discount of 0 hides its row here, in number or text form, while the card in the order list
  // shows it.
  it.each([
    {
      name: 'a discount and every option wanted',
      data: ORDER,
      rows: { isY: true, discount_price: '5.00', lift: '有', trash: '需要', classify: '需要' },
    },
    { name: 'a discount of 0', data: { ...ORDER, discount_price: 0 }, rows: { isY: false, discount_price: '' } },
    { name: 'a discount of 0.00', data: { ...ORDER, discount_price: '0.00' }, rows: { isY: false, discount_price: '' } },
    { name: 'no discount at all', data: { ...ORDER, discount_price: undefined }, rows: { isY: false, discount_price: '' } },
    { name: 'a discount that is no number', data: { ...ORDER, discount_price: '优惠' }, rows: { isY: false } },
    { name: 'a discount of 5 as a number', data: { ...ORDER, discount_price: 5 }, rows: { isY: true, discount_price: '5' } },
    {
      name: 'nothing wanted, no elevator',
      data: { ...ORDER, is_elevator: 2, is_trash: 2, is_classification: 2 },
      rows: { lift: '无', trash: '不需要', classify: '不需要' },
    },
    { name: 'options as texts', data: { ...ORDER, is_elevator: '1', is_trash: '2', is_classification: '1' }, rows: { lift: '有', trash: '不需要', classify: '需要' } },
  ])('shows $name', async ({ data, rows }) => {
    const t = opened(paymentOrderPage, data)
    await t.flush()
    // The shared values hold for every row of the table, and the case's own are spread last. The
    // floor goes in as the number 12 and comes out as text.
    expect(t.state).toMatchObject({
      price: '85.00', location: ORDER.address, floor: '12', createTime: '2026-12-23 10:00', taocan: '包季', paytype: 'alipay', current: 0, ...rows,
    })
  })

  it('a refused order leaves the rows empty and the button still pays with the key of the query', async () => {
    const t = pageTest(paymentOrderPage)
    t.backend.on('User/getOrderInfo', { status: 0, msg: '订单不存在' })
    load(t, { key: 88 })
    await t.flush()
    expect([t.state.price, t.state.location, t.state.lift]).toEqual(['', '', ''])
    t.page.radioChange('yue')
    // The refused answer held no order, so the key expected here can only come from the query.
    t.backend.on('User/userMoneyPayOrder', { status: 0, msg: '订单不存在' }, { key: '88' })
    t.page.goPaySuccess()
    await t.flush()
    expect(t.state.btn).toBe('确认订单')
  })

  it.each([
    { page: paymentOrderPage, endpoint: 'User/userMoneyPayOrder' },
    { page: renewpaymentOrderPage, endpoint: 'User/reuserMoneyPayOrder' },
  ])('pays by balance through $endpoint once, however often confirm is tapped', async ({ page, endpoint }) => {
    const t = opened(page)
    await t.flush()
    t.page.radioChange('yue')
    // Holding the answer keeps the first payment in flight during all five taps, which is when a
    // second request could slip out.
    const pending = t.backend.hold(endpoint, { key: '88' })
    for (let i = 0; i < 5; i++) t.page.goPaySuccess()
    pending.answer({ status: 1, msg: '支付成功' })
    await t.flush()
    expect(t.backend.paths()).toEqual(['User/getOrderInfo', endpoint])
    expect(t.effects.list).toEqual([
      { kind: 'loading', title: '提交中....' },
      { kind: 'loading-off' },
      { kind: 'toast', text: '支付成功', ms: 3000 },
      { kind: 'open', url: '/pages/paySuccess/paySuccess?paid=1' },
    ])
    // Success does not hand the button back: it stays busy while the success page opens on top.
    expect(t.state.btn).toBe('提交中..')
  })

  // Only a plain refusal settles that nothing was paid and frees the button for another try. After
  // a lost answer the server may have taken the money already, so the page stays busy rather than
  // invite a second payment.
  it.each([
    { name: 'a refusal gives the button back', reply: { envelope: { status: 0, msg: '余额不足' } }, btn: '确认订单', toasts: ['余额不足'] },
    { name: 'no login session keeps it busy', reply: { envelope: { status: -1, msg: '请先登录' } }, btn: '提交中..', toasts: ['请先登录'] },
    { name: 'no answer keeps it busy', reply: LOST, btn: '提交中..', toasts: [LOST_ANSWER_TOAST] },
  ])('balance payment: $name', async ({ reply, btn, toasts }) => {
    const t = opened()
    await t.flush()
    t.page.radioChange('yue')
    t.backend.reply('User/userMoneyPayOrder', reply)
    t.page.goPaySuccess()
    await t.flush()
    expect(t.state.btn).toBe(btn)
    expect(t.effects.toasts()).toEqual(toasts)
    expect(t.effects.of('open').map((o) => o.url)).not.toContain('/pages/paySuccess/paySuccess?paid=1')
  })

  it.each([
    { page: paymentOrderPage, name: 'payment page' },
    { page: renewpaymentOrderPage, name: 'renewal payment page' },
  ])('$name: hands the whole payInfo answer to the provider and opens the success page when it is paid', async ({ page }) => {
    const t = opened(page)
    await t.flush()
    t.page.radioChange('wxpay')
    t.backend.on('User/payInfo', TRADE, { paytype: 'wxpay', key: '88' })
    // The provider's outcome is set before the tap because the whole chain runs within the flush.
    // It succeeds with no value, so the page has to go by the success itself.
    t.platform.payment.succeed(undefined)
    t.page.goPaySuccess()
    await t.flush()
    // Loading is taken down before the provider is called, and a provider payment brings no toast
    // of its own on success.
    expect(t.effects.list).toEqual([
      { kind: 'loading', title: '提交中....' },
      { kind: 'loading-off' },
      { kind: 'pay', provider: 'wxpay', orderInfo: TRADE },
      { kind: 'open', url: '/pages/paySuccess/paySuccess?paid=1' },
    ])
    expect(t.state.btn).toBe('提交中..')
  })

  // Whatever payInfo answers, even a refusal or an empty body, is passed on as it came; info is
  // what the provider must receive. The page reacts only to the provider's failure, which is why
  // four different causes end the same way.
  it.each([
    { name: 'the payer cancels', answer: { envelope: TRADE }, info: TRADE },
    { name: 'payInfo refuses: the refusal still goes to the provider', answer: { envelope: { status: 0, msg: '订单已支付' } }, info: { status: 0, msg: '订单已支付' } },
    { name: 'payInfo answers an empty body', answer: { text: '' }, info: '' },
    { name: 'payInfo answers no login session, without the login page', answer: { envelope: { status: -1, msg: '请先登录' } }, info: { status: -1, msg: '请先登录' } },
  ])('a failed payment when $name: 支付失败, the button back and 支付宝 selected again', async ({ answer, info }) => {
    const t = opened()
    await t.flush()
    t.page.radioChange('wxpay')
    t.backend.reply('User/payInfo', answer)
    t.platform.payment.fail(new Error('cancel'))
    t.page.goPaySuccess()
    await t.flush()
    expect(t.effects.list).toEqual([
      { kind: 'loading', title: '提交中....' },
      { kind: 'loading-off' },
      { kind: 'pay', provider: 'wxpay', orderInfo: info },
      { kind: 'toast', text: '支付失败', ms: 3000 },
    ])
    // Choosing wxpay first makes the reset visible, as alipay with index 0 is also the initial
    // choice.
    expect([t.state.paytype, t.state.current, t.state.btn]).toEqual(['alipay', 0, '确认订单'])
  })

  it('payInfo unreachable: the time-out toast, the button back and the method kept', async () => {
    const t = opened()
    await t.flush()
    t.page.radioChange('wxpay')
    t.backend.reply('User/payInfo', LOST)
    t.page.goPaySuccess()
    await t.flush()
    // No pay entry appears: without an answer the provider is never called, and the chosen method
    // is kept, unlike after a failed payment.
    expect(t.effects.list).toEqual([
      { kind: 'loading', title: '提交中....' },
      { kind: 'toast', text: '超时，请稍后重试', ms: 2000 },
    ])
    expect([t.state.paytype, t.state.btn]).toEqual(['wxpay', '确认订单'])
  })

  it('five quick taps start one payment', async () => {
    const t = opened()
    await t.flush()
    t.backend.on('User/payInfo', TRADE, { paytype: 'alipay', key: '88' })
    // No method is chosen first, so the request goes out with the initial alipay. The taps come in
    // one go, before any answer can arrive, so the page must lock within the first call.
    for (let i = 0; i < 5; i++) t.page.goPaySuccess()
    await t.flush()
    expect(t.effects.of('pay')).toHaveLength(1)
  })

  it('a method the list does not have is not taken', () => {
    const t = opened()
    // An unknown name leaves the earlier choice in place instead of clearing it.
    t.page.radioChange('cash')
    expect(t.state.paytype).toBe('alipay')
  })
})
