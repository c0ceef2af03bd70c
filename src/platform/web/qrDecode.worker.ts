// Decodes camera frames off the page's thread, so that the camera view stays smooth while a frame is read.
import jsQR from 'jsqr'

export interface DecodeRequest {
  id: number
  data: Uint8ClampedArray
  width: number
  height: number
}

export interface DecodeAnswer {
  id: number
  /** the code's text (possibly empty); null when no code was found in the frame */
  text: string | null
}

self.onmessage = (e: MessageEvent<DecodeRequest>) => {
  const { id, data, width, height } = e.data
  const code = jsQR(data, width, height, { inversionAttempts: 'dontInvert' })
  const answer: DecodeAnswer = { id, text: code ? code.data : null }
  self.postMessage(answer)
}
