import { expect, type Page } from '@playwright/test'
import { GARBAGE_STAFF, loginByApi, openApp, RESIDENT, SORTING_STAFF, topPage } from './helpers'

/** A call of the back end's API from the page's origin, with its session. */
export const api = async (page: Page, path: string, form: Record<string, string | number> = {}) => {
  const res = await page.request.post(`/api/${path}`, { form })
  return (await res.json()) as Record<string, any>
}

const STAFF: Record<string, string> = {
  'pages/dairengserver/dairengserver': GARBAGE_STAFF,
  'pages/information/information': GARBAGE_STAFF,
  'pages/serverBound/serverBound': GARBAGE_STAFF,
  'pages/fenjianserver/fenjianserver': SORTING_STAFF,
  'pages/finformation/finformation': SORTING_STAFF,
}
/** Who sees each screen with the demo's data: the login screen is seen logged out. */
export const viewer = (route: string) => (route === 'pages/login/login' ? null : (STAFF[route] ?? RESIDENT))

/** The demo's community that the order screens open with. */
async function demoCommunity(page: Page): Promise<number> {
  const found = await api(page, 'User/getLikeCell', { city: '上海市', region: '浦东新区', key: '阳光花园' })
  return found.data[0].id as number
}

/** The query each screen opens with in the demo; the order screens get an order made for them. */
export async function queryOf(page: Page, route: string): Promise<string> {
  switch (route) {
    case 'pages/result/result': return 'fen=80&num=8'
    case 'pages/classify/classify': return 'index=1'
    case 'pages/reportDetail/reportDetail':
    case 'pages/detail/detail': return 'id=1'
    case 'pages/districtSelect/districtSelect':
    case 'pages/serverBound/serverBound': return 'key=1'
    case 'pages/finformation/finformation': return 'code=DV-0003'
    case 'pages/collection/collection':
    case 'pages/renewcollection/renewcollection':
    case 'pages/recycle/recycle': return `key=${await demoCommunity(page)}`
    case 'pages/paymentOrder/paymentOrder':
    case 'pages/renewpaymentOrder/renewpaymentOrder': {
      const made = await api(page, 'User/createOrder', { isF: 2, isT: 2, isD: 1, louceng: 0, taocan: 0, address: '1号楼1单元101', key: await demoCommunity(page) })
      return `key=${made.orderId}`
    }
    default: return ''
  }
}

/**
 * Opens routes one after another from a fresh start of the app each, as the one who sees each in
 * the demo (logging in again only when that changes) and with the query it opens with, and waits
 * until the screen has loaded what it asks for. Gives the route's last name, for screenshots.
 */
export function screenWalker(page: Page): (route: string) => Promise<string> {
  let user: string | null = null
  return async (route) => {
    const as = viewer(route)
    if (as !== user) {
      await page.request.post('/api/Everybody/logout')
      if (as) await loginByApi(page, as)
      user = as
    }
    const query = await queryOf(page, route)
    await openApp(page, `#/${route}${query ? `?${query}` : ''}`)
    await expect(topPage(page)).toHaveAttribute('data-route', route)
    await page.waitForLoadState('networkidle')
    return route.split('/').pop()!
  }
}
