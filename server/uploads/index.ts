// The pictures users upload.
export { uploadPicture } from './actions.js'
export { FolderStorage, MAX_UPLOAD_BYTES, type UploadStorage } from './uploads.js'
import type { Conn } from '../data/database.js'
import { Uploads, type UploadStorage } from './uploads.js'

declare module '../common/services.js' {
  interface Store {
    uploads: Uploads
  }
}

/** This feature's repositories over `conn`: the database, or one transaction. */
export function uploadsRepositories(conn: Conn, deps: { now: () => number; storage: UploadStorage }) {
  return {
    uploads: new Uploads(conn, deps.storage, deps.now),
  }
}
