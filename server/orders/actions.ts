import { type Envelope, isEnvelope, ok, refuse } from '../common/envelope.js'
import { type Form, idOf } from '../common/form.js'
import { waitText } from '../common/limits.js'
import { formatFen } from '../common/money.js'
import { pageNumber } from '../common/paging.js'
import { Refusal, refusing } from '../common/refusal.js'
import { forUser, type Services } from '../common/services.js'
import { hasHiddenCharacters, length } from '../common/text.js'
import { isUniqueViolation } from '../data/errors.js'
import type { OrderRow, YesNo } from '../data/schema.js'
import { closeWithProvider } from '../payments/index.js'
import { type NewOrder, ORDER_RULES_SETTING, type OrderCommunity, priceOf, throwAwayOrderNumber, UNPAID_ORDERS_SETTING, unpaidCapOf } from './orders.js'
import { lockMine, NO_ORDER } from './paying.js'
import { newOrderNumber, RECYCLE_REQUEST_RULE } from './recycling.js'

// Asking for a collection of old appliances, and ordering, renewing, listing and removing the throw-away service.

const MAX_REMARK = 500
const MAX_LOCATION = 100
/** Tries at a fresh order number when one is taken (two requests in one second drew the same digits). */
const ORDER_NUMBER_TRIES = 5

const BAD_PICTURE = '物品图片无效'
const NO_COMMUNITY = '请先选择小区'
const BAD_REQUEST = '请求格式错误'
/** Lines of a page of the order lists. */
const ORDERS_PER_PAGE = 10

/** 1 or 2 from a form field, or null. */
function yesNoOf(text: string): YesNo | null {
  const s = text.trim()
  return s === '1' ? 1 : s === '2' ? 2 : null
}

/** A 0-based position in a list of `count` from a form field, or null. */
function positionOf(text: string, count: number): number | null {
  const s = text.trim()
  if (!/^\d{1,6}$/.test(s)) return null
  const n = Number(s)
  return n < count ? n : null
}

/** The typed address within the community, or the refusal of it. */
function locationOf(form: Form): string | Envelope {
  const location = form.text('address').trim()
  if (!location) return refuse('请输入详细地址')
  if (length(location) > MAX_LOCATION) return refuse(`详细地址不能超过${MAX_LOCATION}个字`)
  if (hasHiddenCharacters(location)) return refuse('详细地址不能包含特殊字符')
  return location
}

/** What the order form shows for a community: its floors, the plans and the charging rules. */
async function orderForm(svc: Services, community: OrderCommunity) {
  const plans = await svc.orders.plans()
  const largestDiscount = Math.max(0, ...plans.map((p) => Number(p.discount)))
  return {
    floor: Array.from({ length: community.top_floor }, (_, i) => ({ cell: `${i + 1}层` })),
    meal: plans.map((p) => ({ id: p.id, name: p.name })),
    guize: await svc.settings.get(ORDER_RULES_SETTING),
    cellInfo: { id: community.id, name: community.name, address: community.address },
    isYh: largestDiscount > 0 ? 1 : 2,
    discount_price: formatFen(largestDiscount),
  }
}

/** The user's paid original order that a renewal may follow, or why not. */
async function renewable(svc: Services, userId: number, key: string): Promise<OrderRow | Envelope> {
  const id = idOf(key)
  const order = id === null ? undefined : await svc.orders.mine(userId, id)
  if (!order) return refuse(NO_ORDER)
  if (order.is_pay !== 2 || order.pid !== null) return refuse('该订单不能续费')
  return order
}

/** Runs `write` again, drawing a fresh number, while the one it drew is taken (two requests in one second drew the same). */
async function withFreshNumber<T>(write: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await write()
    } catch (err) {
      if (!isUniqueViolation(err) || attempt >= ORDER_NUMBER_TRIES) throw err
    }
  }
}

/**
 * Writes a new order under a fresh number, unless the user has too many unpaid ones already. The
 * user's row is locked meanwhile: orders made at once are counted one after the other.
 */
async function placeOrder(svc: Services, order: Omit<NewOrder, 'ordersn'>): Promise<number> {
  const cap = unpaidCapOf(await svc.settings.get(UNPAID_ORDERS_SETTING))
  return withFreshNumber(() =>
    svc.tx(async (tx) => {
      await tx.orders.lockOwner(order.userId)
      if ((await tx.orders.unpaidCount(order.userId)) >= cap) throw new Refusal('您有多个未支付的订单，请先支付或删除后再下单')
      return tx.orders.create({ ...order, ordersn: throwAwayOrderNumber(svc.now(), svc.randomInt) })
    }),
  )
}

export const askForCollection = forUser(async ({ form, user, svc }) => {
  const communityId = idOf(form.text('key'))
  const community = communityId === null ? undefined : await svc.communities.byId(communityId)
  if (!community) return refuse('请先选择小区')
  const remark = form.text('remark').trim()
  if (!remark) return refuse('请输入物品描述信息')
  if (length(remark) > MAX_REMARK) return refuse(`物品描述不能超过${MAX_REMARK}个字`)
  if (hasHiddenCharacters(remark, { multiline: true })) return refuse('物品描述不能包含特殊字符')
  const image = form.text('unlodImg').trim()
  if (!image) return refuse('请上传物品图片')
  if (!(await svc.uploads.ownedBy(user.id, image))) return refuse(BAD_PICTURE)
  const location = form.text('location').trim()
  if (!location) return refuse('请输入详细地址,便于工作人员及时为您服务')
  if (length(location) > MAX_LOCATION) return refuse(`详细地址不能超过${MAX_LOCATION}个字`)
  if (hasHiddenCharacters(location)) return refuse('详细地址不能包含特殊字符')

  return refusing(async () => {
    await withFreshNumber(() =>
      svc.tx(async (tx) => {
        // counted in the transaction of the request: one refused below counts nothing
        const held = await tx.limits.take([[RECYCLE_REQUEST_RULE, `u${user.id}`]])
        if (held) throw new Refusal(`回收申请提交次数已达上限，请${waitText(held, svc.now())}后再试`)
        // an upload left unused for a day may be swept between the check above and here
        if (!(await tx.uploads.use(image))) throw new Refusal(BAD_PICTURE)
        const ordersn = newOrderNumber(svc.now(), svc.randomInt)
        await tx.recycleOrders.create({ ordersn, userId: user.id, communityId: community.id, location, remark, image })
      }),
    )
    return ok({ msg: '提交成功，区域负责人会尽快与您联系' })
  })
})

export const newOrderForm = forUser(async ({ form, svc }) => {
  const id = idOf(form.text('key'))
  const community = id === null ? undefined : await svc.orders.community(id)
  if (!community) return refuse(NO_COMMUNITY)
  return ok(await orderForm(svc, community))
})

export const renewalForm = forUser(async ({ form, user, svc }) => {
  const order = await renewable(svc, user.id, form.text('key'))
  if (isEnvelope(order)) return order
  const community = (await svc.orders.community(order.community_id))!
  return ok({
    ...(await orderForm(svc, community)),
    orderInfo: {
      id: order.id,
      address: order.location,
      floor: order.floor,
      is_elevator: order.is_elevator,
      is_trash: order.is_trash,
      is_classification: order.is_classification,
    },
  })
})

export const createOrder = forUser(async ({ form, user, svc }) => {
  const communityId = idOf(form.text('key'))
  const community = communityId === null ? undefined : await svc.orders.community(communityId)
  if (!community) return refuse(NO_COMMUNITY)
  const sorting = yesNoOf(form.text('isF'))
  const bins = yesNoOf(form.text('isT'))
  const elevator = yesNoOf(form.text('isD'))
  if (sorting === null || bins === null || elevator === null) return refuse(BAD_REQUEST)
  const floorAt = positionOf(form.text('louceng'), community.top_floor)
  if (floorAt === null) return refuse('请选择楼层')
  const plans = await svc.orders.plans()
  const planAt = positionOf(form.text('taocan'), plans.length)
  if (planAt === null) return refuse('请选择套餐')
  const location = locationOf(form)
  if (isEnvelope(location)) return location

  const plan = plans[planAt]!
  const floor = floorAt + 1
  const { price, discount } = priceOf(plan, await svc.orders.options(), { sorting: sorting === 1, bins: bins === 1, elevator: elevator === 1, floor })
  return refusing(async () => {
    const orderId = await placeOrder(svc, {
      userId: user.id, communityId: community.id, floor, location, isElevator: elevator, isTrash: bins, isClassification: sorting,
      plan, price, discount, pid: null,
    })
    return ok({ msg: '订单创建成功', orderId })
  })
})

// The floor, the address, the elevator and the community are the renewed order's: the form
// shows them read-only and whatever it sends for them is not read.
export const renewOrder = forUser(async ({ form, user, svc }) => {
  const old = await renewable(svc, user.id, form.text('key'))
  if (isEnvelope(old)) return old
  const sorting = yesNoOf(form.text('isF'))
  const bins = yesNoOf(form.text('isT'))
  if (sorting === null || bins === null) return refuse(BAD_REQUEST)
  const plans = await svc.orders.plans()
  const planAt = positionOf(form.text('taocan'), plans.length)
  if (planAt === null) return refuse('请选择套餐')

  const plan = plans[planAt]!
  const choice = { sorting: sorting === 1, bins: bins === 1, elevator: old.is_elevator === 1, floor: old.floor }
  const { price, discount } = priceOf(plan, await svc.orders.options(), choice)
  return refusing(async () => {
    const orderId = await placeOrder(svc, {
      userId: user.id, communityId: old.community_id, floor: old.floor, location: old.location, isElevator: old.is_elevator,
      isTrash: bins, isClassification: sorting, plan, price, discount, pid: old.id,
    })
    return ok({ msg: '续费订单创建成功', orderId })
  })
})

export const orderDetail = forUser(async ({ form, user, svc }) => {
  const id = idOf(form.text('key'))
  const data = id === null ? undefined : await svc.orders.detail(user.id, id)
  if (!data) return refuse(NO_ORDER)
  return ok({ data })
})

export const myOrders = forUser(async ({ form, user, svc }) => {
  const page = pageNumber(form.text('page'))
  if (form.text('order_type').trim() === '2') return ok({ data: await svc.recycleOrders.listForUser(user.id, page, ORDERS_PER_PAGE) })
  return ok({ data: await svc.orders.listForUser(user.id, page, ORDERS_PER_PAGE) })
})

export const removeOrder = forUser(({ form, user, svc, request }) =>
  refusing(async () => {
    const id = idOf(form.text('key'))
    const closed = await svc.tx(async (tx) => {
      const order = await lockMine(tx, user.id, id, null)
      if (order.is_pay !== 1 || !(await tx.orders.remove(order.id))) throw new Refusal('已支付的订单不能移除')
      return tx.payTrades.closeOpen(order.id)
    })
    await closeWithProvider(svc, closed, request.log)
    return ok({ msg: '删除成功' })
  }),
)
