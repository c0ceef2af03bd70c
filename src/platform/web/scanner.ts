import { overlays } from '../overlays'
import type { ScanResult, Scanner } from '../types'

const SCAN_EVERY_MS = 120

const cancelled = () => new Error('cancelled')

/**
 * A full-screen camera view that decodes QR codes with jsQR. Resolves with the first code seen,
 * rejects when the user closes it (its button or the back key) or the camera cannot be opened.
 */
export const webScanner: Scanner = {
  async scan(): Promise<ScanResult> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera')
    // the back key may come while the browser still asks for the camera: the scan is then over
    const layer = overlays.reserve()
    let stream: MediaStream
    let jsQR: typeof import('jsqr').default
    try {
      ;[stream, { default: jsQR }] = await Promise.all([
        navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }),
        import('jsqr'),
      ])
    } catch (error) {
      layer.release()
      throw error
    }
    if (layer.dismissed) {
      stream.getTracks().forEach((t) => t.stop())
      throw cancelled()
    }
    return new Promise<ScanResult>((resolve, reject) => {
      const view = document.createElement('div')
      view.className = 'dv-scanner'
      view.setAttribute('role', 'dialog')
      view.setAttribute('aria-label', '扫描二维码')
      view.innerHTML = `
        <video playsinline muted></video>
        <div class="dv-scanner__frame"><i></i></div>
        <p class="dv-scanner__hint">将二维码放入框内，即可自动扫描</p>
        <button type="button" class="dv-scanner__close" aria-label="关闭">取消</button>`
      const video = view.querySelector('video')!
      const canvas = document.createElement('canvas')
      const g = canvas.getContext('2d', { willReadFrequently: true })!
      let timer = 0
      let finished = false
      const finish = () => {
        if (finished) return false
        finished = true
        layer.release()
        window.clearTimeout(timer)
        stream.getTracks().forEach((t) => t.stop())
        view.remove()
        return true
      }
      const cancel = () => finish() && reject(cancelled())
      layer.onDismiss(cancel)
      const tick = () => {
        if (finished) return
        if (video.readyState >= 2 && video.videoWidth > 0) {
          canvas.width = video.videoWidth
          canvas.height = video.videoHeight
          g.drawImage(video, 0, 0)
          const img = g.getImageData(0, 0, canvas.width, canvas.height)
          const code = jsQR(img.data, img.width, img.height, { inversionAttempts: 'dontInvert' })
          if (code) {
            finish()
            resolve({ result: code.data })
            return
          }
        }
        timer = window.setTimeout(tick, SCAN_EVERY_MS)
      }
      view.querySelector('button')!.addEventListener('click', cancel)
      document.body.appendChild(view)
      video.srcObject = stream
      video.play().then(tick, (e) => finish() && reject(e))
    })
  },
}
