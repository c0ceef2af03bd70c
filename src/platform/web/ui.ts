import { closeToast, showLoadingToast, showToast } from 'vant'
// the toast's styles without Vant's icon font (about 28 KB gzip): text and spinner toasts need no icon
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import type { Ui } from '../types'

// Vant keeps one toast at a time, so a text toast replaces an open loading indicator.
let loadingOpen = false

export const webUi: Ui = {
  toast(text, durationMs) {
    loadingOpen = false
    showToast({ message: text, type: 'text', duration: durationMs ?? 2000, wordBreak: 'break-word' })
  },
  showLoading(title) {
    loadingOpen = true
    showLoadingToast({ message: title, forbidClick: true, duration: 0, loadingType: 'spinner' })
  },
  hideLoading() {
    if (!loadingOpen) return
    loadingOpen = false
    closeToast()
  },
}
