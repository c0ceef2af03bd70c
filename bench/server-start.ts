// How long the back end takes from the start command to its first answer (`GET /config.json`),
// on a fresh data folder (migrations, seeds, pictures) and again on that folder (nothing to seed).
//
//   npx tsx bench/server-start.ts          settings: BENCH_RUNS=5, BENCH_COMMAND="npm run serve"
//
// The command runs through the shell, as a person would type it; the median of the runs is printed.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const COMMAND = process.env.BENCH_COMMAND ?? 'npm run serve'
const PORT = Number(process.env.BENCH_PORT ?? 8097)

async function answered(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok
  } catch {
    return false
  }
}

/** Milliseconds from spawning the command until the server answers; the server is stopped after. */
async function startOnce(dataDir: string): Promise<number> {
  const started = performance.now()
  const child = spawn(COMMAND, {
    shell: true,
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', DOVIRA_DATA_DIR: dataDir, LOG_LEVEL: 'warn', DOVIRA_PAYMENT: 'sandbox', DOVIRA_SMS_LOG: '1' },
  })
  let exited = false
  child.on('exit', () => (exited = true))
  try {
    for (;;) {
      if (exited) throw new Error(`${COMMAND} exited before it answered`)
      if (await answered(`http://127.0.0.1:${PORT}/config.json`)) return performance.now() - started
      await new Promise((r) => setTimeout(r, 10))
    }
  } finally {
    // the whole group: npm's shell and the server under it
    process.kill(-child.pid!, 'SIGTERM')
    while (!exited) await new Promise((r) => setTimeout(r, 10))
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

const fresh: number[] = []
const again: number[] = []
for (let i = 0; i < RUNS; i++) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'dovira-start-'))
  try {
    fresh.push(await startOnce(dataDir))
    again.push(await startOnce(dataDir))
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
const shown = (xs: number[]) => `median ${median(xs).toFixed(0)} ms (${xs.map((x) => x.toFixed(0)).join(', ')})`
console.log(`start to first answer, \`${COMMAND}\`, ${RUNS} runs`)
console.log(`  fresh data folder: ${shown(fresh)}`)
console.log(`  seeded data folder: ${shown(again)}`)
