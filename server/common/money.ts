/** Balances are kept in fen and shown in yuan with two decimals. */
export function formatFen(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Yuan as people and providers write it ("4.7", "4.70", "470") → fen, without floating point; null when it is not such an amount. */
export function fenOfYuan(text: string, maxDigits = 12): number | null {
  const m = new RegExp(`^(\\d{1,${maxDigits}})(?:\\.(\\d{1,2}))?$`).exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
