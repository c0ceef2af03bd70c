import { nextTick, useTemplateRef, watch } from 'vue'
import type { SwipeInstance } from 'vant'
import { usePageVisible } from '../../app/visibility'

/**
 * Looks after the view's `van-swipe` of template ref `key`. With `index`, the swiper follows that
 * state field (a tap on a tab, a "next" button); a swipe has already moved it. With `count`, the
 * number of slides, it is put on that page again whenever the slides change: the swiper keeps its
 * page when they do, so one built on fewer placeholders than the real list stays capped at the
 * last placeholder. A swiper measured while its page was hidden under another keeps a zero width,
 * so it measures again when the page shows.
 */
export function useSwipe(key: string, index?: () => number, count?: () => number): void {
  const swipe = useTemplateRef<SwipeInstance>(key)
  if (index) {
    const slides = count ?? (() => 0)
    watch([index, slides], ([i, n], [, before]) =>
      nextTick(() => {
        const s = swipe.value
        // new slides: straight to the page, without sliding in from the one the swiper had kept
        if (s && s.state.active !== i) s.swipeTo(i, { immediate: n !== before })
      }),
    )
  }
  const visible = usePageVisible()
  watch(visible, (v) => v && requestAnimationFrame(() => swipe.value?.resize()))
}
