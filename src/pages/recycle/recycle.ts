import type { PageContext } from '../../app/page'
import type { Query } from '../../app/registry'
import { imageUploader, PHOTO_PLACEHOLDER } from '../../common/imageUploader'
import { GUARD_LABELS, submitGuard } from '../../common/submitGuard'

/** What a request needs before it may go, in the order they are checked. */
const CHECKS = [
  ['describe', '请输入物品描述信息'],
  ['unlodImg', '请上传物品图片'],
  ['location', '请输入详细地址,便于工作人员及时为您服务'],
] as const

export default function recyclePage(ctx: PageContext) {
  const state = ctx.state({
    key: '',
    describe: '',
    photoImg: PHOTO_PLACEHOLDER,
    unlodImg: '',
    location: '',
    btn: GUARD_LABELS.recycling[0] as string,
  })
  const uploader = imageUploader(ctx, state, { preview: 'photoImg', stored: 'unlodImg', count: 1 })
  const guard = submitGuard(state, 'btn', ...GUARD_LABELS.recycling)
  const successGo = () => ctx.nav.open('/pages/paySuccess/paySuccess')

  return {
    state,
    onLoad(query: Query) {
      state.key = query.key ?? ''
    },
    addImg: uploader.pick,
    formSubmit() {
      // only the empty text counts as missing: the back end judges what was typed
      const missing = CHECKS.find(([field]) => state[field] === '')
      if (missing) {
        ctx.ui.toast(missing[1], 3000)
        return
      }
      guard.run((release) => {
        ctx.ui.showLoading('订单创建中....')
        ctx.request(
          'User/createLargeOrder',
          { location: state.location, unlodImg: state.unlodImg, remark: state.describe, key: state.key },
          (res) => {
            // the label stays busy: the page waits under the success page and cannot send twice
            ctx.ui.hideLoading()
            ctx.ui.toast(String(res.msg ?? ''), 3000)
            successGo()
          },
          release,
        )
      })
    },
    successGo,
  }
}
