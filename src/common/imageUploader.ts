import type { PageContext } from '../app/page'
import { uploadedPath } from '../net/upload'
import type { PickedFile } from '../platform/types'
import { setText, type TextField } from './stateKeys'

/** What a photo row shows until a picture is uploaded. */
export const PHOTO_PLACEHOLDER = '../../static/imgs/shangchuan.png'

type StoredOption<S> = 'unlodImg' extends TextField<S> ? { stored?: TextField<S> } : { stored: TextField<S> }

export type ImageUploaderOptions<S> = {
  /** the field shown as the picture */
  preview: TextField<S>
  /** picker count; the picker's own default when left out */
  count?: number
  /**
   * When the upload finds no network, keep the picked file on the form (shown from the phone) for
   * the form to upload with its record; without this the picture stays as it was.
   */
  keepOffline?: boolean
} & StoredOption<S>

/**
 * Pick one picture and upload it at once. There is deliberately no in-flight guard: a second pick
 * starts a second upload and whichever answer arrives last sets the picture.
 */
export function imageUploader<S extends object>(ctx: PageContext, state: S, opts: ImageUploaderOptions<S>) {
  const stored = (opts.stored ?? 'unlodImg') as TextField<S>
  let kept: PickedFile | null = null
  return {
    async pick(): Promise<void> {
      let file: PickedFile | undefined
      try {
        const files = await ctx.picker.pick(opts.count === undefined ? { compressed: true } : { count: opts.count, compressed: true })
        file = files[0]
        if (!file) return
        const url = uploadedPath(await ctx.upload(file))
        if (url === null) return
        kept = null
        setText(state, opts.preview, ctx.config.userStaticUrl + url)
        setText(state, stored, url)
      } catch {
        // a cancelled pick or a failed upload leaves the picture as it was, without a message,
        // unless the form keeps what was picked until the network is back
        if (!file || !opts.keepOffline) return
        kept = file
        setText(state, opts.preview, file.path)
        setText(state, stored, '')
      }
    },
    /** the picture picked while there was no network, not uploaded yet */
    kept: (): PickedFile | null => kept,
  }
}
