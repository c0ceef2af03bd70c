// WeChat Pay inside WeChat's own browser, through its JSAPI bridge.
//
// The order information is the "User/payInfo" answer, unchanged. Accepted forms:
//   - the bare parameter object:
//       { appId, timeStamp, nonceStr, package, signType, paySign }
//   - the back end's usual envelope, the same six fields at its top level beside `status` 1
//     (1 or "1"):  { status: 1, msg: '', appId, timeStamp, … }
// An object carrying any other `status` is a refusal and rejects with its `msg`. All six fields are
// non-empty texts (`timeStamp` in seconds, digits; a whole number is taken as its text), and
// `package` reads "prepay_id=…". Only these six go to the bridge; nothing else is read.
// Anything else (a text, a nested `payInfo`, a missing field) rejects before the bridge is asked.
// The order information is never logged, kept, or quoted in a rejection.

import { type BridgeDeps, browserBridgeDeps, orderFields, READY_TIMEOUT_MS, text, whenReady } from './bridge'

export interface WeixinBridge {
  invoke(api: string, params: Record<string, string>, callback: (res?: { err_msg?: unknown }) => void): void
}

export type WechatPayDeps = BridgeDeps<WeixinBridge>

export const WECHAT_READY_TIMEOUT_MS = READY_TIMEOUT_MS

export const WECHAT_TEXT = {
  badOrder: '微信支付参数缺失或格式不正确',
  refused: '获取支付信息失败',
  outside: '请在微信中打开本页后使用微信支付',
  notReady: '微信支付未就绪，请稍后重试',
  cancelled: '已取消支付',
  failed: '微信支付失败',
} as const

const PAY_API = 'getBrandWCPayRequest'
const OK = 'get_brand_wcpay_request:ok'
const CANCEL = 'get_brand_wcpay_request:cancel'
const WAIT = {
  usable: (b: WeixinBridge | undefined) => (b && typeof b.invoke === 'function' ? b : undefined),
  readyEvent: 'WeixinJSBridgeReady',
  userAgent: /MicroMessenger/i,
  texts: WECHAT_TEXT,
}

export function browserWechatDeps(): WechatPayDeps {
  return browserBridgeDeps(() => (window as { WeixinJSBridge?: WeixinBridge }).WeixinJSBridge)
}

function timeStampOf(v: unknown): string | undefined {
  if (typeof v === 'string' && /^\d+$/.test(v)) return v
  // the bridge wants a text; some back ends send the seconds as a number
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return String(v)
  return undefined
}

/** The six parameters of the bridge, or a rejection whose message says why there are none. */
export function wechatParams(orderInfo: unknown): Record<string, string> {
  const fields = orderFields(orderInfo, WECHAT_TEXT)
  const params = {
    appId: text(fields.appId),
    timeStamp: timeStampOf(fields.timeStamp),
    nonceStr: text(fields.nonceStr),
    package: text(fields.package),
    signType: text(fields.signType),
    paySign: text(fields.paySign),
  }
  const complete = Object.values(params).every((v) => v !== undefined)
  if (!complete || !/^prepay_id=\S/.test(params.package!)) throw new Error(WECHAT_TEXT.badOrder)
  return params as Record<string, string>
}

/**
 * Pays through `getBrandWCPayRequest`. Only ":ok" is a success; a cancel, a failure or any other
 * answer rejects, and whether the order is paid stays the back end's word.
 */
export function wechatPay(deps: WechatPayDeps): (orderInfo: unknown) => Promise<void> {
  return async (orderInfo) => {
    const params = wechatParams(orderInfo)
    const bridge = await whenReady(deps, WAIT)
    await new Promise<void>((resolve, reject) => {
      bridge.invoke(PAY_API, params, (res) => {
        const msg = res?.err_msg
        if (msg === OK) resolve()
        else reject(new Error(msg === CANCEL ? WECHAT_TEXT.cancelled : WECHAT_TEXT.failed))
      })
    })
  }
}
