// Every route's logic and view, found by its folder; each becomes a chunk of its own. The table
// names every chunk of the build, so it is a chunk itself, which the first screen does not wait for.
// The home tab's code is not in it: it comes with the app's own (modules.ts).
import type { Component } from 'vue'
import type { PageFactory } from './page'
import EmptyView from './EmptyView.vue'

type LogicModule = { default: PageFactory }
type ViewModule = { default: Component }

const logic = import.meta.glob<LogicModule>(['../pages/*/*.ts', '../components/*/*.ts', '!../**/*.test.ts', '!../pages/index/index.ts'])
const views = import.meta.glob<ViewModule>(['../pages/*/*.vue', '../components/*/*.vue', '!../pages/index/index.vue'])

/** A route whose screen is not built yet: its title bar and an empty body. */
const emptyPage: PageFactory = () => ({ state: {} })

export async function logicOf(route: string): Promise<PageFactory> {
  const load = logic[`../${route}.ts`]
  return load ? (await load()).default : emptyPage
}

export async function viewOf(route: string): Promise<Component> {
  const load = views[`../${route}.vue`]
  return load ? (await load()).default : EmptyView
}
