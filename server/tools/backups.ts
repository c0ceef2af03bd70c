import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { SQLITE_FILE } from '../data/sqlite.js'
import { OPERATOR_KEY_FILE } from '../operators/index.js'

export const UPLOADS_DIR = 'uploads'

/**
 * What a backup holds besides the database: the uploads, the site pictures (those the console put
 * there are nowhere else) and the key that seals the operators' second factors, without which no
 * operator of the restored database could log in.
 */
const BESIDE = [UPLOADS_DIR, 'site', OPERATOR_KEY_FILE]

/** A refusal to go on, said in one line; anything else is a fault. */
export class ToolError extends Error {}

/** A name that sorts by time and is safe in every file system. */
export function stamp(at = new Date()): string {
  return at.toISOString().replace(/[:.]/g, '-')
}

function checkIntegrity(file: string): void {
  const db = new Database(file, { readonly: true, fileMustExist: true })
  try {
    const result = db.pragma('integrity_check', { simple: true })
    if (result !== 'ok') throw new ToolError(`${file} fails the integrity check: ${String(result)}`)
  } finally {
    db.close()
  }
}

/**
 * A consistent copy of the data folder's database and its uploads in a new folder under `target`,
 * while the server runs. The database goes first: an upload it names was written before it.
 */
export async function backup(dataDir: string, target: string, at = new Date()): Promise<string> {
  const source = path.join(dataDir, SQLITE_FILE)
  if (!fs.existsSync(source)) throw new ToolError(`there is no database at ${source} (is DOVIRA_DATA_DIR right?)`)
  fs.mkdirSync(target, { recursive: true })
  const dest = path.join(target, `dovira-${stamp(at)}`)
  // not recursive: a folder of that name already there is never written into
  fs.mkdirSync(dest)
  const db = new Database(source, { readonly: true, fileMustExist: true, timeout: 5000 })
  try {
    // All pages in one step, under one read transaction: a copy taken in steps starts again each
    // time another connection writes, which a busy server may do for ever.
    await db.backup(path.join(dest, SQLITE_FILE), { progress: () => 0x7fffffff })
  } finally {
    db.close()
  }
  checkIntegrity(path.join(dest, SQLITE_FILE))
  for (const name of BESIDE) {
    const from = path.join(dataDir, name)
    if (fs.existsSync(from)) fs.cpSync(from, path.join(dest, name), { recursive: true, preserveTimestamps: true })
  }
  return dest
}

/**
 * Whether a server (any connection) has the database open: an open connection in WAL mode holds a
 * shared lock that an exclusive one cannot pass.
 */
function inUse(file: string): boolean {
  if (!fs.existsSync(file)) return false
  const db = new Database(file, { fileMustExist: true, timeout: 0 })
  try {
    db.pragma('locking_mode = EXCLUSIVE')
    db.exec('BEGIN EXCLUSIVE')
    db.exec('COMMIT')
    return false
  } catch (err) {
    if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY')) return true
    throw err
  } finally {
    db.close()
  }
}

export interface Restored {
  /** Where the database and uploads that were replaced now are; undefined when there were none. */
  keptAside?: string
}

/**
 * Puts a backup back into the data folder, which no server may have open. What it replaces is
 * moved into a folder of its own beside, never deleted.
 */
export function restore(backupDir: string, dataDir: string, at = new Date()): Restored {
  const copy = path.join(backupDir, SQLITE_FILE)
  if (!fs.existsSync(copy)) throw new ToolError(`${backupDir} is not a backup: it has no ${SQLITE_FILE}`)
  checkIntegrity(copy)
  fs.mkdirSync(dataDir, { recursive: true })
  const live = path.join(dataDir, SQLITE_FILE)
  if (inUse(live)) throw new ToolError(`the database in ${dataDir} is in use: stop the server first`)

  const incoming = path.join(dataDir, `${SQLITE_FILE}.restoring`)
  fs.copyFileSync(copy, incoming)
  const coming = BESIDE.filter((name) => fs.existsSync(path.join(backupDir, name)))
  const replaced = [SQLITE_FILE, `${SQLITE_FILE}-wal`, `${SQLITE_FILE}-shm`, ...coming].filter((name) => fs.existsSync(path.join(dataDir, name)))
  let keptAside: string | undefined
  if (replaced.length > 0) {
    keptAside = path.join(dataDir, `replaced-${stamp(at)}`)
    fs.mkdirSync(keptAside)
    for (const name of replaced) fs.renameSync(path.join(dataDir, name), path.join(keptAside, name))
  }
  fs.renameSync(incoming, live)
  for (const name of coming) fs.cpSync(path.join(backupDir, name), path.join(dataDir, name), { recursive: true, preserveTimestamps: true })
  return { keptAside }
}
