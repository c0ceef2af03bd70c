import type { Log, Measure, Storage, Timers } from '../types'

export const webStorage: Storage = {
  get(key) {
    try {
      return localStorage.getItem(key)
    } catch {
      return null
    }
  },
  set(key, value) {
    try {
      localStorage.setItem(key, String(value))
    } catch {
      /* private mode or full: the app never depends on what it stores */
    }
  },
  remove(key) {
    try {
      localStorage.removeItem(key)
    } catch {
      /* as above */
    }
  },
}

export const webTimers: Timers = {
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (h) => window.clearInterval(h),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => window.clearTimeout(h),
  now: () => Date.now(),
}

export const webLog: Log = {
  log: (line) => console.log(line),
}

export const webMeasure: Measure = {
  windowHeight(area) {
    if (area instanceof HTMLElement && area.clientHeight > 0) {
      const style = getComputedStyle(area)
      const inner = area.clientHeight - (parseFloat(style.paddingTop) || 0) - (parseFloat(style.paddingBottom) || 0)
      if (inner > 0) return inner
    }
    return window.innerHeight
  },
  async elementHeight(selector, scope) {
    const el = (scope ?? document).querySelector(selector)
    if (!el) return null
    const h = el.getBoundingClientRect().height
    return h > 0 ? h : null
  },
}

/**
 * A random UUID (version 4). `crypto.randomUUID` exists only on secure pages (https, localhost): a
 * deployment on a plain address of the local network gets one from `getRandomValues`, which is
 * everywhere.
 */
export function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function' && globalThis.isSecureContext !== false) return crypto.randomUUID()
  const b = crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6]! & 0x0f) | 0x40
  b[8] = (b[8]! & 0x3f) | 0x80
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}
