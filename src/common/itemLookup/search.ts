// Finding items by what a person types: the characters of the name, its full pinyin, its initials,
// or a mix ("kuangqs"); a homophone typed for a character ("睡瓶"), a character left out ("矿泉瓶").
// Each item comes with its syllables from the back end, read in context (银行卡 is yin hang ka); a
// typed character is matched by any of its readings, from the table beside this file. The index is
// built once per dictionary; a search is a loop over it that rules most names out by a plain scan
// of letters before it tries to spell one.
import type { LookupItem } from './dictionary'
import { READINGS } from './readings'

export const MAX_RESULTS = 30

interface Entry {
  item: LookupItem
  /** the name in lower case */
  lower: string
  /** one toneless syllable per character, in lower case; a character that is no Chinese stands for itself */
  syl: string[]
  full: string
  initials: string
  order: number
}

export interface LookupIndex {
  entries: Entry[]
}

const CJK = /[\u3400-\u9fff\uf900-\ufaff]/
const plain = (s: string) => s.toLowerCase().replace(/ü/g, 'v')

const SOUNDS = Object.entries(READINGS)
const readingCache = new Map<string, string[]>()

/** Every reading of a character; one the table lacks stands for itself. */
export function readingsOf(ch: string): string[] {
  let r = readingCache.get(ch)
  if (!r) {
    r = []
    for (const [s, chars] of SOUNDS) if (chars.includes(ch)) r.push(s)
    if (r.length === 0) r.push(ch)
    readingCache.set(ch, r)
  }
  return r
}

function syllablesOf(item: LookupItem): string[] {
  const chars = Array.from(item.name)
  const given = item.py ? item.py.split(' ') : []
  if (given.length === chars.length && given.every((s) => s.length > 0)) return given.map(plain)
  // no syllables, or not one per character: a reading of each character will do until the list comes again
  return chars.map((c) => (CJK.test(c) ? readingsOf(c)[0]! : plain(c)))
}

export function buildIndex(items: readonly LookupItem[]): LookupIndex {
  return {
    entries: items.map((item, order) => {
      const syl = syllablesOf(item)
      let initials = ''
      for (const s of syl) initials += s[0] ?? ''
      return { item, lower: item.name.toLowerCase(), syl, full: syl.join(''), initials, order }
    }),
  }
}

/** A piece of the query: the readings of one Chinese character, or a run of letters and digits to spell syllables with. */
type Token = { readings: string[]; letters?: undefined } | { letters: string; readings?: undefined }

function tokensOf(q: string): Token[] {
  const out: Token[] = []
  let letters = ''
  for (const ch of q) {
    if (CJK.test(ch)) {
      if (letters) out.push({ letters })
      letters = ''
      out.push({ readings: readingsOf(ch) })
    } else {
      letters += plain(ch)
    }
  }
  if (letters) out.push({ letters })
  return out
}

/** Whether `text` holds the characters of `q` in order: letters spelling syllables always do. */
function inOrder(q: string, text: string): boolean {
  let at = 0
  for (let i = 0; i < q.length; i++) {
    at = text.indexOf(q[i]!, at) + 1
    if (at === 0) return false
  }
  return true
}

/** Whether `letters` from `at` begin with the first `k` letters of `s`. */
function startsAt(letters: string, at: number, s: string, k: number): boolean {
  for (let i = 0; i < k; i++) if (letters.charCodeAt(at + i) !== s.charCodeAt(i)) return false
  return true
}

/**
 * Whether the tokens from `ti` (and `at` letters into a run of letters) spell the syllables from
 * `si` on: a character by any of its readings, letters by the start of each syllable (its initial,
 * more of it or all of it). Up to `skips` syllables may be passed over inside the match.
 */
function spells(tokens: Token[], ti: number, at: number, syl: string[], si: number, skips: number): boolean {
  if (ti === tokens.length) return true
  if (si === syl.length) return false
  const t = tokens[ti]!
  const s = syl[si]!
  if (t.readings) {
    if (t.readings.includes(s) && spells(tokens, ti + 1, 0, syl, si + 1, skips)) return true
  } else {
    const rest = t.letters.length - at
    for (let k = Math.min(s.length, rest); k >= 1; k--) {
      if (!startsAt(t.letters, at, s, k)) continue
      const done = at + k === t.letters.length
      if (spells(tokens, done ? ti + 1 : ti, done ? 0 : at + k, syl, si + 1, skips)) return true
    }
  }
  return skips > 0 && (ti > 0 || at > 0) && spells(tokens, ti, at, syl, si + 1, skips - 1)
}

/** Whether the first token can begin at syllable `si`: every match, loose or not, begins so. */
function opens(t: Token, s: string): boolean {
  return t.readings ? t.readings.includes(s) : t.letters.charCodeAt(0) === s.charCodeAt(0)
}

/** The first syllable from which the query spells the name, or -1. */
function spelledFrom(tokens: Token[], syl: string[], skips: number): number {
  const first = tokens[0]!
  for (let si = 0; si < syl.length; si++) if (opens(first, syl[si]!) && spells(tokens, 0, 0, syl, si, skips)) return si
  return -1
}

// how well a name matches, best first
const EXACT = 0
const PREFIX = 1
const INSIDE = 2
const SOUNDS_LIKE = 3
const LOOSE = 4

interface Found {
  e: Entry
  rank: number
  at: number
}

const better = (a: Found, b: Found) => a.rank - b.rank || a.at - b.at || a.e.syl.length - b.e.syl.length || a.e.order - b.e.order

/**
 * Up to `limit` items for the query, best first: the exact name, then names it begins, then names
 * that hold it, then the same sounds, then the name with a character or two left out; within each,
 * where it matched, then the shorter name.
 */
export function search(index: LookupIndex, query: string, limit = MAX_RESULTS): LookupItem[] {
  const q = query.normalize('NFKC').toLowerCase().replace(/\s+/g, '').slice(0, 40)
  if (!q) return []
  const tokens = tokensOf(q)
  const chinese = tokens.some((t) => t.readings)
  const length = Array.from(q).length
  const loose = length >= (chinese ? 2 : 3) ? 2 : 0
  // letters alone spell a name only if its pinyin holds them in order
  const letters = chinese ? '' : tokens[0]!.letters!
  const found: Found[] = []
  for (const e of index.entries) {
    let rank = -1
    let at = 0
    const inName = e.lower.indexOf(q)
    if (inName === 0) rank = e.lower.length === q.length ? EXACT : PREFIX
    else if (inName > 0) {
      rank = INSIDE
      at = inName
    } else if (!chinese && !inOrder(letters, e.full)) continue
    else if (!chinese && (q === e.full || q === e.initials)) rank = EXACT
    else {
      const from = spelledFrom(tokens, e.syl, 0)
      if (from >= 0) {
        rank = chinese ? SOUNDS_LIKE : from === 0 ? PREFIX : INSIDE
        at = from
      } else if (loose) {
        const near = spelledFrom(tokens, e.syl, loose)
        if (near >= 0) {
          rank = LOOSE
          at = near
        }
      }
    }
    if (rank >= 0) found.push({ e, rank, at })
  }
  found.sort(better)
  const out: LookupItem[] = []
  for (let i = 0; i < found.length && i < limit; i++) out.push(found[i]!.e.item)
  return out
}
