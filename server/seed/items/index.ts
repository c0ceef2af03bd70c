import type { ItemEntry } from './entry.js'
import { FOOD } from './food.js'
import { HAZARDOUS } from './hazardous.js'
import { RECYCLABLE } from './recyclable.js'
import { RESIDUAL } from './residual.js'

/** The four classes as the lookup keeps them: 1 可回收物, 2 有害垃圾, 3 湿垃圾, 4 干垃圾. */
export const ITEM_CLASSES = Object.freeze({ 1: '可回收物', 2: '有害垃圾', 3: '湿垃圾', 4: '干垃圾' } as const)
export type ItemClass = keyof typeof ITEM_CLASSES

export interface SeedItem {
  name: string
  cls: ItemClass
  tip: string
}

const BY_CLASS: ReadonlyArray<readonly [ItemClass, readonly ItemEntry[]]> = [
  [1, RECYCLABLE],
  [2, HAZARDOUS],
  [3, FOOD],
  [4, RESIDUAL],
]

/** Every item of the four lists, each with its class, in the lists' order. */
export const ITEMS: readonly SeedItem[] = Object.freeze(
  BY_CLASS.flatMap(([cls, list]) => list.map(([name, tip]) => ({ name: name.trim(), cls, tip: tip.trim() }))),
)
