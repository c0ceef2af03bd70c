/*
 * Handles the console requests to list, add and change districts and communities, and to delete
 * communities. A save turns the form into checked fields or a ready refusal before any transaction
 * opens. Inside the transaction it looks for a clash, writes, reads the row again and adds the
 * audit line, so change and record stand together. Refusals there are thrown; uniquely and inUse
 * wrap the whole run and also turn a database constraint error into the matching refusal.
 */
import { type CommunityDetail, type CommunityFields, type DistrictFields, type DistrictRow } from '../community/index.js'
import { type Envelope, ok, refuse } from '../common/envelope.js'
import { type Form, idOf } from '../common/form.js'
import { refusing, Refusal } from '../common/refusal.js'
import { hasHiddenCharacters, length } from '../common/text.js'
import { isUniqueViolation, violation } from '../data/errors.js'
import { audit, type ConsoleAction, forRoles, pageOf } from './console.js'

// Districts (the reverse geocoder's centres, in BD-09 like the app's position) and the communities
// residents choose in them. A community names its district by city and district name, which is
// what the app's search sends, so both stay in step here.

const MAX_PLACE_NAME = 20
/**
 * Also the limit for a search key, as no name saved here is longer.
 */
const MAX_COMMUNITY_NAME = 50
const MAX_ADDRESS = 100
/** The order form lists every floor up to the top one. */
export const MAX_TOP_FLOOR = 100
const MAX_SORT = 9999

/**
 * Answers both an id that does not parse and one that has no row.
 */
const NO_DISTRICT = '区域不存在'
const NO_COMMUNITY = '小区不存在'

/** A trimmed name, or the refusal of it. */
function nameOf(form: Form, field: string, label: string, max: number): string | Envelope {
  // Trimming comes first, so blanks alone count as empty and outer spaces do not use up the limit.
  const value = form.text(field).trim()
  if (!value) return refuse(`请输入${label}`)
  if (length(value) > max) return refuse(`${label}不能超过${max}个字`)
  if (hasHiddenCharacters(value)) return refuse(`${label}不能包含特殊字符`)
  return value
}

/** A decimal degree within ±limit as micro-degrees, or null: no exponents, hex or blanks. */
function microDegrees(text: string, limit: number): number | null {
  const s = text.trim()
  // The pattern allows one to three whole digits, so 180.000001 gets past it and is stopped by the
  // limit below, while 1.2e2 stops here.
  if (!/^[+-]?\d{1,3}(\.\d{1,12})?$/.test(s)) return null
  const n = Number(s)
  // The limit is checked before rounding, and rounding removes the tiny error that multiplying a
  // fraction can leave: 120.625 becomes 120625000.
  return Math.abs(n) <= limit ? Math.round(n * 1e6) : null
}

/** A whole number from min to max, or null. */
function wholeOf(text: string, min: number, max: number): number | null {
  const s = text.trim()
  // 1.5 fails this pattern, while 101 and -1 pass it and are left to the range check.
  if (!/^[+-]?\d{1,6}$/.test(s)) return null
  const n = Number(s)
  return n >= min && n <= max ? n : null
}

function districtFields(form: Form): DistrictFields | Envelope {
  // A good value is a string and a refusal an object, so typeof tells them apart. The first bad
  // field decides the answer.
  const city = nameOf(form, 'city', '城市', MAX_PLACE_NAME)
  if (typeof city !== 'string') return city
  const name = nameOf(form, 'name', '区域名称', MAX_PLACE_NAME)
  if (typeof name !== 'string') return name
  const lngE6 = microDegrees(form.text('lng'), 180)
  if (lngE6 === null) return refuse('经度应为-180到180之间的数字')
  const latE6 = microDegrees(form.text('lat'), 90)
  if (latE6 === null) return refuse('纬度应为-90到90之间的数字')
  return { city, name, lngE6, latE6 }
}

function communityFields(form: Form): CommunityFields | Envelope {
  const name = nameOf(form, 'name', '小区名称', MAX_COMMUNITY_NAME)
  if (typeof name !== 'string') return name
  // Unlike the name, the address may be empty.
  const address = form.text('address').trim()
  if (length(address) > MAX_ADDRESS) return refuse(`小区地址不能超过${MAX_ADDRESS}个字`)
  if (hasHiddenCharacters(address)) return refuse('小区地址不能包含特殊字符')
  const topFloor = wholeOf(form.text('topFloor'), 1, MAX_TOP_FLOOR)
  if (topFloor === null) return refuse(`最高楼层应为1到${MAX_TOP_FLOOR}之间的整数`)
  const sortText = form.text('sort').trim()
  // wholeOf would refuse a blank, so a blank order is made 0 first.
  const sort = sortText === '' ? 0 : wholeOf(sortText, 0, MAX_SORT)
  if (sort === null) return refuse(`排序应为0到${MAX_SORT}之间的整数`)
  return { name, address, topFloor, sort }
}

export const districtView = (d: DistrictRow) => ({ id: d.id, city: d.city, name: d.name, lng: d.lng_e6 / 1e6, lat: d.lat_e6 / 1e6 })

export const communityView = (c: CommunityDetail) => ({
  id: c.id, city: c.city, region: c.region, name: c.name, address: c.address, topFloor: c.top_floor, sort: c.sort,
})

const TAKEN_DISTRICT = '该城市已有同名区域'
const TAKEN_COMMUNITY = '该区域已有同名小区'
const IN_USE = '该小区已有订单或回收预约，不能删除'

/** Runs a change, answering a race on a unique key as the refusal a check in code would have given. */
async function uniquely(taken: string, run: () => Promise<Envelope>): Promise<Envelope> {
  try {
    // The await keeps a rejected promise inside this try; returned bare, it would skip the catch.
    // Every unique violation in run gets the same message, so run should not write to another
    // unique key whose clash means something else.
    return await refusing(run)
  } catch (err) {
    if (isUniqueViolation(err)) return refuse(taken)
    throw err
  }
}

/** An order that came in meanwhile still keeps its community: the foreign key refuses the delete. */
async function inUse(run: () => Promise<Envelope>): Promise<Envelope> {
  try {
    return await refusing(run)
  } catch (err) {
    // Only a foreign-key error is answered as in use; anything else is thrown on.
    if (violation(err) === 'foreign-key') return refuse(IN_USE)
    throw err
  }
}

export const actions: Record<string, ConsoleAction> = {
  'places/districts': forRoles(['operations'], async ({ svc }) => {
    const list = await svc.communities.districts()
    return ok({ list: list.map((d) => ({ ...districtView(d), communities: d.communities })) })
  }),

  'places/saveDistrict': forRoles(['operations'], async (call) => {
    const idText = call.form.text('id').trim()
    const id = idText === '' ? null : idOf(idText)
    // A blank id means add. Text that is no id must be refused here, since id is null for it too
    // and it would otherwise be added as a new district.
    if (idText !== '' && id === null) return refuse(NO_DISTRICT)
    const fields = districtFields(call.form)
    // Only a refusal carries status; the checked fields have no such key.
    if ('status' in fields) return fields
    return uniquely(TAKEN_DISTRICT, () =>
      call.svc.tx(async (tx) => {
        const other = await tx.communities.districtNamed(fields.city, fields.name)
        // When adding, id is null and any match is a clash. When editing, a match on the
        // district's own row passes, so its coordinates can change under the same name.
        if (other && other.id !== id) throw new Refusal(TAKEN_DISTRICT)
        if (id === null) {
          const newId = await tx.communities.addDistrict(fields)
          const after = districtView((await tx.communities.district(newId))!)
          await audit(tx, call, { action: 'district.add', target: `district:${newId}`, after })
          return ok({ msg: '区域已添加', district: after })
        }
        const before = await tx.communities.district(id)
        if (!before) throw new Refusal(NO_DISTRICT)
        // Takes the old row, not just the id: communities name their district by city and name, so
        // the old pair is needed to find the ones to move along.
        await tx.communities.updateDistrict(before, fields)
        const after = districtView((await tx.communities.district(id))!)
        await audit(tx, call, { action: 'district.edit', target: `district:${id}`, before: districtView(before), after })
        return ok({ msg: '区域已保存', district: after })
      }),
    )
  }),

  'places/communities': forRoles(['operations'], async ({ svc, form }) => {
    const id = idOf(form.text('districtId'))
    const district = id === null ? undefined : await svc.communities.district(id)
    if (!district) return refuse('请选择区域')
    const key = form.text('key').trim()
    if (length(key) > MAX_COMMUNITY_NAME) return refuse('小区名称过长')
    // PostgreSQL cannot even compare a NUL, and no stored name holds one
    if (key.includes('\0')) return ok({ total: 0, rows: [] })
    const { page, size } = pageOf(form)
    const { total, rows } = await svc.communities.communities(district, key, page, size)
    return ok({ total, rows: rows.map(communityView) })
  }),

  'places/saveCommunity': forRoles(['operations'], async (call) => {
    const idText = call.form.text('id').trim()
    const id = idText === '' ? null : idOf(idText)
    if (idText !== '' && id === null) return refuse(NO_COMMUNITY)
    const fields = communityFields(call.form)
    if ('status' in fields) return fields
    return uniquely(TAKEN_COMMUNITY, () =>
      call.svc.tx(async (tx) => {
        if (id === null) {
          const districtId = idOf(call.form.text('districtId'))
          const district = districtId === null ? undefined : await tx.communities.district(districtId)
          if (!district) throw new Refusal('请选择区域')
          if (await tx.communities.sameName(district, fields.name)) throw new Refusal(TAKEN_COMMUNITY)
          const newId = await tx.communities.addCommunity(district, fields)
          const after = communityView((await tx.communities.community(newId))!)
          await audit(tx, call, { action: 'community.add', target: `community:${newId}`, after })
          return ok({ msg: '小区已添加', community: after })
        }
        const before = await tx.communities.community(id)
        if (!before) throw new Refusal(NO_COMMUNITY)
        // region holds the district's name. Passing id leaves this community out of the search, so
        // saving it under its own name is no clash.
        if (await tx.communities.sameName({ city: before.city, name: before.region }, fields.name, id)) throw new Refusal(TAKEN_COMMUNITY)
        await tx.communities.updateCommunity(id, fields)
        const after = communityView((await tx.communities.community(id))!)
        await audit(tx, call, { action: 'community.edit', target: `community:${id}`, before: communityView(before), after })
        return ok({ msg: '小区已保存', community: after })
      }),
    )
  }),

  'places/deleteCommunity': forRoles(['operations'], async (call) => {
    const id = idOf(call.form.text('id'))
    if (id === null) return refuse(NO_COMMUNITY)
    return inUse(() =>
      call.svc.tx(async (tx) => {
        // Read before the delete, as the audit line needs the row's old values.
        const before = await tx.communities.community(id, true)
        if (!before) throw new Refusal(NO_COMMUNITY)
        const uses = await tx.communities.usesOf(id)
        if (uses.orders > 0 || uses.requests > 0) throw new Refusal(IN_USE)
        // staff assignments would go with it silently (they cascade)
        if (uses.staff > 0) throw new Refusal('该小区已分配工作人员，不能删除')
        await tx.communities.deleteCommunity(id)
        await audit(tx, call, { action: 'community.delete', target: `community:${id}`, before: communityView(before) })
        return ok({ msg: '小区已删除' })
      }),
    )
  }),
}
