import type { Component } from 'vue'
import type { Role } from './context'

export interface ScreenEntry {
  path: string
  title: string
  /** The menu's group; '' stands alone at the top. */
  group: string
  /** Who sees it besides 管理员 ([] for 管理员 alone); the back end checks each action again. */
  roles: readonly Role[]
  load: () => Promise<Component | { default: Component }>
}

/** The console's screens in the order of its menu. */
export const SCREENS: ScreenEntry[] = [
  { path: '/dashboard', title: '数据概览', group: '', roles: ['finance', 'operations'], load: () => import('./screens/dashboard/DashboardScreen.vue') },
  { path: '/withdrawals', title: '提现审核', group: '资金', roles: ['finance', 'operations'], load: () => import('./screens/withdrawals/WithdrawalsScreen.vue') },
  { path: '/recycling', title: '回收预约', group: '服务', roles: ['operations'], load: () => import('./screens/recycling/RecyclingScreen.vue') },
  { path: '/staff', title: '工作人员', group: '服务', roles: ['operations'], load: () => import('./screens/staff/StaffScreen.vue') },
  { path: '/codes', title: '垃圾袋编码', group: '服务', roles: ['operations'], load: () => import('./screens/codes/CodesScreen.vue') },
  { path: '/places', title: '区域与小区', group: '服务', roles: ['operations'], load: () => import('./screens/places/PlacesScreen.vue') },
  { path: '/banners', title: '轮播图', group: '内容', roles: ['operations'], load: () => import('./screens/banners/BannersScreen.vue') },
  { path: '/news', title: '社区资讯', group: '内容', roles: ['operations'], load: () => import('./screens/news/NewsScreen.vue') },
  { path: '/classes', title: '分类说明', group: '内容', roles: ['operations'], load: () => import('./screens/classes/ClassesScreen.vue') },
  { path: '/settings', title: '规则与设置', group: '内容', roles: ['operations', 'finance'], load: () => import('./screens/settings/SettingsScreen.vue') },
  { path: '/operators', title: '操作员', group: '系统', roles: [], load: () => import('./screens/operators/OperatorsScreen.vue') },
  { path: '/audit', title: '操作日志', group: '系统', roles: [], load: () => import('./screens/audit/AuditScreen.vue') },
]

/** The first screen the role may open: where the login leads. */
export function homeOf(role: Role): string {
  return SCREENS.find((s) => role === 'admin' || s.roles.includes(role))?.path ?? '/dashboard'
}
