/** The quiz bank, the lottery's prizes and rules, and the share card of the lottery page. */
import type { PrizeKind } from '../data/schema.js'
import { LOTTERY_COST, POINTS_PER_RIGHT, type Verdict } from '../learning/index.js'

/**
 * The verdict is on the statement itself: '香蕉皮属于干垃圾' is WRONG because the statement is false.
 */
const RIGHT: Verdict = 1
const WRONG: Verdict = 2

/** True-or-false statements, by the sorting rules of Shanghai. */
export const QUIZ_QUESTIONS: Array<[content: string, answer: Verdict]> = [
  ['过期药品属于有害垃圾', RIGHT],
  ['用过的餐巾纸属于可回收物', WRONG],
  ['用完的充电电池属于有害垃圾', RIGHT],
  ['喝完并倒空的塑料饮料瓶属于可回收物', RIGHT],
  ['香蕉皮属于干垃圾', WRONG],
  ['废弃的荧光灯管属于有害垃圾', RIGHT],
  ['烟头属于可回收物', WRONG],
  ['吃剩的饭菜属于湿垃圾', RIGHT],
  ['看完的旧书本属于干垃圾', WRONG],
  ['拆掉胶带、压平的快递纸箱属于可回收物', RIGHT],
  ['空的洗发水瓶属于有害垃圾', WRONG],
  ['西瓜皮属于湿垃圾', RIGHT],
  ['纽扣电池属于干垃圾', WRONG],
  ['用过的卫生纸属于干垃圾', RIGHT],
  ['择下来的菜叶和菜根属于干垃圾', WRONG],
  ['喝完的易拉罐属于可回收物', RIGHT],
  ['金属衣架属于干垃圾', WRONG],
  ['鸡蛋壳属于湿垃圾', RIGHT],
  ['用剩的指甲油属于湿垃圾', WRONG],
  ['榴莲壳属于干垃圾', RIGHT],
  ['用过的保鲜膜属于可回收物', WRONG],
  ['摔碎的陶瓷碗属于干垃圾', RIGHT],
  ['泡过的咖啡渣属于有害垃圾', WRONG],
  ['打碎的水银温度计属于有害垃圾', RIGHT],
  ['旧的毛绒玩具属于有害垃圾', WRONG],
  ['泡过的茶叶渣属于湿垃圾', RIGHT],
  ['椰子壳属于湿垃圾', WRONG],
  ['空的玻璃酒瓶属于可回收物', RIGHT],
  ['废弃的X光片属于可回收物', WRONG],
  ['洗干净的旧衣服属于可回收物', RIGHT],
  ['用过的湿纸巾属于湿垃圾', WRONG],
  ['用完的杀虫剂喷雾罐属于有害垃圾', RIGHT],
  ['不用的手机充电线属于有害垃圾', WRONG],
  ['看完的旧报纸属于可回收物', RIGHT],
  ['吃剩的苹果核属于可回收物', WRONG],
  ['用过的一次性口罩属于干垃圾', RIGHT],
  ['摔破的陶瓷花盆属于湿垃圾', WRONG],
  ['家里枯萎的花草枝叶属于湿垃圾', RIGHT],
  ['沾满油污的一次性外卖餐盒属于可回收物', WRONG],
  ['用过的尿不湿属于干垃圾', RIGHT],
  ['坏掉的节能灯泡属于可回收物', WRONG],
  ['用剩的油漆连同油漆桶属于有害垃圾', RIGHT],
  ['鱼骨头属于有害垃圾', WRONG],
  ['猪大骨属于干垃圾', RIGHT],
]

export interface SeedPrize {
  /**
   * Index in the grid, 0 to 8. DEMO_WINS refers to prizes by it: position 6 is the bin bags, which
   * a seeded message also says were won 118 hours ago. Moving a prize means changing those too.
   */
  position: number
  title: string
  imgurl: string
  msg: string
  /**
   * A relative share, not a percentage: the weights in PRIZES add up to 115. The centre cell has
   * 0.
   */
  weight: number
  kind: PrizeKind
  /**
   * Points the prize is worth; 0 for the kinds 'gift' and 'none'.
   */
  points: number
}

/**
 * Title, message and value all come from `n`, so they cannot disagree: points(3, 50, 5, ...) is
 * titled '50积分', is worth 50 and has weight 5. Both `n` and `weight` are plain numbers, so the
 * compiler does not notice if they are swapped.
 */
const points = (position: number, n: number, weight: number, imgurl: string): SeedPrize => ({
  position,
  title: `${n}积分`,
  imgurl,
  msg: `恭喜您获得${n}积分，已存入您的账户`,
  weight,
  kind: 'points',
  points: n,
})

/**
 * The promise of contact within 3 working days is repeated in LOTTERY_RULES and in a seeded
 * message; keep them the same.
 */
const gift = (position: number, title: string, weight: number, imgurl: string): SeedPrize => ({
  position,
  title,
  imgurl,
  msg: `恭喜您抽中${title}！工作人员会在3个工作日内与您联系`,
  weight,
  kind: 'gift',
  points: 0,
})

/** The 3×3 grid in reading order; the centre is the draw button. */
export const PRIZES: SeedPrize[] = [
  points(0, 10, 30, 'prizes/points-10.png'),
  gift(1, '环保购物袋', 10, 'prizes/tote-bag.png'),
  { position: 2, title: '谢谢参与', imgurl: 'prizes/thanks.png', msg: '很遗憾，这次没有抽中，明天再来试试吧', weight: 30, kind: 'none', points: 0 },
  points(3, 50, 5, 'prizes/points-50.png'),
  { position: 4, title: '立即抽奖', imgurl: 'prizes/thanks.png', msg: '谢谢参与', weight: 0, kind: 'none', points: 0 },
  gift(5, '分类垃圾桶', 2, 'prizes/sorting-bins.png'),
  gift(6, '可降解垃圾袋', 15, 'prizes/trash-bags.png'),
  gift(7, '保温杯', 3, 'prizes/cup.png'),
  points(8, 20, 20, 'prizes/points-20.png'),
]

/** Past wins of the demo accounts, so that the ticker of a fresh demo has something to show. */
export const DEMO_WINS: Array<{ mobile: string; position: number; hoursAgo: number }> = [
  { mobile: '13800000001', position: 6, hoursAgo: 118 },
  { mobile: '13800000003', position: 3, hoursAgo: 75 },
  { mobile: '13800000002', position: 1, hoursAgo: 50 },
  { mobile: '13800000001', position: 8, hoursAgo: 26 },
  { mobile: '13800000003', position: 7, hoursAgo: 5 },
]

/**
 * The cost and the points per answer are filled in from the constants when the module loads. The
 * other figures, such as one quiz a day, are plain text and must be edited by hand.
 */
export const LOTTERY_RULES = `<p>欢迎参加小区垃圾分类积分抽奖活动，活动规则如下：</p>
<ol>
<li>每次抽奖消耗${LOTTERY_COST}积分，积分不足时无法参与抽奖。</li>
<li>积分通过每日垃圾分类答题获得：每天可以答题一次，每答对一题得${POINTS_PER_RIGHT}积分。</li>
<li>抽中积分奖励的，积分即时存入您的账户，可以继续用于抽奖。</li>
<li>抽中实物奖品的，小区工作人员会在3个工作日内与您联系，安排领取或送达奖品。</li>
<li>积分不能兑换现金，也不能转让给他人；以不正当方式获取积分或奖品的，将取消其积分和获奖资格。</li>
</ol>
<p>本活动的最终解释权归 Dovira 服务运营方所有。</p>`

/**
 * MESSAGE_PICTURES in messages.ts copies the same image for a message, so renaming it affects
 * both.
 */
export const SHARE_CARD = {
  title: '垃圾分类，从我做起',
  summary: '答题赢积分，积分抽好礼，快来参加小区垃圾分类抽奖活动！',
  image: 'share/lottery.png',
}
