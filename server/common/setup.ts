import fs from 'node:fs'

// What the production start makes of its settings: a setting it cannot use stops it with one line.

export type Env = Record<string, string | undefined>

/** A refusal to start: one line that says which settings are needed. */
export class SetupError extends Error {}

/** A key or other secret: the setting itself, or the file that `<NAME>_FILE` names. */
export function secret(env: Env, name: string): string | undefined {
  const file = env[`${name}_FILE`]
  if (file) {
    try {
      return fs.readFileSync(file, 'utf8')
    } catch {
      throw new SetupError(`${name}_FILE names a file that cannot be read: ${file}`)
    }
  }
  // a PEM in one line of an environment file carries its line breaks as \n
  return env[name]?.replace(/\\n/g, '\n') || undefined
}

/** Every setting `what` needs, or the one line that names those missing ("`what` needs A, B"). */
export function required<K extends string>(what: string, names: Record<K, string | undefined>): Record<K, string> {
  const missing = Object.entries(names).filter(([, v]) => !v).map(([k]) => k)
  if (missing.length > 0) throw new SetupError(`${what} needs ${missing.join(', ')}`)
  return names as Record<K, string>
}
