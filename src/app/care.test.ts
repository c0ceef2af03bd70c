import { computed } from 'vue'
import { describe, expect, it } from 'vitest'
import { EffectLog, FakeStorage } from '../platform/fake'
import { CARE_CLASS, CARE_KEY, careMode } from './care'

/** A root element that only keeps its classes. */
function fakeRoot() {
  const classes = new Set<string>()
  return {
    classes,
    classList: {
      toggle(token: string, force?: boolean) {
        if (force ?? !classes.has(token)) classes.add(token)
        else classes.delete(token)
      },
    },
  }
}

function device(stored: string | null) {
  const storage = new FakeStorage(new EffectLog())
  if (stored !== null) storage.data.set(CARE_KEY, stored)
  return storage
}

describe('care mode', () => {
  it.each([
    { name: 'nothing chosen, normal font', stored: null, font: 16, on: false, chosen: false },
    { name: 'nothing chosen, one step below large', stored: null, font: 19.5, on: false, chosen: false },
    { name: 'nothing chosen, large font', stored: null, font: 20, on: true, chosen: false },
    { name: 'nothing chosen, font not known', stored: null, font: null, on: false, chosen: false },
    { name: 'chosen on, normal font', stored: '1', font: 16, on: true, chosen: true },
    { name: 'chosen off, large font', stored: '0', font: 24, on: false, chosen: true },
    { name: 'a stored value it does not know', stored: 'yes', font: 24, on: true, chosen: false },
  ])('$name: on is $on', ({ stored, font, on, chosen }) => {
    const root = fakeRoot()
    const mode = careMode(device(stored), { root, systemFontPx: font })
    expect({ on: mode.on, chosen: mode.chosen }).toEqual({ on, chosen })
    expect(root.classes.has(CARE_CLASS)).toBe(on)
  })

  it('a switch applies to the root at once, is kept, and wins over the font at the next start', () => {
    const storage = device(null)
    const root = fakeRoot()
    const mode = careMode(storage, { root, systemFontPx: 24 })
    const followed = computed(() => mode.on)
    expect(followed.value).toBe(true)

    mode.set(false)
    expect(root.classes.has(CARE_CLASS)).toBe(false)
    expect(followed.value).toBe(false)
    expect(storage.get(CARE_KEY)).toBe('0')

    const nextStart = fakeRoot()
    const copy = new FakeStorage(new EffectLog())
    copy.data.set(CARE_KEY, storage.get(CARE_KEY)!)
    expect(careMode(copy, { root: nextStart, systemFontPx: 24 }).on).toBe(false)
    expect(nextStart.classes.has(CARE_CLASS)).toBe(false)

    mode.set(true)
    expect(root.classes.has(CARE_CLASS)).toBe(true)
    expect(followed.value).toBe(true)
    expect(storage.get(CARE_KEY)).toBe('1')
  })

  it('is one per device: a later caller without the root gets the one the app started', () => {
    const storage = device(null)
    const root = fakeRoot()
    const started = careMode(storage, { root, systemFontPx: 16 })
    const asked = careMode(storage)
    expect(asked).toBe(started)
    asked.set(true)
    expect(root.classes.has(CARE_CLASS)).toBe(true)
    // another device keeps its own
    expect(careMode(device(null)).on).toBe(false)
  })
})
