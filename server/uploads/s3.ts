import path from 'node:path'
import { DeleteObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3'
import type { FastifyInstance } from 'fastify'
import { PICTURE_MIME, type UploadStorage } from './uploads.js'

/** How long one call to the object store may take, retries included. */
export const S3_TIMEOUT_MS = 10_000

/** Keys are random and never written twice, so whatever serves them may keep them for ever. */
export const UPLOAD_CACHE_CONTROL = 'public, max-age=31536000, immutable'

/** How long a browser may keep the answer that sends `/uploads/<key>` on to the bucket. */
const REDIRECT_CACHE_CONTROL = 'public, max-age=86400'

/** Keys as this server makes them: `day/random.ext`, the seed's `messages/name.jpg`; never `..` or an empty segment. */
const KEY = /^[A-Za-z0-9_-][A-Za-z0-9._-]*(?:\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/

export interface S3StorageOptions {
  bucket: string
  /** Put before every key, e.g. `uploads/`; '' for the bucket's root. */
  prefix: string
  /** Where the app loads the objects from: this plus the key is an object's address. */
  publicUrl: string
  region: string
  /** Unset: AWS itself. */
  endpoint?: string
  forcePathStyle?: boolean
  credentials: { accessKeyId: string; secretAccessKey: string }
  timeoutMs?: number
}

/** A failed call to the object store, said without the request it carried. */
export class StorageError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message)
  }
}

/** Uploads in a bucket of an S3-compatible object store, which serves them to the app itself. */
export class S3Storage implements UploadStorage {
  readonly publicUrl: string
  private readonly client: S3Client
  private readonly prefix: string
  private readonly timeoutMs: number

  constructor(private readonly opts: S3StorageOptions) {
    this.publicUrl = opts.publicUrl.endsWith('/') ? opts.publicUrl : `${opts.publicUrl}/`
    this.prefix = normalPrefix(opts.prefix)
    this.timeoutMs = opts.timeoutMs ?? S3_TIMEOUT_MS
    this.client = new S3Client({
      region: opts.region,
      endpoint: opts.endpoint,
      forcePathStyle: opts.forcePathStyle ?? false,
      credentials: opts.credentials,
      maxAttempts: 2,
      requestHandler: { connectionTimeout: Math.min(this.timeoutMs, 3000), requestTimeout: this.timeoutMs },
    })
  }

  private objectKey(key: string): string {
    if (!KEY.test(key)) throw new StorageError(`upload key outside the store: ${key}`)
    return this.prefix + key
  }

  /** One call, bounded in time; what fails is said without the request it carried. */
  private async call(what: 'put' | 'delete', key: string, command: PutObjectCommand | DeleteObjectCommand): Promise<void> {
    const options = { abortSignal: AbortSignal.timeout(this.timeoutMs) }
    try {
      if (command instanceof PutObjectCommand) await this.client.send(command, options)
      else await this.client.send(command, options)
    } catch (err) {
      if (err instanceof S3ServiceException) {
        const status = err.$metadata.httpStatusCode
        // 412: If-None-Match found the key taken; 409: another write of it at the same moment
        if (what === 'put' && (status === 412 || status === 409)) throw new StorageError(`upload exists: ${key}`, 'EEXIST')
        throw new StorageError(`object store ${what} of ${key} failed: ${err.name} (${status ?? 'no status'})`)
      }
      throw new StorageError(`object store ${what} of ${key} failed: ${err instanceof Error ? `${err.name} ${err.message}` : String(err)}`)
    }
  }

  async put(key: string, content: Buffer): Promise<void> {
    const command = new PutObjectCommand({
      Bucket: this.opts.bucket,
      Key: this.objectKey(key),
      Body: content,
      ContentLength: content.length,
      ContentType: PICTURE_MIME[path.extname(key).toLowerCase()] ?? 'application/octet-stream',
      CacheControl: UPLOAD_CACHE_CONTROL,
      IfNoneMatch: '*',
    })
    await this.call('put', key, command)
  }

  /** Deleting an object that is not there succeeds, as S3 answers it. */
  async remove(key: string): Promise<void> {
    await this.call('delete', key, new DeleteObjectCommand({ Bucket: this.opts.bucket, Key: this.objectKey(key) }))
  }

  /** `/uploads/<key>`, the address saved before the bucket or by the console, is sent on to the object. */
  async mount(app: FastifyInstance, prefix: string): Promise<void> {
    app.get(`${prefix}*`, (request, reply) => {
      const key = (request.params as { '*': string })['*']
      if (!KEY.test(key)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      return reply.header('cache-control', REDIRECT_CACHE_CONTROL).redirect(this.publicUrl + key, 302)
    })
  }

  close(): void {
    this.client.destroy()
  }
}

/** `uploads`, `/uploads/` and `uploads/` alike: `uploads/`; '' stays ''. */
export function normalPrefix(prefix: string): string {
  const trimmed = prefix.replace(/^\/+|\/+$/g, '')
  return trimmed ? `${trimmed}/` : ''
}
