// A camera that films a bag's QR code: Chromium's fake capture device plays this file in a loop.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import QRCode from 'qrcode'

/** The code the fake camera films: the first bag code the demo binds to a throw-away staff member's customer. */
export const FILMED_BAG_CODE = 'DV-0001'

const WIDTH = 640
const HEIGHT = 480
/** Side of the code with its quiet zone, in pixels: well inside the frame, as a staff member would hold it. */
const CODE_SIDE = 300
const QUIET = 4

/** Writes one grey-scale YUV4MPEG2 frame of `text` as a QR code on white, centred. */
export function writeQrVideo(text: string, file: string): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const cells = modules.size + 2 * QUIET
  const cell = Math.floor(CODE_SIDE / cells)
  const left = Math.floor((WIDTH - cells * cell) / 2)
  const top = Math.floor((HEIGHT - cells * cell) / 2)
  const y = Buffer.alloc(WIDTH * HEIGHT, 235)
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (!modules.get(r, c)) continue
      for (let dy = 0; dy < cell; dy++) {
        const row = (top + (r + QUIET) * cell + dy) * WIDTH + left + (c + QUIET) * cell
        y.fill(16, row, row + cell)
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420mpeg2\nFRAME\n`), y, chroma]))
  return file
}
