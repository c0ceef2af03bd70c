/*
 * Checks the content security policy from both sides: it arrives with the app and blocks an
 * injected inline script, yet no registered route trips it for three kinds of account. Both tests
 * read policyRefusals, which gathers what the browser refused; the first expects one entry and
 * empties the list afterwards.
 */
import { ROUTES } from '../src/app/registry'
import { expect, test } from './fixtures'
import { GARBAGE_STAFF, loginByApi, openApp, RESIDENT, SORTING_STAFF, topPage } from './helpers'

test.describe('the security policy', () => {
  test('comes with the app and refuses what it must', async ({ page, policyRefusals }) => {
    const res = await page.goto('/')
    const csp = res!.headers()['content-security-policy']!
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain("object-src 'none'")
    expect(csp).toContain("frame-ancestors 'none'")
    // an inline script injected into the page does not run
    const ran = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          // Listening starts before the script is appended, since the refusal comes on insertion.
          // The violation settles the promise as false; otherwise the flag decides after 500 ms.
          document.addEventListener('securitypolicyviolation', () => resolve(false), { once: true })
          const s = document.createElement('script')
          s.textContent = 'window.__injected = true'
          document.body.append(s)
          setTimeout(() => resolve((window as unknown as { __injected?: boolean }).__injected === true), 500)
        }),
    )
    expect(ran).toBe(false)
    expect(policyRefusals).toEqual([expect.stringContaining('Executing inline script')])
    policyRefusals.length = 0
  })

  for (const [who, mobile] of [
    ['a resident', RESIDENT],
    ['throw-away staff', GARBAGE_STAFF],
    ['sorting staff', SORTING_STAFF],
  ] as const) {
    test(`lets every screen open for ${who}`, async ({ page, policyRefusals }) => {
      // every route, each from a fresh start of the app
      test.setTimeout(180_000)
      await openApp(page)
      await loginByApi(page, mobile)
      for (const { route } of ROUTES) {
        await test.step(route, async () => {
          await openApp(page, `#/${route}`)
          // Matching data-route shows the screen itself opened, not another one in its place.
          await expect(topPage(page)).toHaveAttribute('data-route', route)
          // pictures and requests the screen starts
          await page.waitForLoadState('networkidle')
        })
      }
      expect(policyRefusals).toEqual([])
    })
  }
})
