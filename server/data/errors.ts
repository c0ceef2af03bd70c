/** A broken constraint, whichever database reported it. */
export type Violation = 'unique' | 'check' | 'foreign-key' | 'not-null'

const SQLITE: Record<string, Violation> = {
  SQLITE_CONSTRAINT_UNIQUE: 'unique',
  SQLITE_CONSTRAINT_PRIMARYKEY: 'unique',
  SQLITE_CONSTRAINT_CHECK: 'check',
  SQLITE_CONSTRAINT_FOREIGNKEY: 'foreign-key',
  SQLITE_CONSTRAINT_NOTNULL: 'not-null',
}

// SQLSTATE class 23, integrity constraint violation
const POSTGRES: Record<string, Violation> = {
  '23505': 'unique',
  '23514': 'check',
  '23503': 'foreign-key',
  '23502': 'not-null',
}

export function violation(err: unknown): Violation | null {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined
  if (typeof code !== 'string') return null
  return SQLITE[code] ?? POSTGRES[code] ?? null
}

export const isUniqueViolation = (err: unknown) => violation(err) === 'unique'

/** PostgreSQL's answers to two transactions that cannot both go through as they ran; trying again is safe. */
export function isRetryableConflict(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined
  return code === '40001' || code === '40P01'
}
