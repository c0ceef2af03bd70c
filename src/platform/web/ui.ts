import type { Ui } from '../types'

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
    withView((v) => v.showToast({ message: text, type: 'text', duration: durationMs ?? 2000, wordBreak: 'break-word' }))
  },
  showLoading(title) {
    loadingOpen = true
    withView((v) => v.showLoadingToast({ message: title, forbidClick: true, duration: 0, loadingType: 'spinner' }))
  },
  hideLoading() {
    if (!loadingOpen) return
    loadingOpen = false
    withView((v) => v.closeToast())
  },
}
