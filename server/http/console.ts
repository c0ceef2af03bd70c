/*
 * Registers the operator console's routes on the Fastify server and keeps its session cookie. Each
 * request is wrapped in one call object, which carries the form, the services and the cookie
 * helpers through the checks to the action. Open actions pass the form check alone; the others
 * also need a session and a permitted role. Actions that take files are collected first and
 * registered last, in a scope of their own that has the multipart parser.
 */
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { SecureCookieMode } from '../accounts/index.js'
import { needLogin, refuse } from '../common/envelope.js'
import { Form } from '../common/form.js'
import type { Services } from '../common/services.js'
import { type ConsoleAction, type ConsoleCookies, type ConsoleOpenAction, CONSOLE_SESSION_IDLE_MS, isConsoleFile, mayCall } from '../operators/index.js'
import { MAX_UPLOAD_BYTES } from '../uploads/index.js'
import { CONSOLE_PREFIX } from './paths.js'

/** The console's own cookie, sent only to the console's pages and API. */
export const CONSOLE_COOKIE = 'dovira_op'
/**
 * Used both to set and to clear the cookie: a browser drops a cookie only when the path matches
 * the one it was set with.
 */
const COOKIE_PATH = '/admin/'

export interface ConsoleOptions {
  open: Record<string, ConsoleOpenAction>
  actions: Record<string, ConsoleAction>
  operatorKey: Buffer
  siteDir: string
  secureCookie: SecureCookieMode
  publicHttps: boolean
}

/**
 * The operator console's API at `/admin/api/<name>`: forms in, envelopes out, like the app's. Every
 * action but the login needs an operator's session and a role the action allows.
 */
export async function mountConsole(app: FastifyInstance, svc: Services, opts: ConsoleOptions): Promise<void> {
  // Worked out for each request, because under 'auto' the secure flag may depend on the protocol
  // the request came by. A value other than 'always' or 'auto' leaves the flag off.
  const cookieOptions = (request: FastifyRequest) => ({
    path: COOKIE_PATH,
    httpOnly: true,
    // the console is never reached from another site's link with its session
    sameSite: 'strict' as const,
    secure: opts.secureCookie === 'always' || (opts.secureCookie === 'auto' && (opts.publicHttps || request.protocol === 'https')),
  })
  const cookies: ConsoleCookies = {
    async start(request, reply, operatorId) {
      const id = await svc.operatorSessions.create(operatorId)
      // The cookie's maxAge counts seconds, while the idle limit is in milliseconds.
      reply.setCookie(CONSOLE_COOKIE, id, { ...cookieOptions(request), maxAge: Math.floor(CONSOLE_SESSION_IDLE_MS / 1000) })
    },
    async end(request, reply) {
      const id = request.cookies[CONSOLE_COOKIE]
      if (id) {
        // Deleting takes the stored session's key, not the cookie's value, hence the lookup. The
        // cookie is cleared even when no session is found.
        const found = await svc.operatorSessions.find(id)
        if (found) await svc.operatorSessions.delete(found.key)
      }
      reply.clearCookie(CONSOLE_COOKIE, cookieOptions(request))
    },
  }
  /** A NUL belongs in no field of the console; PostgreSQL refuses it in any text it is handed. */
  const refusal = (call: { form: Form; request: FastifyRequest }) => {
    if (!call.form.wellFormed()) return refuse('请求格式错误')
    const fields = call.request.method === 'GET' ? call.request.query : call.request.body
    // Each value is treated as a list, because a repeated field arrives as an array: a=1&a=2 gives
    // ['1', '2']. Values that are not strings pass, and a request without a body skips the scan.
    if (typeof fields === 'object' && fields !== null && Object.values(fields).some((v) => (Array.isArray(v) ? v : [v]).some((x) => typeof x === 'string' && x.includes('\u0000')))) {
      return refuse('请求包含无效字符')
    }
    return null
  }
  const base = (request: FastifyRequest, reply: FastifyReply) => {
    const form = new Form(request.method === 'GET' ? request.query : request.body)
    return { request, reply, form, svc, cookies, operatorKey: opts.operatorKey, siteDir: opts.siteDir }
  }

  for (const [name, run] of Object.entries(opts.open)) {
    app.post(`${CONSOLE_PREFIX}${name}`, async (request, reply) => {
      const call = base(request, reply)
      // A refusal is an envelope and ends the request here; null lets the action run.
      return refusal(call) ?? run(call)
    })
  }

  // The order matters: the form is checked before the session is looked up, and the role is read
  // from the session found, so the action runs only after all three checks have passed.
  const handler = (action: ConsoleAction) => async (request: FastifyRequest, reply: FastifyReply) => {
    const call = base(request, reply)
    const bad = refusal(call)
    if (bad) return bad
    const id = request.cookies[CONSOLE_COOKIE]
    const session = id ? await svc.operatorSessions.find(id) : null
    if (!session) return needLogin()
    if (!mayCall(action, session.operator.role)) return refuse('没有权限进行此操作')
    const answer = await action.run({ ...call, operator: session.operator, sessionKey: session.key })
    // Ordinary answers are returned for Fastify to serialise; a file is sent with its own type and
    // as a download.
    if (!isConsoleFile(answer)) return answer
    return reply.type(answer.type).header('content-disposition', `attachment; filename="${answer.filename}"`).send(answer.body)
  }

  const uploads: Array<[string, ConsoleAction]> = []
  // The multipart flag is tested before the method, so an action with it is registered as a POST
  // whatever its method says.
  for (const [name, action] of Object.entries(opts.actions)) {
    if (action.multipart) uploads.push([name, action])
    else if (action.method === 'GET') app.get(`${CONSOLE_PREFIX}${name}`, handler(action))
    else app.post(`${CONSOLE_PREFIX}${name}`, action.bodyLimit ? { bodyLimit: action.bodyLimit } : {}, handler(action))
  }
  if (uploads.length === 0) return
  // Fastify keeps a plugin's content parser inside the scope that registers it, so the console's
  // other routes do not gain multipart parsing from this.
  await app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 20 } })
    for (const [name, action] of uploads) scope.post(`${CONSOLE_PREFIX}${name}`, { config: { multipart: true } }, handler(action))
  })
}
