import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DataLayer, TransactionOptions } from './data/database.js'
import type { SessionCookies, SessionInfo } from './session.js'
import type { Rule } from './limits.js'
import type { Store } from './store.js'
import type { UserRow } from './users.js'
import { type Envelope, needLogin, refuse } from './envelope.js'
import { isWellFormed } from './text.js'
import { MAX_UPLOAD_BYTES } from './uploads.js'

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

/** The posted form. Any field that is missing or not a single plain value reads as ''. */
export class Form {
  constructor(private readonly body: unknown) {}

  /** False when a value is not text that UTF-8 can carry (a lone surrogate half). */
  wellFormed(): boolean {
    if (typeof this.body !== 'object' || this.body === null) return true
    return Object.values(this.body).every((v) => (Array.isArray(v) ? v : [v]).every((x) => typeof x !== 'string' || isWellFormed(x)))
  }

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
  | { forUser: false; multipart?: false; run: (call: Call) => Result }
  | { forUser: true; multipart?: boolean; run: (call: UserCall) => Result }

/** An action anyone may call. */
export const open = (run: (call: Call) => Result): Action => ({ forUser: false, run })

/** An action for a logged-in user; without a session it answers -1. */
export const forUser = (run: (call: UserCall) => Result): Action => ({ forUser: true, run })

/** An upload of one file by a logged-in user: the only kind of action that takes a multipart body. */
export const forUpload = (run: (call: UserCall) => Result): Action => ({ forUser: true, multipart: true, run })

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route reads a multipart body; every other route takes only a form. */
    multipart?: boolean
    /** The route reads the caller's session; no other request costs a look-up. */
    session?: boolean
  }
}

export interface Controller {
  /** Path segment after /api/, matched regardless of case. */
  name: string
  /** The limits its actions count in `svc.limits`, so that old counts are swept. */
  rules?: Rule[]
  actions: Record<string, Action>
}

export const API_PREFIX = '/api/'

export async function mountController(app: FastifyInstance, svc: Services, controller: Controller): Promise<void> {
  const uploads: Array<[string, Action]> = []
  for (const [name, action] of Object.entries(controller.actions)) {
    if (action.multipart) uploads.push([name, action])
    else mount(app, svc, `${API_PREFIX}${controller.name}/${name}`, action)
  }
  if (uploads.length === 0) return
  // the multipart parser and its hooks live only where a file is expected
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 20 } })
    for (const [name, action] of uploads) mount(scope, svc, `${API_PREFIX}${controller.name}/${name}`, action)
  })
}

function mount(app: FastifyInstance, svc: Services, url: string, action: Action): void {
  app.post(url, { config: { multipart: action.multipart === true, session: true } }, async (request, reply) => {
    const form = new Form(request.body)
    if (!form.wellFormed()) return refuse('请求格式错误')
    const call: Call = { request, reply, form, svc }
    if (!action.forUser) return action.run(call)
    const session = request.session
    if (!session) return needLogin()
    return action.run({ ...call, user: session.user, session })
  })
}
