import { formatFen } from '../common/money.js'
import type { PlanRow, ServiceOptionRow } from '../data/schema.js'

const yuan = (fen: number) => `${formatFen(Number(fen))}元`

type Plan = Pick<PlanRow, 'name' | 'months' | 'price' | 'discount'>
type Option = Pick<ServiceOptionRow, 'code' | 'label' | 'price' | 'from_floor'>

/**
 * The charging rules the order form shows, written from the plans and priced options the server
 * charges by; written again whenever one of them changes, so that the page never states old prices.
 */
export function chargingRulesHtml(plans: Plan[], options: Option[]): string {
  const option = (code: string) => options.find((o) => o.code === code)
  const sorting = option('sorting')
  const bins = option('bins')
  const stairs = option('stairs')
  const rows = plans
    .map((p) => `<tr><td>${escapeHtml(p.name)}</td><td>${p.months}个月</td><td>${yuan(p.price)}</td><td>${Number(p.discount) > 0 ? `立减${yuan(p.discount)}` : '—'}</td></tr>`)
    .join('\n')
  const extras = [
    sorting && `<li>需要分类：每月${yuan(sorting.price)}，按套餐的月数计费；</li>`,
    bins && `<li>分类垃圾桶：每单${yuan(bins.price)}，下单时收取一次；</li>`,
    stairs && `<li>无电梯且住在${stairs.from_floor}层及以上：${escapeHtml(stairs.label)}每月${yuan(stairs.price)}，按套餐的月数计费。</li>`,
  ].filter(Boolean)
  return `<h3>套餐价格</h3>
<table>
<thead><tr><th>套餐</th><th>服务期</th><th>价格</th><th>优惠</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>
<h3>附加服务</h3>
<ul>
${extras.join('\n')}
</ul>
<h3>计费方式</h3>
<p>订单金额 = 套餐价格 + 附加服务费用 − 套餐优惠，下单时由系统计算。</p>
<p>服务期自支付之时起按自然月计算；续费订单接在原服务期结束之后，原服务已结束的，自支付之时起计算。</p>`
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
