/*
 * Runs the item search page from its first load to opening a result's class or reporting an
 * unknown item. The page needs two things that arrive separately, the search code and a
 * dictionary, and answers a keyword only when both are there; this is why the tests flush between
 * loading and typing, or type early on purpose. The dictionary comes from the copy on the device,
 * from the back end, or from the first and then the second, with `version` telling them apart. The
 * class titles, kept in storage as well, decide the index in the address that a result opens.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl } from '../../app/registry'
import { ITEMS_KEY, keep, keepClassTitles, type LookupItem } from '../../common/itemLookup/dictionary'
import * as searchModule from '../../common/itemLookup/search'
import { LOST } from '../../platform/fake'
import { load, pageTest } from '../../testing/harness'
import { itemSearchPage, NO_DICTIONARY } from './itemSearch'

/**
 * `py` separates the syllables with spaces, which lets one entry be found by joined pinyin
 * (`xigua`) and by initials (`gqyp`), besides its characters.
 */
const ITEMS: LookupItem[] = [
  { id: 1, name: '矿泉水瓶', category: 1, tip: '倒空压扁。', py: 'kuang quan shui ping' },
  { id: 2, name: '过期药品', category: 2, tip: '连同包装投放。', py: 'guo qi yao pin' },
  { id: 3, name: '西瓜皮', category: 3, tip: '沥干水分。', py: 'xi gua pi' },
  { id: 4, name: '大骨头', category: 4, tip: '难以腐烂。', py: 'da gu tou' },
]
/**
 * The order deliberately differs from the category numbers: 过期药品 has category 2 but its class
 * stands at index 3, and 大骨头 has category 4 with its class at index 1. Using the category as the
 * index would fail the tests below.
 */
const CLASSES = { status: 1, data: { data: ['可回收物', '干垃圾', '湿垃圾', '有害垃圾'].map((post_title) => ({ post_title })) } }

function opened(opts: { kept?: { version: string; items: LookupItem[] }; titles?: string[] } = {}) {
  // The search module is handed over in a resolved promise, in place of the separately loaded
  // chunk. It still arrives asynchronously, so the page has no index until a flush.
  const t = pageTest((ctx) => itemSearchPage(ctx, () => Promise.resolve(searchModule)))
  // Storage has to be filled before `load`, because the page reads the kept copy once, in
  // `onLoad`.
  if (opts.kept) keep(t.platform.storage, opts.kept)
  if (opts.titles) keepClassTitles(t.platform.storage, opts.titles)
  return t
}
const names = (t: ReturnType<typeof opened>) => t.state.results.map((r) => r.name)

describe('item search page', () => {
  it('without a copy, fetches the dictionary, keeps it, and then searches it as the user types', async () => {
    const t = opened()
    // The two extra entries, one with an empty name and one null, must be dropped: the stored rows
    // checked below are exactly the four valid items.
    t.backend
      .on('index/getGarbageItems', { status: 1, msg: '', version: 'v1', changed: 1, data: [...ITEMS, { id: 'x', name: '' }, null] }, { version: '' })
      .on('index/getIndexActive', CLASSES, {})
    load(t)
    // There is no index yet, so this only stores the keyword; the rebuild after the dictionary
    // arrives runs the search for it.
    t.page.onInput('k')
    expect(t.state).toMatchObject({ phase: 'loading', keyword: 'k', results: [] })
    await t.flush()
    // the keyword typed while it loaded is answered as soon as the dictionary is there
    expect(t.state.phase).toBe('ready')
    // The initials of kuang quan shui, the first three of the item's four syllables.
    t.page.onInput('kqs')
    expect(t.state.results).toEqual([{ id: 1, name: '矿泉水瓶', category: 1, title: '可回收物', colour: '#2f6ec8' }])
    // Rows are stored as plain arrays without field names, so the order id, name, category, tip,
    // py is part of the storage format.
    expect(JSON.parse(t.platform.storage.get(ITEMS_KEY)!)).toMatchObject({ v: 'v1', rows: ITEMS.map((i) => [i.id, i.name, i.category, i.tip, i.py]) })
    t.verify()
  })

  it('answers from the kept copy at once, and takes a newer one when the back end has it', async () => {
    const t = opened({ kept: { version: 'v1', items: ITEMS } })
    const fresh = t.backend.hold('index/getGarbageItems', { version: 'v1' })
    t.backend.on('index/getIndexActive', CLASSES)
    load(t)
    // Even with a kept copy the flush is needed: it lets the search code arrive, while the
    // dictionary request stays open.
    await t.flush()
    t.page.onInput('大骨')
    expect(names(t)).toEqual(['大骨头'])
    fresh.answer({ status: 1, version: 'v2', changed: 1, data: [...ITEMS, { id: 5, name: '大骨头汤', category: 3, tip: '倒掉汤水。', py: 'da gu tou tang' }] })
    await t.flush()
    // Nothing was typed in between: the rebuild searches again with the keyword in the field, so
    // the new item joins the results by itself.
    expect(names(t)).toEqual(['大骨头', '大骨头汤'])
    expect(JSON.parse(t.platform.storage.get(ITEMS_KEY)!).v).toBe('v2')
  })

  it('takes a copy kept before items carried their syllables for what it is: it answers, crash-free, and is replaced at once', async () => {
    const t = opened()
    // Rows of four values, without `py`, under version v0.
    t.platform.storage.set(ITEMS_KEY, JSON.stringify({ v: 'v0', rows: ITEMS.map((i) => [i.id, i.name, i.category, i.tip]) }))
    // The page sends an empty version instead of v0, as if it had no copy. Sending v0 could bring
    // the answer that nothing changed, and the syllables would never arrive.
    const fresh = t.backend.hold('index/getGarbageItems', { version: '' })
    t.backend.on('index/getIndexActive', CLASSES)
    load(t)
    await t.flush()
    t.page.onInput('西瓜')
    expect(names(t)).toEqual(['西瓜皮'])
    fresh.answer({ status: 1, version: 'v1', changed: 1, data: ITEMS })
    await t.flush()
    // Initials can only match through `py`, so this proves that the new dictionary has replaced
    // the old copy in the index too.
    t.page.onInput('gqyp')
    expect(names(t)).toEqual(['过期药品'])
    expect(JSON.parse(t.platform.storage.get(ITEMS_KEY)!)).toEqual({ v: 'v1', rows: ITEMS.map((i) => [i.id, i.name, i.category, i.tip, i.py]) })
  })

  // Three ways to get no new dictionary, each through its own branch: an unchanged version, a
  // rejected request, and a string, which is read as an object without a status. With items in
  // hand none of them may change the phase.
  it.each([
    { name: 'the copy is current', reply: { envelope: { status: 1, version: 'v1', changed: 0 } } },
    { name: 'the network is gone', reply: LOST },
    { name: 'the answer is no envelope', reply: { envelope: '<html>portal</html>' } },
  ])('keeps searching the copy when $name', async ({ reply }) => {
    const t = opened({ kept: { version: 'v1', items: ITEMS } })
    t.backend.reply('index/getGarbageItems', reply, { version: 'v1' }).reply('index/getIndexActive', LOST)
    load(t)
    await t.flush()
    t.page.onInput('xigua')
    expect(t.state).toMatchObject({ phase: 'ready', results: [expect.objectContaining({ name: '西瓜皮' })] })
    expect(t.effects.of('toast')).toEqual([])
  })

  it('without a copy and without the network says the dictionary is missing, not that nothing was found, and tries again', async () => {
    const t = opened()
    t.backend.reply('index/getGarbageItems', LOST).reply('index/getIndexActive', LOST)
    load(t)
    t.page.onInput('矿泉水')
    await t.flush()
    // The search code did load here; the phase is `missing` because there are no items to search.
    expect(t.state.phase).toBe('missing')
    expect(NO_DICTIONARY).toBe('词库尚未下载，请联网后重试')
    t.backend.on('index/getGarbageItems', { status: 1, version: 'v1', changed: 1, data: ITEMS }, { version: '' })
    // `retry` acts only in the `missing` phase and returns to `loading` at once. The search code
    // is already there, so only the dictionary is requested again, and the typed keyword is
    // answered when it comes.
    t.page.retry()
    expect(t.state.phase).toBe('loading')
    await t.flush()
    expect(t.state).toMatchObject({ phase: 'ready', results: [expect.objectContaining({ name: '矿泉水瓶' })] })
  })

  it('waits for the input method to finish composing before it searches', async () => {
    const t = opened({ kept: { version: 'v1', items: ITEMS } })
    t.backend.on('index/getGarbageItems', { status: 1, version: 'v1', changed: 0 }).on('index/getIndexActive', CLASSES)
    load(t)
    await t.flush()
    t.page.onCompositionStart()
    // While composing, the field follows the input but no search runs, although guo would match
    // 过期药品.
    t.page.onInput('guo')
    expect(t.state.results).toEqual([])
    t.page.onInput('guo qi')
    expect(t.state.results).toEqual([])
    // The end of composition brings the final text and runs the search itself, without relying on
    // another input event.
    t.page.onCompositionEnd('过期')
    expect(names(t)).toEqual(['过期药品'])
    // typed pinyin without an input method searches on each input
    t.page.onInput('gqyp')
    expect(names(t)).toEqual(['过期药品'])
    t.page.clear()
    expect(t.state).toMatchObject({ keyword: '', results: [] })
  })

  // The page looks for the title 有害垃圾 in the kept list and finds it at index 3. With no list, or
  // one without that title, it falls back to the default order, where it stands at 1.
  it.each([
    { name: 'the class list the back end last gave', titles: ['可回收物', '干垃圾', '湿垃圾', '有害垃圾'], at: 3 },
    { name: 'the default order when none was ever seen', titles: undefined, at: 1 },
    { name: 'the default order when the list lacks the class', titles: ['可回收物', '其他'], at: 1 },
  ])('opens the class of a result by its place in $name', async ({ titles, at }) => {
    const t = opened({ kept: { version: 'v1', items: ITEMS }, titles })
    // The class request fails, so the titles put in storage beforehand, or their absence, decide
    // the result.
    t.backend.on('index/getGarbageItems', { status: 1, version: 'v1', changed: 0 }).reply('index/getIndexActive', LOST)
    load(t)
    await t.flush()
    t.page.onInput('药品')
    t.page.open(t.state.results[0]!)
    expect(t.effects.of('open')).toEqual([{ kind: 'open', url: `/pages/classify/classify?index=${at}&item=2` }])
  })

  it('keeps the class order of the back end for later, offline, opens', async () => {
    const t = opened({ kept: { version: 'v1', items: ITEMS } })
    t.backend.on('index/getGarbageItems', { status: 1, version: 'v1', changed: 0 }).on('index/getIndexActive', CLASSES)
    load(t)
    await t.flush()
    t.page.onInput('dgt')
    t.page.open(t.state.results[0]!)
    // dgt finds 大骨头, whose class 干垃圾 is second in the list that this load has just stored, hence
    // index 1.
    expect(t.effects.of('open')).toEqual([{ kind: 'open', url: '/pages/classify/classify?index=1&item=4' }])
  })

  it('when nothing matches, offers to tell the operator, through the login check, with the text filled in', async () => {
    const t = opened({ kept: { version: 'v1', items: ITEMS } })
    t.backend.on('index/getGarbageItems', { status: 1, version: 'v1', changed: 0 }).on('index/getIndexActive', CLASSES)
    load(t)
    await t.flush()
    t.page.onInput(' 猫砂&盆 ')
    // `searched` keeps the text exactly as typed, spaces included; they are trimmed only when the
    // report is written.
    expect(t.state).toMatchObject({ results: [], searched: ' 猫砂&盆 ', phase: 'ready' })
    t.backend.on('Everybody/getUserinfo', { status: 1, user: { mobile: '13800000001' } }, {})
    t.page.report()
    await t.flush()
    const [opened_] = t.effects.of('open')
    // Parsing the address proves the encoding: an unescaped `&` would end the parameter early and
    // cut the item's name short.
    const { route, query } = parseUrl(opened_!.url)
    expect(route).toBe('components/recoveryLoginExt/feedback')
    expect(query).toEqual({ massage: '没有找到“猫砂&盆”的分类，建议补充。' })
  })

  it('opens nothing and changes nothing once the page is closed before its answers', async () => {
    const t = opened()
    const items = t.backend.hold('index/getGarbageItems')
    t.backend.on('index/getIndexActive', CLASSES)
    load(t)
    // Closing comes before any flush, so the search code, too, arrives on a page that is gone and
    // must not move the phase.
    t.unload()
    items.answer({ status: 1, version: 'v1', changed: 1, data: ITEMS })
    await t.flush()
    expect(t.state.phase).toBe('loading')
    // The check for a closed page comes before the dictionary is stored, so a late answer leaves
    // no copy behind.
    expect(t.platform.storage.get(ITEMS_KEY)).toBeNull()
  })
})
