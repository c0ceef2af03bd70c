import { describe, expect, it } from 'vitest'
import { watchConnectivity, type ConnectivityWindow } from './connectivity'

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
