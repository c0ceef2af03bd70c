/*
 * Lists the waste classes and edits one of them at a time in a dialog. Loading fills the rows;
 * opening a row copies it into the editor, and saving checks that copy, sends it whole and loads
 * the list again. The table and the dialog share one state object, but typing changes the editor's
 * copy and not the row.
 */
import { isBlank, siteUrl, uploadInto } from '../../components/richEditor'
import { call, type ConsoleContext } from '../../context'

export interface GarbageClass {
  id: number
  thumbnail: string
  post_title: string
  post_excerpt: string
  post_content: string
}

/** Tag colours of the four classes, as residents know them from the bins. */
export const CLASS_TAGS: Record<string, 'primary' | 'danger' | 'warning' | 'info'> = { 可回收物: 'primary', 有害垃圾: 'danger', 湿垃圾: 'warning', 干垃圾: 'info' }

/**
 * Built afresh on each call, so errors and flags from an earlier opening can't show up in the next
 * one.
 */
const blankEditor = () => ({
  open: false,
  busy: false,
  uploading: false,
  id: 0,
  title: '',
  excerpt: '',
  thumbnail: '',
  content: '',
  errors: {} as Partial<Record<'title' | 'excerpt' | 'thumbnail' | 'content', string>>,
})

export function classesScreen(ctx: ConsoleContext) {
  const state = ctx.state({ rows: [] as GarbageClass[], loading: false, loaded: false, editor: blankEditor() })

  async function load() {
    state.loading = true
    const answer = await call<{ list: GarbageClass[] }>(ctx, 'classes/list')
    state.loading = false
    // A failed call leaves the earlier rows in place, and loaded stays false until a first answer
    // has arrived.
    if (!answer) return
    state.rows = answer.list ?? []
    state.loaded = true
  }

  return {
    state,
    imageUrl: siteUrl,
    load,
    /** The description as plain text, for the table. */
    textOf: (html: string) => html.replace(/<[^>]*>/g, ' ').replace(/&nbsp;/g, ' ').replace(/\s+/g, ' ').trim(),
    openEdit(row: GarbageClass) {
      state.editor = { ...blankEditor(), open: true, id: row.id, title: row.post_title, excerpt: row.post_excerpt, thumbnail: row.thumbnail, content: row.post_content }
    },
    close() {
      state.editor.open = false
    },
    pickPicture: (file: File) => uploadInto(ctx, file, state.editor),
    async save() {
      // The editor is held in a variable because openEdit replaces state.editor: what follows the
      // await still writes to the editor that was sent.
      const e = state.editor
      if (e.busy || e.uploading) return
      e.errors = {}
      // Trimming serves the check alone; the text goes out as typed, outer spaces included.
      if (!e.title.trim()) e.errors.title = '请填写名称'
      if (!e.excerpt.trim()) e.errors.excerpt = '请填写简介'
      if (!e.thumbnail) e.errors.thumbnail = '请上传分类图片'
      if (isBlank(e.content)) e.errors.content = '请填写说明'
      if (Object.keys(e.errors).length > 0) return
      e.busy = true
      const answer = await call(ctx, 'classes/save', { id: e.id, title: e.title, excerpt: e.excerpt, thumbnail: e.thumbnail, content: e.content })
      e.busy = false
      if (!answer) return
      // Reached only with an answer, so after a failed save the dialog stays open with what was
      // typed.
      e.open = false
      ctx.ui.success(answer.msg || '已保存')
      await load()
    },
  }
}
