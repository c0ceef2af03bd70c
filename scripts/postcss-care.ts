/**
 * Makes every stylesheet of the app (its own and Vant's) follow the care mode of `src/app/care.css`
 * without touching each rule: small type sizes, tight line heights and the app's light colours are
 * rewritten into expressions over custom properties that only `html.dv-care` sets. Outside care
 * mode every expression falls back to the value that was written, so the normal look is unchanged.
 */

/** The few parts of a PostCSS declaration and rule this plugin reads and writes. */
interface Decl {
  prop: string
  value: string
  parent?: { type: string; selector?: string } | undefined
}

export interface CarePostcssPlugin {
  postcssPlugin: string
  Declaration(decl: Decl): void
}

/** Sizes from here up are headings and figures: they stay as they are, or a layout built around them would break. */
const SCALE_BELOW_PX = 24
/** Unitless line heights below this are raised in care mode. */
const MIN_LINE_HEIGHT = 1.3

const PX = /^(\d*\.?\d+)px$/
const NUMBER = /^(\d*\.?\d+)$/

// light greens and greys that carry text or sit under white text; care mode gives them darker values
const TEXT_COLOURS: Record<string, string> = {
  '#29bf77': 'var(--dv-green, #29bf77)',
  '#1fa463': 'var(--dv-green-dark, #1fa463)',
  '#3fcf8a': 'var(--dv-care-green, #3fcf8a)',
  '#00b26a': 'var(--dv-care-green, #00b26a)',
}
const MUTED = /^#(999|999999|888|888888|aaa|aaaaaa)$/i

const isFontSize = (prop: string) => prop === 'font-size' || (prop.startsWith('--') && prop.endsWith('font-size')) || prop.startsWith('--van-font-size')
const isLineHeight = (prop: string) => prop === 'line-height' || (prop.startsWith('--') && prop.endsWith('line-height')) || prop.startsWith('--van-line-height')

export function fontSizeValue(value: string): string {
  const m = PX.exec(value.trim())
  if (!m || Number(m[1]) >= SCALE_BELOW_PX) return value
  return `max(calc(${m[1]}px * var(--dv-care-scale, 1)), var(--dv-care-text, 0px))`
}

export function lineHeightValue(value: string): string {
  const v = value.trim()
  if (PX.test(v)) return `max(${v}, var(--dv-care-line, 0px))`
  const n = NUMBER.exec(v)
  if (n && Number(n[1]) < MIN_LINE_HEIGHT) return `var(--dv-care-lh, ${v})`
  return value
}

export function colourValue(value: string): string {
  return value.replace(/#[0-9a-f]{6}\b/gi, (hex) => TEXT_COLOURS[hex.toLowerCase()] ?? hex)
}

export function carePostcss(): CarePostcssPlugin {
  // PostCSS visits a declaration again once it changed: rewrite each one once
  const done = new WeakSet<Decl>()
  return {
    postcssPlugin: 'dovira-care',
    Declaration(decl) {
      if (done.has(decl)) return
      done.add(decl)
      const selector = decl.parent?.type === 'rule' ? (decl.parent.selector ?? '') : ''
      // the care rules themselves say exactly what they mean
      if (selector.includes('dv-care')) return
      const prop = decl.prop.toLowerCase()
      let value = decl.value
      if (isFontSize(prop)) value = fontSizeValue(value)
      else if (isLineHeight(prop)) value = lineHeightValue(value)
      else if (!prop.startsWith('--')) {
        value = colourValue(value)
        if (prop === 'color' && selector.includes('::placeholder')) value = `var(--dv-care-placeholder, ${value})`
        else if (prop === 'color' && MUTED.test(value.trim())) value = `var(--dv-care-muted, ${value.trim()})`
      }
      if (value !== decl.value) decl.value = value
    },
  }
}
