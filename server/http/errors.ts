/*
 * Turns errors and unknown addresses into responses, choosing the form by path. API callers get
 * status 200 with a refusal envelope, so they must read the envelope to see the failure; other
 * paths get a plain text status. The error's own details go to the log, not into the response.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { refuse } from '../common/envelope.js'
import { isApiPath } from './paths.js'

/**
 * Keyed by Fastify's error codes. A code not listed gets one of the two general messages in the
 * error handler.
 */
const ERROR_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: '提交的内容过长',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求格式',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求格式错误',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求格式错误',
  FST_REQ_FILE_TOO_LARGE: '图片不能超过5MB',
}

/** A path that is not even a valid address (a broken %-escape): Fastify's `frameworkErrors`. */
export function badAddress(_err: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (isApiPath(request.url)) return reply.code(200).send(refuse('接口不存在'))
  return reply.code(400).type('text/plain; charset=utf-8').send('Bad Request')
}

/** Failures and unknown paths: under /api/ a refusal envelope, elsewhere a plain status. */
export function answerFailures(app: FastifyInstance): void {
  app.setErrorHandler((err: Error & { code?: string; statusCode?: number }, request, reply) => {
    // An error thrown without a status counts as the server's own failure.
    const statusCode = err.statusCode ?? 500
    if (statusCode >= 500) request.log.error(err)
    else request.log.info({ code: err.code }, err.message)
    if (isApiPath(request.url)) {
      // A listed code wins over the status: an oversized body gets its own message, while an
      // unlisted 400 gets the general format error and an unlisted 500 the busy message.
      const msg = (err.code && ERROR_MESSAGES[err.code]) || (statusCode < 500 ? '请求格式错误' : '服务器繁忙，请稍后再试')
      return reply.code(200).send(refuse(msg))
    }
    return reply
      .code(statusCode < 500 ? statusCode : 500)
      .type('text/plain; charset=utf-8')
      .send(statusCode < 500 ? 'Bad Request' : 'Internal Server Error')
  })

  app.setNotFoundHandler((request, reply) => {
    if (isApiPath(request.url)) return reply.code(200).send(refuse('接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })
}
