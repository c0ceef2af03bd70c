import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { DAY_MS, HOUR_MS, type Rule } from '../common/limits.js'
import { localDay } from '../common/time.js'
import type { Conn } from '../data/database.js'
import type { UserRow } from '../data/schema.js'
import { forUpdate } from '../data/sql.js'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024
/**
 * Larger pictures are refused from their header, before anything is decoded: a small file can
 * unpack to gigabytes. 8000 × 6000, the largest phone photos; all frames of an animation together.
 */
export const MAX_PICTURE_PIXELS = 48_000_000
/** Files refused as pictures, per user: decoding them is the costly part, so a run of them stops. */
export const UPLOAD_REFUSED_RULE: Rule = { name: 'upload-refused', max: 20, windowMs: HOUR_MS, lockMs: HOUR_MS }
/** An upload nothing uses (never chosen as an avatar, or replaced) is removed after this long. */
export const UPLOAD_IDLE_MS = DAY_MS

/** Uploads of one user in any 24 hours: staff photograph every bag, residents a few pictures. */
export const UPLOAD_QUOTA = {
  resident: { files: 30, bytes: 50 * 1024 * 1024 },
  staff: { files: 300, bytes: 500 * 1024 * 1024 },
}

const quotaOf = (user: UserRow) => (user.is_garbage === 2 || user.is_sorting === 2 ? UPLOAD_QUOTA.staff : UPLOAD_QUOTA.resident)

export interface PictureType {
  ext: 'png' | 'jpg' | 'gif' | 'webp'
  mime: string
}

function startsWith(buf: Buffer, bytes: number[], at = 0): boolean {
  return buf.length >= at + bytes.length && bytes.every((b, i) => buf[at + i] === b)
}

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))

/** Decides the type from the content alone; the client's file name and content type are not trusted. */
export function detectPicture(buf: Buffer): PictureType | null {
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' }
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  if (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a'))) return { ext: 'gif', mime: 'image/gif' }
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8)) return { ext: 'webp', mime: 'image/webp' }
  return null
}

/** Why a file was not taken as a picture. */
export type PictureRefusal = 'not a picture' | 'too many pixels'

/**
 * The picture decoded and written again: what it shows stays (turned upright by its orientation),
 * everything else it carried goes: the place it was taken, the camera, comments, hidden bytes.
 * Refused when it does not decode as the type its first bytes claim, or when its header announces
 * more pixels than `MAX_PICTURE_PIXELS` (then nothing is decoded).
 */
export async function cleanPicture(content: Buffer, type: PictureType): Promise<Buffer | PictureRefusal> {
  const animated = type.ext === 'gif' || type.ext === 'webp'
  try {
    const image = sharp(content, { animated, limitInputPixels: MAX_PICTURE_PIXELS })
    // the header alone; with `animated` the height is that of all frames
    const meta = await image.metadata()
    if (meta.format !== { png: 'png', jpg: 'jpeg', gif: 'gif', webp: 'webp' }[type.ext]) return 'not a picture'
    if (!meta.width || !meta.height) return 'not a picture'
    if (meta.width * meta.height > MAX_PICTURE_PIXELS) return 'too many pixels'
    if (!animated) image.autoOrient()
    switch (type.ext) {
      case 'png':
        return await image.png().toBuffer()
      case 'jpg':
        return await image.jpeg({ quality: 90 }).toBuffer()
      case 'gif':
        return await image.gif().toBuffer()
      case 'webp':
        return await image.webp({ quality: 90 }).toBuffer()
    }
  } catch (err) {
    // the header's own check, should a format's size be read only on decoding
    return /pixel limit/i.test(String(err)) ? 'too many pixels' : 'not a picture'
  }
}

/** Pictures are shown by <img> only; opened as a page they may run nothing and reach nothing. */
export const UPLOAD_CSP = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox"

export const PICTURE_MIME: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
}

/**
 * Where uploaded files are kept. Several server machines share one store (for the folder, a shared
 * volume); the addresses under /uploads/ stay the same whichever store serves them.
 */
export interface UploadStorage {
  /** Writes a new file; fails if `key` exists. */
  put(key: string, content: Buffer): Promise<void>
  remove(key: string): Promise<void>
  /** Serves the files at `prefix` + key. */
  mount(app: FastifyInstance, prefix: string): Promise<void>
  /** Where the app loads the files from when it is not this server's `/uploads/`: this plus the key. */
  readonly publicUrl?: string
  close?(): void
}

/** The uploads folder of the data folder. */
export class FolderStorage implements UploadStorage {
  constructor(readonly root: string) {
    fs.mkdirSync(root, { recursive: true })
  }

  private file(key: string): string {
    const file = path.resolve(this.root, key)
    if (!file.startsWith(path.resolve(this.root) + path.sep)) throw new Error(`upload key outside the store: ${key}`)
    return file
  }

  async put(key: string, content: Buffer): Promise<void> {
    const file = this.file(key)
    await fs.promises.mkdir(path.dirname(file), { recursive: true })
    await fs.promises.writeFile(file, content, { flag: 'wx' })
  }

  async remove(key: string): Promise<void> {
    await fs.promises.rm(this.file(key), { force: true })
  }

  async mount(app: FastifyInstance, prefix: string): Promise<void> {
    await app.register(fastifyStatic, {
      root: this.root,
      prefix,
      decorateReply: false,
      index: false,
      // Only pictures whose bytes were checked live here; their extension names the checked type.
      setHeaders: (reply, file) => {
        reply.header('x-content-type-options', 'nosniff')
        reply.header('content-security-policy', UPLOAD_CSP)
        reply.header('cross-origin-resource-policy', 'cross-origin')
        reply.header('content-type', PICTURE_MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream')
      },
    })
  }
}

export class Uploads {
  constructor(
    private readonly conn: Conn,
    private readonly storage: UploadStorage,
    private readonly now: () => number,
  ) {}

  /** See `UploadStorage.publicUrl`. */
  get publicUrl(): string | undefined {
    return this.storage.publicUrl
  }

  /** Whether the user may upload `bytes` more today. */
  async withinQuota(user: UserRow, bytes: number): Promise<boolean> {
    return within(this.conn, user, bytes, this.now())
  }

  /**
   * Stores a cleaned picture and returns its path relative to the uploads folder, or null when it
   * would pass the user's quota. It counts as unused until something uses it (`use`).
   */
  async store(user: UserRow, content: Buffer, type: PictureType): Promise<string | null> {
    const t = this.now()
    const day = localDay(t).replaceAll('-', '')
    const relative = `${day}/${crypto.randomBytes(16).toString('hex')}.${type.ext}`
    // the row first, under the user's lock, so that uploads at the same moment meet the quota one by one
    const recorded = await this.conn.transaction(async (tx) => {
      await forUpdate(tx, tx.db.selectFrom('users').select('id').where('id', '=', user.id)).execute()
      if (!(await within(tx, user, content.length, t))) return false
      await tx.db.insertInto('uploads').values({ path: relative, user_id: user.id, created_at: t, size: content.length, uses: 0, idle_since: t }).execute()
      return true
    })
    if (!recorded) return null
    try {
      await this.storage.put(relative, content)
    } catch (err) {
      await this.conn.db.deleteFrom('uploads').where('path', '=', relative).execute()
      throw err
    }
    return relative
  }

  /**
   * Counts one more use of an upload (an avatar, a request's photo), so that it is kept. Call it in
   * the transaction that writes the row using it. False when it no longer exists: the sweep removed
   * it after a day unused.
   */
  async use(relative: string): Promise<boolean> {
    const r = await this.conn.db
      .updateTable('uploads')
      .set((eb) => ({ uses: eb('uses', '+', 1), idle_since: null }))
      .where('path', '=', relative)
      .executeTakeFirst()
    return Number(r.numUpdatedRows) > 0
  }

  /**
   * Counts one use fewer, in the transaction that drops or changes the row that used it. Once
   * nothing uses the upload it goes a day later, unless it is used again.
   */
  async release(relative: string): Promise<void> {
    const t = this.now()
    await this.conn.db
      .updateTable('uploads')
      .set((eb) => ({ uses: eb('uses', '-', 1), idle_since: eb.case().when('uses', '<=', 1).then(t).else(eb.ref('idle_since')).end() }))
      .where('path', '=', relative)
      .where('uses', '>', 0)
      .execute()
  }

  /** Removes the uploads nothing has used for a day, files and rows. */
  async sweep(): Promise<number> {
    const cutoff = this.now() - UPLOAD_IDLE_MS
    const idle = await this.conn.db.selectFrom('uploads').select('path').where('uses', '=', 0).where('idle_since', '<=', cutoff).limit(500).execute()
    let removed = 0
    for (const { path: relative } of idle) {
      // the row goes first and only if still unused: once it is gone nothing can start using the file
      const gone = await this.conn.db
        .deleteFrom('uploads')
        .where('path', '=', relative)
        .where('uses', '=', 0)
        .where('idle_since', '<=', cutoff)
        .executeTakeFirst()
      if (Number(gone.numDeletedRows) !== 1) continue
      await this.storage.remove(relative)
      removed++
    }
    return removed
  }

  async ownedBy(userId: number, relative: string): Promise<boolean> {
    // no stored path holds a NUL (PostgreSQL text cannot), and PostgreSQL fails the query on one
    if (relative.includes('\0')) return false
    const row = await this.conn.db
      .selectFrom('uploads')
      .select('user_id')
      .where('path', '=', relative)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    return row !== undefined
  }
}

async function within(conn: Conn, user: UserRow, bytes: number, t: number): Promise<boolean> {
  const quota = quotaOf(user)
  const used = await conn.db
    .selectFrom('uploads')
    .select((eb) => [eb.fn.countAll<number>().as('files'), eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes')])
    .where('user_id', '=', user.id)
    .where('created_at', '>', t - DAY_MS)
    .executeTakeFirstOrThrow()
  return Number(used.files) + 1 <= quota.files && Number(used.bytes) + bytes <= quota.bytes
}
