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
