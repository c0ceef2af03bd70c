/** Every route of the app, in the order of registration; the first one is the entry page. */

export interface RouteDef {
  route: string
  title: string
  /** false: the screen draws without the title bar */
  titleBar: boolean
  /** false: the screen does not rubber-band when scrolled past its ends */
  bounce: boolean
  /**
   * A stacked page without a title bar gets a floating back arrow; false where the screen draws
   * its own header with one, or where its own button is its only control (the system back key
   * still works there).
   */
  backArrow: boolean
}

const shown = (route: string, title: string): RouteDef => ({ route, title, titleBar: true, bounce: true, backArrow: true })
const hidden = (route: string, title: string, opts: { bounce?: boolean; backArrow?: boolean } = {}): RouteDef => ({
  route,
  title,
  titleBar: false,
  bounce: opts.bounce ?? true,
  backArrow: opts.backArrow ?? true,
})

export const ROUTES: readonly RouteDef[] = Object.freeze([
  hidden('pages/index/index', 'Dovira', { bounce: false }),
  shown('pages/questionnaire/questionnaire', '答题检测'),
  hidden('pages/result/result', '考试结果', { backArrow: false }),
  hidden('pages/lotteryDraw/lotteryDraw', '抽奖活动', { backArrow: false }),
  hidden('pages/login/login', ''),
  shown('components/recoveryLoginExt/register', '注册'),
  shown('components/recoveryLoginExt/forgetPassword', '忘记密码'),
  shown('components/recoveryLoginExt/registerDetail', '用户协议'),
  shown('pages/fenjianserver/fenjianserver', '分拣中心'),
  shown('pages/dairengserver/dairengserver', '代扔中心'),
  shown('pages/information/information', '信息反馈'),
  shown('pages/finformation/finformation', '信息反馈'),
  shown('pages/serverBound/serverBound', '绑定'),
  shown('pages/classify/classify', '垃圾分类'),
  shown('pages/itemSearch/itemSearch', '垃圾查询'),
  shown('pages/report/report', '消息推送'),
  shown('pages/reportDetail/reportDetail', '详情'),
  hidden('pages/community/community', '社区'),
  shown('pages/detail/detail', '新闻详情'),
  shown('pages/districtSelect/districtSelect', '区域选择'),
  shown('pages/collection/collection', '代扔垃圾'),
  shown('pages/renewcollection/renewcollection', '代扔垃圾'),
  shown('pages/paymentOrder/paymentOrder', '订单支付'),
  shown('pages/renewpaymentOrder/renewpaymentOrder', '订单支付'),
  hidden('pages/paySuccess/paySuccess', '付款成功', { bounce: false, backArrow: false }),
  shown('pages/recycle/recycle', '家电回收'),
  hidden('pages/my/my', '个人中心'),
  shown('pages/personalCenter/personalCenter', '个人信息'),
  shown('components/recoveryLoginExt/wallet', '我的钱包'),
  shown('pages/myOrder/myOrder', '我的订单'),
  shown('pages/orderDetail/orderDetail', '订单详情'),
  shown('components/recoveryLoginExt/service', '联系客服'),
  shown('components/recoveryLoginExt/feedback', '意见反馈'),
  shown('components/recoveryLoginExt/withdraw', '提现'),
  shown('components/recoveryLoginExt/set', '设置中心'),
  shown('components/recoveryLoginExt/portrait', '头像'),
  shown('components/recoveryLoginExt/nickname', '昵称'),
  shown('components/recoveryLoginExt/setPhone', '手机号'),
  shown('components/recoveryLoginExt/revise', '密码修改'),
])

export const ENTRY_ROUTE = ROUTES[0].route
export const LOGIN_ROUTE = 'pages/login/login'

/** Shared by every route: white title text on the app's green. */
export const WINDOW_STYLE = Object.freeze({
  titleTextColor: '#ffffff',
  titleBackground: '#29bf77',
  windowBackground: '#29bf77',
})

export interface TabDef {
  text: string
  route: string
  icon: string
  selectedIcon: string
}

export const TAB_BAR = Object.freeze({
  background: '#ffffff',
  color: '#bcbcbc',
  selectedColor: '#29bf77',
  tabs: Object.freeze<TabDef[]>([
    { text: '首页', route: 'pages/index/index', icon: 'static/imgs/ico-home.png', selectedIcon: 'static/imgs/ico-home-one.png' },
    { text: '消息', route: 'pages/report/report', icon: 'static/imgs/ico-xiaoxi.png', selectedIcon: 'static/imgs/ico-xiaoxi-one.png' },
    { text: '社区', route: 'pages/community/community', icon: 'static/imgs/ico-shequ.png', selectedIcon: 'static/imgs/ico-shequ-one.png' },
    { text: '我的', route: 'pages/my/my', icon: 'static/imgs/ico-my.png', selectedIcon: 'static/imgs/ico-my-one.png' },
  ]),
})

const byRoute = new Map(ROUTES.map((r) => [r.route, r]))

export function findRoute(route: string): RouteDef | undefined {
  return byRoute.get(route)
}

export function isTabRoute(route: string): boolean {
  return TAB_BAR.tabs.some((t) => t.route === route)
}

export type Query = Record<string, string>

/** Splits "/pages/classify/classify?index=1" into its route and query; values stay text. */
export function parseUrl(url: string): { route: string; query: Query } {
  const q = url.indexOf('?')
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '')
  const query: Query = {}
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = eq < 0 ? pair : pair.slice(0, eq)
      const value = eq < 0 ? '' : pair.slice(eq + 1)
      query[safeDecode(name)] = safeDecode(value)
    }
  }
  return { route: path, query }
}

export function formatUrl(route: string, query: Query): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return '/' + route + (pairs.length ? '?' + pairs.join('&') : '')
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}
