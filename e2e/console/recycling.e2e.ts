/*
 * Takes one collection request through its whole life: a resident files it by API with a photo, an
 * operations operator marks it contacted and then collected, and the resident's messages must
 * report both steps. The timestamped remark identifies the request on each tab, since the row
 * moves to another tab when its status changes. The steps can't be reordered, because each status
 * is reached from the tab of the one before.
 */
import { readFileSync } from 'node:fs'
import { test, expect } from '../fixtures'
import { loginByApi, RESIDENT, shot } from '../helpers'
import { asOperator, openScreen } from './operators'

test('operations call a resident back about a request, collect it, and the resident is told each step', async ({ page }) => {
  // the resident asks for a collection through the app's API, with a photo
  await loginByApi(page, RESIDENT)
  // The upload comes first because the order takes the picture as a URL, which this response
  // supplies.
  const photo = await page.request.post('/api/Everybody/getfile', {
    multipart: { upfile: { name: 'fridge.jpg', mimeType: 'image/jpeg', buffer: readFileSync('server/seed/pictures/news/news-5.jpg') } },
  })
  const url = (await photo.json()).url as string
  const found = await page.request.post('/api/User/getLikeCell', { form: { city: '上海市', region: '浦东新区', key: '阳光花园' } })
  // The search may return other communities too, so the exact name is picked. Without a match,
  // reading community.id below would throw.
  const community = ((await found.json()).data as Array<{ id: number; name: string }>).find((c) => c.name === '阳光花园')!
  const remark = `旧冰箱一台，双开门 ${Date.now()}`
  const asked = await page.request.post('/api/User/createLargeOrder', { form: { key: String(community.id), remark, unlodImg: url, location: '3号楼2单元501' } })
  expect((await asked.json()).status).toBe(1)

  await asOperator(page, 'operations')
  await openScreen(page, '回收预约')
  // A locator is looked up afresh at each use. The same one therefore finds the row now and must
  // find nothing once the request has left this tab.
  const row = page.locator('.el-table__row').filter({ hasText: remark })
  await expect(row).toBeVisible()
  await expect(row.locator('.el-tag')).toHaveText('新预约')
  await shot(page, 'console-recycling')

  // the photo opens large
  await row.locator('.el-image img').click()
  await expect(page.locator('.el-image-viewer__wrapper')).toBeVisible()
  await shot(page, 'console-recycling-photo')
  await page.locator('.el-image-viewer__close').click()

  // a cancel needs its reason: the dialog says so and stays open
  await row.getByRole('button', { name: '取消预约' }).click()
  const dialog = page.getByRole('dialog', { name: '取消预约' })
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog.getByText('请填写取消原因')).toBeVisible()
  await shot(page, 'console-recycling-cancel-reason')
  // Role names match by substring unless exact is set, so a plain 取消 would also match a longer
  // name containing it.
  await dialog.getByRole('button', { name: '取消', exact: true }).click()

  await row.getByRole('button', { name: '标记已联系' }).click()
  const contact = page.getByRole('dialog', { name: '标记为已联系' })
  await contact.getByRole('textbox').fill('已约好明天上午10点上门')
  await shot(page, 'console-recycling-contact')
  await contact.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('已标记为已联系')).toBeVisible()
  await expect(row).toHaveCount(0)

  await page.getByRole('tab', { name: /已联系/ }).click()
  const contacted = page.locator('.el-table__row').filter({ hasText: remark })
  await expect(contacted.locator('.el-tag')).toHaveText('已联系')
  await expect(contacted).toContainText('已约好明天上午10点上门')
  await contacted.getByRole('button', { name: '标记已回收' }).click()
  await page.getByRole('dialog', { name: '标记为已回收' }).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('已标记为已回收')).toBeVisible()

  await page.getByRole('tab', { name: /已回收/ }).click()
  const collected = page.locator('.el-table__row').filter({ hasText: remark })
  await expect(collected.locator('.el-tag')).toHaveText('已回收')
  await expect(collected).toContainText('已完结')
  await shot(page, 'console-recycling-collected')

  // the resident's message centre has both steps, newest first (other tests write to the demo
  // resident's messages meanwhile: a withdrawal decided, a reminder)
  const messages = await (await page.request.post('/api/User/getUserMassage', { form: { page: '1' } })).json()
  // The resident's earlier session still serves page.request, although the page has since logged
  // in as an operator. Filtering by title keeps unrelated messages from shifting the two positions
  // compared next.
  const steps = (messages.data.data as Array<{ id: number; title: string }>).filter((m) => m.title.startsWith('回收预约'))
  expect(steps.slice(0, 2).map((m) => m.title)).toEqual(['回收预约已完成', '回收预约已联系'])
  // With the newest first, index 1 is the older step, the contact. Its detail must carry the note
  // typed into the contact dialog.
  const first = steps[1]!
  const detail = await (await page.request.post('/api/User/getMasageDetail', { form: { id: String(first.id) } })).json()
  expect(detail.data.content).toContain('备注：已约好明天上午10点上门')
})
