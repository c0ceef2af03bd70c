// The reference back end with its demo data on a fresh data folder, serving a build: what the
// browser benches load their pages from.
import { type ChildProcess, spawn } from 'node:child_process'
import path from 'node:path'

const repo = path.resolve(import.meta.dirname, '..')

/** Starts the back end on `port` and resolves once it answers; the caller kills the child. */
export async function startDemoServer(port: number, dataDir: string, dist: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repo,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', DOVIRA_DATA_DIR: dataDir, DOVIRA_DIST_DIR: dist, DOVIRA_PAYMENT: 'sandbox', DOVIRA_SMS_LOG: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/config.json`)).ok) return child
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  child.kill()
  throw new Error('the server did not start')
}
