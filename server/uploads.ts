import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Db } from './db.js'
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

export class Uploads {
  readonly root: string

  constructor(
    private readonly db: Db,
    dataDir: string,
    private readonly now: () => number,
  ) {
    this.root = path.join(dataDir, 'uploads')
    fs.mkdirSync(this.root, { recursive: true })
  }

  /** Stores a checked picture and returns its path relative to the uploads folder. */
  async store(userId: number, content: Buffer, type: PictureType): Promise<string> {
    const t = this.now()
    const day = localDay(t).replaceAll('-', '')
    const relative = `${day}/${crypto.randomBytes(16).toString('hex')}.${type.ext}`
    const file = path.join(this.root, relative)
    await fs.promises.mkdir(path.dirname(file), { recursive: true })
    await fs.promises.writeFile(file, content, { flag: 'wx' })
    try {
      this.db.prepare('INSERT INTO uploads (path, user_id, created_at) VALUES (?, ?, ?)').run(relative, userId, t)
    } catch (err) {
      await fs.promises.rm(file, { force: true })
      throw err
    }
    return relative
  }

  ownedBy(userId: number, relative: string): boolean {
    return this.db.prepare('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?').get(relative, userId) !== undefined
  }
}
