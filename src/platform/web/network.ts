/** What became of a request to the back end: some answer arrived, or the network carried none. */
export type NetworkOutcome = 'answered' | 'unreachable'

export type NetworkOutcomes = (listener: (outcome: NetworkOutcome) => void) => () => void

const listeners = new Set<(outcome: NetworkOutcome) => void>()

export function reportNetwork(outcome: NetworkOutcome): void {
  for (const listener of [...listeners]) listener(outcome)
}

/** Follows every request the web platform sends; returns the call that stops following. */
export const onNetworkOutcome: NetworkOutcomes = (listener) => {
  listeners.add(listener)
  return () => void listeners.delete(listener)
}

/**
 * fetch rejects with a TypeError when the request never reached a server (no network, a host that
 * cannot be reached, a refused connection); our own time-out aborts instead, and a slow network is
 * not a missing one.
 */
export function isUnreachable(error: unknown, timedOut: boolean): boolean {
  return !timedOut && error instanceof TypeError
}
