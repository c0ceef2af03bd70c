/*
 * Fills a new database with demo content and puts the matching pictures on disk. The two jobs are
 * separate: seedDatabase writes picture paths into rows and settings, and ensureSitePictures
 * places files under the same relative paths. Rows are therefore written whether or not a picture
 * is there.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import QRCode from 'qrcode'
import type { Db } from './db.js'
import { hashPassword } from './passwords.js'
import { GARBAGE_CLASSES, USER_AGREEMENT } from './seed-content.js'
import { putSetting, SETTING } from './settings.js'
import { Users } from './users.js'

export const SEED_PICTURES_DIR = fileURLToPath(new URL('./seed-pictures/', import.meta.url))

/**
 * Relative to the site folder. The same value is stored as a setting and used as the path of the
 * generated file, so the two agree.
 */
export const WEIXIN_QR = 'service/weixin-qr.png'

export const DEMO_ACCOUNTS = [
  { mobile: '13800000001', nickname: '绿色生活家', balance: 12850, score: 260 },
  { mobile: '13800000002', nickname: '代扔员小李', isGarbage: 2 as const },
  { mobile: '13800000003', nickname: '分拣员小王', isSorting: 2 as const },
]

/** Fills an empty database with the demo. Runs once, on the first start. */
export async function seedDatabase(db: Db, opts: { demoPassword: string; now: () => number }): Promise<void> {
  // Hashing is awaited before the transaction, whose callback is synchronous. Promise.all keeps
  // the order, so hashes[i] belongs to DEMO_ACCOUNTS[i].
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(opts.demoPassword)))
  const users = new Users(db, opts.now)
  db.transaction(() => {
    putSetting(db, SETTING.serviceMobile, '400-820-6688')
    putSetting(db, SETTING.serviceWeixin, WEIXIN_QR)
    putSetting(db, SETTING.registerContent, USER_AGREEMENT)

    const slider = db.prepare("INSERT INTO sliders (place, image, sort) VALUES ('index', ?, ?)")
    ;['slider/home-1.png', 'slider/home-2.png', 'slider/home-3.png'].forEach((image, i) => slider.run(image, i))

    const cls = db.prepare(
      'INSERT INTO garbage_classes (thumbnail, post_title, post_excerpt, post_content, sort) VALUES (?, ?, ?, ?, ?)',
    )
    GARBAGE_CLASSES.forEach((c, i) => cls.run(c.thumbnail, c.post_title, c.post_excerpt, c.post_content, i))

    DEMO_ACCOUNTS.forEach((a, i) => users.create({ ...a, pwdHash: hashes[i]! }))
  })()
}

/**
 * Walks the tree recursively and leaves a target that exists as it is. A missing source folder
 * counts as empty.
 */
function copyMissing(from: string, to: string): void {
  if (!fs.existsSync(from)) return
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name)
    const target = path.join(to, entry.name)
    if (entry.isDirectory()) {
      copyMissing(source, target)
    } else if (entry.isFile() && !fs.existsSync(target)) {
      // Created just before a copy, so a source folder without files leaves no empty folder
      // behind.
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
  // Checked after the copy, so a picture supplied at this path is kept and no code is drawn.
  if (!fs.existsSync(qr)) {
    fs.mkdirSync(path.dirname(qr), { recursive: true })
    await QRCode.toFile(qr, 'Dovira 客服', { type: 'png', width: 360, margin: 2 })
  }
}
