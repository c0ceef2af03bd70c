import { ok, refuse } from '../common/envelope.js'
import { forUser } from '../common/services.js'
import { wellFormedEndpoint } from './endpoints.js'
import { base64urlBytes, isPublicKey } from './keys.js'

export const MSG = {
  off: '消息推送暂未开放',
  badEndpoint: '不支持的推送服务地址',
  badKeys: '推送订阅信息无效',
  subscribed: '已开启消息推送',
  unsubscribed: '已关闭消息推送',
} as const

// the endpoint is an address this server will POST to: only the push services of the allow-list
export const pushSubscribe = forUser(async ({ form, user, session, svc }) => {
  if (!svc.push) return refuse(MSG.off)
  const endpoint = form.text('endpoint').trim()
  const p256dh = form.text('p256dh').trim()
  const auth = form.text('auth').trim()
  if (!svc.push.services.allows(endpoint)) return refuse(MSG.badEndpoint)
  if (!isPublicKey(p256dh) || base64urlBytes(auth)?.length !== 16) return refuse(MSG.badKeys)
  await svc.tx((tx) => tx.pushSubscriptions.save({ userId: user.id, sessionId: session.key, endpoint, p256dh, auth }))
  return ok({ msg: MSG.subscribed })
})

export const pushUnsubscribe = forUser(async ({ form, user, svc }) => {
  const endpoint = form.text('endpoint').trim()
  if (wellFormedEndpoint(endpoint)) await svc.pushSubscriptions.remove(user.id, endpoint)
  return ok({ msg: MSG.unsubscribed })
})
