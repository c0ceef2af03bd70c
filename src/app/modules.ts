// Finds each route's logic and view by its folder; every route becomes its own chunk, except the
// home tab's, which most starts show first: it comes with the app's own code, one round trip sooner.
import type { Component } from 'vue'
import type { PageFactory } from './page'
import EmptyView from './EmptyView.vue'
import homeLogic from '../pages/index/index'
import HomeView from '../pages/index/index.vue'
import { ENTRY_ROUTE } from './registry'

type LogicModule = { default: PageFactory }
type ViewModule = { default: Component }

const logic = import.meta.glob<LogicModule>(['../pages/*/*.ts', '../components/*/*.ts', '!../**/*.test.ts', '!../pages/index/index.ts'])
const views = import.meta.glob<ViewModule>(['../pages/*/*.vue', '../components/*/*.vue', '!../pages/index/index.vue'])

/** A route whose screen is not built yet: its title bar and an empty body. */
const emptyPage: PageFactory = () => ({ state: {} })

export function loadLogic(route: string): Promise<PageFactory> | PageFactory {
  if (route === ENTRY_ROUTE) return homeLogic
  const load = logic[`../${route}.ts`]
  return load ? load().then((m) => m.default) : emptyPage
}

export function loadView(route: string): Promise<Component> {
  if (route === ENTRY_ROUTE) return Promise.resolve(HomeView)
  const load = views[`../${route}.vue`]
  return load ? load().then((m) => m.default) : Promise.resolve(EmptyView)
}
