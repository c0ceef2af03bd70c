export type Payload = Record<string, unknown>

export interface Envelope extends Payload {
  status: number
  msg: string
}

export const STATUS = { ok: 1, second: 2, needLogin: -1, refused: 0 } as const

export function envelope(status: number, msg: string, payload: Payload = {}): Envelope {
  return { status, msg, ...payload }
}

/** Success; the payload may carry its own `msg`. */
export function ok(payload: Payload = {}): Envelope {
  return { status: STATUS.ok, msg: '', ...payload }
}

export function refuse(msg: string): Envelope {
  return { status: STATUS.refused, msg }
}

export function needLogin(): Envelope {
  return { status: STATUS.needLogin, msg: '请先登录' }
}

export const isEnvelope = (x: unknown): x is Envelope => typeof x === 'object' && x !== null && 'status' in x
