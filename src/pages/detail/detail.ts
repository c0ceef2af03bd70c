import type { PageContext } from '../../app/page'
import type { Query } from '../../app/registry'

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

export default function detailPage(ctx: PageContext) {
  const state = ctx.state({
    title: '',
    time: '',
    source: '',
    desc: '',
    /** the grey line under the headline; without a source or a time it would be an empty rule */
    get hasMeta(): boolean {
      return this.source !== '' || this.time !== ''
    },
  })

  return {
    state,
    onLoad(query: Query) {
      ctx.request('index/getActiveDetail', { id: query.id ?? '' }, (res) => {
        const d = (res.data ?? {}) as Record<string, unknown>
        state.title = text(d.post_title)
        state.time = text(d.create_time)
        state.source = text(d.post_source)
        state.desc = text(d.post_content)
      })
    },
  }
}
