import { onBeforeUnmount, watch } from 'vue'
import { overlays } from '../platform/overlays'

/**
 * For a view's own layer (a picker, a panel): while `open()` holds, the back key closes it with
 * `dismiss` instead of leaving the page.
 */
export function useBackKeyLayer(open: () => boolean, dismiss: () => void): void {
  let release: (() => void) | null = null
  const drop = () => {
    release?.()
    release = null
  }
  watch(
    open,
    (isOpen) => {
      if (isOpen && !release) {
        release = overlays.push(() => {
          release = null
          dismiss()
        })
      } else if (!isOpen) drop()
    },
    { immediate: true },
  )
  onBeforeUnmount(drop)
}
