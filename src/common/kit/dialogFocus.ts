import { nextTick, watch, type Ref } from 'vue'

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])'

/**
 * A dialog that opens takes the focus onto its first control, so that a keyboard or screen-reader
 * user lands in it; when it closes the focus goes back to the control that had it before.
 */
export function useDialogFocus(open: () => boolean, panel: Ref<HTMLElement | null>): void {
  let before: HTMLElement | null = null
  watch(open, async (isOpen) => {
    if (isOpen) {
      before = document.activeElement as HTMLElement | null
      await nextTick()
      const el = panel.value
      ;(el?.querySelector<HTMLElement>(FOCUSABLE) ?? el)?.focus({ preventScroll: true })
    } else {
      const back = before
      before = null
      await nextTick()
      if (back?.isConnected && !back.closest('.dv-page[aria-hidden="true"]')) back.focus({ preventScroll: true })
    }
  })
}
