// A phone browser outside the providers' apps pays on the provider's own page (Alipay's wap
// cashier, WeChat Pay's H5 page): the back end's order information then carries `pay_url`, the
// browser goes there, and the provider sends the payer back to My orders, where the back end's
// word on the order shows. Accepted forms: { pay_url } or the envelope with status 1 around it.

export interface PageDeps {
  /** leaves the app for the provider's page */
  leave(url: string): void
}

/** The provider's page to pay on, when the order information names one: an https address only. */
export function payPageOf(orderInfo: unknown): string | null {
  if (!orderInfo || typeof orderInfo !== 'object' || Array.isArray(orderInfo)) return null
  const o = orderInfo as Record<string, unknown>
  if (o.status !== undefined && String(o.status) !== '1') return null
  if (typeof o.pay_url !== 'string') return null
  try {
    return new URL(o.pay_url).protocol === 'https:' ? o.pay_url : null
  } catch {
    return null
  }
}

/**
 * Goes to the provider's page. The payment neither succeeds nor fails here: the page is left, so
 * the confirm button stays busy, and what the payer did shows when the provider sends them back.
 */
export function payOnPage(deps: PageDeps, url: string): Promise<void> {
  deps.leave(url)
  return new Promise(() => undefined)
}

export function browserPageDeps(): PageDeps {
  return { leave: (url) => location.assign(url) }
}
