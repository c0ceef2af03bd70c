/** The push services of the common browsers, as host suffixes. */
export const DEFAULT_PUSH_SERVICES = ['fcm.googleapis.com', 'updates.push.services.mozilla.com', 'notify.windows.com', 'push.apple.com']

const MAX_ENDPOINT_LENGTH = 1024

/** Printable ASCII of a sane length: what a push service's address is made of; a database takes nothing else. */
export const wellFormedEndpoint = (text: string): boolean => text.length <= MAX_ENDPOINT_LENGTH && /^[\x21-\x7e]+$/.test(text)

/**
 * The push services a subscription may name. The server POSTs to a subscription's endpoint, so only
 * https addresses on these hosts (or below them) are taken; an entry written as an origin
 * (`http://127.0.0.1:9000`) allows exactly that origin, for a stand-in in tests.
 */
export class PushServices {
  private constructor(
    private readonly suffixes: string[],
    private readonly origins: string[],
  ) {}

  /** The list of a setting (commas), the default when unset; a text saying what is wrong otherwise. */
  static parse(value: string | undefined): PushServices | string {
    const entries = (value ?? '').split(',').map((e) => e.trim().toLowerCase()).filter(Boolean)
    if (entries.length === 0) return new PushServices(DEFAULT_PUSH_SERVICES, [])
    const suffixes: string[] = []
    const origins: string[] = []
    for (const e of entries) {
      if (/^https?:\/\//.test(e)) {
        let url: URL
        try {
          url = new URL(e)
        } catch {
          return `"${e}" is not an address`
        }
        if (url.origin !== e.replace(/\/+$/, '')) return `"${e}" must be an origin alone, such as https://push.example.com`
        origins.push(url.origin)
      } else if (/^[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(e)) {
        suffixes.push(e)
      } else {
        return `takes host names such as fcm.googleapis.com or origins, not "${e}"`
      }
    }
    return new PushServices(suffixes, origins)
  }

  /** Whether the server may send to this endpoint. */
  allows(endpoint: string): boolean {
    if (!wellFormedEndpoint(endpoint)) return false
    let url: URL
    try {
      url = new URL(endpoint)
    } catch {
      return false
    }
    if (url.username || url.password || url.hash) return false
    if (this.origins.includes(url.origin)) return true
    if (url.protocol !== 'https:' || (url.port !== '' && url.port !== '443')) return false
    const host = url.hostname
    return this.suffixes.some((s) => host === s || host.endsWith(`.${s}`))
  }
}
