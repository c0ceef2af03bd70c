import path from 'node:path'
import Database from 'better-sqlite3'

/**
 * The settings of the browser tests' deployment, written once the back end has seeded its database
 * and before any test runs, as its operator would change them. The tests run in parallel, and many
 * of them make orders for the one demo resident, which the cap on a user's unpaid orders would stop;
 * several withdraw from that resident's balance, which the daily cap on withdrawals would stop.
 */
const SETTINGS: Record<string, string> = { order_unpaid_max: '100', withdraw_daily_max: '100' }

export default function deploymentSettings(): void {
  const dataDir = process.env.E2E_DATA_DIR
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set: playwright.config.ts sets it for the back end it starts')
  const db = new Database(path.join(dataDir, 'dovira.sqlite'))
  try {
    const put = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
    for (const [key, value] of Object.entries(SETTINGS)) put.run(key, value)
  } finally {
    db.close()
  }
}
