import { sql } from 'kysely'
import { type Page, readPage } from '../common/paging.js'
import { localMinute } from '../common/time.js'
import type { Conn } from '../data/database.js'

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

/** An article as the console edits it. */
export interface NewsRecord {
  id: number
  thumbnail: string
  post_title: string
  post_excerpt: string
  post_source: string
  post_content: string
  published_at: number
  sort: number
}

export type NewsFields = Omit<NewsRecord, 'id'>

/** `text` inside a LIKE pattern, its wildcards taken as they are (escaped with '!'). */
const likeText = (text: string) => text.replace(/[!%_]/g, (c) => `!${c}`)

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

  /** The console's list, in the order the tab shows it, optionally of the titles holding `title`. */
  async consolePage(title: string, page: number, perPage: number): Promise<Page<Omit<NewsRecord, 'post_content'>>> {
    const base = () => {
      const q = this.conn.db.selectFrom('news')
      return title ? q.where(sql<boolean>`post_title like ${`%${likeText(title)}%`} escape '!'`) : q
    }
    const { n } = await base().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return readPage(Number(n), page, perPage, async (offset) =>
      (
        await base()
          .select(['id', 'thumbnail', 'post_title', 'post_excerpt', 'post_source', 'published_at', 'sort'])
          .orderBy('published_at', 'desc')
          .orderBy('sort')
          .orderBy('id', 'desc')
          .limit(perPage)
          .offset(offset)
          .execute()
      ).map((r) => ({ ...r, published_at: Number(r.published_at) })),
    )
  }

  async record(id: number): Promise<NewsRecord | undefined> {
    const row = await this.conn.db.selectFrom('news').selectAll().where('id', '=', id).executeTakeFirst()
    return row && { ...row, published_at: Number(row.published_at) }
  }

  async create(fields: NewsFields): Promise<number> {
    return (await this.conn.db.insertInto('news').values(fields).returning('id').executeTakeFirstOrThrow()).id
  }

  async update(id: number, fields: NewsFields): Promise<void> {
    await this.conn.db.updateTable('news').set(fields).where('id', '=', id).execute()
  }

  async remove(id: number): Promise<void> {
    await this.conn.db.deleteFrom('news').where('id', '=', id).execute()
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
