import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import gcoordPackage from 'gcoord'
import QRCode from 'qrcode'
import { hashPassword } from '../accounts/index.js'
import type { Services, Store } from '../common/services.js'
import { SETTING } from '../common/settings.js'
import { LOTTERY_COST } from '../learning/index.js'
import type { UploadStorage } from '../uploads/index.js'
import { COMMUNITIES, COMMUNITY_BANNERS, DISTRICTS, NEWS } from './community.js'
import { GARBAGE_CLASSES, USER_AGREEMENT } from './content.js'
import { ITEMS } from './items/index.js'
import { DEMO_WINS, LOTTERY_RULES, PRIZES, QUIZ_QUESTIONS, SHARE_CARD } from './learning.js'
import { MESSAGE_PICTURES, seedMessages } from './messages.js'
import { DEMO_RECYCLING_PHOTO, seedOrders } from './orders.js'
import { seedStaff } from './staff.js'

export const SEED_PICTURES_DIR = fileURLToPath(new URL('./pictures/', import.meta.url))

export const WEIXIN_QR = 'service/weixin-qr.png'

export const DEMO_ACCOUNTS = [
  { mobile: '13800000001', nickname: '绿色生活家', balance: 12850, score: 260 },
  { mobile: '13800000002', nickname: '代扔员小李', isGarbage: 2 as const },
  { mobile: '13800000003', nickname: '分拣员小王', isSorting: 2 as const },
]

interface Seed {
  /** Recorded in `seeds` once it has run; never rename one that has shipped. */
  name: string
  /** Work that needs no database, done before the seed's transaction (password hashes). */
  prepare(opts: SeedOptions): Promise<unknown>
  run(store: Store, prepared: unknown, now: number): Promise<void>
}

export interface SeedOptions {
  demoPassword: string
}

/** Site texts, home content and the demo accounts. */
const demo: Seed = {
  name: 'demo',
  prepare: (opts) => Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(opts.demoPassword))),
  async run({ conn, settings, users }, hashes) {
    await settings.put(SETTING.serviceMobile, '400-820-6688')
    await settings.put(SETTING.serviceWeixin, WEIXIN_QR)
    await settings.put(SETTING.registerContent, USER_AGREEMENT)
    await conn.db
      .insertInto('sliders')
      .values(['slider/home-1.png', 'slider/home-2.png', 'slider/home-3.png'].map((image, sort) => ({ place: 'index', image, sort })))
      .execute()
    await conn.db.insertInto('garbage_classes').values(GARBAGE_CLASSES.map((c, sort) => ({ ...c, sort }))).execute()
    for (const [i, a] of DEMO_ACCOUNTS.entries()) await users.create({ ...a, pwdHash: (hashes as string[])[i]! })
  },
}

/** The quiz bank, the lottery's prizes and rules, the share card, and a few past wins. */
const learning: Seed = {
  name: 'learning',
  prepare: async () => undefined,
  async run({ conn, settings }, _prepared, now) {
    await conn.db
      .insertInto('quiz_questions')
      .values(QUIZ_QUESTIONS.map(([content, answer], sort) => ({ content, answer, sort })))
      .execute()
    await conn.db.insertInto('prizes').values(PRIZES).execute()
    const prizes = await conn.db.selectFrom('prizes').select(['id', 'position', 'title', 'kind', 'points']).execute()
    for (const win of DEMO_WINS) {
      const prize = prizes.find((p) => p.position === win.position)
      const user = await conn.db.selectFrom('users').select('id').where('mobile', '=', win.mobile).executeTakeFirst()
      if (!prize || !user) continue
      await conn.db
        .insertInto('lottery_draws')
        .values({
          user_id: user.id, prize_id: prize.id, position: prize.position, title: prize.title, kind: prize.kind,
          cost: LOTTERY_COST, points_won: prize.kind === 'points' ? prize.points : 0, created_at: now - win.hoursAgo * 3600_000,
        })
        .execute()
    }
    await settings.put(SETTING.lotteryRules, LOTTERY_RULES)
    await settings.put(SETTING.shareTitle, SHARE_CARD.title)
    await settings.put(SETTING.shareSummary, SHARE_CARD.summary)
    await settings.put(SETTING.shareImage, SHARE_CARD.image)
  },
}

// Its types describe a CommonJS module with a `default` inside; loaded either way, the default
// export is the library itself.
const gcoord = gcoordPackage as unknown as typeof gcoordPackage.default

/** A WGS84 point as BD-09 micro-degrees, the way `districts` keeps centres. */
export function bd09Micro(lat: number, lng: number): { lat_e6: number; lng_e6: number } {
  const [bdLng, bdLat] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.BD09)
  return { lat_e6: Math.round(bdLat * 1e6), lng_e6: Math.round(bdLng * 1e6) }
}

/** The community tab: districts, communities, its banners and the news. */
const community: Seed = {
  name: 'community',
  prepare: async () => undefined,
  async run({ conn }, _prepared, now) {
    await conn.db
      .insertInto('districts')
      .values(DISTRICTS.map((d) => ({ city: d.city, name: d.name, ...bd09Micro(d.lat, d.lng) })))
      .execute()
    await conn.db.insertInto('communities').values(COMMUNITIES.map((c, sort) => ({ ...c, sort }))).execute()
    await conn.db.insertInto('sliders').values(COMMUNITY_BANNERS.map((image, sort) => ({ place: 'shequ', image, sort }))).execute()
    await conn.db
      .insertInto('news')
      .values(NEWS.map(({ hoursAgo, ...n }, sort) => ({ ...n, published_at: now - hoursAgo * 3600_000, sort })))
      .execute()
  },
}

/** The throw-away service: plans, options, charging rules, and the demo resident's orders and top-up. */
const orders: Seed = {
  name: 'orders',
  prepare: async () => undefined,
  run: (store, _prepared, now) => seedOrders(store, now),
}

/**
 * The demo resident's messages and money log (withdrawals among it), the withdrawal fee rate, and
 * an opening entry for every balance the log does not account for.
 */
const messages: Seed = {
  name: 'messages',
  prepare: async () => undefined,
  run: (store, _prepared, now) => seedMessages(store, now),
}

/**
 * The staff's workbench: the communities the demo throw-away staff member serves, customers with
 * paid services (bound to bag codes or waiting for one) and weighed bags. The customers share one
 * password hash, made once.
 */
const staff: Seed = {
  name: 'staff',
  prepare: (opts) => hashPassword(opts.demoPassword),
  run: (store, hash, now) => seedStaff(store, hash as string, now),
}

/** The item lookup's dictionary; a database made before it gets it on its next start. */
const items: Seed = {
  name: 'items',
  prepare: async () => undefined,
  run: async ({ garbageItems }) => {
    await garbageItems.addMissing(ITEMS.map((i) => ({ name: i.name, category: i.cls, tip: i.tip })))
  },
}

/** In order; a seed added later runs once on databases that already have the earlier ones. */
const SEEDS: Seed[] = [demo, learning, community, orders, messages, staff, items]

/**
 * Runs each seed that this database has not had, each in a transaction that first records it.
 * Processes starting at once on one database: the first records the seed and fills it; the
 * others wait on that row and then skip the seed.
 */
export async function runSeeds(svc: Pick<Services, 'tx' | 'conn' | 'now'>, opts: SeedOptions): Promise<string[]> {
  const ran: string[] = []
  for (const seed of SEEDS) {
    const done = await svc.conn.db.selectFrom('seeds').select('name').where('name', '=', seed.name).executeTakeFirst()
    if (done) continue
    const prepared = await seed.prepare(opts)
    const claimed = await svc.tx(async (store) => {
      const mark = await store.conn.db
        .insertInto('seeds')
        .values({ name: seed.name, ran_at: svc.now() })
        .onConflict((oc) => oc.column('name').doNothing())
        .executeTakeFirst()
      if (Number(mark.numInsertedOrUpdatedRows ?? 0) === 0) return false
      await seed.run(store, prepared, svc.now())
      return true
    })
    if (claimed) ran.push(seed.name)
  }
  return ran
}

function copyMissing(from: string, to: string): void {
  if (!fs.existsSync(from)) return
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name)
    const target = path.join(to, entry.name)
    if (entry.isDirectory()) {
      copyMissing(source, target)
    } else if (entry.isFile() && !fs.existsSync(target)) {
      fs.mkdirSync(to, { recursive: true })
      fs.copyFileSync(source, target)
    }
  }
}

/**
 * Puts the site pictures into `<dataDir>/site/`. Runs on every start and only adds
 * what is missing, so pictures added to the repository later still arrive.
 */
export async function ensureSitePictures(dataDir: string, picturesDir = SEED_PICTURES_DIR): Promise<void> {
  const site = path.join(dataDir, 'site')
  fs.mkdirSync(site, { recursive: true })
  copyMissing(picturesDir, site)
  const qr = path.join(site, WEIXIN_QR)
  if (!fs.existsSync(qr)) {
    fs.mkdirSync(path.dirname(qr), { recursive: true })
    await QRCode.toFile(qr, 'Dovira 客服', { type: 'png', width: 360, margin: 2 })
  }
}

/** Uploads the seeds refer to (path in the uploads store → site picture it is copied from). */
const SEED_UPLOADS: Record<string, string> = {
  ...MESSAGE_PICTURES,
  // the photo of the demo recycling request
  [DEMO_RECYCLING_PHOTO]: DEMO_RECYCLING_PHOTO,
}

/**
 * Puts the seeded messages' pictures and the demo request's photo into the uploads store, copied from the site pictures. Runs on
 * every start and only adds what is missing, as for the site pictures.
 */
export async function ensureSeedUploads(storage: UploadStorage, picturesDir = SEED_PICTURES_DIR): Promise<void> {
  for (const [key, source] of Object.entries(SEED_UPLOADS)) {
    const file = path.join(picturesDir, source)
    if (!fs.existsSync(file)) continue
    try {
      await storage.put(key, await fs.promises.readFile(file))
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
  }
}
