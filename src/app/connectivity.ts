import { readonly, ref, type Ref } from 'vue'
import type { NetworkOutcomes } from '../platform/web/network'

/** The part of a browser window that tells whether it is online. */
export interface ConnectivityWindow {
  navigator: { onLine: boolean }
  addEventListener(type: 'online' | 'offline', listener: () => void): void
  removeEventListener(type: 'online' | 'offline', listener: () => void): void
}

export interface Connectivity {
  /** false while the app has seen no way to the network; true does not promise the back end answers */
  readonly online: Readonly<Ref<boolean>>
  /** stops following the window and the requests */
  stop(): void
}

/**
 * Whether the phone reaches the network, from what the app sees: the window's flag at start and its
 * online and offline events, and the app's own requests, since the flag alone says "online" behind
 * a captive portal, on a network that reaches nothing, and in browsers that never turn it false. A
 * request that found no network turns it off; the next answer of any kind turns it on again.
 */
export function watchConnectivity(win: ConnectivityWindow, requests?: NetworkOutcomes): Connectivity {
  const online = ref(win.navigator.onLine !== false)
  const wentOnline = () => (online.value = true)
  const wentOffline = () => (online.value = false)
  win.addEventListener('online', wentOnline)
  win.addEventListener('offline', wentOffline)
  const stopRequests = requests?.((outcome) => (online.value = outcome === 'answered'))
  return {
    online: readonly(online),
    stop() {
      win.removeEventListener('online', wentOnline)
      win.removeEventListener('offline', wentOffline)
      stopRequests?.()
    },
  }
}
