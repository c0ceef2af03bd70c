// The item lookup's dictionary as the app keeps it on the device: the last copy the back end gave,
// with its version, so that a search answers at once and offline. Small on purpose: the classify
// page reads one item from it, without the search code.
import type { Storage } from '../../platform/types'

export type ItemCategory = 1 | 2 | 3 | 4

export interface LookupItem {
  id: number
  name: string
  category: ItemCategory
  tip: string
  /** the name's toneless syllables, one per character, space-separated ("yin hang ka"), as the back end reads them */
  py?: string
}

export const CATEGORY_TITLES: Readonly<Record<ItemCategory, string>> = Object.freeze({ 1: '可回收物', 2: '有害垃圾', 3: '湿垃圾', 4: '干垃圾' })

/** The colours the bins carry in the street, dark enough for white text and readable on white. */
export const CATEGORY_COLOURS: Readonly<Record<ItemCategory, string>> = Object.freeze({ 1: '#2f6ec8', 2: '#d8312b', 3: '#7b5230', 4: '#3f4349' })

/** The classes in the order the back end lists them by default, for when its own list was never seen. */
export const DEFAULT_CLASS_ORDER: readonly string[] = ['可回收物', '有害垃圾', '湿垃圾', '干垃圾']

export const ITEMS_KEY = 'dv-items'
export const CLASS_TITLES_KEY = 'dv-item-classes'

export interface KeptDictionary {
  version: string
  items: LookupItem[]
}

const isCategory = (v: unknown): v is ItemCategory => v === 1 || v === 2 || v === 3 || v === 4

/** An item from whatever the back end or the device holds, or null for anything malformed. */
export function itemOf(raw: unknown): LookupItem | null {
  if (!raw || typeof raw !== 'object') return null
  const r = raw as Record<string, unknown>
  const id = Number(r.id)
  const category = Number(r.category)
  const name = typeof r.name === 'string' ? r.name.trim() : ''
  if (!Number.isSafeInteger(id) || !isCategory(category) || !name) return null
  return { id, name, category, tip: typeof r.tip === 'string' ? r.tip : '', py: typeof r.py === 'string' ? r.py.trim().toLowerCase() : '' }
}

/** The items of a list, the malformed ones left out. */
export function itemsOf(raw: unknown): LookupItem[] {
  if (!Array.isArray(raw)) return []
  const out: LookupItem[] = []
  for (const r of raw) {
    const item = itemOf(r)
    if (item) out.push(item)
  }
  return out
}

// kept as rows rather than objects: a third of the size in the device's storage
type Row = [number, string, number, string, string]

export function readKept(storage: Storage): KeptDictionary | null {
  const text = storage.get(ITEMS_KEY)
  if (!text) return null
  try {
    const parsed = JSON.parse(text) as { v?: unknown; rows?: unknown }
    if (typeof parsed.v !== 'string' || !Array.isArray(parsed.rows)) return null
    const rows = parsed.rows as unknown[]
    const items = itemsOf(rows.map((r) => (Array.isArray(r) ? { id: r[0], name: r[1], category: r[2], tip: r[3], py: r[4] } : null)))
    if (!items.length) return null
    // a copy from before the items carried their syllables still answers, but the next list must replace it
    const complete = rows.every((r) => Array.isArray(r) && typeof r[4] === 'string')
    return { version: complete ? parsed.v : '', items }
  } catch {
    return null
  }
}

export function keep(storage: Storage, dict: KeptDictionary): void {
  const rows: Row[] = dict.items.map((i) => [i.id, i.name, i.category, i.tip, i.py ?? ''])
  storage.set(ITEMS_KEY, JSON.stringify({ v: dict.version, rows }))
}

/** The kept item a link names, by its id or, failing that, by its name. */
export function findKept(storage: Storage, key: string): LookupItem | null {
  const dict = readKept(storage)
  if (!dict || !key) return null
  const id = /^[0-9]{1,15}$/.test(key) ? Number(key) : NaN
  return dict.items.find((i) => i.id === id) ?? dict.items.find((i) => i.name === key) ?? null
}

/** The class titles in the order of the back end's class list, as last seen. */
export function readClassTitles(storage: Storage): string[] {
  try {
    const list = JSON.parse(storage.get(CLASS_TITLES_KEY) ?? 'null') as unknown
    if (Array.isArray(list) && list.every((t) => typeof t === 'string') && list.length) return list as string[]
  } catch {
    /* a damaged copy reads as none */
  }
  return [...DEFAULT_CLASS_ORDER]
}

export function keepClassTitles(storage: Storage, titles: string[]): void {
  if (titles.length) storage.set(CLASS_TITLES_KEY, JSON.stringify(titles))
}
