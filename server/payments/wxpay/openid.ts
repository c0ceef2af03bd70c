import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { Repository } from '../../common/repository.js'
import { ownAddress, type Services } from '../../common/services.js'

/**
 * A JSAPI payment in WeChat's browser needs the payer's openid for the merchant's official
 * account. It comes from WeChat's silent login (snsapi_base): the payer's browser goes to WeChat,
 * which sends it back here with a code, and the code is exchanged for the openid, kept per user.
 */
export const OPENID_PATH = '/pay/wxpay/openid'
export const WECHAT_AUTHORIZE_URL = 'https://open.weixin.qq.com/connect/oauth2/authorize'
export const WECHAT_API_URL = 'https://api.weixin.qq.com'

export interface WechatLoginConfig {
  appid: string
  /** The official account's AppSecret: never logged or sent but to WeChat's API. */
  appSecret: string
  /** WeChat's API; a stand-in in tests. */
  apiUrl?: string
  timeoutMs: number
}

/** The openids of the users who paid inside WeChat's browser, for the merchant's app id. */
export class WxOpenids extends Repository {
  async of(userId: number, appid: string): Promise<string | undefined> {
    const row = await this.conn.db.selectFrom('wx_openids').select('openid').where('user_id', '=', userId).where('appid', '=', appid).executeTakeFirst()
    return row?.openid
  }

  async keep(userId: number, appid: string, openid: string): Promise<void> {
    await this.conn.db
      .insertInto('wx_openids')
      .values({ user_id: userId, appid, openid, created_at: this.now() })
      .onConflict((oc) => oc.columns(['user_id', 'appid']).doUpdateSet({ openid, created_at: this.now() }))
      .execute()
  }
}

/** The state WeChat hands back: the order, and a MAC that ties it to the user whose browser left. */
function stateOf(secret: string, userId: number, orderId: number): string {
  const mac = crypto.createHmac('sha256', secret).update(`${userId}.${orderId}`).digest('base64url').slice(0, 22)
  return `${orderId}.${mac}`
}

function orderOfState(secret: string, userId: number, state: string): number | null {
  const m = /^(\d{1,15})\.([A-Za-z0-9_-]{22})$/.exec(state)
  if (!m) return null
  const expected = Buffer.from(stateOf(secret, userId, Number(m[1])))
  const given = Buffer.from(state)
  return expected.length === given.length && crypto.timingSafeEqual(expected, given) ? Number(m[1]) : null
}

export class WechatLogin {
  /** Signs the state: a key of its own, drawn from the AppSecret, so every process has the same. */
  readonly #secret: string
  constructor(private readonly config: WechatLoginConfig) {
    this.#secret = crypto.createHash('sha256').update(`wechat-login-state\n${config.appSecret}`).digest('hex')
  }

  get appid(): string {
    return this.config.appid
  }

  /** Where the payer's browser goes to be known by WeChat, coming back to `site` + OPENID_PATH. */
  authorizeUrl(site: string, userId: number, orderId: number): string {
    const back = `${site}${OPENID_PATH}`
    const q = new URLSearchParams({ appid: this.config.appid, redirect_uri: back, response_type: 'code', scope: 'snsapi_base', state: stateOf(this.#secret, userId, orderId) })
    return `${WECHAT_AUTHORIZE_URL}?${q.toString()}#wechat_redirect`
  }

  orderOf(userId: number, state: string): number | null {
    return orderOfState(this.#secret, userId, state)
  }

  /** The openid for a code WeChat gave; throws on any refusal (the code is used once, and for minutes). */
  async openidOf(code: string): Promise<string> {
    const q = new URLSearchParams({ appid: this.config.appid, secret: this.config.appSecret, code, grant_type: 'authorization_code' })
    const res = await fetch(`${this.config.apiUrl ?? WECHAT_API_URL}/sns/oauth2/access_token?${q.toString()}`, {
      signal: AbortSignal.timeout(this.config.timeoutMs),
      redirect: 'error',
    })
    const body = (await res.json().catch(() => null)) as { openid?: unknown; errcode?: unknown } | null
    if (!res.ok || typeof body?.openid !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(body.openid)) {
      throw new Error(`WeChat login: no openid (HTTP ${res.status}, errcode ${String(body?.errcode ?? '-')})`)
    }
    return body.openid
  }
}

/** The payment page of an order, where the payer is sent back to pay again, now known. */
const paymentPage = (renewal: boolean, orderId: number) =>
  `/#/pages/${renewal ? 'renewpaymentOrder/renewpaymentOrder' : 'paymentOrder/paymentOrder'}?key=${orderId}`

/**
 * WeChat's way back: the code is exchanged for the openid of the user whose session this is, when
 * the state is that user's; the browser then goes back to the order's payment page either way,
 * where paying asks again.
 */
export function mountOpenid(app: FastifyInstance, svc: Services, login: WechatLogin): void {
  app.get(OPENID_PATH, { config: { session: true } }, async (request, reply) => {
    const query = request.query as Record<string, unknown>
    const site = ownAddress(svc.publicUrl, request)
    const session = request.session
    const code = typeof query.code === 'string' && /^[A-Za-z0-9_-]{1,128}$/.test(query.code) ? query.code : null
    const orderId = session && typeof query.state === 'string' ? login.orderOf(session.userId, query.state) : null
    const order = orderId === null ? undefined : await svc.orders.mine(session!.userId, orderId)
    reply.header('cache-control', 'no-store')
    if (!session || !order) return reply.redirect(`${site}/#/pages/myOrder/myOrder`)
    if (code) {
      try {
        await svc.wxOpenids.keep(session.userId, login.appid, await login.openidOf(code))
      } catch (err) {
        request.log.warn({ err }, 'exchanging a WeChat login code for the openid failed')
      }
    }
    return reply.redirect(`${site}${paymentPage(order.pid !== null, order.id)}`)
  })
}
