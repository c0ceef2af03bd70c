/**
 * The drawing kit every family of pictures shares: the palette, geometry helpers that build SVG
 * markup as strings, lettering, gradients, shadows and the few plain shapes used across the set.
 */

export const FONT = 'Noto Sans CJK SC'

// Palette
export const GREEN = '#29bf77'
export const DEEP = '#1fa463'
export const TINT = '#e9f8f0'
export const RED = '#e5484d'
export const BLUE = '#2f80ed'
export const BROWN = '#8a6d3b'
export const GREY = '#6b7280'
export const ORANGE = '#ff8a00'
export const GOLD = '#ffc23d'
export const PURPLE = '#8b5cf6'
export const IDLE = '#bcbcbc'
export const WECHAT = '#22b860'
export const WHITE = '#fff'
export const SKIN = '#ffd6b0'
export const NAVY = '#34495e'

// ---------------------------------------------------------------- geometry helpers

export const n = (v: number): string => String(Math.round(v * 100) / 100)

export function pt(cx: number, cy: number, r: number, deg: number): [number, number] {
  const a = (deg * Math.PI) / 180
  return [cx + r * Math.cos(a), cy + r * Math.sin(a)]
}

/** Clockwise circular arc from angle a0 to a1 (degrees, 0 = east, 90 = south). */
export function arcD(cx: number, cy: number, r: number, a0: number, a1: number): string {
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
export function cycle(cx: number, cy: number, r: number, w: number, color: string): string {
  return arrowArc(cx, cy, r, 205, 340, w, color) + arrowArc(cx, cy, r, 25, 160, w, color)
}

/** A leaf whose stalk end sits at (x, y), pointing along `angle`. */
export function leaf(x: number, y: number, len: number, wid: number, angle: number, fill: string, vein?: string, opacity = 1): string {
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
export function mark(cx: number, cy: number, s: number, arrow: string, leafFill: string, vein: string): string {
  const r = s * 0.39
  const w = s * 0.085
  return cycle(cx, cy, r, w, arrow) + leaf(cx - s * 0.185, cy + s * 0.185, s * 0.52, s * 0.3, -45, leafFill, vein)
}

export function sparkle(x: number, y: number, r: number, fill: string, opacity = 1): string {
  const k = r * 0.25
  const op = opacity < 1 ? ` opacity="${opacity}"` : ''
  return `<path d="M${n(x)} ${n(y - r)}Q${n(x + k)} ${n(y - k)} ${n(x + r)} ${n(y)}Q${n(x + k)} ${n(y + k)} ${n(x)} ${n(y + r)}Q${n(x - k)} ${n(y + k)} ${n(x - r)} ${n(y)}Q${n(x - k)} ${n(y - k)} ${n(x)} ${n(y - r)}Z" fill="${fill}"${op}/>`
}

export function star(cx: number, cy: number, R: number, fill: string, rot = 0): string {
  const pts: string[] = []
  for (let i = 0; i < 10; i++) {
    const [x, y] = pt(cx, cy, i % 2 === 0 ? R : R * 0.45, -90 + rot + i * 36)
    pts.push(`${n(x)} ${n(y)}`)
  }
  return `<path d="M${pts.join('L')}Z" fill="${fill}" stroke="${fill}" stroke-width="${n(R * 0.12)}" stroke-linejoin="round"/>`
}

/** Location pin outline: round head centred at (cx, cy) with radius r, point below. */
export function pinD(cx: number, cy: number, r: number): string {
  return `M${n(cx - r)} ${n(cy)}A${n(r)} ${n(r)} 0 1 1 ${n(cx + r)} ${n(cy)}C${n(cx + r)} ${n(cy + r * 0.95)} ${n(cx + r * 0.2)} ${n(cy + r * 1.6)} ${n(cx)} ${n(cy + r * 2.2)}C${n(cx - r * 0.2)} ${n(cy + r * 1.6)} ${n(cx - r)} ${n(cy + r * 0.95)} ${n(cx - r)} ${n(cy)}Z`
}

export function circleD(cx: number, cy: number, r: number): string {
  return `M${n(cx + r)} ${n(cy)}A${n(r)} ${n(r)} 0 1 0 ${n(cx - r)} ${n(cy)}A${n(r)} ${n(r)} 0 1 0 ${n(cx + r)} ${n(cy)}Z`
}

export function esc(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

export interface TextOpts {
  weight?: number
  anchor?: 'start' | 'middle' | 'end'
  opacity?: number
  spacing?: number
  filter?: string
}

/** Text on a baseline; `s` may carry <tspan> markup already escaped by the caller. */
export function text(x: number, y: number, s: string, size: number, fill: string, o: TextOpts = {}): string {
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

export function lg(id: string, c0: string, c1: string, x1 = 0, y1 = 0, x2 = 0, y2 = 1): string {
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${c0}"/><stop offset="1" stop-color="${c1}"/></linearGradient>`
}

export function shadowFilter(id: string, color: string, opacity: number, dy: number, blur: number): string {
  return `<filter id="${id}" x="-20%" y="-20%" width="140%" height="160%"><feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="${color}" flood-opacity="${opacity}"/></filter>`
}

/** Deterministic pseudo-random numbers, so every run draws the same pictures. */
export function rng(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s / 4294967296
  }
}

/** A row of building silhouettes standing on baseY; lower in the middle third when calmCentre. */
export function skyline(width: number, baseY: number, seed: number, minH: number, maxH: number, fill: string, opacity: number, calmCentre = false): string {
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

/** The round-capped outline style of the line icons. */
export function lineIcon(body: string, colour: string, w = 3): string {
  return `<g fill="none" stroke="${colour}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round">${body}</g>`
}

/** A flat ellipse for a drawing to stand on. */
export function ground(cx: number, cy: number, rx: number, fill: string, opacity = 1): string {
  return `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${n(rx * 0.09)}" fill="${fill}"${opacity < 1 ? ` opacity="${opacity}"` : ''}/>`
}
