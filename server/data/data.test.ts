import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { freshDatabaseUrl, ON_POSTGRES } from '../test/helper.js'
import { type DataLayer, openData } from './database.js'
import { violation } from './errors.js'
import { compiledOnce, contains, forUpdate } from './sql.js'
import { MemoisedSqlite, SQLITE_FILE } from './sqlite.js'

let dataDir: string
let data: DataLayer

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovira-data-'))
  data = await openData({ dataDir, databaseUrl: await freshDatabaseUrl(), poolSize: 12 })
})
afterEach(async () => {
  await data.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

const addUser = (mobile: string, balance = 0) =>
  data.db
    .insertInto('users')
    .values({ mobile, pwd_hash: 'x', user_nickname: 'n', balance, created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow()
    .then((r) => r.id)

const balanceOf = async (id: number) =>
  (await data.db.selectFrom('users').select('balance').where('id', '=', id).executeTakeFirstOrThrow()).balance

describe('transactions', () => {
  it('keep nothing of a transaction that fails', async () => {
    await expect(
      data.transaction(async ({ db }) => {
        await db.insertInto('settings').values({ key: 'a', value: '1' }).execute()
        throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
    expect(await data.db.selectFrom('settings').selectAll().execute()).toEqual([])
  })

  it('refuse a query on the database itself inside a transaction, instead of waiting for ever', async () => {
    await expect(
      data.transaction(async ({ db }) => {
        await db.insertInto('settings').values({ key: 'a', value: '1' }).execute()
        await data.db.selectFrom('settings').selectAll().execute()
      }),
    ).rejects.toThrow('query outside the open transaction')
    expect(await data.db.selectFrom('settings').selectAll().execute()).toEqual([])
  })

  it('let a nested transaction join the open one', async () => {
    await expect(
      data.transaction(async (outer) => {
        await outer.transaction(({ db }) => db.insertInto('settings').values({ key: 'a', value: '1' }).execute())
        throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
    expect(await data.db.selectFrom('settings').selectAll().execute()).toEqual([])
  })

  it('lose no update when many read, add to and write one balance at once under a row lock', async () => {
    const id = await addUser('13800000009', 1000)
    await Promise.all(
      Array.from({ length: 10 }, () =>
        data.transaction(async (conn) => {
          const q = conn.db.selectFrom('users').select('balance').where('id', '=', id)
          const { balance } = await forUpdate(conn, q).executeTakeFirstOrThrow()
          await conn.db.updateTable('users').set({ balance: balance + 100 }).where('id', '=', id).execute()
        }),
      ),
    )
    expect(await balanceOf(id)).toBe(2000)
  })

  it.runIf(ON_POSTGRES)('run a serializable transaction again when PostgreSQL refuses it as a conflict', async () => {
    const id = await addUser('13800000009', 0)
    const runs = vi.fn()
    await Promise.all(
      Array.from({ length: 4 }, () =>
        data.transaction(
          async ({ db }) => {
            runs()
            const { balance } = await db.selectFrom('users').select('balance').where('id', '=', id).executeTakeFirstOrThrow()
            await new Promise((r) => setTimeout(r, 20))
            await db.updateTable('users').set({ balance: balance + 1 }).where('id', '=', id).execute()
          },
          { isolation: 'serializable' },
        ),
      ),
    ).catch(() => undefined)
    // each that ran to the end added exactly one; the ones refused three times added nothing
    const balance = await balanceOf(id)
    expect(balance).toBeGreaterThanOrEqual(2)
    expect(runs.mock.calls.length).toBeGreaterThan(4)
  })
})

describe('constraints hold whatever the code checked', () => {
  it.each([
    ['a second account on one number', () => addUser('13800000001').then(() => addUser('13800000001')), 'unique'],
    ['a balance below zero', () => addUser('13800000001', 5).then((id) => data.db.updateTable('users').set({ balance: -1 }).where('id', '=', id).execute()), 'check'],
    ['a role flag other than 1 or 2', () => data.db.insertInto('users').values({ mobile: '1', pwd_hash: 'x', user_nickname: 'n', is_garbage: 3, created_at: 1 }).execute(), 'check'],
    ['a session of nobody', () => data.db.insertInto('sessions').values({ id: 'k', user_id: 999, created_at: 1, last_seen: 1 }).execute(), 'foreign-key'],
  ])('%s is refused', async (_name, write, kind) => {
    const err = await write().then(
      () => null,
      (e: unknown) => e,
    )
    expect(violation(err)).toBe(kind)
  })
})

describe('text search', () => {
  const values = ['满50%减10', '满50元减10', 'a_b', 'axb', 'c\\d', 'cd', '绿色ABC小区']
  beforeEach(async () => {
    await data.db.insertInto('settings').values(values.map((value, i) => ({ key: `k${i}`, value }))).execute()
  })

  it.each([
    ['50%', ['满50%减10']],
    ['a_b', ['a_b']],
    ['\\', ['c\\d']],
    ['abc', ['绿色ABC小区']],
    ['减10', ['满50%减10', '满50元减10']],
    ['', values],
  ])('finds "%s" as typed, with no wildcards of its own', async (text, found) => {
    const rows = await data.db.selectFrom('settings').select('value').where(contains(data, 'value', text)).orderBy('key').execute()
    expect(rows.map((r) => r.value)).toEqual(found)
  })
})

describe('queries compiled once', () => {
  const byPlaceAndSort = compiledOnce((db, place: string, sort: number) =>
    db.selectFrom('sliders').select('image').where('place', '=', place).where('sort', '>=', sort).where('image', '!=', 'hidden.png').orderBy('sort'),
  )

  it('run with the values of each call, in a transaction too, keeping the constants of the query', async () => {
    await data.db
      .insertInto('sliders')
      .values([
        { place: 'index', image: 'a.png', sort: 1 },
        { place: 'index', image: 'b.png', sort: 2 },
        { place: 'index', image: 'hidden.png', sort: 3 },
        { place: 'shequ', image: 'c.png', sort: 1 },
      ])
      .execute()
    expect(await byPlaceAndSort(data, 'index', 0)).toEqual([{ image: 'a.png' }, { image: 'b.png' }])
    expect(await byPlaceAndSort(data, 'index', 2)).toEqual([{ image: 'b.png' }])
    expect(await data.transaction((conn) => byPlaceAndSort(conn, 'shequ', 0))).toEqual([{ image: 'c.png' }])
  })

  it('refuse to run on the database itself inside a transaction', async () => {
    await expect(data.transaction(() => byPlaceAndSort(data, 'index', 0))).rejects.toThrow('query outside the open transaction')
  })

  it('never show a read outside a transaction the rows the transaction has not committed', async () => {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let written!: () => void
    const wrote = new Promise<void>((resolve) => (written = resolve))
    const tx = data.transaction(async ({ db }) => {
      await db.insertInto('sliders').values({ place: 'index', image: 'uncommitted.png', sort: 1 }).execute()
      written()
      await held
      throw new Error('stop')
    })
    await wrote
    // SQLite's one connection is the transaction's now: the read waits for it instead of seeing its row
    const read = byPlaceAndSort(data, 'index', 0)
    await new Promise((resolve) => setTimeout(resolve, 20))
    release()
    await expect(tx).rejects.toThrow('stop')
    expect(await read).toEqual([])
  })

  it.skipIf(!ON_POSTGRES)('keep answering when a table changes under a statement the connections keep prepared', async () => {
    const settingsRow = compiledOnce((db, key: string) => db.selectFrom('settings').selectAll().where('key', '=', key))
    await data.db.insertInto('settings').values({ key: 'a', value: '1' }).execute()
    for (let i = 0; i < 3; i++) expect(await settingsRow(data, 'a')).toEqual([{ key: 'a', value: '1' }])
    // what a newer process's migration does while this one runs
    await sql`ALTER TABLE settings ADD COLUMN note text NOT NULL DEFAULT ''`.execute(data.db)
    for (let i = 0; i < 3; i++) expect(await settingsRow(data, 'a')).toEqual([{ key: 'a', value: '1', note: '' }])
  })

  it('refuse a build that does not use each argument as a value', async () => {
    const unused = compiledOnce((db, _place: string) => db.selectFrom('sliders').select('image'))
    await expect(unused(data, 'index')).rejects.toThrow('every argument must be used once')
  })
})

describe.skipIf(!ON_POSTGRES)('one schema of a shared PostgreSQL database', () => {
  it('sees only the tables of its own schema when it migrates, beside another deployment', async () => {
    const otherDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovira-other-'))
    const other = await openData({ dataDir: otherDir, databaseUrl: await freshDatabaseUrl(), poolSize: 1 })
    await other.db.schema.createTable('only_there').addColumn('id', 'integer').execute()
    await other.close()
    fs.rmSync(otherDir, { recursive: true, force: true })

    const [{ s: ours }] = (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(data.db)).rows as [{ s: string }]
    const tables = await data.db.introspection.getTables({ withInternalKyselyTables: true })
    expect(new Set(tables.map((t) => t.schema))).toEqual(new Set([ours]))
    expect(tables.map((t) => t.name)).not.toContain('only_there')
    expect(tables.map((t) => t.name)).toEqual(expect.arrayContaining(['users', 'kysely_migration']))
    const users = tables.find((t) => t.name === 'users')!
    expect(users.columns.find((c) => c.name === 'id')).toMatchObject({ isAutoIncrementing: true, isNullable: false })
    expect((await data.db.introspection.getTables()).map((t) => t.name)).not.toContain('kysely_migration')
  })
})

describe.skipIf(ON_POSTGRES)('the SQLite file', () => {
  it('prepares each statement once and reuses it', () => {
    const raw = new Database(':memory:')
    const prepare = vi.spyOn(raw, 'prepare')
    const memo = new MemoisedSqlite(raw)
    const first = memo.prepare('SELECT 1')
    expect(memo.prepare('SELECT 1')).toBe(first)
    memo.prepare('SELECT 2')
    expect(prepare).toHaveBeenCalledTimes(2)
    memo.close()
  })

  it('takes over a file made before migrations were recorded, keeping its rows and its demo', async () => {
    await data.close()
    fs.rmSync(path.join(dataDir, SQLITE_FILE))
    const old = new Database(path.join(dataDir, SQLITE_FILE))
    old.exec(`
      CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      CREATE TABLE users (id INTEGER PRIMARY KEY, mobile TEXT NOT NULL UNIQUE, pwd_hash TEXT NOT NULL, user_nickname TEXT NOT NULL,
        avatar TEXT NOT NULL DEFAULT '', balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
        is_sorting INTEGER NOT NULL DEFAULT 1, is_garbage INTEGER NOT NULL DEFAULT 1, score INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL);
      INSERT INTO settings VALUES ('service_mobile', '400-000-0000');
      INSERT INTO users (mobile, pwd_hash, user_nickname, created_at) VALUES ('13800000001', 'x', '老用户', 1);
      PRAGMA user_version = 1;`)
    old.close()

    data = await openData({ dataDir })
    expect(await data.db.selectFrom('users').select('user_nickname').execute()).toEqual([{ user_nickname: '老用户' }])
    expect(await data.db.selectFrom('seeds').select('name').execute()).toEqual([{ name: 'demo' }])
    expect(await data.db.selectFrom('sessions').selectAll().execute()).toEqual([])
  })
})
