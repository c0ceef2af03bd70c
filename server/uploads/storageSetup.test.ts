import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { SetupError } from '../common/setup.js'
import { S3Storage } from './s3.js'
import { uploadsElsewhere, uploadStorageFromSettings } from './storageSetup.js'

const SECRET = 'wJalrXUtnFEMI-very-secret'
const S3 = {
  DOVIRA_UPLOAD_STORAGE: 's3',
  DOVIRA_S3_BUCKET: 'dovira-media',
  DOVIRA_S3_REGION: 'cn-east-1',
  DOVIRA_S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
  DOVIRA_S3_SECRET_ACCESS_KEY: SECRET,
  DOVIRA_UPLOADS_PUBLIC_URL: 'https://media.example.com/uploads',
}

describe('the uploads store from the settings', () => {
  it.each([
    ['nothing set', {}],
    ['the folder named', { DOVIRA_UPLOAD_STORAGE: 'Folder' }],
  ])('is the data folder with %s', (_name, env) => {
    expect(uploadStorageFromSettings(env)).toBeUndefined()
  })

  it('is the bucket with every setting, its address ending in a slash', () => {
    const storage = uploadStorageFromSettings({ ...S3, DOVIRA_S3_PREFIX: '/uploads', DOVIRA_S3_ENDPOINT: 'http://127.0.0.1:9000' })
    expect(storage).toBeInstanceOf(S3Storage)
    expect(storage!.publicUrl).toBe('https://media.example.com/uploads/')
    storage!.close()
  })

  it('reads the secret key from the file named by DOVIRA_S3_SECRET_ACCESS_KEY_FILE', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovira-s3-key-'))
    try {
      fs.writeFileSync(path.join(dir, 'secret'), `${SECRET}\n`)
      const { DOVIRA_S3_SECRET_ACCESS_KEY: _, ...rest } = S3
      const storage = uploadStorageFromSettings({ ...rest, DOVIRA_S3_SECRET_ACCESS_KEY_FILE: path.join(dir, 'secret') })
      expect(storage).toBeInstanceOf(S3Storage)
      storage!.close()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it.each([
    ['an unknown store', { DOVIRA_UPLOAD_STORAGE: 'ftp' }, 'DOVIRA_UPLOAD_STORAGE takes folder or s3, not "ftp"'],
    [
      'a bucket and nothing else',
      { DOVIRA_UPLOAD_STORAGE: 's3', DOVIRA_S3_BUCKET: 'b' },
      'DOVIRA_UPLOAD_STORAGE=s3 needs DOVIRA_S3_REGION, DOVIRA_S3_ACCESS_KEY_ID, DOVIRA_S3_SECRET_ACCESS_KEY, DOVIRA_UPLOADS_PUBLIC_URL',
    ],
    ['a blank public address', { ...S3, DOVIRA_UPLOADS_PUBLIC_URL: ' ' }, 'DOVIRA_UPLOAD_STORAGE=s3 needs DOVIRA_UPLOADS_PUBLIC_URL'],
    ['a public address that is no web address', { ...S3, DOVIRA_UPLOADS_PUBLIC_URL: 'media.example.com' }, /^DOVIRA_UPLOADS_PUBLIC_URL must be an http/],
    ['a javascript: public address', { ...S3, DOVIRA_UPLOADS_PUBLIC_URL: 'javascript:alert(1)//' }, /^DOVIRA_UPLOADS_PUBLIC_URL must be an http/],
    ['an endpoint that is no web address', { ...S3, DOVIRA_S3_ENDPOINT: 'minio:9000' }, /^DOVIRA_S3_ENDPOINT must be an http/],
    ['a key file that is not there', { ...S3, DOVIRA_S3_SECRET_ACCESS_KEY_FILE: '/nonexistent/secret' }, 'DOVIRA_S3_SECRET_ACCESS_KEY_FILE names a file that cannot be read: /nonexistent/secret'],
  ])('refuses the start with %s, in one line that shows no secret', (_name, env, message) => {
    let err: unknown
    try {
      uploadStorageFromSettings(env)
    } catch (e) {
      err = e
    }
    expect(err).toBeInstanceOf(SetupError)
    if (typeof message === 'string') expect((err as Error).message).toBe(message)
    else expect((err as Error).message).toMatch(message)
    expect((err as Error).message).not.toContain(SECRET)
    expect((err as Error).message).not.toContain('\n')
  })

  it('has the backup say where the uploads are when they are not in the data folder', () => {
    expect(uploadsElsewhere({})).toBeNull()
    expect(uploadsElsewhere({ ...S3, DOVIRA_S3_PREFIX: 'uploads' })).toMatch(/not in this backup.*s3:\/\/dovira-media\/uploads\//)
  })
})
