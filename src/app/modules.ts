// A route's logic and view, fetched once. The home tab's, which most starts show first, come with
// the app's own code, one round trip sooner; every other route is a chunk of its own, found through
// the route table. What has arrived is handed out at once, so a page drawn by the document is taken
// over by the same tree in the same tick.
import type { Component } from 'vue'
import type { PageFactory } from './page'
import homeLogic from '../pages/index/index'
import HomeView from '../pages/index/index.vue'
import { ENTRY_ROUTE } from './registry'

const table = () => import('./routeTable')
const logics = new Map<string, PageFactory>([[ENTRY_ROUTE, homeLogic]])
const views = new Map<string, Component>([[ENTRY_ROUTE, HomeView]])

function cached<T>(known: Map<string, T>, route: string, load: () => Promise<T>): Promise<T> | T {
  const have = known.get(route)
  if (have) return have
  return load().then((m) => {
    known.set(route, m)
    return m
  })
}

export function loadLogic(route: string): Promise<PageFactory> | PageFactory {
  return cached(logics, route, async () => (await table()).logicOf(route))
}

export function loadView(route: string): Promise<Component> {
  return Promise.resolve(cached(views, route, async () => (await table()).viewOf(route)))
}

/** The route's view when it has arrived already. */
export function loadedView(route: string): Component | undefined {
  return views.get(route)
}

/** Fetches the route table while nothing else is on the way, so that the next page opens a round trip sooner. */
export function prefetchRouteTable(): void {
  void table().catch(() => undefined)
}
