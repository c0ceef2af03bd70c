import { ok, refuse } from '../common/envelope.js'
import { forUser, open } from '../common/services.js'
import { SETTING } from '../common/settings.js'
import { LOTTERY_COST, maskMobile, pickPrize } from './lottery.js'

// The points lottery: the prize is drawn here, and the points are spent and won in one transaction.

/** Wins shown in the ticker of the lottery page. */
const TICKER_SIZE = 20

export const myPoints = forUser(({ user }) => ok({ score: Number(user.score) }))

export const prizeGrid = open(async ({ svc }) =>
  ok({
    info: await svc.settings.get(SETTING.lotteryRules),
    prize: (await svc.lottery.prizes()).map(({ id, imgurl, title, msg }) => ({ id, imgurl, title, msg })),
  }),
)

export const winTicker = open(async ({ svc }) =>
  ok({
    speakerMsgs: (await svc.lottery.recentWins(TICKER_SIZE)).map((w) => ({
      title: `${maskMobile(w.mobile)} 抽中了${w.title}`,
      url: '',
      opentype: 'navigate',
    })),
  }),
)

export const draw = forUser(({ user, svc }) =>
  svc.tx(async (tx) => {
    const prize = pickPrize(await tx.lottery.prizes(), svc.randomInt)
    if (!prize) return refuse('抽奖活动暂未开放')
    const won = prize.kind === 'points' ? prize.points : 0
    const score = await tx.users.spendScore(user.id, LOTTERY_COST, won)
    if (score === null) return refuse(`积分不足，每次抽奖需要${LOTTERY_COST}积分`)
    await tx.lottery.record({ userId: user.id, prize, cost: LOTTERY_COST, pointsWon: won })
    return ok({ num: prize.position, score })
  }),
)
