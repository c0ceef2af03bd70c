import type { DialogOptions } from 'vant'
import { overlays, type ReservedLayer } from '../overlays'

/**
 * A confirm dialog, loaded when first needed so it stays out of the first load. The back key
 * answers it as its cancel button does, also while its code is still on its way (in the layer the
 * caller reserved, or one of its own); the dialog's own closing on history changes is off, since
 * that closes it without an answer.
 */
export async function confirmSheet(
  options: {
    title: string
    message: string
    confirmButtonText?: string
    cancelButtonText?: string
    confirmButtonColor?: string
  },
  layer: ReservedLayer = overlays.reserve(),
): Promise<boolean> {
  try {
    // the dialog's styles come with the entry (platform/web/overlayStyles.ts)
    const { showConfirmDialog, closeDialog } = await import('vant/es/dialog')
    if (layer.dismissed) return false
    return await new Promise<boolean>((resolve) => {
      layer.onDismiss(() => {
        closeDialog()
        resolve(false)
      })
      // the dialog names itself by its title: Vant's own labelledby points at an id that is not there
      const named = { 'aria-labelledby': null, 'aria-label': options.title } as unknown as DialogOptions
      showConfirmDialog({ ...options, ...named, messageAlign: 'center', closeOnPopstate: false }).then(
        () => resolve(true),
        () => resolve(false),
      )
    })
  } finally {
    layer.release()
  }
}
