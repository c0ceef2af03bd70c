import { createRouter, createWebHashHistory, type Router } from 'vue-router'
import { type ConsoleSession, can, type Role } from './context'
import { homeOf, SCREENS } from './screens'

/**
 * The console's screens by the location's hash (#/withdrawals), so that the server serves one page
 * for them all. A screen the operator's role does not list leads to the role's first screen.
 */
export function consoleRouter(session: ConsoleSession, whoAmI: () => Promise<void>): Router {
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/login', component: () => import('./screens/login/LoginScreen.vue'), meta: { title: '登录' } },
      ...SCREENS.map((s) => ({ path: s.path, component: s.load, meta: { title: s.title, roles: s.roles } })),
      { path: '/:rest(.*)*', redirect: '/dashboard' },
    ],
  })
  let asked = false
  router.beforeEach(async (to) => {
    if (!asked) {
      asked = true
      await whoAmI()
    }
    if (to.path === '/login') return session.operator ? homeOf(session.operator.role) : true
    if (!session.operator) return { path: '/login', query: to.fullPath !== '/dashboard' ? { next: to.fullPath } : {} }
    const roles = to.meta.roles as readonly Role[] | undefined
    if (roles && !can(session, roles)) return homeOf(session.operator.role)
    return true
  })
  router.afterEach((to) => {
    document.title = `${String(to.meta.title ?? '')} · Dovira 运营后台`
  })
  return router
}
