/*
 * Checks the community search from the position fix to the page a tapped community opens. One
 * helper opens the page with a position that succeeds, fails or stays open, another types texts
 * and lets the answers arrive. A search needs a city, so the cases without one expect toasts and
 * no request. The others cover the order of answers, the clearing of the box, refusals and the
 * choice of target page.
 */
import { describe, expect, it } from 'vitest'
import type { Position } from '../../platform/types'
import { load, pageTest } from '../../testing/harness'
import districtSelectPage, { FIRST_HINT, NOT_SERVED, NO_CITY, NO_POSITION } from './districtSelect'

const PUDONG: Position = { latitude: 31.2278, longitude: 121.5554, city: '上海市', district: '浦东新区' }
const SUNNY = { id: 11, name: '阳光花园', address: '浦东新区锦绣路1000弄' }
const GREEN = { id: 12, name: '绿城花园', address: '浦东新区张杨路2300弄' }
/**
 * City and region are those of PUDONG, so a request matches only if the page passed on the
 * position it was given.
 */
const like = (key: string) => ({ city: '上海市', region: '浦东新区', key })

type T = ReturnType<typeof opened>

/** Opens the page with a scripted position: a fix, a refusal, or none yet. */
function opened(position: Position | 'refused' | 'pending' = PUDONG, query: Record<string, string> = { key: '1' }) {
  // Position and service number are scripted before `load`, as onLoad asks for both. For 'pending'
  // the geolocation is left unanswered, which keeps the city at its initial empty string.
  const t = pageTest(districtSelectPage)
  t.backend.on('Everybody/getCustomerServiceMobile', { status: 1, mobile: '400-820-6688' }, {})
  if (position === 'refused') t.platform.geolocation.fail(new Error('denied'))
  else if (position !== 'pending') t.platform.geolocation.succeed(position)
  load(t, query)
  return t
}

async function type(t: T, ...texts: string[]) {
  // The texts are entered without a flush between them, so their requests are on their way at the
  // same time.
  for (const text of texts) t.page.searchChange(text)
  await t.flush()
}

describe('community selection', () => {
  it('asks for the position once, shows its city and the service number, and lists what the name matches', async () => {
    const t = opened()
    await t.flush()
    // One fix serves the whole page; typing doesn't locate again.
    expect(t.platform.geolocation.calls).toBe(1)
    expect(t.platform.geolocation.lastOptions).toEqual({ provider: 'baidu', geocode: true })
    expect(t.state).toMatchObject({ city: '上海市', region: '浦东新区', mobile: '400-820-6688', msg: FIRST_HINT, locationList: [] })

    t.backend.on('User/getLikeCell', { status: 1, data: [SUNNY, GREEN] }, like('花园'))
    await type(t, '花园')
    // The message changes with the first answer, whether or not it holds communities; the empty
    // answer below leaves the same one.
    expect(t.state).toMatchObject({ searchKey: '花园', searchClose: true, locationList: [SUNNY, GREEN], msg: NOT_SERVED })

    t.backend.on('User/getLikeCell', { status: 1, data: [] }, like('花园小'))
    await type(t, '花园小')
    expect(t.state).toMatchObject({ locationList: [], msg: NOT_SERVED })
    t.verify()
  })

  // An empty city and an absent one ask for different toasts. The third position has no `city` at
  // all, so the state holds undefined, while the fourth has an empty one and is treated like no
  // position.
  it.each([
    { name: 'refused', position: 'refused' as const, toast: NO_POSITION, city: '' },
    { name: 'not known yet', position: 'pending' as const, toast: NO_POSITION, city: '' },
    { name: 'in no city', position: { latitude: 39.9, longitude: 116.4, district: '' }, toast: NO_CITY, city: undefined },
    { name: 'with an empty city', position: { ...PUDONG, city: '' }, toast: NO_POSITION, city: '' },
  ])('a position $name: each keystroke toasts and sends nothing', async ({ position, toast, city }) => {
    const t = opened(position)
    await t.flush()
    await type(t, '阳', '阳光')
    expect(t.state.city).toBe(city)
    // Two texts typed give two toasts, one for each attempt.
    expect(t.effects.list).toEqual([
      { kind: 'toast', text: toast, ms: 3000 },
      { kind: 'toast', text: toast, ms: 3000 },
    ])
    expect(t.backend.paths()).toEqual(['Everybody/getCustomerServiceMobile'])
    // The clear icon appears even though nothing was sent, since it depends on the text alone.
    expect(t.state).toMatchObject({ searchClose: true, msg: FIRST_HINT, locationList: [] })
  })

  it.each([
    { name: 'in the order sent', order: [0, 1] },
    { name: 'the newer first', order: [1, 0] },
  ])('only the answer to the newest text is shown when answers arrive $name', async ({ order }) => {
    const t = opened()
    await t.flush()
    const held = [t.backend.hold('User/getLikeCell', like('阳')), t.backend.hold('User/getLikeCell', like('阳光'))]
    // The older answer has one community more, so it would show in the list if it were taken. In
    // the order 1, 0 it arrives last and must not replace the newer one.
    const answers = [{ status: 1, data: [SUNNY, { id: 13, name: '阳明苑', address: '' }] }, { status: 1, data: [SUNNY] }]
    await type(t, '阳', '阳光')
    for (const i of order) {
      held[i].answer(answers[i])
      await t.flush()
    }
    expect(t.state.locationList).toEqual([SUNNY])
  })

  it('deleting the text sends nothing more and keeps the results; the clear icon only empties the box', async () => {
    const t = opened()
    await t.flush()
    t.backend.on('User/getLikeCell', { status: 1, data: [SUNNY] }, like('阳'))
    await type(t, '阳', '')
    // Of the two changes only '阳' searched; the empty text stops before the request.
    expect(t.backend.paths().filter((p) => p === 'User/getLikeCell')).toHaveLength(1)
    expect(t.state).toMatchObject({ searchKey: '', searchClose: false, locationList: [SUNNY], msg: NOT_SERVED })

    t.backend.on('User/getLikeCell', { status: 1, data: [GREEN] }, like('绿'))
    await type(t, '绿')
    t.page.clearKey()
    // The list still holds the result for '绿': emptying the box by the icon leaves it alone, just
    // as deleting the text does.
    expect(t.state).toMatchObject({ searchKey: '', searchClose: false, locationList: [GREEN] })
  })

  it('a refused search keeps the list and the message', async () => {
    const t = opened()
    await t.flush()
    // The two answers are used in turn: the first search succeeds and the second is refused, so
    // the list and message of the first remain.
    t.backend.on('User/getLikeCell', { status: 1, data: [SUNNY] }).on('User/getLikeCell', { status: 0, msg: '小区名称过长' })
    await type(t, '阳')
    await type(t, '阳光')
    expect(t.state).toMatchObject({ locationList: [SUNNY], msg: NOT_SERVED })
    expect(t.effects.toasts()).toEqual(['小区名称过长'])
  })

  it('the keyboard search key only toasts the text', async () => {
    const t = opened()
    await t.flush()
    t.backend.on('User/getLikeCell', { status: 1, data: [SUNNY] })
    await type(t, '阳光')
    t.page.searchNow()
    expect(t.effects.list).toEqual([{ kind: 'toast', text: '开始搜索 阳光' }])
    // One search request, from the typing; the search key added none.
    expect(t.backend.paths()).toEqual(['Everybody/getCustomerServiceMobile', 'User/getLikeCell'])
  })

  it('a lost service number leaves the line without a number', async () => {
    const t = pageTest(districtSelectPage)
    t.backend.on('Everybody/getCustomerServiceMobile', { status: 0, msg: '服务繁忙' })
    load(t, { key: '2' })
    await t.flush()
    expect(t.state.mobile).toBe('')
  })

  // The key is compared by value, so '01' counts as 1 and opens the collection. A key of 2 and a
  // missing key both lead to recycling.
  it.each([
    { query: { key: '1' }, url: '/pages/collection/collection?key=11' },
    { query: { key: '2' }, url: '/pages/recycle/recycle?key=11' },
    { query: {} as Record<string, string>, url: '/pages/recycle/recycle?key=11' },
    { query: { key: '01' }, url: '/pages/collection/collection?key=11' },
  ])('a tapped community with key $query.key opens $url', ({ query, url }) => {
    const t = opened(PUDONG, query)
    // Called without a flush: the target depends on the query alone, not on the position or a
    // search.
    t.page.goCollection(11)
    expect(t.effects.of('open')).toEqual([{ kind: 'open', url }])
  })
})
