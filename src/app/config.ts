import type { PaymentMode } from '../platform/types'

/** The deployment's settings, read once at start from `config.json` beside `index.html`. */
export interface AppConfig {
  /** base of every back-end request; a path is appended to it as it stands */
  siteUrl: string
  /** prefix of pictures that site content names */
  staticUrl: string
  /** prefix of pictures that users uploaded or that messages carry */
  userStaticUrl: string
  /** time-out of requests, uploads and downloads */
  timeoutMs: number
  /** reverse geocoding of a BD-09 point to its city and district; without it no position has a city */
  geocodeUrl?: string
  /**
   * Who carries out payments: "sandbox", the reference back end's stand-in provider (the default),
   * or "live", WeChat Pay and Alipay through their bridges inside their own apps' browsers.
   */
  payment: PaymentMode
  /** Web Push, when the back end sends notifications: its public key (base64url); absent, the app offers none. */
  push?: { key: string }
}

export const PAYMENT_MODES: readonly PaymentMode[] = ['sandbox', 'live']

export const NETWORK_TIMEOUT_MS = 60000

/** Checks a parsed `config.json`; a deployment with a broken file should fail loudly at start. */
export function parseConfig(raw: unknown): AppConfig {
  const r = (raw ?? {}) as Record<string, unknown>
  const text = (name: string): string => {
    const v = r[name]
    if (typeof v !== 'string' || v === '') throw new Error(`config.json: "${name}" must be a non-empty text`)
    return v
  }
  const timeout = r.timeoutMs
  const config: AppConfig = {
    siteUrl: text('siteUrl'),
    staticUrl: text('staticUrl'),
    userStaticUrl: text('userStaticUrl'),
    timeoutMs: typeof timeout === 'number' && timeout > 0 ? timeout : NETWORK_TIMEOUT_MS,
    payment: 'sandbox',
  }
  if (r.payment !== undefined) {
    if (!PAYMENT_MODES.includes(r.payment as PaymentMode)) throw new Error(`config.json: "payment" must be one of ${PAYMENT_MODES.join(', ')}`)
    config.payment = r.payment as PaymentMode
  }
  if (r.geocodeUrl !== undefined) config.geocodeUrl = text('geocodeUrl')
  if (r.push !== undefined) {
    const key = (r.push as { key?: unknown } | null)?.key
    if (typeof key !== 'string' || !/^[A-Za-z0-9_-]{40,}$/.test(key)) throw new Error('config.json: "push" must be { "key": the server\'s public key }')
    config.push = Object.freeze({ key })
  }
  return config
}

export async function loadConfig(fetchJson: (url: string) => Promise<unknown>, url = 'config.json'): Promise<AppConfig> {
  return Object.freeze(parseConfig(await fetchJson(url)))
}
