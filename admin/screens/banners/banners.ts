/*
 * Runs the screen that manages one strip of banners at a time, chosen by its place. Saving and
 * deleting reload the strip from the server; a reorder takes the new list from its answer and
 * reloads only when refused. Adding and editing share one dialog, told apart by whether its id is
 * null.
 */
import { type SitePicture, siteUrl, uploadPicture } from '../../components/richEditor'
import { call, type ConsoleContext } from '../../context'

export type Place = 'index' | 'shequ'

export const PLACES: ReadonlyArray<{ name: Place; label: string; note: string }> = [
  { name: 'index', label: '首页轮播', note: '首页顶部的轮播图，第一张随首页一起预先加载；建议尺寸 750×320。' },
  { name: 'shequ', label: '社区轮播', note: '社区页顶部的轮播图；建议尺寸 750×320。' },
]

export interface Banner {
  id: number
  place: Place
  /** relative to /site/ */
  image: string
  sort: number
}

export function bannersScreen(ctx: ConsoleContext) {
  const state = ctx.state({
    place: 'index' as Place,
    rows: [] as Banner[],
    loading: false,
    loaded: false,
    busy: false,
    dialog: { open: false, id: null as number | null, image: '', error: '', uploading: false, busy: false },
  })

  async function load() {
    state.loading = true
    const answer = await call<{ list: Banner[] }>(ctx, 'banners/list', { place: state.place })
    state.loading = false
    // A refusal was already shown by call(); the rows stay as they were.
    if (!answer) return
    state.rows = answer.list ?? []
    state.loaded = true
  }

  async function move(index: number, by: -1 | 1) {
    const to = index + by
    // While one order is being saved the rows still show the old one, so a second move would be
    // worked out from a stale list.
    if (state.busy || to < 0 || to >= state.rows.length) return
    // Works on a copy of the ids, so the table changes only with the server's answer. With ids
    // 1,2,3, index 2 moved by -1 sends '1,3,2'.
    const ids = state.rows.map((r) => r.id)
    ;[ids[index], ids[to]] = [ids[to]!, ids[index]!]
    state.busy = true
    const answer = await call<{ list: Banner[] }>(ctx, 'banners/reorder', { place: state.place, ids: ids.join(',') })
    state.busy = false
    if (answer) {
      state.rows = answer.list ?? state.rows
      ctx.ui.success('顺序已保存')
    } else await load()
  }

  return {
    state,
    imageUrl: siteUrl,
    load,
    async switchPlace(place: Place) {
      if (place === state.place) return
      // The place is set before loading because load() reads it; the rows are emptied so that the
      // former strip does not stand under the new place.
      state.place = place
      state.rows = []
      state.loaded = false
      await load()
    },
    moveUp: (index: number) => move(index, -1),
    moveDown: (index: number) => move(index, 1),
    openAdd() {
      // A fresh object clears the error and flags of the dialog's last use.
      state.dialog = { open: true, id: null, image: '', error: '', uploading: false, busy: false }
    },
    openEdit(row: Banner) {
      state.dialog = { open: true, id: row.id, image: row.image, error: '', uploading: false, busy: false }
    },
    close() {
      state.dialog.open = false
    },
    async pick(file: File) {
      state.dialog.uploading = true
      const picture: SitePicture | null = await uploadPicture(ctx, file)
      state.dialog.uploading = false
      // When the picture is not taken, the one chosen before stays.
      if (picture) {
        state.dialog.image = picture.path
        state.dialog.error = ''
      }
    },
    async save() {
      const d = state.dialog
      // Saving during an upload would send the former picture.
      if (d.busy || d.uploading) return
      if (!d.image) {
        d.error = '请上传轮播图片'
        return
      }
      d.busy = true
      const answer = await call(ctx, 'banners/save', d.id === null ? { place: state.place, image: d.image } : { id: d.id, image: d.image })
      d.busy = false
      // The dialog stays open with its picture, ready for another try.
      if (!answer) return
      d.open = false
      ctx.ui.success(answer.msg || '已保存')
      await load()
    },
    async remove(row: Banner) {
      if (!(await ctx.ui.confirm('删除后该轮播图将不再显示，确定删除吗？', '删除轮播图'))) return
      const answer = await call(ctx, 'banners/delete', { id: row.id })
      if (!answer) return
      ctx.ui.success('轮播图已删除')
      await load()
    },
  }
}
