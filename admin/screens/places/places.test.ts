/*
 * Drives the places screen against a fake console: each test queues the calls it expects with
 * their answers, runs the screen's methods, then reads the state and the effects shown to the
 * user. The screen tests start from loaded(), which queues the first load of districts and
 * communities. The two tables of forms need no console, since they hand plain objects to the
 * problem functions and compare the messages by field.
 */
import { describe, expect, it } from 'vitest'
import { fakeConsole, ok, refused } from '../../testing/fakeConsole'
import { communityProblems, districtProblems, placesScreen } from './places'

const PUDONG = { id: 1, city: '上海市', name: '浦东新区', lng: 121.5514, lat: 31.2272, communities: 2 }
const XUHUI = { id: 2, city: '上海市', name: '徐汇区', lng: 121.443, lat: 31.194, communities: 1 }
const SUNSHINE = { id: 7, city: '上海市', region: '浦东新区', name: '阳光花园', address: '锦绣路1288弄', topFloor: 33, sort: 0 }

/**
 * Queues the answers before load starts, districts first, because the communities call needs the
 * district id that the first answer supplies. The promise is returned unawaited, so a test awaits
 * `ready` before it reads the state.
 */
function loaded() {
  const f = fakeConsole()
  const screen = placesScreen(f.ctx)
  f.expect(
    { action: 'places/districts', answer: ok({ list: [PUDONG, XUHUI] }) },
    { action: 'places/communities', fields: { districtId: '1', key: '', page: '1', size: '20' }, answer: ok({ total: 1, rows: [SUNSHINE] }) },
  )
  return { f, screen, ready: screen.load() }
}

describe('the places screen', () => {
  it('opens on the first district with its communities, and searches another from its first page', async () => {
    const { f, screen, ready } = loaded()
    await ready
    expect(screen.current()?.name).toBe('浦东新区')
    expect(screen.state.rows).toEqual([SUNSHINE])
    f.expect({ action: 'places/communities', fields: { districtId: '2', key: '', page: '1', size: '20' }, answer: ok({ total: 0, rows: [] }) })
    await screen.selectDistrict(2)
    // The padded key and page 3 show both things search() takes care of: the key goes out trimmed
    // and the page falls back to 1.
    screen.state.key = ' 梧桐 '
    screen.state.page = 3
    f.expect({ action: 'places/communities', fields: { districtId: '2', key: '梧桐', page: '1', size: '20' }, answer: ok({ total: 0, rows: [] }) })
    await screen.search()
    f.done()
  })

  it('adds a community to the district shown, and edits one by its id', async () => {
    const { f, screen, ready } = loaded()
    await ready
    screen.openCommunity()
    // These values replace the 33 and 0 a new form opens with. An empty sort is allowed and is
    // sent as it is.
    Object.assign(screen.state.communityForm, { name: ' 新苑 ', address: '', topFloor: '12', sort: '' })
    f.expect(
      { action: 'places/saveCommunity', fields: { districtId: '1', name: '新苑', address: '', topFloor: '12', sort: '' }, answer: ok({ msg: '小区已添加' }) },
      { action: 'places/districts', answer: ok({ list: [PUDONG, XUHUI] }) },
      { action: 'places/communities', answer: ok({ total: 2, rows: [SUNSHINE] }) },
    )
    await screen.saveCommunity()
    expect(screen.state.communityForm.open).toBe(false)

    screen.openCommunity(SUNSHINE)
    // The row holds topFloor and sort as numbers, the form as text, because the checks work on
    // strings.
    expect(screen.state.communityForm).toMatchObject({ id: 7, name: '阳光花园', topFloor: '33', sort: '0' })
    // An edit goes out by id without a districtId. No reload is queued after it, since a refusal
    // ends the save.
    f.expect({ action: 'places/saveCommunity', fields: { id: '7', name: '阳光花园', address: '锦绣路1288弄', topFloor: '33', sort: '0' }, answer: refused('该区域已有同名小区') })
    await screen.saveCommunity()
    // a refusal keeps the dialog and what was typed
    expect(screen.state.communityForm.open).toBe(true)
    expect(f.effects).toEqual([{ kind: 'success', msg: '小区已添加' }, { kind: 'error', msg: '该区域已有同名小区' }])
    f.done()
  })

  it('sends no form that has problems, and shows them by field', async () => {
    const { f, screen, ready } = loaded()
    await ready
    screen.openDistrict()
    // Opened without a district, the form borrows the city of the selected one.
    expect(screen.state.districtForm.city).toBe('上海市')
    // '200' has the shape of a degree but lies beyond 180, while 31.1 is a valid latitude, so lng
    // is the one error and no save is queued.
    Object.assign(screen.state.districtForm, { name: '闵行区', lng: '200', lat: '31.1' })
    await screen.saveDistrict()
    expect(screen.state.districtForm.errors).toEqual({ lng: '经度应为-180到180之间的数字' })
    f.done()
  })

  // The bounds -180 and 90 themselves pass. A name of 21 characters is one too long, and '1e2' is
  // refused for its notation although it stands for 100.
  it.each<[Record<string, string>, Record<string, string>]>([
    [{ city: '上海市', name: '闵行区', lng: '121.38', lat: '31.11' }, {}],
    [{ city: ' ', name: '', lng: '121.38', lat: '31.11' }, { city: '请输入城市', name: '请输入区域名称' }],
    [{ city: '上海市', name: '区'.repeat(21), lng: '-180', lat: '90' }, { name: '区域名称不能超过20个字' }],
    [{ city: '上海市', name: '闵行区', lng: '180.1', lat: '-90.01' }, { lng: '经度应为-180到180之间的数字', lat: '纬度应为-90到90之间的数字' }],
    [{ city: '上海市', name: '闵行区', lng: '1e2', lat: '' }, { lng: '经度应为-180到180之间的数字', lat: '纬度应为-90到90之间的数字' }],
  ])('checks the district %j', (form, problems) => {
    expect(districtProblems(form as never)).toEqual(problems)
  })

  // An empty sort passes while an empty topFloor does not. 100 and 9999 are the last values
  // accepted.
  it.each<[Record<string, string>, Record<string, string>]>([
    [{ name: '新苑', address: '', topFloor: '1', sort: '' }, {}],
    [{ name: '新苑', address: '', topFloor: '100', sort: '9999' }, {}],
    [{ name: ' ', address: '号'.repeat(101), topFloor: '0', sort: '-1' }, { name: '请输入小区名称', address: '小区地址不能超过100个字', topFloor: '最高楼层应为1到100之间的整数', sort: '排序应为0到9999之间的整数' }],
    [{ name: '新苑', address: '', topFloor: '101', sort: '1.5' }, { topFloor: '最高楼层应为1到100之间的整数', sort: '排序应为0到9999之间的整数' }],
    [{ name: '新苑', address: '', topFloor: '', sort: '' }, { topFloor: '最高楼层应为1到100之间的整数' }],
  ])('checks the community %j', (form, problems) => {
    expect(communityProblems(form as never)).toEqual(problems)
  })

  it('deletes a community only when confirmed, and steps back from a page it empties', async () => {
    const { f, screen, ready } = loaded()
    await ready
    // The first remove is declined, so it must send nothing; no answer is queued for it.
    f.answers.confirm.push(false)
    await screen.remove(SUNSHINE)
    // The page is set by hand while the list still holds its single row. Deleting that row on page
    // 2 has to reload page 1, as the expected fields show.
    screen.state.page = 2
    f.answers.confirm.push(true)
    f.expect(
      { action: 'places/deleteCommunity', fields: { id: '7' }, answer: ok({ msg: '小区已删除' }) },
      { action: 'places/districts', answer: ok({ list: [PUDONG, XUHUI] }) },
      { action: 'places/communities', fields: { districtId: '1', key: '', page: '1', size: '20' }, answer: ok({ total: 0, rows: [] }) },
    )
    await screen.remove(SUNSHINE)
    expect(f.effects.map((e) => e.kind)).toEqual(['confirm', 'confirm', 'success'])
    f.done()
  })
})
