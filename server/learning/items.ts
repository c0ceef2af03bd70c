import crypto from 'node:crypto'
import { pinyin } from 'pinyin-pro'
import { ok } from '../common/envelope.js'
import { Repository } from '../common/repository.js'
import { open } from '../common/services.js'

export interface GarbageItem {
  id: number
  name: string
  /** 1 可回收物, 2 有害垃圾, 3 湿垃圾, 4 干垃圾 */
  category: number
  tip: string
}

export interface NewGarbageItem {
  name: string
  category: number
  tip: string
}

/** The lookup's dictionary. */
export class GarbageItems extends Repository {
  async list(): Promise<GarbageItem[]> {
    const rows = await this.conn.db
      .selectFrom('garbage_items')
      .select(['id', 'name', 'category', 'tip'])
      .orderBy('sort').orderBy('id')
      .execute()
    return rows.map((r) => ({ id: Number(r.id), name: r.name, category: Number(r.category), tip: r.tip }))
  }

  /** Adds the items whose names are not there yet; an item already there keeps what it has. */
  async addMissing(items: readonly NewGarbageItem[]): Promise<number> {
    let added = 0
    const now = this.now()
    const first = Number(
      (await this.conn.db.selectFrom('garbage_items').select((eb) => eb.fn.max('sort').as('s')).executeTakeFirst())?.s ?? -1,
    ) + 1
    for (let at = 0; at < items.length; at += 400) {
      const chunk = items.slice(at, at + 400).map((item, i) => ({ ...item, sort: first + at + i, updated_at: now }))
      const res = await this.conn.db
        .insertInto('garbage_items')
        .values(chunk)
        .onConflict((oc) => oc.column('name').doNothing())
        .executeTakeFirst()
      added += Number(res.numInsertedOrUpdatedRows ?? 0)
    }
    return added
  }
}

/** A digest of the list as the app gets it: any change to any row, and only a change, moves it. */
export function versionOf(items: readonly GarbageItem[]): string {
  // the prefix names the shape of an answer: a copy of another shape never passes for current
  return 'p1-' + crypto.createHash('sha256').update(JSON.stringify(items)).digest('base64url').slice(0, 22)
}

const CJK = /[\u3400-\u9fff\uf900-\ufaff]/

/**
 * The toneless syllables of a name, one per character and space-separated, read in context
 * (银行卡 is "yin hang ka"): what the app spells pinyin and initials against. A character that is
 * no Chinese stands for itself, in lower case; a space as "_", so that the count stays one each.
 */
export function syllablesOf(name: string): string {
  const chars = Array.from(name)
  let out = pinyin(name, { toneType: 'none', type: 'array', v: true }) as string[]
  if (out.length !== chars.length) out = chars.map((c) => (CJK.test(c) ? (pinyin(c, { toneType: 'none', v: true }) as string) : c))
  return out.map((s) => {
    const t = s.toLowerCase().replace(/ü/g, 'v')
    return !t || /\s/.test(t) ? '_' : t
  }).join(' ')
}

export interface ItemWithSyllables extends GarbageItem {
  py: string
}

// reading two thousand names takes a while: once per version of the list
let memo: { version: string; data: ItemWithSyllables[] } | null = null
function withSyllables(version: string, items: readonly GarbageItem[]): ItemWithSyllables[] {
  if (memo?.version !== version) memo = { version, data: items.map((i) => ({ ...i, py: syllablesOf(i.name) })) }
  return memo.data
}

/**
 * The whole dictionary, only when the app's copy is not the current one (`version`, the value of
 * its last answer): the list is a hundred kilobytes, the check a few bytes.
 */
export const garbageItems = open(async ({ form, svc }) => {
  const data = await svc.garbageItems.list()
  const version = versionOf(data)
  if (form.text('version') === version) return ok({ version, changed: 0 })
  return ok({ version, changed: 1, data: withSyllables(version, data) })
})
