/*
 * Runs the outbox against an in-memory IndexedDB that the first import installs as a global. One
 * test takes a single database through keeping, reopening, changing and removing, so each step
 * relies on the records the earlier ones left.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import type { KeptRecord } from '../types'
import { indexedDbOutbox, OUTBOX_DB } from './outbox'

const record = (id: string, more: Partial<KeptRecord> = {}): KeptRecord => ({
  id, path: 'User/saveLaJiweight', fields: { code: `DV-${id}`, weight: '1', record_id: id }, photo: null, status: 'waiting', msg: '', keptAt: 0, ...more,
})

describe('the kept records in IndexedDB', () => {
  it('hands them back in the order kept, with their photo, across a new opening; changes and removals by id', async () => {
    // Not awaited: IndexedDB queues the opening that follows behind the deletion of the same name.
    indexedDB.deleteDatabase(OUTBOX_DB)
    const outbox = indexedDbOutbox()
    const photo = { name: 'bag.jpg', blob: new Blob(['jpeg bytes'], { type: 'image/jpeg' }) }
    // ids in an order of their own, so that the order of keeping is what decides
    for (const id of ['c', 'a', 'b']) await outbox.add(record(id, id === 'a' ? { photo } : {}))
    // The unique index on id refuses a second 'a'.
    await expect(outbox.add(record('a'))).rejects.toThrow()

    const reopened = indexedDbOutbox()
    const listed = await reopened.list()
    expect(listed.map((r) => r.id)).toEqual(['c', 'a', 'b'])
    // Equality also shows that the internal seq key was stripped.
    expect(listed[0]).toEqual(record('c'))
    expect(await listed[1]!.photo!.blob.text()).toBe('jpeg bytes')

    await reopened.update('a', { status: 'refused', msg: '该编码尚未绑定订单，请核对编码', photo: null })
    // An unknown id changes nothing and does not reject.
    await reopened.update('nobody', { status: 'refused' })
    await reopened.remove('c')
    await reopened.remove('nobody')
    expect((await reopened.list()).map((r) => [r.id, r.status, r.msg, r.photo])).toEqual([
      ['a', 'refused', '该编码尚未绑定订单，请核对编码', null],
      ['b', 'waiting', '', null],
    ])
    await reopened.add(record('d'))
    // The first connection sees the second's writes, and 'd' gets a key above that of 'b'.
    expect((await outbox.list()).map((r) => r.id)).toEqual(['a', 'b', 'd'])
  })
})
