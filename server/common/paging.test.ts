import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DRIVER, login, makeApp, post, q, RESIDENT, T0, type TestApp } from '../test/helper.js'
import { readPage } from './paging.js'

describe('readPage', () => {
  it.each([
    // total, page, per page → last page, whether rows were read
    [0, 1, 10, 0, false],
    [0, 2, 10, 0, false],
    [1, 1, 10, 1, true],
    [10, 1, 10, 1, true],
    [11, 2, 10, 2, true],
    [11, 3, 10, 2, false],
  ])('%i items, page %i by %i: last page %i', async (total, page, perPage, last, read) => {
    const rows = vi.fn(async (offset: number) => [offset])
    const answer = await readPage(total, page, perPage, rows)
    expect(answer).toEqual({ data: read ? [(page - 1) * perPage] : [], current_page: page, last_page: last, per_page: perPage, total })
    expect(rows).toHaveBeenCalledTimes(read ? 1 : 0)
  })
})

describe('every paged list', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp()
  })
  afterEach(() => t.close())

  /** A new account with the demo's password and nothing of its own, made throw-away staff serving no community. */
  async function nobody(): Promise<string> {
    const db = q(t.app)
    const { pwd_hash } = await db.selectFrom('users').select('pwd_hash').where('mobile', '=', RESIDENT).executeTakeFirstOrThrow()
    await db.insertInto('users').values({ mobile: '13700009999', pwd_hash, user_nickname: '新用户', created_at: T0, is_garbage: 2 }).execute()
    return login(t.app, '13700009999')
  }

  // path, fields, lines per page, a demo account that has lines in it
  const LISTS: Array<[string, Record<string, string>, number, string | null]> = [
    ['index/getShequActive', {}, 10, null],
    ['User/getUserOrder', { order_type: '1' }, 10, RESIDENT],
    ['User/getUserOrder', { order_type: '2' }, 10, RESIDENT],
    ['User/getUserMassage', {}, 20, RESIDENT],
    ['Everybody/getUserMoneyLog', {}, 20, RESIDENT],
    ['User/getOrderAll', { is_new: '2' }, 10, DRIVER],
    ['User/getOrderAll', { is_new: '1' }, 10, DRIVER],
  ]

  it.each(LISTS)('%s %j answers last_page 0 with no lines, and the count of its pages with some', async (path, fields, perPage, owner) => {
    const cookie = owner === null ? undefined : await login(t.app, owner)
    const full = (await post(t.app, path, { ...fields, page: '1' }, { cookie })).body
    expect(full.status).toBe(1)
    expect(full.data.total).toBeGreaterThan(0)
    expect(full.data.last_page).toBe(Math.ceil(full.data.total / perPage))

    const empty = owner === null ? (await q(t.app).deleteFrom('news').execute(), undefined) : await nobody()
    for (const page of ['1', '2']) {
      expect((await post(t.app, path, { ...fields, page }, { cookie: empty })).body, `page ${page}`).toEqual({
        status: 1, msg: '', data: { data: [], current_page: Number(page), last_page: 0, per_page: perPage, total: 0 },
      })
    }
  })
})
