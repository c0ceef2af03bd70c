import type { ImagePicker, PickedFile } from '../types'
import libURL from 'browser-image-compression/dist/browser-image-compression.js?url'

const MAX_EDGE = 1600
const MAX_MB = 1
/** how many pictures one pick may return when the caller gives no count */
export const DEFAULT_COUNT = 9

/**
 * How the file input is set up for a count: a count of 1 must not offer several files, or the
 * person picks three and sees only one of them go up.
 */
export function pickLimit(count: number | undefined): { multiple: boolean; max: number } {
  const max = count === undefined || !Number.isFinite(count) || count < 1 ? DEFAULT_COUNT : Math.floor(count)
  return { multiple: max > 1, max }
}

async function compress(file: File): Promise<Blob> {
  try {
    const { default: imageCompression } = await import('browser-image-compression')
    return await imageCompression(file, { maxSizeMB: MAX_MB, maxWidthOrHeight: MAX_EDGE, useWebWorker: true, libURL })
  } catch {
    // a picture the compressor cannot read still goes up as it is; the back end judges it
    return file
  }
}

/** Picks pictures through a file input; the user's cancel rejects. */
export const webPicker: ImagePicker = {
  pick({ count, compressed }) {
    const { multiple, max } = pickLimit(count)
    return new Promise<PickedFile[]>((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = multiple
      input.style.display = 'none'
      const done = () => input.remove()
      input.addEventListener('cancel', () => {
        done()
        reject(new Error('cancelled'))
      })
      input.addEventListener('change', async () => {
        const files = Array.from(input.files ?? []).slice(0, max)
        done()
        if (!files.length) return reject(new Error('cancelled'))
        const picked = await Promise.all(
          files.map(async (f) => {
            const blob = compressed ? await compress(f) : f
            return { path: URL.createObjectURL(blob), name: f.name, blob }
          }),
        )
        resolve(picked)
      })
      document.body.appendChild(input)
      input.click()
    })
  },
}
