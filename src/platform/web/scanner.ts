import type { ScanResult, Scanner } from '../types'

const SCAN_EVERY_MS = 120

/**
 * A full-screen camera view that decodes QR codes with jsQR. Resolves with the first code seen,
 * rejects when the user closes it or the camera cannot be opened.
 */
export const webScanner: Scanner = {
  async scan(): Promise<ScanResult> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera')
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
    const { default: jsQR } = await import('jsqr')
    return new Promise<ScanResult>((resolve, reject) => {
      const layer = document.createElement('div')
      layer.className = 'dv-scanner'
      layer.setAttribute('role', 'dialog')
      layer.setAttribute('aria-label', '扫描二维码')
      layer.innerHTML = `
        <video playsinline muted></video>
        <div class="dv-scanner__frame"><i></i></div>
        <p class="dv-scanner__hint">将二维码放入框内，即可自动扫描</p>
        <button type="button" class="dv-scanner__close" aria-label="关闭">取消</button>`
      const video = layer.querySelector('video')!
      const canvas = document.createElement('canvas')
      const g = canvas.getContext('2d', { willReadFrequently: true })!
      let timer = 0
      let finished = false
      const finish = () => {
        finished = true
        window.clearTimeout(timer)
        stream.getTracks().forEach((t) => t.stop())
        layer.remove()
      }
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
      layer.querySelector('button')!.addEventListener('click', () => {
        finish()
        reject(new Error('cancelled'))
      })
      document.body.appendChild(layer)
      video.srcObject = stream
      video.play().then(tick, (e) => {
        finish()
        reject(e)
      })
    })
  },
}
