/*
 * Holds the state of a console screen that lists districts and, page by page, the communities of
 * the selected one, with a form dialog for each kind. The district id, search key and page in the
 * shared state decide which communities are asked for, so the methods that move around change
 * those first and then reload. A save checks its form with the matching problem function, sends
 * it, and on success closes the dialog and loads districts and communities again. Without an
 * answer the dialog stays open with what was typed.
 */
import { call, type ConsoleContext } from '../../context'
import { loadPage } from '../../paging'

export interface District {
  id: number
  city: string
  name: string
  /** BD-09 degrees, as the app's position and the reverse geocoder use them. */
  lng: number
  lat: number
  communities: number
}

export interface Community {
  id: number
  city: string
  region: string
  name: string
  address: string
  topFloor: number
  sort: number
}

export const MAX_TOP_FLOOR = 100
const PAGE_SIZE = 20
/**
 * An optional sign, one to three digits and at most twelve decimals. This keeps out forms that
 * Number would accept, such as '1e2'.
 */
const DEGREES = /^[+-]?\d{1,3}(\.\d{1,12})?$/

type Errors<K extends string> = Partial<Record<K, string>>

/** The problems of a district's form, by field; the server checks the same again. */
export function districtProblems(f: { city: string; name: string; lng: string; lat: string }): Errors<'city' | 'name' | 'lng' | 'lat'> {
  const e: Errors<'city' | 'name' | 'lng' | 'lat'> = {}
  // The checks trim first because saveDistrict sends the trimmed text. Spreading the string counts
  // code points, so a character stored as a surrogate pair counts once towards the 20.
  if (!f.city.trim()) e.city = '请输入城市'
  else if ([...f.city.trim()].length > 20) e.city = '城市不能超过20个字'
  if (!f.name.trim()) e.name = '请输入区域名称'
  else if ([...f.name.trim()].length > 20) e.name = '区域名称不能超过20个字'
  const lng = f.lng.trim()
  // The pattern has to be tested along with the range: Number('') is 0, which the range alone
  // would let through. '180.1' fits the pattern and fails the range.
  if (!DEGREES.test(lng) || Math.abs(Number(lng)) > 180) e.lng = '经度应为-180到180之间的数字'
  const lat = f.lat.trim()
  if (!DEGREES.test(lat) || Math.abs(Number(lat)) > 90) e.lat = '纬度应为-90到90之间的数字'
  return e
}

export function communityProblems(f: { name: string; address: string; topFloor: string; sort: string }): Errors<'name' | 'address' | 'topFloor' | 'sort'> {
  const e: Errors<'name' | 'address' | 'topFloor' | 'sort'> = {}
  if (!f.name.trim()) e.name = '请输入小区名称'
  else if ([...f.name.trim()].length > 50) e.name = '小区名称不能超过50个字'
  if ([...f.address.trim()].length > 100) e.address = '小区地址不能超过100个字'
  const floor = f.topFloor.trim()
  // The pattern admits 0 to 999 and the range narrows that to 1 to 100, so '0' and '101' both fail
  // here.
  if (!/^\d{1,3}$/.test(floor) || Number(floor) < 1 || Number(floor) > MAX_TOP_FLOOR) e.topFloor = `最高楼层应为1到${MAX_TOP_FLOOR}之间的整数`
  const sort = f.sort.trim()
  // Sort may be left empty. Four digits at most already cap it at 9999, so no range test is
  // needed.
  if (sort !== '' && (!/^\d{1,4}$/.test(sort))) e.sort = '排序应为0到9999之间的整数'
  return e
}

const hasAny = (e: object) => Object.keys(e).length > 0

/** Districts and the communities residents choose in them. */
export function placesScreen(ctx: ConsoleContext) {
  // loadPage takes page and size from this object and puts the rows and total back into it. In
  // both forms a null id marks a new entry.
  const state = ctx.state({
    districts: [] as District[],
    districtId: null as number | null,
    key: '',
    page: 1,
    size: PAGE_SIZE,
    total: 0,
    rows: [] as Community[],
    loading: false,
    districtForm: { open: false, busy: false, id: null as number | null, city: '', name: '', lng: '', lat: '', errors: {} as Errors<'city' | 'name' | 'lng' | 'lat'> },
    communityForm: { open: false, busy: false, id: null as number | null, name: '', address: '', topFloor: '', sort: '', errors: {} as Errors<'name' | 'address' | 'topFloor' | 'sort'> },
  })

  const current = () => state.districts.find((d) => d.id === state.districtId) ?? null

  // Keeps the selection while its district is still listed, otherwise falls back to the first one,
  // or to null when the list is empty. Without an answer the old list and selection stay.
  async function loadDistricts() {
    const answer = await call<{ list: District[] }>(ctx, 'places/districts')
    if (!answer) return
    state.districts = answer.list ?? []
    if (!state.districts.some((d) => d.id === state.districtId)) state.districtId = state.districts[0]?.id ?? null
  }

  async function loadCommunities() {
    // With no district selected there is nothing to ask for, so the list is emptied here instead
    // of showing rows of a district that is gone.
    if (state.districtId === null) {
      state.rows = []
      state.total = 0
      return
    }
    await loadPage(ctx, state, 'places/communities', { districtId: state.districtId, key: state.key.trim() })
  }

  async function load() {
    // Must finish before the communities are loaded, because it may change the districtId they are
    // loaded for.
    await loadDistricts()
    await loadCommunities()
  }

  // The key and page belong to the district being left; page 3 there may not exist in the next
  // one.
  function selectDistrict(id: number) {
    state.districtId = id
    state.key = ''
    state.page = 1
    return loadCommunities()
  }

  function search() {
    state.page = 1
    return loadCommunities()
  }

  function setPage(page: number) {
    state.page = page
    return loadCommunities()
  }

  function openDistrict(d?: District) {
    // Overwrites every field of the form, so nothing of an earlier edit remains. Coordinates
    // become text because the checks trim and match strings.
    Object.assign(state.districtForm, {
      open: true, busy: false, errors: {},
      id: d?.id ?? null, city: d?.city ?? current()?.city ?? '', name: d?.name ?? '', lng: d ? String(d.lng) : '', lat: d ? String(d.lat) : '',
    })
  }

  async function saveDistrict() {
    const f = state.districtForm
    if (f.busy) return
    f.errors = districtProblems(f)
    if (hasAny(f.errors)) return
    f.busy = true
    try {
      const answer = await call<{ district: District }>(ctx, 'places/saveDistrict', { id: f.id ?? '', city: f.city.trim(), name: f.name.trim(), lng: f.lng.trim(), lat: f.lat.trim() })
      if (!answer) return
      f.open = false
      ctx.ui.success(answer.msg || '已保存')
      // Selecting the saved district before load lets loadDistricts find it in the new list and
      // keep it, so a district just added is the one shown.
      if (answer.district) state.districtId = answer.district.id
      await load()
    } finally {
      // Also runs after a refusal or a thrown error, so the form can be submitted again.
      f.busy = false
    }
  }

  function openCommunity(c?: Community) {
    Object.assign(state.communityForm, {
      open: true, busy: false, errors: {},
      id: c?.id ?? null, name: c?.name ?? '', address: c?.address ?? '', topFloor: String(c?.topFloor ?? 33), sort: String(c?.sort ?? 0),
    })
  }

  async function saveCommunity() {
    const f = state.communityForm
    if (f.busy) return
    f.errors = communityProblems(f)
    if (hasAny(f.errors)) return
    f.busy = true
    try {
      const fields = { name: f.name.trim(), address: f.address.trim(), topFloor: f.topFloor.trim(), sort: f.sort.trim() }
      // A new community is tied to the selected district; an edit is identified by its own id and
      // sends no district.
      const answer = await call(ctx, 'places/saveCommunity', f.id === null ? { districtId: state.districtId, ...fields } : { id: f.id, ...fields })
      if (!answer) return
      f.open = false
      ctx.ui.success(answer.msg || '已保存')
      await load()
    } finally {
      f.busy = false
    }
  }

  async function remove(c: Community) {
    if (!(await ctx.ui.confirm(`确定删除小区“${c.name}”吗？已有订单、回收预约或已分配工作人员的小区不能删除。`, '删除小区'))) return
    const answer = await call(ctx, 'places/deleteCommunity', { id: c.id })
    if (!answer) return
    ctx.ui.success(answer.msg || '已删除')
    // the last row of a page leaves an empty page behind
    if (state.rows.length === 1 && state.page > 1) state.page -= 1
    // The page was corrected from the rows still on screen, before this load replaces them: one
    // row left on page 2 means page 1 is requested.
    await load()
  }

  return { state, current, load, selectDistrict, search, setPage, openDistrict, saveDistrict, openCommunity, saveCommunity, remove }
}
