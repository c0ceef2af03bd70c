import type { Conn } from '../data/database.js'
import { contains, forUpdate } from '../data/sql.js'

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

  // the console's side: the lists, and the rows it adds and edits


  async districts(): Promise<Array<DistrictRow & { communities: number }>> {
    const districts = await this.conn.db.selectFrom('districts').select(['id', 'city', 'name', 'lng_e6', 'lat_e6']).orderBy('city').orderBy('id').execute()
    const counts = await this.conn.db
      .selectFrom('communities')
      .select(['city', 'region', (eb) => eb.fn.countAll<number | string>().as('n')])
      .groupBy(['city', 'region'])
      .execute()
    const count = new Map(counts.map((c) => [`${c.city}\u0000${c.region}`, Number(c.n)]))
    return districts.map((d) => ({ ...d, communities: count.get(`${d.city}\u0000${d.name}`) ?? 0 }))
  }

  district(id: number): Promise<DistrictRow | undefined> {
    return this.conn.db.selectFrom('districts').select(['id', 'city', 'name', 'lng_e6', 'lat_e6']).where('id', '=', id).executeTakeFirst()
  }

  async districtNamed(city: string, name: string): Promise<DistrictRow | undefined> {
    return this.conn.db.selectFrom('districts').select(['id', 'city', 'name', 'lng_e6', 'lat_e6']).where('city', '=', city).where('name', '=', name).executeTakeFirst()
  }

  async addDistrict(f: DistrictFields): Promise<number> {
    const row = await this.conn.db
      .insertInto('districts')
      .values({ city: f.city, name: f.name, lng_e6: f.lngE6, lat_e6: f.latE6 })
      .returning('id')
      .executeTakeFirstOrThrow()
    return Number(row.id)
  }

  /** Renaming a district moves its communities with it: they name their district by text, and the app finds them by it. */
  async updateDistrict(before: DistrictRow, f: DistrictFields): Promise<void> {
    await this.conn.db.updateTable('districts').set({ city: f.city, name: f.name, lng_e6: f.lngE6, lat_e6: f.latE6 }).where('id', '=', before.id).execute()
    if (before.city !== f.city || before.name !== f.name) {
      await this.conn.db.updateTable('communities').set({ city: f.city, region: f.name }).where('city', '=', before.city).where('region', '=', before.name).execute()
    }
  }

  /** One page of a district's communities whose name contains `key` (all when it is empty), in the app's order. */
  async communities(district: Pick<DistrictRow, 'city' | 'name'>, key: string, page: number, size: number): Promise<{ total: number; rows: CommunityDetail[] }> {
    let q = this.conn.db.selectFrom('communities').where('city', '=', district.city).where('region', '=', district.name)
    if (key) q = q.where(contains(this.conn, 'name', key))
    const { n } = await q.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow()
    const rows = await q
      .select([...COMMUNITY_COLUMNS])
      .orderBy('sort')
      .orderBy('id')
      .limit(size)
      .offset((page - 1) * size)
      .execute()
    return { total: Number(n), rows }
  }

  /** `lock`: held until the transaction ends, so that nothing comes to refer to it meanwhile. */
  community(id: number, lock = false): Promise<CommunityDetail | undefined> {
    const q = this.conn.db.selectFrom('communities').select([...COMMUNITY_COLUMNS]).where('id', '=', id)
    return (lock ? forUpdate(this.conn, q) : q).executeTakeFirst()
  }

  /** Another community of the district with this name, if any. */
  async sameName(district: Pick<DistrictRow, 'city' | 'name'>, name: string, exceptId = 0): Promise<boolean> {
    const row = await this.conn.db
      .selectFrom('communities')
      .select('id')
      .where('city', '=', district.city)
      .where('region', '=', district.name)
      .where('name', '=', name)
      .where('id', '!=', exceptId)
      .executeTakeFirst()
    return row !== undefined
  }

  async addCommunity(district: Pick<DistrictRow, 'city' | 'name'>, f: CommunityFields): Promise<number> {
    const row = await this.conn.db
      .insertInto('communities')
      .values({ city: district.city, region: district.name, name: f.name, address: f.address, top_floor: f.topFloor, sort: f.sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    return Number(row.id)
  }

  async updateCommunity(id: number, f: CommunityFields): Promise<void> {
    await this.conn.db.updateTable('communities').set({ name: f.name, address: f.address, top_floor: f.topFloor, sort: f.sort }).where('id', '=', id).execute()
  }

  /** What refers to a community: its throw-away orders, its recycling requests and the staff who serve it. */
  async usesOf(id: number): Promise<{ orders: number; requests: number; staff: number }> {
    const count = async (table: 'orders' | 'recycle_orders' | 'staff_communities') =>
      Number((await this.conn.db.selectFrom(table).select((eb) => eb.fn.countAll<number | string>().as('n')).where('community_id', '=', id).executeTakeFirstOrThrow()).n)
    return { orders: await count('orders'), requests: await count('recycle_orders'), staff: await count('staff_communities') }
  }

  async deleteCommunity(id: number): Promise<void> {
    await this.conn.db.deleteFrom('communities').where('id', '=', id).execute()
  }
}

export interface DistrictRow {
  id: number
  city: string
  name: string
  /** BD-09 micro-degrees, as the reverse geocoder compares them. */
  lng_e6: number
  lat_e6: number
}

export interface DistrictFields {
  city: string
  name: string
  lngE6: number
  latE6: number
}

export interface CommunityFields {
  name: string
  address: string
  topFloor: number
  sort: number
}

export interface CommunityDetail extends CommunityRow {
  top_floor: number
  sort: number
}

const COMMUNITY_COLUMNS = ['id', 'city', 'region', 'name', 'address', 'top_floor', 'sort'] as const
