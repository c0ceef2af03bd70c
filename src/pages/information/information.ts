import type { PageContext } from '../../app/page'
import { codeScanner } from '../../common/codeScanner'
import { imageUploader, PHOTO_PLACEHOLDER } from '../../common/imageUploader'

/** Records one collected bag: its code, its weights and an optional photo. */
export default function informationPage(ctx: PageContext) {
  const state = ctx.state({
    encoding: '',
    weight: '',
    gweight: '',
    imgs: PHOTO_PLACEHOLDER,
    unlodImg: '',
  })
  const uploader = imageUploader(ctx, state, { preview: 'imgs', stored: 'unlodImg' })

  return {
    state,
    saoyisao: codeScanner(ctx, state).scan,
    addImg: uploader.pick,
    // the back end judges every field; each tap sends one record, a refusal keeps the form as it is
    formSubmit() {
      ctx.request(
        'User/saveLaJiweight',
        { unlodImg: state.unlodImg, gweight: state.gweight, weight: state.weight, code: state.encoding },
        (res) => {
          ctx.ui.toast(String(res.msg ?? ''), 3000)
          ctx.nav.back()
        },
      )
    },
  }
}
