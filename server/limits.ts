export const LOGIN_WINDOW_MS = 15 * 60_000

interface Rule {
  max: number
  windowMs: number
  lockMs: number
  msg: string
}

/**
 * Failed logins are counted three ways. The (account, client) pair and the client
 * alone lock for long; the account alone only for a short while and only after many
 * failures, so a stranger guessing at someone's number cannot keep the owner out.
 */
export const LOGIN_RULES = {
  pair: { max: 5, windowMs: LOGIN_WINDOW_MS, lockMs: 15 * 60_000, msg: '登录尝试过多，请15分钟后再试' },
  ip: { max: 20, windowMs: LOGIN_WINDOW_MS, lockMs: 15 * 60_000, msg: '登录尝试过多，请15分钟后再试' },
  account: { max: 50, windowMs: LOGIN_WINDOW_MS, lockMs: 5 * 60_000, msg: '登录尝试过多，请5分钟后再试' },
} satisfies Record<string, Rule>

interface Entry {
  failures: number[]
  lockedUntil: number
}

/** In-memory failure counters; a restart forgets them, which only ever lets a user in sooner. */
class Counter {
  private entries = new Map<string, Entry>()
  private writes = 0

  constructor(private readonly rule: Rule) {}

  locked(key: string, now: number): boolean {
    const entry = this.entries.get(key)
    return entry !== undefined && entry.lockedUntil > now
  }

  fail(key: string, now: number): void {
    const entry = this.entries.get(key) ?? { failures: [], lockedUntil: 0 }
    entry.failures = entry.failures.filter((t) => now - t < this.rule.windowMs)
    entry.failures.push(now)
    if (entry.failures.length >= this.rule.max) {
      entry.lockedUntil = now + this.rule.lockMs
      entry.failures = []
    }
    this.entries.set(key, entry)
    if (++this.writes % 1000 === 0) this.sweep(now)
  }

  clear(key: string): void {
    this.entries.delete(key)
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.entries) {
      const last = entry.failures[entry.failures.length - 1] ?? 0
      if (entry.lockedUntil <= now && now - last >= this.rule.windowMs) this.entries.delete(key)
    }
  }
}

export class LoginLimiter {
  private pair = new Counter(LOGIN_RULES.pair)
  private ip = new Counter(LOGIN_RULES.ip)
  private account = new Counter(LOGIN_RULES.account)

  constructor(private readonly now: () => number) {}

  /** The refusal message when this attempt may not even be checked, else null. */
  refusal(mobile: string, ip: string): string | null {
    const t = this.now()
    if (this.ip.locked(ip, t) || this.pair.locked(pairKey(mobile, ip), t)) return LOGIN_RULES.pair.msg
    if (this.account.locked(mobile, t)) return LOGIN_RULES.account.msg
    return null
  }

  failed(mobile: string, ip: string): void {
    const t = this.now()
    this.pair.fail(pairKey(mobile, ip), t)
    this.ip.fail(ip, t)
    this.account.fail(mobile, t)
  }

  succeeded(mobile: string, ip: string): void {
    this.pair.clear(pairKey(mobile, ip))
  }
}

function pairKey(mobile: string, ip: string): string {
  return `${mobile}\n${ip}`
}
