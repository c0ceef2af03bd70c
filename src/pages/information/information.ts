import type { PageContext } from '../../app/page'
import { codeScanner } from '../../common/codeScanner'
import { imageUploader, PHOTO_PLACEHOLDER } from '../../common/imageUploader'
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
  const uploader = imageUploader(ctx, state, { preview: 'imgs', stored: 'unlodImg' })
  const guard = submitGuard(state, 'btn', ...GUARD_LABELS.bagWeighing)

  return {
    state,
    saoyisao: codeScanner(ctx, state).scan,
    addImg: uploader.pick,
    // the back end judges every field; a second tap while one record is on its way sends nothing,
    // and a refusal keeps the form as it is
    formSubmit() {
      guard.run((release) => {
        ctx.request(
          'User/saveLaJiweight',
          { unlodImg: state.unlodImg, gweight: state.gweight, weight: state.weight, code: state.encoding },
          (res) => {
            ctx.ui.toast(String(res.msg ?? ''), 3000)
            ctx.nav.back()
          },
          release,
        )
      })
    },
  }
}
