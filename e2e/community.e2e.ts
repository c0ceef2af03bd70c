import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { apiEndpoint, expectRoute, loginByApi, loginHere, openApp, RESIDENT, shot, tab, toast, topPage } from './helpers'

// the centre of Pudong, Shanghai, as a phone's GPS reports it
const PUDONG = { latitude: 31.2215, longitude: 121.5447 }
// Beijing: served by no district of the demo
const BEIJING = { latitude: 39.9042, longitude: 116.4074 }

const menu = (page: Page) => topPage(page).getByRole('navigation', { name: '社区服务' })
const news = (page: Page) => topPage(page).getByRole('region', { name: '行业资讯' }).getByRole('button')
const search = (page: Page) => topPage(page).getByRole('searchbox', { name: '搜索小区名称' })
const communities = (page: Page) => topPage(page).getByRole('list', { name: '小区' }).getByRole('button')

async function openCommunityTab(page: Page) {
  await openApp(page)
  await tab(page, '社区').click()
  await expectRoute(page, 'pages/community/community')
}

/** From the community tab through a service entry to the selection, and a search there. */
async function findCommunities(page: Page, entry: '代收垃圾' | '废旧回收', text: string) {
  await menu(page).getByRole('button', { name: entry }).click()
  await expectRoute(page, 'pages/districtSelect/districtSelect')
  await expect(topPage(page).locator('.ds__city-name')).toHaveText('上海市')
  await search(page).fill(text)
}

test.describe('community tab', () => {
  test('banners, the four services and the news; an article reads as formatted text', async ({ page }) => {
    await openCommunityTab(page)
    const screen = topPage(page)
    await expect(screen.locator('.dv-banner .van-swipe-item')).toHaveCount(3)
    const firstBanner = screen.locator('.dv-banner__img').first()
    await expect.poll(() => firstBanner.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await expect(menu(page).getByRole('button')).toHaveText(['代收垃圾', '废旧回收', '上门洗车', '上门洗衣'])
    expect(await news(page).count()).toBeGreaterThanOrEqual(6)
    // every picture on the screen actually loaded (the news thumbnails further down load as they come near)
    await expect
      .poll(() =>
        page.evaluate(
          () => [...document.images].filter((i) => i.checkVisibility() && i.getBoundingClientRect().top < innerHeight && !(i.complete && i.naturalWidth > 0)).length,
        ),
      )
      .toBe(0)
    // an excerpt longer than two lines ends in an ellipsis after its second line
    const cut = await screen.locator('.shequ__excerpt').evaluateAll((els) =>
      els.map((el) => ({ lines: Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)), clipped: el.scrollHeight > el.clientHeight + 1 })),
    )
    expect(cut.every((c) => c.lines <= 2)).toBe(true)
    expect(cut.some((c) => c.clipped)).toBe(true)
    await shot(page, 'community')

    await menu(page).getByRole('button', { name: '上门洗车' }).click()
    await expect(toast(page, '敬请期待')).toBeVisible()
    await expectRoute(page, 'pages/community/community')

    const headline = (await news(page).first().locator('.shequ__title').textContent())!.trim()
    await news(page).first().click()
    await expectRoute(page, 'pages/detail/detail')
    const article = topPage(page)
    await expect(article.getByRole('heading', { level: 2 })).toHaveText(headline)
    await expect(article.locator('.news__meta time')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    await expect(article.locator('.dv-rich p').first()).toBeVisible()
    await expect(article).not.toContainText('<p>')
    const picture = article.locator('.dv-rich img').first()
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'news-detail')
  })
})

test.describe('the news as the back end may send it', () => {
  // the answers are faked with page.route, which does not see what a service worker fetches
  test.use({ serviceWorkers: 'block' })

  const LONG_TITLE = '垃圾分类新规实施满一年：全市居民小区分类投放点覆盖率、湿垃圾分出量和可回收物回收量均有明显提升，各街道将继续推进撤桶并点与定时定点投放'
  const LONG_EXCERPT = '一年来，各小区在出入口附近设立集中投放点，早晚两个时段开放，志愿者在旁引导居民分类投放。'.repeat(3)

  test('a long headline wraps in full; only the excerpt is cut after two lines', async ({ page }) => {
    await page.route(
      apiEndpoint('index/getShequActive'),
      async (route) => {
        const response = await route.fetch()
        const json = (await response.json()) as { data: { data: Array<Record<string, unknown>> } }
        Object.assign(json.data.data[0], { post_title: LONG_TITLE, post_excerpt: LONG_EXCERPT })
        await route.fulfill({ response, json })
      },
    )
    await openCommunityTab(page)
    const first = news(page).first()
    const lines = (sel: string) =>
      first.locator(sel).evaluate((el) => ({
        lines: Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)),
        clipped: el.scrollHeight > el.clientHeight + 1,
      }))
    await expect(first.locator('.shequ__title')).toHaveText(LONG_TITLE)
    const title = await lines('.shequ__title')
    expect(title.lines).toBeGreaterThan(2)
    expect(title.clipped).toBe(false)
    expect(await lines('.shequ__excerpt')).toEqual({ lines: 2, clipped: true })
    await first.scrollIntoViewIfNeeded()
    await shot(page, 'community-long-headline')
  })

  test('a refused article leaves the page blank: no headline, no meta line, no rule under it', async ({ page }) => {
    await page.route(
      apiEndpoint('index/getActiveDetail'),
      (route) => route.fulfill({ json: { status: 0, msg: '资讯不存在' } }),
    )
    await openApp(page, '#/pages/detail/detail?id=1')
    await expectRoute(page, 'pages/detail/detail')
    await expect(toast(page, '资讯不存在')).toBeVisible()
    const article = topPage(page).locator('article')
    await expect(article.getByRole('heading')).toHaveCount(0)
    await expect(article.locator('.news__meta')).toHaveCount(0)
    const ruled = await article.evaluate((el) =>
      [el, ...el.querySelectorAll('*')].filter((e) => {
        const st = getComputedStyle(e)
        return (st.borderTopStyle !== 'none' && parseFloat(st.borderTopWidth) > 0) || (st.borderBottomStyle !== 'none' && parseFloat(st.borderBottomWidth) > 0)
      }).length,
    )
    expect(ruled).toBe(0)
    await expect(toast(page, '资讯不存在')).toBeHidden()
    await shot(page, 'news-detail-refused')
  })
})

test.describe('community selection near a served district', () => {
  test.use({ geolocation: PUDONG, permissions: ['geolocation'] })

  test('代收垃圾 asks for a login, then finds the two 花园 communities and opens the order form with the community', async ({ page }) => {
    await openCommunityTab(page)
    await menu(page).getByRole('button', { name: '代收垃圾' }).click()
    await loginHere(page, RESIDENT)
    // back on the tab that was refused: the selection opens only on the next tap
    await expectRoute(page, 'pages/community/community')

    await findCommunities(page, '代收垃圾', '花园')
    await expect(communities(page)).toHaveCount(2)
    await expect(communities(page).locator('strong')).toHaveText(['阳光花园', '绿城花园'])
    await shot(page, 'district-select')

    await search(page).fill('不存在的小区')
    await expect(topPage(page).getByText('此小区暂未开通服务，您可联系客服，加入我们成为区域负责人')).toBeVisible()
    await expect(topPage(page).getByText(/^联系电话:\S+/)).toBeVisible()
    await shot(page, 'district-select-none')

    await search(page).fill('阳光花园')
    await expect(communities(page)).toHaveCount(1)
    await communities(page).first().click()
    await expectRoute(page, 'pages/collection/collection')
    expect(new URL(page.url()).hash).toMatch(/^#\/pages\/collection\/collection\?key=\d+$/)
  })

  test('废旧回收: a description, a photo and the address make a request; 返回首页 lands on the community tab', async ({ page }) => {
    await openApp(page)
    await loginByApi(page, RESIDENT)
    await tab(page, '社区').click()
    await findCommunities(page, '废旧回收', '花园')
    await communities(page).filter({ hasText: '绿城花园' }).click()
    await expectRoute(page, 'pages/recycle/recycle')
    const form = topPage(page)
    const thumb = form.locator('.rc__thumb img')
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'recycle-empty')

    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '请输入物品描述信息')).toBeVisible()
    await form.getByPlaceholder('请输入回收物品的描述...').fill('一台32寸旧电视机，能正常开机')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '请上传物品图片')).toBeVisible()

    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '拍照或上传一张物品图' }).click()
    // one photo is asked for: the chooser takes one file, so none is silently dropped
    expect((await chooser).isMultiple()).toBe(false)
    await (await chooser).setFiles('public/static/imgs/choujiang-banner.jpg')
    await expect(thumb).toHaveAttribute('src', /\/uploads\/\d{8}\/[0-9a-f]+\.(png|jpg)$/)
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)

    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '请输入详细地址,便于工作人员及时为您服务')).toBeVisible()
    await form.getByPlaceholder('请输入楼号单元号房间号').fill('8号楼1单元602')
    await expect(toast(page, '请输入详细地址')).toBeHidden()
    await shot(page, 'recycle')
    await form.getByRole('button', { name: '提交' }).click()
    await expectRoute(page, 'pages/paySuccess/paySuccess')
    await expect(toast(page, '提交成功')).toBeVisible()
    await expect(topPage(page).getByRole('heading', { name: '成功' })).toBeVisible()
    await expect(toast(page, '提交成功')).toBeHidden()
    await shot(page, 'pay-success')

    await topPage(page).getByRole('button', { name: '返回首页' }).click()
    await expectRoute(page, 'pages/community/community')
    // nothing of the flow is left in the stack
    for (const route of ['pages/districtSelect/districtSelect', 'pages/recycle/recycle', 'pages/paySuccess/paySuccess']) {
      await expect(page.locator(`section.dv-page[data-route="${route}"]`)).toHaveCount(0)
    }
  })
})

test.describe('community selection without a served position', () => {
  test.describe('far from every district', () => {
    test.use({ geolocation: BEIJING, permissions: ['geolocation'] })
    test('typing asks to enable positioning and the list stays empty', async ({ page }) => {
      await openApp(page)
      await loginByApi(page, RESIDENT)
      await tab(page, '社区').click()
      const geocoded = page.waitForResponse((r) => r.url().includes('/geo/reverse'))
      await menu(page).getByRole('button', { name: '代收垃圾' }).click()
      await expectRoute(page, 'pages/districtSelect/districtSelect')
      expect(await (await geocoded).json()).toEqual({})
      await search(page).fill('花园')
      await expect(toast(page, '请先打开手机GPS或允许授权位置信息后重新打开本页面进行操作')).toBeVisible()
      await expect(topPage(page).getByText('请输入小区名称查找')).toBeVisible()
      await expect(topPage(page).getByText(/^联系电话:/)).toBeVisible()
    })
  })

  test.describe('positioning refused', () => {
    test.use({ permissions: [] })
    test('typing asks for the position', async ({ page }) => {
      await openApp(page)
      await loginByApi(page, RESIDENT)
      await tab(page, '社区').click()
      await menu(page).getByRole('button', { name: '废旧回收' }).click()
      await expectRoute(page, 'pages/districtSelect/districtSelect')
      await search(page).fill('花')
      await expect(toast(page, '请先授权位置信息')).toBeVisible()
      await expect(communities(page)).toHaveCount(0)
    })
  })
})
