/*
 * Passes the console's context from the app to its views under one typed key, failing loudly
 * without it.
 */
import { inject, type InjectionKey } from 'vue'
import type { ConsoleContext } from './context'

export const CONSOLE: InjectionKey<ConsoleContext> = Symbol('console')

/** The console's context inside a view. */
export function useConsole(): ConsoleContext {
  const ctx = inject(CONSOLE)
  if (!ctx) throw new Error('useConsole() outside the console')
  return ctx
}
