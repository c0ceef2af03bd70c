import type { Page } from '@playwright/test'

export interface TextContrast {
  text: string
  color: string
  background: string
  ratio: number
}

/**
 * The contrast of every visible text inside the elements that `selector` finds, against what is
 * painted behind it: the backgrounds of its own ancestors, then, where those still let something
 * through, the elements under it on the screen (an overlay hangs off the body, so the page below is
 * its backdrop, not its parents). Colours are the computed ones, with their alpha and the elements'
 * opacity. Where a picture or a gradient shows through, the text is measured over both white and
 * black behind it, and the worse counts: it must read whatever the picture is.
 */
export function textContrasts(page: Page, selector: string): Promise<TextContrast[]> {
  return page.evaluate((selector) => {
    type Rgba = [number, number, number, number]
    const parse = (c: string): Rgba | null => {
      const m = c.match(/rgba?\(([^)]+)\)/)
      if (!m) return null
      const p = m[1].split(/[\s,/]+/).filter(Boolean).map(Number)
      return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1]
    }
    // `top` painted over an opaque `under`
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3]
      return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1]
    }
    const luminance = ([r, g, b]: Rgba) => {
      const ch = (v: number) => {
        const s = v / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      }
      return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b)
    }
    const opacityOf = (el: Element) => {
      let o = 1
      for (let e: Element | null = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity)
      return o
    }
    // the background layers of one element, or null where a picture or gradient paints it
    const layerOf = (el: Element): Rgba | null | 'image' => {
      const s = getComputedStyle(el)
      if (s.backgroundImage && s.backgroundImage !== 'none') return 'image'
      const c = parse(s.backgroundColor)
      if (!c || c[3] === 0) return null
      c[3] *= Number(s.opacity)
      return c
    }

    const results: Array<{ text: string; color: string; background: string; ratio: number }> = []
    for (const root of document.querySelectorAll(selector)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      const seen = new Set<Element>()
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement
        if (!el || seen.has(el) || !n.textContent?.trim()) continue
        seen.add(el)
        const rect = el.getBoundingClientRect()
        if (rect.width === 0 || rect.height === 0 || !el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
        // the layers behind the text, nearest first: its own chain, then what lies under it on screen
        const chain: Element[] = []
        for (let e: Element | null = el; e; e = e.parentElement) chain.push(e)
        const x = Math.min(Math.max(rect.left + rect.width / 2, 0), innerWidth - 1)
        const y = Math.min(Math.max(rect.top + rect.height / 2, 0), innerHeight - 1)
        const beneath = document.elementsFromPoint(x, y).filter((e) => !root.contains(e) && !chain.includes(e))
        const layers: Rgba[] = []
        let image = false
        for (const e of [...chain.slice(0, chain.indexOf(root) + 1), ...beneath, ...chain.slice(chain.indexOf(root) + 1)]) {
          const layer = layerOf(e)
          if (layer === 'image') {
            image = true
            break
          }
          if (!layer) continue
          layers.push(layer)
          if (layer[3] >= 1) break
        }
        const fgRaw = parse(getComputedStyle(el).color)!
        const css = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(', ')})`
        const measured = (image ? [[255, 255, 255, 1], [0, 0, 0, 1]] : [[255, 255, 255, 1]]).map((under) => {
          let bg = under as Rgba
          for (const layer of [...layers].reverse()) bg = over(layer, bg)
          const fg = over([fgRaw[0], fgRaw[1], fgRaw[2], fgRaw[3] * opacityOf(el)], bg)
          const [l1, l2] = [luminance(fg), luminance(bg)].sort((a, b) => b - a)
          return { color: css(fg), background: css(bg), ratio: Math.round(((l1 + 0.05) / (l2 + 0.05)) * 100) / 100 }
        })
        const worst = measured.reduce((a, b) => (b.ratio < a.ratio ? b : a))
        results.push({ text: n.textContent.trim().slice(0, 30), ...worst, background: image ? `${worst.background} (a picture)` : worst.background })
      }
    }
    return results
  }, selector)
}
