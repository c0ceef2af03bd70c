import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Conn, DataLayer, TransactionOptions } from '../data/database.js'
import type { UserRow } from '../data/schema.js'
import type { Envelope } from './envelope.js'
import type { Form } from './form.js'
import type { Limits } from './limits.js'
import type { SessionCookies, SessionInfo } from './session.js'
import type { Settings } from './settings.js'

/**
 * The repositories, all over one connection: the database, or one transaction. Each feature adds
 * its own in its index.ts (`declare module '../common/services.js'`), as Fastify's decorators do,
 * so that this module knows none of the features and every feature can reach every repository.
 */
export interface Store {
  conn: Conn
  settings: Settings
  /** Caps of actions (feedback, withdrawal passwords); the rule names are the actions'. */
  limits: Limits
}

/** Everything an action may use; built once per app. Its repositories work on the database itself. */
export interface Services extends Store {
  data: DataLayer
  now: () => number
  /** A uniform integer in [0, max): crypto.randomInt unless the app was given another (tests force a draw). */
  randomInt: (max: number) => number
  /** The configured public address, without a trailing slash; undefined: each request's own. */
  publicUrl?: string
  cookies: SessionCookies
  /**
   * Runs `fn` with the repositories over one transaction: every change of more than one row goes
   * through here. Inside, only `fn`'s store may be used; the services' own repositories fail.
   */
  tx<T>(fn: (store: Store) => Promise<T>, opts?: TransactionOptions): Promise<T>
}

/** The app's own address, without a trailing slash: the configured public one, else the request's. */
export function ownAddress(publicUrl: string | undefined, request: FastifyRequest): string {
  return publicUrl ?? `${request.protocol}://${request.host}`
}

export interface Call {
  request: FastifyRequest
  reply: FastifyReply
  form: Form
  svc: Services
}

export interface UserCall extends Call {
  user: UserRow
  session: SessionInfo
}

type Result = Envelope | Promise<Envelope>

export type Action =
  | { forUser: false; multipart?: false; run: (call: Call) => Result }
  | { forUser: true; multipart?: boolean; run: (call: UserCall) => Result }

/** An action anyone may call. */
export const open = (run: (call: Call) => Result): Action => ({ forUser: false, run })

/** An action for a logged-in user; without a session it answers -1. */
export const forUser = (run: (call: UserCall) => Result): Action => ({ forUser: true, run })

/** An upload of one file by a logged-in user: the only kind of action that takes a multipart body. */
export const forUpload = (run: (call: UserCall) => Result): Action => ({ forUser: true, multipart: true, run })
