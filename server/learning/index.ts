// Learning the garbage classes: the daily quiz, the points lottery, the shared card.
export { quizPaper, submitQuiz } from './answer.js'
export { garbageClasses } from './classes.js'
export { draw, myPoints, prizeGrid, winTicker } from './draw.js'
export { LOTTERY_COST } from './lottery.js'
export { POINTS_PER_RIGHT, type Verdict } from './quiz.js'
export { shareCard } from './share.js'
import type { Conn } from '../data/database.js'
import { Lottery } from './lottery.js'
import { Quiz } from './quiz.js'

declare module '../common/services.js' {
  interface Store {
    quiz: Quiz
    lottery: Lottery
  }
}

/** This feature's repositories over `conn`: the database, or one transaction. */
export function learningRepositories(conn: Conn, deps: { now: () => number }) {
  return {
    quiz: new Quiz(conn, deps.now),
    lottery: new Lottery(conn, deps.now),
  }
}
