import { inject, type InjectionKey, type Ref, ref } from 'vue'
import type { Navigator } from './navigator'

export const PAGE_VISIBLE: InjectionKey<Readonly<Ref<boolean>>> = Symbol('pageVisible')
export const SHELL_NAV: InjectionKey<Navigator> = Symbol('shellNav')

/** Whether the page around this view is the one on screen (pages below the top stay mounted). */
export function usePageVisible(): Readonly<Ref<boolean>> {
  return inject(PAGE_VISIBLE, ref(true))
}

/** The page stack, for controls that follow links themselves; null outside the shell. */
export function useShellNav(): Navigator | null {
  return inject(SHELL_NAV, null)
}
