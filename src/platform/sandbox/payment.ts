import type { ReservedLayer } from '../overlays'
import { confirmSheet } from './confirm'
import type { Payment, PaymentProvider } from '../types'

const PROVIDER_NAME: Record<PaymentProvider, string> = { alipay: '支付宝', wxpay: '微信支付' }
const SANDBOX_TIMEOUT_MS = 60000

/** What the back end's "User/payInfo" answers when its sandbox provider takes the payment. */
interface SandboxOrder {
  trade_no: string
  /** where the payer tells the sandbox provider "confirm" or "cancel" */
  sandbox_url: string
  amount?: string | number
  subject?: string
}

export interface SandboxDeps {
  /** the origin of the back end (from `siteUrl`); the sheet talks to no other */
  backEndOrigin(): Promise<string>
  confirm(options: { title: string; message: string }): Promise<boolean>
  /** posts a form with the session cookie and hands back the parsed answer */
  post(url: string, fields: Record<string, string>): Promise<unknown>
}

export { isSandboxOrder } from './trade'

function sandboxOrder(info: unknown, origin: string): SandboxOrder | null {
  if (!info || typeof info !== 'object') return null
  const o = info as Record<string, unknown>
  if (typeof o.trade_no !== 'string' || o.trade_no === '' || typeof o.sandbox_url !== 'string') return null
  try {
    if (new URL(o.sandbox_url).origin !== origin) return null
  } catch {
    return null
  }
  return o as unknown as SandboxOrder
}

/**
 * Stands in for a payment provider: a confirm sheet, whose answer goes to the back end's sandbox
 * provider as the payer's "confirm" or "cancel" for one trade. The provider then notifies the
 * order side as a real one would; the payment succeeded only when the answer says the order is
 * paid. Order information that is not a sandbox trade (an error envelope, an empty body) fails.
 */
export function sandboxPayment(deps: SandboxDeps): Payment {
  return {
    async pay(provider, orderInfo) {
      const order = sandboxOrder(orderInfo, await deps.backEndOrigin())
      if (!order) throw new Error('no sandbox trade in the order information')
      const confirmed = await deps.confirm({
        title: `${PROVIDER_NAME[provider]}（测试环境）`,
        message: `${order.subject ?? '订单'}\n金额：¥${order.amount ?? ''}`,
      })
      const answer = await deps
        .post(order.sandbox_url, { trade_no: order.trade_no, outcome: confirmed ? 'confirm' : 'cancel' })
        .catch(() => null)
      if (!confirmed) throw new Error('cancelled')
      const paid = !!answer && typeof answer === 'object' && (answer as { paid?: unknown }).paid === true
      if (!paid) throw new Error('not paid')
    },
  }
}

/** The payer's sheet: pay, or cancel; in `layer` when one was reserved for it. */
export const sandboxSheet = (o: { title: string; message: string }, layer?: ReservedLayer) =>
  confirmSheet({ ...o, confirmButtonText: '确认支付', cancelButtonText: '取消', confirmButtonColor: '#177a4b' }, layer)

/**
 * The sandbox in the browser: the app's confirm dialog and a form post with the session cookie.
 * The sheet takes `layer` when the caller reserved one while this code was on its way.
 */
export function browserSandboxPayment(backEndOrigin: () => Promise<string>, layer?: ReservedLayer): Payment {
  return sandboxPayment({
    backEndOrigin,
    confirm: (o) => sandboxSheet(o, layer),
    async post(url, fields) {
      const res = await fetch(url, {
        method: 'POST',
        credentials: 'include',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: new URLSearchParams(fields),
        signal: AbortSignal.timeout(SANDBOX_TIMEOUT_MS),
      })
      return res.json()
    },
  })
}
