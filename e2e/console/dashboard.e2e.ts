/*
 * Drives the operator console in a real browser under three roles: operations follows dashboard
 * cards to their screens, finance finds one of those cards disabled, and an admin changes another
 * operator's role and reads the change back in the audit log. Each test gets a logged-in operator
 * of its own from asOperator, then moves about with openScreen, which waits for the new title. The
 * role test depends on its order, because the log can show the change once it has been confirmed
 * and saved.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../fixtures'
import { shot } from '../helpers'
import { addOperator, asOperator, openScreen } from './operators'

/** True when the chart's canvas has pixels drawn on it. */
const drawn = (page: Page, label: string) =>
  page.getByLabel(label).locator('canvas').first().evaluate((canvas: HTMLCanvasElement) => {
    const ctx = canvas.getContext('2d')
    // getImageData throws on a zero width or height, so an unsized canvas counts as not drawn yet
    // and the poll asks again.
    if (!ctx || canvas.width === 0 || canvas.height === 0) return false
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height)
    // A pixel takes four bytes with alpha last, so indexes 3, 7, 11 and so on read alpha alone. An
    // untouched canvas is fully transparent and gives false.
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true
    return false
  })

test('the dashboard draws its charts, and its pending cards lead to their screens', async ({ page }) => {
  await asOperator(page, 'operations')
  await expect(page.locator('.dv-title')).toHaveText('数据概览')
  for (const label of ['订单趋势图', '每日收款图', '每日称重图']) await expect.poll(() => drawn(page, label)).toBe(true)
  await expect(page.getByRole('button', { name: '待审核提现' })).toContainText('笔')
  // past the charts' opening animation
  await page.waitForTimeout(1200)
  await shot(page, 'console-dashboard')

  await page.getByRole('button', { name: '新回收预约' }).click()
  await expect(page.locator('.dv-title')).toHaveText('回收预约')
  await openScreen(page, '数据概览')
  await page.getByRole('button', { name: '待审核提现' }).click()
  await expect(page.locator('.dv-title')).toHaveText('提现审核')
})

test('财务 sees the recycling card without a way into a screen of 运营', async ({ page }) => {
  await asOperator(page, 'finance')
  await expect(page.locator('.dv-title')).toHaveText('数据概览')
  await expect(page.getByRole('button', { name: '新回收预约' })).toBeDisabled()
  await expect(page.getByRole('button', { name: '待审核提现' })).toBeEnabled()
})

test('管理员 changes an operator role, and the audit log shows what changed', async ({ page }) => {
  const other = addOperator('finance')
  await asOperator(page, 'admin')
  await openScreen(page, '操作员')
  await expect(page.getByText('npm run operator -- add')).toBeVisible()
  const row = page.getByRole('row').filter({ hasText: other.name })
  await expect(row).toContainText('正常')
  await shot(page, 'console-operators')

  await page.locator('.el-select').filter({ has: page.getByRole('combobox', { name: `${other.name}的角色` }) }).click()
  await page.getByRole('option', { name: '运营' }).click()
  const confirm = page.getByRole('dialog', { name: '修改角色' })
  await expect(confirm).toContainText(`确定将操作员“${other.name}”的角色由财务改为运营吗？`)
  await shot(page, 'console-operators-confirm')
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('角色已更新')).toBeVisible()

  await openScreen(page, '操作日志')
  // The row is found by its action, so first() picks the topmost when earlier role changes are
  // listed too.
  const line = page.getByRole('row').filter({ hasText: '操作员 · 修改角色' }).first()
  await expect(line).toBeVisible()
  await line.locator('.el-table__expand-icon').click()
  const diff = page.locator('.dv-audit-diff').first()
  // A row's accessible name joins the text of its cells: the field, the old value, the new value.
  await expect(diff.getByRole('row', { name: 'role finance operations', exact: true })).toBeVisible()
  await expect(diff.getByRole('row', { name: 'roleName 财务 运营', exact: true })).toBeVisible()
  // only what changed
  await expect(diff.getByRole('row')).toHaveCount(3)
  await shot(page, 'console-audit')

  await page.locator('.el-select').filter({ has: page.getByRole('combobox', { name: '操作类型' }) }).click()
  await page.getByRole('option', { name: '操作员' }).click()
  await page.getByRole('button', { name: '查询' }).click()
  await expect(page.getByRole('row').filter({ hasText: '操作员 · 修改角色' }).first()).toBeVisible()
  await shot(page, 'console-audit-filtered')
})
