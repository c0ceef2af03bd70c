import type { PageContext } from '../../app/page'
import type { Query } from '../../app/registry'
import { GUARD_LABELS, submitGuard } from '../../common/submitGuard'
import { sameValue } from '../../net/user'
import type { PaymentProvider } from '../../platform/types'

export type PayType = PaymentProvider | 'yue'

export interface PayMethod {
  value: PayType
  name: string
  icon: string
}

export const PAY_METHODS: readonly PayMethod[] = [
  { value: 'alipay', name: '支付宝', icon: '../../static/imgs/ico-zfb.png' },
  { value: 'wxpay', name: '微信', icon: '../../static/imgs/ico-vx.png' },
  { value: 'yue', name: '余额支付', icon: '../../static/imgs/ico-yue.png' },
]

export const PAY_FAILED = '支付失败'
export const PAY_INFO_LOST = '超时，请稍后重试'
// `paid`: the success page may then offer notifications of the service
const SUCCESS_PAGE = '/pages/paySuccess/paySuccess?paid=1'

/** The order as "User/getOrderInfo" describes it. */
interface OrderInfo {
  price?: unknown
  discount_price?: unknown
  address?: unknown
  floor?: unknown
  create_time?: unknown
  taocan?: unknown
  is_elevator?: unknown
  is_trash?: unknown
  is_classification?: unknown
}

const shown = (v: unknown): string => (v === null || v === undefined ? '' : String(v))
const needed = (v: unknown) => (sameValue(v, 1) ? '需要' : '不需要')

/**
 * The payment of a new order; the renewal's payment is the same page paying by balance through
 * its own endpoint.
 */
export function paymentPage(ctx: PageContext, balanceEndpoint: string) {
  const state = ctx.state({
    key: '',
    classify: '',
    trash: '',
    lift: '',
    floor: '',
    location: '',
    createTime: '',
    taocan: '',
    price: '',
    isY: false,
    discount_price: '',
    items: PAY_METHODS.map((m) => ({ ...m })),
    current: 0,
    paytype: PAY_METHODS[0]!.value as PayType,
    btn: GUARD_LABELS.payment[0] as string,
  })
  const guard = submitGuard(state, 'btn', ...GUARD_LABELS.payment)
  const goSuccess = () => ctx.nav.open(SUCCESS_PAGE)

  function getOrderInfo() {
    ctx.request('User/getOrderInfo', { key: state.key }, (res) => {
      const data = (res.data && typeof res.data === 'object' ? res.data : {}) as OrderInfo
      if (Number(data.discount_price) > 0) {
        state.isY = true
        state.discount_price = shown(data.discount_price)
      }
      state.price = shown(data.price)
      state.location = shown(data.address)
      state.floor = shown(data.floor)
      state.createTime = shown(data.create_time)
      state.taocan = shown(data.taocan)
      state.lift = sameValue(data.is_elevator, 1) ? '有' : '无'
      state.trash = needed(data.is_trash)
      state.classify = needed(data.is_classification)
    })
  }

  function payByBalance(release: () => void) {
    ctx.request(
      balanceEndpoint,
      { key: state.key },
      (res) => {
        // the label stays busy: this page waits under the success page and offers no second payment
        ctx.ui.hideLoading()
        ctx.ui.toast(String(res.msg ?? ''), 3000)
        goSuccess()
      },
      release,
    )
  }

  function payByProvider(provider: PaymentProvider, release: () => void) {
    ctx.postDirect('User/payInfo', { paytype: provider, key: state.key }).then(
      (orderInfo) => {
        ctx.ui.hideLoading()
        ctx.payment.pay(provider, orderInfo).then(goSuccess, () => {
          state.current = 0
          state.paytype = PAY_METHODS[0]!.value
          release()
          ctx.ui.toast(PAY_FAILED, 3000)
        })
      },
      () => {
        release()
        ctx.ui.toast(PAY_INFO_LOST, 2000)
      },
    )
  }

  return {
    state,
    onLoad(query: Query) {
      state.key = query.key ?? ''
      getOrderInfo()
      state.paytype = state.items[state.current]!.value
    },
    getOrderInfo,
    radioChange(value: string) {
      const method = state.items.find((m) => m.value === value)
      if (method) state.paytype = method.value
    },
    goPaySuccess() {
      guard.run((release) => {
        ctx.ui.showLoading('提交中....')
        if (state.paytype === 'yue') payByBalance(release)
        else payByProvider(state.paytype, release)
      })
    },
  }
}

export default function paymentOrderPage(ctx: PageContext) {
  return paymentPage(ctx, 'User/userMoneyPayOrder')
}
