// Finds each route's logic and view by its folder; every route becomes its own chunk.
import type { Component } from 'vue'
import type { PageFactory } from './page'
import EmptyView from './EmptyView.vue'

type LogicModule = { default: PageFactory }
type ViewModule = { default: Component }

const logic = import.meta.glob<LogicModule>(['../pages/*/*.ts', '../components/*/*.ts', '!../**/*.test.ts'])
const views = import.meta.glob<ViewModule>(['../pages/*/*.vue', '../components/*/*.vue'])

/** A route whose screen is not built yet: its title bar and an empty body. */
const emptyPage: PageFactory = () => ({ state: {} })

export function loadLogic(route: string): Promise<PageFactory> | PageFactory {
  const load = logic[`../${route}.ts`]
  return load ? load().then((m) => m.default) : emptyPage
}

export function loadView(route: string): Promise<Component> {
  const load = views[`../${route}.vue`]
  return load ? load().then((m) => m.default) : Promise.resolve(EmptyView)
}
