/*
 * Checks that the success page's way home ends on the community tab for flows of different depth.
 * It runs the real Navigator with blank pages around the success page, because the result depends
 * on how the stack itself handles going back.
 */
import { describe, expect, it } from 'vitest'
import { Navigator } from '../../app/navigator'
import type { PageContext, PageFactory } from '../../app/page'
import paySuccessPage from './paySuccess'

/** A real page stack whose pages are empty, except the success page itself. */
function stack() {
  // Declared ahead of its construction because the contexts built by makeContext call back into
  // this same navigator.
  let nav: Navigator
  const blank: PageFactory = () => ({ state: {} })
  nav = new Navigator({
    load: (route) => (route === 'pages/paySuccess/paySuccess' ? (paySuccessPage as PageFactory) : blank),
    makeContext: (entry) =>
      ({ route: entry.route, state: (s: object) => s, config: {}, nav: { open: (u: string) => nav.open(u), back: (n?: number) => nav.back(n) } }) as unknown as PageContext,
  })
  nav.start()
  const routes = () => nav.stack.map((e) => e.route)
  const goIndex = () => (nav.top!.logic as ReturnType<typeof paySuccessPage>).goIndex()
  return { nav, routes, goIndex }
}

describe('success page', () => {
  it.each([
    {
      name: 'a recycling request, three pages above the tab',
      flow: ['/pages/districtSelect/districtSelect?key=2', '/pages/recycle/recycle?key=11'],
    },
    {
      name: 'an order payment, four pages above the tab',
      flow: ['/pages/districtSelect/districtSelect?key=1', '/pages/collection/collection?key=11', '/pages/paymentOrder/paymentOrder?key=5'],
    },
  ])('"返回首页" after $name lands on the community tab', ({ flow }) => {
    const { nav, routes, goIndex } = stack()
    nav.switchTab('pages/community/community')
    for (const url of flow) nav.open(url)
    nav.open('/pages/paySuccess/paySuccess')
    // goIndex goes back four pages. The payment flow has exactly four above the tab; the recycling
    // flow has three, so there the stack must stop at its bottom entry.
    goIndex()
    expect(routes()).toEqual(['pages/community/community'])
  })
})
