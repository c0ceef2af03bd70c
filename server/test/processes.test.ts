import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePort } from '../../scripts/postgres.mjs'
import { SESSION_COOKIE } from '../accounts/sessions.js'
import { DEMO_ACCOUNTS } from '../seed/seed.js'
import { CUSTOMERS } from '../seed/staff.js'
import { DEMO_PASSWORD, freshDatabaseUrl, ON_POSTGRES, RESIDENT } from './helper.js'

// The server as it is started: several processes on one PostgreSQL database, as behind a load
// balancer (real processes, real HTTP, one shared data folder), and what a start refuses.

interface Server {
  base: string
  child: ChildProcess
  output: string[]
}

async function startServer(env: Record<string, string>): Promise<Server> {
  const port = await freePort()
  const tsx = path.resolve('node_modules/.bin/tsx')
  const child = spawn(tsx, ['server/main.ts'], {
    env: { ...process.env, DOVIRA_PAYMENT: 'sandbox', DOVIRA_SMS_LOG: '1', ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const output: string[] = []
  child.stdout!.on('data', (d) => output.push(String(d)))
  child.stderr!.on('data', (d) => output.push(String(d)))
  const base = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited: ${output.join('')}`)
    try {
      if ((await fetch(`${base}/config.json`)).ok) return { base, child, output }
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start: ${output.join('')}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

async function post(server: Server, action: string, fields: Record<string, string>, cookie?: string) {
  const res = await fetch(`${server.base}/api/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(fields).toString(),
  })
  const setCookie = res.headers.getSetCookie().find((c) => c.startsWith(`${SESSION_COOKIE}=`))
  return { body: (await res.json()) as { status: number; msg: string; [k: string]: unknown }, cookie: setCookie?.split(';')[0] }
}

describe.skipIf(!ON_POSTGRES)('two server processes on one database', () => {
  let a: Server
  let b: Server
  let databaseUrl: string
  let dataDir: string

  beforeAll(async () => {
    databaseUrl = (await freshDatabaseUrl())!
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovira-two-'))
    const env = {
      DATABASE_URL: databaseUrl,
      DOVIRA_DATA_DIR: dataDir,
      DOVIRA_DIST_DIR: path.join(dataDir, 'no-app'),
      DOVIRA_DEMO_PASSWORD: DEMO_PASSWORD,
      DOVIRA_DEV_OUTBOX: '1',
    }
    // started together on an empty database: both migrate and seed at once
    ;[a, b] = await Promise.all([startServer(env), startServer(env)])
  }, 60_000)

  afterAll(async () => {
    for (const s of [a, b]) s?.child.kill('SIGTERM')
    await Promise.all([a, b].map((s) => s && s.child.exitCode === null && new Promise((r) => s.child.once('exit', r))))
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  const sql = async <T>(text: string, values: unknown[] = []): Promise<T[]> => {
    const client = new pg.Client(databaseUrl)
    await client.connect()
    try {
      return (await client.query(text, values)).rows as T[]
    } finally {
      await client.end()
    }
  }

  it('seeds the demo once, though both started on an empty database', async () => {
    expect(await sql('SELECT name FROM seeds ORDER BY name')).toEqual([{ name: 'community' }, { name: 'demo' }, { name: 'items' }, { name: 'learning' }, { name: 'messages' }, { name: 'orders' }, { name: 'staff' }])
    expect(await sql('SELECT mobile FROM users ORDER BY id')).toHaveLength(DEMO_ACCOUNTS.length + CUSTOMERS.length)
  })

  it('takes a login on one process as a session on the other, and a logout on the other ends it', async () => {
    const { cookie } = await post(a, 'Everybody/login', { mobile: RESIDENT, pwd: DEMO_PASSWORD })
    expect(cookie).toBeDefined()
    expect((await post(b, 'Everybody/getUserinfo', {}, cookie)).body).toMatchObject({ status: 1, user: { mobile: RESIDENT } })
    await post(b, '/Everybody/logout', {}, cookie)
    expect((await post(a, 'Everybody/getUserinfo', {}, cookie)).body.status).toBe(-1)
  })

  it('makes one account of 20 parallel registrations of one number with one code, split over both', async () => {
    const mobile = '13912340000'
    expect((await post(a, 'Everybody/registerGetCode', { mobile })).body.status).toBe(1)
    // the code sent by one process is in the outbox of the other
    const { messages } = (await (await fetch(`${b.base}/dev/outbox?mobile=${mobile}`)).json()) as { messages: { code: string }[] }
    const code = messages[0]!.code
    const fields = { userName: '', mobile, code, password: 'secret1', passwords: 'secret1' }
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => post(i % 2 ? b : a, 'Everybody/register', fields)))
    const accepted = answers.filter((x) => x.body.status === 1)
    expect(accepted).toHaveLength(1)
    for (const x of answers.filter((x) => x.body.status !== 1)) expect(['验证码错误或已过期', '该手机号已注册']).toContain(x.body.msg)
    expect(await sql('SELECT COUNT(*)::int AS n FROM users WHERE mobile = $1', [mobile])).toEqual([{ n: 1 }])
    expect((await post(b, 'Everybody/login', { mobile, pwd: 'secret1' })).body.status).toBe(1)
  })

  it('counts failed logins across both processes', async () => {
    const mobile = '13800000003'
    for (let i = 0; i < 5; i++) {
      expect((await post(i % 2 ? b : a, 'Everybody/login', { mobile, pwd: 'wrong-pass' })).body.msg).toBe('手机号或密码错误')
    }
    for (const server of [a, b]) {
      expect((await post(server, 'Everybody/login', { mobile, pwd: DEMO_PASSWORD })).body.msg).toBe('登录尝试过多，请15分钟后再试')
    }
  })
})

/** Runs the server's entry until it exits or listens; what it printed, and its exit code (null: it listens). */
async function startOnce(args: string[], env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovira-start-'))
  const { DOVIRA_PAYMENT: _, DOVIRA_SMS_GATEWAY: _sms, ...inherited } = process.env
  const child = spawn(path.resolve('node_modules/.bin/tsx'), ['server/main.ts', ...args], {
    env: { ...inherited, DOVIRA_SMS_LOG: '1', ...env, PORT: String(port), HOST: '127.0.0.1', DOVIRA_DATA_DIR: dataDir, DOVIRA_DIST_DIR: path.join(dataDir, 'none'), LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout!.on('data', (d) => (output += String(d)))
  child.stderr!.on('data', (d) => (output += String(d)))
  try {
    for (const deadline = Date.now() + 30_000; Date.now() < deadline; await new Promise((r) => setTimeout(r, 100))) {
      if (child.exitCode !== null) return { code: child.exitCode, output }
      if (output.includes('is listening on')) return { code: null, output }
    }
    throw new Error(`neither started nor stopped: ${output}`)
  } finally {
    if (child.exitCode === null) {
      child.kill()
      await new Promise((r) => child.once('exit', r))
    }
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

describe.skipIf(ON_POSTGRES)('a start of the server', () => {
  it('is refused without a payment provider, in one line that names the setting', async () => {
    const { code, output } = await startOnce([], {})
    expect(code).toBe(1)
    expect(output.trim().split('\n')).toEqual([expect.stringMatching(/^Dovira could not start: DOVIRA_PAYMENT is not set: .*DOVIRA_PAYMENT=sandbox/)])
  })

  it('is refused with the sandbox behind a public https address unless that is asked for too', async () => {
    const publicHttps = { DOVIRA_PUBLIC_URL: 'https://dovira.example.com' }
    expect(await startOnce(['--demo'], publicHttps)).toMatchObject({ code: 1, output: expect.stringContaining('DOVIRA_PAYMENT_SANDBOX_PUBLIC=1') })
    const asked = await startOnce([], { ...publicHttps, DOVIRA_PAYMENT: 'sandbox', DOVIRA_PAYMENT_SANDBOX_PUBLIC: '1' })
    expect(asked.code).toBe(null)
    expect(asked.output).toContain('payments go to the sandbox: they are not real and cost nothing')
  })

  // one start per case: each start of tsx takes seconds on a busy machine
  it.each<[string, Record<string, string>, RegExp]>([
    ['unset', { DOVIRA_SMS_LOG: '' }, /^Dovira could not start: DOVIRA_SMS_GATEWAY is log \(or not set\): no SMS would reach anyone\..*DOVIRA_SMS_LOG=1/],
    ['log', { DOVIRA_SMS_LOG: '', DOVIRA_SMS_GATEWAY: 'log' }, /^Dovira could not start: DOVIRA_SMS_GATEWAY is log/],
    ['tencent without its settings', { DOVIRA_SMS_GATEWAY: 'tencent', DOVIRA_TENCENT_SMS_SECRET_ID: 'SID' }, /^Dovira could not start: DOVIRA_SMS_GATEWAY=tencent needs DOVIRA_TENCENT_SMS_SECRET_KEY, DOVIRA_TENCENT_SMS_SDK_APP_ID, /],
  ])('is refused with the SMS gateway %s, in one line', async (_, env, line) => {
    const { code, output } = await startOnce([], { DOVIRA_PAYMENT: 'sandbox', ...env })
    expect(code).toBe(1)
    expect(output.trim().split('\n')).toEqual([expect.stringMatching(line)])
  })

  it.each<[string, string[], Record<string, string>]>([
    ['when the setting asks for it', [], { DOVIRA_PAYMENT: 'sandbox', DOVIRA_SMS_LOG: '1' }],
    ['for the demo', ['--demo'], { DOVIRA_SMS_LOG: '' }],
  ])('takes the log gateway %s, and warns that codes are not sent', async (_, args, env) => {
    const { code, output } = await startOnce(args, env)
    expect(code).toBe(null)
    expect(output).toContain('SMS codes are not sent: they go to the server log')
  })

  it('takes the sandbox for the demo, and says that payments are not real', async () => {
    const { code, output } = await startOnce(['--demo'], {})
    expect(code).toBe(null)
    expect(output).toContain('payments go to the sandbox: they are not real and cost nothing')
  })

  it('is refused with uploads in a bucket whose settings are missing, in one line that names them', async () => {
    const { code, output } = await startOnce(['--demo'], { DOVIRA_UPLOAD_STORAGE: 's3', DOVIRA_S3_BUCKET: 'dovira-media' })
    expect(code).toBe(1)
    expect(output.trim().split('\n')).toEqual([
      'Dovira could not start: DOVIRA_UPLOAD_STORAGE=s3 needs DOVIRA_S3_REGION, DOVIRA_S3_ACCESS_KEY_ID, DOVIRA_S3_SECRET_ACCESS_KEY, DOVIRA_UPLOADS_PUBLIC_URL',
    ])
  })
})
