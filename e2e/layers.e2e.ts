/*
 * Checks that browser history and the page stack stay in step while a camera view or a sheet lies
 * over a page. Each test starts from a stack of two pages, so a back press that closed too much
 * would show up as a shorter stack. The harness page prints the stack and the last call's outcome
 * as text, and the tests read both from there.
 */
import { expect, test } from './fixtures'
import { shot } from './helpers'

// The page stack, its history binding and the real layers on a page of their own
// (e2e/harness/layers.html, in the browser tests' build only).
test.describe('the back key over a layer', () => {
  // Granted in advance, so that starting the camera does not wait on a permission prompt.
  test.use({ permissions: ['camera'] })

  async function openHarness(page: import('@playwright/test').Page) {
    await page.goto('/e2e/harness/layers.html')
    await page.getByRole('button', { name: 'open a page' }).click()
    await expect(page.locator('#stack')).toHaveText('index > serverBound')
  }

  test('closes the camera first, as a cancel, with the camera off; the next one leaves the page', async ({ page }) => {
    await openHarness(page)
    await page.getByRole('button', { name: 'scan' }).click()
    const camera = page.getByRole('dialog', { name: '扫描二维码' })
    await expect(camera).toBeVisible()
    // A readyState of 2 means the current frame is available, so the camera is really delivering
    // pictures before it gets closed.
    await expect.poll(() => page.locator('.dv-scanner video').evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(2)
    await shot(page, 'camera-view')
    // The handle is taken while the video element exists; closing the camera removes it, and the
    // tracks could not be reached through the page afterwards.
    const tracks = await page.locator('.dv-scanner video').evaluateHandle((v: HTMLVideoElement) => (v.srcObject as MediaStream).getTracks())

    await page.goBack()
    await expect(camera).toHaveCount(0)
    await expect(page.locator('#outcome')).toHaveText('failed cancelled')
    // Exactly one track is expected, and ended means it was stopped, not merely detached from the
    // video.
    expect(await tracks.evaluate((ts) => ts.map((t) => t.readyState))).toEqual(['ended'])
    await expect(page.locator('#stack')).toHaveText('index > serverBound')
    // The first back press was used up by the camera, so the address must still name the page
    // beneath it.
    await expect(page).toHaveURL(/#\/pages\/serverBound\/serverBound\?key=1$/)

    await page.goBack()
    await expect(page.locator('#stack')).toHaveText('index')
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  })

  // Each row holds the button, the outcome after a back press and the outcome after confirming.
  for (const [button, outcome, confirmed] of [
    ['pay', 'failed cancelled', 'ok null'],
    ['share', 'failed share:fail cancel', 'ok {"errMsg":"share:ok"}'],
  ] as const) {
    test(`closes the ${button} sheet as its cancel`, async ({ page }) => {
      await openHarness(page)
      await page.getByRole('button', { name: button }).click()
      const sheet = page.getByRole('dialog')
      await expect(sheet).toBeVisible()
      await page.goBack()
      await expect(sheet).toBeHidden()
      await expect(page.locator('#outcome')).toHaveText(outcome)
      await expect(page.locator('#stack')).toHaveText('index > serverBound')
      // the sheet opens again and answers as before
      await page.getByRole('button', { name: button }).click()
      await expect(sheet).toBeVisible()
      await sheet.getByRole('button', { name: button === 'pay' ? '确认支付' : '分享' }).click()
      await expect(page.locator('#outcome')).toHaveText(confirmed)
    })
  }

  test('the Forward button opens nothing and puts the address back', async ({ page }) => {
    await openHarness(page)
    await page.goBack()
    await expect(page.locator('#stack')).toHaveText('index')
    await page.goForward()
    // Going forward changes the address for a moment, so this waits until it has returned to the
    // index page before the stack is compared.
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(page.locator('#stack')).toHaveText('index')
  })
})
