import crypto from 'node:crypto'

/** The bytes of a base64url text; null for anything else. */
export const base64urlBytes = (s: string): Buffer | null => (/^[A-Za-z0-9_-]{1,200}={0,2}$/.test(s) ? Buffer.from(s, 'base64url') : null)

/** A P-256 public key, uncompressed: 65 bytes that name a point of the curve (a browser's, or ours). */
export function isPublicKey(s: string): boolean {
  const key = base64urlBytes(s)
  if (!key || key.length !== 65 || key[0] !== 4) return false
  try {
    const ecdh = crypto.createECDH('prime256v1')
    ecdh.generateKeys()
    ecdh.computeSecret(key)
  } catch {
    return false
  }
  return true
}
