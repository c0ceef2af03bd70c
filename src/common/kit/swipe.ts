import { nextTick, useTemplateRef, watch } from 'vue'
import type { SwipeInstance } from 'vant'
import { usePageVisible } from '../../app/visibility'

/**
 * Looks after the view's `van-swipe` of template ref `key`. With `index`, the swiper follows that
 * state field (a tap on a tab, a "next" button); a swipe has already moved it. A swiper measured
 * while its page was hidden under another keeps a zero width, so it measures again when the page
 * shows.
 */
export function useSwipe(key: string, index?: () => number): void {
  const swipe = useTemplateRef<SwipeInstance>(key)
  if (index) {
    watch(index, (i) => nextTick(() => swipe.value && swipe.value.state.active !== i && swipe.value.swipeTo(i)))
  }
  const visible = usePageVisible()
  watch(visible, (v) => v && requestAnimationFrame(() => swipe.value?.resize()))
}
