import type { PageContext } from '../../app/page'
import type { Query } from '../../app/registry'
import { codeScanner } from '../../common/codeScanner'
import { submitRecord } from '../../common/recordSubmit'
import { GUARD_LABELS, submitGuard } from '../../common/submitGuard'

/** Records one bag at the sorting point: its code and its recyclable weight. */
export default function finformationPage(ctx: PageContext) {
  const state = ctx.state({ encoding: '', weight: '', btn: GUARD_LABELS.bagWeighing[0] as string })
  const guard = submitGuard(state, 'btn', ...GUARD_LABELS.bagWeighing)
  const recordId = ctx.records.newId()

  return {
    state,
    onLoad(query: Query) {
      if (query.code !== undefined) state.encoding = query.code
    },
    saoyisao: codeScanner(ctx, state).scan,
    // as on the collecting form: one record on its way at a time, a refusal keeps the form
    formSubmit() {
      submitRecord(ctx, guard, recordId, 'User/saveFLaJiweight', { weight: state.weight, code: state.encoding }, null)
    },
  }
}
