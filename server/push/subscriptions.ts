import { Repository } from '../common/repository.js'
import type { Conn } from '../data/database.js'

export interface NewSubscription {
  userId: number
  sessionId: string
  endpoint: string
  p256dh: string
  auth: string
}

/** A queued notification with what sending it needs. */
export interface DuePush {
  id: number
  attempts: number
  subscriptionId: number
  endpoint: string
  p256dh: string
  auth: string
  messageId: number
  title: string
  content: string
}

/** How long a process holds a claimed row before another may take it (a process that died mid-send). */
const CLAIM_MS = 2 * 60_000

/** Browsers a user's messages go to at most; the oldest subscription gives way. */
export const SUBSCRIPTIONS_PER_USER = 10

/** The browsers that take a user's notifications. */
export class PushSubscriptions extends Repository {
  /**
   * Keeps the subscription for this user and session; an endpoint another user or session had
   * moves here. Two statements: run it in a transaction.
   */
  async save(s: NewSubscription): Promise<void> {
    const row = { user_id: s.userId, session_id: s.sessionId, p256dh: s.p256dh, auth: s.auth, created_at: this.now() }
    await this.conn.db
      .insertInto('push_subscriptions')
      .values({ ...row, endpoint: s.endpoint })
      .onConflict((oc) => oc.column('endpoint').doUpdateSet(row))
      .execute()
    const kept = this.conn.db
      .selectFrom('push_subscriptions')
      .select('id')
      .where('user_id', '=', s.userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(SUBSCRIPTIONS_PER_USER)
    await this.conn.db.deleteFrom('push_subscriptions').where('user_id', '=', s.userId).where('id', 'not in', kept).execute()
  }

  /** Removes the user's own subscription at `endpoint`; another user's is left alone. */
  async remove(userId: number, endpoint: string): Promise<void> {
    await this.conn.db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).where('user_id', '=', userId).execute()
  }

  /** A subscription its push service says no longer exists; its queued notifications go with it. */
  async drop(id: number): Promise<void> {
    await this.conn.db.deleteFrom('push_subscriptions').where('id', '=', id).execute()
  }
}

/** The notifications waiting to be sent, one row per message and subscription. */
export class PushQueue extends Repository {
  constructor(
    conn: Conn,
    now: () => number,
    /** told when rows were queued, so that they are sent once they are committed */
    private readonly queued: () => void = () => {},
  ) {
    super(conn, now)
  }

  /** Queues the message for every browser of its user; nothing when the user has none. */
  async queueMessage(userId: number, messageId: number): Promise<void> {
    const now = this.now()
    const result = await this.conn.db
      .insertInto('push_queue')
      .columns(['subscription_id', 'message_id', 'next_at', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom('push_subscriptions')
          .select((s) => ['id', s.val(messageId).as('message_id'), s.val(now).as('next_at'), s.val(now).as('created_at')])
          .where('user_id', '=', userId),
      )
      .executeTakeFirst()
    if (Number(result.numInsertedOrUpdatedRows ?? 0) > 0) this.queued()
  }

  /**
   * Up to `limit` due rows, each taken by one conditional update, so that several processes
   * draining the same database never send a row twice.
   */
  async claim(limit: number): Promise<DuePush[]> {
    const now = this.now()
    const due = await this.conn.db
      .selectFrom('push_queue')
      .select('id')
      .where('next_at', '<=', now)
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
      .orderBy('next_at')
      .orderBy('id')
      .limit(limit)
      .execute()
    const mine: number[] = []
    for (const { id } of due) {
      const taken = await this.conn.db
        .updateTable('push_queue')
        .set({ claimed_until: now + CLAIM_MS })
        .where('id', '=', id)
        .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) === 1) mine.push(id)
    }
    if (mine.length === 0) return []
    const rows = await this.conn.db
      .selectFrom('push_queue as q')
      .innerJoin('push_subscriptions as s', 's.id', 'q.subscription_id')
      .innerJoin('messages as m', 'm.id', 'q.message_id')
      .select(['q.id', 'q.attempts', 's.id as subscription_id', 's.endpoint', 's.p256dh', 's.auth', 'm.id as message_id', 'm.title', 'm.content'])
      .where('q.id', 'in', mine)
      .orderBy('q.id')
      .execute()
    return rows.map((r) => ({
      id: Number(r.id),
      attempts: r.attempts,
      subscriptionId: Number(r.subscription_id),
      endpoint: r.endpoint,
      p256dh: r.p256dh,
      auth: r.auth,
      messageId: Number(r.message_id),
      title: r.title,
      content: r.content,
    }))
  }

  async done(id: number): Promise<void> {
    await this.conn.db.deleteFrom('push_queue').where('id', '=', id).execute()
  }

  /** Frees the row to be tried again at `nextAt`. */
  async retryAt(id: number, attempts: number, nextAt: number): Promise<void> {
    await this.conn.db.updateTable('push_queue').set({ attempts, next_at: nextAt, claimed_until: null }).where('id', '=', id).execute()
  }
}
