import { type Controller, forUser, type Form, open, ownAddress, type Services, type UserCall } from '../actions.js'
import { isUniqueViolation } from '../data/errors.js'
import type { YesNo } from '../data/schema.js'
import { type Envelope, envelope, ok, refuse, STATUS } from '../envelope.js'
import { type NewOrder, type OrderCommunity, type OrderRow, ORDER_RULES_SETTING, PAY_TYPE, priceOf, Refusal, refusing, throwAwayOrderNumber } from '../orders.js'
import { pageNumber } from '../paging.js'
import { closeWithProvider } from '../payments/close.js'
import { TRADE_PROVIDERS, type TradeProvider } from '../payments/provider.js'
import { SANDBOX_PAY_PATH } from '../payments/sandbox.js'
import { newTradeNo } from '../payments/trades.js'
import { newOrderNumber } from '../recycling.js'
import { bagCodeOf, DUPLICATE_BAG_WINDOW_MS, gramsOf, type NewBagWeight } from '../staff.js'
import type { Store } from '../store.js'
import { hasHiddenCharacters, length } from '../text.js'
import { localDayStart } from '../time.js'
import { formatFen } from '../users.js'

/** Communities one search answers at most. */
const MAX_MATCHES = 50
const MAX_KEY = 50
const MAX_REMARK = 500
const MAX_LOCATION = 100
/** Tries at a fresh order number when one is taken (two requests in one second drew the same digits). */
const ORDER_NUMBER_TRIES = 5

const NO_POSITION = '请先授权位置信息'
const BAD_PICTURE = '物品图片无效'
const NO_COMMUNITY = '请先选择小区'
const NO_ORDER = '订单不存在'
const BAD_REQUEST = '请求格式错误'
/** Lines of a page of the order lists. */
const ORDERS_PER_PAGE = 10
const MESSAGES_PER_PAGE = 20
/** The same for a message of someone else as for none, so that ids cannot be probed. */
const NO_MESSAGE = '消息不存在'
const NOT_THROW_AWAY_STAFF = '您不是代扔员，无权操作'
const NOT_SORTING_STAFF = '您不是分拣员，无权操作'
const CODE_UNBOUND = '该编码尚未绑定订单，请核对编码'
const CODE_TAKEN = '该编码已绑定其他订单'
const BAD_PHOTO = '图片无效'
const WEIGHT_RULE = '请填写0到1000之间的数字，最多三位小数'
const BAG_RECORDED = '该袋垃圾已提交，请勿重复提交'

/** A positive whole number from a form field, or null. */
function idOf(text: string): number | null {
  const s = text.trim()
  if (!/^\d{1,15}$/.test(s)) return null
  const n = Number(s)
  return n > 0 ? n : null
}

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

const isEnvelope = (x: unknown): x is Envelope => typeof x === 'object' && x !== null && 'status' in x

/** Writes a new order under a fresh number, drawing again when two requests drew the same. */
async function placeOrder(svc: Services, order: Omit<NewOrder, 'ordersn'>): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await svc.orders.create({ ...order, ordersn: throwAwayOrderNumber(svc.now(), svc.randomInt) })
    } catch (err) {
      if (!isUniqueViolation(err) || attempt >= ORDER_NUMBER_TRIES) throw err
    }
  }
}

/** The user's order, locked, that is not removed and is of the kind asked for (null: either kind). */
async function lockMine(tx: Store, userId: number, id: number | null, renewal: boolean | null) {
  const order = id === null ? undefined : await tx.orders.lock(id)
  if (!order || order.user_id !== userId || order.deleted_at !== null) throw new Refusal(NO_ORDER)
  if (renewal !== null && (order.pid !== null) !== renewal) throw new Refusal(NO_ORDER)
  return order
}

/**
 * Pays an order from the balance: the balance taken, the order paid with its period, the log
 * written and its open trades closed, in one transaction; all or nothing.
 */
function payByBalance(renewal: boolean) {
  return ({ form, user, svc, request }: UserCall) =>
    refusing(async () => {
      const id = idOf(form.text('key'))
      const now = svc.now()
      const closed = await svc.tx(async (tx) => {
        const order = await lockMine(tx, user.id, id, renewal)
        if (order.is_pay !== 1) throw new Refusal('订单已支付')
        const what = renewal ? '代扔垃圾续费支付' : '代扔垃圾订单支付'
        if (!(await tx.wallet.take(user.id, Number(order.price), `${what} ${order.ordersn}`, order.id))) throw new Refusal('余额不足')
        if (!(await tx.orders.markPaid(order, PAY_TYPE.balance, now))) throw new Refusal('订单已支付')
        return tx.payTrades.closeOpen(order.id)
      })
      await closeWithProvider(svc, closed, request.log)
      return ok({ msg: '支付成功' })
    })
}

type UserRun = (call: UserCall) => Envelope | Promise<Envelope>

/** An action of throw-away staff; anyone else with a session is refused. */
const forThrowAwayStaff = (run: UserRun) => forUser((call) => (call.user.is_garbage === 2 ? run(call) : refuse(NOT_THROW_AWAY_STAFF)))

/** An action of sorting staff; anyone else with a session is refused. */
const forSortingStaff = (run: UserRun) => forUser((call) => (call.user.is_sorting === 2 ? run(call) : refuse(NOT_SORTING_STAFF)))

/** The bag code of the form, trimmed and in upper case, or the refusal of it. */
function bagCodeField(form: Form): string | Envelope {
  const text = form.text('code').trim()
  if (!text) return refuse('请扫描或输入垃圾袋编码')
  return bagCodeOf(text) ?? refuse('垃圾袋编码格式不正确')
}

/**
 * A weight in kg from the form as grams, read exactly as typed: the scale's figure is neither
 * trimmed nor rounded, so ' 2 ' is refused like '2kg'. Null when the field is empty.
 */
function gramsField(form: Form, name: string, what: string): number | null | Envelope {
  const text = form.text(name)
  if (text === '') return null
  return gramsOf(text) ?? refuse(`${what}${WEIGHT_RULE}`)
}

/** The bag code and the recyclable weight (grams) that both weighing forms send, or the refusal of either. */
function bagFields(form: Form): { code: string; weight: number } | Envelope {
  const code = bagCodeField(form)
  if (isEnvelope(code)) return code
  const weight = gramsField(form, 'weight', '可回收重量')
  if (isEnvelope(weight)) return weight
  if (weight === null) return refuse('请输入可回收垃圾重量')
  return { code, weight }
}

/**
 * Records a weighed bag for the live service its code is bound to, in one transaction with taking
 * the photo (if any) into use: the code is locked to its order meanwhile. The same bag with the
 * same weights from the same member within a minute is a second tap, not a second bag.
 */
function recordBag(svc: Services, bag: Omit<NewBagWeight, 'orderId' | 'createdAt'>): Promise<Envelope> {
  return refusing(async () => {
    const now = svc.now()
    await svc.tx(async (tx) => {
      // an upload left unused for a day may be swept between the check of its owner and here
      if (bag.image && !(await tx.uploads.use(bag.image))) throw new Refusal(BAD_PHOTO)
      const orderId = await tx.staff.lockLiveByCode(bag.code, now)
      if (orderId === undefined) throw new Refusal(CODE_UNBOUND)
      // the order's lock makes a second tap wait here, and then it finds the first one's record
      if (await tx.staff.sameSince(bag, now - DUPLICATE_BAG_WINDOW_MS)) throw new Refusal(BAG_RECORDED)
      await tx.staff.record({ ...bag, orderId, createdAt: now })
    })
    return ok({ msg: '提交成功' })
  })
}

/**
 * What a logged-in resident does on the community tab: finding a community, asking for a
 * collection, ordering the throw-away service, paying and renewing it; the message centre; and the
 * staff's workbench: their lists of households, bag codes and the weighed bags.
 */
export const userController: Controller = {
  name: 'User',
  actions: {
    getLikeCell: forUser(async ({ form, svc }) => {
      const city = form.text('city').trim()
      const region = form.text('region').trim()
      const key = form.text('key').trim()
      if (!key) return refuse('请输入小区名称')
      if (!city || !region) return refuse(NO_POSITION)
      if (length(key) > MAX_KEY) return refuse('小区名称过长')
      return ok({ data: await svc.communities.search(city, region, key, MAX_MATCHES) })
    }),

    createLargeOrder: forUser(async ({ form, user, svc }) => {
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

      for (let attempt = 1; ; attempt++) {
        const ordersn = newOrderNumber(svc.now(), svc.randomInt)
        try {
          const placed = await svc.tx(async (tx) => {
            // an upload left unused for a day may be swept between the check above and here
            if (!(await tx.uploads.use(image))) return false
            await tx.recycleOrders.create({ ordersn, userId: user.id, communityId: community.id, location, remark, image })
            return true
          })
          if (!placed) return refuse(BAD_PICTURE)
          return ok({ msg: '提交成功，区域负责人会尽快与您联系' })
        } catch (err) {
          if (!isUniqueViolation(err) || attempt >= ORDER_NUMBER_TRIES) throw err
        }
      }
    }),

    getFloorAndMeal: forUser(async ({ form, svc }) => {
      const id = idOf(form.text('key'))
      const community = id === null ? undefined : await svc.orders.community(id)
      if (!community) return refuse(NO_COMMUNITY)
      return ok(await orderForm(svc, community))
    }),

    getOrderInFoAndMeal: forUser(async ({ form, user, svc }) => {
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
    }),

    createOrder: forUser(async ({ form, user, svc }) => {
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
      const orderId = await placeOrder(svc, {
        userId: user.id, communityId: community.id, floor, location, isElevator: elevator, isTrash: bins, isClassification: sorting,
        plan, price, discount, pid: null,
      })
      return ok({ msg: '订单创建成功', orderId })
    }),

    // The floor, the address, the elevator and the community are the renewed order's: the form
    // shows them read-only and whatever it sends for them is not read.
    renewOrder: forUser(async ({ form, user, svc }) => {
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
      const orderId = await placeOrder(svc, {
        userId: user.id, communityId: old.community_id, floor: old.floor, location: old.location, isElevator: old.is_elevator,
        isTrash: bins, isClassification: sorting, plan, price, discount, pid: old.id,
      })
      return ok({ msg: '续费订单创建成功', orderId })
    }),

    getOrderInfo: forUser(async ({ form, user, svc }) => {
      const id = idOf(form.text('key'))
      const data = id === null ? undefined : await svc.orders.detail(user.id, id)
      if (!data) return refuse(NO_ORDER)
      return ok({ data })
    }),

    userMoneyPayOrder: forUser(payByBalance(false)),
    reuserMoneyPayOrder: forUser(payByBalance(true)),

    // A payment through a provider: the trade is opened here and placed with the provider; only
    // the provider's signed notification pays the order.
    payInfo: forUser((call) =>
      refusing(async () => {
        const { form, user, svc, request } = call
        const provider = form.text('paytype').trim() as TradeProvider
        if (!TRADE_PROVIDERS.includes(provider)) return refuse('请选择支付方式')
        const id = idOf(form.text('key'))
        const tradeNo = newTradeNo(svc.now())
        const { order, closed } = await svc.tx(async (tx) => {
          const order = await lockMine(tx, user.id, id, null)
          if (order.is_pay !== 1) throw new Refusal('订单已支付')
          // one open trade per order: a payment begun earlier can no longer complete
          const closed = await tx.payTrades.closeOpen(order.id)
          await tx.payTrades.create({ tradeNo, orderId: order.id, userId: user.id, provider, amount: Number(order.price) })
          return { order, closed }
        })
        await closeWithProvider(svc, closed, request.log)
        const subject = `${order.pid === null ? '代扔垃圾' : '代扔垃圾续费'} ${order.plan_name}`
        await svc.payProvider.place({ tradeNo, payerId: user.id, amount: Number(order.price), subject })
        return ok({
          provider,
          trade_no: tradeNo,
          amount: formatFen(Number(order.price)),
          subject,
          sandbox_url: `${ownAddress(svc.publicUrl, request)}${SANDBOX_PAY_PATH}`,
        })
      }),
    ),

    getUserOrder: forUser(async ({ form, user, svc }) => {
      const page = pageNumber(form.text('page'))
      if (form.text('order_type').trim() === '2') return ok({ data: await svc.recycleOrders.listForUser(user.id, page, ORDERS_PER_PAGE) })
      return ok({ data: await svc.orders.listForUser(user.id, page, ORDERS_PER_PAGE) })
    }),

    // The app asks for it on pages a visitor may see: without a session it answers 2, not -1.
    getUserMassage: open(async ({ request, form, svc }) => {
      const user = request.session?.user
      if (!user) return envelope(STATUS.second, '您还没有登录')
      return ok({ data: await svc.messages.listForUser(user.id, pageNumber(form.text('page')), MESSAGES_PER_PAGE) })
    }),

    getMasageDetail: forUser(async ({ form, user, svc }) => {
      const id = idOf(form.text('id'))
      const data = id === null ? undefined : await svc.messages.read(user.id, id)
      if (!data) return refuse(NO_MESSAGE)
      return ok({ data })
    }),

    // The throw-away staff's lists: 2 the member's customers by their bag codes, 1 the new
    // services of the member's communities that wait for a code.
    getOrderAll: forThrowAwayStaff(async ({ form, user, svc }) => {
      const tab = form.text('is_new').trim()
      if (tab !== '1' && tab !== '2') return refuse(BAD_REQUEST)
      const page = pageNumber(form.text('page'))
      return ok({ data: await svc.staff.customers(user.id, tab === '2' ? 'mine' : 'waiting', page, ORDERS_PER_PAGE, svc.now()) })
    }),

    // What the member collected today (in Shanghai), in kg.
    getConutWight: forThrowAwayStaff(async ({ user, svc }) => {
      const grams = await svc.staff.collectedSince(user.id, localDayStart(svc.now()))
      return ok({ total: grams / 1000 })
    }),

    saveLaJiweight: forThrowAwayStaff(async ({ form, user, svc }) => {
      const bag = bagFields(form)
      if (isEnvelope(bag)) return bag
      const { code, weight } = bag
      const welfare = gramsField(form, 'gweight', '公益垃圾重量')
      if (isEnvelope(welfare)) return welfare
      const image = form.text('unlodImg').trim()
      if (image && !(await svc.uploads.ownedBy(user.id, image))) return refuse(BAD_PHOTO)
      return recordBag(svc, { staffId: user.id, kind: 'collect', code, weightG: weight, welfareG: welfare, image })
    }),

    saveFLaJiweight: forSortingStaff(async ({ form, user, svc }) => {
      const bag = bagFields(form)
      if (isEnvelope(bag)) return bag
      return recordBag(svc, { staffId: user.id, kind: 'sort', code: bag.code, weightG: bag.weight, welfareG: null, image: '' })
    }),

    // Binds a bag code to a new service of the member's communities, or another code to one of the
    // member's customers (the old code is free again).
    saveOrderCode: forThrowAwayStaff(({ form, user, svc }) =>
      refusing(async () => {
        const id = idOf(form.text('key'))
        const now = svc.now()
        if (id === null || !(await svc.staff.bindable(user.id, id, now))) return refuse(NO_ORDER)
        const code = bagCodeField(form)
        if (isEnvelope(code)) return code
        try {
          await svc.tx(async (tx) => {
            // the order may have been bound by someone else since it was read
            const order = await tx.staff.bindable(user.id, id, now, true)
            if (!order) throw new Refusal(NO_ORDER)
            if (order.bag_code === code) return
            if ((await tx.staff.holderOf(code)) !== undefined) throw new Refusal(CODE_TAKEN)
            await tx.staff.bind(order.id, user.id, code, now)
          })
        } catch (err) {
          // another order took the code between the check and the write
          if (isUniqueViolation(err)) return refuse(CODE_TAKEN)
          throw err
        }
        return ok({ msg: '绑定成功' })
      }),
    ),

    deleteOrder: forUser(({ form, user, svc, request }) =>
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
    ),
  },
}
