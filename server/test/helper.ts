import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import crypto from 'node:crypto'
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import sharp from 'sharp'
import { inject } from 'vitest'
import { SESSION_COOKIE } from '../accounts/index.js'
import { type AppOptions, buildApp } from '../app.js'

/** The suite runs once per database; this run's is chosen by the test project. */
export const ON_POSTGRES = process.env.DOVIRA_TEST_DB === 'postgres'

export const DEMO_PASSWORD = 'demo-pass-1'
export const RESIDENT = '13800000001'
export const DRIVER = '13800000002'
export const SORTER = '13800000003'

/** 2026-12-23 10:00 in Shanghai. */
export const T0 = Date.parse('2026-12-23T02:00:00Z')

export class Clock {
  constructor(public t = T0) {}
  now = () => this.t
  advance(ms: number): void {
    this.t += ms
  }
}

export interface TestApp {
  app: FastifyInstance
  dataDir: string
  /** The PostgreSQL address of this app's own schema; undefined on SQLite. */
  databaseUrl?: string
  clock: Clock
  close(): Promise<void>
}

/** On PostgreSQL: a new empty schema in the run's cluster, and the address that works in it. */
export async function freshDatabaseUrl(): Promise<string | undefined> {
  if (!ON_POSTGRES) return undefined
  const base = inject('postgresUrl')
  const schema = `t_${crypto.randomBytes(6).toString('hex')}`
  const client = new pg.Client(base)
  await client.connect()
  try {
    await client.query(`CREATE SCHEMA ${schema}`)
  } finally {
    await client.end()
  }
  return `${base}?options=${encodeURIComponent(`-c search_path=${schema}`)}`
}

export async function makeApp(opts: Partial<AppOptions> = {}): Promise<TestApp> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'dovira-test-'))
  const databaseUrl = 'databaseUrl' in opts ? opts.databaseUrl : await freshDatabaseUrl()
  const clock = new Clock()
  const app = await buildApp({
    demoPassword: DEMO_PASSWORD,
    // Keeps tests independent of the pictures in the repository.
    seedPicturesDir: path.join(dataDir, 'no-seed-pictures'),
    now: clock.now,
    devOutbox: true,
    databasePoolSize: 4,
    payments: { sandbox: true },
    ...opts,
    dataDir,
    databaseUrl,
  })
  return {
    app,
    dataDir,
    databaseUrl,
    clock,
    async close() {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface Answer {
  /** The parsed JSON, or the text when the answer is not JSON. */
  body: any
  res: LightMyRequestResponse
  /** The session cookie set by this answer, as a Cookie header value, if any. */
  cookie?: string
}

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8'

/** Fails the test at once if an answer ever carries a password hash. */
function checkNoSecret(res: LightMyRequestResponse): void {
  if (/scrypt\$|pwd_hash|code_hash/.test(res.body)) throw new Error(`answer leaks a hash: ${res.body.slice(0, 200)}`)
}

export function sessionCookieOf(res: LightMyRequestResponse): string | undefined {
  const c = res.cookies.find((c) => c.name === SESSION_COOKIE)
  return c && c.value ? `${SESSION_COOKIE}=${c.value}` : undefined
}

export async function send(app: FastifyInstance, options: InjectOptions): Promise<Answer> {
  const res = await app.inject(options)
  checkNoSecret(res)
  let body: unknown
  try {
    body = res.json()
  } catch {
    body = res.body
  }
  return { body, res, cookie: sessionCookieOf(res) }
}

/** Posts a form the way the app does: `path` is appended as it stands to the API base. */
export function post(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string> = {},
  extra: { cookie?: string; headers?: Record<string, string>; remoteAddress?: string } = {},
): Promise<Answer> {
  return send(app, {
    method: 'POST',
    url: `/api/${path}`,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': FORM, ...(extra.cookie ? { cookie: extra.cookie } : {}), ...extra.headers },
    remoteAddress: extra.remoteAddress,
  })
}

export async function login(app: FastifyInstance, mobile = RESIDENT, pwd = DEMO_PASSWORD, remoteAddress?: string): Promise<string> {
  const { body, cookie } = await post(app, 'Everybody/login', { mobile, pwd }, { remoteAddress })
  if (body.status !== 1 || !cookie) throw new Error(`login failed: ${JSON.stringify(body)}`)
  return cookie
}

/** The code the development gateway last sent to this number. */
export async function lastCode(app: FastifyInstance, mobile: string): Promise<string> {
  const code = await app.services.outbox.latestCode(mobile)
  if (!code) throw new Error(`no code sent to ${mobile}`)
  return code
}

/** The query builder on the app's database. */
export const q = (app: FastifyInstance) => app.services.conn.db

/** The id of the demo user with this mobile. */
export const userIdOf = async (app: FastifyInstance, mobile = RESIDENT): Promise<number> =>
  (await q(app).selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).id

/** A user's balance in fen. */
export const balanceOf = async (app: FastifyInstance, userId: number): Promise<number> =>
  Number((await q(app).selectFrom('users').select('balance').where('id', '=', userId).executeTakeFirstOrThrow()).balance)

/**
 * Every row of every table (in a stable order), to show that a refused request changed nothing.
 * The counts of the limits are left out, counting a refused attempt is what they are for; so are the
 * nonces of the payment notifications, which a refused replay is checked against.
 */
export async function snapshot(app: FastifyInstance): Promise<Record<string, unknown[]>> {
  const db = q(app)
  const { rows: tables } = await (app.services.conn.dialect === 'postgres'
    ? sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables
        WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name NOT LIKE 'kysely%'
        AND table_name NOT LIKE 'limit%' AND table_name <> 'pay_notify_nonces' ORDER BY 1`
    : sql<{ name: string }>`SELECT name FROM sqlite_master
        WHERE type = 'table' AND name NOT LIKE 'sqlite%' AND name NOT LIKE 'kysely%' AND name NOT LIKE 'limit%'
        AND name <> 'pay_notify_nonces' ORDER BY 1`
  ).execute(db)
  const result: Record<string, unknown[]> = {}
  for (const { name } of tables) {
    const { rows } = await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(name)}`.execute(db)
    result[name] = rows.map((r) => JSON.stringify(r)).sort().map((r) => JSON.parse(r))
  }
  return result
}

/** A multipart body with one file part. */
export function multipartBody(field: string, filename: string, content: Buffer, type = 'application/octet-stream') {
  const boundary = '----dovira' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export function upload(app: FastifyInstance, cookie: string | undefined, field: string, filename: string, content: Buffer) {
  const { payload, headers } = multipartBody(field, filename, content)
  return send(app, { method: 'POST', url: '/api/Everybody/getfile', payload, headers: { ...headers, ...(cookie ? { cookie } : {}) } })
}

const green = () => sharp({ create: { width: 12, height: 8, channels: 3, background: '#29bf77' } })

/** Small real pictures of each type the uploads take. */
export const PICTURES = {
  png: await green().png().toBuffer(),
  jpg: await green().jpeg().toBuffer(),
  gif: await green().gif().toBuffer(),
  webp: await green().webp().toBuffer(),
}
