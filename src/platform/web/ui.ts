import type { ToastOptions } from 'vant'
import type { Ui } from '../types'

// A toast is a status line that screen readers read out, not a dialog to move focus to (Vant draws
// it in a focusable popup with the dialog role); its attributes pass through to that popup.
const STATUS = { role: 'status', 'aria-live': 'polite', tabindex: -1 } as unknown as ToastOptions

type ToastView = typeof import('./toastView')

// Vant keeps one toast at a time, so a text toast replaces an open loading indicator.
let loadingOpen = false

// The toast's code arrives with the first call; calls made meanwhile run in their order once it is in.
let view: ToastView | undefined
let loading: Promise<ToastView> | undefined
function withView(run: (v: ToastView) => void): void {
  if (view) return run(view)
  loading ??= import('./toastView').then((v) => (view = v))
  void loading.then(run)
}

/** Fetches the toast's code ahead of its first use, once the app has started. */
export function preloadToast(): void {
  loading ??= import('./toastView').then((v) => (view = v))
}

export const webUi: Ui = {
  toast(text, durationMs) {
    loadingOpen = false
    withView((v) => v.showToast({ ...STATUS, message: text, type: 'text', duration: durationMs ?? 2000, wordBreak: 'break-word' }))
  },
  showLoading(title) {
    loadingOpen = true
    withView((v) => v.showLoadingToast({ ...STATUS, message: title, forbidClick: true, duration: 0, loadingType: 'spinner' }))
  },
  hideLoading() {
    if (!loadingOpen) return
    loadingOpen = false
    withView((v) => v.closeToast())
  },
}
