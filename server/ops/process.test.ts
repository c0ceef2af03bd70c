import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { freePort } from '../../scripts/postgres.mjs'
import { freshDatabaseUrl, RESIDENT } from '../test/helper.js'

// The server as a real process: the settings of this folder, and a stop (SIGTERM) with a request in
// flight on a real socket.

interface Server {
  port: number
  child: ChildProcess
  output: () => string
  exited: Promise<number | null>
}

const started: Array<{ server: Server; dataDir: string }> = []

afterEach(async () => {
  for (const { server, dataDir } of started.splice(0)) {
    if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGKILL')
    await server.exited
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
})

async function waitFor(what: string, test: () => boolean, output: () => string, ms = 30_000): Promise<void> {
  for (const deadline = Date.now() + ms; !test(); await new Promise((r) => setTimeout(r, 50))) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen: ${output()}`)
  }
}

async function startServer(env: Record<string, string> = {}): Promise<Server> {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovira-stop-'))
  const databaseUrl = await freshDatabaseUrl()
  const child = spawn(path.resolve('node_modules/.bin/tsx'), ['server/main.ts'], {
    env: {
      ...process.env,
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      DOVIRA_PAYMENT: 'sandbox',
      DOVIRA_SMS_LOG: '1',
      DOVIRA_DATA_DIR: dataDir,
      DOVIRA_DIST_DIR: path.join(dataDir, 'no-app'),
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let text = ''
  child.stdout!.on('data', (d) => (text += String(d)))
  child.stderr!.on('data', (d) => (text += String(d)))
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  const server = { port, child, output: () => text, exited }
  started.push({ server, dataDir })
  await waitFor('the start', () => text.includes('is listening on') || child.exitCode !== null, server.output)
  if (child.exitCode !== null) throw new Error(`server exited: ${text}`)
  return server
}

/**
 * A login whose headers and first half of the body are sent; resolves once the server has taken
 * the request (its 100 Continue), with a way to send the rest and the whole answer as it arrives.
 */
async function loginInFlight(port: number) {
  const body = new URLSearchParams({ mobile: RESIDENT, pwd: 'not-the-password' }).toString()
  const socket = net.connect(port, '127.0.0.1')
  let received = ''
  socket.on('data', (d) => (received += String(d)))
  // the server closes the connection after its answer: a client's keep-alive does not hold the stop
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)))
  socket.write(
    'POST /api/Everybody/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\n\r\n`,
  )
  await waitFor('100 Continue', () => received.includes('100 Continue'), () => received, 10_000)
  socket.write(body.slice(0, 10))
  return {
    finish: () => socket.write(body.slice(10)),
    answer: closed,
  }
}

function connects(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1')
    s.once('connect', () => (s.destroy(), resolve(true)))
    s.once('error', () => resolve(false))
  })
}

describe('a stop of the server', () => {
  it('refuses new connections, answers the request in flight in full, and exits 0', async () => {
    const server = await startServer()
    const inFlight = await loginInFlight(server.port)
    server.child.kill('SIGTERM')
    await waitFor('the stop', () => server.output().includes('SIGTERM: stopping'), server.output)
    let refused = false
    for (const deadline = Date.now() + 5000; !refused && Date.now() < deadline; await new Promise((r) => setTimeout(r, 50))) {
      refused = !(await connects(server.port))
    }
    expect(refused).toBe(true)
    expect(server.child.exitCode).toBe(null)

    inFlight.finish()
    const answer = await inFlight.answer
    const [head, json] = answer.slice(answer.lastIndexOf('HTTP/1.1 ')).split('\r\n\r\n')
    expect(head).toMatch(/^HTTP\/1\.1 200 /)
    expect(head).toMatch(/x-request-id: [0-9a-f-]{36}/i)
    // the database was still open for it: the password was checked
    expect(JSON.parse(json!)).toEqual({ status: 0, msg: '手机号或密码错误' })
    expect(await server.exited).toBe(0)
  }, 60_000)

  it('exits 1 with a line saying so when a request outlasts the grace period', async () => {
    const server = await startServer({ DOVIRA_SHUTDOWN_GRACE_MS: '300' })
    await loginInFlight(server.port)
    server.child.kill('SIGTERM')
    expect(await server.exited).toBe(1)
    expect(server.output()).toContain('requests still running 300 ms after the stop was asked for')
  }, 60_000)
})

describe('the settings of a start', () => {
  it.each([
    ['DOVIRA_METRICS_ALLOW', '10.0.0.0/99', /DOVIRA_METRICS_ALLOW takes addresses or CIDR ranges .* not "10\.0\.0\.0\/99"/],
    ['DOVIRA_SHUTDOWN_GRACE_MS', 'soon', /DOVIRA_SHUTDOWN_GRACE_MS must be a whole number, at least 1/],
  ])('refuses %s=%s in one line', async (name, value, message) => {
    await expect(startServer({ [name]: value })).rejects.toThrow(message)
    const { server } = started[started.length - 1]!
    expect(await server.exited).toBe(1)
    expect(server.output().trim().split('\n')).toHaveLength(1)
  })
})
