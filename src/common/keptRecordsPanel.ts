import type { KeptLine, PageContext } from '../app/page'

/** The line of a centre while records of its form wait; empty when none does. */
export function waitingLine(waiting: number, sending: boolean): string {
  if (waiting === 0) return ''
  return `有 ${waiting} 条记录待提交${sending ? '，正在提交…' : ''}`
}

/** What a refused record shows of its weights: recyclables, and public-welfare garbage when given. */
export function weightsOf(line: KeptLine): string {
  const parts = [`可回收 ${line.weight || '-'} KG`]
  if (line.gweight) parts.push(`公益 ${line.gweight} KG`)
  return parts.join('，')
}

/**
 * A centre's view of the records its form kept on the phone: how many wait, and those the back
 * end refused, each to send again or to delete after a confirmation.
 */
export function keptRecordsPanel(ctx: PageContext, path: string) {
  const records = ctx.records
  const state = ctx.state({ dropping: '' })
  const mine = () => records.state.lines.filter((l) => l.path === path)
  return {
    state,
    waiting: () => waitingLine(mine().filter((l) => l.status === 'waiting').length, records.state.sending),
    refused: () => mine().filter((l) => l.status === 'refused'),
    /**
     * The centre is shown: whatever waits is tried again. True when it comes back from a form that
     * has just kept a record for want of a network: asking the back end now would only fail, and
     * the failures' toasts would hide the form's "kept" toast, so the centre stays as it was.
     */
    onShow(): boolean {
      const offline = records.state.justKept
      records.state.justKept = false
      void records.sendAll().catch(() => undefined)
      return offline
    },
    retryRecord(id: string) {
      void records.retry(id).catch(() => undefined)
    },
    askDrop(id: string) {
      state.dropping = id
    },
    cancelDrop() {
      state.dropping = ''
    },
    confirmDrop() {
      const id = state.dropping
      state.dropping = ''
      if (id) void records.drop(id).catch(() => undefined)
    },
  }
}

export type KeptRecordsPanel = ReturnType<typeof keptRecordsPanel>
