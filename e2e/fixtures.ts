import { test as base, expect } from '@playwright/test'

export { expect }

/**
 * Every browser test also checks that the page ran under the server's security policy without
 * anything refused: Chromium reports each refusal as a console error.
 */
export const test = base.extend<{ policyRefusals: string[] }>({
  policyRefusals: [
    async ({ page }, use) => {
      const refused: string[] = []
      page.on('console', (msg) => {
        if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text())) refused.push(`${msg.text()} (${page.url()})`)
      })
      await use(refused)
      expect(refused, 'refused by the Content-Security-Policy').toEqual([])
    },
    { auto: true },
  ],
})
