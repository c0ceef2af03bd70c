/*
 * Puts the console's messages and questions on screen; a dismissed Element Plus dialog rejects its
 * promise, which becomes false for a question and null for a prompt.
 */
import { ElMessage, ElMessageBox } from 'element-plus'
import type { ConsoleUi } from './context'

/** The console's messages and questions, in Element Plus. */
export const elementUi: ConsoleUi = {
  success: (msg) => void ElMessage({ type: 'success', message: msg, grouping: true }),
  error: (msg) => void ElMessage({ type: 'error', message: msg, grouping: true, duration: 4000 }),
  async confirm(message, title) {
    try {
      await ElMessageBox.confirm(message, title, { confirmButtonText: '确定', cancelButtonText: '取消', type: 'warning' })
      return true
    } catch {
      return false
    }
  },
  async prompt(message, title, opts = {}) {
    try {
      // `check` gives null for good text where Element Plus wants true, hence the `??`; a
      // problem's text passes through and is shown.
      const { value } = await ElMessageBox.prompt(message, title, {
        confirmButtonText: '确定',
        cancelButtonText: '取消',
        inputPlaceholder: opts.placeholder,
        inputValue: opts.initial,
        inputValidator: opts.check ? (v: string) => opts.check!(v) ?? true : undefined,
      })
      return value
    } catch {
      return null
    }
  },
}
