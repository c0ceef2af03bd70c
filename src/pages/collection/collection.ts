import type { PageContext, ResponseEnvelope } from '../../app/page'
import type { Query } from '../../app/registry'
import { GUARD_LABELS, submitGuard } from '../../common/submitGuard'
import { listOf } from '../../net/lists'

/** A floor the community offers, as the back end lists it. */
export interface FloorOption {
  cell?: string
}

/** A plan (套餐) the community offers. */
export interface PlanOption {
  name?: string
}

export const UNCHOSEN = '请选择'
const YES = 1
const NO = 2

/** The fields both order forms start with: the options, the choices, the rules and the button. */
export function orderFormState() {
  return {
    key: '',
    level: [] as FloorOption[],
    serve: [] as PlanOption[],
    selectLevelName: UNCHOSEN,
    selectName: UNCHOSEN,
    louceng: '' as string | number,
    taocan: '' as string | number,
    location: '',
    isF: NO as number,
    isT: NO as number,
    isD: NO as number | string,
    guize: '',
    btn: GUARD_LABELS.orderForm[0] as string,
  }
}

type OrderFormState = ReturnType<typeof orderFormState>

/** A switch's position as the back end takes it: 1 on, 2 off. */
export const yesNo = (on: boolean): number => (on ? YES : NO)

/** A chosen picker position; the view hands over what its picker reports. */
const positionOf = (n: number | string, length: number): number | null => {
  const p = Number(n)
  return Number.isInteger(p) && p >= 0 && p < length ? p : null
}

/**
 * What both forms share: the options answer, the three switches, the plan picker and the submit
 * that creates the order and opens its payment page.
 */
export function orderForm(ctx: PageContext, state: OrderFormState, opts: { create: string; payment: string }) {
  const guard = submitGuard(state, 'btn', ...GUARD_LABELS.orderForm)

  const goOrderDetail = (orderId: unknown) => ctx.nav.open(`${opts.payment}?key=${orderId ?? ''}`)

  return {
    takeOptions(res: ResponseEnvelope) {
      state.level = listOf<FloorOption>(res.floor)
      state.serve = listOf<PlanOption>(res.meal)
      state.guize = typeof res.guize === 'string' ? res.guize : ''
    },
    switch1Change: (on: boolean) => (state.isF = yesNo(on)),
    switch2Change: (on: boolean) => (state.isT = yesNo(on)),
    bindPickerChange(n: number | string) {
      const p = positionOf(n, state.serve.length)
      if (p === null) return
      state.taocan = p
      state.selectName = String(state.serve[p]?.name ?? '')
    },
    formSubmit() {
      // nothing is checked here: a floor or plan never chosen goes out empty and the back end says so
      guard.run((release) => {
        ctx.ui.showLoading('订单创建中....')
        ctx.request(
          opts.create,
          { isF: state.isF, isT: state.isT, isD: state.isD, louceng: state.louceng, taocan: state.taocan, address: state.location, key: state.key },
          (res) => {
            ctx.ui.hideLoading()
            release()
            ctx.ui.toast(String(res.msg ?? ''), 3000)
            goOrderDetail(res.orderId)
          },
          release,
        )
      })
    },
    goOrderDetail,
  }
}

export default function collectionPage(ctx: PageContext) {
  const state = ctx.state(orderFormState())
  const form = orderForm(ctx, state, { create: 'User/createOrder', payment: '/pages/paymentOrder/paymentOrder' })

  function getFloorAndMeal() {
    ctx.request('User/getFloorAndMeal', { key: state.key }, form.takeOptions)
  }

  return {
    state,
    onLoad(query: Query) {
      state.key = query.key ?? ''
      getFloorAndMeal()
    },
    getFloorAndMeal,
    switch1Change: form.switch1Change,
    switch2Change: form.switch2Change,
    switch3Change: (on: boolean) => (state.isD = yesNo(on)),
    bindLevelPickerChange(n: number | string) {
      const p = positionOf(n, state.level.length)
      if (p === null) return
      // the position in the list goes to the back end, not the floor's label
      state.louceng = p
      state.selectLevelName = String(state.level[p]?.cell ?? '')
    },
    bindPickerChange: form.bindPickerChange,
    formSubmit: form.formSubmit,
    goOrderDetail: form.goOrderDetail,
  }
}
