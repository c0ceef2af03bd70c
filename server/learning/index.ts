// Learning the garbage classes: the daily quiz, the points lottery, the shared card.
import type { GarbageItems } from './items.js'
import type { Lottery } from './lottery.js'
import type { Quiz } from './quiz.js'

export { quizPaper, submitQuiz } from './answer.js'
export { type GarbageClass, GarbageClasses, type GarbageClassFields, garbageClasses } from './classes.js'
export { draw, myPoints, prizeGrid, winTicker } from './draw.js'
export { GarbageItems, garbageItems, type NewGarbageItem } from './items.js'
export { Lottery, LOTTERY_COST } from './lottery.js'
export { POINTS_PER_RIGHT, Quiz, type Verdict } from './quiz.js'
export { shareCard } from './share.js'

/**
 * Merges these three into the `Store` type of common/services, which is what lets handlers write
 * `svc.quiz` or `tx.lottery` and have it type-check. It adds types only: nothing here creates the
 * objects or puts them on the store.
 */
declare module '../common/services.js' {
  interface Store {
    quiz: Quiz
    lottery: Lottery
    garbageItems: GarbageItems
  }
}
