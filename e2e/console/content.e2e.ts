import { devices, type Browser, type Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { expectRoute, openApp, shot, tab, topPage } from '../helpers'
import { asOperator, openScreen } from './operators'

const COVER = 'server/seed/pictures/news/news-2.jpg'
const BANNER = 'server/seed/pictures/news/news-4.jpg'

/** The phone app in a browser of its own, at a phone's size. */
async function phone(browser: Browser, page: Page) {
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: new URL(page.url()).origin })
  return { context, page: await context.newPage() }
}

test('运营 writes an article with the editor, and the community tab shows it first, formatted and cleaned', async ({ page, browser }) => {
  const title = `分类小贴士${Math.random().toString(36).slice(2, 6)}`
  await asOperator(page, 'operations')
  await openScreen(page, '社区资讯')
  await expect(page.getByRole('row').filter({ hasText: '撤桶并点' })).toHaveCount(1)
  await shot(page, 'console-news')

  await page.getByRole('button', { name: '发布资讯' }).click()
  const dialog = page.getByRole('dialog', { name: '发布资讯' })
  await dialog.getByRole('button', { name: '发布', exact: true }).click()
  await expect(dialog.getByText('请填写标题')).toBeVisible()
  await expect(dialog.getByText('请上传封面图片')).toBeVisible()

  await dialog.getByLabel('标题', { exact: true }).fill(title)
  await dialog.getByLabel('摘要', { exact: true }).fill('厨余垃圾沥干水分再投放')
  await dialog.getByLabel('来源', { exact: true }).fill('街道环境办')
  await dialog.getByLabel('上传封面图片').setInputFiles(COVER)
  await expect(dialog.getByText('更换封面')).toBeVisible()

  const body = dialog.locator('.dv-rich-body')
  await body.click()
  await dialog.getByRole('button', { name: '大标题' }).click()
  await page.keyboard.type('湿垃圾怎么投')
  await page.keyboard.press('Enter')
  await page.keyboard.type('投放前请')
  await dialog.getByRole('button', { name: '粗体' }).click()
  await page.keyboard.type('沥干水分')
  await dialog.getByRole('button', { name: '粗体' }).click()
  await page.keyboard.type('，包装袋投入干垃圾桶。')
  await expect(body.locator('h2')).toHaveText('湿垃圾怎么投')
  await expect(body.locator('strong')).toHaveText('沥干水分')
  await shot(page, 'console-news-editor')

  await dialog.getByRole('button', { name: '发布', exact: true }).click()
  await expect(page.getByText('资讯已发布')).toBeVisible()
  await expect(page.locator('.el-table__body tr').first()).toContainText(title)
  await shot(page, 'console-news-published')

  const app = await phone(browser, page)
  try {
    await openApp(app.page)
    await tab(app.page, '社区').click()
    await expectRoute(app.page, 'pages/community/community')
    const first = topPage(app.page).getByRole('region', { name: '行业资讯' }).getByRole('button').first()
    await expect(first).toContainText(title)
    await shot(app.page, 'phone-community-new-article')
    await first.click()
    await expectRoute(app.page, 'pages/detail/detail')
    await expect(topPage(app.page).locator('.news__body h2')).toHaveText('湿垃圾怎么投')
    await expect(topPage(app.page).locator('.news__body strong')).toHaveText('沥干水分')
    await shot(app.page, 'phone-new-article')
  } finally {
    await app.context.close()
  }

  // the demo's news is left as it was for the other tests
  await page.locator('.el-table__body tr').first().getByRole('button', { name: '删除' }).click()
  await page.getByRole('dialog', { name: '删除资讯' }).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('资讯已删除')).toBeVisible()
  await expect(page.locator('.el-table__body')).not.toContainText(title)
})

test('运营 adds a home banner and moves it first: the home tab shows it first', async ({ page }) => {
  await asOperator(page, 'operations')
  await openScreen(page, '轮播图')
  const rows = page.locator('.el-table__body tr')
  await expect(rows).toHaveCount(3)
  const homeBanners = async () => ((await (await page.request.post('/api/index/getSliderIndex')).json()).data as Array<{ image: string }>).map((b) => b.image)
  const before = await homeBanners()

  await page.getByRole('button', { name: '添加轮播图' }).click()
  const dialog = page.getByRole('dialog', { name: '添加轮播图' })
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(dialog.getByText('请上传轮播图片')).toBeVisible()
  await dialog.getByLabel('上传轮播图片').setInputFiles(BANNER)
  await expect(dialog.locator('.bn-preview img')).toBeVisible()
  await shot(page, 'console-banner-dialog')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('轮播图已添加')).toBeVisible()
  await expect(rows).toHaveCount(4)

  for (let at = 3; at > 0; at--) {
    await rows.nth(at).getByRole('button', { name: '上移' }).click()
    await expect(page.getByText('顺序已保存').last()).toBeVisible()
  }
  await expect(rows.first().getByRole('button', { name: '上移' })).toBeDisabled()
  await shot(page, 'console-banners')
  const after = await homeBanners()
  expect(after.slice(1)).toEqual(before)
  expect(after[0]).toMatch(/^console\/[0-9a-f]{24}\.jpg$/)
  // the picture, and the WebP copy the strip asks for first, are served
  expect((await page.request.get(`/site/${after[0]}`)).status()).toBe(200)
  expect((await page.request.get(`/site/${after[0]!.replace('.jpg', '.webp')}`)).status()).toBe(200)

  await rows.first().getByRole('button', { name: '删除' }).click()
  await page.getByRole('dialog', { name: '删除轮播图' }).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('轮播图已删除')).toBeVisible()
  expect(await homeBanners()).toEqual(before)
})

test('运营 changes a setting that the app then answers, and a plan is checked before it is sent; 财务 sees only the withdrawal rules', async ({ page, browser }) => {
  await asOperator(page, 'operations')
  await openScreen(page, '规则与设置')
  await expect(page.getByRole('row').filter({ hasText: '包月' })).toContainText('¥30.00')
  await expect(page.getByLabel('提现说明')).toContainText('提现手续费为提现金额的')
  await shot(page, 'console-settings')

  // the share card's summary: nothing else in the browser tests reads it
  const summaryField = page.getByLabel('分享摘要', { exact: true })
  const original = await summaryField.inputValue()
  const shareSummary = async () => (await (await page.request.post('/api/Everybody/shareInfo')).json()).info.summary as string
  expect(await shareSummary()).toBe(original)
  await summaryField.fill('一起来学垃圾分类，赢积分好礼')
  await page.getByRole('button', { name: '保存设置' }).click()
  await expect(page.getByText('设置已保存')).toBeVisible()
  expect(await shareSummary()).toBe('一起来学垃圾分类，赢积分好礼')
  await summaryField.fill(original)
  await page.getByRole('button', { name: '保存设置' }).click()
  await expect(page.getByText('设置已保存').last()).toBeVisible()
  expect(await shareSummary()).toBe(original)

  // other tests order plans at these prices: the plan is only checked here, not saved
  await page.getByRole('row').filter({ hasText: '包月' }).getByRole('button', { name: '编辑' }).click()
  const plan = page.getByRole('dialog', { name: '编辑套餐' })
  await plan.getByLabel('优惠', { exact: true }).fill(await plan.getByLabel('价格', { exact: true }).inputValue())
  await plan.getByRole('button', { name: '保存' }).click()
  await expect(plan.getByText('优惠金额必须低于套餐价格')).toBeVisible()
  await shot(page, 'console-settings-plan-invalid')
  await plan.getByRole('button', { name: '取消' }).click()

  const other = await browser.newContext({ ...devices['Desktop Chrome'], viewport: { width: 1440, height: 900 }, baseURL: new URL(page.url()).origin })
  try {
    const money = await other.newPage()
    await asOperator(money, 'finance')
    await openScreen(money, '规则与设置')
    await expect(money.getByLabel('手续费率', { exact: true })).toHaveValue(/^\d/)
    await expect(money.getByText('服务套餐')).toHaveCount(0)
    await money.getByLabel('手续费率', { exact: true }).fill('0.123')
    await money.getByRole('button', { name: '保存提现规则' }).click()
    await expect(money.getByText('请填写0到100之间的数，最多两位小数')).toBeVisible()
    await shot(money, 'console-settings-finance')
  } finally {
    await other.close()
  }
})

test('运营 opens a class\'s description in the editor as the home tab shows it', async ({ page }) => {
  await asOperator(page, 'operations')
  await openScreen(page, '分类说明')
  const rows = page.locator('.el-table__body tr')
  await expect(rows).toHaveCount(4)
  await shot(page, 'console-classes')
  await rows.nth(1).getByRole('button', { name: '编辑' }).click()
  const dialog = page.getByRole('dialog', { name: '编辑分类说明' })
  await expect(dialog.locator('.dv-rich-body h3').first()).toHaveText('什么是有害垃圾')
  await shot(page, 'console-class-editor')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(dialog).toBeHidden()
})
