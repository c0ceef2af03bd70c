import { describe, expect, it } from 'vitest'
import { watchConnectivity, type ConnectivityWindow } from './connectivity'
import type { NetworkOutcome, NetworkOutcomes } from '../platform/web/network'

/** A window whose network flag the test switches, firing the event the browser would. */
function fakeWindow(onLine: boolean) {
  const target = new EventTarget()
  const win = {
    navigator: { onLine },
    addEventListener: (type: string, fn: () => void) => target.addEventListener(type, fn),
    removeEventListener: (type: string, fn: () => void) => target.removeEventListener(type, fn),
  } satisfies ConnectivityWindow
  const go = (online: boolean) => {
    win.navigator.onLine = online
    target.dispatchEvent(new Event(online ? 'online' : 'offline'))
  }
  return { win, go }
}

describe('connectivity', () => {
  it.each([true, false])('starts from navigator.onLine = %s', (onLine) => {
    expect(watchConnectivity(fakeWindow(onLine).win).online.value).toBe(onLine)
  })

  it('follows the network going and coming back, repeatedly', () => {
    const { win, go } = fakeWindow(true)
    const c = watchConnectivity(win)
    const seen: boolean[] = []
    for (const online of [false, true, false, false, true]) {
      go(online)
      seen.push(c.online.value)
    }
    expect(seen).toEqual([false, true, false, false, true])
  })

  it('after stop it no longer listens, and other watchers keep theirs', () => {
    const { win, go } = fakeWindow(true)
    const stopped = watchConnectivity(win)
    const other = watchConnectivity(win)
    stopped.stop()
    go(false)
    expect(stopped.online.value).toBe(true)
    expect(other.online.value).toBe(false)
  })
})

/** The app's requests as the web platform reports them. */
function fakeRequests() {
  const listeners = new Set<(o: NetworkOutcome) => void>()
  const subscribe: NetworkOutcomes = (fn) => {
    listeners.add(fn)
    return () => void listeners.delete(fn)
  }
  return { subscribe, report: (o: NetworkOutcome) => listeners.forEach((fn) => fn(o)), listeners }
}

describe('connectivity from what the requests see', () => {
  // the browser's flag can stay true offline: the requests decide then
  it.each<{ name: string; steps: Array<NetworkOutcome | 'online' | 'offline'>; seen: boolean[] }>([
    { name: 'a request that finds no network, then an answer', steps: ['unreachable', 'answered'], seen: [false, true] },
    { name: 'failures in a row stay offline until any answer', steps: ['unreachable', 'unreachable', 'answered', 'answered'], seen: [false, false, true, true] },
    { name: 'the online event with the network still gone', steps: ['offline', 'online', 'unreachable'], seen: [false, true, false] },
    { name: 'an answer while the window still says offline', steps: ['offline', 'answered', 'offline'], seen: [false, true, false] },
  ])('$name', ({ steps, seen }) => {
    const { win, go } = fakeWindow(true)
    const requests = fakeRequests()
    const c = watchConnectivity(win, requests.subscribe)
    const got = steps.map((step) => {
      if (step === 'online' || step === 'offline') go(step === 'online')
      else requests.report(step)
      return c.online.value
    })
    expect(got).toEqual(seen)
  })

  it('stop also stops following the requests', () => {
    const requests = fakeRequests()
    const c = watchConnectivity(fakeWindow(true).win, requests.subscribe)
    c.stop()
    expect(requests.listeners.size).toBe(0)
  })
})
