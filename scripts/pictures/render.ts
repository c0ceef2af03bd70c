/**
 * Renders the drawings: SVG to PNG with resvg (re-encoded losslessly) or to JPEG through sharp, with
 * WebP siblings of each, and keeps the list of what was written for the report.
 */
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { FONT, WHITE } from './kit'
import { optimisePng } from './png'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface Made {
  file: string
  width: number
  height: number
  bytes: number
}
const made: Made[] = []
const encoding: Promise<void>[] = []

export interface DrawOpts {
  /** Write a progressive JPEG of this quality instead of a PNG (for opaque pictures only). */
  jpeg?: number
  /**
   * Widths of further WebP copies, written as "x-<width>w.webp" beside "x.webp" (the WebP at the
   * picture's own size), for a srcset: a picture shown at many sizes, or much smaller than drawn.
   */
  webpWidths?: number[]
}

/** WebP siblings of every picture, for the browsers that take them (all the app supports); PNG/JPEG stay for the rest. */
function webpSiblings(file: string, render: (width: number) => Buffer, width: number, height: number, widths: number[] = []): void {
  const base = file.replace(/\.(png|jpe?g)$/i, '')
  for (const w of [width, ...widths]) {
    const target = w === width ? `${base}.webp` : `${base}-${w}w.webp`
    const entry = { file: target, width: w, height: Math.round((height * w) / width), bytes: 0 }
    made.push(entry)
    const png = render(w)
    // flat drawings with few colours come out smaller lossless; the smaller of the two is kept
    encoding.push(
      Promise.all([
        sharp(png).webp({ quality: 82, alphaQuality: 90, effort: 6, smartSubsample: true }).toBuffer(),
        sharp(png).webp({ lossless: true, effort: 6 }).toBuffer(),
      ]).then(([lossy, lossless]) => {
        const webp = lossless.length < lossy.length ? lossless : lossy
        writeFileSync(join(ROOT, target), webp)
        entry.bytes = webp.length
      }),
    )
  }
}

/**
 * Site pictures shown at other sizes than drawn: banners span the screen (1125 px for a 3× phone),
 * sorting classes are 56 px thumbnails on the home tab and news pictures 104 px ones (3× those).
 */
const SHOWN_WIDTHS: Array<[RegExp, number[]]> = [
  [/seed\/pictures\/slider\//, [1125]],
  [/seed\/pictures\/classes\//, [168]],
  [/seed\/pictures\/news\//, [312]],
]

/**
 * Renders an SVG drawn on a w×h canvas to `file` (relative to the repository), `outW` pixels wide.
 */
export function draw(file: string, w: number, h: number, outW: number, body: string, o: DrawOpts = {}): void {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: outW },
    font: { loadSystemFonts: true, defaultFontFamily: FONT },
  })
  const img = resvg.render()
  const path = join(ROOT, file)
  mkdirSync(dirname(path), { recursive: true })
  const entry = { file, width: img.width, height: img.height, bytes: 0 }
  made.push(entry)
  const rendered = img.asPng()
  const renderAt = (width: number) =>
    width === img.width ? rendered : new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: true, defaultFontFamily: FONT } }).render().asPng()
  webpSiblings(file, renderAt, img.width, img.height, o.webpWidths ?? SHOWN_WIDTHS.find(([re]) => re.test(file))?.[1])
  if (o.jpeg) {
    encoding.push(
      sharp(rendered)
        .flatten({ background: WHITE })
        .jpeg({ quality: o.jpeg, progressive: true, mozjpeg: Boolean(sharp.versions.mozjpeg) })
        .toBuffer()
        .then((jpg) => {
          writeFileSync(path, jpg)
          entry.bytes = jpg.length
        }),
    )
    return
  }
  const png = optimisePng(rendered)
  writeFileSync(path, png)
  entry.bytes = png.length
}

/** Display size → pixels: three times for small icons, twice for larger pictures. */
export const px = (display: number): number => (display <= 80 ? display * 3 : display * 2)

export const IMGS = 'public/static/imgs/'

/** Every picture written, in the order drawn, once the pending WebP and JPEG encodings are done. */
export async function written(): Promise<readonly Made[]> {
  await Promise.all(encoding)
  return made
}

/** An icon on a round tile of `fill` that fills its square, written at the phone's pixels. */
export function roundIcon(file: string, size: number, fill: string, content: string): void {
  draw(file, size, size, px(size), `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2 - 2}" fill="${fill}"/>` + content)
}
