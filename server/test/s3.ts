import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'
import { S3Storage, type S3StorageOptions } from '../uploads/index.js'

export const TEST_BUCKET = 'dovira-test'

/** A local S3-compatible server in a temporary folder, on a free port of 127.0.0.1, with one bucket. */
export class LocalS3 {
  private server: S3rver | null = null
  port = 0
  readonly dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovira-s3-'))

  get endpoint(): string {
    return `http://127.0.0.1:${this.port}`
  }

  async start(): Promise<this> {
    // the same port again after a stop, so that a storage made before still reaches it
    this.server = new S3rver({ address: '127.0.0.1', port: this.port, directory: this.dir, silent: true, configureBuckets: [{ name: TEST_BUCKET }] })
    this.port = (await this.server.run()).port
    return this
  }

  async stop(): Promise<void> {
    await this.server?.close()
    this.server = null
  }

  /** A storage on this server; the public address is the bucket's own, path style. */
  storage(opts: Partial<S3StorageOptions> = {}): S3Storage {
    const bucket = opts.bucket ?? TEST_BUCKET
    const prefix = opts.prefix ?? 'uploads/'
    return new S3Storage({
      bucket,
      prefix,
      publicUrl: `${this.endpoint}/${bucket}/${prefix}`,
      region: 'us-east-1',
      endpoint: this.endpoint,
      forcePathStyle: true,
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
      timeoutMs: 3000,
      ...opts,
    })
  }

  /** Whether the bucket holds the object (s3rver answers anyone's reads). */
  async holds(key: string, bucket = TEST_BUCKET): Promise<boolean> {
    return (await fetch(`${this.endpoint}/${bucket}/${key}`, { method: 'HEAD' })).status === 200
  }

  async close(): Promise<void> {
    await this.stop()
    fs.rmSync(this.dir, { recursive: true, force: true })
  }
}
