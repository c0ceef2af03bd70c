import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { Conn } from './data/database.js'
import { localDay } from './time.js'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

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

  /** Stores a checked picture and returns its path relative to the uploads folder. */
  async store(userId: number, content: Buffer, type: PictureType): Promise<string> {
    const t = this.now()
    const day = localDay(t).replaceAll('-', '')
    const relative = `${day}/${crypto.randomBytes(16).toString('hex')}.${type.ext}`
    await this.storage.put(relative, content)
    try {
      await this.conn.db.insertInto('uploads').values({ path: relative, user_id: userId, created_at: t }).execute()
    } catch (err) {
      await this.storage.remove(relative)
      throw err
    }
    return relative
  }

  async ownedBy(userId: number, relative: string): Promise<boolean> {
    const row = await this.conn.db
      .selectFrom('uploads')
      .select('user_id')
      .where('path', '=', relative)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    return row !== undefined
  }
}
