import { type DBSchema, type IDBPDatabase, openDB } from 'idb'
import type { KeptRecord, RecordOutbox } from '../types'

interface OutboxDb extends DBSchema {
  records: {
    /** the order of keeping: IndexedDB hands records back by their key */
    key: number
    value: KeptRecord & { seq?: number }
    indexes: { id: string }
  }
}

export const OUTBOX_DB = 'dovira-outbox'

/** The kept records in the browser's IndexedDB, a picture as the Blob it was picked as. */
export function indexedDbOutbox(): RecordOutbox {
  let opened: Promise<IDBPDatabase<OutboxDb>> | null = null
  const db = () => {
    // a failed open (private mode, storage switched off) is tried again at the next call
    opened ??= openDB<OutboxDb>(OUTBOX_DB, 1, {
      upgrade(d) {
        const store = d.createObjectStore('records', { keyPath: 'seq', autoIncrement: true })
        store.createIndex('id', 'id', { unique: true })
      },
    }).catch((error: unknown) => {
      opened = null
      throw error
    })
    return opened
  }
  const strip = ({ seq: _seq, ...record }: KeptRecord & { seq?: number }): KeptRecord => record

  return {
    async add(record) {
      await (await db()).add('records', { ...record })
    },
    async list() {
      return (await (await db()).getAll('records')).map(strip)
    },
    async update(id, change) {
      const tx = (await db()).transaction('records', 'readwrite')
      const found = await tx.store.index('id').get(id)
      if (found) await tx.store.put({ ...found, ...change })
      await tx.done
    },
    async remove(id) {
      const tx = (await db()).transaction('records', 'readwrite')
      const key = await tx.store.index('id').getKey(id)
      if (key !== undefined) await tx.store.delete(key)
      await tx.done
    },
  }
}
