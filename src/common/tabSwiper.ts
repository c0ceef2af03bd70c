import type { PageContext } from '../app/page'

export const TAB_ID_PREFIX = 'tabTag-'
export const DEFAULT_TAB_HEIGHT = 300

/** the id of the tab element at `position` */
export const tabId = (position: number) => TAB_ID_PREFIX + position

export interface TabSwiperState {
  tabCurrentIndex: number
  swiperCurrentIndex: number
  tabHeight: number
}

export function tabSwiperState(): TabSwiperState {
  return { tabCurrentIndex: 0, swiperCurrentIndex: 0, tabHeight: DEFAULT_TAB_HEIGHT }
}

export function tabSwiper(ctx: PageContext, state: TabSwiperState, opts: { bar: string }) {
  function show(index: number): void {
    state.swiperCurrentIndex = index
    state.tabCurrentIndex = index
  }
  return {
    /** Fills the window below the tab bar; call once the page has rendered. */
    async fit(): Promise<void> {
      const windowHeight = ctx.measure.windowHeight()
      const bar = await ctx.measure.elementHeight(opts.bar).catch(() => null)
      if (typeof bar === 'number' && Number.isFinite(bar)) state.tabHeight = windowHeight - bar
    },
    tapTab(id: string): void {
      const rest = String(id).replace(TAB_ID_PREFIX, '')
      // an id that names no position is ignored rather than turned into NaN
      if (/^[0-9]+$/.test(rest)) show(Number(rest))
    },
    swiped(index: number | string): void {
      const n = Number(index)
      if (Number.isInteger(n) && n >= 0) show(n)
    },
  }
}
