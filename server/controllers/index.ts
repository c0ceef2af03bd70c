/*
 * Serves the app's banners, waste classes and news to any caller, with no user needed. Banners and
 * classes are read directly from their tables, while news goes through `svc.news`.
 */
import { type Controller, open, ownAddress, type Services } from '../actions.js'
import { absolutePictures } from '../community.js'
import { ok, refuse } from '../envelope.js'
import { pageNumber } from '../paging.js'

/** News articles per page. */
const NEWS_PER_PAGE = 10

/**
 * The id settles equal `sort` values, so the order stays the same between requests.
 */
const banners = (svc: Services, place: 'index' | 'shequ') =>
  svc.conn.db.selectFrom('sliders').select(['id', 'image']).where('place', '=', place).orderBy('sort').orderBy('id').execute()

/** Content of the home and community tabs. */
export const indexController: Controller = {
  name: 'index',
  actions: {
    getSliderIndex: open(async ({ svc }) => ok({ data: await banners(svc, 'index') })),

    getIndexActive: open(async ({ svc }) =>
      ok({
        data: {
          data: await svc.conn.db
            .selectFrom('garbage_classes')
            .select(['id', 'thumbnail', 'post_title', 'post_excerpt', 'post_content'])
            .orderBy('sort').orderBy('id')
            .execute(),
        },
      }),
    ),

    getSliderShequ: open(async ({ svc }) => ok({ data: await banners(svc, 'shequ') })),

    getShequActive: open(async ({ form, svc }) => ok({ data: await svc.news.page(pageNumber(form.text('page')), NEWS_PER_PAGE) })),

    getActiveDetail: open(async ({ request, form, svc }) => {
      const raw = form.text('id').trim()
      // Anything but 1 to 15 digits becomes 0, which skips the query and is refused like an
      // unknown article. Fifteen digits stay below 2^53, so `Number` is exact.
      const id = /^\d{1,15}$/.test(raw) ? Number(raw) : 0
      const article = id > 0 ? await svc.news.byId(id) : undefined
      if (!article) return refuse('资讯不存在')
      // The closing slash matters: 'news/a.jpg' is appended directly, giving '/site/news/a.jpg'.
      const staticBase = `${ownAddress(svc.publicUrl, request)}/site/`
      return ok({ data: { ...article, post_content: absolutePictures(article.post_content, staticBase) } })
    }),
  },
}
