import { type Env, required, secret, SetupError } from '../common/setup.js'
import { normalPrefix, S3Storage } from './s3.js'

export const UPLOAD_STORAGES = ['folder', 's3'] as const

function httpAddress(name: string, value: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new SetupError(`${name} must be an http:// or https:// address, not "${value}"`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new SetupError(`${name} must be an http:// or https:// address, not "${value}"`)
  return value
}

/**
 * Where uploads are kept, as the settings say: undefined for the data folder's `uploads/` (the
 * default), else the bucket. A bucket with a setting missing refuses the start, naming them all.
 */
export function uploadStorageFromSettings(env: Env): S3Storage | undefined {
  const kind = (env.DOVIRA_UPLOAD_STORAGE || 'folder').trim().toLowerCase()
  if (kind === 'folder') return undefined
  if (kind !== 's3') throw new SetupError(`DOVIRA_UPLOAD_STORAGE takes ${UPLOAD_STORAGES.join(' or ')}, not "${env.DOVIRA_UPLOAD_STORAGE}"`)
  const s = required('DOVIRA_UPLOAD_STORAGE=s3', {
    DOVIRA_S3_BUCKET: env.DOVIRA_S3_BUCKET?.trim(),
    DOVIRA_S3_REGION: env.DOVIRA_S3_REGION?.trim(),
    DOVIRA_S3_ACCESS_KEY_ID: env.DOVIRA_S3_ACCESS_KEY_ID?.trim(),
    DOVIRA_S3_SECRET_ACCESS_KEY: secret(env, 'DOVIRA_S3_SECRET_ACCESS_KEY')?.trim(),
    DOVIRA_UPLOADS_PUBLIC_URL: env.DOVIRA_UPLOADS_PUBLIC_URL?.trim(),
  })
  const endpoint = env.DOVIRA_S3_ENDPOINT?.trim() || undefined
  return new S3Storage({
    bucket: s.DOVIRA_S3_BUCKET,
    prefix: env.DOVIRA_S3_PREFIX ?? '',
    publicUrl: httpAddress('DOVIRA_UPLOADS_PUBLIC_URL', s.DOVIRA_UPLOADS_PUBLIC_URL),
    region: s.DOVIRA_S3_REGION,
    endpoint: endpoint && httpAddress('DOVIRA_S3_ENDPOINT', endpoint),
    forcePathStyle: ['1', 'true', 'yes'].includes((env.DOVIRA_S3_FORCE_PATH_STYLE ?? '').trim().toLowerCase()),
    credentials: { accessKeyId: s.DOVIRA_S3_ACCESS_KEY_ID, secretAccessKey: s.DOVIRA_S3_SECRET_ACCESS_KEY },
  })
}

/** For the backup tools: a line saying the uploads are not in the data folder, or null when they are. */
export function uploadsElsewhere(env: Env): string | null {
  if ((env.DOVIRA_UPLOAD_STORAGE ?? '').trim().toLowerCase() !== 's3') return null
  const where = `s3://${env.DOVIRA_S3_BUCKET ?? '?'}/${normalPrefix(env.DOVIRA_S3_PREFIX ?? '')}`
  return `uploads are not in this backup: they live in the bucket (${where}); back it up with the object store's own tools (versioning or replication)`
}
