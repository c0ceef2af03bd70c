import type { PageContext } from '../app/page'
import { LOST_ANSWER_TOAST } from '../net/request'
import type { PickedFile } from '../platform/types'
import type { SubmitGuard } from './submitGuard'

export const KEPT_TOAST = '已保存，联网后自动提交'

/**
 * Sends a weighing form's record under its guard: a success or a record kept for want of a
 * network toasts for 3000 ms and goes back; a refusal shows the back end's message and gives the
 * button back, the form as it was.
 */
export function submitRecord(ctx: PageContext, guard: SubmitGuard, id: string, path: string, fields: Record<string, string>, photo: PickedFile | null): void {
  guard.run((release) => {
    void ctx.records.submit(id, path, fields, photo).then((outcome) => {
      switch (outcome.kind) {
        case 'sent':
          ctx.ui.toast(outcome.msg, 3000)
          ctx.nav.back()
          return
        case 'kept':
          ctx.ui.toast(KEPT_TOAST, 3000)
          ctx.nav.back()
          return
        case 'refused':
          ctx.ui.toast(outcome.msg, 2000)
          release()
          return
        case 'failed':
          ctx.ui.toast(LOST_ANSWER_TOAST, 2000)
          release()
          return
        // -1: the login page is open; the label stays busy as after any -1 answer
      }
    }, () => {
      // the sending code itself could not be fetched
      ctx.ui.toast(LOST_ANSWER_TOAST, 2000)
      release()
    })
  })
}
