import type { FastifyReply, FastifyRequest } from 'fastify'
import type { UserRow } from '../data/schema.js'

export interface SessionInfo {
  /** SHA-256 of the cookie value; the value itself is never stored. */
  key: string
  userId: number
  /** The user's row as the request found it, read with the session in one query. */
  user: UserRow
}

declare module 'fastify' {
  interface FastifyRequest {
    session: SessionInfo | null
  }
}

export interface SessionCookies {
  /** Logs the user in on a fresh session id, dropping the one the request came with. */
  start(request: FastifyRequest, reply: FastifyReply, userId: number): Promise<void>
  end(request: FastifyRequest, reply: FastifyReply): Promise<void>
  /** The device tokens the browser sent. */
  deviceTokens(request: FastifyRequest): string[]
  /** Adds a device token to the browser's cookie, before the others. */
  addDevice(request: FastifyRequest, reply: FastifyReply, token: string): void
}
