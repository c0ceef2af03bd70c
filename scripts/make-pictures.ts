/**
 * Draws every picture of the app (public/) and of the seeded site content (server/seed-pictures/)
 * as SVG in code and renders it to PNG with resvg (JPEG through sharp for the few large, gradient-heavy
 * banners, where PNG would be several times bigger). The pictures are committed, so a fresh checkout
 * needs neither this script nor its fonts; rerun it after changing a drawing:
 *
 *   npx tsx scripts/make-pictures.ts
 *
 * Needs the Noto Sans CJK SC font (Debian: fonts-noto-cjk) for the Chinese lettering.
 */
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'
import { mkdirSync, writeFileSync } from 'node:fs'
import { deflateSync, inflateSync } from 'node:zlib'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const FONT = 'Noto Sans CJK SC'

// Palette
const GREEN = '#29bf77'
const DEEP = '#1fa463'
const TINT = '#e9f8f0'
const RED = '#e5484d'
const BLUE = '#2f80ed'
const BROWN = '#8a6d3b'
const GREY = '#6b7280'
const ORANGE = '#ff8a00'
const GOLD = '#ffc23d'
const PURPLE = '#8b5cf6'
const IDLE = '#bcbcbc'
const WECHAT = '#22b860'
const WHITE = '#fff'
const SKIN = '#ffd6b0'
const NAVY = '#34495e'

// ---------------------------------------------------------------- geometry helpers

const n = (v: number): string => String(Math.round(v * 100) / 100)

function pt(cx: number, cy: number, r: number, deg: number): [number, number] {
  const a = (deg * Math.PI) / 180
  return [cx + r * Math.cos(a), cy + r * Math.sin(a)]
}

/** Clockwise circular arc from angle a0 to a1 (degrees, 0 = east, 90 = south). */
function arcD(cx: number, cy: number, r: number, a0: number, a1: number): string {
  const [x0, y0] = pt(cx, cy, r, a0)
  const [x1, y1] = pt(cx, cy, r, a1)
  const large = a1 - a0 > 180 ? 1 : 0
  return `M${n(x0)} ${n(y0)}A${n(r)} ${n(r)} 0 ${large} 1 ${n(x1)} ${n(y1)}`
}

/** A stroked arc ending in an arrow head at a1. */
function arrowArc(cx: number, cy: number, r: number, a0: number, a1: number, w: number, color: string): string {
  const headLen = w * 1.7
  const aHead = a1 - (headLen / r) * (180 / Math.PI)
  const rad = (aHead * Math.PI) / 180
  const [bx, by] = pt(cx, cy, r, aHead)
  const nx = Math.cos(rad)
  const ny = Math.sin(rad)
  const hw = w * 1.15
  const [tx, ty] = pt(cx, cy, r, a1)
  return (
    `<path d="${arcD(cx, cy, r, a0, aHead + 2)}" fill="none" stroke="${color}" stroke-width="${n(w)}" stroke-linecap="round"/>` +
    `<path d="M${n(bx + nx * hw)} ${n(by + ny * hw)}L${n(tx)} ${n(ty)}L${n(bx - nx * hw)} ${n(by - ny * hw)}Z" fill="${color}" stroke="${color}" stroke-width="${n(w * 0.35)}" stroke-linejoin="round"/>`
  )
}

/** Two chasing arrows around a centre: the recycling loop used across the set. */
function cycle(cx: number, cy: number, r: number, w: number, color: string): string {
  return arrowArc(cx, cy, r, 205, 340, w, color) + arrowArc(cx, cy, r, 25, 160, w, color)
}

/** A leaf whose stalk end sits at (x, y), pointing along `angle`. */
function leaf(x: number, y: number, len: number, wid: number, angle: number, fill: string, vein?: string, opacity = 1): string {
  const L = len
  const c = (wid / 2) * 1.33
  const d = `M0 0C${n(L * 0.22)} ${n(-c)} ${n(L * 0.72)} ${n(-c)} ${n(L)} 0C${n(L * 0.72)} ${n(c)} ${n(L * 0.22)} ${n(c)} 0 0Z`
  const v = vein
    ? `<path d="M${n(L * 0.1)} 0Q${n(L * 0.45)} ${n(-wid * 0.06)} ${n(L * 0.8)} ${n(-wid * 0.02)}" stroke="${vein}" stroke-width="${n(Math.max(len * 0.045, 0.8))}" stroke-linecap="round" fill="none"/>`
    : ''
  const op = opacity < 1 ? ` opacity="${opacity}"` : ''
  return `<g transform="translate(${n(x)} ${n(y)}) rotate(${n(angle)})"${op}><path d="${d}" fill="${fill}"/>${v}</g>`
}

/** The Dovira mark: a leaf inside the recycling loop, centred on (cx, cy), about s wide. */
function mark(cx: number, cy: number, s: number, arrow: string, leafFill: string, vein: string): string {
  const r = s * 0.39
  const w = s * 0.085
  return cycle(cx, cy, r, w, arrow) + leaf(cx - s * 0.185, cy + s * 0.185, s * 0.52, s * 0.3, -45, leafFill, vein)
}

function sparkle(x: number, y: number, r: number, fill: string, opacity = 1): string {
  const k = r * 0.25
  const op = opacity < 1 ? ` opacity="${opacity}"` : ''
  return `<path d="M${n(x)} ${n(y - r)}Q${n(x + k)} ${n(y - k)} ${n(x + r)} ${n(y)}Q${n(x + k)} ${n(y + k)} ${n(x)} ${n(y + r)}Q${n(x - k)} ${n(y + k)} ${n(x - r)} ${n(y)}Q${n(x - k)} ${n(y - k)} ${n(x)} ${n(y - r)}Z" fill="${fill}"${op}/>`
}

function star(cx: number, cy: number, R: number, fill: string, rot = 0): string {
  const pts: string[] = []
  for (let i = 0; i < 10; i++) {
    const [x, y] = pt(cx, cy, i % 2 === 0 ? R : R * 0.45, -90 + rot + i * 36)
    pts.push(`${n(x)} ${n(y)}`)
  }
  return `<path d="M${pts.join('L')}Z" fill="${fill}" stroke="${fill}" stroke-width="${n(R * 0.12)}" stroke-linejoin="round"/>`
}

function gear(cx: number, cy: number, rOut: number, rIn: number, teeth: number, hole: number, fill: string): string {
  const step = 360 / teeth
  const parts: string[] = []
  for (let i = 0; i < teeth; i++) {
    const a = i * step
    const p = [pt(cx, cy, rIn, a - step * 0.3), pt(cx, cy, rOut, a - step * 0.17), pt(cx, cy, rOut, a + step * 0.17), pt(cx, cy, rIn, a + step * 0.3)]
    const q = pt(cx, cy, rIn, a + step * 0.7)
    parts.push(`${i === 0 ? 'M' : 'L'}${p.map(([x, y]) => `${n(x)} ${n(y)}`).join('L')}A${n(rIn)} ${n(rIn)} 0 0 1 ${n(q[0])} ${n(q[1])}`)
  }
  const h = `M${n(cx + hole)} ${n(cy)}A${n(hole)} ${n(hole)} 0 1 0 ${n(cx - hole)} ${n(cy)}A${n(hole)} ${n(hole)} 0 1 0 ${n(cx + hole)} ${n(cy)}Z`
  return `<path d="${parts.join('')}Z${h}" fill="${fill}" fill-rule="evenodd" stroke="${fill}" stroke-width="${n(rOut * 0.08)}" stroke-linejoin="round"/>`
}

/** Location pin outline: round head centred at (cx, cy) with radius r, point below. */
function pinD(cx: number, cy: number, r: number): string {
  return `M${n(cx - r)} ${n(cy)}A${n(r)} ${n(r)} 0 1 1 ${n(cx + r)} ${n(cy)}C${n(cx + r)} ${n(cy + r * 0.95)} ${n(cx + r * 0.2)} ${n(cy + r * 1.6)} ${n(cx)} ${n(cy + r * 2.2)}C${n(cx - r * 0.2)} ${n(cy + r * 1.6)} ${n(cx - r)} ${n(cy + r * 0.95)} ${n(cx - r)} ${n(cy)}Z`
}

function circleD(cx: number, cy: number, r: number): string {
  return `M${n(cx + r)} ${n(cy)}A${n(r)} ${n(r)} 0 1 0 ${n(cx - r)} ${n(cy)}A${n(r)} ${n(r)} 0 1 0 ${n(cx + r)} ${n(cy)}Z`
}

function esc(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

interface TextOpts {
  weight?: number
  anchor?: 'start' | 'middle' | 'end'
  opacity?: number
  spacing?: number
  filter?: string
}

/** Text on a baseline; `s` may carry <tspan> markup already escaped by the caller. */
function text(x: number, y: number, s: string, size: number, fill: string, o: TextOpts = {}): string {
  const attrs = [
    `x="${n(x)}"`,
    `y="${n(y)}"`,
    `font-family="${FONT}"`,
    `font-size="${n(size)}"`,
    `fill="${fill}"`,
    o.weight ? `font-weight="${o.weight}"` : '',
    o.anchor && o.anchor !== 'start' ? `text-anchor="${o.anchor}"` : '',
    o.opacity !== undefined ? `opacity="${o.opacity}"` : '',
    o.spacing ? `letter-spacing="${o.spacing}"` : '',
    o.filter ? `filter="url(#${o.filter})"` : '',
  ]
  return `<text ${attrs.filter(Boolean).join(' ')}>${s}</text>`
}

function lg(id: string, c0: string, c1: string, x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${c0}"/><stop offset="1" stop-color="${c1}"/></linearGradient>`
}

function shadowFilter(id: string, color: string, opacity: number, dy: number, blur: number): string {
  return `<filter id="${id}" x="-20%" y="-20%" width="140%" height="160%"><feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="${color}" flood-opacity="${opacity}"/></filter>`
}

/** Draws `content` with the `holes` (drawn in black) cut out, so the background shows through. */
function knock(id: string, w: number, h: number, content: string, holes: string): string {
  return `<mask id="${id}" maskUnits="userSpaceOnUse" x="0" y="0" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="#fff"/>${holes}</mask><g mask="url(#${id})">${content}</g>`
}

/** Deterministic pseudo-random numbers, so every run draws the same pictures. */
function rng(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 4294967296
  }
}

/** A row of building silhouettes standing on baseY; lower in the middle third when calmCentre. */
function skyline(width: number, baseY: number, seed: number, minH: number, maxH: number, fill: string, opacity: number, calmCentre = false): string {
  const rand = rng(seed)
  let x = -10
  let d = ''
  let trees = ''
  while (x < width + 10) {
    const w = 34 + rand() * 46
    const mid = x + w / 2
    const centre = calmCentre && mid > width * 0.3 && mid < width * 0.7
    const h = centre ? minH * 0.6 + rand() * minH * 0.6 : minH + rand() * (maxH - minH)
    const top = baseY - h
    if (rand() < 0.25 && !centre) {
      // a tower with a stepped crown
      d += `M${n(x)} ${n(baseY)}V${n(top + 12)}H${n(x + w * 0.2)}V${n(top)}H${n(x + w * 0.8)}V${n(top + 12)}H${n(x + w)}V${n(baseY)}Z`
    } else if (rand() < 0.3) {
      // a pitched roof
      d += `M${n(x)} ${n(baseY)}V${n(top + w * 0.3)}L${n(x + w / 2)} ${n(top)}L${n(x + w)} ${n(top + w * 0.3)}V${n(baseY)}Z`
    } else {
      d += `M${n(x)} ${n(baseY)}V${n(top + 3)}Q${n(x)} ${n(top)} ${n(x + 3)} ${n(top)}H${n(x + w - 3)}Q${n(x + w)} ${n(top)} ${n(x + w)} ${n(top + 3)}V${n(baseY)}Z`
    }
    x += w + 2 + rand() * 10
    if (rand() < 0.35) {
      // a round tree between buildings
      const r = 10 + rand() * 10
      trees += circleD(x + r * 0.2, baseY - r * 1.1, r)
      x += r * 0.8
    }
  }
  return `<path d="${d}" fill="${fill}" opacity="${opacity}"/><path d="${trees}" fill="${fill}" opacity="${opacity}"/>`
}

// ---------------------------------------------------------------- shared pieces

type Glyph = (cx: number, cy: number, s: number, bg: string) => string

const symRecycle: Glyph = (cx, cy, s) => cycle(cx, cy, s * 0.34, s * 0.11, WHITE)

const symBattery: Glyph = (cx, cy, s, bg) => {
  const w = s * 0.42
  const h = s * 0.66
  const x = cx - w / 2
  const y = cy - h / 2 + s * 0.04
  const bolt = `M${n(cx + s * 0.05)} ${n(y + h * 0.16)}L${n(cx - s * 0.11)} ${n(cy + s * 0.07)}H${n(cx + s * 0.01)}L${n(cx - s * 0.05)} ${n(y + h * 0.86)}L${n(cx + s * 0.11)} ${n(cy - s * 0.01)}H${n(cx - s * 0.01)}Z`
  return (
    `<rect x="${n(cx - w * 0.22)}" y="${n(y - s * 0.08)}" width="${n(w * 0.44)}" height="${n(s * 0.12)}" rx="${n(s * 0.03)}" fill="${WHITE}"/>` +
    `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" rx="${n(s * 0.07)}" fill="${WHITE}"/>` +
    `<path d="${bolt}" fill="${bg}" stroke="${bg}" stroke-width="${n(s * 0.02)}" stroke-linejoin="round"/>`
  )
}

const symLeaf: Glyph = (cx, cy, s, bg) => leaf(cx - s * 0.27, cy + s * 0.27, s * 0.78, s * 0.44, -45, WHITE, bg)

const symCup: Glyph = (cx, cy, s, bg) =>
  // a used paper cup with a lid and straw
  `<path d="M${n(cx + s * 0.05)} ${n(cy - s * 0.3)}L${n(cx + s * 0.13)} ${n(cy - s * 0.46)}H${n(cx + s * 0.22)}" fill="none" stroke="${WHITE}" stroke-width="${n(s * 0.06)}" stroke-linecap="round" stroke-linejoin="round"/>` +
  `<rect x="${n(cx - s * 0.27)}" y="${n(cy - s * 0.33)}" width="${n(s * 0.54)}" height="${n(s * 0.11)}" rx="${n(s * 0.04)}" fill="${WHITE}"/>` +
  `<path d="M${n(cx - s * 0.22)} ${n(cy - s * 0.19)}H${n(cx + s * 0.22)}L${n(cx + s * 0.16)} ${n(cy + s * 0.36)}H${n(cx - s * 0.16)}Z" fill="${WHITE}" stroke="${WHITE}" stroke-width="${n(s * 0.03)}" stroke-linejoin="round"/>` +
  `<path d="M${n(cx - s * 0.19)} ${n(cy + s * 0.07)}H${n(cx + s * 0.19)}" stroke="${bg}" stroke-width="${n(s * 0.1)}" opacity=".35"/>`

/** A sorting bin: lid on top at `top`, body down to top + h. */
function bin(x: number, top: number, w: number, h: number, body: string, lid: string, sym: Glyph): string {
  const lidH = h * 0.12
  const bt = top + lidH + h * 0.025
  const bb = top + h
  const inset = w * 0.08
  const r = w * 0.12
  const hw = w * 0.36
  return (
    `<rect x="${n(x + w / 2 - hw / 2)}" y="${n(top - lidH * 0.6)}" width="${n(hw)}" height="${n(lidH)}" rx="${n(lidH * 0.45)}" fill="${lid}"/>` +
    `<rect x="${n(x - w * 0.05)}" y="${n(top)}" width="${n(w * 1.1)}" height="${n(lidH)}" rx="${n(lidH * 0.4)}" fill="${lid}"/>` +
    `<path d="M${n(x + w * 0.01)} ${n(bt)}H${n(x + w * 0.99)}L${n(x + w - inset)} ${n(bb - r)}Q${n(x + w - inset)} ${n(bb)} ${n(x + w - inset - r)} ${n(bb)}H${n(x + inset + r)}Q${n(x + inset)} ${n(bb)} ${n(x + inset)} ${n(bb - r)}Z" fill="${body}"/>` +
    `<rect x="${n(x + w * 0.01)}" y="${n(bt)}" width="${n(w * 0.98)}" height="${n(h * 0.045)}" fill="#000" opacity=".1"/>` +
    sym(x + w / 2, (bt + bb) / 2 + h * 0.02, w * 0.62, body)
  )
}

interface BinStyle {
  body: string
  lid: string
  tint: string
  sym: Glyph
}

const BINS: Record<'recyclable' | 'hazardous' | 'wet' | 'dry', BinStyle> = {
  recyclable: { body: BLUE, lid: '#1f63c6', tint: '#e6f0fd', sym: symRecycle },
  hazardous: { body: RED, lid: '#c0363b', tint: '#fdeaea', sym: symBattery },
  wet: { body: BROWN, lid: '#6b5229', tint: '#f3eee4', sym: symLeaf },
  dry: { body: GREY, lid: '#474d58', tint: '#eef0f3', sym: symCup },
}

/** A tied rubbish bag whose knot is at (x, y), s tall. */
function bag(x: number, y: number, s: number, fill: string): string {
  const body = `M${n(x)} ${n(y + s * 0.08)}C${n(x + s * 0.3)} ${n(y + s * 0.2)} ${n(x + s * 0.52)} ${n(y + s * 0.45)} ${n(x + s * 0.48)} ${n(y + s * 0.74)}C${n(x + s * 0.45)} ${n(y + s)} ${n(x - s * 0.45)} ${n(y + s)} ${n(x - s * 0.48)} ${n(y + s * 0.74)}C${n(x - s * 0.52)} ${n(y + s * 0.45)} ${n(x - s * 0.3)} ${n(y + s * 0.2)} ${n(x)} ${n(y + s * 0.08)}Z`
  const ears = `M${n(x)} ${n(y + s * 0.06)}L${n(x - s * 0.2)} ${n(y - s * 0.1)}L${n(x - s * 0.06)} ${n(y - s * 0.02)}ZM${n(x)} ${n(y + s * 0.06)}L${n(x + s * 0.2)} ${n(y - s * 0.1)}L${n(x + s * 0.06)} ${n(y - s * 0.02)}Z`
  return (
    `<path d="${ears}" fill="${fill}" stroke="${fill}" stroke-width="${n(s * 0.04)}" stroke-linejoin="round"/>` +
    `<path d="${body}" fill="${fill}"/>` +
    `<path d="M${n(x - s * 0.28)} ${n(y + s * 0.45)}Q${n(x - s * 0.32)} ${n(y + s * 0.65)} ${n(x - s * 0.22)} ${n(y + s * 0.8)}" fill="none" stroke="#fff" stroke-width="${n(s * 0.06)}" stroke-linecap="round" opacity=".3"/>` +
    `<ellipse cx="${n(x)}" cy="${n(y + s * 0.07)}" rx="${n(s * 0.09)}" ry="${n(s * 0.05)}" fill="#000" opacity=".25"/>`
  )
}

interface PersonColours {
  shirt: string
  cap: string
  capBrim: string
  bag?: string
}

/** A friendly courier standing with feet at (x, y), about 140·k tall; optionally carrying a bag. */
function person(x: number, y: number, k: number, c: PersonColours): string {
  const arm = (x0: number, y0: number, x1: number, y1: number) =>
    `<path d="M${x0} ${y0}L${x1} ${y1}" stroke="${c.shirt}" stroke-width="11" stroke-linecap="round"/><circle cx="${x1 + (x1 - x0) * 0.1}" cy="${y1 + 4}" r="6" fill="${SKIN}"/>`
  const g =
    `<rect x="-16" y="-7" width="14" height="8" rx="4" fill="#2b3a47"/><rect x="2" y="-7" width="14" height="8" rx="4" fill="#2b3a47"/>` +
    `<rect x="-13" y="-52" width="11" height="48" rx="4" fill="${NAVY}"/><rect x="2" y="-52" width="11" height="48" rx="4" fill="${NAVY}"/>` +
    `<rect x="-5" y="-112" width="10" height="12" fill="#f2c29a"/>` +
    `<rect x="-21" y="-104" width="42" height="60" rx="14" fill="${c.shirt}"/>` +
    `<rect x="-21" y="-72" width="42" height="6" fill="#fff" opacity=".75"/>` +
    `<circle cx="0" cy="-125" r="16" fill="${SKIN}"/>` +
    `<path d="M-16.5 -127a16.5 16.5 0 0 1 33 0Z" fill="${c.cap}"/><rect x="-19" y="-130" width="38" height="6" rx="3" fill="${c.capBrim}"/>` +
    `<circle cx="-6" cy="-118" r="2" fill="#3b3b3b"/><circle cx="6" cy="-118" r="2" fill="#3b3b3b"/>` +
    `<path d="M-5 -112q5 4 10 0" stroke="#c97b5a" stroke-width="2" fill="none" stroke-linecap="round"/>` +
    `<circle cx="-10" cy="-113" r="3" fill="#ff9e8a" opacity=".5"/><circle cx="10" cy="-113" r="3" fill="#ff9e8a" opacity=".5"/>` +
    (c.bag ? bag(-33, -58, 50, c.bag) : '') +
    arm(-17, -95, -30, -64) +
    arm(17, -95, 28, -62)
  return `<g transform="translate(${n(x)} ${n(y)}) scale(${k})">${g}</g>`
}

function ground(cx: number, cy: number, rx: number, fill: string, opacity = 1): string {
  return `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${n(rx * 0.09)}" fill="${fill}"${opacity < 1 ? ` opacity="${opacity}"` : ''}/>`
}

// ---------------------------------------------------------------- PNG re-encoding

const CRC_TABLE = Array.from({ length: 256 }, (_, i) => {
  let c = i
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** Decodes the 8-bit RGBA PNG resvg writes into raw pixels. */
function decodeRgba(png: Buffer): { w: number; h: number; px: Buffer } {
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
      if (data[8] !== 8 || data[9] !== 6 || data[12] !== 0) throw new Error('unexpected PNG layout from the renderer')
    } else if (type === 'IDAT') idat.push(data)
    o += 12 + len
  }
  const raw = inflateSync(Buffer.concat(idat))
  const stride = w * 4
  const px = Buffer.alloc(stride * h)
  for (let y = 0; y < h; y++) {
    const f = raw[y * (stride + 1)]!
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    const row = px.subarray(y * stride, (y + 1) * stride)
    const up = y > 0 ? px.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride)
    for (let i = 0; i < stride; i++) {
      const a = i >= 4 ? row[i - 4]! : 0
      const b = up[i]!
      const c = i >= 4 ? up[i - 4]! : 0
      const v = src[i]!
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
function optimisePng(png: Buffer): Buffer {
  const { w, h, px } = decodeRgba(png)
  const count = w * h
  let opaque = true
  const palette = new Map<number, number>()
  for (let i = 0; i < count; i++) {
    const a = px[i * 4 + 3]!
    if (a !== 255) opaque = false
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
    while (alphas.length && alphas[alphas.length - 1] === 255) alphas.pop()
    parts.push(chunk('PLTE', plte))
    if (alphas.length) parts.push(chunk('tRNS', Buffer.from(alphas)))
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
  return out.length < png.length ? out : png
}

// ---------------------------------------------------------------- rendering

interface Made {
  file: string
  width: number
  height: number
  bytes: number
}
const made: Made[] = []
const encoding: Promise<void>[] = []

interface DrawOpts {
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
  [/seed-pictures\/slider\//, [1125]],
  [/seed-pictures\/classes\//, [168]],
  [/seed-pictures\/news\//, [312]],
]

/**
 * Renders an SVG drawn on a w×h canvas to `file` (relative to the repository), `outW` pixels wide.
 */
function draw(file: string, w: number, h: number, outW: number, body: string, o: DrawOpts = {}): void {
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
const px = (display: number): number => (display <= 80 ? display * 3 : display * 2)

const IMGS = 'public/static/imgs/'

// ---------------------------------------------------------------- tab bar

function lineIcon(body: string, colour: string, w = 3): string {
  return `<g fill="none" stroke="${colour}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`
}

const tabs: Record<string, { line: string; solid: string }> = {
  home: {
    line: lineIcon(
      `<path d="M5.5 22L24 7.5L42.5 22"/><path d="M10.5 18.5V38a3 3 0 0 0 3 3h21a3 3 0 0 0 3-3V18.5"/><path d="M19.5 41V31a2 2 0 0 1 2-2h5a2 2 0 0 1 2 2v10"/>`,
      IDLE,
    ),
    solid: knock(
      'h',
      48,
      48,
      `<path d="M24 7.5L42.5 22H37.5V38a3 3 0 0 1-3 3h-21a3 3 0 0 1-3-3V22H5.5Z" fill="${GREEN}" stroke="${GREEN}" stroke-width="3" stroke-linejoin="round"/>`,
      `<rect x="19.5" y="28.5" width="9" height="16" rx="2" fill="#000"/>`,
    ),
  },
  xiaoxi: {
    line: lineIcon(
      `<path d="M11 9.5h26a4.5 4.5 0 0 1 4.5 4.5v17a4.5 4.5 0 0 1-4.5 4.5H23l-8 6.5v-6.5h-4A4.5 4.5 0 0 1 6.5 31V14A4.5 4.5 0 0 1 11 9.5Z"/>` +
        `<circle cx="16.5" cy="22.5" r=".6" stroke-width="3.6"/><circle cx="24" cy="22.5" r=".6" stroke-width="3.6"/><circle cx="31.5" cy="22.5" r=".6" stroke-width="3.6"/>`,
      IDLE,
    ),
    solid: knock(
      'm',
      48,
      48,
      `<path d="M11 9.5h26a4.5 4.5 0 0 1 4.5 4.5v17a4.5 4.5 0 0 1-4.5 4.5H23l-8 6.5v-6.5h-4A4.5 4.5 0 0 1 6.5 31V14A4.5 4.5 0 0 1 11 9.5Z" fill="${GREEN}" stroke="${GREEN}" stroke-width="3" stroke-linejoin="round"/>`,
      `<circle cx="16.5" cy="22.5" r="2.4" fill="#000"/><circle cx="24" cy="22.5" r="2.4" fill="#000"/><circle cx="31.5" cy="22.5" r="2.4" fill="#000"/>`,
    ),
  },
  shequ: {
    line: lineIcon(
      `<path d="M9 41V11.5A2.5 2.5 0 0 1 11.5 9h12a2.5 2.5 0 0 1 2.5 2.5V41"/><path d="M26 19h10.5a2.5 2.5 0 0 1 2.5 2.5V41"/><path d="M5 41h38"/>` +
        `<path d="M14.5 16h6M14.5 22.5h6M14.5 29h6M31 26.5h3M31 33h3"/>`,
      IDLE,
    ),
    solid: knock(
      's',
      48,
      48,
      `<path d="M7.5 41.5V11.5a4 4 0 0 1 4-4h12a4 4 0 0 1 4 4v30a1.5 1.5 0 0 1-1.5 1.5H9a1.5 1.5 0 0 1-1.5-1.5Z" fill="${GREEN}"/>` +
        `<path d="M29.5 41.5V21.5a4 4 0 0 1 4-4h3.5a4 4 0 0 1 4 4v20a1.5 1.5 0 0 1-1.5 1.5H31a1.5 1.5 0 0 1-1.5-1.5Z" fill="${GREEN}"/>`,
      `<g fill="#000"><rect x="13.5" y="14" width="8" height="3" rx="1.5"/><rect x="13.5" y="20.5" width="8" height="3" rx="1.5"/><rect x="13.5" y="27" width="8" height="3" rx="1.5"/>` +
        `<rect x="15" y="34.5" width="5" height="10" rx="1.5"/><rect x="33" y="25" width="4.5" height="3" rx="1.5"/><rect x="33" y="31.5" width="4.5" height="3" rx="1.5"/></g>`,
    ),
  },
  my: {
    line: lineIcon(`<circle cx="24" cy="15.5" r="7.5"/><path d="M9.5 41a14.5 13 0 0 1 29 0"/>`, IDLE),
    solid: `<g fill="${GREEN}" stroke="${GREEN}" stroke-width="3" stroke-linejoin="round"><circle cx="24" cy="15.5" r="7.5"/><path d="M9.5 40a14.5 13 0 0 1 29 0v1h-29Z"/></g>`,
  },
}

for (const [name, t] of Object.entries(tabs)) {
  draw(`${IMGS}ico-${name}.png`, 48, 48, 144, t.line)
  draw(`${IMGS}ico-${name}-one.png`, 48, 48, 144, t.solid)
}

// ---------------------------------------------------------------- home entries

draw(
  `${IMGS}ico-dati.png`,
  60,
  60,
  px(60),
  `<circle cx="30" cy="30" r="28" fill="${GREEN}"/>` +
    `<rect x="18.5" y="15" width="23" height="30" rx="4" fill="${WHITE}"/>` +
    `<rect x="24" y="12" width="12" height="6.5" rx="2.5" fill="#c8f0da" stroke="${WHITE}" stroke-width="1.5"/>` +
    `<path d="M23.5 25h13M23.5 30h8" stroke="#bfe8d2" stroke-width="2.4" stroke-linecap="round"/>` +
    `<path d="M24 36.5l3.5 3.5 7-7.5" fill="none" stroke="${GREEN}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<circle cx="42.5" cy="41.5" r="6.5" fill="${ORANGE}" stroke="${WHITE}" stroke-width="1.5"/>` +
    star(42.5, 41.8, 3.6, WHITE),
)

draw(
  `${IMGS}ico-choujiang.png`,
  60,
  60,
  px(60),
  `<circle cx="30" cy="30" r="28" fill="${ORANGE}"/>` +
    `<ellipse cx="25" cy="17.5" rx="6" ry="3.6" fill="${RED}" transform="rotate(-24 25 17.5)"/><ellipse cx="35" cy="17.5" rx="6" ry="3.6" fill="${RED}" transform="rotate(24 35 17.5)"/>` +
    `<ellipse cx="25.5" cy="18" rx="2.6" ry="1.3" fill="#b72f34" transform="rotate(-24 25.5 18)"/><ellipse cx="34.5" cy="18" rx="2.6" ry="1.3" fill="#b72f34" transform="rotate(24 34.5 18)"/>` +
    `<rect x="18.5" y="29" width="23" height="16" rx="2.5" fill="#fff3e3"/>` +
    `<rect x="16.5" y="22.5" width="27" height="8" rx="2.5" fill="${WHITE}"/>` +
    `<rect x="27.5" y="22.5" width="5" height="22.5" fill="${RED}"/>` +
    `<circle cx="30" cy="21" r="3" fill="${RED}"/>` +
    `<rect x="18.5" y="30.5" width="23" height="1.8" fill="#000" opacity=".06"/>` +
    sparkle(46, 15, 3.2, WHITE) +
    sparkle(13.5, 40, 2.4, WHITE, 0.85),
)

// ---------------------------------------------------------------- logo and login

/** The logo tile: white rounded square with the green mark. */
function logoTile(x: number, y: number, s: number, shadowId?: string): string {
  const f = shadowId ? ` filter="url(#${shadowId})"` : ''
  return (
    `<rect x="${n(x)}" y="${n(y)}" width="${n(s)}" height="${n(s)}" rx="${n(s * 0.24)}" fill="${WHITE}"${f}/>` +
    mark(x + s / 2, y + s / 2, s * 0.64, GREEN, DEEP, '#9fe6c0')
  )
}

draw(`${IMGS}logo.png`, 160, 160, 160, `<defs>${shadowFilter('sh', '#0b6b3d', 0.22, 4, 5)}</defs>` + logoTile(14, 10, 132, 'sh'))

draw(
  `${IMGS}login-bg.png`,
  750,
  420,
  750,
  `<defs>${lg('bg', '#3dd28f', '#1b9e5f', 0, 0, 0.6, 1)}</defs><rect width="750" height="420" fill="url(#bg)"/>` +
    `<circle cx="690" cy="40" r="190" fill="#fff" opacity=".08"/><circle cx="690" cy="40" r="120" fill="#fff" opacity=".06"/>` +
    `<circle cx="40" cy="300" r="150" fill="#fff" opacity=".06"/>` +
    `<circle cx="160" cy="60" r="10" fill="#fff" opacity=".2"/><circle cx="585" cy="215" r="7" fill="#fff" opacity=".22"/><circle cx="110" cy="190" r="5" fill="#fff" opacity=".25"/>` +
    leaf(-10, 130, 150, 62, -38, WHITE, '#3dd28f', 0.16) +
    leaf(10, 150, 120, 48, -8, WHITE, '#3dd28f', 0.12) +
    leaf(40, 40, 90, 36, -70, WHITE, '#3dd28f', 0.1) +
    `<g opacity=".16">${cycle(640, 150, 52, 11, WHITE)}</g>` +
    leaf(628, 162, 34, 19, -45, WHITE, '#2bb574', 0.16) +
    sparkle(560, 80, 9, WHITE, 0.5) +
    sparkle(200, 250, 7, WHITE, 0.4) +
    skyline(750, 420, 11, 60, 130, WHITE, 0.08) +
    skyline(750, 420, 23, 30, 80, WHITE, 0.12, true),
)

draw(`${IMGS}login-user.png`, 48, 48, 40, lineIcon(`<circle cx="24" cy="15.5" r="7.5"/><path d="M9.5 41a14.5 13 0 0 1 29 0"/>`, GREEN, 3.2))
draw(
  `${IMGS}login-pwd.png`,
  48,
  48,
  40,
  lineIcon(`<path d="M16 21.5V16a8 8 0 0 1 16 0v5.5"/><rect x="10.5" y="21.5" width="27" height="20" rx="4.5"/><path d="M24 29v5"/>`, GREEN, 3.2),
)

// ---------------------------------------------------------------- common

draw(
  `${IMGS}head.png`,
  160,
  160,
  px(160),
  `<defs>${lg('g', '#d9f5e6', '#a6e2c2')}<clipPath id="c"><circle cx="80" cy="80" r="80"/></clipPath></defs>` +
    `<circle cx="80" cy="80" r="80" fill="url(#g)"/>` +
    `<g clip-path="url(#c)" fill="${WHITE}"><circle cx="80" cy="66" r="28"/><ellipse cx="80" cy="158" rx="54" ry="50"/></g>`,
)

draw(
  `${IMGS}shangchuan.png`,
  100,
  100,
  200,
  `<rect x="1.5" y="1.5" width="97" height="97" rx="10" fill="#f7faf8" stroke="#c4d6cc" stroke-width="1.5" stroke-dasharray="5 4"/>` +
    `<path d="M33 35h7l3-5h14l3 5h7a3 3 0 0 1 3 3v19a3 3 0 0 1-3 3H33a3 3 0 0 1-3-3V38a3 3 0 0 1 3-3Z" fill="none" stroke="${GREEN}" stroke-width="2.4" stroke-linejoin="round"/>` +
    `<circle cx="50" cy="47" r="7" fill="none" stroke="${GREEN}" stroke-width="2.4"/>` +
    `<circle cx="68" cy="59" r="7.5" fill="${GREEN}" stroke="#f7faf8" stroke-width="2"/>` +
    `<path d="M68 55.5v7M64.5 59h7" stroke="${WHITE}" stroke-width="2" stroke-linecap="round"/>` +
    text(50, 80, '上传图片', 11, '#8a9a91', { anchor: 'middle' }),
)

function scanIcon(size: number, colour: string, w: number): string {
  const s = size
  const a = s * 0.12
  const b = s * 0.88
  const l = s * 0.24
  const r = s * 0.08
  const corner = (x: number, y: number, dx: number, dy: number) =>
    `<path d="M${n(x)} ${n(y + dy * l)}V${n(y + dy * r)}Q${n(x)} ${n(y)} ${n(x + dx * r)} ${n(y)}H${n(x + dx * l)}"/>`
  return lineIcon(
    corner(a, a, 1, 1) + corner(b, a, -1, 1) + corner(a, b, 1, -1) + corner(b, b, -1, -1) + `<path d="M${n(s * 0.24)} ${n(s / 2)}H${n(s * 0.76)}"/>`,
    colour,
    w,
  )
}

draw(`${IMGS}bound-sao.png`, 48, 48, px(48), scanIcon(48, GREEN, 3.4))
draw(
  `${IMGS}ico-saoyisao.png`,
  120,
  120,
  px(120),
  scanIcon(120, WHITE, 7) +
    `<g fill="${WHITE}" opacity=".55"><rect x="36" y="36" width="14" height="14" rx="3"/><rect x="70" y="36" width="14" height="14" rx="3"/><rect x="36" y="70" width="14" height="14" rx="3"/><rect x="72" y="72" width="5" height="5" rx="1.5"/><rect x="80" y="80" width="5" height="5" rx="1.5"/></g>`,
)

draw(
  `${IMGS}zanwu.png`,
  300,
  220,
  px(300),
  ground(150, 184, 104, '#eef6f1') +
    `<circle cx="64" cy="66" r="7" fill="#e4f4eb"/><circle cx="246" cy="56" r="4.5" fill="#d5eee0"/><circle cx="236" cy="150" r="3.5" fill="#d5eee0"/>` +
    sparkle(232, 104, 8, '#c3e6d2') +
    sparkle(72, 130, 6, '#d3ecde') +
    `<path d="M102 112L114 96H186L198 112Z" fill="#a9d6bd"/>` +
    `<path d="M102 112L114 96L92 82L76 100Z" fill="#dcf0e4" stroke="#dcf0e4" stroke-width="2" stroke-linejoin="round"/>` +
    `<path d="M198 112L186 96L208 82L224 100Z" fill="#c3e4d1" stroke="#c3e4d1" stroke-width="2" stroke-linejoin="round"/>` +
    `<rect x="100" y="110" width="100" height="68" rx="6" fill="#cfe9da"/>` +
    `<rect x="150" y="110" width="50" height="68" rx="6" fill="#c3e3d0"/><rect x="150" y="110" width="10" height="68" fill="#c3e3d0"/>` +
    `<rect x="128" y="130" width="44" height="9" rx="4.5" fill="#fff" opacity=".75"/>` +
    `<ellipse cx="150" cy="92" rx="11" ry="2.5" fill="#8fc8a9" opacity=".5"/>` +
    `<path d="${pinD(150, 46, 15)}${circleD(150, 46, 6)}" fill="#8fd3ae" fill-rule="evenodd"/>`,
)

draw(
  `${IMGS}wuxiaoxi.png`,
  300,
  220,
  px(300),
  ground(150, 184, 104, '#eef6f1') +
    `<circle cx="62" cy="70" r="6" fill="#e4f4eb"/><circle cx="82" cy="140" r="4" fill="#d5eee0"/>` +
    sparkle(70, 108, 7, '#c3e6d2') +
    sparkle(244, 128, 6, '#d3ecde') +
    `<rect x="90" y="92" width="120" height="82" rx="9" fill="#cfe9da"/>` +
    `<path d="M93 167L136 128M207 167L164 128" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity=".6"/>` +
    `<path d="M94 97L150 140L206 97" fill="#bde1cc" stroke="#bde1cc" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="M94 97L150 140L206 97" fill="none" stroke="#fff" stroke-width="3" stroke-linejoin="round" stroke-linecap="round" opacity=".7"/>` +
    `<path d="M196 38h40a17 17 0 0 1 0 34h-26l-10 9v-9.5A17 17 0 0 1 196 38Z" fill="#fff" stroke="#bde1cc" stroke-width="3" stroke-linejoin="round"/>` +
    `<circle cx="202" cy="55" r="3.6" fill="#9fd8b9"/><circle cx="216" cy="55" r="3.6" fill="#9fd8b9"/><circle cx="230" cy="55" r="3.6" fill="#9fd8b9"/>`,
)

// ---------------------------------------------------------------- quiz

function answerButton(yes: boolean, colour: string, glyph: string): string {
  const ring = yes
    ? `<circle cx="28" cy="28" r="25" fill="${colour}"/><circle cx="28" cy="28" r="21" fill="#fff" opacity=".1"/>`
    : `<circle cx="28" cy="28" r="24" fill="#fff" stroke="#c8c8c8" stroke-width="2.5"/>`
  return ring + `<path d="${glyph}" fill="none" stroke="${yes ? WHITE : '#b8b8b8'}" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`
}

const CHECK = 'M17.5 28.5l7 7 14-14.5'
const CROSS = 'M20 20l16 16M36 20L20 36'
draw(`${IMGS}dui-yes.png`, 56, 56, px(56), answerButton(true, GREEN, CHECK))
draw(`${IMGS}dui-no.png`, 56, 56, px(56), answerButton(false, GREEN, CHECK))
draw(`${IMGS}cuo-yes.png`, 56, 56, px(56), answerButton(true, RED, CROSS))
draw(`${IMGS}cuo-no.png`, 56, 56, px(56), answerButton(false, RED, CROSS))

function confetti(
  seed: number,
  count: number,
  area: [number, number, number, number],
  avoid: [number, number, number],
  colours = [GREEN, BLUE, RED, ORANGE, GOLD, PURPLE],
): string {
  const rand = rng(seed)
  let out = ''
  let placed = 0
  let guard = 0
  while (placed < count && guard++ < count * 20) {
    const x = area[0] + rand() * (area[2] - area[0])
    const y = area[1] + rand() * (area[3] - area[1])
    const kind = rand()
    const colour = colours[Math.floor(rand() * colours.length)]!
    const rot = Math.round(rand() * 180)
    if (Math.hypot(x - avoid[0], y - avoid[1]) < avoid[2]) continue
    placed++
    if (kind < 0.45) out += `<rect x="${n(x - 4)}" y="${n(y - 2)}" width="8" height="4" rx="1.5" fill="${colour}" transform="rotate(${rot} ${n(x)} ${n(y)})"/>`
    else if (kind < 0.75) out += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(2.2 + rand() * 1.6)}" fill="${colour}"/>`
    else out += `<path d="M${n(x - 6)} ${n(y)}q3-5 6 0t6 0" fill="none" stroke="${colour}" stroke-width="2.4" stroke-linecap="round" transform="rotate(${rot} ${n(x)} ${n(y)})"/>`
  }
  return out
}

draw(
  `${IMGS}result-success.png`,
  300,
  220,
  px(300),
  `<defs>${lg('cup', '#ffd766', '#ffa51f')}</defs>` +
    ground(150, 190, 92, '#f1f5f3') +
    `<circle cx="150" cy="100" r="74" fill="#fff6e2"/>` +
    confetti(5, 26, [40, 16, 262, 176], [150, 100, 80]) +
    `<path d="M112 66H99a4 4 0 0 0-4 4v5a24 24 0 0 0 24 24M188 66h13a4 4 0 0 1 4 4v5a24 24 0 0 1-24 24" fill="none" stroke="#ffb020" stroke-width="7" stroke-linecap="round"/>` +
    `<path d="M110 54H190V84a40 40 0 0 1-80 0Z" fill="url(#cup)"/>` +
    `<path d="M122 62v20a28 28 0 0 0 10 21" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity=".45"/>` +
    star(150, 84, 15, WHITE) +
    `<rect x="142" y="122" width="16" height="18" fill="#f59e0b"/>` +
    `<rect x="120" y="138" width="60" height="12" rx="4" fill="#e08a00"/>` +
    `<rect x="108" y="150" width="84" height="20" rx="6" fill="${GREEN}"/>` +
    `<rect x="128" y="156" width="44" height="8" rx="4" fill="#fff" opacity=".8"/>` +
    sparkle(92, 42, 9, GOLD) +
    sparkle(214, 36, 7, GREEN) +
    sparkle(230, 134, 8, ORANGE),
)

// ---------------------------------------------------------------- lottery and share

draw(
  `${IMGS}speaker.png`,
  36,
  36,
  px(36),
  `<rect x="4" y="13" width="8" height="10" rx="2" fill="${ORANGE}"/>` +
    `<path d="M12 13L22 6.5V29.5L12 23Z" fill="${ORANGE}" stroke="${ORANGE}" stroke-width="2" stroke-linejoin="round"/>` +
    `<path d="M8 23l1.5 6" stroke="${ORANGE}" stroke-width="3" stroke-linecap="round"/>` +
    `<path d="M26.5 13.5a6.5 6.5 0 0 1 0 9M29.5 9.5a12 12 0 0 1 0 17" fill="none" stroke="${ORANGE}" stroke-width="2.4" stroke-linecap="round"/>`,
)

const BUBBLE_PAIR =
  // back bubble
  `<path d="M33 19c-10 0-18 6.6-18 14.8 0 4.6 2.5 8.7 6.5 11.4l-1.6 5.6 6.4-3.4c2.1.6 4.3 1 6.7 1 10 0 18-6.6 18-14.7S43 19 33 19Z" fill="#fff" opacity=".78"/>` +
  // front bubble
  `<path d="M49 33c-9 0-16.4 6-16.4 13.4S40 59.8 49 59.8c2 0 4-.3 5.8-.9l5.6 3-1.4-5c3.5-2.5 5.8-6.2 5.8-10.5C64.8 39 58 33 49 33Z" fill="#fff" stroke="currentColor" stroke-width="2.5"/>` +
  `<g fill="currentColor"><circle cx="42.5" cy="46.5" r="2.4"/><circle cx="49" cy="46.5" r="2.4"/><circle cx="55.5" cy="46.5" r="2.4"/></g>`

draw(
  `${IMGS}ico-weixin.png`,
  80,
  80,
  px(80),
  `<circle cx="40" cy="40" r="38" fill="${WECHAT}"/><g color="${WECHAT}">${BUBBLE_PAIR}</g>`,
)

function aperture(cx: number, cy: number, rOut: number, rIn: number): string {
  const colours = ['#ff5b5b', ORANGE, '#ffd43b', GREEN, BLUE, PURPLE]
  let out = ''
  colours.forEach((c, i) => {
    const a0 = -90 + i * 60
    const a1 = a0 + 60
    // blades: outer arc, then slanted inner edge, giving a shutter look
    const [x0, y0] = pt(cx, cy, rOut, a0)
    const [x1, y1] = pt(cx, cy, rOut, a1)
    const [x2, y2] = pt(cx, cy, rIn, a1 + 28)
    const [x3, y3] = pt(cx, cy, rIn, a0 + 28)
    out += `<path d="M${n(x0)} ${n(y0)}A${rOut} ${rOut} 0 0 1 ${n(x1)} ${n(y1)}L${n(x2)} ${n(y2)}A${rIn} ${rIn} 0 0 0 ${n(x3)} ${n(y3)}Z" fill="${c}" stroke="#fff" stroke-width="1.6" stroke-linejoin="round"/>`
  })
  return out
}

draw(
  `${IMGS}ico-quan.png`,
  80,
  80,
  px(80),
  `<circle cx="40" cy="40" r="38" fill="#fff" stroke="#ececec" stroke-width="1.5"/>` + aperture(40, 40, 25, 10.5),
)

// ---------------------------------------------------------------- community

function blob(cx: number, cy: number, r: number, fill: string): string {
  return `<path d="M${n(cx - r)} ${n(cy)}C${n(cx - r)} ${n(cy - r * 0.75)} ${n(cx - r * 0.45)} ${n(cy - r * 0.95)} ${n(cx + r * 0.05)} ${n(cy - r * 0.92)}C${n(cx + r * 0.7)} ${n(cy - r * 0.9)} ${n(cx + r * 1.05)} ${n(cy - r * 0.45)} ${n(cx + r)} ${n(cy + r * 0.1)}C${n(cx + r * 0.95)} ${n(cy + r * 0.7)} ${n(cx + r * 0.45)} ${n(cy + r * 0.95)} ${n(cx - r * 0.1)} ${n(cy + r * 0.9)}C${n(cx - r * 0.65)} ${n(cy + r * 0.85)} ${n(cx - r)} ${n(cy + r * 0.55)} ${n(cx - r)} ${n(cy)}Z" fill="${fill}"/>`
}

draw(
  `${IMGS}shequ-img1.png`,
  160,
  120,
  px(160),
  blob(82, 62, 52, TINT) +
    ground(80, 108, 62, '#d6efe2') +
    sparkle(30, 26, 5, '#a6e0c3') +
    `<circle cx="132" cy="24" r="3.5" fill="#a6e0c3"/>` +
    bin(108, 58, 34, 48, GREEN, DEEP, symRecycle) +
    person(66, 107, 0.62, { shirt: ORANGE, cap: GREEN, capBrim: DEEP, bag: '#4b5563' }) +
    `<path d="M22 74h10M18 82h12M24 90h8" stroke="#a6e0c3" stroke-width="2.2" stroke-linecap="round"/>`,
)

draw(
  `${IMGS}shequ-img2.png`,
  160,
  120,
  px(160),
  blob(80, 62, 52, '#e6f0fd') +
    ground(76, 106, 58, '#d3e3f8') +
    `<path d="M62 32L50 18M82 32L96 16" stroke="#5b7ea8" stroke-width="2.6" stroke-linecap="round"/><circle cx="50" cy="18" r="3" fill="#5b7ea8"/><circle cx="96" cy="16" r="3" fill="#5b7ea8"/>` +
    `<rect x="36" y="32" width="80" height="62" rx="10" fill="#6f93bf"/>` +
    `<rect x="43" y="39" width="52" height="48" rx="8" fill="#d4e5fb"/>` +
    `<path d="M50 48q10-5 20 0" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round" opacity=".8"/>` +
    `<circle cx="105" cy="49" r="4.2" fill="#d4e5fb"/><circle cx="105" cy="62" r="4.2" fill="#d4e5fb"/><rect x="101" y="72" width="8" height="3" rx="1.5" fill="#d4e5fb"/><rect x="101" y="78" width="8" height="3" rx="1.5" fill="#d4e5fb"/>` +
    `<path d="M48 94l-4 10M104 94l4 10" stroke="#5b7ea8" stroke-width="4" stroke-linecap="round"/>` +
    `<circle cx="118" cy="82" r="20" fill="#fff"/>` +
    cycle(118, 82, 12, 4, GREEN) +
    sparkle(28, 30, 5, '#a9c9f3') +
    sparkle(136, 30, 4.5, '#a9c9f3'),
)

draw(
  `${IMGS}shequ-img3.png`,
  160,
  120,
  px(160),
  blob(80, 62, 52, '#e3f5fb') +
    ground(80, 104, 64, '#cdebf5') +
    `<path d="M28 84V74q0-6 6-7l14-3 12-14q4-4 10-4h26q6 0 10 4l12 14h6q12 1 12 12v8q0 4-4 4H32q-4 0-4-4Z" fill="${BLUE}"/>` +
    `<path d="M58 63l10-11q2-2 5-2h9v13ZM88 50h8q3 0 5 2l10 11H88Z" fill="#d6ecff"/>` +
    `<rect x="28" y="72" width="108" height="4" fill="#fff" opacity=".25"/>` +
    `<rect x="126" y="74" width="8" height="5" rx="2" fill="#ffd75e"/><rect x="29" y="75" width="6" height="5" rx="2" fill="#ff9b9b"/>` +
    `<circle cx="54" cy="90" r="12" fill="#2f3b48"/><circle cx="54" cy="90" r="5" fill="#c9d3de"/>` +
    `<circle cx="112" cy="90" r="12" fill="#2f3b48"/><circle cx="112" cy="90" r="5" fill="#c9d3de"/>` +
    `<path d="M48 22q-5 7-5 10a5 5 0 0 0 10 0q0-3-5-10ZM70 14q-4 6-4 8.5a4 4 0 0 0 8 0q0-2.5-4-8.5ZM124 24q-5 7-5 10a5 5 0 0 0 10 0q0-3-5-10Z" fill="#5bb8f5"/>` +
    `<circle cx="100" cy="30" r="5" fill="#fff" stroke="#9fd4f5" stroke-width="2"/><circle cx="110" cy="40" r="3" fill="#fff" stroke="#9fd4f5" stroke-width="1.6"/><circle cx="36" cy="44" r="3.5" fill="#fff" stroke="#9fd4f5" stroke-width="1.6"/>` +
    sparkle(140, 50, 5, '#9fd4f5'),
)

draw(
  `${IMGS}shequ-img4.png`,
  160,
  120,
  px(160),
  blob(80, 62, 52, '#f1ecfd') +
    ground(78, 108, 56, '#e2d8f9') +
    `<rect x="46" y="20" width="64" height="86" rx="9" fill="#fff" stroke="#cbbcf2" stroke-width="2.5"/>` +
    `<path d="M46 36H110" stroke="#cbbcf2" stroke-width="2.5"/>` +
    `<circle cx="56" cy="28" r="3" fill="${PURPLE}"/><rect x="66" y="26" width="16" height="4" rx="2" fill="#e1d8fb"/><circle cx="99" cy="28" r="3.5" fill="#e1d8fb"/>` +
    `<circle cx="78" cy="70" r="23" fill="#e9e2fc"/><circle cx="78" cy="70" r="17" fill="#8fc3ff"/>` +
    `<path d="M61 72q4.5-4 8.5 0t8.5 0 8.5 0 8.5 0V75a17 17 0 0 1-34 0Z" fill="${BLUE}" opacity=".75"/>` +
    `<path d="M68 60a12 12 0 0 1 8-4" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round" opacity=".8"/>` +
    `<circle cx="120" cy="40" r="6" fill="#fff" stroke="#c9b8f5" stroke-width="2"/><circle cx="130" cy="56" r="3.5" fill="#fff" stroke="#c9b8f5" stroke-width="1.6"/><circle cx="34" cy="52" r="4.5" fill="#fff" stroke="#c9b8f5" stroke-width="1.8"/>` +
    // a folded shirt beside the machine
    `<path d="M112 84l8-6h8l8 6-4 6-3-2v16h-10V88l-3 2Z" fill="${GREEN}" stroke="${GREEN}" stroke-width="1.5" stroke-linejoin="round"/><path d="M120 78q4 4 8 0" stroke="#fff" stroke-width="1.6" fill="none" opacity=".8"/>` +
    sparkle(30, 28, 5, '#c9b8f5'),
)

draw(
  `${IMGS}ico-news.png`,
  36,
  36,
  px(36),
  `<rect x="4" y="6" width="24" height="25" rx="4" fill="${GREEN}"/>` +
    `<path d="M28 12h2.5a2 2 0 0 1 2 2v13a4 4 0 0 1-4 4H24" fill="${DEEP}"/>` +
    `<rect x="8" y="10.5" width="8" height="7" rx="1.5" fill="#fff"/>` +
    `<path d="M19 11.5h5M19 16h5M8.5 21.5h15M8.5 26h11" stroke="#fff" stroke-width="2" stroke-linecap="round"/>`,
)

draw(`${IMGS}ico-location-bai.png`, 32, 32, px(32), `<path d="${pinD(16, 12.5, 9.5)}${circleD(16, 12.5, 3.6)}" fill="#fff" fill-rule="evenodd"/>`)

function megaphone(cx: number, cy: number, s: number, fill: string): string {
  // drawn on a 36-unit grid centred on (18, 18)
  const k = s / 36
  return (
    `<g transform="translate(${n(cx - 18 * k)} ${n(cy - 18 * k)}) scale(${n(k)})">` +
    `<path d="M6 14h5l13-7v22l-13-7H6a2 2 0 0 1-2-2v-4a2 2 0 0 1 2-2Z" fill="${fill}" stroke="${fill}" stroke-width="2" stroke-linejoin="round"/>` +
    `<path d="M9 22l2 7" stroke="${fill}" stroke-width="3.2" stroke-linecap="round"/>` +
    `<path d="M28 14.5a5 5 0 0 1 0 7M31 11a10 10 0 0 1 0 14" fill="none" stroke="${fill}" stroke-width="2.4" stroke-linecap="round"/></g>`
  )
}

draw(
  `${IMGS}ico-advices.png`,
  72,
  72,
  px(72),
  `<circle cx="36" cy="36" r="34" fill="${GREEN}"/>` +
    // no badge of its own: the list draws the unread dot over it
    megaphone(36, 36, 38, WHITE),
)

// ---------------------------------------------------------------- orders and payment

draw(
  `${IMGS}ico-item.png`,
  36,
  36,
  px(36),
  `<rect x="6" y="6" width="24" height="27" rx="4" fill="${GREEN}"/>` +
    `<rect x="12" y="3.5" width="12" height="6" rx="2.5" fill="${DEEP}" stroke="#fff" stroke-width="1.5"/>` +
    `<path d="M11.5 16h13M11.5 21h13M11.5 26h8" stroke="#fff" stroke-width="2" stroke-linecap="round"/>`,
)

function payTile(fill: string, glyph: string): string {
  return `<rect x="2" y="2" width="44" height="44" rx="11" fill="${fill}"/>${glyph}`
}

draw(`${IMGS}ico-zfb.png`, 48, 48, px(48), payTile('#1f78f0', text(24, 34, '支', 27, WHITE, { weight: 700, anchor: 'middle' })))
draw(
  `${IMGS}ico-vx.png`,
  48,
  48,
  px(48),
  payTile(
    WECHAT,
    `<path d="M24 11c-7.7 0-14 5.2-14 11.6 0 3.6 2 6.8 5 8.9l-1.3 4.7 5.5-2.8c1.5.4 3.1.6 4.8.6 7.7 0 14-5.2 14-11.5S31.7 11 24 11Z" fill="#fff"/>` +
      `<path d="M18 22.5l4.2 4.2 8-8" fill="none" stroke="${WECHAT}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
)

function wallet(x: number, y: number, w: number, h: number, body: string, flap: string, clasp: string): string {
  const r = h * 0.16
  return (
    `<path d="M${n(x + w * 0.08)} ${n(y + h * 0.2)}L${n(x + w * 0.62)} ${n(y)}Q${n(x + w * 0.72)} ${n(y - h * 0.03)} ${n(x + w * 0.76)} ${n(y + h * 0.08)}L${n(x + w * 0.8)} ${n(y + h * 0.2)}Z" fill="${flap}" stroke="${flap}" stroke-width="${n(h * 0.06)}" stroke-linejoin="round"/>` +
    `<rect x="${n(x)}" y="${n(y + h * 0.16)}" width="${n(w)}" height="${n(h * 0.84)}" rx="${n(r)}" fill="${body}"/>` +
    `<rect x="${n(x + w * 0.62)}" y="${n(y + h * 0.42)}" width="${n(w * 0.38)}" height="${n(h * 0.32)}" rx="${n(h * 0.1)}" fill="${flap}"/>` +
    `<circle cx="${n(x + w * 0.76)}" cy="${n(y + h * 0.58)}" r="${n(h * 0.07)}" fill="${clasp}"/>`
  )
}

draw(`${IMGS}ico-yue.png`, 48, 48, px(48), payTile(ORANGE, wallet(11, 13, 26, 22, WHITE, '#ffe1b8', ORANGE)))

draw(
  `${IMGS}pay-success.png`,
  300,
  220,
  px(300),
  ground(150, 190, 92, '#eef6f1') +
    `<circle cx="150" cy="100" r="78" fill="${TINT}"/><circle cx="150" cy="100" r="62" fill="#d2f1e1"/>` +
    `<circle cx="150" cy="100" r="48" fill="${GREEN}"/>` +
    `<path d="M127 101l15 15 31-31" fill="none" stroke="#fff" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>` +
    sparkle(64, 56, 10, ORANGE) +
    sparkle(240, 140, 8, GREEN) +
    sparkle(250, 44, 6, GOLD) +
    `<circle cx="236" cy="74" r="5" fill="${BLUE}"/><circle cx="62" cy="142" r="4" fill="${RED}"/><circle cx="84" cy="30" r="3.5" fill="${GREEN}"/><circle cx="222" cy="176" r="3.5" fill="${ORANGE}"/>` +
    `<path d="M40 100h12M248 104h12M84 184l6-5" stroke="#bfe8d2" stroke-width="3" stroke-linecap="round"/>`,
)

// ---------------------------------------------------------------- my page

draw(
  `${IMGS}my-bg.png`,
  750,
  360,
  750,
  `<defs>${lg('bg', '#3bd08c', '#1a9d5e', 0, 0, 1, 1)}</defs><rect width="750" height="360" fill="url(#bg)"/>` +
    `<circle cx="700" cy="30" r="170" fill="#fff" opacity=".08"/><circle cx="700" cy="30" r="100" fill="#fff" opacity=".06"/><circle cx="60" cy="40" r="90" fill="#fff" opacity=".05"/>` +
    leaf(560, 150, 130, 52, -62, WHITE, '#35c884', 0.12) +
    leaf(590, 160, 110, 42, -18, WHITE, '#35c884', 0.1) +
    leaf(600, 180, 70, 28, 18, WHITE, '#35c884', 0.08) +
    sparkle(470, 70, 9, WHITE, 0.45) +
    sparkle(150, 160, 6, WHITE, 0.35) +
    `<circle cx="380" cy="40" r="6" fill="#fff" opacity=".2"/>` +
    `<path d="M0 276C120 240 250 300 390 286S640 236 750 262V360H0Z" fill="#fff" opacity=".08"/>` +
    `<path d="M0 306C150 280 280 334 440 318S660 290 750 304V360H0Z" fill="#fff" opacity=".1"/>`,
)

// ---------------------------------------------------------------- staff centres

// the scan entry sits in the middle and the tab row covers the bottom edge, so the art keeps to the sides
draw(
  `${IMGS}server-bg.jpg`,
  750,
  400,
  750,
  `<defs>${lg('sbg', '#3bd08c', '#179659', 0, 0, 1, 1)}</defs><rect width="750" height="400" fill="url(#sbg)"/>` +
    `<circle cx="720" cy="20" r="180" fill="#fff" opacity=".07"/><circle cx="720" cy="20" r="110" fill="#fff" opacity=".05"/>` +
    `<circle cx="20" cy="330" r="150" fill="#fff" opacity=".05"/>` +
    `<g opacity=".13">${cycle(640, 250, 62, 13, WHITE)}</g>` +
    `<g opacity=".08">${cycle(96, 262, 40, 9, WHITE)}</g>` +
    leaf(110, 120, 90, 36, -40, WHITE, '#35c884', 0.1) +
    leaf(130, 130, 64, 26, 10, WHITE, '#35c884', 0.08) +
    sparkle(600, 90, 9, WHITE, 0.4) +
    sparkle(180, 300, 6, WHITE, 0.3) +
    `<circle cx="520" cy="40" r="6" fill="#fff" opacity=".2"/>` +
    `<path d="M0 330C140 300 270 350 420 340S650 300 750 318V400H0Z" fill="#fff" opacity=".07"/>`,
  { jpeg: 82 },
)

// ---------------------------------------------------------------- wallet

// the wallet's header: the balance sits on its left half, the button on the right, so the art stays faint
draw(
  `${IMGS}money-bg.jpg`,
  750,
  300,
  750,
  `<defs>${lg('mbg', '#35cc86', '#17955a', 0, 0, 1, 1)}</defs><rect width="750" height="300" fill="url(#mbg)"/>` +
    `<circle cx="690" cy="-10" r="190" fill="#fff" opacity=".07"/><circle cx="690" cy="-10" r="120" fill="#fff" opacity=".05"/>` +
    `<circle cx="40" cy="280" r="120" fill="#fff" opacity=".05"/>` +
    `<g opacity=".22">${coinStack(600, 262, 46, 4)}${coinStack(680, 270, 34, 2)}</g>` +
    leaf(470, 236, 90, 36, -58, WHITE, '#35c884', 0.1) +
    leaf(500, 246, 70, 28, -14, WHITE, '#35c884', 0.08) +
    sparkle(420, 60, 8, WHITE, 0.4) +
    sparkle(560, 120, 6, WHITE, 0.35) +
    `<circle cx="300" cy="36" r="5" fill="#fff" opacity=".2"/>` +
    `<path d="M0 250C140 226 260 272 420 262S650 228 750 244V300H0Z" fill="#fff" opacity=".07"/>`,
  { jpeg: 82 },
)

function entryTile(tint: string, glyph: string): string {
  return `<rect x="2" y="2" width="52" height="52" rx="16" fill="${tint}"/>${glyph}`
}

draw(`${IMGS}pic-money.png`, 56, 56, px(56), entryTile('#fff1df', wallet(14, 16, 28, 24, ORANGE, '#ffc078', WHITE)))
draw(
  `${IMGS}pic-order.png`,
  56,
  56,
  px(56),
  entryTile(
    '#e6effd',
    `<rect x="16" y="14" width="24" height="29" rx="4" fill="${BLUE}"/><rect x="22" y="11.5" width="12" height="6" rx="2.5" fill="#7fb1f6" stroke="#e6effd" stroke-width="1.5"/>` +
      `<path d="M21 24.5h14M21 30h14M21 35.5h8" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>`,
  ),
)
draw(
  `${IMGS}pic-contact.png`,
  56,
  56,
  px(56),
  entryTile(
    TINT,
    `<path d="M15 31v-3a13 13 0 0 1 26 0v3" fill="none" stroke="${GREEN}" stroke-width="3.2" stroke-linecap="round"/>` +
      `<rect x="12" y="28" width="8" height="12" rx="3.5" fill="${GREEN}"/><rect x="36" y="28" width="8" height="12" rx="3.5" fill="${GREEN}"/>` +
      `<path d="M40 39.5q0 5.5-7 5.5h-2" fill="none" stroke="${GREEN}" stroke-width="2.6" stroke-linecap="round"/><rect x="25" y="42.5" width="8" height="5" rx="2.5" fill="${DEEP}"/>`,
  ),
)
draw(
  `${IMGS}pic-yijian.png`,
  56,
  56,
  px(56),
  entryTile(
    '#f0eafe',
    `<rect x="14" y="13" width="24" height="30" rx="4" fill="#b9a0f8"/><path d="M19 21h14M19 26.5h9" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>` +
      `<g transform="rotate(45 34 32)"><rect x="30.5" y="18" width="7" height="22" rx="1.5" fill="${PURPLE}"/><path d="M30.5 40h7L34 46Z" fill="#ffd9a8" stroke="#ffd9a8" stroke-width="1" stroke-linejoin="round"/><path d="M33 44.3h2L34 46Z" fill="#5b3fb3"/><rect x="30.5" y="18" width="7" height="4" rx="1.5" fill="#d5c6fb"/></g>`,
  ),
)
draw(`${IMGS}pic-set.png`, 56, 56, px(56), entryTile('#edf0f4', gear(28, 28, 14, 10.5, 8, 4.6, GREY)))

draw(
  `${IMGS}kf-img.png`,
  80,
  80,
  px(80),
  `<circle cx="40" cy="40" r="38" fill="${ORANGE}"/>` +
    `<g transform="translate(18.5 19.5) scale(1.75)"><path d="M5 3.5h3.2a1 1 0 0 1 1 .8l.8 3.6a1 1 0 0 1-.3 1l-2 1.8a13 13 0 0 0 5.6 5.6l1.8-2a1 1 0 0 1 1-.3l3.6.8a1 1 0 0 1 .8 1V19a1.5 1.5 0 0 1-1.5 1.5A16 16 0 0 1 3.5 5 1.5 1.5 0 0 1 5 3.5Z" fill="#fff" stroke="#fff" stroke-width="1" stroke-linejoin="round"/></g>` +
    `<path d="M45 21.5a13 13 0 0 1 13 13M45 28a6.5 6.5 0 0 1 6.5 6.5" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`,
)
draw(
  `${IMGS}kf-img1.png`,
  80,
  80,
  px(80),
  `<circle cx="40" cy="40" r="38" fill="${WECHAT}"/><g color="${WECHAT}">${BUBBLE_PAIR}</g>`,
)

// ---------------------------------------------------------------- start screen and app icons

draw(
  `${IMGS}splash.png`,
  750,
  1334,
  750,
  `<defs>${lg('bg', '#30c880', '#22ad6b')}${shadowFilter('sh', '#0b6b3d', 0.25, 10, 14)}</defs>` +
    `<rect width="750" height="1334" fill="url(#bg)"/>` +
    `<circle cx="660" cy="140" r="260" fill="#fff" opacity=".06"/><circle cx="80" cy="980" r="220" fill="#fff" opacity=".05"/>` +
    leaf(40, 260, 170, 70, -40, WHITE, '#30c880', 0.08) +
    leaf(690, 1000, 150, 60, -140, WHITE, '#26b172', 0.08) +
    sparkle(600, 420, 10, WHITE, 0.4) +
    sparkle(140, 700, 8, WHITE, 0.3) +
    logoTile(265, 440, 220, 'sh') +
    text(375, 775, 'Dovira', 76, WHITE, { weight: 700, anchor: 'middle', spacing: 2 }) +
    text(375, 838, '垃圾分类 · 绿色家园', 32, WHITE, { anchor: 'middle', opacity: 0.9, spacing: 3 }) +
    skyline(750, 1334, 31, 70, 170, WHITE, 0.07) +
    skyline(750, 1334, 47, 40, 100, WHITE, 0.1),
)

function appIcon(size: number, rounded: boolean): string {
  const r = rounded ? size * 0.22 : 0
  return `<rect width="${size}" height="${size}" rx="${n(r)}" fill="${GREEN}"/>` + mark(size / 2, size / 2, size * 0.62, WHITE, WHITE, GREEN)
}

draw('public/icons/icon-192.png', 192, 192, 192, appIcon(192, false))
draw('public/icons/icon-512.png', 512, 512, 512, appIcon(512, false))
draw('public/favicon.png', 64, 64, 64, appIcon(64, true))

// ---------------------------------------------------------------- home carousel banners

const BANNER_W = 750
const BANNER_H = 320

function banner(c0: string, c1: string, lines: string[], sub: string, art: string, extraDefs = ''): string {
  const headSize = 60
  let out =
    `<defs>${lg('bg', c0, c1, 0, 0, 1, 1)}${shadowFilter('ts', '#0b5c35', 0.25, 3, 3)}${extraDefs}</defs>` +
    `<rect width="${BANNER_W}" height="${BANNER_H}" fill="url(#bg)"/>` +
    `<circle cx="640" cy="-20" r="190" fill="#fff" opacity=".07"/><circle cx="-30" cy="330" r="140" fill="#fff" opacity=".06"/>` +
    `<circle cx="340" cy="60" r="6" fill="#fff" opacity=".25"/><circle cx="380" cy="280" r="4" fill="#fff" opacity=".25"/>`
  const top = lines.length === 1 ? 148 : 116
  lines.forEach((l, i) => {
    out += text(48, top + i * 74, l, headSize, WHITE, { weight: 700, filter: 'ts', spacing: 2 })
  })
  const subY = top + (lines.length - 1) * 74 + 62
  const subW = [...sub].length * 24 + 40
  out += `<rect x="48" y="${subY - 31}" width="${subW}" height="44" rx="22" fill="#fff" opacity=".2"/>`
  out += text(68, subY, esc(sub), 24, WHITE, { spacing: 0 })
  return out + art
}

const bins4 = (['recyclable', 'hazardous', 'wet', 'dry'] as const)
  .map((k, i) => {
    const b = BINS[k]
    return bin(428 + i * 76, 138 + (i % 2) * 10, 62, 124 - (i % 2) * 10, b.body, b.lid, b.sym)
  })
  .join('')

draw(
  'server/seed-pictures/slider/home-1.png',
  BANNER_W,
  BANNER_H,
  BANNER_W,
  banner(
    '#34cf86',
    '#159a5a',
    ['垃圾分类', '从我做起'],
    '四色分类，让小区更干净',
    ground(540, 270, 170, '#0d6b3c', 0.18) +
      leaf(436, 118, 70, 30, -70, '#a8f0c9', undefined, 0.8) +
      leaf(440, 120, 52, 22, -20, '#d4f7e3', undefined, 0.8) +
      bins4 +
      sparkle(700, 90, 10, WHITE, 0.8) +
      sparkle(560, 100, 6, '#ffe08a') +
      `<circle cx="640" cy="110" r="4" fill="#fff" opacity=".6"/>`,
  ),
)

/** A front door in a wall panel, for the doorstep service banner. */
const door =
  `<rect x="560" y="42" width="166" height="236" rx="12" fill="#fff" opacity=".16"/>` +
  `<rect x="586" y="70" width="114" height="208" rx="8" fill="#f4fbf7"/>` +
  `<rect x="600" y="86" width="86" height="76" rx="6" fill="#d9f3e5"/><rect x="600" y="176" width="86" height="86" rx="6" fill="#d9f3e5"/>` +
  `<circle cx="680" cy="172" r="6" fill="${ORANGE}"/>` +
  `<rect x="618" y="50" width="50" height="14" rx="7" fill="#fff" opacity=".85"/>` +
  `<rect x="572" y="276" width="142" height="8" rx="4" fill="#fff" opacity=".5"/>`

draw(
  'server/seed-pictures/slider/home-2.png',
  BANNER_W,
  BANNER_H,
  BANNER_W,
  banner(
    '#30cc8a',
    '#0f9a66',
    ['代扔垃圾', '上门服务'],
    '每天准时上门，省心又环保',
    ground(560, 284, 170, '#0d6b3c', 0.18) +
      door +
      person(500, 282, 1.28, { shirt: ORANGE, cap: WHITE, capBrim: '#e6e6e6', bag: '#3f4a57' }) +
      sparkle(440, 96, 9, WHITE, 0.8) +
      sparkle(730, 30, 6, '#ffe08a') +
      `<path d="M414 186h18M404 204h22M418 222h12" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity=".45"/>`,
  ),
)

/** The quiz card with a prize for the third banner. */
function quizCard(): string {
  const opt = (y: number, letter: string, right: boolean) =>
    `<rect x="24" y="${y}" width="142" height="30" rx="15" fill="${right ? TINT : '#f4f6f5'}"${right ? ` stroke="${GREEN}" stroke-width="2"` : ''}/>` +
    `<circle cx="40" cy="${y + 15}" r="10" fill="${right ? GREEN : '#dfe5e2'}"/>` +
    text(40, y + 20, letter, 13, right ? WHITE : '#7c8a83', { weight: 700, anchor: 'middle' }) +
    `<rect x="58" y="${y + 12}" width="${right ? 66 : 80}" height="6" rx="3" fill="${right ? '#9fe0be' : '#dfe5e2'}"/>` +
    (right ? `<path d="M140 ${y + 15}l5 5 9-10" fill="none" stroke="${GREEN}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>` : '')
  return (
    `<g transform="translate(446 54) rotate(-5)" filter="url(#cs)">` +
    `<rect width="190" height="214" rx="16" fill="#fff"/>` +
    `<path d="M0 16a16 16 0 0 1 16-16h158a16 16 0 0 1 16 16v32H0Z" fill="${GREEN}"/>` +
    text(24, 32, '每日一题', 18, WHITE, { weight: 700 }) +
    `<circle cx="162" cy="24" r="11" fill="#fff" opacity=".25"/>` +
    text(162, 29.5, '?', 15, WHITE, { weight: 700, anchor: 'middle' }) +
    `<rect x="24" y="62" width="142" height="7" rx="3.5" fill="#e3e9e6"/><rect x="24" y="76" width="96" height="7" rx="3.5" fill="#e3e9e6"/>` +
    opt(96, 'A', false) +
    opt(134, 'B', true) +
    opt(172, 'C', false) +
    `</g>`
  )
}

interface GiftColours {
  body: string
  lid: string
  ribbon: string
  knot: string
}

const GIFT_ORANGE: GiftColours = { body: ORANGE, lid: '#ffa733', ribbon: RED, knot: '#b72f34' }

function giftBox(x: number, y: number, s: number, c: GiftColours = GIFT_ORANGE): string {
  // s = box width; drawn with its top-left body corner at (x, y)
  const k = s / 100
  return (
    `<g transform="translate(${n(x)} ${n(y)}) scale(${n(k)})">` +
    `<ellipse cx="34" cy="4" rx="20" ry="11" fill="${c.ribbon}" transform="rotate(-24 34 4)"/><ellipse cx="66" cy="4" rx="20" ry="11" fill="${c.ribbon}" transform="rotate(24 66 4)"/>` +
    `<ellipse cx="34" cy="5" rx="9" ry="4.5" fill="${c.knot}" transform="rotate(-24 34 5)"/><ellipse cx="66" cy="5" rx="9" ry="4.5" fill="${c.knot}" transform="rotate(24 66 5)"/>` +
    `<rect x="6" y="34" width="88" height="66" rx="8" fill="${c.body}"/>` +
    `<rect x="0" y="12" width="100" height="28" rx="8" fill="${c.lid}"/>` +
    `<rect x="41" y="12" width="18" height="88" fill="${c.ribbon}"/>` +
    `<rect x="6" y="40" width="88" height="6" fill="#000" opacity=".08"/>` +
    `</g>`
  )
}

function coin(cx: number, cy: number, r: number): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffb020"/><circle cx="${cx}" cy="${cy - r * 0.08}" r="${n(r * 0.92)}" fill="${GOLD}"/><circle cx="${cx}" cy="${cy - r * 0.08}" r="${n(r * 0.68)}" fill="none" stroke="#ffe59a" stroke-width="${n(r * 0.12)}"/>` + star(cx, cy - r * 0.08, r * 0.42, '#ffa51f')
}

draw(
  'server/seed-pictures/slider/home-3.png',
  BANNER_W,
  BANNER_H,
  BANNER_W,
  banner(
    '#2fcb82',
    '#118f57',
    [`答题赢<tspan fill="#ffd166">积分</tspan>`],
    '每日一测，积分抽好礼',
    `<circle cx="690" cy="250" r="86" fill="#fff" opacity=".1"/>` +
      quizCard() +
      giftBox(624, 186, 92) +
      coin(436, 240, 22) +
      coin(470, 280, 16) +
      coin(716, 150, 14) +
      sparkle(680, 40, 10, '#ffe08a') +
      sparkle(420, 84, 8, WHITE, 0.8) +
      `<circle cx="730" cy="100" r="5" fill="#ffd166"/>`,
    shadowFilter('cs', '#0b5c35', 0.25, 6, 8),
  ),
)

// ---------------------------------------------------------------- sorting classes

for (const [name, b] of Object.entries(BINS)) {
  draw(
    `server/seed-pictures/classes/${name}.png`,
    160,
    160,
    px(160),
    `<circle cx="80" cy="80" r="74" fill="${b.tint}"/>` +
      ground(80, 130, 46, b.body, 0.16) +
      bin(45, 42, 70, 88, b.body, b.lid, b.sym) +
      sparkle(126, 40, 6, b.body, 0.5) +
      `<circle cx="34" cy="52" r="4" fill="${b.body}" opacity=".3"/>`,
  )
}

// ---------------------------------------------------------------- points lottery

const LUCKY_RED = '#f2433b'
const LUCKY_YELLOW = '#ffe27a'
const GIFT_GREEN: GiftColours = { body: GREEN, lid: '#45d690', ribbon: GOLD, knot: '#e29a12' }
const GIFT_GOLD: GiftColours = { body: '#ffc23d', lid: '#ffd76e', ribbon: RED, knot: '#b72f34' }
const GIFT_WHITE: GiftColours = { body: '#fff4ea', lid: WHITE, ribbon: '#ff6a4d', knot: '#d8432c' }

/** Alternating light wedges around (cx, cy): the festive burst behind the prizes. */
function rays(cx: number, cy: number, r: number, count: number, fill: string, opacity: number): string {
  const step = 360 / count
  let d = ''
  for (let i = 0; i < count; i++) {
    const [x0, y0] = pt(cx, cy, r, i * step)
    const [x1, y1] = pt(cx, cy, r, i * step + step / 2)
    d += `M${n(cx)} ${n(cy)}L${n(x0)} ${n(y0)}L${n(x1)} ${n(y1)}Z`
  }
  return `<path d="${d}" fill="${fill}" opacity="${opacity}"/>`
}

/** A coin seen edge-on, for stacks: centre of its top face at (cx, cy). */
function coinDisc(cx: number, cy: number, rx: number): string {
  const ry = rx * 0.36
  const t = rx * 0.26
  return (
    `<path d="M${n(cx - rx)} ${n(cy)}V${n(cy + t)}A${n(rx)} ${n(ry)} 0 0 0 ${n(cx + rx)} ${n(cy + t)}V${n(cy)}Z" fill="#f29a0e"/>` +
    `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" fill="${GOLD}"/>` +
    `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx * 0.66)}" ry="${n(ry * 0.62)}" fill="none" stroke="#ffe59a" stroke-width="${n(rx * 0.09)}"/>`
  )
}

function coinStack(cx: number, baseY: number, rx: number, count: number): string {
  let out = ''
  for (let i = 0; i < count; i++) out += coinDisc(cx + (i % 2 ? rx * 0.06 : -rx * 0.04), baseY - rx * 0.26 - i * rx * 0.3, rx)
  return out
}

/** A big points coin with its value on the face. */
function pointsCoin(cx: number, cy: number, r: number, value: string, gradId: string): string {
  const size = value.length > 1 ? r * 0.92 : r * 1.1
  return (
    `<circle cx="${n(cx)}" cy="${n(cy + r * 0.07)}" r="${n(r)}" fill="#ec8d0b"/>` +
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="url(#${gradId})"/>` +
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r * 0.8)}" fill="none" stroke="#ffeeb0" stroke-width="${n(r * 0.07)}"/>` +
    `<path d="${arcD(cx, cy, r * 0.9, 196, 250)}" fill="none" stroke="#fff" stroke-width="${n(r * 0.08)}" stroke-linecap="round" opacity=".7"/>` +
    text(cx, cy + size * 0.36, value, size, '#c25e00', { weight: 700, anchor: 'middle' })
  )
}

/** The small red 积分 tag hung under a points coin. */
function pointsTag(cx: number, y: number): string {
  return `<rect x="${n(cx - 24)}" y="${n(y)}" width="48" height="21" rx="10.5" fill="${LUCKY_RED}" stroke="#fff" stroke-width="2.5"/>` + text(cx, y + 15.5, '积分', 14, WHITE, { weight: 700, anchor: 'middle', spacing: 1 })
}

const PRIZE = 120
const PRIZE_PX = 180
const PRIZE_DIR = 'server/seed-pictures/prizes/'
const coinGrad = lg('cg', '#ffe58a', '#ffb21f', 0, 0, 0.4, 1)

function prize(file: string, body: string, defs = ''): void {
  draw(`${PRIZE_DIR}${file}`, PRIZE, PRIZE, PRIZE_PX, `<defs>${coinGrad}${defs}</defs>` + ground(60, 111, 38, '#000', 0.07) + body)
}

prize('points-10.png', pointsCoin(60, 54, 38, '10', 'cg') + pointsTag(60, 88) + sparkle(100, 22, 6, GOLD) + sparkle(18, 38, 4, '#ffb020', 0.8))

prize(
  'points-20.png',
  `<circle cx="84" cy="38" r="24" fill="#ec8d0b"/><circle cx="84" cy="35" r="24" fill="${GOLD}"/><circle cx="84" cy="35" r="18" fill="none" stroke="#ffe59a" stroke-width="2.4"/>` +
    star(84, 35, 9, '#ffa51f') +
    pointsCoin(52, 58, 36, '20', 'cg') +
    pointsTag(52, 90) +
    sparkle(106, 72, 6, GOLD) +
    sparkle(16, 26, 4.5, '#ffb020', 0.8),
)

prize(
  'points-50.png',
  coinStack(20, 106, 14, 4) +
    coinStack(98, 106, 15, 6) +
    coin(94, 20, 10) +
    pointsCoin(58, 52, 37, '50', 'cg') +
    pointsTag(58, 86) +
    sparkle(20, 22, 7, GOLD) +
    sparkle(108, 48, 5, '#ffb020') +
    sparkle(34, 8, 3.5, GOLD, 0.8),
)

prize(
  'tote-bag.png',
  // straps behind the bag, then the bag with a soft fold and stitched hem
  `<path d="M46 44V28a14 14 0 0 1 28 0v16" fill="none" stroke="#178a52" stroke-width="5.5" stroke-linecap="round"/>` +
    `<path d="M36 44V32a24 20 0 0 1 48 0v12" fill="none" stroke="${DEEP}" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M26 44H94L99 100a6 6 0 0 1-6 6.5H27a6 6 0 0 1-6-6.5Z" fill="${GREEN}" stroke="${GREEN}" stroke-width="2" stroke-linejoin="round"/>` +
    `<path d="M26 44H94L94.9 54H25.1Z" fill="#000" opacity=".1"/>` +
    `<path d="M26 58H94" stroke="#fff" stroke-width="1.6" stroke-dasharray="4 3" opacity=".55"/>` +
    `<path d="M76 60L80 104" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity=".12"/>` +
    `<rect x="32" y="44" width="8" height="10" rx="2" fill="${DEEP}"/><rect x="80" y="44" width="8" height="10" rx="2" fill="${DEEP}"/>` +
    `<circle cx="60" cy="82" r="17" fill="#fff"/>` +
    leaf(50.5, 91.5, 25, 15, -45, GREEN, '#fff') +
    leaf(58, 92, 13, 8, -100, '#8ee3b6'),
)

prize(
  'thanks.png',
  `<circle cx="60" cy="46" r="34" fill="#ffd36b"/><circle cx="60" cy="44" r="34" fill="#ffdf80"/>` +
    `<path d="M34 30a30 30 0 0 1 16-13" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity=".6"/>` +
    `<path d="M44 40q5-6 10 0M66 40q5-6 10 0" fill="none" stroke="#7a4a12" stroke-width="3.4" stroke-linecap="round"/>` +
    `<path d="M47 53q13 13 26 0" fill="#fff" stroke="#7a4a12" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<circle cx="40" cy="52" r="5" fill="#ff9a7a" opacity=".55"/><circle cx="80" cy="52" r="5" fill="#ff9a7a" opacity=".55"/>` +
    // a little clover: good luck next time
    `<path d="M96 22q2 9 7 13" fill="none" stroke="${DEEP}" stroke-width="2.4" stroke-linecap="round"/>` +
    [45, 135, 225, 315]
      .map((a) => {
        const [x, y] = pt(96, 22, 6, a)
        const [x1, y1] = pt(x, y, 3.2, a - 50)
        const [x2, y2] = pt(x, y, 3.2, a + 50)
        return `<circle cx="${n(x1)}" cy="${n(y1)}" r="4" fill="${GREEN}"/><circle cx="${n(x2)}" cy="${n(y2)}" r="4" fill="${GREEN}"/><path d="M96 22L${n(x1)} ${n(y1)}L${n(x2)} ${n(y2)}Z" fill="${GREEN}"/>`
      })
      .join('') +
    `<circle cx="96" cy="22" r="2" fill="#45d690"/>` +
    `<rect x="18" y="86" width="84" height="24" rx="12" fill="#fff4e2" stroke="#ffd9a8" stroke-width="1.5"/>` +
    text(60, 103, '谢谢参与', 15, '#e06a1c', { weight: 700, anchor: 'middle', spacing: 1 }),
)

prize(
  'sorting-bins.png',
  (['recyclable', 'hazardous', 'wet', 'dry'] as const)
    .map((k, i) => {
      const b = BINS[k]
      return bin(8 + i * 27, 44 + (i % 2) * 6, 23, 62 - (i % 2) * 6, b.body, b.lid, b.sym)
    })
    .join('') +
    sparkle(104, 24, 6, GOLD) +
    sparkle(16, 26, 4.5, GREEN, 0.7) +
    sparkle(84, 14, 3.5, GREEN, 0.7),
)

prize(
  'trash-bags.png',
  // a roll lying down with its end towards the viewer, one bag pulled off the front
  `<g transform="translate(4 0)">` +
    `<path d="M30 80L24 106H80L84 80Z" fill="#7fdcaa"/>` +
    `<path d="M27.4 94H81.7" stroke="#fff" stroke-width="1.6" stroke-dasharray="3 2.5" opacity=".8"/>` +
    `<path d="M22 32H84V84H22A10 26 0 0 1 22 32Z" fill="${GREEN}"/>` +
    `<path d="M22 32H84V40H16.2A10 26 0 0 1 22 32Z" fill="#fff" opacity=".18"/>` +
    `<ellipse cx="84" cy="58" rx="11" ry="26" fill="${DEEP}"/>` +
    `<ellipse cx="84" cy="58" rx="8" ry="19" fill="none" stroke="#45d690" stroke-width="1.5"/>` +
    `<ellipse cx="84" cy="58" rx="5" ry="12" fill="#e9f8f0"/>` +
    `<ellipse cx="84.8" cy="58" rx="3" ry="8" fill="#bfe8d2"/>` +
    `<rect x="34" y="47" width="38" height="22" rx="11" fill="#fff"/>` +
    leaf(46.5, 64.5, 19, 11, -45, GREEN, '#fff') +
    `</g>` +
    sparkle(108, 22, 6, GOLD) +
    sparkle(16, 18, 4, GREEN, 0.7),
)

prize(
  'cup.png',
  `<defs>${lg('tb', '#4fdc98', '#1c9c5e', 0, 0, 1, 0)}</defs>` +
    `<rect x="44" y="10" width="32" height="16" rx="5" fill="${NAVY}"/>` +
    `<rect x="44" y="10" width="32" height="5" rx="2.5" fill="#fff" opacity=".15"/>` +
    `<rect x="42" y="25" width="36" height="6" rx="2" fill="#c7d2d9"/>` +
    `<path d="M43 31H77V36Q82 40 82 48V100a8 8 0 0 1-8 8H46a8 8 0 0 1-8-8V48Q38 40 43 36Z" fill="url(#tb)"/>` +
    `<path d="M46 44V98" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity=".35"/>` +
    `<rect x="38" y="88" width="44" height="5" fill="#000" opacity=".1"/>` +
    `<circle cx="62" cy="66" r="11" fill="#fff" opacity=".95"/>` +
    leaf(56.5, 71.5, 15, 9, -45, GREEN) +
    `<path d="M90 22q-4 5 0 10t0 10M100 28q-3 4 0 8" fill="none" stroke="#c7d2d9" stroke-width="2.6" stroke-linecap="round"/>` +
    sparkle(22, 34, 6, GOLD) +
    sparkle(98, 80, 4, GREEN, 0.7),
)

draw(
  `${IMGS}choujiang-banner.jpg`,
  750,
  360,
  750,
  `<defs>${lg('bg', '#ffa24c', LUCKY_RED, 0, 0, 0.6, 1)}${shadowFilter('ts', '#9c1c12', 0.35, 4, 4)}${shadowFilter('gs', '#8f1a10', 0.25, 8, 8)}` +
    `<radialGradient id="glow"><stop offset="0" stop-color="#fff3b0" stop-opacity=".55"/><stop offset="1" stop-color="#fff3b0" stop-opacity="0"/></radialGradient></defs>` +
    `<rect width="750" height="360" fill="url(#bg)"/>` +
    rays(600, 230, 560, 28, '#fff', 0.07) +
    `<circle cx="600" cy="220" r="190" fill="url(#glow)"/>` +
    `<circle cx="-20" cy="20" r="150" fill="#fff" opacity=".07"/><circle cx="720" cy="-10" r="110" fill="#fff" opacity=".07"/>` +
    confetti(17, 40, [20, 14, 740, 340], [250, 190, 170], [LUCKY_YELLOW, '#fff', GOLD, '#7be0a8', '#ffd0a8']) +
    `<path d="M0 318C140 292 260 338 420 326S640 292 750 306V360H0Z" fill="#a8160f" opacity=".14"/>` +
    text(48, 162, `积分抽<tspan fill="${LUCKY_YELLOW}">大奖</tspan>`, 80, WHITE, { weight: 700, filter: 'ts', spacing: 4 }) +
    `<rect x="48" y="196" width="318" height="48" rx="24" fill="${LUCKY_YELLOW}"/>` +
    text(207, 229, '答题赢积分 · 积分换好礼', 25, '#d1321f', { weight: 700, anchor: 'middle' }) +
    ground(600, 308, 150, '#8f1a10', 0.22) +
    `<g filter="url(#gs)">` +
    coinStack(470, 310, 26, 5) +
    giftBox(524, 162, 150, GIFT_GREEN) +
    giftBox(650, 222, 84, GIFT_GOLD) +
    giftBox(484, 246, 60, GIFT_WHITE) +
    `</g>` +
    `<circle cx="567" cy="262" r="16" fill="#fff" opacity=".95"/>` +
    leaf(559, 270, 22, 13, -45, GREEN, '#fff') +
    coin(700, 110, 20) +
    coin(500, 96, 15) +
    coin(735, 190, 12) +
    sparkle(660, 60, 12, LUCKY_YELLOW) +
    sparkle(450, 60, 8, '#fff', 0.85) +
    sparkle(560, 108, 6, '#fff', 0.8) +
    sparkle(410, 150, 6, LUCKY_YELLOW, 0.9),
  { jpeg: 82 },
)

// ---------------------------------------------------------------- share cards

draw(
  'server/seed-pictures/share/lottery.png',
  500,
  400,
  500,
  `<defs>${lg('bg', '#38d08a', '#14955a')}${shadowFilter('ts', '#0b5c35', 0.3, 3, 3)}${shadowFilter('gs', '#0b5c35', 0.22, 6, 7)}</defs>` +
    `<rect width="500" height="400" fill="url(#bg)"/>` +
    rays(250, 300, 420, 24, '#fff', 0.06) +
    `<circle cx="460" cy="30" r="120" fill="#fff" opacity=".07"/><circle cx="20" cy="380" r="110" fill="#fff" opacity=".06"/>` +
    confetti(29, 22, [16, 120, 484, 300], [250, 270, 130], [LUCKY_YELLOW, '#fff', GOLD, '#ffb3a6']) +
    text(250, 108, `垃圾分类<tspan fill="${LUCKY_YELLOW}">抽奖</tspan>`, 70, WHITE, { weight: 700, anchor: 'middle', filter: 'ts', spacing: 2 }) +
    `<rect x="120" y="130" width="260" height="40" rx="20" fill="#fff" opacity=".2"/>` +
    text(250, 158, '答题赢积分 · 好礼抽不停', 21, WHITE, { anchor: 'middle' }) +
    ground(250, 372, 200, '#0b5c35', 0.2) +
    `<g filter="url(#gs)">` +
    bin(44, 270, 50, 100, BINS.recyclable.body, BINS.recyclable.lid, BINS.recyclable.sym) +
    bin(104, 284, 44, 86, BINS.hazardous.body, BINS.hazardous.lid, BINS.hazardous.sym) +
    giftBox(178, 232, 144, GIFT_GOLD) +
    bin(352, 284, 44, 86, BINS.wet.body, BINS.wet.lid, BINS.wet.sym) +
    bin(406, 270, 50, 100, BINS.dry.body, BINS.dry.lid, BINS.dry.sym) +
    `</g>` +
    coin(150, 222, 15) +
    coin(352, 226, 13) +
    sparkle(410, 210, 9, LUCKY_YELLOW) +
    sparkle(84, 214, 7, '#fff', 0.85),
)

// ---------------------------------------------------------------- community banners

interface FigureOpts {
  shirt: string
  pants?: string
  /** Hair colour; a figure without hair wears a cap. */
  hair?: string
  long?: boolean
  bun?: boolean
  cap?: string
  capBrim?: string
  vest?: string
  vestBand?: string
  skirt?: string
  /** The red neckerchief of a school child. */
  scarf?: boolean
  child?: boolean
  /** Arm angles in degrees away from hanging straight down: 90 holds the arm out sideways. */
  armL?: number
  armR?: number
  /** Drawn with its origin at the hand, such as a bag hanging from it. */
  holdL?: string
  holdR?: string
}

/** A figure in the style of person(), with hair or a cap, a vest, child proportions and arms that reach or point. */
function figure(x: number, y: number, k: number, o: FigureOpts): string {
  const child = Boolean(o.child)
  const legH = child ? 30 : 48
  const torsoH = child ? 44 : 60
  const half = child ? 17 : 21
  const armLen = child ? 25 : 33
  const tb = 4 - legH
  const tt = tb - torsoH
  const hc = tt - 21
  const sy = tt + 9
  const legW = child ? 9 : 11
  const shoe = child ? 12 : 14
  const pants = o.pants ?? NAVY
  let held = ''
  let limbs = ''
  for (const side of [-1, 1] as const) {
    const a = (((side < 0 ? o.armL : o.armR) ?? 23) * Math.PI) / 180
    const hold = side < 0 ? o.holdL : o.holdR
    const x0 = side * (half - 4)
    const x1 = x0 + side * armLen * Math.sin(a)
    const y1 = sy + armLen * Math.cos(a)
    const hx = x1 + side * 5 * Math.sin(a)
    const hy = y1 + 5 * Math.cos(a)
    if (hold) held += `<g transform="translate(${n(hx)} ${n(hy)})">${hold}</g>`
    limbs +=
      `<path d="M${n(x0)} ${n(sy)}L${n(x1)} ${n(y1)}" stroke="${o.shirt}" stroke-width="${child ? 9 : 11}" stroke-linecap="round"/>` +
      `<circle cx="${n(hx)}" cy="${n(hy)}" r="${child ? 5 : 6}" fill="${SKIN}"/>`
  }
  const hair = o.hair
    ? `<path d="M-17 ${hc}A17 17 0 0 1 17 ${hc}Q13 ${hc - 10} 0 ${hc - 8}Q-11 ${hc - 8} -17 ${hc}Z" fill="${o.hair}"/>`
    : `<path d="M-16.5 ${hc - 2}a16.5 16.5 0 0 1 33 0Z" fill="${o.cap ?? GREEN}"/><rect x="-19" y="${hc - 5}" width="38" height="6" rx="3" fill="${o.capBrim ?? DEEP}"/>`
  const g =
    (o.hair && o.long ? `<path d="M-18 ${hc}V${hc + 17}q0 5 5 5H13q5 0 5-5V${hc}Z" fill="${o.hair}"/>` : '') +
    (o.hair && o.bun ? `<circle cx="0" cy="${hc - 17}" r="7.5" fill="${o.hair}"/>` : '') +
    `<rect x="${-2 - shoe}" y="-7" width="${shoe}" height="8" rx="4" fill="#2b3a47"/><rect x="2" y="-7" width="${shoe}" height="8" rx="4" fill="#2b3a47"/>` +
    `<rect x="${-2 - legW}" y="${-legH - 4}" width="${legW}" height="${legH}" rx="4" fill="${pants}"/><rect x="2" y="${-legH - 4}" width="${legW}" height="${legH}" rx="4" fill="${pants}"/>` +
    `<rect x="-5" y="${tt - 8}" width="10" height="12" fill="#f2c29a"/>` +
    `<rect x="${-half}" y="${tt}" width="${2 * half}" height="${torsoH}" rx="${child ? 12 : 14}" fill="${o.shirt}"/>` +
    (o.skirt ? `<path d="M${-half} ${tb - 16}H${half}L${half + 6} ${tb + 6}H${-half - 6}Z" fill="${o.skirt}" stroke="${o.skirt}" stroke-width="3" stroke-linejoin="round"/>` : '') +
    (o.vest
      ? `<path d="M${-half} ${tt + 12}Q${-half} ${tt} ${-half + 10} ${tt}H-7L0 ${tt + 16}L7 ${tt}H${half - 10}Q${half} ${tt} ${half} ${tt + 12}V${tb - 6}Q${half} ${tb} ${half - 6} ${tb}H${-half + 6}Q${-half} ${tb} ${-half} ${tb - 6}Z" fill="${o.vest}"/>` +
        `<rect x="${-half}" y="${n(tt + torsoH * 0.55)}" width="${2 * half}" height="5" fill="${o.vestBand ?? '#ffe27a'}"/>`
      : '') +
    (o.scarf ? `<path d="M-9 ${tt + 1}H9L0 ${tt + 13}Z" fill="${RED}" stroke="${RED}" stroke-width="2" stroke-linejoin="round"/>` : '') +
    `<circle cx="0" cy="${hc}" r="16" fill="${SKIN}"/>` +
    hair +
    `<circle cx="-6" cy="${hc + 7}" r="2" fill="#3b3b3b"/><circle cx="6" cy="${hc + 7}" r="2" fill="#3b3b3b"/>` +
    `<path d="M-5 ${hc + 13}q5 4 10 0" stroke="#c97b5a" stroke-width="2" fill="none" stroke-linecap="round"/>` +
    `<circle cx="-10" cy="${hc + 12}" r="3" fill="#ff9e8a" opacity=".5"/><circle cx="10" cy="${hc + 12}" r="3" fill="#ff9e8a" opacity=".5"/>` +
    held +
    limbs
  return `<g transform="translate(${n(x)} ${n(y)}) scale(${n(k)})">${g}</g>`
}

const scaled = (x: number, y: number, k: number, body: string): string => `<g transform="translate(${n(x)} ${n(y)}) scale(${n(k)})">${body}</g>`

/** A small box truck facing left with its wheels on baseY, 200·k long; an open box shows its inside. */
function truck(x: number, baseY: number, k: number, open = false): string {
  const box = open
    ? `<rect x="66" y="-106" width="134" height="78" rx="6" fill="#dfe9e3"/><rect x="72" y="-100" width="128" height="66" fill="#f2f7f4"/><rect x="66" y="-106" width="134" height="8" rx="4" fill="#e8eef0"/><rect x="66" y="-106" width="8" height="78" fill="#e8eef0"/>`
    : `<rect x="66" y="-106" width="134" height="78" rx="6" fill="#f6faf8"/><rect x="66" y="-56" width="134" height="8" fill="${GREEN}"/>` +
      `<circle cx="133" cy="-78" r="17" fill="${TINT}"/>` +
      mark(133, -78, 30, GREEN, DEEP, '#9fe6c0')
  const wheel = (cx: number) => `<circle cx="${cx}" cy="-18" r="17" fill="#2f3b48"/><circle cx="${cx}" cy="-18" r="7" fill="#c9d3de"/>`
  return scaled(
    x,
    baseY,
    k,
    `<rect x="4" y="-36" width="196" height="12" rx="4" fill="#3a4653"/>` +
      box +
      `<path d="M64 -30V-80H32Q24 -80 20 -73L8 -52Q6 -48 6 -44V-36Q6 -30 12 -30Z" fill="${GREEN}"/>` +
      `<path d="M56 -74H35Q31 -74 29 -70L19 -52H56Z" fill="#d9f1ff"/><path d="M44 -72L36 -56" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity=".7"/>` +
      `<rect x="46" y="-46" width="8" height="3" rx="1.5" fill="${DEEP}"/>` +
      `<rect x="6" y="-45" width="7" height="6" rx="2" fill="${GOLD}"/><rect x="1" y="-36" width="16" height="7" rx="3.5" fill="#3a4653"/>` +
      wheel(38) +
      wheel(164),
  )
}

/** An old box television, body w wide with its top-left corner at (x, y), on short legs with an antenna. */
function tv(x: number, y: number, w: number): string {
  const body = '#6f93bf'
  const screen = '#d4e5fb'
  return scaled(
    x,
    y,
    w / 80,
    `<path d="M26 0L14 -14M48 0L60 -16" stroke="#5b7ea8" stroke-width="2.6" stroke-linecap="round"/><circle cx="14" cy="-14" r="3" fill="#5b7ea8"/><circle cx="60" cy="-16" r="3" fill="#5b7ea8"/>` +
      `<path d="M12 60l-4 10M68 60l4 10" stroke="#5b7ea8" stroke-width="4" stroke-linecap="round"/>` +
      `<rect width="80" height="62" rx="10" fill="${body}"/><rect x="7" y="7" width="52" height="48" rx="8" fill="${screen}"/>` +
      `<path d="M14 16q10-5 20 0" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round" opacity=".8"/>` +
      `<circle cx="69" cy="17" r="4.2" fill="${screen}"/><circle cx="69" cy="30" r="4.2" fill="${screen}"/><rect x="65" y="40" width="8" height="3" rx="1.5" fill="${screen}"/><rect x="65" y="46" width="8" height="3" rx="1.5" fill="${screen}"/>`,
  )
}

/** A front-loading washing machine, 64·k wide and 86·k tall, top-left corner at (x, y). */
function washer(x: number, y: number, k: number): string {
  return scaled(
    x,
    y,
    k,
    `<rect x="1.25" y="1.25" width="61.5" height="83.5" rx="9" fill="#fff" stroke="#c5d3dd" stroke-width="2.5"/>` +
      `<path d="M1.25 17H62.75" stroke="#c5d3dd" stroke-width="2.5"/>` +
      `<circle cx="11" cy="9" r="3" fill="${GREEN}"/><rect x="21" y="7" width="16" height="4" rx="2" fill="#dde6ec"/><circle cx="53" cy="9" r="3.5" fill="#dde6ec"/>` +
      `<circle cx="32" cy="51" r="23" fill="#e6edf2"/><circle cx="32" cy="51" r="17" fill="#8fc3ff"/>` +
      `<path d="M15 53q4.25-4 8.5 0t8.5 0 8.5 0 8.5 0V56a17 17 0 0 1-34 0Z" fill="${BLUE}" opacity=".75"/>` +
      `<path d="M22 41a12 12 0 0 1 8-4" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round" opacity=".8"/>` +
      `<rect x="8" y="84" width="8" height="3" rx="1.5" fill="#9aabb8"/><rect x="48" y="84" width="8" height="3" rx="1.5" fill="#9aabb8"/>`,
  )
}

/** A two-door fridge, 50·k wide and 100·k tall, top-left corner at (x, y). */
function fridge(x: number, y: number, k: number): string {
  return scaled(
    x,
    y,
    k,
    `<rect x="1.25" y="1.25" width="47.5" height="97.5" rx="8" fill="#f3f7fa" stroke="#bccbd6" stroke-width="2.5"/>` +
      `<path d="M1.25 36H48.75" stroke="#bccbd6" stroke-width="2.5"/>` +
      `<rect x="38" y="14" width="4.5" height="15" rx="2.25" fill="#9aabb8"/><rect x="38" y="44" width="4.5" height="22" rx="2.25" fill="#9aabb8"/>` +
      `<path d="M8 8V28" stroke="#fff" stroke-width="3" stroke-linecap="round"/><path d="M8 44V88" stroke="#fff" stroke-width="3" stroke-linecap="round"/>` +
      `<rect x="20" y="48" width="12" height="8" rx="2" fill="#dbe8f0"/>`,
  )
}

/** A strapped bundle of `layers` flattened boxes, 100·k wide, bottom-left corner at (x, baseY). */
function cardboard(x: number, baseY: number, k: number, layers: number): string {
  let d = ''
  const shades = ['#c8935a', '#d6a56c', '#bf8a52', '#dcae78', '#c99a60']
  for (let i = 0; i < layers; i++) {
    const off = (i % 2 ? 4 : -2) + (i === 2 ? 3 : 0)
    d += `<rect x="${off}" y="${-12 - i * 12}" width="100" height="12" rx="2.5" fill="${shades[i % shades.length]}"/>`
    d += `<path d="M${off + 8} ${-6 - i * 12}H${off + 30}M${off + 62} ${-6 - i * 12}H${off + 90}" stroke="#a87340" stroke-width="1.6" stroke-linecap="round" opacity=".55"/>`
  }
  const top = -12 * layers
  d += `<rect x="24" y="${top - 2}" width="7" height="${-top + 2}" fill="${BLUE}" opacity=".85"/><rect x="72" y="${top - 2}" width="7" height="${-top + 2}" fill="${BLUE}" opacity=".85"/>`
  return scaled(x, baseY, k, d)
}

/** A plastic bottle standing on baseY, h tall, centred on x. */
function bottle(x: number, baseY: number, h: number, fill = '#8fd0f5', cap = BLUE): string {
  const w = h * 0.36
  const neck = h * 0.16
  const top = baseY - h
  return (
    `<rect x="${n(x - neck / 2)}" y="${n(top)}" width="${n(neck)}" height="${n(h * 0.1)}" rx="${n(h * 0.03)}" fill="${cap}"/>` +
    `<path d="M${n(x - neck / 2)} ${n(top + h * 0.1)}V${n(top + h * 0.16)}Q${n(x - w / 2)} ${n(top + h * 0.24)} ${n(x - w / 2)} ${n(top + h * 0.36)}V${n(baseY - h * 0.06)}Q${n(x - w / 2)} ${n(baseY)} ${n(x - w / 2 + h * 0.06)} ${n(baseY)}H${n(x + w / 2 - h * 0.06)}Q${n(x + w / 2)} ${n(baseY)} ${n(x + w / 2)} ${n(baseY - h * 0.06)}V${n(top + h * 0.36)}Q${n(x + w / 2)} ${n(top + h * 0.24)} ${n(x + neck / 2)} ${n(top + h * 0.16)}V${n(top + h * 0.1)}Z" fill="${fill}"/>` +
    `<rect x="${n(x - w / 2)}" y="${n(top + h * 0.5)}" width="${n(w)}" height="${n(h * 0.18)}" fill="#fff" opacity=".7"/>` +
    `<path d="M${n(x - w * 0.25)} ${n(top + h * 0.3)}V${n(top + h * 0.42)}M${n(x - w * 0.25)} ${n(top + h * 0.74)}V${n(baseY - h * 0.1)}" stroke="#fff" stroke-width="${n(h * 0.05)}" stroke-linecap="round" opacity=".6"/>`
  )
}

/** A drinks can standing on baseY, w wide, centred on x. */
function can(x: number, baseY: number, w: number, fill = RED): string {
  const h = w * 1.55
  const ry = w * 0.16
  return (
    `<path d="M${n(x - w / 2)} ${n(baseY - h)}V${n(baseY)}A${n(w / 2)} ${n(ry)} 0 0 0 ${n(x + w / 2)} ${n(baseY)}V${n(baseY - h)}Z" fill="${fill}"/>` +
    `<rect x="${n(x - w / 2)}" y="${n(baseY - h * 0.62)}" width="${n(w)}" height="${n(h * 0.26)}" fill="#fff" opacity=".85"/>` +
    `<path d="M${n(x - w * 0.28)} ${n(baseY - h * 0.85)}V${n(baseY - h * 0.7)}" stroke="#fff" stroke-width="${n(w * 0.1)}" stroke-linecap="round" opacity=".5"/>` +
    `<ellipse cx="${n(x)}" cy="${n(baseY - h)}" rx="${n(w / 2)}" ry="${n(ry)}" fill="#d3dae0"/>` +
    `<ellipse cx="${n(x)}" cy="${n(baseY - h)}" rx="${n(w * 0.36)}" ry="${n(ry * 0.62)}" fill="#b6c0c8"/>`
  )
}

/** A battery lying along `angle`, centred on (x, y), len long. */
function battery(x: number, y: number, len: number, angle: number, fill = GREEN): string {
  const w = len * 0.4
  return (
    `<g transform="translate(${n(x)} ${n(y)}) rotate(${angle})">` +
    `<rect x="${n(len / 2 - 1)}" y="${n(-w * 0.22)}" width="${n(len * 0.1)}" height="${n(w * 0.44)}" rx="${n(w * 0.1)}" fill="#9aa5ae"/>` +
    `<rect x="${n(-len / 2)}" y="${n(-w / 2)}" width="${n(len)}" height="${n(w)}" rx="${n(w * 0.25)}" fill="#3a4653"/>` +
    `<rect x="${n(len * 0.02)}" y="${n(-w / 2)}" width="${n(len * 0.48)}" height="${n(w)}" rx="${n(w * 0.25)}" fill="${fill}"/>` +
    `<rect x="${n(len * 0.02)}" y="${n(-w / 2)}" width="${n(len * 0.2)}" height="${n(w)}" fill="${fill}"/>` +
    `<path d="M${n(len * 0.26)} ${n(-w * 0.2)}V${n(w * 0.2)}M${n(len * 0.26 - w * 0.2)} 0H${n(len * 0.26 + w * 0.2)}" stroke="#fff" stroke-width="${n(w * 0.12)}" stroke-linecap="round"/>` +
    `</g>`
  )
}

/** A young plant: stem from (x, baseY) up s, two leaves. */
function sprout(x: number, baseY: number, s: number): string {
  return (
    `<path d="M${n(x)} ${n(baseY)}Q${n(x - s * 0.06)} ${n(baseY - s * 0.5)} ${n(x)} ${n(baseY - s * 0.8)}" fill="none" stroke="${DEEP}" stroke-width="${n(s * 0.09)}" stroke-linecap="round"/>` +
    leaf(x, baseY - s * 0.74, s * 0.62, s * 0.34, -35, GREEN, '#a8ecc6') +
    leaf(x, baseY - s * 0.64, s * 0.5, s * 0.28, -150, '#45d690', '#c6f3da')
  )
}

/** A clock face whose golden wedge marks the drop-off hours; the hour hand points at the start. */
function clock(cx: number, cy: number, r: number, from: number, to: number): string {
  const a0 = from * 30 - 90
  const a1 = to * 30 - 90
  const rf = r * 0.84
  const [x0, y0] = pt(cx, cy, rf, a0)
  const [x1, y1] = pt(cx, cy, rf, a1)
  let ticks = ''
  for (let h = 0; h < 12; h++) {
    const [tx0, ty0] = pt(cx, cy, r * 0.7, h * 30)
    const [tx1, ty1] = pt(cx, cy, r * (h % 3 ? 0.78 : 0.82), h * 30)
    ticks += `M${n(tx0)} ${n(ty0)}L${n(tx1)} ${n(ty1)}`
  }
  const [hx, hy] = pt(cx, cy, r * 0.42, a0)
  return (
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${WHITE}" stroke="${DEEP}" stroke-width="${n(r * 0.14)}"/>` +
    `<path d="M${n(cx)} ${n(cy)}L${n(x0)} ${n(y0)}A${n(rf)} ${n(rf)} 0 ${a1 - a0 > 180 ? 1 : 0} 1 ${n(x1)} ${n(y1)}Z" fill="${GOLD}" opacity=".7"/>` +
    `<path d="${ticks}" stroke="#8a9a91" stroke-width="${n(r * 0.06)}" stroke-linecap="round"/>` +
    `<path d="M${n(cx)} ${n(cy)}L${n(hx)} ${n(hy)}M${n(cx)} ${n(cy)}V${n(cy - r * 0.62)}" stroke="${NAVY}" stroke-width="${n(r * 0.1)}" stroke-linecap="round"/>` +
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r * 0.09)}" fill="${ORANGE}"/>`
  )
}

/** A sorting station: four bins under a roof, 200·k wide with its posts on baseY; `panel` is drawn on its back wall (centre x 100, y -112). */
function station(x: number, baseY: number, k: number, panel = ''): string {
  const bins = (['recyclable', 'hazardous', 'wet', 'dry'] as const)
    .map((key, i) => {
      const b = BINS[key]
      return bin(20 + i * 42, -72, 36, 70, b.body, b.lid, b.sym)
    })
    .join('')
  return scaled(
    x,
    baseY,
    k,
    `<rect x="10" y="-146" width="180" height="144" fill="#f3faf6"/>` +
      `<rect x="10" y="-84" width="180" height="82" fill="#e3f3ea"/>` +
      `<rect x="4" y="-146" width="9" height="146" rx="3" fill="${DEEP}"/><rect x="187" y="-146" width="9" height="146" rx="3" fill="${DEEP}"/>` +
      `<path d="M-14 -142L22 -178H178L214 -142Z" fill="${GREEN}" stroke="${GREEN}" stroke-width="4" stroke-linejoin="round"/>` +
      `<path d="M16 -170H184" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity=".35"/>` +
      `<rect x="-18" y="-146" width="236" height="10" rx="5" fill="${DEEP}"/>` +
      panel +
      bins +
      `<rect x="0" y="-3" width="200" height="5" rx="2.5" fill="#cfe3d8"/>`,
  )
}

/** A phone showing a booking calendar with one day ticked, w wide, top-left corner at (x, y). */
function bookingPhone(x: number, y: number, w: number): string {
  const k = w / 60
  let days = ''
  for (let r = 0; r < 3; r++)
    for (let c = 0; c < 4; c++) {
      const on = r === 1 && c === 2
      days += `<rect x="${12 + c * 10}" y="${44 + r * 10}" width="7" height="7" rx="2" fill="${on ? ORANGE : '#d7e8de'}"/>`
    }
  return scaled(
    x,
    y,
    k,
    `<rect width="60" height="104" rx="10" fill="${NAVY}"/><rect x="5" y="9" width="50" height="86" rx="4" fill="${WHITE}"/>` +
      `<rect x="24" y="3.5" width="12" height="3" rx="1.5" fill="#8796a5"/>` +
      `<rect x="10" y="18" width="40" height="56" rx="4" fill="#f2faf6" stroke="${GREEN}" stroke-width="2"/>` +
      `<path d="M10 22a4 4 0 0 1 4-4h32a4 4 0 0 1 4 4v10H10Z" fill="${GREEN}"/>` +
      `<rect x="17" y="13" width="4" height="9" rx="2" fill="${DEEP}"/><rect x="39" y="13" width="4" height="9" rx="2" fill="${DEEP}"/>` +
      days +
      `<rect x="12" y="80" width="36" height="9" rx="4.5" fill="${GREEN}"/>`,
  )
}

/** A few small flowers in the grass on the left, kept clear of the indicator dots in the middle. */
function blossoms(): string {
  const spots: [number, number, string][] = [
    [128, 276, '#ffd27a'],
    [150, 282, WHITE],
    [226, 274, '#ff9f6b'],
    [30, 280, WHITE],
    [262, 281, '#ffd27a'],
  ]
  return spots
    .map(([x, y, c]) => {
      let petals = ''
      for (let i = 0; i < 5; i++) {
        const [px_, py] = pt(x, y, 3.6, -90 + i * 72)
        petals += circleD(px_, py, 3)
      }
      return `<path d="M${x} ${y}v9" stroke="#3fae74" stroke-width="2" stroke-linecap="round"/><path d="${petals}" fill="${c}"/><circle cx="${x}" cy="${y}" r="2.2" fill="${ORANGE}"/>`
    })
    .join('')
}

// The community tab's banners: a light morning sky over green hills, unlike the deep green home set.
function shequBanner(sky0: string, sky1: string, sun: [number, number], head: string, sub: string, art: string, extraDefs = ''): string {
  const subW = [...sub].length * 22 + 44
  return (
    `<defs>${lg('bg', sky0, sky1)}<radialGradient id="sun"><stop offset="0" stop-color="#ffe7a8" stop-opacity=".95"/><stop offset="1" stop-color="#ffe7a8" stop-opacity="0"/></radialGradient>${extraDefs}</defs>` +
    `<rect width="${BANNER_W}" height="${BANNER_H}" fill="url(#bg)"/>` +
    `<circle cx="${sun[0]}" cy="${sun[1]}" r="150" fill="url(#sun)"/><circle cx="${sun[0]}" cy="${sun[1]}" r="28" fill="#ffd27a" opacity=".75"/>` +
    `<circle cx="-20" cy="-30" r="150" fill="#fff" opacity=".35"/>` +
    `<path d="M0 246C120 222 250 236 380 232S620 204 750 220V320H0Z" fill="#c4ebd3"/>` +
    art +
    `<path d="M0 282C180 268 430 292 750 274V320H0Z" fill="#74cc9c"/>` +
    `<path d="M0 300C200 292 480 310 750 296V320H0Z" fill="#5fc28d"/>` +
    blossoms() +
    text(44, 108, head, 44, '#11754a', { weight: 700, spacing: 1 }) +
    `<rect x="44" y="128" width="${subW}" height="40" rx="20" fill="#fff" opacity=".8"/>` +
    `<circle cx="64" cy="148" r="5" fill="${ORANGE}"/>` +
    text(78, 156, esc(sub), 22, '#2a7d55')
  )
}

const HEAD_ACCENT = '#f47b00'

/** The two halves of a banner headline, the second in the warm accent, joined by a narrow dot. */
const headline = (a: string, b: string): string => `${a}<tspan dx="-4">·</tspan><tspan dx="-4" fill="${HEAD_ACCENT}">${b}</tspan>`

function shrub(cx: number, baseY: number, r: number, fill = '#5cc58e'): string {
  return `<path d="${circleD(cx - r * 0.7, baseY - r * 0.6, r * 0.65)}${circleD(cx + r * 0.7, baseY - r * 0.6, r * 0.65)}${circleD(cx, baseY - r * 0.9, r * 0.85)}" fill="${fill}"/><rect x="${n(cx - r * 1.3)}" y="${n(baseY - r * 0.6)}" width="${n(r * 2.6)}" height="${n(r * 0.6)}" rx="${n(r * 0.3)}" fill="${fill}"/>`
}

function tree(cx: number, baseY: number, s: number, crown = '#4cbf83', dark = '#35a86c'): string {
  return (
    `<rect x="${n(cx - s * 0.06)}" y="${n(baseY - s * 0.5)}" width="${n(s * 0.12)}" height="${n(s * 0.5)}" rx="${n(s * 0.04)}" fill="#a07a4c"/>` +
    `<circle cx="${n(cx)}" cy="${n(baseY - s * 0.72)}" r="${n(s * 0.3)}" fill="${crown}"/>` +
    `<path d="${arcD(cx, baseY - s * 0.72, s * 0.3, 20, 160)}Z" fill="${dark}" opacity=".5"/>` +
    `<circle cx="${n(cx - s * 0.1)}" cy="${n(baseY - s * 0.82)}" r="${n(s * 0.07)}" fill="#fff" opacity=".3"/>`
  )
}

/** The residential block with its entrance open, for the doorstep banner. */
function apartment(): string {
  const win = (x: number, y: number) =>
    `<rect x="${x}" y="${y}" width="52" height="44" rx="5" fill="${WHITE}"/><rect x="${x + 4}" y="${y + 4}" width="44" height="36" rx="3" fill="#cfe9f7"/>` +
    `<path d="M${x + 26} ${y + 4}V${y + 40}" stroke="${WHITE}" stroke-width="3"/><path d="M${x + 10} ${y + 14}l8-6" stroke="${WHITE}" stroke-width="3" stroke-linecap="round" opacity=".8"/>` +
    `<rect x="${x - 3}" y="${y + 42}" width="58" height="5" rx="2.5" fill="#e9dcc6"/>`
  return (
    `<rect x="470" y="18" width="300" height="262" fill="#fff6e6"/><rect x="470" y="18" width="10" height="262" fill="#f1e4cc"/>` +
    `<rect x="462" y="10" width="300" height="14" rx="4" fill="#f0ddbd"/>` +
    win(498, 44) +
    win(678, 44) +
    win(586, 38) +
    win(498, 130) +
    win(678, 130) +
    // the open entrance with the resident inside
    `<rect x="562" y="120" width="96" height="156" rx="6" fill="#e9dcc6"/><rect x="568" y="126" width="84" height="150" rx="4" fill="#d4ece0"/>` +
    `<rect x="568" y="126" width="84" height="60" rx="4" fill="#e4f4ec"/>` +
    `<path d="M652 126L672 118V282L652 276Z" fill="#3cc384"/><circle cx="662" cy="204" r="3.5" fill="${GOLD}"/>` +
    `<path d="M550 114H670L662 100H558Z" fill="${DEEP}" stroke="${DEEP}" stroke-width="3" stroke-linejoin="round"/>` +
    `<rect x="550" y="274" width="122" height="8" rx="3" fill="#dfd3bf"/>`
  )
}

const BAG_GREEN = '#3fbf7f'
const BAG_GREY = '#707a86'

draw(
  'server/seed-pictures/slider/shequ-1.png',
  BANNER_W,
  BANNER_H,
  BANNER_W,
  shequBanner(
    '#f1fbf5',
    '#d6f2e2',
    [420, 8],
    headline('代扔垃圾', '到家服务'),
    '每天定时上门，分类投放更省心',
    shrub(84, 250, 22) +
      shrub(300, 246, 16, '#6fcf9c') +
      tree(410, 246, 96) +
      apartment() +
      figure(610, 274, 0.92, { shirt: '#ff9f6b', pants: '#5b6b7a', hair: '#4a3426', long: true, armL: 72, holdL: bag(0, 2, 40, BAG_GREEN) }) +
      figure(506, 280, 1.02, {
        shirt: '#f4f7f6',
        pants: NAVY,
        cap: GREEN,
        capBrim: DEEP,
        vest: GREEN,
        armR: 64,
        holdL: bag(0, 2, 44, BAG_GREY),
      }) +
      `<g transform="translate(554 220)">${leaf(0, 0, 12, 8, -60, WHITE, BAG_GREEN)}</g>` +
      sparkle(520, 92, 8, '#ffd27a') +
      sparkle(720, 112, 6, WHITE, 0.9),
  ),
)

/** A phone taking a photo of an old television, w wide, top-left corner at (x, y). */
function photoPhone(x: number, y: number, w: number, angle: number): string {
  const k = w / 60
  const corner = (cx: number, cy: number, dx: number, dy: number) => `M${cx} ${cy + dy * 7}V${cy}H${cx + dx * 7}`
  return (
    `<g transform="translate(${n(x)} ${n(y)}) rotate(${angle}) scale(${n(k)})">` +
    `<rect width="60" height="104" rx="10" fill="${NAVY}"/><rect x="5" y="9" width="50" height="86" rx="4" fill="#eaf6ff"/>` +
    `<rect x="24" y="3.5" width="12" height="3" rx="1.5" fill="#8796a5"/>` +
    tv(15, 34, 30) +
    `<path d="${corner(11, 20, 1, 1)}${corner(49, 20, -1, 1)}${corner(11, 70, 1, -1)}${corner(49, 70, -1, -1)}" fill="none" stroke="${GREEN}" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<circle cx="30" cy="83" r="7" fill="${WHITE}" stroke="${GREEN}" stroke-width="2.5"/><circle cx="30" cy="83" r="3.5" fill="${GREEN}"/>` +
    `</g>`
  )
}

/** A round white bubble with a handset: the area manager calls back. */
function callBubble(cx: number, cy: number, r: number): string {
  const k = (r * 1.15) / 24
  return (
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${WHITE}"/><path d="M${n(cx - r * 0.55)} ${n(cy + r * 0.8)}L${n(cx - r * 0.9)} ${n(cy + r * 1.15)}L${n(cx - r * 0.1)} ${n(cy + r * 0.98)}Z" fill="${WHITE}"/>` +
    `<g transform="translate(${n(cx - 12 * k)} ${n(cy - 12 * k)}) scale(${n(k)})"><path d="M5 3.5h3.2a1 1 0 0 1 1 .8l.8 3.6a1 1 0 0 1-.3 1l-2 1.8a13 13 0 0 0 5.6 5.6l1.8-2a1 1 0 0 1 1-.3l3.6.8a1 1 0 0 1 .8 1V19a1.5 1.5 0 0 1-1.5 1.5A16 16 0 0 1 3.5 5 1.5 1.5 0 0 1 5 3.5Z" fill="${GREEN}" stroke="${GREEN}" stroke-width="1" stroke-linejoin="round"/></g>`
  )
}

draw(
  'server/seed-pictures/slider/shequ-2.png',
  BANNER_W,
  BANNER_H,
  BANNER_W,
  shequBanner(
    '#eefaf7',
    '#cfeee4',
    [712, 34],
    headline('家电回收', '预约上门'),
    '拍照下单，区域负责人电话联系',
    shrub(70, 248, 20) +
      shrub(250, 244, 14, '#6fcf9c') +
      ground(590, 280, 180, '#2f9a66', 0.16) +
      truck(536, 280, 1.02) +
      tv(362, 216, 74) +
      washer(450, 184, 1.06) +
      photoPhone(566, 36, 52, -10) +
      callBubble(672, 92, 30) +
      `<path d="M630 70q16-18 30-14" fill="none" stroke="${WHITE}" stroke-width="3" stroke-dasharray="2 7" stroke-linecap="round"/>` +
      sparkle(520, 56, 8, '#ffd27a') +
      sparkle(730, 150, 6, WHITE, 0.9) +
      sparkle(440, 176, 6, '#ffd27a'),
  ),
)

draw(
  'server/seed-pictures/slider/shequ-3.png',
  BANNER_W,
  BANNER_H,
  BANNER_W,
  shequBanner(
    '#f4fbea',
    '#d4f0cc',
    [470, 10],
    headline('绿色社区', '共建共享'),
    '垃圾分类，从我家做起',
    `<defs><clipPath id="town"><rect x="440" width="310" height="320"/></clipPath></defs>` +
      `<g clip-path="url(#town)">${skyline(750, 244, 7, 70, 150, '#b5e0c4', 0.75)}</g>` +
      `<g clip-path="url(#town)">${skyline(750, 244, 19, 40, 90, '#a3d8b6', 0.8)}</g>` +
      shrub(70, 248, 20) +
      tree(300, 248, 70, '#6fcf9c', '#52bb85') +
      tree(442, 272, 110) +
      ground(612, 280, 130, '#2f9a66', 0.16) +
      station(508, 278, 1.04, `<rect x="62" y="-128" width="76" height="30" rx="15" fill="${WHITE}"/>` + mark(100, -113, 24, GREEN, DEEP, '#9fe6c0')) +
      shrub(500, 280, 16) +
      shrub(736, 282, 18, '#6fcf9c') +
      sparkle(560, 40, 8, '#ffd27a') +
      sparkle(700, 84, 6, WHITE, 0.9) +
      `<path d="M300 30q6-6 12 0q6-6 12 0M336 50q5-5 10 0q5-5 10 0" fill="none" stroke="#5aa982" stroke-width="2.4" stroke-linecap="round"/>`,
  ),
)

// ---------------------------------------------------------------- news thumbnails

const NEWS_W = 240
const NEWS_H = 180
const NEWS_PX = 480

/** An opaque 4:3 thumbnail on a soft two-tone backdrop with a floor from floorY down. */
function news(file: string, c0: string, c1: string, floor: string, floorY: number, body: string, defs = ''): void {
  draw(
    `server/seed-pictures/news/${file}`,
    NEWS_W,
    NEWS_H,
    NEWS_PX,
    `<defs>${lg('bg', c0, c1)}${defs}</defs><rect width="${NEWS_W}" height="${NEWS_H}" fill="url(#bg)"/>` +
      `<circle cx="206" cy="24" r="62" fill="#fff" opacity=".3"/><circle cx="18" cy="120" r="46" fill="#fff" opacity=".2"/>` +
      `<rect y="${floorY}" width="${NEWS_W}" height="${NEWS_H - floorY}" fill="${floor}"/>` +
      body,
    { jpeg: 82 },
  )
}

/** A bin as bin() draws it, but with its lid swung open and leaning back behind the opening. */
function openBin(x: number, top: number, w: number, h: number, b: BinStyle): string {
  const lidH = h * 0.12
  const back = h * 0.34
  return (
    `<rect x="${n(x - w * 0.05)}" y="${n(top - back)}" width="${n(w * 1.1)}" height="${n(back + lidH)}" rx="${n(lidH * 0.6)}" fill="${b.lid}"/>` +
    `<rect x="${n(x + w * 0.06)}" y="${n(top - back + lidH * 0.5)}" width="${n(w * 0.88)}" height="${n(back - lidH * 0.4)}" rx="${n(lidH * 0.4)}" fill="#fff" opacity=".12"/>` +
    bin(x, top, w, h, b.body, 'none', b.sym) +
    `<rect x="${n(x - w * 0.05)}" y="${n(top + lidH * 0.25)}" width="${n(w * 1.1)}" height="${n(lidH * 0.8)}" rx="${n(lidH * 0.4)}" fill="${b.lid}"/>` +
    `<rect x="${n(x + w * 0.08)}" y="${n(top + lidH * 0.4)}" width="${n(w * 0.84)}" height="${n(lidH * 0.4)}" rx="${n(lidH * 0.2)}" fill="#2b2f36" opacity=".6"/>`
  )
}

// 1: the consolidated station and its drop-off hours
news(
  'news-1.jpg',
  '#eefaf3',
  '#d6f1e2',
  '#c3e7d2',
  150,
  station(22, 160, 0.8, `<rect x="62" y="-128" width="76" height="30" rx="15" fill="${WHITE}"/>` + mark(100, -113, 24, GREEN, DEEP, '#9fe6c0')) +
    `<circle cx="196" cy="50" r="34" fill="#fff" opacity=".7"/>` +
    clock(196, 50, 27, 7, 9) +
    sparkle(150, 14, 6, '#ffd27a') +
    sparkle(228, 104, 5, WHITE),
)

function banana(x: number, y: number, s: number, angle = 0): string {
  return (
    `<g transform="translate(${n(x)} ${n(y)}) rotate(${angle}) scale(${n(s / 30)})">` +
    `<rect x="-1.6" y="-33" width="3.2" height="6" rx="1.2" fill="#8a6d3b"/>` +
    `<path d="M-4 -14Q-16 -12 -20 0Q-12 -6 -4 -4Z" fill="#f2bb16"/><path d="M4 -14Q16 -12 20 0Q12 -6 4 -4Z" fill="#f2bb16"/>` +
    `<path d="M-5 0Q-6 -18 0 -28Q6 -18 5 0Z" fill="#ffd23f"/><path d="M-2.5 -2Q-3.5 -15 0 -23Q3.5 -15 2.5 -2Z" fill="#fff1b8"/>` +
    `</g>`
  )
}

function appleCore(x: number, y: number, s: number, angle = 0): string {
  return (
    `<g transform="translate(${n(x)} ${n(y)}) rotate(${angle}) scale(${n(s / 24)})">` +
    `<path d="M0 -20V-25" stroke="#8a6d3b" stroke-width="2" stroke-linecap="round"/>` +
    `<path d="M-7 -18Q-2 -10 -6 -3H6Q2 -10 7 -18Z" fill="#fff3d6"/>` +
    `<path d="M-8.5 -18Q0 -25 8.5 -18Q0 -15 -8.5 -18Z" fill="${RED}" stroke="${RED}" stroke-width="1.5" stroke-linejoin="round"/>` +
    `<path d="M-7.5 -3Q0 3 7.5 -3Q0 -5 -7.5 -3Z" fill="${RED}" stroke="${RED}" stroke-width="1.5" stroke-linejoin="round"/>` +
    `<ellipse cx="-1.6" cy="-10.5" rx="1" ry="1.8" fill="#5a3a1e"/><ellipse cx="1.6" cy="-10.5" rx="1" ry="1.8" fill="#5a3a1e"/>` +
    `</g>`
  )
}

function carrot(x: number, y: number, s: number, angle = 0): string {
  return (
    `<g transform="translate(${n(x)} ${n(y)}) rotate(${angle}) scale(${n(s / 30)})">` +
    leaf(0, -20, 12, 5, -110, GREEN) +
    leaf(0, -20, 12, 5, -70, '#45d690') +
    `<path d="M-5 -20H5L0.8 8Q0 10 -0.8 8Z" fill="${ORANGE}" stroke="${ORANGE}" stroke-width="1.5" stroke-linejoin="round"/>` +
    `<path d="M-3 -12h3M-1 -4h2.5" stroke="#d96f00" stroke-width="1.2" stroke-linecap="round"/>` +
    `</g>`
  )
}

// 2: kitchen waste turned into compost on site
news(
  'news-2.jpg',
  '#f7f6e8',
  '#e6f2da',
  '#d8e7c6',
  150,
  ground(116, 152, 70, '#6b8f4e', 0.16) +
    // the machine, its hopper lid open
    `<rect x="80" y="30" width="60" height="34" rx="6" fill="#bfe3cd"/><rect x="84" y="34" width="52" height="26" rx="4" fill="#d6eee0"/><rect x="102" y="25" width="16" height="6" rx="3" fill="${DEEP}"/>` +
    `<path d="M70 70L77 60H143L150 70Z" fill="#cfe3d7"/><path d="M82 66H138" stroke="#6b4a2b" stroke-width="4" stroke-linecap="round" opacity=".8"/>` +
    `<rect x="58" y="68" width="104" height="82" rx="10" fill="#f4faf6" stroke="#c2dacb" stroke-width="2"/>` +
    `<rect x="59" y="80" width="102" height="7" fill="${GREEN}"/>` +
    `<circle cx="92" cy="118" r="22" fill="#d9ebe0"/><circle cx="92" cy="118" r="17" fill="#7a5534"/>` +
    cycle(92, 118, 10, 3.4, '#f0dcb4') +
    `<rect x="124" y="96" width="28" height="16" rx="3" fill="${NAVY}"/><rect x="128" y="101" width="14" height="6" rx="2" fill="#5fe0a0"/><circle cx="147" cy="104" r="2" fill="${GOLD}"/>` +
    `<circle cx="131" cy="122" r="3.5" fill="${GREEN}"/><circle cx="143" cy="122" r="3.5" fill="#d2e4d9"/>` +
    `<rect x="62" y="148" width="10" height="4" rx="2" fill="#9ab5a5"/><rect x="148" y="148" width="10" height="4" rx="2" fill="#9ab5a5"/>` +
    // compost out at the side, a sprout already growing in it
    `<path d="M166 152L172 134H210L216 152Z" fill="#b78b5b"/><path d="M172 136Q191 122 210 136Z" fill="#6b4a2b"/>` +
    sprout(191, 130, 38) +
    // peels on their way in
    banana(110, 58, 22, 18) +
    appleCore(90, 50, 16, -20) +
    leaf(126, 46, 16, 9, -30, '#7ed36a', '#c6f0b9') +
    carrot(36, 150, 30, -14) +
    banana(24, 150, 26, -8) +
    appleCore(48, 150, 20, 6) +
    `<path d="M66 34l6 6M152 30l-5 7" stroke="#b8c9a2" stroke-width="2.4" stroke-linecap="round"/>` +
    sparkle(214, 108, 6, '#ffd27a') +
    sparkle(30, 40, 5, WHITE),
)

/** A platform scale whose needle has swung round under a load. */
function scale(x0: number, x1: number, baseY: number): string {
  const cx = x1 + 6
  const cy = 62
  let ticks = ''
  for (let i = 0; i <= 8; i++) {
    const [a, b] = pt(cx, cy, 14, 180 + i * 22.5)
    const [c, d] = pt(cx, cy, 17, 180 + i * 22.5)
    ticks += `M${n(a)} ${n(b)}L${n(c)} ${n(d)}`
  }
  const [nx, ny] = pt(cx, cy, 14, 300)
  return (
    `<rect x="${cx - 3}" y="${cy}" width="6" height="${baseY - cy}" fill="#7c8da0"/>` +
    `<rect x="${x0}" y="${baseY - 12}" width="${x1 - x0 + 12}" height="12" rx="4" fill="#5d7085"/>` +
    `<rect x="${x0 + 4}" y="${baseY - 16}" width="${x1 - x0 - 4}" height="6" rx="3" fill="#8fa3b8"/>` +
    `<circle cx="${cx}" cy="${cy}" r="22" fill="#5d7085"/><circle cx="${cx}" cy="${cy}" r="18" fill="${WHITE}"/>` +
    `<path d="${arcD(cx, cy, 15.5, 180, 240)}" fill="none" stroke="${GREEN}" stroke-width="3"/>` +
    `<path d="${ticks}" stroke="#8796a5" stroke-width="1.6" stroke-linecap="round"/>` +
    `<path d="M${cx} ${cy}L${n(nx)} ${n(ny)}" stroke="${RED}" stroke-width="2.6" stroke-linecap="round"/><circle cx="${cx}" cy="${cy}" r="3" fill="${NAVY}"/>`
  )
}

// 3: the recyclables point: cardboard on the scale, bottles and cans beside it
news(
  'news-3.jpg',
  '#eef5fd',
  '#dbe9fa',
  '#cadcf2',
  150,
  scale(18, 134, 158) +
    cardboard(24, 142, 1.04, 4) +
    ground(204, 160, 36, '#2f4f7a', 0.12) +
    bottle(188, 158, 52) +
    bottle(208, 158, 60, '#a5e3c4', GREEN) +
    bottle(226, 158, 46, '#cfe6ff', '#7fa6d9') +
    can(184, 164, 16, RED) +
    can(203, 165, 16, '#c9d3de') +
    can(220, 166, 15, GOLD) +
    `<circle cx="32" cy="30" r="16" fill="${BLUE}"/>` +
    cycle(32, 30, 9, 3.2, WHITE) +
    sparkle(70, 40, 6, '#ffd27a') +
    sparkle(226, 70, 5, WHITE),
)

/** A fluorescent tube lying along `angle`, centred on (x, y). */
function tube(x: number, y: number, len: number, angle: number): string {
  const w = len * 0.09
  return (
    `<g transform="translate(${n(x)} ${n(y)}) rotate(${angle})">` +
    `<rect x="${n(-len / 2)}" y="${n(-w / 2)}" width="${n(len)}" height="${n(w)}" rx="${n(w / 2)}" fill="#f7fbff" stroke="#bcd4e6" stroke-width="1.5"/>` +
    `<path d="M${n(-len / 2 + w)} ${n(-w * 0.15)}H${n(len / 2 - w)}" stroke="#d8ecfa" stroke-width="${n(w * 0.3)}" stroke-linecap="round"/>` +
    `<rect x="${n(-len / 2 - 1)}" y="${n(-w / 2 - 1)}" width="${n(w * 0.9)}" height="${n(w + 2)}" rx="1.5" fill="#9aa5ae"/>` +
    `<rect x="${n(len / 2 - w * 0.9 + 1)}" y="${n(-w / 2 - 1)}" width="${n(w * 0.9)}" height="${n(w + 2)}" rx="1.5" fill="#9aa5ae"/>` +
    `<path d="M${n(-len / 2 - 1)} ${n(-w * 0.25)}h-3M${n(-len / 2 - 1)} ${n(w * 0.25)}h-3M${n(len / 2 + 1)} ${n(-w * 0.25)}h3M${n(len / 2 + 1)} ${n(w * 0.25)}h3" stroke="#7d8891" stroke-width="1.4" stroke-linecap="round"/>` +
    `</g>`
  )
}

/** A medicine box with a capsule on its face, centred on (x, y). */
function medicine(x: number, y: number, w: number, angle: number): string {
  const h = w * 0.66
  return (
    `<g transform="translate(${n(x)} ${n(y)}) rotate(${angle})">` +
    `<rect x="${n(-w / 2)}" y="${n(-h / 2 - w * 0.1)}" width="${n(w)}" height="${n(w * 0.14)}" rx="${n(w * 0.04)}" fill="#d9e4ee"/>` +
    `<rect x="${n(-w / 2)}" y="${n(-h / 2)}" width="${n(w)}" height="${n(h)}" rx="${n(w * 0.06)}" fill="${WHITE}" stroke="#c7d3de" stroke-width="1.2"/>` +
    `<rect x="${n(-w / 2)}" y="${n(h * 0.16)}" width="${n(w)}" height="${n(h * 0.16)}" fill="${BLUE}"/>` +
    `<g transform="rotate(-35)"><rect x="${n(-w * 0.24)}" y="${n(-w * 0.1)}" width="${n(w * 0.48)}" height="${n(w * 0.2)}" rx="${n(w * 0.1)}" fill="${RED}"/>` +
    `<path d="M0 ${n(-w * 0.1)}H${n(w * 0.14)}A${n(w * 0.1)} ${n(w * 0.1)} 0 0 1 ${n(w * 0.14)} ${n(w * 0.1)}H0Z" fill="#ffd2d2"/></g>` +
    `</g>`
  )
}

// 4: hazardous waste dropping into the red bin
news(
  'news-4.jpg',
  '#fff1f0',
  '#fadcdb',
  '#f2cdcc',
  150,
  ground(156, 158, 50, '#8f1a10', 0.12) +
    openBin(118, 76, 76, 82, BINS.hazardous) +
    tube(86, 52, 96, 24) +
    battery(158, 40, 30, 72, GREEN) +
    battery(184, 54, 26, 112, ORANGE) +
    medicine(56, 104, 40, -14) +
    `<circle cx="126" cy="20" r="6" fill="#9aa5ae"/><circle cx="126" cy="20" r="3.5" fill="#c9d3de"/>` +
    `<path d="M142 16l6 8M172 18l-3 9M40 72l10 6M62 134l10-3" stroke="#e9a5a3" stroke-width="2.4" stroke-linecap="round"/>` +
    sparkle(220, 24, 6, '#ffd27a') +
    sparkle(22, 30, 5, WHITE),
)

// 5: a fridge lifted onto the truck, the television already inside
news(
  'news-5.jpg',
  '#eef8f4',
  '#d7efe6',
  '#c6e4d8',
  150,
  `<g transform="translate(240 0) scale(-1 1)">${truck(0, 162, 0.8, true)}</g>` +
    tv(118, 97, 46) +
    `<path d="M80 90V160M86 90V160" stroke="#9aa5ae" stroke-width="3"/>` +
    `<rect x="34" y="130" width="52" height="6" rx="3" fill="#5d7085"/>` +
    fridge(40, 62, 0.64) +
    figure(24, 162, 0.66, { shirt: '#f4f7f6', vest: GREEN, cap: GREEN, capBrim: DEEP, armR: 62 }) +
    `<path d="M98 78q6-8 14-6" fill="none" stroke="${GREEN}" stroke-width="2.6" stroke-linecap="round" stroke-dasharray="1 5"/>` +
    sparkle(210, 30, 6, '#ffd27a') +
    sparkle(20, 40, 5, WHITE),
)

// 6: a volunteer at the bins helps a resident find the right one
news(
  'news-6.jpg',
  '#fff6ec',
  '#fde7d3',
  '#f2dcc2',
  150,
  ground(184, 158, 52, '#8a6d3b', 0.14) +
    (['recyclable', 'hazardous', 'wet', 'dry'] as const)
      .map((key, i) => {
        const b = BINS[key]
        return bin(138 + i * 25, 104, 22, 52, b.body, b.lid, b.sym)
      })
      .join('') +
    figure(50, 160, 0.74, { shirt: '#6fa8f0', pants: '#5b6b7a', hair: '#3b2a20', bun: true, armR: 46, holdR: bag(0, 2, 28, BROWN) }) +
    figure(112, 160, 0.74, { shirt: '#f4f7f6', vest: RED, vestBand: GREEN, cap: GREEN, capBrim: DEEP, armR: 112 }) +
    `<g transform="translate(0 -10)">` +
    `<path d="M104 30h30a8 8 0 0 1 8 8v10a8 8 0 0 1-8 8h-14l-7 6v-6h-9a8 8 0 0 1-8-8V38a8 8 0 0 1 8-8Z" fill="${WHITE}"/>` +
    `<path d="M109 43l5 5 9-9" fill="none" stroke="${GREEN}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>` +
    leaf(124, 50, 12, 7, -50, GREEN) +
    `</g>` +
    sparkle(214, 40, 6, '#ffd27a') +
    sparkle(24, 34, 5, WHITE),
)

/** A used paper cup with a lid standing on (x, baseY), h tall. */
function paperCup(x: number, baseY: number, h: number): string {
  const w = h * 0.7
  return (
    `<path d="M${n(x - w / 2)} ${n(baseY - h * 0.8)}H${n(x + w / 2)}L${n(x + w * 0.36)} ${n(baseY)}H${n(x - w * 0.36)}Z" fill="${WHITE}" stroke="#c9d3de" stroke-width="1.2" stroke-linejoin="round"/>` +
    `<path d="M${n(x - w * 0.45)} ${n(baseY - h * 0.45)}H${n(x + w * 0.45)}" stroke="#b07a4a" stroke-width="${n(h * 0.16)}"/>` +
    `<rect x="${n(x - w * 0.56)}" y="${n(baseY - h)}" width="${n(w * 1.12)}" height="${n(h * 0.2)}" rx="${n(h * 0.08)}" fill="#9aa5ae"/>`
  )
}

// 7: a class sorting things into four small bins
news(
  'news-7.jpg',
  '#fdf8ec',
  '#f6eedb',
  '#e9d2ab',
  142,
  `<rect x="38" y="14" width="164" height="70" rx="6" fill="#b98a5a"/><rect x="43" y="19" width="154" height="60" rx="3" fill="#2f6b4f"/>` +
    `<g opacity=".9">${cycle(82, 48, 15, 4, WHITE)}</g>` +
    `<path d="M112 38h60M112 50h44M112 62h52" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity=".55"/>` +
    `<rect x="60" y="83" width="30" height="4" rx="2" fill="#9c7448"/>` +
    figure(120, 136, 0.6, { child: true, shirt: GOLD, pants: '#5b6b7a', hair: '#2e2118', scarf: true, armL: 150, armR: 150, holdR: battery(0, -7, 16, 90, GREEN) }) +
    (['recyclable', 'hazardous', 'wet', 'dry'] as const)
      .map((key, i) => {
        const b = BINS[key]
        return bin(74 + i * 24, 124, 20, 34, b.body, b.lid, b.sym)
      })
      .join('') +
    figure(38, 164, 0.72, { child: true, shirt: '#6fa8f0', pants: NAVY, hair: '#2e2118', scarf: true, armR: 78, holdR: bottle(6, 12, 28) }) +
    figure(204, 164, 0.72, { child: true, shirt: '#ff9f6b', skirt: '#e5484d', pants: '#ffd6b0', hair: '#3b2a20', bun: true, scarf: true, armL: 80, holdL: paperCup(-6, 12, 22) }) +
    sparkle(220, 30, 6, '#ffd27a') +
    sparkle(20, 26, 5, WHITE),
)

function sofa(x: number, baseY: number, k: number): string {
  return scaled(
    x,
    baseY,
    k,
    `<rect x="14" y="-6" width="5" height="6" rx="1.5" fill="#5a3a1e"/><rect x="81" y="-6" width="5" height="6" rx="1.5" fill="#5a3a1e"/>` +
      `<rect x="8" y="-58" width="84" height="36" rx="12" fill="#c97f4e"/>` +
      `<rect x="12" y="-30" width="76" height="22" rx="6" fill="#dd9562"/><path d="M50 -30V-8" stroke="#c97f4e" stroke-width="2"/>` +
      `<rect x="0" y="-40" width="18" height="36" rx="8" fill="#b86f40"/><rect x="82" y="-40" width="18" height="36" rx="8" fill="#b86f40"/>` +
      `<g transform="rotate(-8 36 -44)"><rect x="28" y="-52" width="17" height="14" rx="2" fill="#8c5a3a"/><rect x="30" y="-50" width="13" height="10" rx="1" fill="none" stroke="#e8c39f" stroke-width="1.2" stroke-dasharray="2 2"/></g>` +
      `<path d="M62 -48l6 8M66 -24l8 6" stroke="#9c5d34" stroke-width="2" stroke-linecap="round"/>`,
  )
}

function wardrobe(x: number, baseY: number, k: number): string {
  return scaled(
    x,
    baseY,
    k,
    `<rect x="4" y="-5" width="6" height="5" fill="#6b4a2b"/><rect x="46" y="-5" width="6" height="5" fill="#6b4a2b"/>` +
      `<rect x="0" y="-104" width="56" height="100" rx="3" fill="#b98452"/><rect x="-3" y="-108" width="62" height="8" rx="2" fill="#9c6b3f"/>` +
      `<rect x="4" y="-98" width="23" height="74" rx="2" fill="#c9945f"/><g transform="rotate(-4 52 -98)"><rect x="29" y="-98" width="23" height="74" rx="2" fill="#d3a06a"/></g>` +
      `<rect x="4" y="-20" width="48" height="12" rx="2" fill="#c9945f"/><rect x="24" y="-16" width="8" height="3" rx="1.5" fill="#6b4a2b"/>` +
      `<circle cx="24" cy="-60" r="2" fill="#6b4a2b"/><circle cx="33" cy="-61" r="2" fill="#6b4a2b"/>` +
      `<path d="M10 -88v20M16 -80v24M38 -86v16" stroke="#a8743f" stroke-width="1.4" stroke-linecap="round" opacity=".6"/>`,
  )
}

// 8: bulky furniture left at the curb for a booked pick-up
news(
  'news-8.jpg',
  '#eff8f3',
  '#dcefe5',
  '#e8e1d4',
  124,
  `<rect y="148" width="${NEWS_W}" height="8" fill="#c9c0b1"/><rect y="156" width="${NEWS_W}" height="24" fill="#8e99a3"/>` +
    `<path d="M8 170H34M62 170H88M116 170H142M170 170H196M224 170H250" stroke="#fff" stroke-width="3" opacity=".7"/>` +
    `<path d="M0 124H240" stroke="#d6cdbd" stroke-width="2"/>` +
    ground(90, 146, 80, '#5a3a1e', 0.12) +
    wardrobe(112, 146, 0.98) +
    sofa(10, 146, 1.0) +
    bookingPhone(178, 28, 44) +
    `<circle cx="216" cy="100" r="11" fill="${GREEN}" stroke="#fff" stroke-width="2.5"/><path d="M211 100l3.5 3.5 6.5-7" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>` +
    sparkle(30, 26, 6, '#ffd27a') +
    sparkle(150, 20, 5, WHITE),
)

// ---------------------------------------------------------------- report

await Promise.all(encoding)
let total = 0
for (const m of made) {
  total += m.bytes
  console.log(`${m.file.padEnd(48)} ${`${m.width}x${m.height}`.padStart(9)} ${(m.bytes / 1024).toFixed(1).padStart(7)} KB`)
}
console.log(`${made.length} pictures, ${(total / 1024).toFixed(1)} KB in all`)
