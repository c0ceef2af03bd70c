import { describe, expect, it } from 'vitest'
import { scrollEnd } from './scrollEnd'

describe('the end of a scroll', () => {
  it('is reported once per arrival, and again when the content grew under a scroller left at its end', () => {
    let calls = 0
    const onScroll = scrollEnd(() => calls++)
    const el = { scrollTop: 0, clientHeight: 800, scrollHeight: 2000 }
    const at = (top: number, height = el.scrollHeight) => {
      Object.assign(el, { scrollTop: top, scrollHeight: height })
      onScroll(el)
    }
    at(500)
    expect(calls).toBe(0)
    at(1150) // within the slack
    at(1200)
    expect(calls).toBe(1)
    // the next page arrived while the scroller stayed put; a jump to the new end asks again
    at(2600, 3400)
    expect(calls).toBe(2)
    // leaving the end and coming back is a new arrival
    at(1000)
    at(2600)
    expect(calls).toBe(3)
  })
})
