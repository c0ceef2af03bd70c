import { inject, type InjectionKey, type Ref, ref, watch } from 'vue'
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

/** Whether the page around this view has been on screen yet: pictures of a page never shown wait for it. */
export function usePageSeen(): Readonly<Ref<boolean>> {
  const visible = usePageVisible()
  const seen = ref(visible.value)
  if (!seen.value) {
    const stop = watch(visible, (v) => {
      if (!v) return
      seen.value = true
      stop()
    })
  }
  return seen
}
