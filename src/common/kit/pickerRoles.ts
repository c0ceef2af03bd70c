import { onBeforeUnmount, watch } from 'vue'

/**
 * Vant draws a picker column as a list whose items claim the button role, which a list item may
 * not take: a screen reader then hears neither the list nor which item is chosen. This gives the
 * column the listbox role, named by the picker's title, and its items the option role with
 * aria-selected following the chosen one. The keyboard presses options as it pressed the buttons.
 */
export function applyPickerRoles(root: ParentNode): void {
  const title = root.querySelector('.van-picker__title')?.textContent?.trim() ?? ''
  for (const list of root.querySelectorAll<HTMLElement>('.van-picker-column__wrapper')) {
    if (list.getAttribute('role') !== 'listbox') list.setAttribute('role', 'listbox')
    if (title && list.getAttribute('aria-label') !== title) list.setAttribute('aria-label', title)
    for (const item of list.querySelectorAll<HTMLElement>('.van-picker-column__item')) {
      if (item.getAttribute('role') !== 'option') item.setAttribute('role', 'option')
      const selected = String(item.classList.contains('van-picker-column__item--selected'))
      if (item.getAttribute('aria-selected') !== selected) item.setAttribute('aria-selected', selected)
    }
  }
}

/** Keeps the roles right on the picker inside `container()` while it is shown. */
export function usePickerRoles(container: () => HTMLElement | null | undefined): void {
  let observer: MutationObserver | null = null
  const stop = () => {
    observer?.disconnect()
    observer = null
  }
  watch(
    container,
    (el) => {
      stop()
      if (!el) return
      applyPickerRoles(el)
      // our own writes are attributes other than class, so they wake nothing
      observer = new MutationObserver(() => applyPickerRoles(el))
      observer.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(stop)
}
