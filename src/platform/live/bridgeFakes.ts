// Stand-ins for the providers' browsers in the adapters' tests.
import { flush } from '../fake'

/** The document, as far as the ready event goes; counts the listeners left behind. */
export class FakeEvents {
  private readonly listeners: { type: string; listener: () => void }[] = []
  addEventListener(type: string, listener: () => void) {
    this.listeners.push({ type, listener })
  }
  removeEventListener(type: string, listener: () => void) {
    const i = this.listeners.findIndex((l) => l.type === type && l.listener === listener)
    if (i >= 0) this.listeners.splice(i, 1)
  }
  fire(type: string) {
    for (const l of this.listeners.filter((l) => l.type === type)) l.listener()
  }
  get listening(): number {
    return this.listeners.length
  }
}

/** How a payment stands: 'open' until it settles, then 'paid' or the reason it failed. */
export function track(p: Promise<void>) {
  const t = { state: 'open' as string }
  p.then(() => (t.state = 'paid'), (e: Error) => (t.state = e.message))
  return t
}

/** the outcome once the microtasks have run ('open' when the payment is still waiting) */
export async function outcome(p: Promise<void>): Promise<string> {
  const t = track(p)
  await flush()
  return t.state
}
