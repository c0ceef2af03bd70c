import type { PageContext } from '../app/page'
import { uploadedPath } from '../net/upload'
import { setText, type TextField } from './stateKeys'

/** What a photo row shows until a picture is uploaded. */
export const PHOTO_PLACEHOLDER = '../../static/imgs/shangchuan.png'

type StoredOption<S> = 'unlodImg' extends TextField<S> ? { stored?: TextField<S> } : { stored: TextField<S> }

export type ImageUploaderOptions<S> = {
  /** the field shown as the picture */
  preview: TextField<S>
  /** picker count; the picker's own default when left out */
  count?: number
} & StoredOption<S>

/**
 * Pick one picture and upload it at once. There is deliberately no in-flight guard: a second pick
 * starts a second upload and whichever answer arrives last sets the picture.
 */
export function imageUploader<S extends object>(ctx: PageContext, state: S, opts: ImageUploaderOptions<S>) {
  const stored = (opts.stored ?? 'unlodImg') as TextField<S>
  return {
    async pick(): Promise<void> {
      try {
        const files = await ctx.picker.pick(opts.count === undefined ? { compressed: true } : { count: opts.count, compressed: true })
        if (!files.length) return
        const url = uploadedPath(await ctx.upload(files[0]))
        if (url === null) return
        setText(state, opts.preview, ctx.config.userStaticUrl + url)
        setText(state, stored, url)
      } catch {
        // a cancelled pick or a failed upload leaves the picture as it was, without a message
      }
    },
  }
}
