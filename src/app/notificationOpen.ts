import type { Navigator } from './navigator'
import { findRoute, isTabRoute, parseUrl } from './registry'

/** What the service worker posts when a notification is tapped while the app is open. */
export interface OpenRequest {
  type: 'dovira-open'
  url: string
}

/** Opens the page a tapped notification names, in this window's page stack; anything else is ignored. */
export function openFromNotification(nav: Pick<Navigator, 'open' | 'switchTab'>, data: unknown): boolean {
  const d = data as Partial<OpenRequest> | null
  if (!d || d.type !== 'dovira-open' || typeof d.url !== 'string') return false
  const { route } = parseUrl(d.url)
  if (!findRoute(route)) return false
  if (isTabRoute(route)) nav.switchTab(route)
  else nav.open(d.url)
  return true
}
