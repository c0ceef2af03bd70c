import type { Fields, KeptLine, KeptRecordsState, RecordOutcome, ResponseEnvelope } from '../app/page'
import type { KeptRecord, PickedFile, RecordOutbox, Timers, Ui } from '../platform/types'
import { classify, messageOf, parseEnvelope, statusOf } from './request'
import { uploadedPath } from './upload'
import { sameValue } from './user'

/** How long a round that found no network waits before it tries again by itself. */
export const RETRY_MS = 30_000
/** What a kept photo's refused upload says when the back end gave no message. */
export const PHOTO_REFUSED = '图片上传失败，请重新拍照'
export const DROP_FAILED = '删除失败，请稍后重试'
const TOAST_MS = 2000

export interface KeptRecordsDeps {
  outbox: RecordOutbox
  /** a form post that rejects when no answer arrived */
  post(path: string, fields: Fields): Promise<unknown>
  upload(file: PickedFile): Promise<string>
  ui: Ui
  /** the login page, for a form the staff member is sending: never from the background */
  openLogin(): void
  timers: Timers
  state: KeptRecordsState
}

type Sent =
  | { kind: 'sent' | 'duplicate' | 'login'; answer: ResponseEnvelope }
  | { kind: 'refused'; msg: string }
  | { kind: 'unreachable' }

const asEnvelope = (v: unknown): ResponseEnvelope => (v && typeof v === 'object' && !Array.isArray(v) ? (v as ResponseEnvelope) : {})

/** One record to the back end; its answer read as the outbox needs it. */
async function sendOnce(deps: KeptRecordsDeps, path: string, fields: Fields): Promise<Sent> {
  let answer: ResponseEnvelope
  try {
    answer = asEnvelope(await deps.post(path, fields))
  } catch {
    return { kind: 'unreachable' }
  }
  // no envelope: not the back end's word (a portal's page, a proxy's error), so the record waits
  if (statusOf(answer) === null) return { kind: 'unreachable' }
  // a record with an id the back end already holds went through on an earlier try
  if (sameValue(answer.duplicate, 1)) return { kind: 'duplicate', answer }
  switch (classify(answer)) {
    case 'success':
      return { kind: 'sent', answer }
    case 'login':
      return { kind: 'login', answer }
    default:
      return { kind: 'refused', msg: messageOf(answer) }
  }
}

/** The stored path of a picture, its refusal, or no network. */
async function uploadOnce(deps: KeptRecordsDeps, file: PickedFile): Promise<{ kind: 'uploaded'; url: string } | { kind: 'refused'; msg: string } | { kind: 'unreachable' }> {
  let text: string
  try {
    text = await deps.upload(file)
  } catch {
    return { kind: 'unreachable' }
  }
  const url = uploadedPath(text)
  return url === null ? { kind: 'refused', msg: messageOf(parseEnvelope(text), PHOTO_REFUSED) } : { kind: 'uploaded', url }
}

const lineOf = (r: KeptRecord): KeptLine => ({
  id: r.id,
  path: r.path,
  code: r.fields.code ?? '',
  weight: r.fields.weight ?? '',
  gweight: r.fields.gweight ?? '',
  status: r.status,
  msg: r.msg,
})

/**
 * The staff's records on their way to the back end. A form sends its record at once; one that
 * finds no network is kept on the phone and sent later, in the order kept, one at a time. Each
 * carries the id the phone gave it, so sending one again after a lost answer records nothing twice.
 */
export function createKeptRecords(deps: KeptRecordsDeps) {
  const { outbox, state } = deps
  let round: Promise<void> | null = null
  let again = false
  let retryTimer: number | null = null

  async function refresh(): Promise<void> {
    try {
      state.lines = (await outbox.list()).map(lineOf)
    } catch {
      // an outbox that cannot be read shows what it showed
    }
  }

  function retryLater(): void {
    if (retryTimer !== null) return
    retryTimer = deps.timers.setTimeout(() => {
      retryTimer = null
      void sendAll()
    }, RETRY_MS)
  }

  /** 'next' when the record is done with (sent, or marked refused), else why the round stops. */
  async function deliver(record: KeptRecord): Promise<'next' | 'unreachable' | 'login'> {
    let fields = record.fields
    if (record.photo) {
      const up = await uploadOnce(deps, { path: '', name: record.photo.name, blob: record.photo.blob })
      if (up.kind === 'unreachable') return 'unreachable'
      if (up.kind === 'refused') {
        await outbox.update(record.id, { status: 'refused', msg: up.msg })
        return 'next'
      }
      // the picture is up: a later try sends its path and does not upload it again
      fields = { ...fields, unlodImg: up.url }
      await outbox.update(record.id, { fields, photo: null })
    }
    const sent = await sendOnce(deps, record.path, fields)
    if (sent.kind === 'unreachable' || sent.kind === 'login') return sent.kind
    if (sent.kind === 'refused') await outbox.update(record.id, { status: 'refused', msg: sent.msg })
    else await outbox.remove(record.id)
    return 'next'
  }

  async function runRound(): Promise<void> {
    state.sending = true
    try {
      for (;;) {
        again = false
        let stop: 'unreachable' | 'login' | null = null
        const all = await outbox.list()
        state.lines = all.map(lineOf)
        const waiting = all.filter((r) => r.status === 'waiting')
        for (const record of waiting) {
          const r = await deliver(record)
          await refresh()
          if (r !== 'next') {
            stop = r
            break
          }
        }
        // without a login the records wait for the staff member to log in; no login page pops up
        if (stop === 'unreachable') retryLater()
        if (stop || !again) break
      }
    } catch {
      // an outbox that fails keeps its records; the next round tries them again
    } finally {
      state.sending = false
      round = null
      await refresh()
    }
  }

  /** Sends every waiting record, in order; a round under way takes in what was kept meanwhile. */
  function sendAll(): Promise<void> {
    if (retryTimer !== null) {
      deps.timers.clearTimeout(retryTimer)
      retryTimer = null
    }
    if (round) {
      again = true
      return round
    }
    return (round = runRound())
  }

  async function keep(id: string, path: string, fields: Record<string, string>, photo: PickedFile | null): Promise<boolean> {
    try {
      await outbox.add({
        id,
        path,
        fields,
        photo: photo ? { name: photo.name, blob: photo.blob ?? new Blob([]) } : null,
        status: 'waiting',
        msg: '',
        keptAt: deps.timers.now(),
      })
    } catch {
      return false
    }
    state.justKept = true
    await refresh()
    retryLater()
    return true
  }

  return {
    refresh,
    sendAll,

    /**
     * A form's record: sent now, or kept when there is no network (its photo too). A -1 answer
     * does what the request client does; the outcome tells the form the rest.
     */
    async submit(id: string, path: string, fields: Record<string, string>, photo: PickedFile | null): Promise<RecordOutcome> {
      const kept = async (f: Record<string, string>, p: PickedFile | null): Promise<RecordOutcome> =>
        (await keep(id, path, f, p)) ? { kind: 'kept' } : { kind: 'failed' }
      let sending: Record<string, string> = { ...fields, record_id: id }
      if (photo) {
        const up = await uploadOnce(deps, photo)
        if (up.kind === 'unreachable') return kept(sending, photo)
        if (up.kind === 'refused') return { kind: 'refused', msg: up.msg }
        sending = { ...sending, unlodImg: up.url }
      }
      const sent = await sendOnce(deps, path, sending)
      switch (sent.kind) {
        case 'unreachable':
          // a picture already up goes as its stored path
          return kept(sending, null)
        case 'login':
          deps.ui.toast(messageOf(sent.answer), TOAST_MS)
          deps.openLogin()
          return { kind: 'login' }
        case 'refused':
          return { kind: 'refused', msg: sent.msg }
        default:
          // the network is here: whatever waits goes too
          void sendAll()
          return { kind: 'sent', msg: messageOf(sent.answer, '') }
      }
    },

    async retry(id: string): Promise<void> {
      try {
        await outbox.update(id, { status: 'waiting', msg: '' })
      } catch {
        return
      }
      await refresh()
      await sendAll()
    },

    async drop(id: string): Promise<void> {
      try {
        await outbox.remove(id)
      } catch {
        deps.ui.toast(DROP_FAILED, TOAST_MS)
      }
      await refresh()
    },
  }
}

export type KeptRecordsImpl = ReturnType<typeof createKeptRecords>
