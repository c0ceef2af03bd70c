import type { PageContext } from '../../app/page'
import type { Query } from '../../app/registry'

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

export default function reportDetailPage(ctx: PageContext) {
  const state = ctx.state({
    title: '',
    time: '',
    issuer: '',
    desc: '',
    imgShow: false,
    imgUrl: '',
    // pictures of messages are stored like the users' own uploads
    staticUrl: ctx.config.userStaticUrl,
    // the order whose renewal a reminder offers; '' on every other message
    renewKey: '',
  })

  return {
    state,
    onLoad(query: Query) {
      ctx.request('user/getMasageDetail', { id: query.id ?? '' }, (res) => {
        const d = (res.data && typeof res.data === 'object' ? res.data : {}) as Record<string, unknown>
        state.title = text(d.title)
        state.time = text(d.create_time)
        state.issuer = text(d.source_name)
        state.desc = text(d.content)
        const img = text(d.img)
        if (img !== '') {
          state.imgUrl = img
          state.imgShow = true
        }
        state.renewKey = text(d.renew_key)
      })
    },
    goRenew() {
      if (state.renewKey !== '') ctx.nav.open(`/pages/renewcollection/renewcollection?key=${encodeURIComponent(state.renewKey)}`)
    },
  }
}
