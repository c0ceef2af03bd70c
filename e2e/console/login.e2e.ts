import { test, expect } from '../fixtures'
import { shot } from '../helpers'
import { addOperator, logIn, openScreen, totp } from './operators'

test('an operator made on the command line logs in with the code of the second factor, and out again', async ({ page }) => {
  const op = addOperator('admin')
  await page.goto('/admin/')
  await expect(page.getByRole('heading', { name: 'Dovira 运营后台' })).toBeVisible()
  await shot(page, 'console-login')

  // a wrong code is refused like a wrong password, without saying which
  await page.getByLabel('用户名').fill(op.name)
  await page.getByLabel('密码').fill(op.password)
  await page.getByLabel('动态验证码').fill('000000')
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText('用户名、密码或动态验证码错误')).toBeVisible()
  await shot(page, 'console-login-refused')

  await page.getByLabel('动态验证码').fill(await totp(op))
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText(op.name, { exact: true })).toBeVisible()
  await expect(page.getByRole('menuitem', { name: '操作员' })).toBeVisible()
  await shot(page, 'console-home')

  await page.getByRole('button', { name: '退出登录' }).click()
  await expect(page.getByLabel('动态验证码')).toBeVisible()
  // the console's cookie is gone: a reload stays at the login
  await page.reload()
  await expect(page.getByLabel('动态验证码')).toBeVisible()
})

test('an operator of 运营 sees the menu of the role, not the operators or the log', async ({ page }) => {
  const op = addOperator('operations')
  await logIn(page, op)
  await expect(page.getByRole('menuitem', { name: '回收预约' })).toBeVisible()
  await expect(page.getByRole('menuitem', { name: '操作员' })).toHaveCount(0)
  await expect(page.getByRole('menuitem', { name: '操作日志' })).toHaveCount(0)
  // a screen of another role, typed into the address bar, leads back to the role's own
  await page.goto('/admin/#/operators')
  await expect(page.locator('.dv-title')).toHaveText('数据概览')
  await openScreen(page, '回收预约')
})

test('a browser where the phone app is installed still opens the console', async ({ page }) => {
  await page.goto('/')
  // the phone app's service worker answers every navigation it does not exclude with the app's page
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
  await page.reload()
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
  await page.goto('/admin/')
  await expect(page.getByRole('heading', { name: 'Dovira 运营后台' })).toBeVisible()
})
