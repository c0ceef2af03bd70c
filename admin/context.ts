import { reactive, type UnwrapNestedRefs } from 'vue'
import type { Answer, ConsoleApi, Fields } from './api'

export type Role = 'admin' | 'finance' | 'operations'

export interface Operator {
  id: number
  name: string
  role: Role
  roleName: string
}

/** What a screen can show besides itself: messages, confirmations and questions. */
export interface ConsoleUi {
  success(msg: string): void
  error(msg: string): void
  /** Resolves true when the operator confirms. */
  confirm(message: string, title: string): Promise<boolean>
  /** A line of text, or null when cancelled; `check` answers the message of a refusal, or null. */
  prompt(message: string, title: string, opts?: { placeholder?: string; check?: (value: string) => string | null; initial?: string }): Promise<string | null>
}

/** Where the console is: the operator logged in, and a way to go to another screen. */
export interface ConsoleSession {
  operator: Operator | null
}

/**
 * Everything from outside a screen: its logic is a function of this, so it is tested in Node with
 * a scripted API and a recording UI, and its view only renders state and calls handlers.
 */
export interface ConsoleContext {
  api: ConsoleApi
  ui: ConsoleUi
  session: ConsoleSession
  /** Opens another screen of the console by its path: '/withdrawals'. */
  go(path: string): void
  now(): number
  state<T extends object>(initial: T): UnwrapNestedRefs<T>
}

/**
 * Calls an action and answers its envelope when it succeeded; a refusal is shown as an error and
 * answers null, and a lost session takes the operator to the login.
 */
export async function call<T extends object = Record<string, unknown>>(ctx: ConsoleContext, action: string, fields: Fields = {}): Promise<(Answer & Partial<T>) | null> {
  const answer = await ctx.api.post<T>(action, fields)
  return settle(ctx, answer)
}

export function settle<T extends object>(ctx: ConsoleContext, answer: Answer & Partial<T>): (Answer & Partial<T>) | null {
  if (answer.status === 1) return answer
  if (answer.status === -1) {
    ctx.session.operator = null
    ctx.go('/login')
    ctx.ui.error('登录已过期，请重新登录')
    return null
  }
  ctx.ui.error(answer.msg || '操作失败，请稍后再试')
  return null
}

export const can = (session: ConsoleSession, roles: readonly Role[]) => !!session.operator && (session.operator.role === 'admin' || roles.includes(session.operator.role))

export const newState = <T extends object>(initial: T) => reactive(initial)
