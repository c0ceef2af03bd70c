import { CompiledQuery, type CreateTableBuilder, type Kysely, type Migration, Migrator, sql } from 'kysely'
import type { Dialect, Schema } from './schema.js'

/**
 * The schema, one step per entry, for both databases. Append new steps with the next number;
 * never edit one that has shipped: the database records which steps have run, by name.
 * Long by nature: the list, and a step's `up`, are the schema's history, kept as it shipped.
 */
function steps(dialect: Dialect): Record<string, Migration> {
  // SQLite's INTEGER PRIMARY KEY is the row id; PostgreSQL needs an identity column
  const withId = <T extends string>(table: CreateTableBuilder<T, never>) =>
    dialect === 'postgres'
      ? table.addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : table.addColumn('id', 'integer', (c) => c.primaryKey())

  return {
    // Written with IF NOT EXISTS so that SQLite files made before this list existed are taken over as they are.
    '0001-accounts-and-home': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('settings')
          .ifNotExists()
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute()

        await withId(db.schema.createTable('users').ifNotExists())
          .addColumn('mobile', 'text', (c) => c.notNull().unique())
          .addColumn('pwd_hash', 'text', (c) => c.notNull())
          .addColumn('user_nickname', 'text', (c) => c.notNull())
          .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`balance >= 0`))
          .addColumn('is_sorting', 'integer', (c) => c.notNull().defaultTo(1).check(sql`is_sorting IN (1, 2)`))
          .addColumn('is_garbage', 'integer', (c) => c.notNull().defaultTo(1).check(sql`is_garbage IN (1, 2)`))
          .addColumn('score', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`score >= 0`))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()

        await db.schema
          .createTable('sessions')
          .ifNotExists()
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('last_seen', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('sessions_user').ifNotExists().on('sessions').column('user_id').execute()

        await db.schema
          .createTable('sms_codes')
          .ifNotExists()
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('purpose', 'text', (c) => c.notNull())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('used_at', 'bigint')
          .addPrimaryKeyConstraint('sms_codes_pk', ['mobile', 'purpose'])
          .execute()

        await db.schema
          .createTable('uploads')
          .ifNotExists()
          .addColumn('path', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('uploads_user').ifNotExists().on('uploads').column('user_id').execute()

        await db.schema
          .createTable('quiz_takes')
          .ifNotExists()
          .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('day', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('quiz_takes_pk', ['user_id', 'day'])
          .execute()

        await withId(db.schema.createTable('opinions').ifNotExists())
          .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('contact', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()

        await withId(db.schema.createTable('sliders').ifNotExists())
          .addColumn('place', 'text', (c) => c.notNull())
          .addColumn('image', 'text', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()

        await withId(db.schema.createTable('garbage_classes').ifNotExists())
          .addColumn('thumbnail', 'text', (c) => c.notNull())
          .addColumn('post_title', 'text', (c) => c.notNull())
          .addColumn('post_excerpt', 'text', (c) => c.notNull())
          .addColumn('post_content', 'text', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
      },
    },

    // What used to live in one process's memory, so that every process of one database shares it.
    '0002-shared-state': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('limit_hits')
          .addColumn('rule', 'text', (c) => c.notNull())
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('limit_hits_key').on('limit_hits').columns(['rule', 'key', 'at']).execute()
        await db.schema.createIndex('limit_hits_at').on('limit_hits').column('at').execute()

        await db.schema
          .createTable('limit_locks')
          .addColumn('rule', 'text', (c) => c.notNull())
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
          .addPrimaryKeyConstraint('limit_locks_pk', ['rule', 'key'])
          .execute()

        await withId(db.schema.createTable('dev_outbox'))
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('code', 'text', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .execute()

        await db.schema
          .createTable('seeds')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('ran_at', 'bigint', (c) => c.notNull())
          .execute()
        // a database seeded before seeds were recorded keeps its demo as it is
        await sql`INSERT INTO seeds (name, ran_at)
                  SELECT 'demo', ${Date.now()} WHERE EXISTS (SELECT 1 FROM users) OR EXISTS (SELECT 1 FROM settings)`.execute(db)
      },
    },

    // Trusted browsers for the password checks; upload sizes and whether anything still uses an upload.
    '0003-devices-and-upload-use': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('devices')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('last_seen', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('devices_user').on('devices').column('user_id').execute()

        await db.schema.alterTable('uploads').addColumn('size', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
        await db.schema.alterTable('uploads').addColumn('idle_since', 'bigint').execute()
        // what no avatar shows yet is unused from now on, so it goes a day after this step
        await sql`UPDATE uploads SET idle_since = ${Date.now()}
                  WHERE NOT EXISTS (SELECT 1 FROM users WHERE users.avatar = uploads.path)`.execute(db)
        await db.schema.createIndex('uploads_idle').on('uploads').column('idle_since').execute()
        await db.schema.createIndex('uploads_user_created').on('uploads').columns(['user_id', 'created_at']).execute()
        await db.schema.createIndex('sessions_created').on('sessions').column('created_at').execute()
        await db.schema.createIndex('sms_codes_expires').on('sms_codes').column('expires_at').execute()
      },
    },

    // The daily quiz graded here rather than by the app, and the points lottery.
    '0004-quiz-and-lottery': {
      async up(db: Kysely<any>) {
        await withId(db.schema.createTable('quiz_questions'))
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('answer', 'integer', (c) => c.notNull().check(sql`answer IN (1, 2)`))
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()

        await db.schema
          .createTable('quiz_papers')
          .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
          .addColumn('question_ids', 'text', (c) => c.notNull())
          .addColumn('issued_at', 'bigint', (c) => c.notNull())
          .execute()

        // days recorded before grading was kept here read as nothing right
        const takes = db.schema.alterTable('quiz_takes')
        await takes.addColumn('num', 'integer', (c) => c.notNull().defaultTo(0).check(sql`num >= 0`)).execute()
        await takes.addColumn('fen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`fen >= 0`)).execute()
        await takes.addColumn('answers', 'text', (c) => c.notNull().defaultTo('[]')).execute()
        await takes.addColumn('created_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()

        await withId(db.schema.createTable('prizes'))
          .addColumn('position', 'integer', (c) => c.notNull().unique().check(sql`${sql.ref('position')} BETWEEN 0 AND 8`))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('imgurl', 'text', (c) => c.notNull())
          .addColumn('msg', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('weight', 'integer', (c) => c.notNull().defaultTo(0).check(sql`weight >= 0`))
          .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('none', 'points', 'gift')`))
          .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0).check(sql`points >= 0`))
          .execute()

        await withId(db.schema.createTable('lottery_draws'))
          .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('prize_id', 'bigint', (c) => c.references('prizes.id').onDelete('set null'))
          .addColumn('position', 'integer', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('none', 'points', 'gift')`))
          .addColumn('cost', 'integer', (c) => c.notNull())
          .addColumn('points_won', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('lottery_draws_created').on('lottery_draws').columns(['created_at', 'id']).execute()
        await db.schema.createIndex('lottery_draws_user').on('lottery_draws').columns(['user_id', 'created_at']).execute()
      },
    },

    // The community tab: districts for the reverse geocoder, communities to choose, news, recycling requests.
    '0005-community-and-recycling': {
      async up(db: Kysely<any>) {
        // centres in BD-09 micro-degrees: integers compare and round alike on both databases
        await withId(db.schema.createTable('districts'))
          .addColumn('city', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('lng_e6', 'integer', (c) => c.notNull().check(sql`lng_e6 BETWEEN -180000000 AND 180000000`))
          .addColumn('lat_e6', 'integer', (c) => c.notNull().check(sql`lat_e6 BETWEEN -90000000 AND 90000000`))
          .addUniqueConstraint('districts_city_name', ['city', 'name'])
          .execute()

        await withId(db.schema.createTable('communities'))
          .addColumn('city', 'text', (c) => c.notNull())
          .addColumn('region', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
        await db.schema.createIndex('communities_place').on('communities').columns(['city', 'region']).execute()

        await withId(db.schema.createTable('news'))
          .addColumn('thumbnail', 'text', (c) => c.notNull())
          .addColumn('post_title', 'text', (c) => c.notNull())
          .addColumn('post_excerpt', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('post_content', 'text', (c) => c.notNull())
          .addColumn('post_source', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('published_at', 'bigint', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
        await db.schema.createIndex('news_published').on('news').columns(['published_at', 'id']).execute()

        await withId(db.schema.createTable('recycle_orders'))
          .addColumn('ordersn', 'text', (c) => c.notNull().unique())
          .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
          // a community that has requests cannot be deleted from under them
          .addColumn('community_id', 'bigint', (c) => c.notNull().references('communities.id'))
          .addColumn('location', 'text', (c) => c.notNull())
          .addColumn('remark', 'text', (c) => c.notNull())
          .addColumn('image', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('recycle_orders_user').on('recycle_orders').columns(['user_id', 'created_at']).execute()
      },
    },

    // Throw-away orders on a plan, their payment by balance or through a provider, and the balance's log.
    '0006-orders-and-payments': {
      async up(db: Kysely<any>) {
        await db.schema
          .alterTable('communities')
          .addColumn('top_floor', 'integer', (c) => c.notNull().defaultTo(33).check(sql`top_floor >= 1`))
          .execute()

        await withId(db.schema.createTable('plans'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('months', 'integer', (c) => c.notNull().check(sql`months >= 1`))
          .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price >= 0`))
          .addColumn('discount', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .addCheckConstraint('plans_discount', sql`discount >= 0 AND discount <= price`)
          .execute()

        await db.schema
          .createTable('service_options')
          .addColumn('code', 'text', (c) => c.primaryKey())
          .addColumn('label', 'text', (c) => c.notNull())
          .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price >= 0`))
          .addColumn('per', 'text', (c) => c.notNull().check(sql`per IN ('month', 'order')`))
          .addColumn('from_floor', 'integer', (c) => c.notNull().defaultTo(1).check(sql`from_floor >= 1`))
          .execute()

        await withId(db.schema.createTable('orders'))
          .addColumn('ordersn', 'text', (c) => c.notNull().unique())
          .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('community_id', 'bigint', (c) => c.notNull().references('communities.id'))
          .addColumn('floor', 'integer', (c) => c.notNull().check(sql`${sql.ref('floor')} >= 1`))
          .addColumn('location', 'text', (c) => c.notNull())
          .addColumn('is_elevator', 'integer', (c) => c.notNull().check(sql`is_elevator IN (1, 2)`))
          .addColumn('is_trash', 'integer', (c) => c.notNull().check(sql`is_trash IN (1, 2)`))
          .addColumn('is_classification', 'integer', (c) => c.notNull().check(sql`is_classification IN (1, 2)`))
          .addColumn('plan_name', 'text', (c) => c.notNull())
          .addColumn('plan_months', 'integer', (c) => c.notNull().check(sql`plan_months >= 1`))
          .addColumn('price', 'bigint', (c) => c.notNull().check(sql`price >= 0`))
          .addColumn('discount', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`discount >= 0`))
          .addColumn('is_pay', 'integer', (c) => c.notNull().defaultTo(1).check(sql`is_pay IN (1, 2)`))
          .addColumn('pay_type', 'integer', (c) => c.check(sql`pay_type IN (1, 2, 3)`))
          .addColumn('pid', 'bigint', (c) => c.references('orders.id'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('paid_at', 'bigint')
          .addColumn('start_at', 'bigint')
          .addColumn('end_at', 'bigint')
          .addColumn('deleted_at', 'bigint')
          // a paid order has its payment and its period; an unpaid one has neither
          .addCheckConstraint(
            'orders_payment',
            sql`(is_pay = 1 AND pay_type IS NULL AND paid_at IS NULL AND start_at IS NULL AND end_at IS NULL)
                OR (is_pay = 2 AND pay_type IS NOT NULL AND paid_at IS NOT NULL AND start_at IS NOT NULL AND end_at > start_at)`,
          )
          .execute()
        await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'created_at']).execute()
        await db.schema.createIndex('orders_pid').on('orders').column('pid').execute()

        await withId(db.schema.createTable('money_log'))
          .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('change', 'bigint', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('order_id', 'bigint', (c) => c.references('orders.id'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('money_log_user').on('money_log').columns(['user_id', 'created_at']).execute()

        await db.schema
          .createTable('pay_trades')
          .addColumn('trade_no', 'text', (c) => c.primaryKey())
          .addColumn('order_id', 'bigint', (c) => c.notNull().references('orders.id'))
          .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('provider', 'text', (c) => c.notNull().check(sql`provider IN ('alipay', 'wxpay')`))
          .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount >= 0`))
          .addColumn('status', 'text', (c) => c.notNull().defaultTo('open').check(sql`status IN ('open', 'paid', 'closed')`))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('settled_at', 'bigint')
          .execute()
        await db.schema.createIndex('pay_trades_order').on('pay_trades').columns(['order_id', 'status']).execute()

        // the sandbox provider's own books, as an outside provider would keep them: no reference into ours
        await db.schema
          .createTable('sandbox_trades')
          .addColumn('trade_no', 'text', (c) => c.primaryKey())
          .addColumn('payer_id', 'bigint', (c) => c.notNull())
          .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount >= 0`))
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull().defaultTo('open').check(sql`status IN ('open', 'paid', 'cancelled', 'closed')`))
          .addColumn('merchant_reply', 'text', (c) => c.check(sql`merchant_reply IN ('success', 'closed')`))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('settled_at', 'bigint')
          .execute()
      },
    },

    // The message centre, and withdrawals of the balance with their place in the money log.
    '0007-messages-and-withdrawals': {
      async up(db: Kysely<any>) {
        await withId(db.schema.createTable('messages'))
          .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('source_name', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1).check(sql`status IN (1, 2)`))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('read_at', 'bigint')
          .execute()
        await db.schema.createIndex('messages_user').on('messages').columns(['user_id', 'created_at', 'id']).execute()

        await withId(db.schema.createTable('withdrawals'))
          .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('money', 'bigint', (c) => c.notNull().check(sql`money > 0`))
          .addColumn('fee', 'bigint', (c) => c.notNull().check(sql`fee >= 0`))
          .addColumn('bank_user_name', 'text', (c) => c.notNull())
          .addColumn('bank_address', 'text', (c) => c.notNull())
          .addColumn('bank_num', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending').check(sql`status IN ('pending', 'paid', 'rejected')`))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('settled_at', 'bigint')
          .execute()
        await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'created_at']).execute()

        await db.schema.alterTable('money_log').addColumn('withdrawal_id', 'bigint', (c) => c.references('withdrawals.id')).execute()
      },
    },

    // The staff's workbench: the communities a throw-away staff member serves, the code on a
    // household's bags, and the weights of the bags collected and sorted.
    '0008-staff-workbench': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('staff_communities')
          .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('community_id', 'bigint', (c) => c.notNull().references('communities.id').onDelete('cascade'))
          .addPrimaryKeyConstraint('staff_communities_pk', ['user_id', 'community_id'])
          .execute()

        const orders = db.schema.alterTable('orders')
        await orders.addColumn('bag_code', 'text').execute()
        await orders.addColumn('staff_id', 'bigint', (c) => c.references('users.id').onDelete('set null')).execute()
        await orders.addColumn('bound_at', 'bigint').execute()
        // one order per code; orders without one are any number (NULLs are distinct on both databases)
        await db.schema.createIndex('orders_bag_code').unique().on('orders').column('bag_code').execute()
        await db.schema.createIndex('orders_staff').on('orders').column('staff_id').execute()

        await withId(db.schema.createTable('bag_weights'))
          .addColumn('staff_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('collect', 'sort')`))
          .addColumn('code', 'text', (c) => c.notNull())
          .addColumn('order_id', 'bigint', (c) => c.notNull().references('orders.id'))
          .addColumn('weight_g', 'bigint', (c) => c.notNull().check(sql`weight_g >= 0`))
          .addColumn('welfare_g', 'bigint', (c) => c.check(sql`welfare_g >= 0`))
          .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('bag_weights_staff').on('bag_weights').columns(['staff_id', 'kind', 'created_at']).execute()
      },
    },

    // Payments through real providers: who carries each trade, until when it can be paid, when the
    // provider was last asked about it; the notifications' nonces, so that none is taken twice; and
    // the payers' WeChat ids.
    '0009-payment-gateways': {
      async up(db: Kysely<any>) {
        const trades = db.schema.alterTable('pay_trades')
        // every trade before this step was the sandbox's
        await trades.addColumn('gateway', 'text', (c) => c.notNull().defaultTo('sandbox').check(sql`gateway IN ('sandbox', 'alipay', 'wxpay')`)).execute()
        await trades.addColumn('expires_at', 'bigint').execute()
        await trades.addColumn('checked_at', 'bigint').execute()
        await db.schema.createIndex('pay_trades_open').on('pay_trades').columns(['status', 'created_at']).execute()

        await db.schema
          .createTable('pay_notify_nonces')
          .addColumn('gateway', 'text', (c) => c.notNull())
          .addColumn('nonce', 'text', (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('pay_notify_nonces_pk', ['gateway', 'nonce'])
          .execute()
        await db.schema.createIndex('pay_notify_nonces_at').on('pay_notify_nonces').column('at').execute()

        // WeChat's id of a user for the merchant's official account: JSAPI payments need it
        await db.schema
          .createTable('wx_openids')
          .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('appid', 'text', (c) => c.notNull())
          .addColumn('openid', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('wx_openids_pk', ['user_id', 'appid'])
          .execute()
      },
    },

    // An upload kept while any row uses it, not only until one of them lets go of it: the uses of
    // the uploads already in the tables counted once, from every column that names one.
    '0010-money-limits': {
      async up(db: Kysely<any>) {
        await db.schema.alterTable('uploads').addColumn('uses', 'integer', (c) => c.notNull().defaultTo(0).check(sql`uses >= 0`)).execute()
        await countUploadUses(db, Date.now())
      },
    },

    // The item lookup's dictionary, which an operator may extend; the app keeps a copy and asks
    // for it again only when the version (a digest of the rows) moves.
    '0011-garbage-items': {
      async up(db: Kysely<any>) {
        await withId(db.schema.createTable('garbage_items').ifNotExists())
          .addColumn('name', 'text', (c) => c.notNull().unique())
          .addColumn('category', 'integer', (c) => c.notNull().check(sql`category BETWEEN 1 AND 4`))
          .addColumn('tip', 'text', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('updated_at', 'bigint', (c) => c.notNull())
          .execute()
      },
    },

    // The reminders before a service ends: one row per ending order and lead (7 or 1 days), written
    // with the message it sends, so that processes sweeping at once send it once. A message may
    // name the original order it invites the resident to renew.
    '0012-service-reminders': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('service_reminders')
          .addColumn('order_id', 'bigint', (c) => c.notNull().references('orders.id').onDelete('cascade'))
          .addColumn('lead_days', 'integer', (c) => c.notNull().check(sql`lead_days IN (1, 7)`))
          .addColumn('original_id', 'bigint', (c) => c.notNull().references('orders.id').onDelete('cascade'))
          .addColumn('end_at', 'bigint', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('service_reminders_pk', ['order_id', 'lead_days'])
          .execute()
        await db.schema.alterTable('messages').addColumn('renew_order_id', 'bigint', (c) => c.references('orders.id').onDelete('set null')).execute()
      },
    },

    // A weighed bag may carry the id the phone gave it, so that a record sent again after a lost
    // answer is recognised instead of counted twice; each staff member's ids are their own.
    '0013-bag-record-ids': {
      async up(db: Kysely<any>) {
        await db.schema.alterTable('bag_weights').addColumn('record_id', 'text').execute()
        await db.schema.createIndex('bag_weights_record').unique().on('bag_weights').columns(['staff_id', 'record_id']).execute()
      },
    },

    // The operators of the console: their own accounts (a password and a second factor), sessions,
    // and the log of every change they make, which no statement may alter or remove afterwards.
    '0014-operators': {
      async up(db: Kysely<any>) {
        await withId(db.schema.createTable('operators'))
          .addColumn('name', 'text', (c) => c.notNull().unique())
          .addColumn('role', 'text', (c) => c.notNull().check(sql`role IN ('admin', 'finance', 'operations')`))
          .addColumn('pwd_hash', 'text', (c) => c.notNull())
          .addColumn('totp_secret', 'text', (c) => c.notNull())
          .addColumn('totp_step', 'bigint', (c) => c.notNull().defaultTo(0))
          .addColumn('disabled_at', 'bigint')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()

        await db.schema
          .createTable('operator_sessions')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('operator_id', 'bigint', (c) => c.notNull().references('operators.id').onDelete('cascade'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('last_seen', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()

        await withId(db.schema.createTable('audit_log'))
          .addColumn('operator_id', 'bigint', (c) => c.notNull().references('operators.id'))
          .addColumn('operator_name', 'text', (c) => c.notNull())
          .addColumn('at', 'bigint', (c) => c.notNull())
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('target', 'text', (c) => c.notNull())
          .addColumn('before', 'text')
          .addColumn('after', 'text')
          .execute()
        await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute()
        if (dialect === 'postgres') {
          await sql`CREATE FUNCTION audit_log_kept() RETURNS trigger LANGUAGE plpgsql AS $$
                    BEGIN RAISE EXCEPTION 'audit_log rows are never changed or removed'; END $$`.execute(db)
          await sql`CREATE TRIGGER audit_log_kept BEFORE UPDATE OR DELETE ON audit_log FOR EACH ROW EXECUTE FUNCTION audit_log_kept()`.execute(db)
        } else {
          for (const event of ['UPDATE', 'DELETE']) {
            await sql.raw(`CREATE TRIGGER audit_log_kept_${event.toLowerCase()} BEFORE ${event} ON audit_log
                           BEGIN SELECT RAISE(ABORT, 'audit_log rows are never changed or removed'); END`).execute(db)
          }
        }
      },
    },

    // What operators decide: a withdrawal paid out (with the payout's reference) or refused (with
    // the reason), a recycling request's progress, and the printed bag codes made in batches.
    '0015-operator-decisions': {
      async up(db: Kysely<any>) {
        await db.schema.alterTable('withdrawals').addColumn('payout_ref', 'text').execute()
        await db.schema.alterTable('withdrawals').addColumn('reject_reason', 'text').execute()
        await db.schema.alterTable('withdrawals').addColumn('decided_by', 'bigint', (c) => c.references('operators.id')).execute()

        await db.schema
          .alterTable('recycle_orders')
          .addColumn('status', 'text', (c) => c.notNull().defaultTo('new').check(sql`status IN ('new', 'contacted', 'collected', 'cancelled')`))
          .execute()
        await db.schema.alterTable('recycle_orders').addColumn('note', 'text', (c) => c.notNull().defaultTo('')).execute()
        await db.schema.alterTable('recycle_orders').addColumn('updated_at', 'bigint').execute()
        await db.schema.createIndex('recycle_orders_status').on('recycle_orders').columns(['status', 'created_at']).execute()

        await withId(db.schema.createTable('bag_code_batches'))
          .addColumn('prefix', 'text', (c) => c.notNull())
          .addColumn('count', 'integer', (c) => c.notNull().check(sql`count > 0`))
          .addColumn('created_by', 'bigint', (c) => c.notNull().references('operators.id'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema
          .createTable('bag_codes')
          .addColumn('code', 'text', (c) => c.primaryKey())
          .addColumn('batch_id', 'bigint', (c) => c.notNull().references('bag_code_batches.id').onDelete('cascade'))
          .execute()
        await db.schema.createIndex('bag_codes_batch').on('bag_codes').column('batch_id').execute()
      },
    },
    '0016-push': {
      async up(db: Kysely<any>) {
        await withId(db.schema.createTable('push_subscriptions'))
          .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
          .addColumn('session_id', 'text', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
          .addColumn('endpoint', 'text', (c) => c.notNull().unique())
          .addColumn('p256dh', 'text', (c) => c.notNull())
          .addColumn('auth', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute()
        await db.schema.createIndex('push_subscriptions_session').on('push_subscriptions').column('session_id').execute()
        await withId(db.schema.createTable('push_queue'))
          .addColumn('subscription_id', 'bigint', (c) => c.notNull().references('push_subscriptions.id').onDelete('cascade'))
          .addColumn('message_id', 'bigint', (c) => c.notNull().references('messages.id').onDelete('cascade'))
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('next_at', 'bigint', (c) => c.notNull())
          .addColumn('claimed_until', 'bigint')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('push_queue_due').on('push_queue').column('next_at').execute()
        await db.schema.createIndex('push_queue_subscription').on('push_queue').column('subscription_id').execute()
      },
    },
  }
}

/**
 * Counts the uses of every upload from every column that names one, as the step that brought the
 * count did; what nothing uses is unused from `now` on unless it was already.
 */
export async function countUploadUses(db: Kysely<any>, now: number): Promise<void> {
  await sql`UPDATE uploads SET uses = COALESCE((SELECT COUNT(*) FROM (
              SELECT avatar AS path FROM users
              UNION ALL SELECT image FROM recycle_orders
              UNION ALL SELECT image FROM bag_weights
              UNION ALL SELECT img FROM messages
            ) used WHERE used.path = uploads.path), 0)`.execute(db)
  await sql`UPDATE uploads SET idle_since = NULL WHERE uses > 0`.execute(db)
  await sql`UPDATE uploads SET idle_since = ${now} WHERE uses = 0 AND idle_since IS NULL`.execute(db)
}

/** The schema (namespace) new tables go to: the first of the search path on PostgreSQL. */
async function currentSchema(db: Kysely<Schema>, dialect: Dialect): Promise<string | undefined> {
  if (dialect !== 'postgres') return undefined
  const { rows } = await db.executeQuery<{ s: string }>(CompiledQuery.raw('SELECT current_schema() AS s'))
  return rows[0]?.s
}

async function migratorOf(db: Kysely<Schema>, dialect: Dialect): Promise<Migrator> {
  return new Migrator({
    db,
    provider: { getMigrations: async () => steps(dialect) },
    // its own tables go beside ours, in the schema of the search path
    migrationTableSchema: await currentSchema(db, dialect),
  })
}

/** The steps of the list this database has not run (none: its schema is this code's); it changes nothing. */
export async function pendingMigrations(db: Kysely<Schema>, dialect: Dialect): Promise<string[]> {
  const migrator = await migratorOf(db, dialect)
  return (await migrator.getMigrations()).filter((m) => m.executedAt === undefined).map((m) => m.name)
}

/**
 * Brings the schema up to date. Several processes starting at once on one PostgreSQL database are
 * safe: the migrator holds an advisory lock, so one migrates and the others then find nothing to do.
 */
export async function migrate(db: Kysely<Schema>, dialect: Dialect): Promise<void> {
  const migrator = await migratorOf(db, dialect)
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error })
  }
}
