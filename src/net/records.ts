import { reactive } from 'vue'
import type { KeptRecords, KeptRecordsState } from '../app/page'
import type { KeptRecordsDeps, KeptRecordsImpl } from './keptRecords'

/**
 * The kept records as every page context carries them. Their code is fetched at the first use
 * (the app's start sends what waits), so the first screen loads nothing of it.
 */
export function lazyKeptRecords(deps: Omit<KeptRecordsDeps, 'state'>, randomId: () => string): KeptRecords {
  const state = reactive<KeptRecordsState>({ lines: [], sending: false, justKept: false })
  let loading: Promise<KeptRecordsImpl> | undefined
  const impl = () =>
    (loading ??= import('./keptRecords').then(
      (m) => m.createKeptRecords({ ...deps, state }),
      (error: unknown) => {
        loading = undefined
        throw error
      },
    ))
  return {
    state,
    newId: randomId,
    submit: async (...args) => (await impl()).submit(...args),
    sendAll: async () => (await impl()).sendAll(),
    retry: async (id) => (await impl()).retry(id),
    drop: async (id) => (await impl()).drop(id),
  }
}
