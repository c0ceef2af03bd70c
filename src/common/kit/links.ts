import { ENTRY_ROUTE, findRoute, isTabRoute, parseUrl } from '../../app/registry'

/** What a link may do to the page stack. */
export interface LinkNav {
  open(url: string): void
  redirect(url: string): void
  back(n?: number): void
  switchTab(route: string): void
}

/**
 * Follows a link of content from the back end the way its `opentype` names: "navigate" (the
 * default) pushes the page, "redirect" puts it in place of the current one, "switchTab" and
 * "reLaunch" start from a tab, "navigateBack" goes back. An outside http(s) address opens in a
 * new browser tab; anything else (another scheme, a route the app does not have) does nothing.
 */
export function openLink(nav: LinkNav, url: unknown, opentype: unknown, openOutside: (href: string) => void): void {
  const href = typeof url === 'string' ? url.trim() : ''
  const kind = typeof opentype === 'string' ? opentype : ''
  if (kind === 'navigateBack') {
    nav.back(1)
    return
  }
  if (/^https?:\/\//i.test(href)) {
    openOutside(href)
    return
  }
  const { route } = parseUrl(href)
  if (!findRoute(route)) return
  if (isTabRoute(route)) nav.switchTab(route)
  else if (kind === 'redirect') nav.redirect(href)
  else if (kind === 'reLaunch') {
    nav.switchTab(ENTRY_ROUTE)
    nav.open(href)
  } else nav.open(href)
}
