import type { AppConfig } from '../app/config'
import type { PickedFile, Upload } from '../platform/types'
import { UPLOAD, UPLOAD_FIELD } from './endpoints'

/** Posts one picture to the back end's upload and hands back the answer text, undispatched. */
export function createUploadCall(upload: Upload, config: AppConfig) {
  return (file: PickedFile): Promise<string> => upload.upload(config.siteUrl + UPLOAD, UPLOAD_FIELD, file, config.timeoutMs)
}

/** The stored path (`url`) of an upload answer, or null when the answer has none. */
export function uploadedPath(text: string): string | null {
  try {
    const v = JSON.parse(text) as { url?: unknown }
    return typeof v?.url === 'string' && v.url !== '' ? v.url : null
  } catch {
    return null
  }
}
