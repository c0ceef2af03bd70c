// Districts and communities, the banners and the news.
import type { Communities } from './communities.js'
import type { News } from './news.js'

export { communityBanners, findCommunities, firstHomeBanner, homeBanners, newsArticle, newsPage } from './actions.js'
export { Communities, placeOf } from './communities.js'
export { GEOCODE_PATH, mountGeocoding } from './geocoding.js'
export { News } from './news.js'

declare module '../common/services.js' {
  interface Store {
    communities: Communities
    news: News
  }
}
