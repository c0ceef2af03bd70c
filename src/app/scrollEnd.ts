export interface Scroller {
  scrollTop: number
  clientHeight: number
  scrollHeight: number
}

/** How close to its end a scroller counts as arrived, px. */
export const END_SLACK = 60

/**
 * A scroll handler that calls `reached` when the scroller arrives at its end, once per arrival;
 * and again when it is still at the end but its content has grown since (a jump to the end with
 * the End key, or a fling that outran the page that was loading).
 */
export function scrollEnd(reached: () => void): (el: Scroller) => void {
  // the content height at the last call, while the scroller has stayed at its end
  let firedAt: number | null = null
  return (el) => {
    const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - END_SLACK
    if (!atEnd) {
      firedAt = null
      return
    }
    if (firedAt === el.scrollHeight) return
    firedAt = el.scrollHeight
    reached()
  }
}
