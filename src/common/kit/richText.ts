import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

// Article markup from the back end: text formatting, lists, tables, links and pictures. No
// scripts, embeds, forms or style sheets, and nothing that reaches outside the article.
const TAGS = [
  'a', 'abbr', 'b', 'big', 'blockquote', 'br', 'caption', 'center', 'cite', 'code', 'col', 'colgroup', 'dd', 'del',
  'div', 'dl', 'dt', 'em', 'figcaption', 'figure', 'font', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img', 'ins',
  'li', 'mark', 'ol', 'p', 'pre', 'q', 's', 'section', 'small', 'span', 'strike', 'strong', 'sub', 'sup', 'table',
  'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
]
const ATTRS = [
  'align', 'alt', 'border', 'cellpadding', 'cellspacing', 'color', 'colspan', 'face', 'height', 'href', 'rowspan',
  'size', 'src', 'style', 'title', 'valign', 'width',
]

const SCHEME = /^[a-z][a-z0-9+.-]*:/i
const WEB = /^(https?:|\/\/)/i
const LINK = /^(https?:|mailto:|tel:|\/\/)/i
// Positioning and transforms would let an article cover the rest of the screen.
const ESCAPING_PROPERTY = /^(position|z-index|inset.*|top|right|bottom|left|transform.*|translate|rotate|scale|offset.*|behavior|-moz-binding)$/i
const RISKY_VALUE = /url\s*\(|expression\s*\(|image-set\s*\(|@import/i

function cleanStyle(el: HTMLElement): void {
  const style = el.style
  const kept: string[] = []
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i)
    const value = style.getPropertyValue(name)
    if (!ESCAPING_PROPERTY.test(name) && !RISKY_VALUE.test(value)) kept.push(`${name}: ${value}`)
  }
  if (kept.length) el.setAttribute('style', kept.join('; '))
  else el.removeAttribute('style')
}

function build(): Purifier | null {
  if (typeof window === 'undefined') return null
  const purify = DOMPurify(window)
  if (!purify.isSupported) return null
  purify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.nodeType !== 1) return
    if (el.hasAttribute('style')) cleanStyle(el as HTMLElement)
    const tag = el.tagName.toLowerCase()
    if (tag === 'img') {
      const src = (el.getAttribute('src') ?? '').trim()
      if (SCHEME.test(src) && !WEB.test(src)) el.removeAttribute('src')
    } else if (tag === 'a') {
      const href = (el.getAttribute('href') ?? '').trim()
      // A relative or "#..." link would drive the app's own page stack, so only outward links stay.
      if (!LINK.test(href)) el.removeAttribute('href')
      else if (WEB.test(href)) {
        el.setAttribute('target', '_blank')
        el.setAttribute('rel', 'noopener noreferrer')
      }
    }
  })
  // An environment whose DOM lets a script or a javascript: link through cannot sanitise; never
  // trust it. (No event handler in the probe: Chromium reports one to the page's security policy
  // even while parsing it into a detached document.)
  const probe = purify.sanitize('<a href="javascript:1">x</a><script>1</script>')
  if (/javascript:|<script/i.test(probe)) return null
  return purify
}

let purifier: Purifier | null | undefined

// Chromium reports an event-handler attribute to the page's security policy as soon as it is
// parsed, even into the sanitiser's detached document, so handlers are renamed before parsing
// (the sanitiser then drops them as unknown attributes). A tag this misses only costs a report.
const TAG = /<[a-z][^\s/<>]*(?:[^<>"']|"[^"<]*"|'[^'<]*')*>/gi
const HANDLER = /("[^"]*"|'[^']*')|(?<=[\s/"'])(on)(?=[a-z])/gi
const renameHandlers = (html: string) =>
  html.replace(TAG, (tag) => tag.replace(HANDLER, (m, quoted: string | undefined) => quoted ?? 'dv-' + m))

const escapeText = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')

/** Makes back-end HTML safe to render; without a working DOM it falls back to the bare text. */
export function sanitizeHtml(html: string | null | undefined): string {
  const dirty = String(html ?? '')
  if (dirty === '') return ''
  if (purifier === undefined) purifier = build()
  if (!purifier) return escapeText(dirty.replace(/<[^>]*>/g, ''))
  return purifier.sanitize(renameHandlers(dirty), {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: ATTRS,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  })
}
