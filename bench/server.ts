// Throughput of the reference back end on two logged-in requests a phone makes all the time:
// "Everybody/getUserinfo" (session lookup, user row, today's quiz) and the first page of 20 rows of
// the message list ("User/getUserMassage", compressed as a phone asks). Measured on the server as it
// was on one SQLite file with synchronous queries (a commit of this repository, run from a temporary
// copy; the user info only), as it is now on SQLite and on PostgreSQL, and against a bare Fastify
// route answering the same bytes, which sets the goal: at least half its rate, p99 at most 20 ms.
// Each server is its own process, measured in turn with the same load from this process. Prints
// requests per second, latency and CPU time per request.
//
//   npx tsx bench/server.ts       settings: BENCH_SECONDS=10 BENCH_CONNECTIONS=50 BENCH_BASELINE=<commit>
//                                 BENCH_ONLY=<part of a server's name>
import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { freePort, type PostgresCluster, startPostgres } from '../scripts/postgres.mjs'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50)
// the last commit before the query layer: better-sqlite3 called directly, statements prepared per request
const BASELINE = process.env.BENCH_BASELINE ?? 'c88fec3'
const PASSWORD = 'bench-pass-1'
const RESIDENT = '13800000001'
const repo = path.resolve(import.meta.dirname, '..')
const CLOCK_TICKS = 100

/** What a phone sends with every request */
const PHONE_HEADERS = { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip, deflate, br' }
const GOAL_RATIO = 0.5
const GOAL_P99_MS = 20

type Kind = 'user info' | 'list page'

interface Target {
  name: string
  cwd: string
  script: string
  env?: Record<string, string>
  /** the paths it POSTs, one after the other; the bare routes need no login */
  paths: Partial<Record<Kind, string>>
  login: boolean
  /** processes sharing the load (and one database), each given half the connections */
  processes?: number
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

async function measure(target: Target): Promise<Array<[Kind, Figures]>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovira-bench-'))
  const count = target.processes ?? 1
  const children: ChildProcess[] = []
  try {
    const ports = await Promise.all(Array.from({ length: count }, freePort))
    // one first, so that one process migrates and seeds and the others find it done
    children.push(await start(target, ports[0]!, dataDir))
    children.push(...(await Promise.all(ports.slice(1).map((port) => start(target, port, dataDir)))))
    const bases = ports.map((port) => `http://127.0.0.1:${port}`)
    const headers: Record<string, string> = { ...PHONE_HEADERS }
    if (target.login) headers.cookie = await loginCookie(bases[0]!)
    const cpu = () => children.reduce((sum, child) => sum + cpuSeconds(child.pid!), 0)
    const figures: Array<[Kind, Figures]> = []
    for (const [kind, url] of Object.entries(target.paths) as Array<[Kind, string]>) {
      const run = (seconds: number) =>
        Promise.all(bases.map((base) => autocannon({ url: base + url, method: 'POST', headers, connections: CONNECTIONS / count, duration: seconds })))
      await run(2) // warm-up: JIT, statement caches, pool
      const cpu0 = cpu()
      const results = await run(SECONDS)
      const used = cpu() - cpu0
      const total = results.reduce((n, r) => n + r.requests.total, 0)
      figures.push([
        kind,
        {
          rps: results.reduce((n, r) => n + r.requests.average, 0),
          p50: Math.max(...results.map((r) => r.latency.p50)),
          p99: Math.max(...results.map((r) => r.latency.p99)),
          cpuUsPerRequest: (used / total) * 1e6,
          errors: results.reduce((n, r) => n + r.errors + r.non2xx + r.timeouts, 0),
        },
      ])
    }
    return figures
  } finally {
    for (const child of children) child.kill('SIGTERM')
    await Promise.all(children.map((child) => new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)))))
    fs.rmSync(dataDir, { recursive: true, force: true })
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

const bareDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovira-bare-'))
fs.symlinkSync(path.join(repo, 'node_modules'), path.join(bareDir, 'node_modules'))
fs.writeFileSync(
  path.join(bareDir, 'bare.mjs'),
  `import Fastify from 'fastify'
import formbody from '@fastify/formbody'
const app = Fastify()
await app.register(formbody)
app.get('/', () => 'ok')
// the same bytes as the server's answers, sent as they are
const user = ${JSON.stringify(JSON.stringify({ status: 1, msg: '', data: { user: { id: 1, mobile: RESIDENT, user_nickname: '居民用户', avatar: '', balance: '0.00', is_sorting: 1, is_garbage: 1, score: 120 }, isD: 1 } }))}
const list = ${JSON.stringify(JSON.stringify({ status: 1, msg: '', data: { data: Array.from({ length: 20 }, (_, i) => ({ id: 45 - i, title: '本周六大件垃圾集中清运', create_time: '2026-12-23 23:32', source_name: '社区公告', status: 1 })), current_page: 1, last_page: 3, per_page: 20, total: 45 } }))}
app.post('/bare', (_q, reply) => reply.type('application/json; charset=utf-8').send(user))
app.post('/bare-list', (_q, reply) => reply.type('application/json; charset=utf-8').send(list))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
`,
)

const baselineDir = path.join(bareDir, 'baseline')
let cluster: PostgresCluster | undefined
const rows: Array<[string, Kind | null, Figures | string]> = []
try {
  cluster = await startPostgres()
  const USER_INFO = '/api/Everybody/getUserinfo'
  const BOTH = { 'user info': USER_INFO, 'list page': '/api/User/getUserMassage' }
  const targets: Target[] = [
    { name: `before: SQLite, direct (${BASELINE})`, cwd: baselineDir, script: 'server/main.ts', paths: process.env.BENCH_BASELINE ? BOTH : { 'user info': USER_INFO }, login: true },
    { name: 'now: SQLite', cwd: repo, script: 'server/main.ts', paths: BOTH, login: true },
    {
      name: 'now: PostgreSQL',
      cwd: repo,
      script: 'server/main.ts',
      env: { DATABASE_URL: cluster.url },
      paths: BOTH,
      login: true,
    },
    {
      name: 'now: PostgreSQL, 2 processes',
      cwd: repo,
      script: 'server/main.ts',
      env: { DATABASE_URL: cluster.url },
      paths: BOTH,
      login: true,
      processes: 2,
    },
    { name: 'bare Fastify route', cwd: bareDir, script: 'bare.mjs', paths: { 'user info': '/bare', 'list page': '/bare-list' }, login: false },
  ]
  const haveBaseline = checkoutBaseline(baselineDir)
  const only = process.env.BENCH_ONLY
  for (const target of targets) {
    if (only && !target.name.toLowerCase().includes(only.toLowerCase())) continue
    if (target.cwd === baselineDir && !haveBaseline) {
      rows.push([target.name, null, `commit ${BASELINE} not in this clone`])
      continue
    }
    process.stderr.write(`measuring ${target.name}...\n`)
    for (const [kind, figures] of await measure(target)) rows.push([target.name, kind, figures])
  }
} finally {
  cluster?.stop()
  fs.rmSync(bareDir, { recursive: true, force: true })
}

console.log(`\nLogged-in POSTs: ${CONNECTIONS} connections, ${SECONDS} s each, on ${os.cpus().length} cores`)
console.log('(several processes: the sum of their rates, the worst of their latencies, the CPU of all of them)')
console.log(`${'server'.padEnd(40)} ${'request'.padEnd(10)} ${'req/s'.padStart(8)} ${'p50 ms'.padStart(7)} ${'p99 ms'.padStart(7)} ${'CPU µs/req'.padStart(11)} ${'× bare'.padStart(7)}  goal`)
const bare = (kind: Kind | null) => rows.find(([name, k]) => name === 'bare Fastify route' && k === kind)?.[2]
for (const [name, kind, f] of rows) {
  if (typeof f === 'string') {
    console.log(`${name.padEnd(40)} ${''.padEnd(10)} ${f}`)
    continue
  }
  const scale = bare(kind)
  const ratio = typeof scale === 'object' && name !== 'bare Fastify route' ? f.rps / scale.rps : null
  const goal = ratio === null ? '' : ratio >= GOAL_RATIO && f.p99 <= GOAL_P99_MS ? 'met' : `not met (≥ ${GOAL_RATIO} × bare, p99 ≤ ${GOAL_P99_MS} ms)`
  const errors = f.errors ? `  (${f.errors} errors)` : ''
  console.log(
    `${name.padEnd(40)} ${(kind ?? '').padEnd(10)} ${f.rps.toFixed(0).padStart(8)} ${String(f.p50).padStart(7)} ${String(f.p99).padStart(7)} ${f.cpuUsPerRequest.toFixed(0).padStart(11)} ${(ratio === null ? '' : ratio.toFixed(2)).padStart(7)}  ${goal}${errors}`,
  )
}
