import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DataLayer, TransactionOptions } from './data/database.js'
import type { SessionCookies, SessionInfo } from './session.js'
import type { Store } from './store.js'
import type { UserRow } from './users.js'
import { type Envelope, needLogin } from './envelope.js'

/** Everything an action may use; built once per app. Its repositories work on the database itself. */
export interface Services extends Store {
  data: DataLayer
  now: () => number
  cookies: SessionCookies
  /**
   * Runs `fn` with the repositories over one transaction: every change of more than one row goes
   * through here. Inside, only `fn`'s store may be used; the services' own repositories fail.
   */
  tx<T>(fn: (store: Store) => Promise<T>, opts?: TransactionOptions): Promise<T>
}

/** The posted form. Any field that is missing or not a single plain value reads as ''. */
export class Form {
  constructor(private readonly body: unknown) {}

  text(name: string): string {
    if (typeof this.body !== 'object' || this.body === null) return ''
    const value = (this.body as Record<string, unknown>)[name]
    if (typeof value === 'string') return value
    if (typeof value === 'number' && Number.isFinite(value)) return String(value)
    return ''
  }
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
  | { forUser: false; run: (call: Call) => Result }
  | { forUser: true; run: (call: UserCall) => Result }

/** An action anyone may call. */
export const open = (run: (call: Call) => Result): Action => ({ forUser: false, run })

/** An action for a logged-in user; without a session it answers -1. */
export const forUser = (run: (call: UserCall) => Result): Action => ({ forUser: true, run })

export interface Controller {
  /** Path segment after /api/, matched regardless of case. */
  name: string
  actions: Record<string, Action>
}

export const API_PREFIX = '/api/'

export function mountController(app: FastifyInstance, svc: Services, controller: Controller): void {
  for (const [name, action] of Object.entries(controller.actions)) {
    app.post(`${API_PREFIX}${controller.name}/${name}`, async (request, reply) => {
      const call: Call = { request, reply, form: new Form(request.body), svc }
      if (!action.forUser) return action.run(call)
      const session = request.session
      if (!session) return needLogin()
      return action.run({ ...call, user: session.user, session })
    })
  }
}
