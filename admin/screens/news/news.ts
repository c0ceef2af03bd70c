/*
 * Manages the news articles: a paged list with a title search, and an editor for adding or
 * changing one. The list rows carry no body, so editing first fetches the full article, whereas
 * adding starts from a blank editor. Saving and deleting both end by loading the list again, after
 * adjusting the page where needed. The editor's flags keep a save from starting while other work
 * on it is under way.
 */
import { isBlank, siteUrl, uploadInto } from '../../components/richEditor'
import { call, type ConsoleContext } from '../../context'
import { loadPage } from '../../paging'

export interface NewsRow {
  id: number
  thumbnail: string
  post_title: string
  post_excerpt: string
  post_source: string
  /**
   * Milliseconds since the epoch, as minuteOf expects.
   */
  published_at: number
  sort: number
}

export interface NewsArticle extends NewsRow {
  post_content: string
}

const PAGE_SIZE = 10
/**
 * China keeps UTC+8 all year without daylight saving, so a fixed shift is enough. The shifted time
 * is then read as if it were UTC.
 */
const SHANGHAI_OFFSET_MS = 8 * 3600_000

/** 'YYYY-MM-DD HH:mm' in Asia/Shanghai, wherever the operator's computer is. */
export const minuteOf = (ms: number) => new Date(ms + SHANGHAI_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')

const blankEditor = () => ({
  open: false,
  loading: false,
  busy: false,
  uploading: false,
  id: null as number | null,
  title: '',
  excerpt: '',
  source: '',
  thumbnail: '',
  /** ms; null publishes it now */
  publishedAt: null as number | null,
  sort: 0,
  content: '',
  errors: {} as Partial<Record<'title' | 'thumbnail' | 'content', string>>,
})

export function newsScreen(ctx: ConsoleContext) {
  const state = ctx.state({
    rows: [] as NewsRow[],
    total: 0,
    page: 1,
    size: PAGE_SIZE,
    title: '',
    loading: false,
    loaded: false,
    /** articles published later than this are not shown yet */
    now: ctx.now(),
    editor: blankEditor(),
  })

  async function load() {
    // When loading fails, now and loaded keep their values, in step with the rows still shown.
    if (!(await loadPage(ctx, state, 'news/list', { title: state.title.trim() }, 'data'))) return
    state.now = ctx.now()
    state.loaded = true
  }

  function check(): boolean {
    const e = state.editor
    e.errors = {}
    if (!e.title.trim()) e.errors.title = '请填写标题'
    if (!e.thumbnail) e.errors.thumbnail = '请上传封面图片'
    if (isBlank(e.content)) e.errors.content = '请填写正文'
    return Object.keys(e.errors).length === 0
  }

  return {
    state,
    imageUrl: siteUrl,
    load,
    search() {
      state.page = 1
      return load()
    },
    changePage(page: number) {
      state.page = page
      return load()
    },
    openAdd() {
      state.editor = { ...blankEditor(), open: true }
    },
    async openEdit(row: NewsRow) {
      // The dialog opens at once, but loading blocks save, so the blank fields can't be sent over
      // the stored article.
      state.editor = { ...blankEditor(), open: true, loading: true, id: row.id }
      const answer = await call<{ article: NewsArticle }>(ctx, 'news/get', { id: row.id })
      if (!answer?.article) {
        // With no article to edit, the dialog closes again instead of offering an empty form.
        state.editor.open = false
        return
      }
      const a = answer.article
      Object.assign(state.editor, {
        loading: false, title: a.post_title, excerpt: a.post_excerpt, source: a.post_source, thumbnail: a.thumbnail,
        publishedAt: a.published_at, sort: a.sort, content: a.post_content,
      })
    },
    close() {
      state.editor.open = false
    },
    pickCover: (file: File) => uploadInto(ctx, file, state.editor),
    async save() {
      const e = state.editor
      // The check comes last, so a click that is ignored doesn't touch the errors on display.
      if (e.busy || e.loading || e.uploading || !check()) return
      e.busy = true
      const answer = await call(ctx, 'news/save', {
        id: e.id ?? undefined, title: e.title, excerpt: e.excerpt, source: e.source, thumbnail: e.thumbnail,
        publishedAt: e.publishedAt ?? undefined, sort: e.sort, content: e.content,
      })
      e.busy = false
      if (!answer) return
      e.open = false
      ctx.ui.success(answer.msg || '已保存')
      // Adding returns to the first page; changing an existing article stays on the page it was
      // opened from.
      if (e.id === null) state.page = 1
      await load()
    },
    async remove(row: NewsRow) {
      if (!(await ctx.ui.confirm(`确定删除资讯“${row.post_title}”吗？删除后居民将无法再看到它。`, '删除资讯'))) return
      const answer = await call(ctx, 'news/delete', { id: row.id })
      if (!answer) return
      ctx.ui.success('资讯已删除')
      // Deleting the only row of page 3 would leave that page empty, so page 2 is loaded. On page
      // 1 there is nowhere to step back to.
      if (state.rows.length === 1 && state.page > 1) state.page -= 1
      await load()
    },
  }
}
