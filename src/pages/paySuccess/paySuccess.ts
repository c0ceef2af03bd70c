import type { PageContext } from '../../app/page'

export default function paySuccessPage(ctx: PageContext) {
  return {
    state: {},
    /**
     * Back past the whole flow: from an order's payment this is four pages, down to the tab the
     * flow began on; from a recycling request the stack is shorter and this stops at its tab.
     */
    goIndex: () => ctx.nav.back(4),
  }
}
