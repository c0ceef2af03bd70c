import { describe, expect, it } from 'vitest'
import { DEFAULT_COUNT, pickLimit } from './picker'

describe('web image picker', () => {
  it.each([
    { count: 1, multiple: false, max: 1 },
    { count: 3, multiple: true, max: 3 },
    { count: undefined, multiple: true, max: DEFAULT_COUNT },
    // counts no caller should give fall back to the default rather than an input that takes nothing
    { count: 0, multiple: true, max: DEFAULT_COUNT },
    { count: Number.NaN, multiple: true, max: DEFAULT_COUNT },
    { count: 1.5, multiple: false, max: 1 },
  ])('a count of $count offers several files: $multiple, keeps at most $max', ({ count, multiple, max }) => {
    expect(pickLimit(count)).toEqual({ multiple, max })
  })
})
