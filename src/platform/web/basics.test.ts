import { afterEach, describe, expect, it, vi } from 'vitest'
import { randomUuid } from './basics'

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

describe('randomUuid', () => {
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['on a secure page', true],
    ['on a plain http address of the local network, where randomUUID is missing', false],
  ])('gives a version 4 UUID %s, a new one each time', (_, secure) => {
    const real = globalThis.crypto
    vi.stubGlobal('isSecureContext', secure)
    if (!secure) vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array<ArrayBuffer>) => real.getRandomValues(a) })
    const ids = new Set(Array.from({ length: 50 }, randomUuid))
    expect(ids.size).toBe(50)
    for (const id of ids) expect(id).toMatch(UUID_V4)
  })
})
