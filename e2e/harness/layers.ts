// The app's own page stack, history binding and layers (camera, payment and share sheets), without
// any screen over them, for the browser tests of the back key.
import '../../src/platform/web/overlayStyles'
import '../../src/app/shell.css'
import { bindHistory } from '../../src/app/history'
import { Navigator } from '../../src/app/navigator'
import type { PageContext } from '../../src/app/page'
import { sandboxPayment, sandboxSheet } from '../../src/platform/sandbox/payment'
import { sandboxShare } from '../../src/platform/sandbox/share'
import { webScanner } from '../../src/platform/web/scanner'

const $ = (id: string) => document.getElementById(id)!
const nav = new Navigator({ load: () => () => ({ state: {} }), makeContext: () => ({}) as PageContext })
const showStack = () => ($('stack').textContent = nav.stack.map((e) => e.route.split('/').pop()).join(' > '))
nav.subscribe(() => queueMicrotask(showStack))
bindHistory(nav)
nav.start()
showStack()

const report = (what: Promise<unknown>) =>
  what.then(
    (v) => ($('outcome').textContent = 'ok ' + JSON.stringify(v ?? null)),
    (e: Error) => ($('outcome').textContent = 'failed ' + e.message),
  )
$('open').addEventListener('click', () => nav.open('/pages/serverBound/serverBound?key=1'))
$('scan').addEventListener('click', () => report(webScanner.scan({ onlyFromCamera: true })))
// the sheet itself, over a provider that takes whatever the payer says
const payment = sandboxPayment({
  backEndOrigin: async () => location.origin,
  confirm: sandboxSheet,
  post: async (_url, fields) => ({ status: 1, paid: fields.outcome === 'confirm' }),
})
const trade = { trade_no: 'P1', subject: '代扔垃圾', amount: '30.00', sandbox_url: `${location.origin}/sandbox/pay` }
$('pay').addEventListener('click', () => report(payment.pay('alipay', trade)))
$('share').addEventListener('click', () =>
  report(sandboxShare.share({ provider: 'weixin', scene: 'WXSceneSession', type: 0, title: '抽奖活动', summary: '快来抽奖', href: 'https://example.com', imageUrl: '' })),
)
