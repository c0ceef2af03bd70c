/*
 * Posts to the item lookup of a running test app and checks when it sends the whole list, when
 * only the version, and how a restart fills the table. `t` holds a fresh app for each test; rows
 * are changed directly through `q(t.app)` and read back through `items`. The restart tests close
 * the app, open another on the same data and put it in `t`, so the closing hook ends the new one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ITEMS } from '../seed/items/index.js'
import { makeApp, post, q, type TestApp } from '../test/helper.js'

/**
 * `data` is optional because an answer with `changed: 0` leaves it out.
 */
type ItemsAnswer = { status: number; version: string; changed: number; data?: Array<{ id: number; name: string; category: number; tip: string; py: string }> }

let t: TestApp
beforeEach(async () => {
  t = await makeApp()
})
afterEach(() => t.close())

/**
 * Without an argument the field is left out of the form, so an empty version can be sent as a case
 * of its own.
 */
const items = async (version?: string) =>
  (await post(t.app, 'index/getGarbageItems', version === undefined ? {} : { version })).body as ItemsAnswer

describe('index/getGarbageItems', () => {
  it('answers the seeded dictionary, then only the version while the copy is current', async () => {
    const first = await items()
    expect(first).toMatchObject({ status: 1, changed: 1 })
    expect(first.data).toHaveLength(ITEMS.length)
    expect(first.data!.find((i) => i.name === '矿泉水瓶')).toMatchObject({ category: 1, tip: expect.any(String) })
    expect(new Set(first.data!.map((i) => i.id)).size).toBe(ITEMS.length)
    // each name with its syllables, one per character, read in context
    expect(first.data!.find((i) => i.name === '矿泉水瓶')?.py).toBe('kuang quan shui ping')
    expect(first.data!.find((i) => i.name === '9V电池')?.py).toBe('9 v dian chi')
    // Spreading counts code points, as `Array.from` does in `syllablesOf`; the name is passed
    // along so that a failure says which item broke.
    for (const i of first.data!) expect(i.py.split(' ').length, i.name).toBe([...i.name].length)
    // This rules out the "_" that stands for a space too, so a seeded name with a space or
    // punctuation in it fails here.
    expect(first.data!.every((i) => i.py.split(' ').every((s) => /^[a-z0-9]+$/.test(s)))).toBe(true)

    const again = await items(first.version)
    // Compares the whole body, so a list sent along with `changed: 0` would fail.
    expect(again).toEqual({ status: 1, msg: '', version: first.version, changed: 0 })

    // any version but the current one, a stale, a made-up or an absurd one, gets the whole list
    // among them a copy of the same rows from before the items carried syllables: the bare digest
    for (const v of ['', '0.0.0', 'x'.repeat(5000), first.version + ' ', first.version.replace(/^[a-z0-9]+-/, '')]) {
      expect((await items(v)).data).toHaveLength(ITEMS.length)
    }
  })

  it('gives a new version once an operator adds, changes or removes an item', async () => {
    const versions = [(await items()).version]
    const db = q(t.app)
    // The high `sort` values put both rows behind the seeded ones, which `at(-2)` and `at(-1)`
    // below rely on.
    await db.insertInto('garbage_items').values({ name: '测试新物品', category: 2, tip: '投有害垃圾。', sort: 9999, updated_at: t.clock.now() }).execute()
    await db.insertInto('garbage_items').values({ name: '旧银行卡', category: 4, tip: '剪碎投放。', sort: 10000, updated_at: t.clock.now() }).execute()
    let answer = await items(versions[0])
    expect(answer.data?.at(-2)).toMatchObject({ name: '测试新物品', category: 2, py: 'ce shi xin wu pin' })
    // 行 by itself reads xing; in the name, hang
    expect(answer.data?.at(-1)).toMatchObject({ name: '旧银行卡', py: 'jiu yin hang ka' })
    versions.push(answer.version)

    t.clock.advance(1000)
    // The version digests id, name, category and tip. `updated_at` is not among them, so the new
    // tip moves it, not the later time.
    await db.updateTable('garbage_items').set({ tip: '改过的说明。', updated_at: t.clock.now() }).where('name', '=', '测试新物品').execute()
    answer = await items(versions[1])
    expect(answer.data?.find((i) => i.name === '测试新物品')?.tip).toBe('改过的说明。')
    versions.push(answer.version)

    await db.deleteFrom('garbage_items').where('name', 'in', ['测试新物品', '旧银行卡']).execute()
    answer = await items(versions[2])
    expect(answer.changed).toBe(1)
    expect(answer.data?.some((i) => i.name === '测试新物品')).toBe(false)
    versions.push(answer.version)
    // Four answers but three versions: seeded, two rows added, tip changed, then seeded again.
    expect(new Set(versions).size).toBe(3)
    // the same rows as at first: the same version, so a copy from then is current again
    expect(versions[3]).toBe(versions[0])
  })

  it('keeps the class within the four and a name once, whatever a write tries', async () => {
    const db = q(t.app)
    const row = { tip: '说明。', sort: 1, updated_at: 1 }
    // These writes go straight to the table, so the database itself must refuse them. Each breaks
    // one rule: class 5 lies outside 1 to 4, while the second has a valid class but a name already
    // taken.
    await expect(db.insertInto('garbage_items').values({ ...row, name: '越界', category: 5 }).execute()).rejects.toThrow()
    await expect(db.insertInto('garbage_items').values({ ...row, name: '矿泉水瓶', category: 4 }).execute()).rejects.toThrow()
  })
})

describe('a database made before the dictionary', () => {
  it('gets the items on its next start, keeping what it had', async () => {
    const db = q(t.app)
    await db.deleteFrom('garbage_items').execute()
    // Emptying the table is not enough: the `items` row in `seeds` has to go too for the seed to
    // run again.
    await db.deleteFrom('seeds').where('name', '=', 'items').execute()
    // A marker: the edited nickname survives only if the restart leaves existing rows alone.
    await db.updateTable('users').set({ user_nickname: '改过' }).where('id', '=', 1).execute()
    await t.app.close()
    t = await makeApp({ dataDir: t.dataDir, databaseUrl: t.databaseUrl })
    const answer = (await post(t.app, 'index/getGarbageItems')).body as ItemsAnswer
    expect(answer.data).toHaveLength(ITEMS.length)
    expect(await q(t.app).selectFrom('users').select('user_nickname').where('id', '=', 1).execute()).toEqual([{ user_nickname: '改过' }])
  })

  it('keeps what an operator changed when the seed runs again, and adds only what is missing', async () => {
    const db = q(t.app)
    await db.updateTable('garbage_items').set({ tip: '运营改过的说明。' }).where('name', '=', '矿泉水瓶').execute()
    await db.deleteFrom('garbage_items').where('name', '=', ITEMS.at(-1)!.name).execute()
    await db.deleteFrom('seeds').where('name', '=', 'items').execute()
    await t.app.close()
    t = await makeApp({ dataDir: t.dataDir, databaseUrl: t.databaseUrl })
    const data = ((await post(t.app, 'index/getGarbageItems')).body as ItemsAnswer).data!
    // Full length means the removed item came back and no name was doubled.
    expect(data).toHaveLength(ITEMS.length)
    expect(data.find((i) => i.name === '矿泉水瓶')?.tip).toBe('运营改过的说明。')
  })
})
