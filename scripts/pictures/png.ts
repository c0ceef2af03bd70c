/** Lossless re-encoding of the PNGs the renderer writes, so the committed pictures stay small. */
import { deflateSync, inflateSync } from 'node:zlib'

/**
 * One entry per byte value for the reflected CRC-32 that PNG uses. The final shift by 0 turns the
 * signed result of the bit operations into an unsigned number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, i) => {
  let c = i
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8)
  // Inverts the register and makes it unsigned; writeUInt32BE would throw on a negative value.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Lays out length, type, data and checksum. The length counts the data alone, while the checksum
 * covers type and data but not the length.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/**
 * Predicts from left (a), above (b) and upper left (c) by taking the one nearest to a + b - c. For
 * 10, 20 and 12 the estimate is 18, so it returns 20. Ties go to a, then b; encoder and decoder
 * must agree on that order.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** Decodes the 8-bit RGBA PNG resvg writes into raw pixels. */
function decodeRgba(png: Buffer): { w: number; h: number; px: Buffer } {
  // Skips the 8-byte PNG signature.
  let o = 8
  let w = 0
  let h = 0
  const idat: Buffer[] = []
  while (o < png.length) {
    const len = png.readUInt32BE(o)
    const type = png.toString('ascii', o + 4, o + 8)
    const data = png.subarray(o + 8, o + 8 + len)
    if (type === 'IHDR') {
      w = data.readUInt32BE(0)
      h = data.readUInt32BE(4)
      // The loops below assume four bytes per pixel and rows in plain order, so anything but
      // 8-bit, RGBA and non-interlaced is refused.
      if (data[8] !== 8 || data[9] !== 6 || data[12] !== 0) throw new Error('unexpected PNG layout from the renderer')
    } else if (type === 'IDAT') idat.push(data)
    // Length, type and checksum take 4 bytes each around the data.
    o += 12 + len
  }
  // The IDAT chunks are slices of one zlib stream, so they must be joined before inflating.
  const raw = inflateSync(Buffer.concat(idat))
  const stride = w * 4
  const px = Buffer.alloc(stride * h)
  for (let y = 0; y < h; y++) {
    // Each row is preceded by one filter byte, hence stride + 1.
    const f = raw[y * (stride + 1)]!
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    const row = px.subarray(y * stride, (y + 1) * stride)
    const up = y > 0 ? px.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride)
    for (let i = 0; i < stride; i++) {
      const a = i >= 4 ? row[i - 4]! : 0
      const b = up[i]!
      const c = i >= 4 ? up[i - 4]! : 0
      const v = src[i]!
      // Adds the prediction back, modulo 256. It reads bytes of row that were restored earlier in
      // this loop, so the order from left to right and top to bottom is essential.
      row[i] = (f === 0 ? v : f === 1 ? v + a : f === 2 ? v + b : f === 3 ? v + ((a + b) >> 1) : v + paeth(a, b, c)) & 0xff
    }
  }
  return { w, h, px }
}

/** Filters each scan line with whichever PNG filter gives the smallest sum of residuals. */
function filterRows(data: Buffer, stride: number, h: number, bpp: number, adaptive: boolean): Buffer {
  const out = Buffer.alloc((stride + 1) * h)
  const cand = Array.from({ length: 5 }, () => Buffer.alloc(stride))
  const zero = Buffer.alloc(stride)
  for (let y = 0; y < h; y++) {
    const row = data.subarray(y * stride, (y + 1) * stride)
    const up = y > 0 ? data.subarray((y - 1) * stride, y * stride) : zero
    let best = 0
    let bestSum = Infinity
    // Without adaptive, filter 0 is the sole candidate and the rows stay unfiltered.
    for (let f = 0; f < (adaptive ? 5 : 1); f++) {
      const c = cand[f]!
      let sum = 0
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? row[i - bpp]! : 0
        const b = up[i]!
        const d = i >= bpp ? up[i - bpp]! : 0
        const v = row[i]!
        const r = (f === 0 ? v : f === 1 ? v - a : f === 2 ? v - b : f === 3 ? v - ((a + b) >> 1) : v - paeth(a, b, d)) & 0xff
        c[i] = r
        // Counts a residual by its distance from 0 with wrap-around, so 250 weighs 6. Small values
        // either way tend to compress well.
        sum += r < 128 ? r : 256 - r
      }
      if (sum < bestSum) {
        bestSum = sum
        best = f
      }
    }
    out[y * (stride + 1)] = best
    cand[best]!.copy(out, y * (stride + 1) + 1)
  }
  return out
}

/**
 * Losslessly re-encodes an RGBA PNG as small as it will go: an indexed palette when the picture
 * has at most 256 distinct colours, plain RGB when it is fully opaque, best row filters, and
 * maximum deflate effort.
 */
export function optimisePng(png: Buffer): Buffer {
  const { w, h, px } = decodeRgba(png)
  const count = w * h
  let opaque = true
  const palette = new Map<number, number>()
  for (let i = 0; i < count; i++) {
    const a = px[i * 4 + 3]!
    if (a !== 255) opaque = false
    // Collecting stops at 257 entries, which is enough to know that a palette will not fit; the
    // loop goes on because opaque needs all pixels. The key holds alpha in its lowest byte.
    if (palette.size <= 256) {
      const key = px.readUInt32BE(i * 4)
      if (!palette.has(key)) palette.set(key, palette.size)
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8
  const parts: Buffer[] = []
  let body: Buffer
  if (palette.size <= 256) {
    // sort so the opaque entries come last and the tRNS chunk stays short
    const entries = [...palette.keys()].sort((p, q) => (p & 0xff) - (q & 0xff))
    // Sorting moved the colours, so the positions stored while collecting no longer apply and are
    // rebuilt here.
    const index = new Map(entries.map((k, i) => [k, i]))
    const idx = Buffer.alloc(count)
    for (let i = 0; i < count; i++) idx[i] = index.get(px.readUInt32BE(i * 4))!
    ihdr[9] = 3
    const plte = Buffer.alloc(entries.length * 3)
    const alphas: number[] = []
    entries.forEach((k, i) => {
      plte[i * 3] = (k >>> 24) & 0xff
      plte[i * 3 + 1] = (k >>> 16) & 0xff
      plte[i * 3 + 2] = (k >>> 8) & 0xff
      alphas.push(k & 0xff)
    })
    // Palette entries without a tRNS value count as opaque, so trailing 255s can go: 0, 128, 255,
    // 255 becomes 0, 128.
    while (alphas.length && alphas[alphas.length - 1] === 255) alphas.pop()
    // PLTE has to come before tRNS, and both before IDAT.
    parts.push(chunk('PLTE', plte))
    if (alphas.length) parts.push(chunk('tRNS', Buffer.from(alphas)))
    // Filtering often hurts indexed pixels, because neighbouring indexes need not be similar
    // colours. Both versions are compressed and the shorter is kept.
    const plain = filterRows(idx, w, h, 1, false)
    const tried = filterRows(idx, w, h, 1, true)
    const a = deflateSync(plain, { level: 9, memLevel: 9 })
    const b = deflateSync(tried, { level: 9, memLevel: 9 })
    body = a.length <= b.length ? a : b
  } else if (opaque) {
    ihdr[9] = 2
    const rgb = Buffer.alloc(count * 3)
    for (let i = 0; i < count; i++) px.copy(rgb, i * 3, i * 4, i * 4 + 3)
    body = deflateSync(filterRows(rgb, w * 3, h, 3, true), { level: 9, memLevel: 9 })
  } else {
    ihdr[9] = 6
    body = deflateSync(filterRows(px, w * 4, h, 4, true), { level: 9, memLevel: 9 })
  }
  const out = Buffer.concat([png.subarray(0, 8), chunk('IHDR', ihdr), ...parts, chunk('IDAT', body), chunk('IEND', Buffer.alloc(0))])
  // Falls back to the input when nothing was gained, so the result is never larger.
  return out.length < png.length ? out : png
}
