/*
 * Shows the user's avatar, lets a new picture be uploaded in its place and submits the stored
 * path. The uploader writes to the same two state fields that loading fills.
 */
import type { PageContext } from '../../app/page'
import { imageUploader } from '../../common/imageUploader'
import { getUserinfo } from '../../net/endpoints'
import { DEFAULT_HEAD, userOf } from '../../net/user'

export default function portraitPage(ctx: PageContext) {
  const state = ctx.state({ imgs: DEFAULT_HEAD, unlodImg: '' })
  const uploader = imageUploader(ctx, state, { preview: 'imgs', stored: 'unlodImg' })

  return {
    state,
    onLoad() {
      getUserinfo(ctx.request, (res) => {
        const user = userOf(res)
        // Without an avatar both initial values stay: the default head as preview and an empty
        // stored path.
        if (!user?.avatar) return
        // The preview needs the full address, while the back end takes the path alone.
        state.imgs = ctx.config.userStaticUrl + user.avatar
        state.unlodImg = user.avatar
      })
    },
    addImg: uploader.pick,
    formSubmit() {
      ctx.request('Everybody/setUserImg', { unlodImg: state.unlodImg }, (res) => {
        ctx.ui.toast(String(res.msg ?? ''), 2000)
        ctx.nav.back(1)
      })
    },
  }
}
