import { isWellFormed } from './text.js'

/** The posted form. Any field that is missing or not a single plain value reads as ''. */
export class Form {
  constructor(private readonly body: unknown) {}

  /** False when a value is not text that UTF-8 can carry (a lone surrogate half). */
  wellFormed(): boolean {
    if (typeof this.body !== 'object' || this.body === null) return true
    return Object.values(this.body).every((v) => (Array.isArray(v) ? v : [v]).every((x) => typeof x !== 'string' || isWellFormed(x)))
  }

  text(name: string): string {
    if (typeof this.body !== 'object' || this.body === null) return ''
    const value = (this.body as Record<string, unknown>)[name]
    if (typeof value === 'string') return value
    if (typeof value === 'number' && Number.isFinite(value)) return String(value)
    return ''
  }
}

/** A positive whole number from a form field, or null. */
export function idOf(text: string): number | null {
  const s = text.trim()
  if (!/^\d{1,15}$/.test(s)) return null
  const n = Number(s)
  return n > 0 ? n : null
}
