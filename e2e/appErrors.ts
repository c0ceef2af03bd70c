import { expect, test as base } from './fixtures'

export { expect }

/**
 * Fails a test in which the app threw, left a promise rejection unhandled or logged an error.
 * Chromium's own line for a request that failed is no error of the app's: faults cause it on purpose.
 */
export const test = base.extend<{ appErrors: string[] }>({
  appErrors: [
    async ({ page }, use) => {
      const errors: string[] = []
      page.on('pageerror', (error) => errors.push(`page error: ${error.message}`))
      page.on('console', (msg) => {
        if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource')) errors.push(`console error: ${msg.text()}`)
      })
      await use(errors)
      expect(errors, 'errors in the page').toEqual([])
    },
    { auto: true },
  ],
})
