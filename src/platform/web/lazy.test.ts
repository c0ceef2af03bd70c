/*
 * Drives the lazy wrappers with module fetches that the test settles by hand, so it can act in the
 * gap before the code arrives. The overlay cases start a call, look at or dismiss the layer on the
 * shared overlays stack, then settle the fetch and read how the call ended. That stack outlives a
 * test, so it is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { EffectLog, FakeUi } from '../fake'
import { overlays, type ReservedLayer } from '../overlays'
import type { Payment } from '../types'
import { SCANNER_UNAVAILABLE, lazySandboxPayment, lazyScanner, onFirstUse } from './lazy'

/** A module fetch the test answers when it likes. */
function pendingLoad<T>() {
  let calls = 0
  // Holds the settlers of the latest load only, and stays undefined until load has run, so resolve
  // and reject need a call to load first.
  let settle: { resolve(v: T): void; reject(e: Error): void } | undefined
  const load = () => {
    calls++
    return new Promise<T>((resolve, reject) => (settle = { resolve, reject }))
  }
  return {
    load,
    // A getter, so that each read gives the current count; a plain property would keep the 0 from
    // creation.
    get calls() {
      return calls
    },
    resolve: (v: T) => settle!.resolve(v),
    reject: (e: Error) => settle!.reject(e),
  }
}

/**
 * Turns a rejection into a plain value and attaches the handler at once, so a fetch rejected
 * before the test awaits is not reported as unhandled.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    (v) => ({ ok: true, v }),
    (e: Error) => ({ ok: false, v: e.message }),
  )

afterEach(() => {
  while (overlays.dismissTop());
})

describe('a facility fetched at first use', () => {
  it('is fetched once for calls made while it is on its way, and again after a failed fetch', async () => {
    const fetch = pendingLoad<string>()
    const use = onFirstUse(fetch.load)
    const a = outcome(use())
    const b = outcome(use())
    fetch.reject(new Error('offline'))
    expect(await Promise.all([a, b])).toEqual([{ ok: false, v: 'offline' }, { ok: false, v: 'offline' }])

    // The failed load cleared the stored promise, so this call runs load again straight away, and
    // the resolve below settles the new promise. The later use() shares it, hence 2 calls and not
    // 3.
    const c = use()
    fetch.resolve('code')
    expect([await c, await use(), fetch.calls]).toEqual(['code', 'code', 2])
  })
})

describe('the camera scanner fetched at the first scan', () => {
  const scanned = { result: 'BAG-1' }
  function scanner() {
    const fetch = pendingLoad<{ webScanner: { scan(o: unknown, layer: ReservedLayer): Promise<{ result: string }> } }>()
    const effects = new EffectLog()
    const layers: ReservedLayer[] = []
    const module = {
      webScanner: {
        // Releases the layer itself, because on success lazyScanner hands it over and does not
        // release it.
        scan: async (_o: unknown, layer: ReservedLayer) => {
          layers.push(layer)
          layer.release()
          return scanned
        },
      },
    }
    // The scan starts here and runs up to its first await, so its layer is already reserved when
    // scanner() returns.
    return { fetch, effects, layers, module, scan: lazyScanner(fetch.load, new FakeUi(effects)).scan({ onlyFromCamera: true }) }
  }

  it('holds its layer while the code is on its way, and scans in that same layer', async () => {
    const s = scanner()
    expect(overlays.size).toBe(1)
    s.fetch.resolve(s.module)
    expect(await s.scan).toBe(scanned)
    expect([s.layers.length, s.layers[0].dismissed, overlays.size]).toEqual([1, false, 0])
  })

  it('a back key before the code arrives ends the scan as a cancel, and the camera is never asked for', async () => {
    const s = scanner()
    expect(overlays.dismissTop()).toBe(true)
    // The fetch still succeeds; the cancel comes from the check of layer.dismissed after it.
    s.fetch.resolve(s.module)
    expect(await outcome(s.scan)).toEqual({ ok: false, v: 'cancelled' })
    expect([s.layers, s.effects.toasts(), overlays.size]).toEqual([[], [], 0])
  })

  it('says so when its code cannot be fetched, and closes its layer', async () => {
    const s = scanner()
    s.fetch.reject(new Error('offline'))
    expect(await outcome(s.scan)).toEqual({ ok: false, v: 'offline' })
    expect([s.effects.toasts(), overlays.size]).toEqual([[SCANNER_UNAVAILABLE], 0])
  })
})

describe('the sandbox payment sheet fetched at the first payment', () => {
  it.each([
    { backKey: false, paid: { ok: true, v: undefined } },
    // the back key while the code is on its way: the sheet learns of it and answers with a cancel
    { backKey: true, paid: { ok: false, v: 'cancelled' } },
  ])('hands the sheet the layer held while its code was on its way (back key then: $backKey)', async ({ backKey, paid }) => {
    const fetch = pendingLoad<(layer: ReservedLayer) => Payment>()
    const seen: boolean[] = []
    const pay = outcome(lazySandboxPayment(fetch.load).pay('alipay', { trade_no: 'P1' }))
    expect(overlays.size).toBe(1)
    if (backKey) overlays.dismissTop()
    fetch.resolve((layer) => ({
      async pay() {
        // Records what the sheet sees when it is asked to pay.
        seen.push(layer.dismissed)
        if (layer.dismissed) throw new Error('cancelled')
      },
    }))
    // The payment is awaited first in the array, so seen and the stack size are read after it has
    // ended.
    expect([await pay, seen, overlays.size]).toEqual([paid, [backKey], 0])
  })

  it('closes its layer when the code cannot be fetched', async () => {
    const fetch = pendingLoad<(layer: ReservedLayer) => Payment>()
    const pay = outcome(lazySandboxPayment(fetch.load).pay('wxpay', {}))
    expect(overlays.size).toBe(1)
    fetch.reject(new Error('offline'))
    expect([await pay, overlays.size]).toEqual([{ ok: false, v: 'offline' }, 0])
  })
})
