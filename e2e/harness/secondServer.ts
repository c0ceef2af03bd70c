import { type ChildProcess, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { freePort } from '../../scripts/postgres.mjs'

/** A new empty folder under the system's temporary one; the caller removes it. */
export const tempDir = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix))

export interface SecondServer {
  /** http://127.0.0.1:<port>, the same for every start */
  readonly base: string
  readonly dataDir: string
  /** Starts the compiled back end and resolves once it answers; the first start seeds the demo. */
  start(): Promise<void>
  /** Stops it as an operator would (SIGTERM) and waits until it has exited; the data folder stays. */
  stop(): Promise<void>
  /** Stops it and removes its data folder. */
  close(): Promise<void>
}

const STOP_GRACE_MS = 15_000

/**
 * A back end of a test's own, beside the one the run shares: the same compiled server
 * (`E2E_SERVER_DIR`) and build (`E2E_DIST_DIR`), on a port and data folder of its own, with the
 * settings in `env` on top of the sandbox payments and the SMS log. One port for all its starts, so
 * that the browser's cookies and service worker stay with it across a restart.
 */
export async function secondServer(env: Record<string, string>, opts: { dataPrefix?: string } = {}): Promise<SecondServer> {
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const dataDir = tempDir(opts.dataPrefix ?? 'dovira-e2e-second-')
  let child: ChildProcess | null = null
  let exited: Promise<number | null> = Promise.resolve(null)

  const stop = async () => {
    const running = child
    if (!running) return
    child = null
    if (running.exitCode === null && running.signalCode === null) {
      running.kill('SIGTERM')
      const late = setTimeout(() => running.kill('SIGKILL'), STOP_GRACE_MS)
      await exited
      clearTimeout(late)
    }
  }

  return {
    base,
    dataDir,
    async start() {
      if (child) throw new Error(`the back end on ${base} is running already`)
      const started = spawn(process.execPath, [path.join(process.env.E2E_SERVER_DIR ?? 'dist-e2e-server', 'main.js')], {
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DOVIRA_DATA_DIR: dataDir,
          DOVIRA_DIST_DIR: process.env.E2E_DIST_DIR ?? 'dist',
          DOVIRA_PAYMENT: 'sandbox',
          DOVIRA_SMS_LOG: '1',
          ...env,
        },
        stdio: ['ignore', 'ignore', 'inherit'],
      })
      child = started
      exited = new Promise((resolve) => started.once('exit', (code) => resolve(code)))
      const until = Date.now() + 45_000
      for (;;) {
        if (started.exitCode !== null || started.signalCode !== null) {
          child = null
          throw new Error(`the back end on ${base} exited at start (${started.exitCode ?? started.signalCode})`)
        }
        const status = await fetch(`${base}/config.json`).then((r) => r.status, () => 0)
        if (status === 200) return
        if (Date.now() > until) {
          await stop()
          throw new Error(`the back end on ${base} did not answer within 45 s`)
        }
        await new Promise((resolve) => setTimeout(resolve, 200))
      }
    },
    stop,
    async close() {
      await stop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
