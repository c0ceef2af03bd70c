import type { PageContext, ResponseEnvelope } from '../../app/page'
import type { Query } from '../../app/registry'
import { sameValue } from '../../net/user'
import { orderForm, orderFormState } from '../collection/collection'

/** The order being renewed, as the options answer carries it. */
interface RenewedOrder {
  address?: unknown
  floor?: unknown
  is_elevator?: unknown
}

const shown = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** Renewing a paid order: its floor, address and elevator stay; sorting, bins and plan are chosen anew. */
export default function renewcollectionPage(ctx: PageContext) {
  const state = ctx.state({ ...orderFormState(), dianti: '有电梯' })
  const form = orderForm(ctx, state, { create: 'User/renewOrder', payment: '/pages/renewpaymentOrder/renewpaymentOrder' })

  function getFloorAndMeal() {
    ctx.request('User/getOrderInFoAndMeal', { key: state.key }, (res: ResponseEnvelope) => {
      form.takeOptions(res)
      const order = (res.orderInfo && typeof res.orderInfo === 'object' ? res.orderInfo : {}) as RenewedOrder
      state.location = shown(order.address)
      state.louceng = shown(order.floor)
      state.isD = typeof order.is_elevator === 'number' || typeof order.is_elevator === 'string' ? order.is_elevator : ''
      state.dianti = sameValue(order.is_elevator, 1) ? '有' : '无'
    })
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
    bindPickerChange: form.bindPickerChange,
    formSubmit: form.formSubmit,
    goOrderDetail: form.goOrderDetail,
  }
}
