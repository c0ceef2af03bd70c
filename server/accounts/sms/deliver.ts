import type { FastifyBaseLogger } from 'fastify'
import { maskMobile } from '../../common/text.js'

/** A message the provider did not take; `code` is the provider's own (or `timeout`, `ECONNREFUSED`, `HTTP 500`). */
export class SmsNotSent extends Error {
  constructor(
    readonly provider: string,
    readonly code: string,
  ) {
    super(`${provider} did not send the message: ${code}`)
  }
}

/** The provider's answer to one send: null when it took the message, else its error code. */
export type Attempt = (signal: AbortSignal) => Promise<string | null>

// An SDK's error message may quote the request (its URL carries the number and the code): only
// a short token of it is ever kept.
const TOKEN = /^[A-Za-z][\w.-]{0,79}$/

/** What to log of an error an SDK threw: its code, a network errno, or its HTTP status. */
export function errorCode(err: unknown): string {
  if (!(err instanceof Error)) return 'error'
  const e = err as Error & { code?: unknown; statusCode?: unknown; httpCode?: unknown; cause?: unknown }
  if (typeof e.code === 'string' && TOKEN.test(e.code)) return e.code
  const errno = /\b(E[A-Z]{3,}(?:_[A-Z]+)*)\b/.exec(e.message)?.[1]
  if (errno) return errno
  const status = e.statusCode ?? e.httpCode
  if (typeof status === 'number') return `HTTP ${status}`
  if (e.cause !== undefined && e.cause !== err) return errorCode(e.cause)
  return TOKEN.test(e.name) ? e.name : 'error'
}

/**
 * Runs one send with a deadline of its own: when the provider has not answered by then the send
 * is aborted and refused, whatever the SDK's timers do. A refusal is logged with the provider's
 * code and the number masked; never the code sent, nor what the SDK said about the request.
 */
export async function deliver(provider: string, mobile: string, opts: { log: FastifyBaseLogger; timeoutMs: number }, attempt: Attempt): Promise<void> {
  const abort = new AbortController()
  let timer: NodeJS.Timeout | undefined
  const deadline = new Promise<string>((resolve) => {
    timer = setTimeout(() => {
      abort.abort()
      resolve('timeout')
    }, opts.timeoutMs)
  })
  let code: string | null
  try {
    code = await Promise.race([attempt(abort.signal).catch(errorCode), deadline])
  } finally {
    clearTimeout(timer)
  }
  if (code === null) return
  opts.log.warn({ provider, code, mobile: maskMobile(mobile) }, 'SMS not sent')
  throw new SmsNotSent(provider, code)
}
