import AxeBuilder from '@axe-core/playwright'
import type { BrowserContext, Page } from '@playwright/test'
import { expect, test } from './appErrors'
import { expectRoute, GARBAGE_STAFF, loginByApi, openApp, openMyEntry, shot, SORTING_STAFF, toast, topPage } from './helpers'

const KEPT = '已保存，联网后自动提交'
const UNBOUND = '该编码尚未绑定订单，请核对编码'
const waitingLine = (page: Page, n: number) => topPage(page).getByRole('status').filter({ hasText: new RegExp(`^有 ${n} 条记录待提交`) })
const refusedItems = (page: Page) => topPage(page).getByRole('region', { name: '待提交记录' }).getByRole('listitem')

/** A weight no other record of the run has, so that no bag looks like another. */
const weightOf = (n: number) => `${n}.${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`

/** The app opened under its service worker, so that it loads again without a network. */
async function openUnderWorker(page: Page, mobile: string) {
  await loginByApi(page, mobile)
  await openApp(page)
  await page.evaluate(() => navigator.serviceWorker.ready)
  await page.reload()
  await page.waitForFunction(() => !!navigator.serviceWorker.controller)
}

/** The records of an endpoint that reached the back end, in the order they were answered, as code and record id. */
function sentRecords(context: BrowserContext, endpoint: string) {
  const sent: Array<{ code: string; id: string }> = []
  context.on('requestfinished', (r) => {
    // a request the service worker passes on is seen from the page too
    if (r.method() !== 'POST' || !r.url().endsWith(endpoint) || r.serviceWorker()) return
    const form = new URLSearchParams(r.postData() ?? '')
    sent.push({ code: form.get('code') ?? '', id: form.get('record_id') ?? '' })
  })
  return sent
}

async function weigh(page: Page, fields: { code: string; weight: string; gweight?: string; photo?: string }) {
  await topPage(page).getByRole('button', { name: /垃圾信息反馈/ }).click()
  const form = topPage(page)
  await form.getByPlaceholder('请扫描或输入编码').fill(fields.code)
  await form.getByPlaceholder('请输入可回收垃圾重量/KG').fill(fields.weight)
  if (fields.gweight) await form.getByPlaceholder('请输入公益垃圾重量/KG').fill(fields.gweight)
  if (fields.photo) {
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '公益垃圾拍照' }).click()
    await (await chooser).setFiles(fields.photo)
    // no network for the upload: the picture waits on the form, shown from the phone
    const preview = form.getByRole('button', { name: '公益垃圾拍照' }).locator('img')
    await expect(preview).toHaveAttribute('src', /^blob:/)
    await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  }
  await form.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, KEPT)).toBeVisible()
}

/** Leaves the centre and opens it again from the my tab. */
async function showAgain(page: Page, centre: string) {
  await page.getByRole('banner').getByRole('button', { name: '返回' }).click()
  await openMyEntry(page, centre)
}

/** The total of today that the centre's header shows, in kg. */
async function todaysTotal(page: Page): Promise<number> {
  const line = topPage(page).getByText(/^今日垃圾总重:/)
  await expect(line).toHaveText(/^今日垃圾总重:[\d.]+ KG$/)
  return Number((await line.textContent())!.replace('今日垃圾总重:', '').replace(' KG', ''))
}

test('the throw-away staff weigh bags without a network: kept on the phone through a reload, sent in order once it is back', async ({ page, context }) => {
  const sent = sentRecords(context, '/api/User/saveLaJiweight')
  const uploads = sentRecords(context, '/api/Everybody/getfile')
  await openUnderWorker(page, GARBAGE_STAFF)
  await openMyEntry(page, '代扔中心')
  await expectRoute(page, 'pages/dairengserver/dairengserver')
  const before = await todaysTotal(page)

  await context.setOffline(true)
  const first = { code: 'DV-0003', weight: weightOf(1), gweight: '0.5', photo: 'public/static/imgs/choujiang-banner.jpg' }
  const second = { code: 'DV-0004', weight: weightOf(2) }
  await weigh(page, first)
  await expectRoute(page, 'pages/dairengserver/dairengserver')
  await shot(page, 'offline-weighing-kept-toast')
  await expect(waitingLine(page, 1)).toBeVisible()
  await weigh(page, second)
  await expect(waitingLine(page, 2)).toBeVisible()
  expect(sent).toEqual([])

  // a reload without a network: the records are still on the phone
  await page.reload()
  await expectRoute(page, 'pages/dairengserver/dairengserver')
  await expect(waitingLine(page, 2)).toBeVisible()
  // a bag whose code is bound to nothing: kept like the others, refused once it arrives
  await weigh(page, { code: 'DV-9901', weight: weightOf(3) })
  await expect(waitingLine(page, 3)).toBeVisible()
  await shot(page, 'offline-weighing-centre-waiting')

  await context.setOffline(false)
  // the network is back: the next answer the app gets (here, the centre shown again) sets them going
  await showAgain(page, '代扔中心')
  await expect(refusedItems(page)).toHaveCount(1)
  await expect(topPage(page).getByText(/条记录待提交/)).toHaveCount(0)
  const refused = refusedItems(page).first()
  await expect(refused).toContainText('DV-9901')
  await expect(refused).toContainText(UNBOUND)
  expect(sent.map((r) => r.code)).toEqual(['DV-0003', 'DV-0004', 'DV-9901'])
  expect(new Set(sent.map((r) => r.id)).size).toBe(3)
  // the photo that waited on the phone went up once, before its record
  expect(uploads).toHaveLength(1)
  const grown = Number(first.weight) + Number(first.gweight) + Number(second.weight)
  // other tests of the run weigh this member's bags too: the total grows by at least these two
  await expect.poll(() => todaysTotal(page)).toBeGreaterThanOrEqual(Number((before + grown).toFixed(3)))
  await shot(page, 'offline-weighing-centre-refused')

  // the photo went up with its record: the back end holds it, and nothing is sent twice
  const again = await page.request.post('/api/User/saveLaJiweight', { form: { code: 'DV-0003', weight: first.weight, record_id: sent[0]!.id } })
  expect(await again.json()).toEqual({ status: 0, msg: '该记录已提交', duplicate: 1 })
})

test('the sorting staff’s records wait without a network, and a refused one is shown, sent again or deleted', async ({ page, context }) => {
  const sent = sentRecords(context, '/api/User/saveFLaJiweight')
  await openUnderWorker(page, SORTING_STAFF)
  await openMyEntry(page, '分拣中心')
  await expectRoute(page, 'pages/fenjianserver/fenjianserver')

  await context.setOffline(true)
  await weigh(page, { code: 'DV-0005', weight: weightOf(4) })
  await expectRoute(page, 'pages/fenjianserver/fenjianserver')
  await weigh(page, { code: 'DV-9902', weight: weightOf(5) })
  await expect(waitingLine(page, 2)).toBeVisible()
  await page.reload()
  await expect(waitingLine(page, 2)).toBeVisible()

  await context.setOffline(false)
  await showAgain(page, '分拣中心')
  await expect(refusedItems(page)).toHaveCount(1)
  await expect(refusedItems(page).first()).toContainText('DV-9902')
  await expect(refusedItems(page).first()).toContainText(UNBOUND)
  expect(sent.map((r) => r.code)).toEqual(['DV-0005', 'DV-9902'])

  // sent again: refused again, with the message
  await refusedItems(page).first().getByRole('button', { name: '重新提交' }).click()
  await expect.poll(() => sent.length).toBe(3)
  await expect(refusedItems(page).first()).toContainText(UNBOUND)
  await shot(page, 'offline-sorting-centre-refused')
  const { violations } = await new AxeBuilder({ page }).include('.kept').analyze()
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])

  // deleted only once confirmed
  await refusedItems(page).first().getByRole('button', { name: '删除' }).click()
  const dialog = page.getByRole('dialog', { name: '删除记录' })
  await expect(dialog).toBeVisible()
  await shot(page, 'offline-sorting-delete-confirm')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(refusedItems(page)).toHaveCount(1)
  await refusedItems(page).first().getByRole('button', { name: '删除' }).click()
  await dialog.getByRole('button', { name: '删除' }).click()
  await expect(refusedItems(page)).toHaveCount(0)
  await page.reload()
  await expectRoute(page, 'pages/fenjianserver/fenjianserver')
  await expect(topPage(page).getByRole('region', { name: '待提交记录' })).toHaveCount(0)
})
