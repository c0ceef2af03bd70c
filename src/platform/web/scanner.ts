import { overlays, type ReservedLayer } from '../overlays'
import type { ScanResult, Scanner } from '../types'
import type { DecodeAnswer, DecodeRequest } from './qrDecode.worker'
import { webUi } from './ui'

/** Pause between a frame without a code and the next one read. */
const NEXT_FRAME_MS = 80
/** Frames are read at most this wide or high: a phone's 1080p stream costs several times more to decode and finds no more. */
const MAX_FRAME_SIDE = 800

export const CAMERA_REFUSED = '无法使用摄像头，请在浏览器设置中允许访问摄像头，或手动输入编码'
export const CAMERA_MISSING = '未找到可用的摄像头，请手动输入编码'

const cancelled = () => new Error('cancelled')

/** What the user is told when the camera cannot be opened; the scan then fails as a cancel does. */
export function cameraProblem(error: unknown): string {
  const name = error instanceof Error || error instanceof DOMException ? error.name : ''
  return name === 'NotAllowedError' || name === 'SecurityError' ? CAMERA_REFUSED : CAMERA_MISSING
}

type Decoder = { decode(frame: ImageData): Promise<string | null>; close(): void }

/** A worker of its own per scan; where workers cannot start, frames are decoded on the page. */
async function openDecoder(): Promise<Decoder> {
  try {
    const worker = new Worker(new URL('./qrDecode.worker.ts', import.meta.url), { type: 'module' })
    let next = 0
    const waiting = new Map<number, (text: string | null) => void>()
    worker.onmessage = (e: MessageEvent<DecodeAnswer>) => {
      waiting.get(e.data.id)?.(e.data.text)
      waiting.delete(e.data.id)
    }
    return {
      decode(frame) {
        const id = ++next
        return new Promise((resolve, reject) => {
          waiting.set(id, resolve)
          worker.onerror = (e) => reject(new Error(e.message || 'decoder failed'))
          const message: DecodeRequest = { id, data: frame.data, width: frame.width, height: frame.height }
          worker.postMessage(message, [frame.data.buffer])
        })
      },
      close: () => worker.terminate(),
    }
  } catch {
    const { default: jsQR } = await import('jsqr')
    return {
      decode: async (frame) => jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' })?.data ?? null,
      close() {},
    }
  }
}

/**
 * A full-screen view over the rear camera that reads QR codes. Resolves with the first code read
 * (its text may be empty); rejects when the user closes it (its button or the back key) or the
 * camera cannot be opened, after telling the user why. The camera is off whenever the view is gone.
 * Its layer is the one reserved while this code was on its way, if any.
 */
export const webScanner = {
  // the back key may come while the browser still asks for the camera: the scan is then over
  async scan(_options?: Parameters<Scanner['scan']>[0], layer: ReservedLayer = overlays.reserve()): Promise<ScanResult> {
    let stream: MediaStream
    try {
      if (!navigator.mediaDevices?.getUserMedia) throw new DOMException('no camera API', 'NotFoundError')
      stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
    } catch (error) {
      layer.release()
      if (!layer.dismissed) webUi.toast(cameraProblem(error), 3000)
      throw error
    }
    const stop = () => stream.getTracks().forEach((t) => t.stop())
    if (layer.dismissed) {
      stop()
      throw cancelled()
    }
    let decoder: Decoder
    try {
      decoder = await openDecoder()
    } catch (error) {
      layer.release()
      stop()
      throw error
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
        <button type="button" class="dv-scanner__close">取消</button>`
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
        stop()
        decoder.close()
        view.remove()
        return true
      }
      const cancel = () => finish() && reject(cancelled())
      layer.onDismiss(cancel)
      const frame = (): ImageData | null => {
        if (video.readyState < 2 || video.videoWidth === 0) return null
        const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(video.videoWidth, video.videoHeight))
        canvas.width = Math.round(video.videoWidth * scale)
        canvas.height = Math.round(video.videoHeight * scale)
        g.drawImage(video, 0, 0, canvas.width, canvas.height)
        return g.getImageData(0, 0, canvas.width, canvas.height)
      }
      // one frame at a time: the next is read only when the decoder has answered the last
      const tick = async () => {
        if (finished) return
        const image = frame()
        if (image) {
          let text: string | null
          try {
            text = await decoder.decode(image)
          } catch (error) {
            if (finish()) reject(error)
            return
          }
          if (finished) return
          if (text !== null) {
            finish()
            resolve({ result: text })
            return
          }
        }
        timer = window.setTimeout(tick, NEXT_FRAME_MS)
      }
      view.querySelector('button')!.addEventListener('click', cancel)
      document.body.appendChild(view)
      video.srcObject = stream
      video.play().then(tick, (e) => finish() && reject(e))
    })
  },
} satisfies Scanner
