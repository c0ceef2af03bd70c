import { createEvent } from 'ics'
import { type Envelope, refuse } from '../common/envelope.js'
import { idOf } from '../common/form.js'
import type { UserCall } from '../common/services.js'
import { localMinute } from '../common/time.js'
import { placeOf } from '../community/index.js'
import { NO_ORDER } from './paying.js'

// The end of a resident's service as a calendar file, so that the phone's own calendar reminds them.

export interface CalendarFile {
  type: string
  filename: string
  body: string
}

const CALENDAR_TYPE = 'text/calendar; charset=utf-8'

/**
 * The library writes a duration of whole days with a dangling time designator ("-P1DT"), which the
 * grammar of durations does not allow and strict calendars refuse; "-P1D" is the same duration.
 */
const withDayDurations = (ics: string) => ics.replace(/^((?:TRIGGER|DURATION):-?P(?:\d+W)?(?:\d+D)?)T(?=\r?$)/gm, '$1')

/** The event of a service's end: at that moment, with its place, and an alarm a day before. */
export function serviceEndCalendar(o: { originalId: number; endAt: number; place: string; ordersn: string }, now: number): string {
  const { error, value } = createEvent({
    productId: 'dovira/service-reminder',
    uid: `service-${o.originalId}-${o.endAt}@dovira`,
    // in UTC, written with its Z: every phone shows it at its own local time
    start: o.endAt,
    startInputType: 'utc',
    startOutputType: 'utc',
    duration: { minutes: 30 },
    title: '代扔垃圾服务到期',
    location: o.place,
    description: `订单编号：${o.ordersn}\n服务地址：${o.place}\n到期时间：${localMinute(o.endAt)}（北京时间）\n到期前可在“我的订单”中续费。`,
    alarms: [{ action: 'display', description: '代扔垃圾服务明天到期，记得续费', trigger: { days: 1, before: true } }],
    created: now,
  })
  if (error || !value) throw error ?? new Error('calendar not written')
  return withDayDurations(value)
}

/** `User/orderCalendar?key=`: the end of the service of one of the user's own paid orders. */
export async function orderCalendar({ form, user, svc }: UserCall): Promise<Envelope | CalendarFile> {
  const id = idOf(form.text('key'))
  const order = id === null ? undefined : await svc.orders.mine(user.id, id)
  if (!order) return refuse(NO_ORDER)
  if (order.is_pay !== 2) return refuse('订单未支付，不能加入日历')
  const originalId = order.pid ?? order.id
  const endAt = await svc.orders.serviceEnd(originalId)
  const community = await svc.orders.community(order.community_id)
  if (endAt === null || !community) return refuse(NO_ORDER)
  const body = serviceEndCalendar({ originalId, endAt, place: placeOf({ ...community, location: order.location }), ordersn: order.ordersn }, svc.now())
  // the header takes plain ASCII: the order number is ours, kept to its letters and digits all the same
  return { type: CALENDAR_TYPE, filename: `service-end-${order.ordersn.replace(/[^A-Za-z0-9-]/g, '')}.ics`, body }
}
