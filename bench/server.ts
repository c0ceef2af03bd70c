// Throughput of the reference back end on two logged-in requests a phone makes all the time:
// "Everybody/getUserinfo" (session lookup, user row, today's quiz) and the first page of 20 rows of
// the message list ("User/getUserMassage", compressed as a phone asks). Measured on the server as it
// was at an earlier commit (run from a temporary copy), as it is now on SQLite and on PostgreSQL
// with 1, 2 and 4 processes sharing one database, and against two references:
//   - the floor (bench/floor/server.ts): a plain Fastify server doing the same work by hand on the
//     same SQLite file (one prepared statement for the session and its user, one for the quiz or
//     the page), with the same headers and bytes. Goals: user info at least 0.8 × the floor, the
//     list page 0.6 ×; PostgreSQL with 4 processes at least 3.5 × one process.
//   - a bare Fastify route answering the captured bytes and headers, with no work at all.
// Each server is its own process (or several). The servers of a set (SQLite and the references;
// PostgreSQL's) run at once and are loaded in rotation, a few seconds each, by autocannon in worker
// threads, so that neither one thread of the load generator nor the machine's moods decide a
// ratio. Prints requests per second, latency and CPU time per request of the server processes.
//
//   npx tsx bench/server.ts       settings: BENCH_SECONDS=10 BENCH_SLICES=5 BENCH_CONNECTIONS=50
//                                 BENCH_WORKERS=4 BENCH_BASELINE=<commit> BENCH_ONLY=<part of a name>
import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { freePort, type PostgresCluster, startPostgres } from '../scripts/postgres.mjs'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50)
/** autocannon's worker threads: one thread tops out near the bare route's rate */
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4)
/** each target's seconds are spread over this many turns, taken in rotation with the others of its set */
const SLICES = Number(process.env.BENCH_SLICES ?? 5)
// the last commit before the query layer: better-sqlite3 called directly, statements prepared per request
const BASELINE = process.env.BENCH_BASELINE ?? 'c88fec3'
const PASSWORD = 'bench-pass-1'
const RESIDENT = '13800000001'
const repo = path.resolve(import.meta.dirname, '..')
const CLOCK_TICKS = 100

/** What a phone sends with every request */
const PHONE_HEADERS = { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip, deflate, br' }
/** the share of the floor's rate our SQLite server must reach, by request */
const FLOOR_GOAL: Record<Kind, number> = { 'user info': 0.8, 'list page': 0.6 }
/** PostgreSQL with 4 processes against one */
const SCALE_GOAL = 3.5

type Kind = 'user info' | 'list page'

interface Target {
  name: string
  cwd: string
  script: string
  env?: Record<string, string>
  /** the paths it POSTs, one after the other; the bare routes need no login */
  paths: Partial<Record<Kind, string>>
  /** logs in for its cookie; else it is given the prepared folder's cookie (or none: the bare route) */
  login: boolean
  /** processes sharing the load (and one database), the connections spread over them */
  processes?: number
  /** runs on the prepared SQLite folder instead of a fresh one */
  shared?: boolean
}

interface Figures {
  rps: number
  p50: number
  p99: number
  cpuUsPerRequest: number
  errors: number
}

/** user + system CPU time of a process, in seconds */
function cpuSeconds(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS
}

async function start(target: Target, port: number, dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', target.script], {
    cwd: target.cwd,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      DOVIRA_DATA_DIR: dataDir,
      DOVIRA_DIST_DIR: path.join(dataDir, 'no-app'),
      DOVIRA_DEMO_PASSWORD: PASSWORD,
      DOVIRA_PAYMENT: 'sandbox',
      DOVIRA_SMS_LOG: '1',
      ...target.env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${target.name}: server exited`)
    try {
      await fetch(`http://127.0.0.1:${port}/`)
      return child
    } catch {
      if (Date.now() > deadline) throw new Error(`${target.name}: server did not start`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}

async function loginCookie(base: string): Promise<string> {
  const res = await fetch(`${base}/api/Everybody/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile: RESIDENT, pwd: PASSWORD }).toString(),
  })
  // the session's cookie; the login also sets the browser's device cookie
  const cookie = res.headers.getSetCookie().map((c) => c.split(';')[0]!).find((c) => c.startsWith('dovira_sid='))
  if (!cookie) throw new Error(`login failed: ${await res.text()}`)
  const check = await fetch(`${base}/api/Everybody/getUserinfo`, { method: 'POST', headers: { cookie } })
  const body = (await check.json()) as { status: number }
  if (body.status !== 1) throw new Error(`not logged in: ${JSON.stringify(body)}`)
  return cookie
}

/** The folder the SQLite server and the floor share: seeded by the server, with a session of the resident. */
interface Prepared {
  dataDir: string
  cookie: string
  /** what the server answers, for the bare route: the body as sent and its headers */
  answers: Record<Kind, { body: Buffer; headers: Record<string, string> }>
}

const USER_INFO = '/api/Everybody/getUserinfo'
const LIST_PAGE = '/api/User/getUserMassage'

async function prepareShared(): Promise<Prepared> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovira-bench-'))
  const port = await freePort()
  const child = await start({ name: 'seeding', cwd: repo, script: 'server/main.ts', paths: {}, login: true }, port, dataDir)
  try {
    const base = `http://127.0.0.1:${port}`
    const cookie = await loginCookie(base)
    const answers = {} as Prepared['answers']
    for (const [kind, url] of [['user info', USER_INFO], ['list page', LIST_PAGE]] as const) {
      const { body, headers } = await rawPost(port, url, { ...PHONE_HEADERS, cookie })
      answers[kind] = { body, headers }
    }
    return { dataDir, cookie, answers }
  } finally {
    await stop([child])
  }
}

/** The headers every answer of the back end's API carries, as the user info came with them. */
function fixedHeaders(prepared: Prepared): Record<string, string> {
  const headers = { ...prepared.answers['user info'].headers }
  for (const name of ['set-cookie', 'vary', 'content-encoding']) delete headers[name]
  return headers
}

/** A POST whose answer is kept as it came, compressed or not. */
function rawPost(port: number, url: string, headers: Record<string, string>): Promise<{ body: Buffer; headers: Record<string, string> }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: url, method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const kept: Record<string, string> = {}
        for (const [name, value] of Object.entries(res.headers)) {
          if (typeof value === 'string' && !['date', 'connection', 'keep-alive', 'content-length'].includes(name)) kept[name] = value
        }
        resolve({ body: Buffer.concat(chunks), headers: kept })
      })
    })
    req.on('error', reject)
    req.end()
  })
}

async function stop(children: ChildProcess[]): Promise<void> {
  for (const child of children) child.kill('SIGTERM')
  await Promise.all(children.map((child) => new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))))
}

/** A target's processes, started and logged in, with the addresses autocannon spreads its connections over. */
interface Running {
  target: Target
  children: ChildProcess[]
  bases: string[]
  headers: Record<string, string>
  dataDir: string
}

async function launch(target: Target, prepared: Prepared): Promise<Running> {
  const dataDir = target.shared ? prepared.dataDir : fs.mkdtempSync(path.join(os.tmpdir(), 'dovira-bench-'))
  const count = target.processes ?? 1
  const children: ChildProcess[] = []
  const ports = await Promise.all(Array.from({ length: count }, freePort))
  // one first, so that one process migrates and seeds and the others find it done
  children.push(await start(target, ports[0]!, dataDir))
  children.push(...(await Promise.all(ports.slice(1).map((port) => start(target, port, dataDir)))))
  const bases = ports.map((port) => `http://127.0.0.1:${port}`)
  const headers: Record<string, string> = { ...PHONE_HEADERS }
  if (target.login) headers.cookie = await loginCookie(bases[0]!)
  else if (target.shared) headers.cookie = prepared.cookie
  return { target, children, bases, headers, dataDir }
}

async function land(running: Running): Promise<void> {
  await stop(running.children)
  if (!running.target.shared) fs.rmSync(running.dataDir, { recursive: true, force: true })
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!

/**
 * Measures a set of targets together: all running at once, each loaded in turn in short slices, so
 * that the machine's ups and downs (other jobs, a virtual CPU's steal) fall on all of them alike.
 */
async function measureSet(set: Target[], prepared: Prepared): Promise<Array<[string, Kind, Figures]>> {
  const running: Running[] = []
  try {
    for (const target of set) {
      process.stderr.write(`starting ${target.name}...\n`)
      running.push(await launch(target, prepared))
    }
    const out: Array<[string, Kind, Figures]> = []
    for (const kind of ['user info', 'list page'] as const) {
      const runs = running.filter((r) => r.target.paths[kind])
      const slices = new Map<Running, Array<{ total: number; seconds: number; cpu: number; p50: number; p99: number; errors: number }>>()
      const load = (r: Running, seconds: number) =>
        autocannon({
          // one run over every process: autocannon spreads its connections over the addresses (its types know one)
          url: r.bases.map((base) => base + r.target.paths[kind]!) as unknown as string,
          method: 'POST',
          headers: r.headers,
          connections: CONNECTIONS,
          workers: WORKERS,
          duration: seconds,
        })
      for (const r of runs) await load(r, 2) // warm-up: JIT, statement caches, pool
      const sliceSeconds = Math.max(1, Math.round(SECONDS / SLICES))
      for (let i = 0; i < SLICES; i++) {
        for (const r of runs) {
          const gone = r.children.find((child) => child.exitCode !== null || child.signalCode !== null)
          if (gone) throw new Error(`${r.target.name}: a server process ended (${gone.exitCode ?? gone.signalCode})`)
          const cpu = () => r.children.reduce((sum, child) => sum + cpuSeconds(child.pid!), 0)
          const cpu0 = cpu()
          const result = await load(r, sliceSeconds)
          const list = slices.get(r) ?? []
          list.push({
            total: result.requests.total,
            seconds: result.duration,
            cpu: cpu() - cpu0,
            p50: result.latency.p50,
            p99: result.latency.p99,
            errors: result.errors + result.non2xx + result.timeouts,
          })
          slices.set(r, list)
        }
      }
      for (const r of runs) {
        const list = slices.get(r)!
        const total = list.reduce((n, x) => n + x.total, 0)
        out.push([
          r.target.name,
          kind,
          {
            rps: total / list.reduce((n, x) => n + x.seconds, 0),
            p50: median(list.map((x) => x.p50)),
            p99: median(list.map((x) => x.p99)),
            cpuUsPerRequest: (list.reduce((n, x) => n + x.cpu, 0) / total) * 1e6,
            errors: list.reduce((n, x) => n + x.errors, 0),
          },
        ])
      }
    }
    return out
  } finally {
    for (const r of running) await land(r)
  }
}

/** The server of an earlier commit, in a temporary folder that uses this checkout's packages. */
function checkoutBaseline(dir: string): boolean {
  try {
    const tar = execFileSync('git', ['archive', BASELINE, 'server', 'package.json'], { cwd: repo, maxBuffer: 1 << 28 })
    fs.mkdirSync(dir, { recursive: true })
    execFileSync('tar', ['-x', '-C', dir], { input: tar })
    fs.symlinkSync(path.join(repo, 'node_modules'), path.join(dir, 'node_modules'))
    return true
  } catch {
    return false
  }
}

/** A bare Fastify route per request, sending the server's captured answer (headers and bytes) and doing nothing else. */
function writeBare(dir: string, prepared: Prepared): void {
  const answer = (kind: Kind) => ({ body: prepared.answers[kind].body.toString('base64'), headers: prepared.answers[kind].headers })
  fs.writeFileSync(
    path.join(dir, 'bare.mjs'),
    `import Fastify from 'fastify'
const app = Fastify()
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, _body, done) => done(null, {}))
app.get('/', () => 'ok')
const answers = ${JSON.stringify({ user: answer('user info'), list: answer('list page') })}
for (const [name, { body, headers }] of Object.entries(answers)) {
  const bytes = Buffer.from(body, 'base64')
  app.post('/bare-' + name, (_q, reply) => reply.headers(headers).send(bytes))
}
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => void app.close().then(() => process.exit(0)))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
`,
  )
}

const bareDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovira-bare-'))
fs.symlinkSync(path.join(repo, 'node_modules'), path.join(bareDir, 'node_modules'))
const baselineDir = path.join(bareDir, 'baseline')
const BARE = 'bare Fastify route'
const FLOOR = 'floor: by hand, SQLite'
const PG = 'now: PostgreSQL'
let cluster: PostgresCluster | undefined
let prepared: Prepared | undefined
const rows: Array<[string, Kind | null, Figures | string]> = []
try {
  cluster = await startPostgres()
  prepared = await prepareShared()
  writeBare(bareDir, prepared)
  const BOTH = { 'user info': USER_INFO, 'list page': LIST_PAGE }
  const pg = (processes: number): Target => ({
    name: processes === 1 ? PG : `${PG}, ${processes} processes`,
    cwd: repo,
    script: 'server/main.ts',
    env: { DATABASE_URL: cluster!.url },
    paths: BOTH,
    login: true,
    processes,
  })
  const targets: Target[] = [
    { name: `before: SQLite (${BASELINE})`, cwd: baselineDir, script: 'server/main.ts', paths: process.env.BENCH_BASELINE ? BOTH : { 'user info': USER_INFO }, login: true },
    { name: 'now: SQLite', cwd: repo, script: 'server/main.ts', paths: BOTH, login: true, shared: true },
    { name: FLOOR, cwd: repo, script: 'bench/floor/server.ts', env: { FLOOR_HEADERS: JSON.stringify(fixedHeaders(prepared)) }, paths: BOTH, login: false, shared: true },
    pg(1),
    pg(2),
    pg(4),
    { name: BARE, cwd: bareDir, script: 'bare.mjs', paths: { 'user info': '/bare-user', 'list page': '/bare-list' }, login: false },
  ]
  const haveBaseline = checkoutBaseline(baselineDir)
  const only = process.env.BENCH_ONLY
  const chosen = targets.filter((t) => !only || t.name.toLowerCase().includes(only.toLowerCase()))
  if (!haveBaseline && chosen.some((t) => t.cwd === baselineDir)) rows.push([targets[0]!.name, null, `commit ${BASELINE} not in this clone`])
  const usable = chosen.filter((t) => haveBaseline || t.cwd !== baselineDir)
  // SQLite and the references in one set, PostgreSQL's in another: seven processes on one cluster
  const sets = [usable.filter((t) => !t.name.startsWith(PG)), usable.filter((t) => t.name.startsWith(PG))]
  const measured: Array<[string, Kind, Figures]> = []
  for (const set of sets) if (set.length > 0) measured.push(...(await measureSet(set, prepared)))
  // in the table's order: by server, then request
  for (const target of usable) for (const m of measured.filter(([name]) => name === target.name)) rows.push(m)
} finally {
  cluster?.stop()
  fs.rmSync(bareDir, { recursive: true, force: true })
  if (prepared) fs.rmSync(prepared.dataDir, { recursive: true, force: true })
}

console.log(
  `\nLogged-in POSTs: ${CONNECTIONS} connections from ${WORKERS} autocannon threads, ${SECONDS} s each in ${SLICES} turns taken in rotation, on ${os.cpus().length} cores`,
)
console.log('(several processes: one run spread over them, the CPU of all of them; p50 and p99: the median of the turns)')
const figuresOf = (name: string, kind: Kind | null) => {
  const f = rows.find(([n, k]) => n === name && k === kind)?.[2]
  return typeof f === 'object' ? f : undefined
}
const share = (f: Figures, of: Figures | undefined) => (of ? (f.rps / of.rps).toFixed(2) : '')
console.log(
  `${'server'.padEnd(34)} ${'request'.padEnd(10)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'CPU µs/req'.padStart(11)} ${'× floor'.padStart(8)} ${'× bare'.padStart(7)}  goal`,
)
for (const [name, kind, f] of rows) {
  if (typeof f === 'string') {
    console.log(`${name.padEnd(34)} ${''.padEnd(10)} ${f}`)
    continue
  }
  const floor = figuresOf(FLOOR, kind)
  let goal = ''
  if (name === 'now: SQLite' && kind && floor) {
    goal = f.rps >= FLOOR_GOAL[kind] * floor.rps ? 'met' : `not met (≥ ${FLOOR_GOAL[kind]} × floor)`
  }
  const one = figuresOf(PG, kind)
  if (name === `${PG}, 4 processes` && one) {
    const scale = f.rps / one.rps
    goal = `${scale.toFixed(2)} × 1 process: ${scale >= SCALE_GOAL ? 'met' : `not met (≥ ${SCALE_GOAL})`}`
  } else if (name.startsWith(`${PG},`) && one) goal = `${(f.rps / one.rps).toFixed(2)} × 1 process`
  const errors = f.errors ? `  (${f.errors} errors)` : ''
  console.log(
    `${name.padEnd(34)} ${(kind ?? '').padEnd(10)} ${f.rps.toFixed(0).padStart(8)} ${String(f.p50).padStart(7)} ${String(f.p99).padStart(7)} ${f.cpuUsPerRequest.toFixed(0).padStart(11)} ${(name === FLOOR ? '' : share(f, floor)).padStart(8)} ${(name === BARE ? '' : share(f, figuresOf(BARE, kind))).padStart(7)}  ${goal}${errors}`,
  )
}
