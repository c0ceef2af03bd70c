// Alipay inside Alipay's own browser (a mobile web page opened in the Alipay app), through its
// JS bridge's `tradePay`.
//
// The order information is the "User/payInfo" answer, unchanged. Accepted forms:
//   - the bare parameter object, with exactly one of
//       { tradeNO }   the Alipay trade number of a trade the back end has created
//       { orderStr }  the signed order string the back end has built
//   - the back end's usual envelope, that field at its top level beside `status` 1 (1 or "1"):
//       { status: 1, msg: '', tradeNO: '…' }
// An object carrying any other `status` is a refusal and rejects with its `msg`. The field is a
// non-empty text: a trade number sent as a JSON number may have lost digits, so it is refused.
// Both fields at once, neither, a text, or a nested `payInfo` reject before the bridge is asked.
// Only that one field goes to the bridge. The order information is never logged, kept, or quoted
// in a rejection.

import { type BridgeDeps, browserBridgeDeps, orderFields, READY_TIMEOUT_MS, text, whenReady } from './bridge'

export interface AlipayTradeResult {
  resultCode?: unknown
}

export interface AlipayJsBridge {
  call(api: string, params: Record<string, string>, callback: (result?: AlipayTradeResult) => void): void
}

export type AlipayBridgeDeps = BridgeDeps<AlipayJsBridge>

export const ALIPAY_READY_TIMEOUT_MS = READY_TIMEOUT_MS

export const ALIPAY_TEXT = {
  badOrder: '支付宝支付参数缺失或格式不正确',
  refused: '获取支付信息失败',
  outside: '请在支付宝中打开本页后使用支付宝支付',
  notReady: '支付宝支付未就绪，请稍后重试',
  cancelled: '已取消支付',
  pending: '支付结果确认中，请稍后查看订单',
  network: '网络连接出错，请稍后重试',
  failed: '支付宝支付失败',
} as const

const PAY_API = 'tradePay'
const WAIT = {
  usable: (b: AlipayJsBridge | undefined) => (b && typeof b.call === 'function' ? b : undefined),
  readyEvent: 'AlipayJSBridgeReady',
  userAgent: /AlipayClient/i,
  texts: ALIPAY_TEXT,
}

/**
 * What each result code means to the resident. "9000" alone is a success; "8000" and "6004"
 * (still processing, outcome unknown) count as failures, as does any code not listed here.
 */
const RESULT_TEXT = new Map<string, string>([
  ['8000', ALIPAY_TEXT.pending],
  ['6004', ALIPAY_TEXT.pending],
  ['6001', ALIPAY_TEXT.cancelled],
  // the resident left through "forgot password"
  ['99', ALIPAY_TEXT.cancelled],
  ['6002', ALIPAY_TEXT.network],
  ['4000', ALIPAY_TEXT.failed],
])

export function browserAlipayDeps(): AlipayBridgeDeps {
  return browserBridgeDeps(() => (window as { AlipayJSBridge?: AlipayJsBridge }).AlipayJSBridge)
}

/** The one parameter of `tradePay`, or a rejection whose message says why there is none. */
export function alipayParams(orderInfo: unknown): { tradeNO: string } | { orderStr: string } {
  const fields = orderFields(orderInfo, ALIPAY_TEXT)
  const given = (key: string) => fields[key] !== undefined && fields[key] !== null
  if (given('tradeNO') === given('orderStr')) throw new Error(ALIPAY_TEXT.badOrder)
  const tradeNO = text(fields.tradeNO)
  if (tradeNO) return { tradeNO }
  const orderStr = text(fields.orderStr)
  if (orderStr) return { orderStr }
  throw new Error(ALIPAY_TEXT.badOrder)
}

const codeOf = (v: unknown): string | undefined =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined

/** Pays through `tradePay`; resolves on "9000" only. Whether the order is paid stays the back end's word. */
export function alipayBridge(deps: AlipayBridgeDeps): (orderInfo: unknown) => Promise<void> {
  return async (orderInfo) => {
    const params = alipayParams(orderInfo)
    const bridge = await whenReady(deps, WAIT)
    await new Promise<void>((resolve, reject) => {
      bridge.call(PAY_API, params, (result) => {
        const code = codeOf(result?.resultCode)
        if (code === '9000') resolve()
        else reject(new Error((code !== undefined && RESULT_TEXT.get(code)) || ALIPAY_TEXT.failed))
      })
    })
  }
}
