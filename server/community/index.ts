// Districts and communities, the banners and the news.
export { communityBanners, firstHomeBanner, homeBanners, newsArticle, newsPage } from './actions.js'
export { placeOf } from './communities.js'
export { findCommunities } from './find.js'
export { GEOCODE_PATH, mountGeocoding } from './geocoding.js'
import { Communities } from './communities.js'
import { News } from './news.js'
import type { Conn } from '../data/database.js'

declare module '../common/services.js' {
  interface Store {
    communities: Communities
    news: News
  }
}

/** This feature's repositories over `conn`: the database, or one transaction. */
export function communityRepositories(conn: Conn) {
  return {
    communities: new Communities(conn),
    news: new News(conn),
  }
}
