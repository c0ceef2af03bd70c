import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { type Envelope, isEnvelope, needLogin, refuse } from '../common/envelope.js'
import { Form } from '../common/form.js'
import type { Rule } from '../common/limits.js'
import type { Action, Services, UserCall } from '../common/services.js'
import { MAX_UPLOAD_BYTES } from '../uploads/index.js'
import { API_PREFIX } from './paths.js'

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
    if (!action.forUser) return action.run({ request, reply, form, svc })
    const session = request.session
    if (!session) return needLogin()
    return action.run({ request, reply, form, svc, user: session.user, session })
  })
}

/** A file made for the session's user, which the app links to; its fields are in the query. */
export type Download = (call: UserCall) => Promise<Envelope | { type: string; filename: string; body: string }>

/**
 * `GET url`, so that a plain link downloads the file. A refusal is the envelope, as anywhere in
 * the API; a browser that opened the link itself (it asks for a page) is shown its text instead.
 */
export function mountDownload(app: FastifyInstance, svc: Services, url: string, run: Download): void {
  app.get(url, { config: { session: true } }, async (request, reply) => {
    const form = new Form(request.query)
    const session = request.session
    const answer = !form.wellFormed() ? refuse('请求格式错误') : !session ? needLogin() : await run({ request, reply, form, svc, user: session.user, session })
    if (isEnvelope(answer)) {
      if (!(request.headers.accept ?? '').includes('text/html')) return answer
      return reply.type('text/plain; charset=utf-8').send(answer.msg)
    }
    // the name is ours and plain ASCII; nothing of the request goes into the header
    return reply.type(answer.type).header('content-disposition', `attachment; filename="${answer.filename}"`).send(answer.body)
  })
}
