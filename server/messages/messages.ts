import type { Page } from '../common/paging.js'
import { Repository } from '../common/repository.js'
import { localMinute } from '../common/time.js'
import type { Conn } from '../data/database.js'
import type { MessageStatus } from '../data/schema.js'
import { compiledOnce } from '../data/sql.js'
import type { PushQueue } from '../push/index.js'

/** A line of the message centre's list. */
export interface MessageLine {
  id: number
  title: string
  create_time: string
  source_name: string
  /** 1 unread, 2 read */
  status: MessageStatus
}

export interface MessageDetail {
  id: number
  title: string
  create_time: string
  source_name: string
  content: string
  /** Relative to /uploads/; '' when none. */
  img: string
  /** The order whose renewal the message offers; only on such messages. */
  renew_key?: number
}

export interface NewMessage {
  userId: number
  title: string
  content: string
  sourceName: string
  renewOrderId?: number | null
}

// the message tab asks for these on every show: a page that has rows brings the count along
const messageCount = compiledOnce((db, userId: number) =>
  db.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId),
)
const messagePage = compiledOnce((db, userId: number, perPage: number, offset: number) =>
  db
    .selectFrom('messages')
    .select(['id', 'title', 'created_at', 'source_name', 'status'])
    .select((eb) => eb.selectFrom('messages as counted').select(eb.fn.countAll<number>().as('n')).where('counted.user_id', '=', userId).as('total'))
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(perPage)
    .offset(offset),
)

/** The messages sent to each user. */
export class Messages extends Repository {
  constructor(
    conn: Conn,
    now: () => number,
    /** every message also goes out as a push notification to the user's browsers; null: push is off */
    private readonly push: PushQueue | null = null,
  ) {
    super(conn, now)
  }

  /**
   * One page of a user's messages, newest first, in one statement when the page has any; a page
   * beyond the end is counted on its own (its offset walks no further than the user's messages).
   */
  async listForUser(userId: number, page: number, perPage: number): Promise<Page<MessageLine>> {
    const rows = await messagePage(this.conn, userId, perPage, (page - 1) * perPage)
    const total = Number(rows.length > 0 ? rows[0]!.total : ((await messageCount(this.conn, userId)) as [{ n: number }])[0].n)
    const data = rows.map((r) => ({ id: r.id, title: r.title, create_time: localMinute(Number(r.created_at)), source_name: r.source_name, status: r.status }))
    return { data, current_page: page, last_page: Math.ceil(total / perPage), per_page: perPage, total }
  }

  /** The user's own message, marked read; undefined for any message that is not the user's. */
  async read(userId: number, id: number): Promise<MessageDetail | undefined> {
    const m = await this.conn.db
      .selectFrom('messages')
      .select(['id', 'title', 'content', 'source_name', 'img', 'status', 'created_at', 'renew_order_id'])
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!m) return undefined
    if (m.status !== 2) {
      await this.conn.db.updateTable('messages').set({ status: 2, read_at: this.now() }).where('id', '=', m.id).where('status', '=', 1).execute()
    }
    const detail: MessageDetail = { id: m.id, title: m.title, create_time: localMinute(Number(m.created_at)), source_name: m.source_name, content: m.content, img: m.img }
    if (m.renew_order_id !== null) detail.renew_key = Number(m.renew_order_id)
    return detail
  }

  async send(m: NewMessage): Promise<number> {
    const row = await this.conn.db
      .insertInto('messages')
      .values({ user_id: m.userId, title: m.title, content: m.content, source_name: m.sourceName, created_at: this.now(), read_at: null, renew_order_id: m.renewOrderId ?? null })
      .returning('id')
      .executeTakeFirstOrThrow()
    await this.push?.queueMessage(m.userId, row.id)
    return row.id
  }
}
