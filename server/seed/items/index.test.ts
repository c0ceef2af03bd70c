/*
 * Checks the hand-written item lists as data, so that a bad entry fails here and not in the
 * lookup. The tests collect the offending entries and compare them with an empty list, so a
 * failure names each of them.
 */
import { describe, expect, it } from 'vitest'
import { hasHiddenCharacters } from '../../common/text.js'
import { FOOD } from './food.js'
import { HAZARDOUS } from './hazardous.js'
import { ITEM_CLASSES, ITEMS } from './index.js'
import { RECYCLABLE } from './recyclable.js'
import { RESIDUAL } from './residual.js'

describe('the item dictionary', () => {
  it('names every item once across the four lists, so a name has one class', () => {
    const seen = new Map<string, string>()
    const twice: string[] = []
    for (const item of ITEMS) {
      const where = ITEM_CLASSES[item.cls]
      const before = seen.get(item.name)
      // The first class stays in the map, so a third use of a name is also reported against it. A
      // repeat within one list counts too.
      if (before) twice.push(`${item.name}: ${before} / ${where}`)
      else seen.set(item.name, where)
    }
    expect(twice).toEqual([])
  })

  it('gives every item a plain name and a short tip that ends as a sentence', () => {
    const bad = ITEMS.filter(
      (i) =>
        i.name.length === 0 || i.name.length > 20 || hasHiddenCharacters(i.name) ||
        i.tip.length < 4 || i.tip.length > 80 || hasHiddenCharacters(i.tip) || !/[。！？]$/.test(i.tip),
    )
    expect(bad.map((i) => `${i.name}: ${i.tip}`)).toEqual([])
  })

  it('keeps each list in its own class and all of them in the combined list', () => {
    const count = (cls: number) => ITEMS.filter((i) => i.cls === cls).length
    // Comparing with the source lists shows that none was left out or filed under another class.
    expect([count(1), count(2), count(3), count(4)]).toEqual([RECYCLABLE.length, HAZARDOUS.length, FOOD.length, RESIDUAL.length])
    expect(ITEMS.find((i) => i.name === '矿泉水瓶')?.cls).toBe(1)
  })

  it('holds at least 1500 items', () => {
    expect(ITEMS.length).toBeGreaterThanOrEqual(1500)
  })
})
