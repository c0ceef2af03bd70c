import type { Conn } from '../data/database.js'
import { contains } from '../data/sql.js'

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
