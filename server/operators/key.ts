import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/** The file in the data folder that keeps the operators' key when no setting gives one. */
export const OPERATOR_KEY_FILE = 'operator.key'

/**
 * The key that seals the operators' second-factor secrets, so that a copy of the database alone
 * gives nobody a code. From `DOVIRA_OPERATOR_KEY` (32 bytes, base64) when set, shared by every
 * process; else a key file made once in the data folder, readable by its owner only.
 */
export function operatorKey(dataDir: string, configured: string | undefined): Buffer {
  if (configured) {
    const key = Buffer.from(configured, 'base64')
    if (key.length !== 32) throw new Error('DOVIRA_OPERATOR_KEY must be 32 bytes in base64 (openssl rand -base64 32)')
    return key
  }
  const file = path.join(dataDir, OPERATOR_KEY_FILE)
  try {
    return keyFrom(fs.readFileSync(file, 'utf8'), file)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  fs.mkdirSync(dataDir, { recursive: true })
  try {
    // 'wx': two processes starting at once keep the one key that was written first
    fs.writeFileSync(file, crypto.randomBytes(32).toString('base64') + '\n', { flag: 'wx', mode: 0o600 })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
  return keyFrom(fs.readFileSync(file, 'utf8'), file)
}

function keyFrom(text: string, file: string): Buffer {
  const key = Buffer.from(text.trim(), 'base64')
  if (key.length !== 32) throw new Error(`${file} does not hold a key of 32 bytes`)
  return key
}

/** AES-256-GCM, stored as `v1.iv.tag.data` in base64url. */
export function seal(key: Buffer, secret: string): string {
  const iv = crypto.randomBytes(12)
  const cipher = crypto.createCipheriv('aes-256-gcm', key, iv)
  const data = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()])
  return ['v1', iv, cipher.getAuthTag(), data].map((p) => (typeof p === 'string' ? p : p.toString('base64url'))).join('.')
}

/** The secret, or null when it was sealed with another key or altered. */
export function unseal(key: Buffer, sealed: string): string | null {
  const [v, iv, tag, data] = sealed.split('.')
  if (v !== 'v1' || !iv || !tag || data === undefined) return null
  try {
    const decipher = crypto.createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'))
    decipher.setAuthTag(Buffer.from(tag, 'base64url'))
    return Buffer.concat([decipher.update(Buffer.from(data, 'base64url')), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}
