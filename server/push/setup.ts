import { type Env, secret, SetupError } from '../common/setup.js'
import { PushServices } from './endpoints.js'
import { base64urlBytes, isPublicKey } from './keys.js'

/** The application server's keys (VAPID) and who may be pushed to. */
export interface PushConfig {
  /** base64url of the uncompressed P-256 public key: the browsers' `applicationServerKey` */
  publicKey: string
  /** base64url of the 32-byte private key; never logged or sent */
  privateKey: string
  /** mailto: or https: address the push services may contact */
  subject: string
  services: PushServices
}

/**
 * Web Push from the settings: off (null) when none of the VAPID settings is given; a start with
 * only some of them, or with keys that are not keys, is refused. Make a pair with
 * `npx web-push generate-vapid-keys`.
 */
export function pushFromSettings(env: Env): PushConfig | null {
  const publicKey = env.DOVIRA_VAPID_PUBLIC_KEY?.trim() || undefined
  const privateKey = secret(env, 'DOVIRA_VAPID_PRIVATE_KEY')?.trim() || undefined
  const subject = env.DOVIRA_VAPID_SUBJECT?.trim() || undefined
  if (!publicKey && !privateKey && !subject) return null
  const missing = Object.entries({ DOVIRA_VAPID_PUBLIC_KEY: publicKey, DOVIRA_VAPID_PRIVATE_KEY: privateKey, DOVIRA_VAPID_SUBJECT: subject })
    .filter(([, v]) => !v)
    .map(([k]) => k)
  if (missing.length > 0) throw new SetupError(`Web Push needs ${missing.join(', ')} as well (npx web-push generate-vapid-keys makes the keys)`)
  if (!isPublicKey(publicKey!)) throw new SetupError('DOVIRA_VAPID_PUBLIC_KEY must be the base64url public key that npx web-push generate-vapid-keys prints')
  if (base64urlBytes(privateKey!)?.length !== 32) throw new SetupError('DOVIRA_VAPID_PRIVATE_KEY must be the base64url private key that npx web-push generate-vapid-keys prints')
  if (!/^(mailto:[^@\s]+@[^@\s]+|https:\/\/\S+)$/i.test(subject!)) throw new SetupError('DOVIRA_VAPID_SUBJECT must be a mailto: or https: address, e.g. mailto:ops@example.com')
  const services = PushServices.parse(env.DOVIRA_PUSH_SERVICES)
  if (typeof services === 'string') throw new SetupError(`DOVIRA_PUSH_SERVICES: ${services}`)
  return { publicKey: publicKey!, privateKey: privateKey!, subject: subject!, services }
}
