// The pictures users upload.
import type { Uploads } from './uploads.js'

export { uploadPicture } from './actions.js'
export { S3Storage, type S3StorageOptions } from './s3.js'
export { uploadsElsewhere, uploadStorageFromSettings } from './storageSetup.js'
export { FolderStorage, MAX_PICTURE_PIXELS, MAX_UPLOAD_BYTES, UPLOAD_REFUSED_RULE, Uploads, type UploadStorage } from './uploads.js'

declare module '../common/services.js' {
  interface Store {
    uploads: Uploads
  }
}
