/*
 * Exercises backup and restore against the data folder of a live app, partly by spawning the
 * command-line scripts and partly by calling the functions in this process. One app, opened before
 * the tests and closed after them, keeps its database connection open throughout, and its folder
 * is shared: the first test adds a probe table to it, the second backs it up and is refused a
 * restore over it. Restores that succeed go into temporary folders of their own, which each test
 * removes.
 */
import { type ChildProcess, execFile, spawn } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SQLITE_FILE } from '../data/sqlite.js'
import { OPERATOR_KEY_FILE } from '../operators/index.js'
import { makeApp, ON_POSTGRES } from '../test/helper.js'
import { backup, restore } from './backups.js'

/**
 * Resolved from the working directory, as the script paths in tool() are, so the tests must be
 * started in the package root.
 */
const tsx = path.resolve('node_modules/.bin/tsx')

/** Runs one of the npm scripts' tools; its output and exit code. */
async function tool(script: 'backup' | 'restore', arg: string, env: Record<string, string>) {
  try {
    // The test's variables are spread last and so win over inherited ones.
    const { stdout, stderr } = await promisify(execFile)(tsx, [`server/tools/${script}.ts`, arg], { env: { ...process.env, ...env } })
    return { code: 0, output: stdout + stderr }
  } catch (err) {
    // The promisified execFile rejects on a non-zero exit, with the code and both outputs on the
    // error; catching that lets a test examine a refusal as a plain result, such as code 1 with
    // its message.
    const e = err as { code: number; stdout: string; stderr: string }
    return { code: e.code, output: e.stdout + e.stderr }
  }
}

const tmp = (name: string) => fs.mkdtempSync(path.join(os.tmpdir(), `dovira-${name}-`))

/**
 * Another process committing one row at a time into the database, as a server under load does;
 * it prints each number once its transaction has committed.
 */
function startWriter(file: string): { child: ChildProcess; committed: () => number } {
  // JSON.stringify turns each path into a valid string literal whatever characters it holds. Every
  // insert runs outside an explicit transaction and so commits by itself before its number is
  // printed. Numbering starts at 1 each time, so a second writer on the same file would hit the
  // primary key. setImmediate between batches of 20 gives the piped output a chance to drain.
  const script = `
    const Database = require(${JSON.stringify(createRequire(import.meta.url).resolve('better-sqlite3'))})
    const db = new Database(${JSON.stringify(file)}, { timeout: 5000 })
    db.pragma('journal_mode = WAL')
    db.exec('CREATE TABLE IF NOT EXISTS probe (n INTEGER PRIMARY KEY, pad TEXT NOT NULL)')
    const insert = db.prepare('INSERT INTO probe (n, pad) VALUES (?, ?)')
    let n = 0
    const tick = () => { for (let i = 0; i < 20; i++) { insert.run(++n, 'x'.repeat(500)); process.stdout.write(n + '\\n') } setImmediate(tick) }
    tick()`
  // The same Node binary as this process, which the native SQLite module was loaded by; stderr is
  // inherited so that a crash of the writer shows in the test output.
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] })
  let last = 0
  let rest = ''
  child.stdout!.on('data', (d) => {
    // A chunk can end in the middle of a number, so the unfinished tail waits for the next one.
    // With rest '19' and a chunk '98\n1999\n20', the lines are 1998, 1999 and 20: last becomes
    // 1999 and '20' is kept.
    const lines = (rest + String(d)).split('\n')
    rest = lines.pop()!
    if (lines.length > 0) last = Number(lines[lines.length - 1])
  })
  // What has been read from the pipe may lag behind the database, so committed() is a lower bound:
  // at least that many rows are in.
  return { child, committed: () => last }
}

describe.skipIf(ON_POSTGRES)('backups of the SQLite data folder', () => {
  let dataDir: string
  let closeApp: () => Promise<void>
  beforeAll(async () => {
    dataDir = tmp('live')
    const t = await makeApp({ dataDir })
    // the app's own connection stays open, as a running server's does
    closeApp = () => t.app.close()
    // Planted straight on disk, since backup copies these folders as they lie there without asking
    // the database.
    fs.mkdirSync(path.join(dataDir, 'uploads', 'ab'), { recursive: true })
    fs.writeFileSync(path.join(dataDir, 'uploads', 'ab', 'picture.png'), 'picture bytes')
    fs.mkdirSync(path.join(dataDir, 'site', 'console'), { recursive: true })
    fs.writeFileSync(path.join(dataDir, 'site', 'console', 'banner.jpg'), 'banner bytes')
  })
  afterAll(async () => {
    await closeApp()
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('copies a database that is being written, with every row committed before it began, and restores it', async () => {
    const target = tmp('backups')
    // A path that does not exist yet, inside a temporary parent, so restore has to create the data
    // folder itself.
    const fresh = path.join(tmp('fresh'), 'data')
    const writer = startWriter(path.join(dataDir, SQLITE_FILE))
    try {
      // Waiting 20 ms between checks yields to the event loop, without which the writer's output
      // would never be read. 2000 rows of 500 characters give the backup about a megabyte to copy.
      for (const deadline = Date.now() + 10_000; writer.committed() < 2000; await new Promise((r) => setTimeout(r, 20))) {
        if (Date.now() > deadline) throw new Error('the writer did not write')
      }
      // Read before the tool starts: the copy's read transaction begins later, so rows 1 to before
      // must all be in it.
      const before = writer.committed()
      const made = await tool('backup', target, { DOVIRA_DATA_DIR: dataDir })
      const whileBacking = writer.committed()
      expect(made.code, made.output).toBe(0)
      // The count grew while the tool ran, so the copy was made under real writes and did not hold
      // the writer up until it finished.
      expect(whileBacking).toBeGreaterThan(before)
      const folder = /backed up to (.+)$/m.exec(made.output)![1]!.trim()
      expect(path.dirname(folder)).toBe(path.resolve(target))

      const restored = await tool('restore', folder, { DOVIRA_DATA_DIR: fresh })
      expect(restored.code, restored.output).toBe(0)
      const db = new Database(path.join(fresh, SQLITE_FILE), { readonly: true })
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
        // Rows committed after the count was read may be in the copy too, hence the WHERE. The
        // keys are unique and start at 1, so with before = 2000 a count of 2000 and a maximum of
        // 2000 leave no room for a gap.
        const { n, top } = db.prepare('SELECT COUNT(*) AS n, MAX(n) AS top FROM probe WHERE n <= ?').get(before) as { n: number; top: number }
        expect([n, top]).toEqual([before, before])
        // and the rest of the database came too
        expect((db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBeGreaterThan(0)
      } finally {
        db.close()
      }
      expect(fs.readFileSync(path.join(fresh, 'uploads', 'ab', 'picture.png'), 'utf8')).toBe('picture bytes')
      // an operator's pictures, and the key without which no operator of this database could log in
      expect(fs.readFileSync(path.join(fresh, 'site', 'console', 'banner.jpg'), 'utf8')).toBe('banner bytes')
      expect(fs.readFileSync(path.join(fresh, OPERATOR_KEY_FILE))).toEqual(fs.readFileSync(path.join(dataDir, OPERATOR_KEY_FILE)))
    } finally {
      // The writer loops until it is killed, so this has to happen when an assertion fails as
      // well.
      writer.child.kill()
      fs.rmSync(target, { recursive: true, force: true })
      fs.rmSync(path.dirname(fresh), { recursive: true, force: true })
    }
  }, 60_000)

  it('refuses to restore over a database a server has open, and keeps what a restore replaces', async () => {
    const target = tmp('backups')
    const other = tmp('other')
    try {
      const folder = await backup(dataDir, target)
      // The app opened in beforeAll holds the database, and restore checks for that before it
      // moves or copies anything, so the shared folder stays as it was.
      expect(() => restore(folder, dataDir)).toThrow(/in use: stop the server first/)

      // a stopped server's folder, with a database and uploads of its own
      const older = await makeApp({ dataDir: other })
      // Closing gives up the connection; while it was open, this restore would be refused like the
      // one above.
      await older.app.close()
      fs.mkdirSync(path.join(other, 'uploads'), { recursive: true })
      fs.writeFileSync(path.join(other, 'uploads', 'old.png'), 'old')
      const oldBytes = fs.readFileSync(path.join(other, SQLITE_FILE))
      const { keptAside } = restore(folder, other)
      expect(fs.readFileSync(path.join(keptAside!, SQLITE_FILE))).toEqual(oldBytes)
      expect(fs.readFileSync(path.join(keptAside!, 'uploads', 'old.png'), 'utf8')).toBe('old')
      // A folder the backup also holds is moved aside whole, not merged: old.png leaves with the
      // old uploads and only the backup's picture is there.
      expect(fs.existsSync(path.join(other, 'uploads', 'old.png'))).toBe(false)
      expect(fs.existsSync(path.join(other, 'uploads', 'ab', 'picture.png'))).toBe(true)
    } finally {
      fs.rmSync(target, { recursive: true, force: true })
      fs.rmSync(other, { recursive: true, force: true })
    }
  })

  // Each row gives a title, the script, its environment and the expected message. The empty
  // temporary folder serves as the target of a backup and as the supposed backup of a restore.
  it.each([
    ['a backup with DATABASE_URL set', 'backup' as const, { DATABASE_URL: 'postgres://u@127.0.0.1/db' }, /pg_dump -Fc and pg_restore/],
    ['a restore with DATABASE_URL set', 'restore' as const, { DATABASE_URL: 'postgres://u@127.0.0.1/db' }, /pg_dump -Fc and pg_restore/],
    ['a backup of a folder without a database', 'backup' as const, { DOVIRA_DATA_DIR: '/nonexistent/dovira' }, /there is no database at/],
    ['a restore of a folder that is not a backup', 'restore' as const, { DOVIRA_DATA_DIR: '/nonexistent/dovira' }, /is not a backup/],
  ])('refuses %s in one line', async (_name, script, env, message) => {
    const target = tmp('refused')
    try {
      const { code, output } = await tool(script, target, env)
      expect(code).toBe(1)
      // Comparing the whole output with a single line also rules out a stack trace, which run()
      // prints for anything but a ToolError.
      expect(output.trim().split('\n')).toEqual([expect.stringMatching(message)])
      // The refusal came before a dated folder was made in the target.
      expect(fs.readdirSync(target)).toEqual([])
    } finally {
      fs.rmSync(target, { recursive: true, force: true })
    }
  })
})
