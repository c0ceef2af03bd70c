/**
 * The layers open over the pages: the camera view, a payment or share sheet, a picker, a panel.
 * The back key closes the one on top before it may leave a page, as it does on a phone; each layer
 * says here how it is closed by the back key (the scanner reports a cancel, a sheet its cancel).
 */
export class OverlayStack {
  private readonly open: Array<{ dismiss: () => void }> = []

  /** Registers a layer that has just opened; call the returned function once it has closed. */
  push(dismiss: () => void): () => void {
    const layer = { dismiss }
    this.open.push(layer)
    return () => {
      const i = this.open.indexOf(layer)
      if (i >= 0) this.open.splice(i, 1)
    }
  }

  /**
   * Registers a layer before it is drawn, while its code or the camera is still on its way: a back
   * key meanwhile is remembered in `dismissed`, and later ones go to the handler set by `onDismiss`.
   */
  reserve(): ReservedLayer {
    let dismissed = false
    let handler: (() => void) | null = null
    const release = this.push(() => {
      dismissed = true
      handler?.()
    })
    return {
      get dismissed() {
        return dismissed
      },
      onDismiss: (fn) => void (handler = fn),
      release,
    }
  }

  get size(): number {
    return this.open.length
  }

  /** Closes the layer on top as the back key does; false when none is open. */
  dismissTop(): boolean {
    const layer = this.open.pop()
    if (!layer) return false
    try {
      layer.dismiss()
    } catch (error) {
      console.error('closing a layer failed', error)
    }
    return true
  }
}

export interface ReservedLayer {
  readonly dismissed: boolean
  onDismiss(fn: () => void): void
  /** the layer has closed */
  release(): void
}

/** The app's one stack: the shell's history binding reads it, every layer registers with it. */
export const overlays = new OverlayStack()
