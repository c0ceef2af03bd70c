import { setText, type TextField } from './stateKeys'

export const SUBMIT = '提交'
export const CONFIRM_ORDER = '确认订单'
export const WITHDRAW = '提现'
export const BUSY = '提交中...'
/** the order, recycling and payment screens end their busy text in two dots */
export const BUSY_SHORT = '提交中..'

/** idle and busy label of each guarded screen, in the order `submitGuard` takes them */
export const GUARD_LABELS = {
  quiz: [SUBMIT, BUSY],
  orderCodeBinding: [SUBMIT, BUSY],
  bagWeighing: [SUBMIT, BUSY],
  feedback: [SUBMIT, BUSY],
  orderForm: [SUBMIT, BUSY_SHORT],
  recycling: [SUBMIT, BUSY_SHORT],
  payment: [CONFIRM_ORDER, BUSY_SHORT],
  withdrawal: [WITHDRAW, BUSY],
} as const satisfies Record<string, readonly [string, string]>

export interface SubmitGuard {
  /** Sends only while the label is idle; the label turns busy first. False when nothing was sent. */
  run(send: (release: () => void) => void): boolean
  /** Puts the idle label back (a refusal, or a success that keeps the screen open). */
  release(): void
}

export function submitGuard<S extends object>(state: S, field: TextField<S>, idle: string, busy: string): SubmitGuard {
  const release = () => setText(state, field, idle)
  return {
    run(send) {
      if ((state as Record<string, unknown>)[field] !== idle) return false
      setText(state, field, busy)
      send(release)
      return true
    },
    release,
  }
}
