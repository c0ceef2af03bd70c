import { ok, refuse } from '../common/envelope.js'
import { forUser } from '../common/services.js'
import { localDay } from '../common/time.js'
import { isUniqueViolation } from '../data/errors.js'
import { grade, PAPER_SIZE, parseSubmission, POINTS_PER_RIGHT, sample, type Submitted } from './quiz.js'

// The daily true-or-false quiz, graded here: the answers never leave the server.

const DUI = '../../static/imgs/dui-no.png'
const CUO = '../../static/imgs/cuo-no.png'

const MSG = {
  format: '答题数据格式错误',
  empty: '暂无题目',
  noPaper: '请先获取题目',
  stale: '题目已更新，请重新进入答题',
  repeated: '题目重复提交',
  once: '每天只有一次答题的机会',
} as const

/** Why a submission does not fit the paper, or null when it does. */
function mismatch(paper: readonly number[], submitted: readonly Submitted[]): string | null {
  const issued = new Set(paper)
  const seen = new Set<number>()
  for (const { id } of submitted) {
    if (!issued.has(id)) return MSG.stale
    if (seen.has(id)) return MSG.repeated
    seen.add(id)
  }
  return null
}

export const quizPaper = forUser(async ({ user, svc }) => {
  const ids = sample(await svc.quiz.questionIds(), PAPER_SIZE, svc.randomInt)
  if (ids.length === 0) return refuse(MSG.empty)
  const contents = await svc.quiz.contents(ids)
  await svc.quiz.issue(user.id, ids)
  return ok({
    data: ids.map((id) => ({ content: contents.get(id) ?? '', dui: DUI, cuo: CUO })),
    ids: ids.map((id) => ({ id })),
  })
})

export const submitQuiz = forUser(async ({ form, user, svc }) => {
  const submitted = parseSubmission(form.text('info'))
  if (!submitted) return refuse(MSG.format)
  const day = localDay(svc.now())
  try {
    return await svc.tx(async (tx) => {
      // the paper first: one that a racing submission has just used up is then seen as today's quiz
      const paper = await tx.quiz.paperOf(user.id)
      if (await tx.users.tookQuizOn(user.id, day)) return refuse(MSG.once)
      if (!paper) return refuse(MSG.noPaper)
      const problem = mismatch(paper, submitted)
      if (problem) return refuse(problem)

      const { num, graded } = grade(paper, await tx.quiz.answers(paper), submitted)
      const fen = num * POINTS_PER_RIGHT
      // the day's row is the guard: of two submissions racing, the second fails here
      await tx.quiz.record({ userId: user.id, day, num, fen, graded })
      if (fen > 0) await tx.users.addScore(user.id, fen)
      // a paper answers once; the next quiz gets a new one
      await tx.quiz.dropPaper(user.id)
      return ok({ msg: `答题完成，获得${fen}积分`, fen, num })
    })
  } catch (err) {
    if (isUniqueViolation(err)) return refuse(MSG.once)
    throw err
  }
})
