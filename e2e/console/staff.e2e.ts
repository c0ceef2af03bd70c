/*
 * Covers two jobs of an operations operator: giving a newly registered account a staff role for a
 * community, and generating a batch of bag codes with its printable PDF. The first test calls the
 * same order API before and after the change, so the refusal at the start shows that the role is
 * what opens the list. The second checks the downloaded file's bytes, then searches the codes
 * already bound.
 */
import { readFileSync } from 'node:fs'
import { test, expect } from '../fixtures'
import { freshPhone, loginByApi, registerByApi, shot } from '../helpers'
import { asOperator, openScreen } from './operators'

test('operations make a new account throw-away staff of a community, and its workbench opens', async ({ page }) => {
  const mobile = freshPhone()
  await registerByApi(page, mobile)
  await loginByApi(page, mobile, 'secret123')
  // This is the baseline: the account is refused now, and the same call must answer with status 1
  // after the role is saved.
  expect((await (await page.request.post('/api/User/getOrderAll', { form: { is_new: '1' } })).json()).msg).toBe('您不是代扔员，无权操作')

  await asOperator(page, 'operations')
  await openScreen(page, '工作人员')
  await expect(page.locator('.el-table__row').first()).toBeVisible()
  await shot(page, 'console-staff')

  await page.getByLabel('手机号').fill(mobile)
  await page.getByRole('button', { name: '查找用户' }).click()
  const row = page.locator('.el-table__row').filter({ hasText: mobile })
  await expect(row).toContainText('普通用户')
  await row.getByRole('button', { name: '设置角色' }).click()

  const dialog = page.getByRole('dialog', { name: '设置工作人员' })
  await dialog.getByText('代扔人员', { exact: true }).click()
  await expect(dialog.getByText('未选择服务小区')).toBeVisible()
  await dialog.locator('.el-select').click()
  // The select renders its options outside the dialog by default, so they are looked up on the
  // whole page.
  await page.locator('.el-select-dropdown__item').filter({ hasText: '阳光花园' }).click()
  // A click outside the select closes its option list if it is still open, ahead of the screenshot
  // and the save.
  await dialog.getByText('手机号').click()
  await shot(page, 'console-staff-dialog')
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('已保存')).toBeVisible()
  await expect(row).toContainText('代扔人员')
  await expect(row).toContainText('阳光花园')
  await shot(page, 'console-staff-saved')

  // the new member's workbench lists the households of 阳光花园 that wait for a code
  const list = await (await page.request.post('/api/User/getOrderAll', { form: { is_new: '1' } })).json()
  expect(list.status).toBe(1)
  expect(list.data.total).toBeGreaterThan(0)
})

test('operations make a batch of bag codes and download its sheet as a PDF', async ({ page }) => {
  await asOperator(page, 'operations')
  await openScreen(page, '垃圾袋编码')
  await page.getByRole('button', { name: '生成编码' }).click()
  const dialog = page.getByRole('dialog', { name: '生成垃圾袋编码' })
  await dialog.getByLabel('数量').fill('24')
  await shot(page, 'console-codes-dialog')
  await dialog.getByRole('button', { name: '生成' }).click()
  await expect(page.getByText('已生成24个编码')).toBeVisible()
  const batch = page.locator('.el-table__row').first()
  await expect(batch).toContainText('0/24')
  await shot(page, 'console-codes')

  // The wait is set up before the click, or a quick download could fire its event unheard.
  const [download] = await Promise.all([page.waitForEvent('download'), batch.getByText('下载打印单').click()])
  expect(download.suggestedFilename()).toMatch(/^bag-codes-\d+\.pdf$/)
  const pdf = readFileSync(await download.path())
  expect(pdf.subarray(0, 5).toString()).toBe('%PDF-')
  // latin1 maps each byte to one character, so binary data can be searched as text. With no match,
  // ?. yields undefined and the expectation fails.
  expect(pdf.toString('latin1').match(/\/Subtype \/Image/g)?.length).toBeGreaterThanOrEqual(24)

  await page.getByRole('tab', { name: '已绑定编码' }).click()
  // DV-00 is just the start of DV-0001, so this checks a search by part of a code.
  await page.getByRole('textbox', { name: '编码', exact: true }).fill('DV-00')
  await page.getByRole('button', { name: '查找' }).click()
  await expect(page.locator('.el-table__row').filter({ hasText: 'DV-0001' })).toBeVisible()
  await shot(page, 'console-codes-bound')
})
