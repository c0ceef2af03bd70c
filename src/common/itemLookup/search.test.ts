/*
 * Runs the item search end to end: a short list of names gets its syllables from pinyin-pro, is
 * indexed once, and the answers to typed queries are compared with the expected names in ranked
 * order. Some cases build small indexes of their own, to isolate the result limit, syllables read
 * in context and items whose syllables cannot be used. The last group holds the table of readings
 * against pinyin-pro and the seeded item names, because typed characters are matched through that
 * table.
 */
import { pinyin } from 'pinyin-pro'
import { describe, expect, it } from 'vitest'
import { ITEMS as SEEDED } from '../../../server/seed/items/index'
import type { LookupItem } from './dictionary'
import { READINGS } from './readings'
import { buildIndex, MAX_RESULTS, readingsOf, search } from './search'

// the syllables as the back end sends them with each item
const py = (name: string) => (pinyin(name, { toneType: 'none', type: 'array', v: true }) as string[]).map((s) => s.toLowerCase()).join(' ')

/**
 * Longer names stand before the shorter ones they hold (矿泉水瓶 before 水瓶, 奶茶杯 before 奶茶), so answers
 * in mere list order would fail the ranking cases.
 */
const NAMES = [
  '矿泉水瓶', '水瓶', '瓶盖', '玻璃瓶', '塑料瓶', '饮料瓶', '奶茶杯', '奶茶', '纸杯', '过期药品', '药品包装盒',
  '废电池', '纽扣电池', '充电宝', '剩饭剩菜', '西瓜皮', '香蕉皮', '大骨头', '鱼骨头', '旧衣服', '长筒袜', '绿植',
  'A4纸', '一次性筷子', '快递纸箱', '口香糖', '水平仪',
]
const ITEMS: LookupItem[] = NAMES.map((name, i) => ({ id: i + 1, name, category: 1, tip: '说明。', py: py(name) }))
const index = buildIndex(ITEMS)
const names = (q: string) => search(index, q).map((i) => i.name)

describe('item search', () => {
  // 睡瓶 stands in no name, so it matches by sound: shui ping begins at syllable 0 of 水瓶 and 水平仪,
  // where the shorter name wins, and at syllable 2 of 矿泉水瓶, which therefore comes third.
  it.each([
    { name: 'the exact characters first, then names that hold them, then names that sound the same', q: '水瓶', first: ['水瓶', '矿泉水瓶', '水平仪'] },
    { name: 'a name they begin', q: '奶茶', first: ['奶茶', '奶茶杯'] },
    { name: 'initials', q: 'kqs', first: ['矿泉水瓶'] },
    { name: 'all initials of a name', q: 'kqsp', first: ['矿泉水瓶'] },
    { name: 'full pinyin', q: 'kuangquanshui', first: ['矿泉水瓶'] },
    { name: 'initials and full syllables mixed', q: 'kuangqsp', first: ['矿泉水瓶'] },
    { name: 'pinyin in capitals and with spaces', q: ' Kuang Quan ', first: ['矿泉水瓶'] },
    { name: 'a character left out', q: '矿泉瓶', first: ['矿泉水瓶'] },
    { name: 'a homophone for a character', q: '睡瓶', first: ['水瓶', '水平仪', '矿泉水瓶'] },
    { name: 'another homophone', q: '水平', first: ['水平仪', '水瓶', '矿泉水瓶'] },
    { name: 'a character with two readings, by either', q: '常筒袜', first: ['长筒袜'] },
    { name: 'ü typed as v', q: 'lvzhi', first: ['绿植'] },
    { name: 'letters and digits of a name', q: 'a4', first: ['A4纸'] },
    { name: 'a syllable inside the name', q: 'dianchi', first: ['废电池', '纽扣电池'] },
    { name: 'full-width letters', q: 'ｋｑｓ', first: ['矿泉水瓶'] },
  ])('finds $name ($q)', ({ q, first }) => {
    // Only the head of the answer is compared: weaker matches may follow, but none may come before
    // or between the expected names.
    expect(names(q).slice(0, first.length)).toEqual(first)
  })

  it.each([
    { name: 'nothing like it', q: '火箭发动机' },
    { name: 'letters that spell no name', q: 'xyzq' },
    { name: 'an empty query', q: '' },
    { name: 'only spaces', q: '   ' },
    { name: 'one character no name has or sounds like', q: '鑫' },
  ])('finds nothing for $name', ({ q }) => {
    expect(names(q)).toEqual([])
  })

  it('does not pass over characters for a one-character query, so a single character stays precise', () => {
    // 瓶 alone: names with 瓶, never 拼/平-sounding names beyond those that hold the sound
    expect(names('瓶').every((n) => n.includes('瓶') || n.includes('平'))).toBe(true)
  })

  it('answers at most the limit, the best of all matches', () => {
    const bag = (id: number, name: string): LookupItem => ({ id, name, category: 4, tip: '', py: py(name) })
    // The bare 塑料袋 goes in last, so list order cannot put it first: its initials equal sld, which
    // ranks as exact, while the numbered names only begin with it.
    const many = buildIndex(Array.from({ length: 100 }, (_, i) => bag(i + 1, `塑料袋${i}`)).concat([bag(999, '塑料袋')]))
    const found = search(many, 'sld')
    expect(found).toHaveLength(MAX_RESULTS)
    expect(found[0]!.name).toBe('塑料袋')
  })

  it('survives input no person types: odd symbols, very long text, lone halves of characters', () => {
    for (const q of ['%_*?(', '\\', '瓶'.repeat(5000), '\ud83d', '🍵奶茶', '\u0000']) expect(() => search(index, q)).not.toThrow()
    // A match may pass over syllables of the name but never over a piece of the query, so the
    // leading symbol keeps 奶茶 from being found.
    expect(names('🍵奶茶')).toEqual([])
  })

  it('reads a name by the syllables it came with, in context, not character by character', () => {
    // 行 alone reads xing first; in 银行卡 it is hang
    const cards = buildIndex([{ id: 1, name: '银行卡', category: 1, tip: '', py: 'yin hang ka' }])
    expect(search(cards, 'yinhang').map((i) => i.name)).toEqual(['银行卡'])
    // With xing for 行 the initials would be yxk, and this query would find nothing.
    expect(search(cards, 'yhk').map((i) => i.name)).toEqual(['银行卡'])
  })

  // Syllables count only when there is one non-empty syllable per character. The third case does
  // split into four parts for 矿泉水瓶, but one is empty, so it too falls back on the table.
  it.each([
    { name: 'none at all, as in a copy kept before they were sent', py: '' },
    { name: 'fewer than the characters', py: 'kuang quan' },
    { name: 'an empty syllable among them', py: 'kuang  shui ping' },
  ])('still finds a name whose syllables are $name, by its characters and their common readings', ({ py: given }) => {
    const old = buildIndex([{ id: 1, name: '矿泉水瓶', category: 1, tip: '', py: given }, { id: 2, name: 'A4纸', category: 4, tip: '', py: given }])
    for (const q of ['矿泉', 'kqsp', 'kuangquan', '睡瓶', 'a4', 'a4zhi']) expect(search(old, q).length, q).toBe(1)
  })
})

describe('the table of readings', () => {
  it('gives every reading pinyin-pro knows for a sample of characters, polyphones among them', () => {
    // The step of 97 spreads 200 code points from 4E00 to 9967, across most of the basic Chinese
    // block.
    const sample = [...'长行重乐还的了着银水瓶矿泉绿女袜筷盒药电池骨头纸箱啊鑫'].concat(Array.from({ length: 200 }, (_, i) => String.fromCodePoint(0x4e00 + i * 97)))
    for (const ch of sample) {
      const known = new Set((pinyin(ch, { toneType: 'none', type: 'array', multiple: true, v: true }) as string[]).map((s) => s.toLowerCase()))
      if (![...known].every((s) => /^[a-z]+$/.test(s))) continue
      // Looked up in the table itself, because readingsOf answers a missing character with that
      // character and would never show the gap.
      const inTable = Object.values(READINGS).some((chars) => chars.includes(ch))
      // the table holds GB2312 and the item names; a rarer character may be missing, never wrong
      if (inTable) expect(new Set(readingsOf(ch)), ch).toEqual(known)
    }
    expect(readingsOf('长').sort()).toEqual(['chang', 'zhang'])
    expect(readingsOf('绿')).toContain('lv')
  })

  it('holds every character of the seeded item names', () => {
    const table = Object.values(READINGS).join('')
    const missing = new Set([...SEEDED.map((i) => i.name).join('')].filter((ch) => /[\u3400-\u9fff]/.test(ch) && !table.includes(ch)))
    expect([...missing]).toEqual([])
  })
})
