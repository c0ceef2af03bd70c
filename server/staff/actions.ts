import { type Envelope, isEnvelope, ok, refuse } from '../common/envelope.js'
import { type Form, idOf } from '../common/form.js'
import { pageNumber } from '../common/paging.js'
import { Refusal, refusing } from '../common/refusal.js'
import { forUser, type Services, type UserCall } from '../common/services.js'
import { localDayStart } from '../common/time.js'
import { isUniqueViolation } from '../data/errors.js'
import {
  BAG_MAX_SETTING, bagCodeOf, bagMaxOf, DUPLICATE_BAG_WINDOW_MS, gramsOf, type NewBagWeight, RECORD_ID, WEIGH_ANYWHERE_SETTING,
} from './staff.js'

// The staff's workbench: their lists of households, binding bag codes, and the weighed bags.

const MSG = {
  notThrowAwayStaff: '您不是代扔员，无权操作',
  notSortingStaff: '您不是分拣员，无权操作',
  noOrder: '订单不存在',
  badRequest: '请求格式错误',
  codeUnbound: '该编码尚未绑定订单，请核对编码',
  codeTaken: '该编码已绑定其他订单',
  badPhoto: '图片无效',
  weightRule: '请填写0到1000之间的数字，最多三位小数',
  bagRecorded: '该袋垃圾已提交，请勿重复提交',
  notServed: '该编码不属于您的客户或服务的小区',
  recordTaken: '该记录已提交',
  badRecordId: '记录编号格式不正确',
} as const
/** Lines of a page of the households. */
const HOUSEHOLDS_PER_PAGE = 10

type UserRun = (call: UserCall) => Envelope | Promise<Envelope>

/** An action of throw-away staff; anyone else with a session is refused. */
const forThrowAwayStaff = (run: UserRun) => forUser((call) => (call.user.is_garbage === 2 ? run(call) : refuse(MSG.notThrowAwayStaff)))

/** An action of sorting staff; anyone else with a session is refused. */
const forSortingStaff = (run: UserRun) => forUser((call) => (call.user.is_sorting === 2 ? run(call) : refuse(MSG.notSortingStaff)))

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
  return gramsOf(text) ?? refuse(`${what}${MSG.weightRule}`)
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

/** A record this staff member sent before: the phone takes it as sent and lets go of its copy. */
const alreadyRecorded = (): Envelope => ({ ...refuse(MSG.recordTaken), duplicate: 1 })

/** The id the phone gave the record (null when the form has none), or the refusal of it. */
function recordIdField(form: Form): string | null | Envelope {
  const text = form.text('record_id')
  if (text === '') return null
  return RECORD_ID.test(text) ? text : refuse(MSG.badRecordId)
}

/**
 * The record id of the form, or the answer that ends the request: a malformed id, or one the
 * staff member's records already hold (checked first, so a record sent again is recognised
 * whatever has changed since).
 */
async function newRecordId(svc: Services, staffId: number, form: Form): Promise<string | null | Envelope> {
  const id = recordIdField(form)
  if (isEnvelope(id) || id === null) return id
  return (await svc.staff.hasRecord(staffId, id)) ? alreadyRecorded() : id
}

/** The refusal of a bag any of whose weights passes the most one bag may weigh, or null. */
async function overweight(svc: Services, ...grams: Array<number | null>): Promise<Envelope | null> {
  const max = bagMaxOf(await svc.settings.get(BAG_MAX_SETTING))
  return grams.some((g) => g !== null && g > max) ? refuse(`单袋重量不能超过${max / 1000}公斤`) : null
}

/**
 * Records a weighed bag for the live service its code is bound to, in one transaction with taking
 * the photo (if any) into use: the code is locked to its order meanwhile. The same bag with the
 * same weights from the same member within a minute is a second tap, not a second bag.
 */
function recordBag(svc: Services, bag: Omit<NewBagWeight, 'orderId' | 'createdAt'>): Promise<Envelope> {
  const recordId = bag.recordId ?? null
  return refusing(async () => {
    const now = svc.now()
    // throw-away staff weigh at the door: their own customers and the communities they serve
    const anywhere = bag.kind === 'sort' || (await svc.settings.get(WEIGH_ANYWHERE_SETTING)).trim() === '1'
    try {
      const taken = await svc.tx(async (tx) => {
        // an upload left unused for a day may be swept between the check of its owner and here
        if (bag.image && !(await tx.uploads.use(bag.image))) throw new Refusal(MSG.badPhoto)
        const orderId = await tx.staff.lockLiveByCode(bag.code, now)
        if (orderId === undefined) throw new Refusal(MSG.codeUnbound)
        if (!anywhere && !(await tx.staff.isOwnOrServed(bag.staffId, orderId))) throw new Refusal(MSG.notServed)
        // the same record sent twice at once: the second waits for the order's lock and finds the first
        if (recordId !== null && (await tx.staff.hasRecord(bag.staffId, recordId))) return true
        // the order's lock makes a second tap wait here, and then it finds the first one's record
        if (await tx.staff.sameSince(bag, now - DUPLICATE_BAG_WINDOW_MS)) throw new Refusal(MSG.bagRecorded)
        await tx.staff.record({ ...bag, orderId, createdAt: now })
        return false
      })
      if (taken) return alreadyRecorded()
    } catch (err) {
      // the unique key of (staff, record id) holds when the checks above were raced
      if (recordId !== null && isUniqueViolation(err)) return alreadyRecorded()
      throw err
    }
    return ok({ msg: '提交成功' })
  })
}

// The throw-away staff's lists: 2 the member's customers by their bag codes, 1 the new
// services of the member's communities that wait for a code.
export const households = forThrowAwayStaff(async ({ form, user, svc }) => {
  const tab = form.text('is_new').trim()
  if (tab !== '1' && tab !== '2') return refuse(MSG.badRequest)
  const page = pageNumber(form.text('page'))
  return ok({ data: await svc.staff.customers(user.id, tab === '2' ? 'mine' : 'waiting', page, HOUSEHOLDS_PER_PAGE, svc.now()) })
})

// What the member collected today (in Shanghai), in kg.
export const collectedToday = forThrowAwayStaff(async ({ user, svc }) => {
  const grams = await svc.staff.collectedSince(user.id, localDayStart(svc.now()))
  return ok({ total: grams / 1000 })
})

export const recordCollectedBag = forThrowAwayStaff(async ({ form, user, svc }) => {
  const recordId = await newRecordId(svc, user.id, form)
  if (isEnvelope(recordId)) return recordId
  const bag = bagFields(form)
  if (isEnvelope(bag)) return bag
  const { code, weight } = bag
  const welfare = gramsField(form, 'gweight', '公益垃圾重量')
  if (isEnvelope(welfare)) return welfare
  const tooHeavy = await overweight(svc, weight, welfare)
  if (tooHeavy) return tooHeavy
  const image = form.text('unlodImg').trim()
  if (image && !(await svc.uploads.ownedBy(user.id, image))) return refuse(MSG.badPhoto)
  return recordBag(svc, { staffId: user.id, kind: 'collect', code, weightG: weight, welfareG: welfare, image, recordId })
})

export const recordSortedBag = forSortingStaff(async ({ form, user, svc }) => {
  const recordId = await newRecordId(svc, user.id, form)
  if (isEnvelope(recordId)) return recordId
  const bag = bagFields(form)
  if (isEnvelope(bag)) return bag
  const tooHeavy = await overweight(svc, bag.weight)
  if (tooHeavy) return tooHeavy
  return recordBag(svc, { staffId: user.id, kind: 'sort', code: bag.code, weightG: bag.weight, welfareG: null, image: '', recordId })
})

// Binds a bag code to a new service of the member's communities, or another code to one of the
// member's customers (the old code is free again).
export const bindBagCode = forThrowAwayStaff(({ form, user, svc }) =>
  refusing(async () => {
    const id = idOf(form.text('key'))
    const now = svc.now()
    if (id === null || !(await svc.staff.bindable(user.id, id, now))) return refuse(MSG.noOrder)
    const code = bagCodeField(form)
    if (isEnvelope(code)) return code
    try {
      await svc.tx(async (tx) => {
        // the order may have been bound by someone else since it was read
        const order = await tx.staff.bindable(user.id, id, now, true)
        if (!order) throw new Refusal(MSG.noOrder)
        if (order.bag_code === code) return
        if ((await tx.staff.holderOf(code)) !== undefined) throw new Refusal(MSG.codeTaken)
        await tx.staff.bind(order.id, user.id, code, now)
      })
    } catch (err) {
      // another order took the code between the check and the write
      if (isUniqueViolation(err)) return refuse(MSG.codeTaken)
      throw err
    }
    return ok({ msg: '绑定成功' })
  }),
)
