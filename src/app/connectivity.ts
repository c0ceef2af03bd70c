import { readonly, ref, type Ref } from 'vue'

/** The part of a browser window that tells whether it is online. */
export interface ConnectivityWindow {
  navigator: { onLine: boolean }
  addEventListener(type: 'online' | 'offline', listener: () => void): void
  removeEventListener(type: 'online' | 'offline', listener: () => void): void
}

export interface Connectivity {
  /** false while the device has no network at all; true does not promise the back end answers */
  readonly online: Readonly<Ref<boolean>>
  /** stops following the window's events */
  stop(): void
}

/** Follows the window's online flag: its value at start, then each online and offline event. */
export function watchConnectivity(win: ConnectivityWindow): Connectivity {
  const online = ref(win.navigator.onLine !== false)
  const wentOnline = () => (online.value = true)
  const wentOffline = () => (online.value = false)
  win.addEventListener('online', wentOnline)
  win.addEventListener('offline', wentOffline)
  return {
    online: readonly(online),
    stop() {
      win.removeEventListener('online', wentOnline)
      win.removeEventListener('offline', wentOffline)
    },
  }
}
