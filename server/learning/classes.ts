import { absolutePictures } from '../community/index.js'
import { ok } from '../common/envelope.js'
import { open, ownAddress } from '../common/services.js'
import type { Conn } from '../data/database.js'

// The garbage classes the home tab teaches.

export interface GarbageClass {
  id: number
  /** A site picture, relative to /site/. */
  thumbnail: string
  post_title: string
  post_excerpt: string
  /** HTML; pictures in it may name site pictures by relative paths. */
  post_content: string
}

export type GarbageClassFields = Omit<GarbageClass, 'id'>

/** The four classes; there are always these four, so they are edited but never added or removed. */
export class GarbageClasses {
  constructor(private readonly conn: Conn) {}

  list(): Promise<GarbageClass[]> {
    return this.conn.db
      .selectFrom('garbage_classes')
      .select(['id', 'thumbnail', 'post_title', 'post_excerpt', 'post_content'])
      .orderBy('sort')
      .orderBy('id')
      .execute()
  }

  async byId(id: number): Promise<GarbageClass | undefined> {
    return (await this.list()).find((c) => c.id === id)
  }

  async update(id: number, fields: GarbageClassFields): Promise<void> {
    await this.conn.db.updateTable('garbage_classes').set(fields).where('id', '=', id).execute()
  }
}

export const garbageClasses = open(async ({ request, svc }) => {
  const staticBase = `${ownAddress(svc.publicUrl, request)}/site/`
  const list = await new GarbageClasses(svc.conn).list()
  return ok({ data: { data: list.map((c) => ({ ...c, post_content: absolutePictures(c.post_content, staticBase) })) } })
})
