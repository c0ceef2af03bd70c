import { type Envelope, ok, refuse } from '../common/envelope.js'
import { type Check, waitText } from '../common/limits.js'
import { forUpload } from '../common/services.js'
import { cleanPicture, detectPicture, MAX_PICTURE_PIXELS, MAX_UPLOAD_BYTES, UPLOAD_REFUSED_RULE } from './uploads.js'

const NOT_PICTURE = '请上传图片文件'
const NOT_STORED = '图片保存失败，请稍后再试'
const UPLOAD_QUOTA_REACHED = '今日上传的图片已达上限，请明天再试'
const TOO_MANY_PIXELS = `图片像素不能超过${MAX_PICTURE_PIXELS / 10_000}万`

function isFileTooLarge(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE'
}

export const uploadPicture = forUpload(async ({ request, user, svc }) => {
  const refused: Check = [UPLOAD_REFUSED_RULE, `u${user.id}`]
  const held = await svc.limits.locked([refused])
  if (held) return refuse(`上传失败次数过多，请${waitText(held, svc.now())}后再试`)
  if (!(await svc.uploads.withinQuota(user, 0))) return refuse(UPLOAD_QUOTA_REACHED)
  // every file not taken counts: each may have cost a decoding
  const refuseFile = async (msg: string): Promise<Envelope> => {
    await svc.limits.count([refused])
    return refuse(msg)
  }
  let part
  try {
    part = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })
  } catch {
    return refuseFile(NOT_PICTURE)
  }
  if (!part || part.fieldname !== 'upfile') return refuseFile(NOT_PICTURE)
  let content: Buffer
  try {
    content = await part.toBuffer()
  } catch (err) {
    return refuseFile(isFileTooLarge(err) ? '图片不能超过5MB' : NOT_PICTURE)
  }
  const type = detectPicture(content)
  if (!type) return refuseFile(NOT_PICTURE)
  const clean = await cleanPicture(content, type)
  if (clean === 'too many pixels') return refuseFile(TOO_MANY_PIXELS)
  if (clean === 'not a picture') return refuseFile(NOT_PICTURE)
  let url
  try {
    url = await svc.uploads.store(user, clean, type)
  } catch (err) {
    // the store is unreachable or refused the write; the row was taken back
    request.log.error({ err }, 'upload not stored')
    return refuse(NOT_STORED)
  }
  if (!url) return refuse(UPLOAD_QUOTA_REACHED)
  return ok({ msg: '上传成功', url })
})
