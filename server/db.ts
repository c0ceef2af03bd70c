/*
 * Opens the SQLite database in a data directory and brings its tables up to date before handing
 * over the connection. The version number stored in the database is compared with the length of
 * the migration list, and the entries it lacks run in order, each in its own transaction. The
 * check for an empty database queries tables made by the first migration, so it needs a connection
 * that has been through this opening step.
 */
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

export type Db = Database.Database

/**
 * Each entry moves the schema one version up. Append new entries; never edit
 * one that has shipped, because `user_version` records which have already run.
 */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE settings (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE users (
    id            INTEGER PRIMARY KEY,
    mobile        TEXT    NOT NULL UNIQUE,
    pwd_hash      TEXT    NOT NULL,
    user_nickname TEXT    NOT NULL,
    avatar        TEXT    NOT NULL DEFAULT '',
    balance       INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0),
    is_sorting    INTEGER NOT NULL DEFAULT 1 CHECK (is_sorting IN (1, 2)),
    is_garbage    INTEGER NOT NULL DEFAULT 1 CHECK (is_garbage IN (1, 2)),
    score         INTEGER NOT NULL DEFAULT 0 CHECK (score >= 0),
    created_at    INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    id         TEXT    PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_seen  INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE sms_codes (
    mobile     TEXT    NOT NULL,
    purpose    TEXT    NOT NULL,
    code_hash  TEXT    NOT NULL,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts   INTEGER NOT NULL DEFAULT 0,
    used_at    INTEGER,
    PRIMARY KEY (mobile, purpose)
  );

  CREATE TABLE uploads (
    path       TEXT    PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX uploads_user ON uploads(user_id);

  CREATE TABLE quiz_takes (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    day     TEXT    NOT NULL,
    PRIMARY KEY (user_id, day)
  );

  CREATE TABLE opinions (
    id         INTEGER PRIMARY KEY,
    user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    content    TEXT    NOT NULL,
    contact    TEXT    NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );

  CREATE TABLE sliders (
    id    INTEGER PRIMARY KEY,
    place TEXT    NOT NULL,
    image TEXT    NOT NULL,
    sort  INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE garbage_classes (
    id           INTEGER PRIMARY KEY,
    thumbnail    TEXT    NOT NULL,
    post_title   TEXT    NOT NULL,
    post_excerpt TEXT    NOT NULL,
    post_content TEXT    NOT NULL,
    sort         INTEGER NOT NULL DEFAULT 0
  );
  `,
]

/**
 * The entry at index v takes a database from version v to v + 1, so the list's length is the
 * version reached after the last one.
 */
export const SCHEMA_VERSION = MIGRATIONS.length

export function openDb(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true })
  const db = new Database(path.join(dataDir, 'dovira.sqlite'))
  db.pragma('journal_mode = WAL')
  // Enforcement belongs to the connection, not to the file: without it the ON DELETE CASCADE
  // clauses would do nothing.
  db.pragma('foreign_keys = ON')
  // Waits up to 5 seconds for a lock held by another connection instead of failing at once.
  db.pragma('busy_timeout = 5000')
  const from = db.pragma('user_version', { simple: true }) as number
  // An older server must not write to tables it does not know. The handle is closed first, since
  // the caller never receives it.
  if (from > SCHEMA_VERSION) {
    db.close()
    throw new Error(`database schema ${from} is newer than this server (${SCHEMA_VERSION})`)
  }
  // A new file reads 0 and runs MIGRATIONS[0], ending at 1; a file already at SCHEMA_VERSION skips
  // the loop.
  for (let v = from; v < SCHEMA_VERSION; v++) {
    // The tables and the version number commit together. If a migration fails, both roll back, and
    // the next start tries the same entry again.
    db.transaction(() => {
      db.exec(MIGRATIONS[v]!)
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
  return db
}

/** True before the first seed: no settings and no users. */
export function isEmpty(db: Db): boolean {
  const row = db.prepare('SELECT (SELECT COUNT(*) FROM settings) + (SELECT COUNT(*) FROM users) AS n').get() as { n: number }
  return row.n === 0
}
