/*
 * Reads and upserts string settings, one row per key in the `settings` table.
 */
import type { Db } from './db.js'

export const SETTING = {
  serviceMobile: 'service_mobile',
  serviceWeixin: 'service_weixin',
  registerContent: 'register_content',
} as const

export function getSetting(db: Db, key: string): string {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
  // An unset key reads as '', just like one stored empty.
  return row?.value ?? ''
}

export function putSetting(db: Db, key: string, value: string): void {
  // ON CONFLICT needs `key` to be unique; a second put replaces the value.
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(key, value)
}
