import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { ROUTES } from '../src/app/registry'
import { expect, test } from './fixtures'
import { textContrasts } from './harness/contrast'
import { apiEndpoint, drawnByTheApp, GARBAGE_STAFF, loginByApi, openApp, RESIDENT, shot, topPage } from './helpers'
import { queryOf, screenWalker } from './screens'

/**
 * The only findings allowed: text in the colours the app is drawn in, the green #29bf77 of its
 * title bar, buttons and highlights, the grey #bcbcbc of the tab bar, and the wallet's red and green
 * amounts, each where those colours are asked for. A finding is allowed only when the element matches
 * one of these and its colours are the ones named with it.
 */
const PRESCRIBED_CONTRAST: ReadonlyArray<{ selector: string; colours: readonly [string, string] }> = [
  // white on the green
  { selector: '.dv-titlebar__title', colours: ['#ffffff', '#29bf77'] },
  { selector: '.dv-submit', colours: ['#ffffff', '#29bf77'] },
  { selector: '.login__submit', colours: ['#ffffff', '#29bf77'] },
  { selector: '.pay__confirm', colours: ['#ffffff', '#29bf77'] },
  { selector: '.quiz__btn', colours: ['#ffffff', '#29bf77'] },
  { selector: '.result__btn', colours: ['#ffffff', '#29bf77'] },
  { selector: '.customer__btn', colours: ['#ffffff', '#29bf77'] },
  { selector: '.classify__name', colours: ['#ffffff', '#29bf77'] },
  // the green on white or on the grey page
  { selector: '.dv-tabbar__item[aria-current="page"] > span', colours: ['#29bf77', '#ffffff'] },
  { selector: '.dv-tabs__tab--on', colours: ['#29bf77', '#ffffff'] },
  { selector: '.dv-code-btn', colours: ['#29bf77', '#ffffff'] },
  { selector: '.dv-link', colours: ['#29bf77', '#f5f6f7'] },
  { selector: '.login__register em', colours: ['#29bf77', '#ffffff'] },
  { selector: '.result strong', colours: ['#29bf77', '#ffffff'] },
  { selector: '.done__word', colours: ['#29bf77', '#ffffff'] },
  { selector: '.done__btn', colours: ['#29bf77', '#ffffff'] },
  { selector: '.report__login-btn', colours: ['#29bf77', '#ffffff'] },
  // the tab bar's grey
  { selector: '.dv-tabbar__item > span', colours: ['#bcbcbc', '#ffffff'] },
  // the wallet's amounts: red coming in, green going out
  { selector: '.log__change--in', colours: ['#f85255', '#ffffff'] },
  { selector: '.log__change--out', colours: ['#00b26a', '#ffffff'] },
]

/** Whether axe's colour finding on `target` is one of the prescribed colours where they are asked for. */
function prescribed(page: Page, target: string, fg: string, bg: string): Promise<boolean> {
  const pairs = PRESCRIBED_CONTRAST.filter((p) => p.colours[0] === fg.toLowerCase() && p.colours[1] === bg.toLowerCase()).map((p) => p.selector)
  if (!pairs.length) return Promise.resolve(false)
  return page.evaluate(([target, selectors]) => {
    const el = document.querySelector(target as string)
    return !!el && (selectors as string[]).some((s) => el.matches(s))
  }, [target, pairs] as const)
}

/** axe's findings on the page as it is now, as lines a person can read. */
async function axeFindings(page: Page, within?: string): Promise<string[]> {
  const axe = new AxeBuilder({ page })
  if (within) axe.include(within)
  const { violations } = await axe.analyze()
  const lines: string[] = []
  for (const v of violations) {
    for (const node of v.nodes) {
      const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number }
      const target = node.target.join(' ')
      if (v.id === 'color-contrast' && data.fgColor && data.bgColor && (await prescribed(page, target, data.fgColor, data.bgColor))) continue
      lines.push(`${v.id}: ${target} ${data.fgColor ?? ''}/${data.bgColor ?? ''} ${data.contrastRatio ?? ''} "${node.html.slice(0, 80)}"`)
    }
  }
  return lines
}

const GROUPS = 4
for (let g = 0; g < GROUPS; g++) {
  const routes = ROUTES.map((r) => r.route).filter((_, i) => i % GROUPS === g)
  test(`every screen with the demo's data, group ${g + 1}`, async ({ page }) => {
    test.setTimeout(120_000)
    await openApp(page)
    const findings: string[] = []
    const open = screenWalker(page)
    for (const route of routes) {
      await test.step(route, async () => {
        await shot(page, `look-${await open(route)}`)
        for (const f of await axeFindings(page)) findings.push(`${route}: ${f}`)
      })
    }
    expect(findings).toEqual([])
  })
}

/** Waits until the overlay has come in: no finite animation or transition is still running. */
async function settled(page: Page) {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  )
}

/** Holds the answers of one API path until the returned release is called. */
async function holdAnswers(page: Page, path: string) {
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(apiEndpoint(path), async (route) => {
    await held
    await route.continue().catch(() => undefined)
  })
  return release
}

interface Opening {
  /** the first route of the cold start, with its query */
  first: (page: Page) => Promise<string>
  who?: string
  /** the taps from that first screen to the open overlay */
  open: (page: Page) => Promise<void>
}

/** A first screen with the query it opens with in the demo. */
const demo = (route: string) => async (page: Page) => `${route}?${await queryOf(page, route)}`
const madeOrder = demo('pages/paymentOrder/paymentOrder')
const pickFloorAndPlan = async (page: Page) => {
  const form = topPage(page)
  await form.getByRole('button', { name: /楼层/ }).click()
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
  await form.getByRole('button', { name: /购买套餐/ }).click()
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click()
  await expect(page.locator('.van-popup--bottom')).toBeHidden()
  await form.getByPlaceholder('请输入楼号单元号房间号').fill('1号楼1单元101')
}

/**
 * Every kind of overlay the app opens, each from cold starts on different first screens: which
 * screen loads first decides the order in which the styles arrive.
 */
const OVERLAYS: ReadonlyArray<{ kind: string; selector: string; openings: Record<string, Opening> }> = [
  {
    kind: 'toast',
    selector: '.van-toast',
    openings: {
      community: {
        first: async () => 'pages/community/community',
        open: async (page) => topPage(page).getByRole('button', { name: '上门洗车' }).click(),
      },
      collection: {
        first: demo('pages/collection/collection'),
        // nothing chosen: the back end's refusal comes as a toast
        open: async (page) => topPage(page).getByRole('button', { name: '提交' }).click(),
      },
      lottery: {
        first: async () => 'pages/lotteryDraw/lotteryDraw',
        open: async (page) => {
          await topPage(page).getByRole('button', { name: '分享' }).click()
          await page.getByRole('dialog', { name: '分享' }).getByRole('button', { name: '好友' }).click()
        },
      },
    },
  },
  {
    kind: 'loading',
    selector: '.van-toast--loading',
    openings: {
      collection: {
        first: demo('pages/collection/collection'),
        open: async (page) => {
          await holdAnswers(page, 'User/createOrder')
          await topPage(page).getByRole('button', { name: '提交' }).click()
        },
      },
      payment: {
        first: madeOrder,
        open: async (page) => {
          await holdAnswers(page, 'User/payInfo')
          await topPage(page).getByRole('button', { name: '确认订单' }).click()
        },
      },
    },
  },
  {
    kind: 'confirm-dialog',
    selector: '.van-dialog',
    openings: {
      payment: {
        first: madeOrder,
        open: async (page) => topPage(page).getByRole('button', { name: '确认订单' }).click(),
      },
      // the picker's popup loads first, then the order is made and paid
      collection: {
        first: demo('pages/collection/collection'),
        open: async (page) => {
          await pickFloorAndPlan(page)
          await topPage(page).getByRole('button', { name: '提交' }).click()
          await expect(topPage(page)).toHaveAttribute('data-route', 'pages/paymentOrder/paymentOrder')
          await topPage(page).getByRole('button', { name: '确认订单' }).click()
        },
      },
    },
  },
  {
    kind: 'mask-dialog',
    selector: '.dv-mask__panel',
    openings: {
      settings: {
        first: async () => 'components/recoveryLoginExt/set',
        open: async (page) => topPage(page).getByRole('button', { name: '退出登录' }).click(),
      },
      my: {
        first: async () => 'pages/my/my',
        open: async (page) => {
          await topPage(page).getByRole('button', { name: '设置中心' }).click()
          await topPage(page).getByRole('button', { name: '退出登录' }).click()
        },
      },
    },
  },
  {
    kind: 'picker',
    selector: '.van-popup--bottom',
    openings: {
      collection: {
        first: demo('pages/collection/collection'),
        open: async (page) => topPage(page).getByRole('button', { name: /楼层/ }).click(),
      },
      renewal: {
        first: demo('pages/renewcollection/renewcollection'),
        open: async (page) => topPage(page).getByRole('button', { name: /购买套餐/ }).click(),
      },
    },
  },
  {
    kind: 'share-panel',
    selector: '.draw__sheet',
    openings: {
      lottery: {
        first: async () => 'pages/lotteryDraw/lotteryDraw',
        open: async (page) => topPage(page).getByRole('button', { name: '分享' }).click(),
      },
      home: {
        first: async () => 'pages/index/index',
        open: async (page) => {
          await topPage(page).getByRole('button', { name: '抽奖活动' }).click()
          await topPage(page).getByRole('button', { name: '分享' }).click()
        },
      },
    },
  },
  {
    kind: 'scanner',
    selector: '.dv-scanner',
    openings: {
      weighing: {
        who: GARBAGE_STAFF,
        first: async () => 'pages/information/information',
        open: async (page) => topPage(page).getByRole('button', { name: '扫描二维码' }).click(),
      },
      binding: {
        who: GARBAGE_STAFF,
        first: async () => 'pages/serverBound/serverBound?key=1',
        open: async (page) => topPage(page).getByRole('button', { name: '扫描二维码' }).click(),
      },
    },
  },
]

test.describe('every overlay reads', () => {
  // the answers held back by routing must not go through the service worker
  test.use({ serviceWorkers: 'block', permissions: ['clipboard-read', 'clipboard-write'] })

  for (const { kind, selector, openings } of OVERLAYS) {
    for (const [from, opening] of Object.entries(openings)) {
      test(`${kind}, first screen ${from}`, async ({ page }) => {
        await openApp(page)
        await loginByApi(page, opening.who ?? RESIDENT)
        await openApp(page, `#/${await opening.first(page)}`)
        await page.waitForLoadState('networkidle')
        await opening.open(page)
        const overlay = page.locator(selector).filter({ visible: true }).first()
        await expect(overlay).toBeVisible()
        await settled(page)
        const contrasts = await textContrasts(page, selector)
        await shot(page, `overlay-${kind}-${from}`)
        expect(contrasts.length, `text in the ${kind}`).toBeGreaterThan(0)
        expect(contrasts.filter((c) => c.ratio < 4.5), `text of the ${kind} under 4.5:1`).toEqual([])
        expect(await axeFindings(page, selector)).toEqual([])
      })
    }
  }
})

test.describe('what the app says of itself reads too', () => {
  test.use({ serviceWorkers: 'block' })

  test('the offline notice', async ({ page }) => {
    await openApp(page)
    await page.route('**/api/**', (route) => route.abort('internetdisconnected'))
    await topPage(page).getByRole('button', { name: '答题检测' }).click()
    const notice = page.getByRole('status').filter({ hasText: '网络已断开，请检查网络设置' })
    await expect(notice).toBeVisible()
    await settled(page)
    const contrasts = await textContrasts(page, '.dv-offline__bar')
    expect(contrasts.map((c) => c.text)).toEqual(['网络已断开，请检查网络设置'])
    expect(contrasts.filter((c) => c.ratio < 4.5)).toEqual([])
    expect(await axeFindings(page, '.dv-offline')).toEqual([])
  })

  test('a start that failed', async ({ page }) => {
    await drawnByTheApp(page)
    await page.route('**/config.json', (route) => route.abort('internetdisconnected'))
    await page.goto('/')
    const said = page.getByRole('alert').filter({ hasText: '启动失败，请检查网络后重新打开' })
    await expect(said).toBeVisible()
    await shot(page, 'start-failed')
    expect((await textContrasts(page, '#splash')).filter((c) => c.ratio < 4.5)).toEqual([])
    expect(await axeFindings(page, '#splash')).toEqual([])
  })
})
