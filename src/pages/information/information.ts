import type { PageContext } from '../../app/page'
import { codeScanner } from '../../common/codeScanner'
import { imageUploader, PHOTO_PLACEHOLDER } from '../../common/imageUploader'
import { submitRecord } from '../../common/recordSubmit'
import { GUARD_LABELS, submitGuard } from '../../common/submitGuard'

/** Records one collected bag: its code, its weights and an optional photo. */
export default function informationPage(ctx: PageContext) {
  const state = ctx.state({
    encoding: '',
    weight: '',
    gweight: '',
    imgs: PHOTO_PLACEHOLDER,
    unlodImg: '',
    btn: GUARD_LABELS.bagWeighing[0] as string,
  })
  // bin rooms often have no signal: a photo that cannot go up yet waits on the form with its record
  const uploader = imageUploader(ctx, state, { preview: 'imgs', stored: 'unlodImg', keepOffline: true })
  const guard = submitGuard(state, 'btn', ...GUARD_LABELS.bagWeighing)
  // one id for this bag, however often it is sent
  const recordId = ctx.records.newId()

  return {
    state,
    saoyisao: codeScanner(ctx, state).scan,
    addImg: uploader.pick,
    // the back end judges every field; a second tap while one record is on its way sends nothing,
    // and a refusal keeps the form as it is
    formSubmit() {
      const fields = { unlodImg: state.unlodImg, gweight: state.gweight, weight: state.weight, code: state.encoding }
      submitRecord(ctx, guard, recordId, 'User/saveLaJiweight', fields, uploader.kept())
    },
  }
}
