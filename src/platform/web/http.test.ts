import { afterEach, describe, expect, it, vi } from 'vitest'
import { webHttp } from './http'
import { onNetworkOutcome, type NetworkOutcome } from './network'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/** What the requests report while `run` goes, and how the request itself ended. */
async function outcomes(fetchImpl: typeof fetch, run = () => webHttp.post('/api/x', '', {}, 1000)) {
  vi.stubGlobal('fetch', fetchImpl)
  const seen: NetworkOutcome[] = []
  const stop = onNetworkOutcome((o) => seen.push(o))
  const result = await run().then(
    (a) => `answer ${a.status}`,
    (e: Error) => `rejected ${e.name}`,
  )
  stop()
  return { seen, result }
}

describe('the web requests tell what the network did', () => {
  it('any HTTP answer, an error status too, counts as reaching the network', async () => {
    expect(await outcomes(async () => new Response('{}', { status: 500 }))).toEqual({ seen: ['answered'], result: 'answer 500' })
  })

  it('a request that reached nothing is reported unreachable and still rejects', async () => {
    const noNetwork = async () => {
      throw new TypeError('Failed to fetch')
    }
    expect(await outcomes(noNetwork)).toEqual({ seen: ['unreachable'], result: 'rejected TypeError' })
  })

  it('a time-out is a slow answer, not a missing network', async () => {
    vi.useFakeTimers()
    const hangs = (_: unknown, init?: RequestInit) =>
      new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    const got = outcomes(hangs as typeof fetch, () => {
      const p = webHttp.post('/api/x', '', {}, 1000)
      vi.advanceTimersByTime(1000)
      return p
    })
    expect(await got).toEqual({ seen: [], result: 'rejected AbortError' })
  })
})
