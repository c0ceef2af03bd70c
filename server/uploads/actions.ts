import { ok, refuse } from '../common/envelope.js'
import { forUpload } from '../common/services.js'
import { cleanPicture, detectPicture, MAX_UPLOAD_BYTES } from './uploads.js'

const NOT_PICTURE = '请上传图片文件'
const UPLOAD_QUOTA_REACHED = '今日上传的图片已达上限，请明天再试'

function isFileTooLarge(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE'
}

export const uploadPicture = forUpload(async ({ request, user, svc }) => {
  if (!(await svc.uploads.withinQuota(user, 0))) return refuse(UPLOAD_QUOTA_REACHED)
  let part
  try {
    part = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })
  } catch {
    return refuse(NOT_PICTURE)
  }
  if (!part || part.fieldname !== 'upfile') return refuse(NOT_PICTURE)
  let content: Buffer
  try {
    content = await part.toBuffer()
  } catch (err) {
    return refuse(isFileTooLarge(err) ? '图片不能超过5MB' : NOT_PICTURE)
  }
  const type = detectPicture(content)
  const clean = type && (await cleanPicture(content, type))
  if (!type || !clean) return refuse(NOT_PICTURE)
  const url = await svc.uploads.store(user, clean, type)
  if (!url) return refuse(UPLOAD_QUOTA_REACHED)
  return ok({ msg: '上传成功', url })
})
