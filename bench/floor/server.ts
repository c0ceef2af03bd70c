// The floor of bench/server.ts: a plain Fastify server doing by hand what the back end does for the
// two measured requests, and nothing else. It opens the SQLite file the back end made (seeded, with
// a session) and answers, with the same headers and bytes:
//   POST /api/Everybody/getUserinfo  the session cookie, one prepared statement for the session and
//                                    its user (a join), one for today's quiz row
//   POST /api/User/getUserMassage    the session the same way, then one prepared statement for the
//                                    first 20 messages and their count, compressed as the back end does
// It skips what the bench does not exercise: the host, origin and body-type checks, other pages,
// idle-expiry edge cases beyond ending and moving a session, every other route.
//
//   PORT=… DOVIRA_DATA_DIR=… [FLOOR_HEADERS=<JSON>] node --import tsx bench/floor/server.ts
import crypto from 'node:crypto'
import path from 'node:path'
import querystring from 'node:querystring'
import zlib from 'node:zlib'
import Database from 'better-sqlite3'
import Fastify from 'fastify'

const SESSION_IDLE_MS = 30 * 24 * 3600_000
const SESSION_MAX_MS = 90 * 24 * 3600_000
const TOUCH_EVERY_MS = 3600_000
const SHANGHAI_OFFSET_MS = 8 * 3600_000
const PER_PAGE = 20

// the bench hands over the headers the back end sent (its policy may change); these are the fallback
const HEADERS: Record<string, string> = process.env.FLOOR_HEADERS ? JSON.parse(process.env.FLOOR_HEADERS) : {
  'content-security-policy':
    "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' data: blob:;font-src 'self' data:;connect-src 'self';media-src 'self' blob:;worker-src 'self' blob:;manifest-src 'self';object-src 'none';frame-ancestors 'none';base-uri 'self';form-action 'self'",
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'same-origin',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
  'content-type': 'application/json; charset=utf-8',
  'cache-control': 'no-store',
}
const NEED_LOGIN = JSON.stringify({ status: -1, msg: '请先登录' })
const NOT_LOGGED_IN = JSON.stringify({ status: 2, msg: '您还没有登录' })

const db = new Database(path.join(process.env.DOVIRA_DATA_DIR!, 'dovira.sqlite'))
db.pragma('journal_mode = WAL')
db.pragma('busy_timeout = 5000')
const sessionStmt = db.prepare(
  'SELECT u.id, u.avatar, u.mobile, u.user_nickname, u.balance, u.is_sorting, u.is_garbage, s.last_seen, s.created_at AS session_created FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.id = ?',
)
const touchStmt = db.prepare('UPDATE sessions SET last_seen = ? WHERE id = ?')
const endStmt = db.prepare('DELETE FROM sessions WHERE id = ?')
const quizStmt = db.prepare('SELECT 1 FROM quiz_takes WHERE user_id = ? AND day = ?')
const pageStmt = db.prepare(
  'SELECT id, title, created_at, source_name, status, (SELECT count(*) FROM messages WHERE user_id = ?) AS total FROM messages WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET 0',
)
const countStmt = db.prepare('SELECT count(*) AS n FROM messages WHERE user_id = ?')

interface SessionUser {
  id: number
  avatar: string
  mobile: string
  user_nickname: string
  balance: number
  is_sorting: number
  is_garbage: number
  last_seen: number
  session_created: number
}

function sessionCookie(header: string | undefined): string | null {
  if (!header) return null
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === 'dovira_sid') return decodeURIComponent(part.slice(eq + 1).trim())
  }
  return null
}

/** The session's user, its expiry moved along when an hour has passed (with the cookie that says so). */
function sessionUser(cookieHeader: string | undefined, setCookie: (value: string) => void): SessionUser | null {
  const id = sessionCookie(cookieHeader)
  if (!id) return null
  const key = crypto.hash('sha256', id, 'hex')
  const row = sessionStmt.get(key) as SessionUser | undefined
  if (!row) return null
  const t = Date.now()
  if (t - row.last_seen >= SESSION_IDLE_MS || t - row.session_created >= SESSION_MAX_MS) {
    endStmt.run(key)
    return null
  }
  if (t - row.last_seen >= TOUCH_EVERY_MS) {
    touchStmt.run(t, key)
    const left = Math.min(SESSION_IDLE_MS, row.session_created + SESSION_MAX_MS - t)
    setCookie(`dovira_sid=${id}; Max-Age=${Math.floor(left / 1000)}; Path=/; HttpOnly; SameSite=Lax`)
  }
  return row
}

function yuan(fen: number): string {
  const abs = Math.abs(fen)
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

const shanghai = (t: number) => new Date(t + SHANGHAI_OFFSET_MS).toISOString()

/** brotli, else gzip, as the request allows (the bench's phone asks for both) */
function encodingOf(accept: string | undefined): 'br' | 'gzip' | null {
  if (!accept) return null
  if (/\bbr\b/.test(accept)) return 'br'
  return /\bgzip\b/.test(accept) ? 'gzip' : null
}

const app = Fastify()
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) =>
  done(null, querystring.parse(body as string)),
)
app.get('/', () => 'ok')

app.post('/api/Everybody/getUserinfo', (request, reply) => {
  reply.headers(HEADERS)
  const u = sessionUser(request.headers.cookie, (c) => reply.header('set-cookie', c))
  if (!u) return reply.send(NEED_LOGIN)
  const took = quizStmt.get(u.id, shanghai(Date.now()).slice(0, 10)) !== undefined
  const user = { id: u.id, avatar: u.avatar, mobile: u.mobile, user_nickname: u.user_nickname, balance: yuan(u.balance), is_sorting: u.is_sorting, is_garbage: u.is_garbage }
  reply.send(JSON.stringify({ status: 1, msg: '', user, isD: took ? 2 : 1 }))
})

app.post('/api/User/getUserMassage', (request, reply) => {
  reply.headers(HEADERS)
  const u = sessionUser(request.headers.cookie, (c) => reply.header('set-cookie', c))
  if (!u) return reply.send(NOT_LOGGED_IN)
  // the first page only: what the bench asks for
  const rows = pageStmt.all(u.id, u.id, PER_PAGE) as Array<{ id: number; title: string; created_at: number; source_name: string; status: number; total: number }>
  const total = rows.length > 0 ? rows[0]!.total : (countStmt.get(u.id) as { n: number }).n
  const data = rows.map((r) => ({ id: r.id, title: r.title, create_time: shanghai(r.created_at).slice(0, 16).replace('T', ' '), source_name: r.source_name, status: r.status }))
  const body = Buffer.from(JSON.stringify({ status: 1, msg: '', data: { data, current_page: 1, last_page: Math.ceil(total / PER_PAGE), per_page: PER_PAGE, total } }))
  if (body.length < 1024) return reply.send(body)
  reply.header('vary', 'accept-encoding')
  const encoding = encodingOf(request.headers['accept-encoding'])
  if (!encoding) return reply.send(body)
  reply.header('content-encoding', encoding)
  reply.send(encoding === 'br' ? zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }) : zlib.gzipSync(body, { level: 6 }))
})

await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void app.close().then(() => process.exit(0)))
