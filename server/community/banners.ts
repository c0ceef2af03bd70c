import type { Conn } from '../data/database.js'

/** The tab a banner strip belongs to: the home tab or the community tab. */
export type BannerPlace = 'index' | 'shequ'

export const BANNER_PLACES: readonly BannerPlace[] = ['index', 'shequ']

export interface Banner {
  id: number
  place: string
  /** A site picture, relative to /site/. */
  image: string
  sort: number
}

/** The banners as the console edits them; the tabs read them in the order of `sort`, then id. */
export class Banners {
  constructor(private readonly conn: Conn) {}

  list(place: BannerPlace): Promise<Banner[]> {
    return this.conn.db.selectFrom('sliders').selectAll().where('place', '=', place).orderBy('sort').orderBy('id').execute()
  }

  byId(id: number): Promise<Banner | undefined> {
    return this.conn.db.selectFrom('sliders').selectAll().where('id', '=', id).executeTakeFirst()
  }

  /** Adds a banner at the end of its strip. */
  async add(place: BannerPlace, image: string): Promise<number> {
    const { last } = await this.conn.db
      .selectFrom('sliders')
      .select((eb) => eb.fn.max<number | null>('sort').as('last'))
      .where('place', '=', place)
      .executeTakeFirstOrThrow()
    const row = await this.conn.db
      .insertInto('sliders')
      .values({ place, image, sort: last === null ? 0 : Number(last) + 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  async setImage(id: number, image: string): Promise<void> {
    await this.conn.db.updateTable('sliders').set({ image }).where('id', '=', id).execute()
  }

  async remove(id: number): Promise<void> {
    await this.conn.db.deleteFrom('sliders').where('id', '=', id).execute()
  }

  /** Puts the strip in the order of `ids`, which must be all of its banners. */
  async reorder(ids: number[]): Promise<void> {
    for (const [sort, id] of ids.entries()) await this.conn.db.updateTable('sliders').set({ sort }).where('id', '=', id).execute()
  }
}
