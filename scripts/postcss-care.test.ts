/*
 * Runs short stylesheets through PostCSS with the care plugin alone and compares the printed CSS
 * as exact text. The table puts one declaration at a time into a rule and looks only at the value
 * that comes back. The later tests vary the selector, then check a whole stylesheet with nesting
 * and `!important`.
 */
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { carePostcss } from './postcss-care'

/**
 * Reading `.css` runs the plugin synchronously, which works only while it stays free of async
 * steps.
 */
const run = (css: string) => postcss([carePostcss()]).process(css, { from: undefined }).css

/** The value of the one declaration of `.a` after the plugin ran. */
const value = (decl: string, selector = '.a') => {
  const out = run(`${selector} { ${decl}; }`)
  // Cuts up to the first colon only, so colons later in a value would survive. It expects a single
  // declaration in the output.
  return out.slice(out.indexOf('{') + 1, out.lastIndexOf('}')).trim().replace(/^[^:]+:\s*/, '').replace(/;$/, '')
}

describe('care stylesheet rewrite', () => {
  // Cases sit on both sides of each limit: 20px scales but 24px does not, and 1.1 is raised while
  // 1.5 stays.
  it.each([
    ['font-size: 12px', 'max(calc(12px * var(--dv-care-scale, 1)), var(--dv-care-text, 0px))'],
    ['font-size: 17.5px', 'max(calc(17.5px * var(--dv-care-scale, 1)), var(--dv-care-text, 0px))'],
    ['font-size: 20px', 'max(calc(20px * var(--dv-care-scale, 1)), var(--dv-care-text, 0px))'],
    // headings and figures keep their size
    ['font-size: 24px', '24px'],
    ['font-size: 1.2em', '1.2em'],
    ['font-size: var(--van-font-size-md)', 'var(--van-font-size-md)'],
    ['--van-font-size-md: 14px', 'max(calc(14px * var(--dv-care-scale, 1)), var(--dv-care-text, 0px))'],
    ['--van-cell-font-size: 14px', 'max(calc(14px * var(--dv-care-scale, 1)), var(--dv-care-text, 0px))'],
    ['--van-switch-size: 26px', '26px'],
    ['line-height: 20px', 'max(20px, var(--dv-care-line, 0px))'],
    ['--van-line-height-md: 20px', 'max(20px, var(--dv-care-line, 0px))'],
    ['line-height: 1.1', 'var(--dv-care-lh, 1.1)'],
    ['line-height: 1.5', '1.5'],
    ['line-height: normal', 'normal'],
    ['color: #29BF77', 'var(--dv-green, #29bf77)'],
    ['background: linear-gradient(180deg, #29bf77, #3fcf8a)', 'linear-gradient(180deg, var(--dv-green, #29bf77), var(--dv-care-green, #3fcf8a))'],
    ['border: 1px solid #1fa463', '1px solid var(--dv-green-dark, #1fa463)'],
    ['color: #999', 'var(--dv-care-muted, #999)'],
    ['background: #999', '#999'],
    ['color: #333', '#333'],
    // the variables that name the colours stay what they are
    ['--dv-green: #29bf77', '#29bf77'],
  ])('%s', (decl, expected) => {
    expect(value(decl)).toBe(expected)
  })

  it('leaves the care rules alone and marks placeholders', () => {
    expect(value('font-size: 12px', 'html.dv-care .x')).toBe('12px')
    expect(value('color: #29bf77', 'html.dv-care .x')).toBe('#29bf77')
    // #bbb is neither a listed green nor a muted grey, so the placeholder selector alone causes
    // this rewrite.
    expect(value('color: #bbb', '.a::placeholder')).toBe('var(--dv-care-placeholder, #bbb)')
  })

  it('rewrites each declaration once, inside at-rules and with !important', () => {
    // The rewritten colour still contains #29bf77 as its fallback, so a second visit by PostCSS
    // would nest another `var()` inside it.
    const out = run('@media (min-width: 1px) { .a { color: #29bf77 !important; font-size: 13px } } .b { line-height: 1 }')
    expect(out).toBe(
      '@media (min-width: 1px) { .a { color: var(--dv-green, #29bf77) !important; font-size: max(calc(13px * var(--dv-care-scale, 1)), var(--dv-care-text, 0px)) } } .b { line-height: var(--dv-care-lh, 1) }',
    )
  })
})
