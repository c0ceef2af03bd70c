import type { PageContext } from '../app/page'

export const SCAN_FAILED_TOAST = '扫码失败，重新扫码'
export const SCAN_ENTRY = { text: '扫描二维码', icon: '../../static/imgs/bound-sao.png' } as const

export function codeScanner(ctx: PageContext, state: { encoding: string }) {
  return {
    async scan(): Promise<void> {
      let result: string
      try {
        result = String((await ctx.scanner.scan({ onlyFromCamera: true })).result ?? '')
      } catch {
        return
      }
      if (result === '') ctx.ui.toast(SCAN_FAILED_TOAST, 2000)
      else state.encoding = result
    },
  }
}
