import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Envelope } from '../common/envelope.js'
import type { Form } from '../common/form.js'
import { pageNumber } from '../common/paging.js'
import type { Services, Store } from '../common/services.js'
import type { OperatorRole, OperatorRow } from '../data/schema.js'
import type { AuditEntry } from './audit.js'
import { ROLES } from './operators.js'

/** Starts and ends the console's session cookie (scoped to the console's own path). */
export interface ConsoleCookies {
  start(request: FastifyRequest, reply: FastifyReply, operatorId: number): Promise<void>
  /** Ends the session of the request's cookie, if any, and clears the cookie. */
  end(request: FastifyRequest, reply: FastifyReply): Promise<void>
}

export interface ConsoleOpenCall {
  request: FastifyRequest
  reply: FastifyReply
  form: Form
  svc: Services
  cookies: ConsoleCookies
  /** The key that seals the second factors. */
  operatorKey: Buffer
  /** The folder of the site pictures served at /site/ (banners, classes, news), where the console's pictures go. */
  siteDir: string
}

export interface OperatorCall extends ConsoleOpenCall {
  operator: OperatorRow
  sessionKey: string
}

/** A file the console downloads (a sheet of bag codes): sent as it is, not as an envelope. */
export interface ConsoleFile {
  type: string
  /** Plain ASCII: it goes into a header. */
  filename: string
  body: Buffer | string
}

export type ConsoleResult = Envelope | ConsoleFile

export interface ConsoleAction {
  /** Who may call it: 管理员 always may, so [] is for 管理员 alone. */
  roles: readonly OperatorRole[]
  /** GET with its fields in the query, for a download a plain link can open; POST otherwise. */
  method?: 'GET' | 'POST'
  /** A larger form than the API's default (an article's body). */
  bodyLimit?: number
  /** Takes one picture as multipart (field `file`) besides its fields. */
  multipart?: boolean
  run(call: OperatorCall): Promise<ConsoleResult>
}

export type ConsoleOpenAction = (call: ConsoleOpenCall) => Promise<Envelope>

export const forRoles = (roles: readonly OperatorRole[], run: ConsoleAction['run'], opts: Omit<ConsoleAction, 'roles' | 'run'> = {}): ConsoleAction => ({
  roles,
  run,
  ...opts,
})

export const forEveryOperator = (run: ConsoleAction['run']): ConsoleAction => forRoles(ROLES, run)

export const forAdmins = (run: ConsoleAction['run']): ConsoleAction => forRoles([], run)

export const mayCall = (action: ConsoleAction, role: OperatorRole) => role === 'admin' || action.roles.includes(role)

export const isConsoleFile = (x: ConsoleResult): x is ConsoleFile => 'body' in x && 'filename' in x

/** Writes the audit line of a change; call it with the transaction's store that makes the change. */
export function audit(store: Store, call: Pick<OperatorCall, 'operator'>, entry: AuditEntry): Promise<void> {
  return store.auditLog.write(call.operator, entry)
}

/** A page number and size from the form: pages from 1 (as the app's lists read them), at most 100 rows. */
export function pageOf(form: Form, defaultSize = 20): { page: number; size: number } {
  const page = pageNumber(form.text('page'))
  const size = Number(form.text('size'))
  return {
    // no page so far off that its offset makes the database walk the whole table
    page: page <= 100_000 ? page : 1,
    size: Number.isInteger(size) && size >= 1 && size <= 100 ? size : defaultSize,
  }
}
