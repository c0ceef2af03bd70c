/*
 * Answers the app's requests for banners, news and communities: handlers read form fields, call a
 * service and wrap its result with `ok`, or give a message through `refuse`. The community search
 * goes through `forUser` and needs a session, while the other handlers use `open`. An article's
 * picture addresses are made absolute on each read, so the stored text stays relative.
 */
import { ok, refuse } from '../common/envelope.js'
import { idOf } from '../common/form.js'
import { pageNumber } from '../common/paging.js'
import { forUser, open, ownAddress, type Services } from '../common/services.js'
import { length } from '../common/text.js'
import { absolutePictures } from './news.js'

// Finding a community, the banners of the home and community tabs, and the news.

/** News articles per page. */
const NEWS_PER_PAGE = 10
/** Communities one search answers at most. */
const MAX_MATCHES = 50
const MAX_KEY = 50
const NO_POSITION = '请先授权位置信息'

const banners = (svc: Services, place: 'index' | 'shequ') =>
  svc.conn.db.selectFrom('sliders').select(['id', 'image']).where('place', '=', place).orderBy('sort').orderBy('id').execute()

/** The picture of the home tab's first banner, which the document names for preloading. */
export async function firstHomeBanner(svc: Services): Promise<string | null> {
  return (await banners(svc, 'index'))[0]?.image ?? null
}

export const homeBanners = open(async ({ svc }) => ok({ data: await banners(svc, 'index') }))

export const communityBanners = open(async ({ svc }) => ok({ data: await banners(svc, 'shequ') }))

export const newsPage = open(async ({ form, svc }) => ok({ data: await svc.news.page(pageNumber(form.text('page')), NEWS_PER_PAGE) }))

export const newsArticle = open(async ({ request, form, svc }) => {
  const id = idOf(form.text('id'))
  // A malformed id skips the query and ends in the same refusal as an id with no article.
  const article = id === null ? undefined : await svc.news.byId(id)
  if (!article) return refuse('资讯不存在')
  const staticBase = `${ownAddress(svc.publicUrl, request)}/site/`
  return ok({ data: { ...article, post_content: absolutePictures(article.post_content, staticBase) } })
})

/**
 * All three fields are trimmed first, so blanks count as missing. The name is checked before the
 * position: with everything blank the user is asked for a name.
 */
export const findCommunities = forUser(async ({ form, svc }) => {
  const city = form.text('city').trim()
  const region = form.text('region').trim()
  const key = form.text('key').trim()
  if (!key) return refuse('请输入小区名称')
  if (!city || !region) return refuse(NO_POSITION)
  if (length(key) > MAX_KEY) return refuse('小区名称过长')
  return ok({ data: await svc.communities.search(city, region, key, MAX_MATCHES) })
})
