import { reactive } from 'vue'
import type { Answer, ConsoleApi, Fields } from '../api'
import type { ConsoleContext, Operator } from '../context'

export interface ScriptedCall {
  action: string
  /** The fields the screen must send, exactly; omitted: any. */
  fields?: Record<string, string>
  answer: Answer | ((fields: Record<string, string>) => Answer)
}

export type Effect =
  | { kind: 'success' | 'error'; msg: string }
  | { kind: 'confirm'; message: string; title: string }
  | { kind: 'prompt'; message: string; title: string }
  | { kind: 'go'; path: string }

const plain = (fields: Fields = {}) =>
  Object.fromEntries(
    Object.entries(fields)
      .filter(([, v]) => v !== undefined && v !== null)
      .map(([k, v]) => [k, typeof v === 'boolean' ? (v ? '1' : '0') : String(v)]),
  )

/**
 * A console context for tests in Node: the API answers from a script in order and fails at once on
 * an action or field it did not expect; every message, question and move is recorded in `effects`.
 * `answers.confirm` and `answers.prompt` say what the operator answers to the next questions.
 */
export function fakeConsole(operator: Operator | null = { id: 1, name: 'boss', role: 'admin', roleName: '管理员' }) {
  const script: ScriptedCall[] = []
  const sent: Array<{ action: string; fields: Record<string, string> }> = []
  const effects: Effect[] = []
  const answers = { confirm: [] as boolean[], prompt: [] as Array<string | null> }

  const take = (action: string, fields: Record<string, string>): Answer => {
    sent.push({ action, fields })
    const next = script.shift()
    if (!next) throw new Error(`unexpected call ${action} ${JSON.stringify(fields)}`)
    if (next.action !== action) throw new Error(`expected ${next.action}, got ${action}`)
    if (next.fields) {
      const want = JSON.stringify(Object.entries(next.fields).sort())
      const got = JSON.stringify(Object.entries(fields).sort())
      if (want !== got) throw new Error(`${action}: expected fields ${want}, got ${got}`)
    }
    return typeof next.answer === 'function' ? next.answer(fields) : next.answer
  }

  const api: ConsoleApi = {
    post: async (action, fields) => take(action, plain(fields)) as never,
    upload: async (action, _file, fields) => take(action, { ...plain(fields), file: '(file)' }) as never,
    url: (action, fields) => `/admin/api/${action}?${new URLSearchParams(plain(fields)).toString()}`,
  }

  const ctx: ConsoleContext = {
    api,
    session: reactive({ operator }),
    ui: {
      success: (msg) => void effects.push({ kind: 'success', msg }),
      error: (msg) => void effects.push({ kind: 'error', msg }),
      async confirm(message, title) {
        effects.push({ kind: 'confirm', message, title })
        return answers.confirm.shift() ?? true
      },
      async prompt(message, title, opts) {
        effects.push({ kind: 'prompt', message, title })
        const value = answers.prompt.shift() ?? null
        if (value !== null && opts?.check) {
          const problem = opts.check(value)
          if (problem) {
            effects.push({ kind: 'error', msg: problem })
            return null
          }
        }
        return value
      },
    },
    go: (path) => void effects.push({ kind: 'go', path }),
    now: () => Date.parse('2026-12-25T02:00:00Z'),
    state: (initial) => reactive(initial),
  }

  return {
    ctx,
    sent,
    effects,
    answers,
    /** Queues the answers of the next calls, in order. */
    expect(...calls: ScriptedCall[]) {
      script.push(...calls)
    },
    /** Fails when part of the script was never called. */
    done() {
      if (script.length > 0) throw new Error(`never called: ${script.map((s) => s.action).join(', ')}`)
    },
  }
}

export const ok = (payload: Record<string, unknown> = {}): Answer => ({ status: 1, msg: '', ...payload })
export const refused = (msg: string): Answer => ({ status: 0, msg })
