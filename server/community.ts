import type { Conn } from './data/database.js'
import { contains } from './data/sql.js'
import { readPage, type Page } from './paging.js'
import { localMinute } from './time.js'

/** A point farther than this from every district centre is in none of ours. */
export const GEOCODE_RADIUS_M = 30_000
const EARTH_RADIUS_M = 6_371_000

/** Great-circle distance in metres (haversine). */
export function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

export interface Place {
  city: string
  district: string
}

/** Where a resident's request or order is: the community's city, district and name, then the address typed in it. */
export const placeOf = (r: { city: string; region: string; name: string; location: string }) => `${r.city}${r.region}${r.name} ${r.location}`

export interface CommunityRow {
  id: number
  city: string
  region: string
  name: string
  address: string
}

/** Districts and the communities in them. */
export class Communities {
  constructor(private readonly conn: Conn) {}

  /** The district whose centre is nearest to a BD-09 point, if one is within the radius. */
  async placeOf(lat: number, lng: number): Promise<Place | null> {
    const districts = await this.conn.db.selectFrom('districts').select(['city', 'name', 'lat_e6', 'lng_e6']).orderBy('id').execute()
    let best: Place | null = null
    let bestM = Infinity
    for (const d of districts) {
      const m = distanceM(lat, lng, d.lat_e6 / 1e6, d.lng_e6 / 1e6)
      if (m < bestM) [best, bestM] = [{ city: d.city, district: d.name }, m]
    }
    return bestM <= GEOCODE_RADIUS_M ? best : null
  }

  /** Communities of one district whose name contains `fragment` literally (Latin letters in any case). */
  async search(city: string, region: string, fragment: string, limit: number): Promise<Array<{ id: number; name: string; address: string }>> {
    // no stored text holds a NUL (PostgreSQL text cannot), and PostgreSQL fails the query on one
    if ([city, region, fragment].some((s) => s.includes('\0'))) return []
    return this.conn.db
      .selectFrom('communities')
      .select(['id', 'name', 'address'])
      .where('city', '=', city)
      .where('region', '=', region)
      .where(contains(this.conn, 'name', fragment))
      .orderBy('sort')
      .orderBy('id')
      .limit(limit)
      .execute()
  }

  byId(id: number): Promise<CommunityRow | undefined> {
    return this.conn.db.selectFrom('communities').select(['id', 'city', 'region', 'name', 'address']).where('id', '=', id).executeTakeFirst()
  }
}

export interface NewsItem {
  id: number
  thumbnail: string
  post_title: string
  post_excerpt: string
}

export interface NewsArticle {
  id: number
  post_title: string
  create_time: string
  post_source: string
  post_content: string
}

/** The community tab's news, newest first. */
export class News {
  constructor(private readonly conn: Conn) {}

  async page(page: number, perPage: number): Promise<Page<NewsItem>> {
    const { n } = await this.conn.db.selectFrom('news').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return readPage(Number(n), page, perPage, (offset) =>
      this.conn.db
        .selectFrom('news')
        .select(['id', 'thumbnail', 'post_title', 'post_excerpt'])
        .orderBy('published_at', 'desc')
        .orderBy('sort')
        .orderBy('id', 'desc')
        .limit(perPage)
        .offset(offset)
        .execute(),
    )
  }

  /** The article with its pictures' relative addresses as they are stored. */
  async byId(id: number): Promise<NewsArticle | undefined> {
    const row = await this.conn.db
      .selectFrom('news')
      .select(['id', 'post_title', 'published_at', 'post_source', 'post_content'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!row) return undefined
    return {
      id: row.id,
      post_title: row.post_title,
      create_time: localMinute(Number(row.published_at)),
      post_source: row.post_source,
      post_content: row.post_content,
    }
  }
}

const ATTRIBUTE_ESCAPES: Record<string, string> = { '&': '&amp;', '"': '&quot;', "'": '&#39;', '<': '&lt;', '>': '&gt;' }
// a scheme (https:, data:), a root or protocol-relative path, a fragment or query of the page
const NOT_RELATIVE = /^(?:[a-z][a-z0-9+.-]*:|[/\\?#])/i
const IMG_SRC = /(<img\b[^>]*?\ssrc\s*=\s*)(["'])(.*?)\2/gi

/**
 * The pictures of an article that name site pictures by relative path ('news/news-1.jpg'), made
 * absolute under `staticBase` so that they show wherever the app is served from.
 */
export function absolutePictures(html: string, staticBase: string): string {
  const base = staticBase.replace(/[&"'<>]/g, (c) => ATTRIBUTE_ESCAPES[c]!)
  return html.replace(IMG_SRC, (whole, head: string, quote: string, src: string) =>
    src.trim() === '' || NOT_RELATIVE.test(src.trim()) ? whole : `${head}${quote}${base}${src.trim()}${quote}`,
  )
}
