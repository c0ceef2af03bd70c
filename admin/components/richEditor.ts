import { type ConsoleContext, settle } from '../context'

/** A site picture the console uploaded: its path as stored (relative to /site/) and its address. */
export interface SitePicture {
  path: string
  url: string
}

const MAX_PICTURE_BYTES = 5 * 1024 * 1024
const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif']
/** What a picture input offers to choose. */
export const PICTURE_ACCEPT = PICTURE_TYPES.join(',')

/** The file a file input was given; the input is emptied, so that the same file can be chosen again. */
export function chosenFile(event: Event): File | null {
  const input = event.target as HTMLInputElement
  const file = input.files?.[0] ?? null
  input.value = ''
  return file
}

/** A stored site picture's address in the console ('' for none). */
export const siteUrl = (picture: string) => (!picture ? '' : /^(?:[a-z][a-z0-9+.-]*:|\/)/i.test(picture) ? picture : `/site/${picture}`)

/**
 * Stored HTML names site pictures relative to /site/ (the app makes them absolute where it is
 * served); the editor, on the console's page, needs them from the root. The server takes either.
 */
export function forEditor(html: string): string {
  return html.replace(/(<img\b[^>]*?\ssrc\s*=\s*)(["'])(.*?)\2/gi, (_whole, head: string, quote: string, src: string) => `${head}${quote}${siteUrl(src.trim())}${quote}`)
}

/** Checks a picture before it is sent, then uploads it; null (with the message shown) when it was not taken. */
export async function uploadPicture(ctx: ConsoleContext, file: File): Promise<SitePicture | null> {
  if (!PICTURE_TYPES.includes(file.type)) {
    ctx.ui.error('请选择 JPG、PNG、WebP 或 GIF 图片')
    return null
  }
  if (file.size > MAX_PICTURE_BYTES) {
    ctx.ui.error('图片不能超过5MB')
    return null
  }
  const answer = settle(ctx, await ctx.api.upload<SitePicture>('content/upload', file))
  return answer?.path && answer.url ? { path: answer.path, url: answer.url } : null
}

/** A form's picture field: its stored path, the upload under way, and the field's error. */
export interface PictureField {
  uploading: boolean
  thumbnail: string
  errors: { thumbnail?: string }
}

/** Uploads a picture as the form's `thumbnail`, with `uploading` on meanwhile; a picture taken clears the field's error. */
export async function uploadInto(ctx: ConsoleContext, file: File, form: PictureField): Promise<void> {
  form.uploading = true
  const picture = await uploadPicture(ctx, file)
  form.uploading = false
  if (picture) {
    form.thumbnail = picture.path
    delete form.errors.thumbnail
  }
}

/** Why a link's address is not taken, or null; the server keeps only links out on http(s). */
export function linkProblem(text: string): string | null {
  const url = text.trim()
  if (!url) return null
  return /^https?:\/\/[^\s/]+\S*$/i.test(url) ? null : '请输入以 http:// 或 https:// 开头的网址'
}

/** True when the editor's HTML shows nothing: no text and no picture. */
export const isBlank = (html: string) => !/<img\s/i.test(html) && html.replace(/<[^>]*>/g, '').replace(/&nbsp;|\s/g, '') === ''

/** Asks for a link's address: '' removes the link, null leaves it as it is. */
export function askLink(ctx: ConsoleContext, current: string): Promise<string | null> {
  return ctx.ui.prompt('链接地址（留空则取消链接）', '插入链接', { placeholder: 'https://', initial: current, check: linkProblem }).then((v) => (v === null ? null : v.trim()))
}
