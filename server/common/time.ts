/** The service runs in mainland China (UTC+8, no daylight saving); "today" means the local day there. */
const SHANGHAI_OFFSET_MS = 8 * 3600_000
const DAY_MS = 24 * 3600_000

/** 'YYYY-MM-DD' in Asia/Shanghai. */
export function localDay(t: number): string {
  return new Date(t + SHANGHAI_OFFSET_MS).toISOString().slice(0, 10)
}

/** The first millisecond of the local day of `t` in Asia/Shanghai (its 00:00). */
export function localDayStart(t: number): number {
  return Math.floor((t + SHANGHAI_OFFSET_MS) / DAY_MS) * DAY_MS - SHANGHAI_OFFSET_MS
}

/** 'YYYY-MM-DD HH:mm' in Asia/Shanghai, as lists and articles show a moment. */
export function localMinute(t: number): string {
  return new Date(t + SHANGHAI_OFFSET_MS).toISOString().slice(0, 16).replace('T', ' ')
}

/** 'YYYYMMDDHHmmss' in Asia/Shanghai, for numbers people read out (order numbers). */
export function localStamp(t: number): string {
  return new Date(t + SHANGHAI_OFFSET_MS).toISOString().slice(0, 19).replace(/\D/g, '')
}
