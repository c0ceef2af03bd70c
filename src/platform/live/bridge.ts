// What the two providers' bridges have in common: the order information's envelope, and waiting
// for a bridge that the app's browser injects when it is ready.

import type { Timers } from '../types'
import { webTimers } from '../web/basics'

/** the part of the document that the ready events need */
export interface ReadyEvents {
  addEventListener(type: string, listener: () => void): void
  removeEventListener(type: string, listener: () => void): void
}

export interface BridgeDeps<B> {
  /** the bridge once the provider's browser has injected it */
  bridge(): B | undefined
  /** tells the provider's browser from the others */
  userAgent(): string
  /** where the provider dispatches its ready event: the document */
  events: ReadyEvents
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>
  /** how long to wait for the bridge inside the provider's browser before giving up */
  readyTimeoutMs?: number
}

export const READY_TIMEOUT_MS = 3000

export function browserBridgeDeps<B>(bridge: () => B | undefined): BridgeDeps<B> {
  return {
    bridge,
    userAgent: () => navigator.userAgent,
    events: {
      addEventListener: (type, listener) => document.addEventListener(type, listener),
      removeEventListener: (type, listener) => document.removeEventListener(type, listener),
    },
    timers: webTimers,
  }
}

export type Fields = Record<string, unknown>

export const isRecord = (v: unknown): v is Fields => typeof v === 'object' && v !== null && !Array.isArray(v)

/** a non-empty text, or undefined */
export const text = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() !== '' ? v : undefined)

const isStatusOne = (s: unknown): boolean =>
  typeof s === 'number' ? s === 1 : typeof s === 'string' && s.trim() !== '' && Number(s) === 1

/**
 * The order information as a record of fields: the bare parameters, or the back end's envelope
 * with them beside `status` 1. Any other status is a refusal, rejected with its `msg`.
 */
export function orderFields(orderInfo: unknown, texts: { badOrder: string; refused: string }): Fields {
  if (!isRecord(orderInfo)) throw new Error(texts.badOrder)
  if ('status' in orderInfo && !isStatusOne(orderInfo.status)) throw new Error(text(orderInfo.msg) ?? texts.refused)
  return orderInfo
}

export interface BridgeWait<B> {
  /** the bridge when it is there and can be called */
  usable(bridge: B | undefined): B | undefined
  readyEvent: string
  userAgent: RegExp
  texts: { outside: string; notReady: string }
}

/** The bridge at once when it is there; inside the provider's browser, once it says it is ready. */
export function whenReady<B>(deps: BridgeDeps<B>, wait: BridgeWait<B>): Promise<B> {
  const present = wait.usable(deps.bridge())
  if (present) return Promise.resolve(present)
  if (!wait.userAgent.test(deps.userAgent())) return Promise.reject(new Error(wait.texts.outside))
  return new Promise((resolve, reject) => {
    const stop = () => {
      deps.events.removeEventListener(wait.readyEvent, onReady)
      deps.timers.clearTimeout(timer)
    }
    const onReady = () => {
      const bridge = wait.usable(deps.bridge())
      if (!bridge) return
      stop()
      resolve(bridge)
    }
    const timer = deps.timers.setTimeout(() => {
      stop()
      reject(new Error(wait.texts.notReady))
    }, deps.readyTimeoutMs ?? READY_TIMEOUT_MS)
    deps.events.addEventListener(wait.readyEvent, onReady)
  })
}
