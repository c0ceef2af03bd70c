import { inject, type InjectionKey, type Ref, ref } from 'vue'

export const PAGE_VISIBLE: InjectionKey<Readonly<Ref<boolean>>> = Symbol('pageVisible')

/** Whether the page around this view is the one on screen (pages below the top stay mounted). */
export function usePageVisible(): Readonly<Ref<boolean>> {
  return inject(PAGE_VISIBLE, ref(true))
}
