/** The service runs in mainland China (UTC+8, no daylight saving); "today" means the local day there. */
const SHANGHAI_OFFSET_MS = 8 * 3600_000

/** 'YYYY-MM-DD' in Asia/Shanghai. */
export function localDay(t: number): string {
  return new Date(t + SHANGHAI_OFFSET_MS).toISOString().slice(0, 10)
}
