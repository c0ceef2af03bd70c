import type { ConsoleContext, Operator } from '../../context'
import { homeOf, SCREENS } from '../../screens'

/** The console's login: a name, its password and the 6 digits of the operator's authenticator app. */
export function loginScreen(ctx: ConsoleContext, next: () => string | undefined) {
  const state = ctx.state({ name: '', password: '', code: '', busy: false })

  function problem(): string | null {
    if (!state.name.trim()) return '请输入用户名'
    if (!state.password) return '请输入密码'
    if (!/^\d{6}$/.test(state.code.trim())) return '请输入6位动态验证码'
    return null
  }

  async function submit() {
    if (state.busy) return
    const msg = problem()
    if (msg) return ctx.ui.error(msg)
    state.busy = true
    try {
      const answer = await ctx.api.post<{ operator: Operator }>('login', { name: state.name.trim(), password: state.password, code: state.code.trim() })
      if (answer.status !== 1 || !answer.operator) {
        // a code is good once: the next try needs the next one
        state.code = ''
        return ctx.ui.error(answer.msg || '登录失败，请稍后再试')
      }
      ctx.session.operator = answer.operator
      state.password = ''
      ctx.ui.success('登录成功')
      const target = next()
      // only a screen of the console: the query comes from whoever wrote the link
      const known = target !== undefined && SCREENS.some((s) => target === s.path || target.startsWith(`${s.path}?`))
      ctx.go(known ? target : homeOf(answer.operator.role))
    } finally {
      state.busy = false
    }
  }

  return { state, submit }
}
