import { describe, expect, it } from 'vitest'
import { LOST } from '../../platform/fake'
import { load, pageTest } from '../../testing/harness'
import communityPage from './community'

const banners = [{ image: 'slider/shequ-1.png' }, { image: 'slider/shequ-2.png' }]
const news = (...titles: string[]) => titles.map((post_title, i) => ({ id: i + 1, thumbnail: `news/${i}.jpg`, post_title, post_excerpt: '…' }))
const newsAnswer = (...titles: string[]) => ({ status: 1, data: { data: news(...titles), last_page: 1 } })

/** The tab as the shell starts it: load, then the first show. */
function opened() {
  const t = pageTest(communityPage)
  t.backend.on('index/getSliderShequ', { status: 1, data: banners }, {}).on('index/getShequActive', newsAnswer('撤桶并点'), {})
  load(t)
  t.page.onShow()
  return t
}

describe('community tab', () => {
  it('fetches the banners once and the news on every show, replacing the list', async () => {
    const t = opened()
    await t.flush()
    expect(t.state.swiperItems).toEqual(banners)
    expect(t.state.news.map((n) => n.post_title)).toEqual(['撤桶并点'])
    expect(t.state.staticUrl).toBe('https://api.test/site/')

    t.backend.on('index/getShequActive', newsAnswer('湿垃圾就地处理', '撤桶并点'), {})
    t.page.onShow()
    await t.flush()
    expect(t.state.news.map((n) => n.post_title)).toEqual(['湿垃圾就地处理', '撤桶并点'])
    expect(t.backend.paths()).toEqual(['index/getSliderShequ', 'index/getShequActive', 'index/getShequActive'])
    t.verify()
  })

  it.each([
    { name: 'refused', reply: (t: ReturnType<typeof opened>) => t.backend.on('index/getShequActive', { status: 0, msg: '服务繁忙' }) },
    { name: 'lost', reply: (t: ReturnType<typeof opened>) => t.backend.reply('index/getShequActive', LOST) },
  ])('a $name news answer keeps the list on screen', async ({ reply }) => {
    const t = opened()
    await t.flush()
    reply(t)
    t.page.onShow()
    await t.flush()
    expect(t.state.news.map((n) => n.post_title)).toEqual(['撤桶并点'])
    expect(t.state.swiperItems).toEqual(banners)
  })

  it('an earlier show whose news answers after a later one does not replace the newer list', async () => {
    const t = opened()
    await t.flush()
    const late = t.backend.hold('index/getShequActive', {})
    t.page.onShow()
    t.backend.on('index/getShequActive', newsAnswer('湿垃圾就地处理', '撤桶并点'), {})
    t.page.onShow()
    await t.flush()
    late.answer(newsAnswer('撤桶并点'))
    await t.flush()
    expect(t.state.news.map((n) => n.post_title)).toEqual(['湿垃圾就地处理', '撤桶并点'])
  })

  it('a lost banner answer leaves the carousel empty', async () => {
    const t = pageTest(communityPage)
    t.backend.reply('index/getSliderShequ', LOST).on('index/getShequActive', newsAnswer('撤桶并点'))
    load(t)
    t.page.onShow()
    await t.flush()
    expect(t.state.swiperItems).toEqual([])
    expect(t.state.news).toHaveLength(1)
  })

  it.each([
    { key: 1 as const, url: '/pages/districtSelect/districtSelect?key=1' },
    { key: 2 as const, url: '/pages/districtSelect/districtSelect?key=2' },
  ])('service entry $key opens community selection after the user check', async ({ key, url }) => {
    const t = opened()
    t.backend.on('Everybody/getUserinfo', { status: 1, user: { mobile: '13800000001' } }, {})
    t.page.goDistrictSelect(key)
    await t.flush()
    expect(t.effects.of('open').map((e) => e.url)).toEqual([url])
  })

  it('without a session the entry opens the login page and not the selection', async () => {
    const t = opened()
    t.backend.on('Everybody/getUserinfo', { status: -1, msg: '请先登录' })
    t.page.goDistrictSelect(1)
    await t.flush()
    expect(t.effects.of('open').map((e) => e.url)).toEqual(['/pages/login/login'])
  })

  it('the two announced services only say so', () => {
    const t = pageTest(communityPage)
    t.page.goXiChe()
    t.page.goXiYi()
    expect(t.effects.list).toEqual([
      { kind: 'toast', text: '敬请期待', ms: 2000 },
      { kind: 'toast', text: '敬请期待', ms: 2000 },
    ])
    expect(t.backend.sent).toEqual([])
  })

  it('a news row opens its article', () => {
    const t = pageTest(communityPage)
    t.page.goDetail(7)
    expect(t.effects.of('open')).toEqual([{ kind: 'open', url: '/pages/detail/detail?id=7' }])
  })
})
