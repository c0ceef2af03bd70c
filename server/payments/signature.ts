import crypto from 'node:crypto'

/** The fields of a notification, in any order; `sign` is not one of them. */
export type SignedFields = Record<string, string>

/** key=value pairs sorted by key and joined by &: the text both sides sign. */
export function canonical(fields: SignedFields): string {
  return Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
}

/** HMAC-SHA256 of the canonical text, lowercase hex. */
export function signFields(fields: SignedFields, secret: string): string {
  return crypto.createHmac('sha256', secret).update(canonical(fields), 'utf8').digest('hex')
}

const SIGN_PATTERN = /^[0-9a-f]{64}$/

/** Whether `sign` is the fields' signature, compared in constant time. */
export function verifyFields(fields: SignedFields, sign: string, secret: string): boolean {
  if (!SIGN_PATTERN.test(sign)) return false
  return crypto.timingSafeEqual(Buffer.from(signFields(fields, secret), 'hex'), Buffer.from(sign, 'hex'))
}
