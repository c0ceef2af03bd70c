/*
 * Starts the console around one reactive session. The router's guard fills and reads it, and the
 * context hands the same object to the screens, so an operator cleared by a lost session is gone
 * for the guard too.
 */
import ElementPlus from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/dist/index.css'
import { createApp, reactive } from 'vue'
import { httpApi } from './api'
import App from './App.vue'
import type { ConsoleContext, ConsoleSession, Operator } from './context'
import { CONSOLE } from './provide'
import { consoleRouter } from './router'
import './theme.css'
import { elementUi } from './ui'

const session = reactive<ConsoleSession>({ operator: null })
const api = httpApi()
const router = consoleRouter(session, async () => {
  const answer = await api.post<{ operator: Operator }>('me')
  // Posting directly, not through call(), keeps a visitor without a login from being shown an
  // error.
  session.operator = answer.status === 1 && answer.operator ? answer.operator : null
})
const ctx: ConsoleContext = {
  api,
  ui: elementUi,
  session,
  go: (path) => void router.push(path),
  now: Date.now,
  state: (initial) => reactive(initial),
}

createApp(App).provide(CONSOLE, ctx).use(ElementPlus, { locale: zhCn }).use(router).mount('#app')
