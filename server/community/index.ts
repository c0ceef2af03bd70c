// Districts and communities, the banners and the news.
import type { Communities } from './communities.js'
import type { News } from './news.js'

export { communityBanners, findCommunities, firstHomeBanner, homeBanners, newsArticle, newsPage } from './actions.js'
export { BANNER_PLACES, type Banner, type BannerPlace, Banners } from './banners.js'
export { Communities, type CommunityDetail, type CommunityFields, type DistrictFields, type DistrictRow, placeOf } from './communities.js'
export { GEOCODE_PATH, mountGeocoding } from './geocoding.js'
export { absolutePictures, News, type NewsFields, type NewsRecord } from './news.js'

/**
 * Merges both members into the `Store` interface of services.js, so code holding a store sees them
 * typed. This adds types only: whatever builds the store must still assign the two instances at
 * run time.
 */
declare module '../common/services.js' {
  interface Store {
    communities: Communities
    news: News
  }
}
