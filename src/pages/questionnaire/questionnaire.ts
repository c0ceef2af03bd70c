import type { PageContext } from '../../app/page'
import type { TimerHandle } from '../../platform/types'
import { GUARD_LABELS, submitGuard } from '../../common/submitGuard'

export const DUI_YES = '../../static/imgs/dui-yes.png'
export const DUI_NO = '../../static/imgs/dui-no.png'
export const CUO_YES = '../../static/imgs/cuo-yes.png'
export const CUO_NO = '../../static/imgs/cuo-no.png'

/** One true-or-false question: its text and the two pictures the user taps. */
export interface Question {
  content?: string
  dui: string
  cuo: string
}

/** The back end's record of one question; the page only adds the choice `s`. */
export type AnswerRecord = Record<string, unknown> & { s?: number }

/** 1: the user says the statement is right; 2: wrong. */
type Choice = 1 | 2

/** Where the questions are: on their way, on screen, or not coming (a refusal, no answer, no questions). */
export type QuizLoad = 'loading' | 'ready' | 'failed'

export const LOAD_FAILED = '题目加载失败'
export const RELOAD = '重新加载'
/** past the request's own time-out: by then an answer that never came has been given up */
const NO_ANSWER_GRACE_MS = 1000

const placeholders = (): Question[] => Array.from({ length: 4 }, () => ({ dui: DUI_NO, cuo: CUO_NO }))

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined)

function question(v: unknown): Question {
  const r = v && typeof v === 'object' ? (v as Record<string, unknown>) : {}
  // a record without its pictures still shows both choices, unchosen
  return { ...r, content: text(r.content), dui: text(r.dui) || DUI_NO, cuo: text(r.cuo) || CUO_NO }
}

export default function questionnairePage(ctx: PageContext) {
  const state = ctx.state({
    qns: placeholders(),
    ids: [] as AnswerRecord[],
    currentQN: 0,
    btn: GUARD_LABELS.quiz[0] as string,
    swiperHeight: 200,
    load: 'loading' as QuizLoad,
  })
  const guard = submitGuard(state, 'btn', ...GUARD_LABELS.quiz)
  let attempt = 0
  let waiting: TimerHandle | null = null

  function choose(n: number, s: Choice): void {
    const record = state.ids[n]
    const q = state.qns[n]
    if (!record || typeof record !== 'object' || !q) {
      const why = { loading: '题目加载中，请稍候', failed: LOAD_FAILED + '，请' + RELOAD, ready: '本题暂时无法作答' }
      ctx.ui.toast(why[state.load], 2000)
      return
    }
    record.s = s
    q.dui = s === 1 ? DUI_YES : DUI_NO
    q.cuo = s === 2 ? CUO_YES : CUO_NO
  }

  function getQyestion(): void {
    const mine = ++attempt
    const failed = () => {
      if (mine !== attempt || state.load !== 'loading') return
      ctx.timers.clearTimeout(waiting)
      state.load = 'failed'
    }
    state.load = 'loading'
    ctx.timers.clearTimeout(waiting)
    // a lost answer, or a -1 that opens the login page, calls neither handler
    waiting = ctx.timers.setTimeout(failed, ctx.config.timeoutMs + NO_ANSWER_GRACE_MS)
    ctx.request(
      'Answer/getAnswerIndex',
      {},
      (res) => {
        if (mine !== attempt) return
        if (!Array.isArray(res.data) || res.data.length === 0) {
          failed()
          return
        }
        ctx.timers.clearTimeout(waiting)
        state.qns = res.data.map(question)
        if (Array.isArray(res.ids)) state.ids = res.ids as AnswerRecord[]
        if (state.currentQN >= state.qns.length) state.currentQN = 0
        state.load = 'ready'
      },
      failed,
    )
  }

  return {
    state,
    onLoad: getQyestion,
    /** Asks for the questions again after they could not be loaded. */
    reload() {
      if (state.load !== 'failed') return
      state.currentQN = 0
      getQyestion()
    },
    upDui: (n: number) => choose(n, 1),
    upCuo: (n: number) => choose(n, 2),
    next() {
      if (state.currentQN + 1 < state.qns.length) state.currentQN += 1
    },
    swiperChange(index: number | string) {
      const n = Number(index)
      if (Number.isInteger(n) && n >= 0 && n < state.qns.length) state.currentQN = n
    },
    tijiao() {
      guard.run((release) => {
        ctx.ui.showLoading('提交中....')
        ctx.request(
          'Answer/answerSave',
          // the records in their order, each with its fields as received and `s` last
          { info: JSON.stringify(state.ids) },
          (res) => {
            ctx.ui.hideLoading()
            release()
            ctx.ui.toast(String(res.msg ?? ''), 2000)
            const fen = encodeURIComponent(String(res.fen ?? 0))
            const num = encodeURIComponent(String(res.num ?? 0))
            ctx.nav.open(`/pages/result/result?fen=${fen}&num=${num}`)
          },
          () => {
            ctx.ui.hideLoading()
            release()
          },
        )
      })
    },
  }
}
