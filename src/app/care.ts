import { shallowRef } from 'vue'
import type { Storage } from '../platform/types'

/** The device's choice: "1" on, "0" off; absent while the user has not chosen. */
export const CARE_KEY = 'care_mode'
/** Set on the document's root element while care mode is on; `care.css` hangs off it. */
export const CARE_CLASS = 'dv-care'
/**
 * The default font size from which care mode is on by itself. Browsers default to 16px; the next
 * step of their font size setting is "large", 20px (125%), which is a clear request for larger text.
 */
export const LARGE_SYSTEM_FONT_PX = 20

export interface CareEnv {
  /** the element that carries the class: the document's root in the browser, absent in Node */
  root?: { classList: { toggle(token: string, force?: boolean): unknown } }
  /** the browser's default font size in px, null when it cannot be told */
  systemFontPx?: number | null
}

export interface CareMode {
  /** reactive: a render or a computed that reads it follows it */
  readonly on: boolean
  /** whether the stored choice, not the system font, decides */
  readonly chosen: boolean
  /** the user's choice: applied at once and kept on the device */
  set(on: boolean): void
}

const modes = new WeakMap<Storage, CareMode>()

/**
 * The care mode of the device whose storage this is. The app starts it first, with the document's
 * root and the system font; whoever asks later with the same storage (the settings page) gets the
 * same one.
 */
export function careMode(storage: Storage, env: CareEnv = {}): CareMode {
  let mode = modes.get(storage)
  if (!mode) {
    mode = createCareMode(storage, env)
    modes.set(storage, mode)
  }
  return mode
}

function createCareMode(storage: Storage, env: CareEnv): CareMode {
  const stored = storage.get(CARE_KEY)
  const chosen = shallowRef(stored === '1' || stored === '0')
  const byFont = (env.systemFontPx ?? 0) >= LARGE_SYSTEM_FONT_PX
  const on = shallowRef(chosen.value ? stored === '1' : byFont)
  const apply = () => env.root?.classList.toggle(CARE_CLASS, on.value)
  apply()
  return {
    get on() {
      return on.value
    },
    get chosen() {
      return chosen.value
    },
    set(value) {
      on.value = value
      chosen.value = true
      storage.set(CARE_KEY, value ? '1' : '0')
      apply()
    },
  }
}

/**
 * The browser's default font size, read from a probe sized `medium` (the user's font size setting,
 * whatever the app's own styles say) and, where the browser knows it, the system's body text size
 * (iOS text size setting).
 */
export function systemFontPx(doc: Document): number | null {
  const probe = doc.createElement('div')
  probe.setAttribute('aria-hidden', 'true')
  probe.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none;font-family:sans-serif;font-size:medium'
  doc.documentElement.appendChild(probe)
  try {
    const view = doc.defaultView
    if (!view) return null
    const read = () => parseFloat(view.getComputedStyle(probe).fontSize) || 0
    let px = read()
    probe.style.font = '-apple-system-body'
    if (probe.style.font) px = Math.max(px, read())
    return px > 0 ? px : null
  } finally {
    probe.remove()
  }
}
