import { overlays, type ReservedLayer } from '../overlays'
import type { Geolocation, Payment, Scanner, Ui } from '../types'

/**
 * Loads a module at its first use and keeps it; calls meanwhile wait for the same load. A load that
 * failed (the network dropped) is tried again at the next use instead of failing for good.
 */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    }))
}

/** Told when the camera view's own code cannot be fetched: its callers take every failure as a cancel. */
export const SCANNER_UNAVAILABLE = '扫码功能加载失败，请检查网络后重试'

/**
 * The camera scanner, its code fetched at the first scan. Its layer is reserved before that code
 * arrives, so that a back key meanwhile ends the scan, without the camera ever being asked for.
 */
export function lazyScanner(
  load: () => Promise<{ webScanner: { scan(options: Parameters<Scanner['scan']>[0], layer: ReservedLayer): ReturnType<Scanner['scan']> } }>,
  ui: Ui,
): Scanner {
  return {
    async scan(options) {
      const layer = overlays.reserve()
      let scanner
      try {
        scanner = await load()
      } catch (error) {
        layer.release()
        if (!layer.dismissed) ui.toast(SCANNER_UNAVAILABLE, 3000)
        throw error
      }
      if (layer.dismissed) throw new Error('cancelled')
      return scanner.webScanner.scan(options, layer)
    },
  }
}

/**
 * The sandbox's payment sheet, its code fetched at the first payment. As with the scanner, the
 * sheet's layer is reserved first: a back key before the sheet is drawn answers it with a cancel.
 */
export function lazySandboxPayment(load: () => Promise<(layer: ReservedLayer) => Payment>): Payment {
  return {
    async pay(provider, orderInfo) {
      const layer = overlays.reserve()
      try {
        return await (await load())(layer).pay(provider, orderInfo)
      } finally {
        layer.release()
      }
    },
  }
}

export function lazyGeolocation(load: () => Promise<Geolocation>): Geolocation {
  return { locate: async (options) => (await load()).locate(options) }
}
