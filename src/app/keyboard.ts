import type { OverlayStack } from '../platform/overlays'

/**
 * Controls drawn by the UI kit as plain elements with a widget role (the switch, the radio, the
 * picker's options, the popup's overlay) take the pointer only. Enter and Space press them here,
 * as they press a real button. Links keep Enter alone, as in a browser, and handle it themselves.
 */
const PRESSABLE_ROLES = new Set(['button', 'switch', 'checkbox', 'radio', 'tab', 'menuitem', 'option'])
// native controls already answer both keys, or use them for typing
const NATIVE = 'button, input, select, textarea, summary, a[href], [contenteditable=""], [contenteditable="true"]'

function pressable(target: EventTarget | null): HTMLElement | null {
  if (!target || typeof (target as Element).closest !== 'function') return null
  const el = target as HTMLElement
  if (el.closest(NATIVE)) return null
  const role = el.getAttribute('role')
  if (!role || !PRESSABLE_ROLES.has(role)) return null
  if (el.getAttribute('aria-disabled') === 'true') return null
  return el
}

/**
 * One listener for the whole document: Enter/Space on a role-widget clicks it, and Escape closes
 * the layer open on top (a picker, a sheet) the way the back key does, through the history, so
 * that the address stays in step.
 */
export function installKeyboard(doc: Document, overlays: OverlayStack, back: () => void): () => void {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.isComposing) return
    if (event.key === 'Escape') {
      if (overlays.size > 0) {
        event.preventDefault()
        back()
      }
      return
    }
    if (event.key !== 'Enter' && event.key !== ' ') return
    const el = pressable(event.target)
    if (!el) return
    // Space would scroll the page; a held key repeats only for Enter, as on a button
    event.preventDefault()
    if (event.repeat && event.key === ' ') return
    el.click()
  }
  doc.addEventListener('keydown', onKeyDown)
  return () => doc.removeEventListener('keydown', onKeyDown)
}
