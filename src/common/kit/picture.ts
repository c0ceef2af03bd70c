/**
 * The WebP copies kept beside a PNG or JPEG picture (the app's own and the site's seeded ones):
 * "x.webp" at the picture's own width, "x-<w>w.webp" at each further width. `widths` lists the
 * own width first; without it the srcset names the same-size copy only. No copy for other names.
 */
export function webpSrcset(src: string, widths?: readonly number[]): string | undefined {
  const m = /^(.*)\.(?:png|jpe?g)(\?.*)?$/i.exec(src)
  if (!m) return undefined
  const [, base, query = ''] = m
  if (!widths?.length) return `${base}.webp${query}`
  return widths.map((w, i) => `${i === 0 ? base : `${base}-${w}w`}.webp${query} ${w}w`).join(', ')
}

/**
 * A site picture's WebP copy that the back end does not have: the browser then shows the
 * <picture>'s own PNG or JPEG, once its <source> is gone. False when there was none to drop.
 */
export function dropWebpSource(event: Event): boolean {
  const img = event.target as HTMLImageElement | null
  const source = img?.parentElement?.tagName === 'PICTURE' ? img.parentElement.querySelector('source[type="image/webp"]') : null
  source?.remove()
  return !!source
}
