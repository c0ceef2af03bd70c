import { describe, expect, it } from 'vitest'
import { OverlayStack } from './overlays'

describe('the stack of layers', () => {
  it('closes the newest layer first, and a layer that closed by itself is never closed again', () => {
    const stack = new OverlayStack()
    const closed: string[] = []
    const releaseA = stack.push(() => closed.push('a'))
    stack.push(() => closed.push('b'))
    const releaseC = stack.push(() => closed.push('c'))
    releaseC()
    releaseC()
    expect(stack.dismissTop()).toBe(true)
    releaseA()
    expect(stack.dismissTop()).toBe(false)
    expect(closed).toEqual(['b'])
  })

  it('a layer reserved before it is drawn remembers a back key, and hands later ones to its handler', () => {
    const stack = new OverlayStack()
    const early = stack.reserve()
    stack.dismissTop()
    expect(early.dismissed).toBe(true)
    expect(stack.size).toBe(0)

    const late = stack.reserve()
    let cancelled = 0
    late.onDismiss(() => cancelled++)
    stack.dismissTop()
    expect([late.dismissed, cancelled]).toEqual([true, 1])
  })
})
