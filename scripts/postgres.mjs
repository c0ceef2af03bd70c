#!/usr/bin/env node
// A throw-away PostgreSQL cluster for the server tests and benchmarks: initdb into a temporary
// folder, started on a free loopback port, removed on stop. Finds Debian's PostgreSQL (or PG_BIN,
// or initdb on PATH); run as a program on Debian as root, it installs the package when missing.
// As root the cluster runs as the `postgres` user, since PostgreSQL refuses to run as root.
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

export function findPostgresBin() {
  const candidates = []
  if (process.env.PG_BIN) candidates.push(process.env.PG_BIN)
  const debian = '/usr/lib/postgresql'
  if (fs.existsSync(debian)) {
    const versions = fs.readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a))
    for (const v of versions) candidates.push(path.join(debian, v, 'bin'))
  }
  const r = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' })
  if (r.status === 0 && r.stdout.trim()) candidates.push(path.dirname(r.stdout.trim()))
  return candidates.find((dir) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))) ?? null
}

/** A port free on the loopback address now (another program may still take it first). */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

const isRoot = () => process.getuid?.() === 0

/** Runs a PostgreSQL program as a user that may run it. */
function run(bin, program, args) {
  const exe = path.join(bin, program)
  const [cmd, argv] = isRoot() ? ['runuser', ['-u', 'postgres', '--', exe, ...args]] : [exe, args]
  const r = spawnSync(cmd, argv, { encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`${program} failed (${r.status}): ${r.stderr || r.stdout}`)
  return r.stdout
}

/**
 * Starts a cluster and returns `{ url, stop }`; `url` is a postgres:// address of its `postgres`
 * database, trusting local connections. Durability is off: the data dies with the cluster anyway.
 */
export async function startPostgres() {
  const bin = findPostgresBin()
  if (!bin) throw new Error(missingMessage())
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovira-pg-'))
  if (isRoot()) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
    fs.chownSync(dir, uid, gid)
  }
  const dataDir = path.join(dir, 'db')
  run(bin, 'initdb', ['-D', dataDir, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync'])
  let port
  for (let attempt = 0; ; attempt++) {
    port = await freePort()
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
    ].join(' ')
    try {
      run(bin, 'pg_ctl', ['-D', dataDir, '-o', options, '-l', path.join(dir, 'log'), '-w', '-t', '60', 'start'])
      break
    } catch (err) {
      if (attempt >= 2) throw err
    }
  }
  let stopped = false
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    dir,
    stop() {
      if (stopped) return
      stopped = true
      try {
        run(bin, 'pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop'])
      } finally {
        fs.rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}

function missingMessage() {
  return (
    'No PostgreSQL found for the server tests on PostgreSQL. Install it (Debian: `sudo apt-get install postgresql`),\n' +
    'point PG_BIN at the folder holding initdb and pg_ctl, or run only the SQLite tests: ' +
    '`npx vitest run --project app --project server:sqlite`.'
  )
}

const isMain = process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href
if (isMain) {
  const canApt = isRoot() && fs.existsSync('/usr/bin/apt-get')
  if (!findPostgresBin() && canApt) {
    console.log('Installing Debian package postgresql for the server tests...')
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' })
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'postgresql'], { stdio: 'inherit', env })
  }
  const bin = findPostgresBin()
  if (!bin) {
    console.error(missingMessage())
    process.exit(1)
  }
  console.log(`PostgreSQL: ${bin}`)
}
