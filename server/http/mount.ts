import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { needLogin, refuse } from '../common/envelope.js'
import { Form } from '../common/form.js'
import type { Rule } from '../common/limits.js'
import type { Action, Services } from '../common/services.js'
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
