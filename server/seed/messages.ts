/** The demo resident's message centre and money log, and every balance matched by its log. */
import type { Insertable } from 'kysely'
import { formatFen } from '../common/money.js'
import type { Store } from '../common/services.js'
import { SETTING } from '../common/settings.js'
import type { Conn } from '../data/database.js'
import type { MoneyLogTable } from '../data/schema.js'
import { ARRIVAL_TIME, DEFAULT_WITHDRAW_FEE_RATE, feeBasisPoints, withdrawalFee } from '../wallet/index.js'

/**
 * Ages in the seed are given in hours and times are stored in milliseconds.
 */
const HOUR_MS = 3600_000

/**
 * Pictures of the seeded messages, in the uploads store like any picture a message carries: the
 * key under /uploads/ and the site picture it is copied from.
 */
export const MESSAGE_PICTURES: Record<string, string> = {
  'messages/bulky-pickup.jpg': 'news/news-8.jpg',
  'messages/clothes-day.jpg': 'news/news-3.jpg',
  'messages/hazardous-day.jpg': 'news/news-4.jpg',
  'messages/school-class.jpg': 'news/news-7.jpg',
  'messages/food-waste.jpg': 'news/news-2.jpg',
  'messages/lottery.png': 'share/lottery.png',
}

/**
 * Used for the withdrawal messages. The other messages have their amounts typed in, such as 6.80元
 * for the movement of 680 fen 504 hours ago, so a changed movement needs its message changed too.
 */
const yuan = (fen: number) => `${formatFen(fen)}元`

/** The demo resident's past withdrawals, at the default fee rate. */
const BANK = { bankUserName: '王小明', bankAddress: '中国工商银行上海浦东分行', bankNum: '6222021001123456789' }
/**
 * Worked out from the same default rate that seedMessages stores as the setting, so the past fees
 * fit the rate in force.
 */
const FEE_BP = feeBasisPoints(DEFAULT_WITHDRAW_FEE_RATE)
interface PastWithdrawal {
  money: number
  hoursAgo: number
  /** Paid out then; still pending without. */
  settledHoursAgo?: number
}
/**
 * The type makes settledHoursAgo required here, because MESSAGES uses it as the age of the payout
 * message. 576 and 528 hours put the payout two days after the request.
 */
const PAID_OUT: PastWithdrawal & { settledHoursAgo: number } = { money: 10_000, hoursAgo: 576, settledHoursAgo: 528 }
/**
 * Without settledHoursAgo it is stored as pending, with no settlement time.
 */
const PENDING: PastWithdrawal = { money: 3_000, hoursAgo: 22 }
/**
 * The message, the withdrawal row and the money log all take the fee from here, so they show the
 * same amount.
 */
const fee = (w: { money: number }) => withdrawalFee(w.money, FEE_BP)

/**
 * The fee comes on top of the amount: the balance falls by money plus fee, and the bank account
 * receives the whole amount.
 */
const applied = (w: { money: number }) =>
  `您申请提现${yuan(w.money)}，手续费${yuan(fee(w))}，共从余额中扣除${yuan(w.money + fee(w))}。预计${ARRIVAL_TIME}到账，请留意银行卡入账信息。`

/**
 * Movements of the demo resident's balance besides the withdrawals, newest first. With the
 * withdrawals they come to nothing, so the demo's balance stays what the earlier seeds made it.
 */
const MOVEMENTS: Array<{ hoursAgo: number; fen: number; description: string }> = [
  { hoursAgo: 100, fen: 2000, description: '活动奖励（垃圾分类积极家庭）' },
  { hoursAgo: 190, fen: 3000, description: '代扔垃圾订单退款（包月）' },
  { hoursAgo: 199, fen: -3000, description: '代扔垃圾订单支付（包月）' },
  { hoursAgo: 241, fen: 8000, description: '家电回收款（旧冰箱）' },
  { hoursAgo: 290, fen: -6500, description: '代扔垃圾订单支付（包月）' },
  { hoursAgo: 336, fen: 1000, description: '邀请好友奖励' },
  { hoursAgo: 384, fen: -3000, description: '代扔垃圾续费支付（包月）' },
  { hoursAgo: 410, fen: -5000, description: '代扔垃圾订单支付（包月）' },
  { hoursAgo: 432, fen: 5000, description: '余额充值' },
  { hoursAgo: 504, fen: 680, description: '可回收物回收款（废纸板）' },
  { hoursAgo: 624, fen: 10_000, description: '余额充值' },
  { hoursAgo: 672, fen: -8000, description: '代扔垃圾订单支付（包季）' },
  { hoursAgo: 720, fen: 500, description: '活动奖励（环保知识竞赛）' },
  { hoursAgo: 768, fen: -3000, description: '代扔垃圾订单支付（包月）' },
  { hoursAgo: 816, fen: 398, description: '可回收物回收款（塑料瓶）' },
  { hoursAgo: 864, fen: 10_000, description: '余额充值' },
  { hoursAgo: 912, fen: -4000, description: '代扔垃圾订单支付（包月）' },
  { hoursAgo: 960, fen: 5000, description: '余额充值' },
]

interface SeedMessage {
  /**
   * May be a fraction, to place a message minutes after its event. The quarterly order in
   * orders.ts was paid 480 hours ago; its messages at 479.95 and 479.9 follow 3 and 6 minutes
   * later.
   */
  hoursAgo: number
  source: string
  title: string
  content: string
  /**
   * A key of MESSAGE_PICTURES; without it an empty string is stored.
   */
  img?: string
  /**
   * Left out for a message that has been read.
   */
  unread?: true
}

/**
 * Stored with each message as its source_name; sharing constants keeps the wording the same across
 * messages.
 */
const SYSTEM = '系统通知'
const ORDER = '订单通知'
const NOTICE = '社区公告'
const EVENT = '活动通知'
const POINTS = '积分通知'
const WALLET = '钱包通知'

/** Newest first. */
export const MESSAGES: SeedMessage[] = [
  {
    hoursAgo: 1.9, source: ORDER, title: '订单待支付', unread: true,
    content:
      '您在绿城花园下的代扔垃圾订单（包月）尚未支付，订单金额55.00元，服务尚未开通。如需开通，请在“社区”页点击“代收垃圾”重新下单，并在订单支付页完成付款，支付成功后服务即刻生效；未支付的订单可在“我的订单”中移除。',
  },
  {
    hoursAgo: 5.2, source: NOTICE, title: '本周六大件垃圾集中清运', img: 'messages/bulky-pickup.jpg', unread: true,
    content: '阳光花园物业将于本周六8:00-11:00在小区北门停车场集中清运大件垃圾。\n旧家具、床垫等请于当天早上搬至指定地点，切勿堆放在楼道和消防通道内。',
  },
  {
    hoursAgo: 9.5, source: EVENT, title: '今日答题已更新', unread: true,
    content: '今天的垃圾分类答题已更新，共10道题，每答对一题得10积分。积分可用于参加积分抽奖，快来试试吧！',
  },
  { hoursAgo: PENDING.hoursAgo, source: WALLET, title: '提现申请已提交', unread: true, content: applied(PENDING) },
  {
    hoursAgo: 26, source: POINTS, title: '抽奖获得20积分', unread: true,
    content: '恭喜您在积分抽奖中抽中20积分，积分已存入您的账户，可继续参与抽奖。',
  },
  {
    hoursAgo: 31, source: NOTICE, title: '停水通知', unread: true,
    content: '因市政供水管道维修，阳光花园1-8号楼将于本周四9:00-15:00暂停供水，请提前做好储水准备。给您带来的不便，敬请谅解。',
  },
  {
    hoursAgo: 47, source: SYSTEM, title: '系统维护公告',
    content: '为提升服务质量，平台将于本周日2:00-4:00进行系统维护，期间下单、支付和提现暂停使用，其他功能不受影响。',
  },
  {
    hoursAgo: 72, source: ORDER, title: '家电回收预约已受理',
    content: '您提交的旧洗衣机回收预约已受理，区域负责人会尽快与您电话联系，确认上门回收的时间。',
  },
  {
    hoursAgo: 85, source: EVENT, title: '旧衣物回收日，闲置衣物有去处', img: 'messages/clothes-day.jpg',
    content: '本周日9:00-16:00，阳光花园中心广场将举办旧衣物回收日活动。\n干净的旧衣物、鞋包、床品均可交投，每次交投可领取环保购物袋一个。请将衣物清洗后打包带来。',
  },
  {
    hoursAgo: 100, source: WALLET, title: '活动奖励已到账', unread: true,
    content: '恭喜您家被评为本月“垃圾分类积极家庭”，奖励20.00元已存入您的账户余额。',
  },
  {
    hoursAgo: 110, source: NOTICE, title: '有害垃圾集中收集日', img: 'messages/hazardous-day.jpg',
    content: '每月第一个周六上午，小区南门设有害垃圾集中收集点。\n废电池、废灯管、过期药品、油漆桶等请分类装好后交给工作人员，切勿混入其他垃圾。',
  },
  {
    hoursAgo: 118, source: POINTS, title: '恭喜您抽中可降解垃圾袋',
    content: '您在积分抽奖中抽中可降解垃圾袋一份，工作人员会在3个工作日内与您联系，确认领取方式。',
  },
  {
    hoursAgo: 132, source: SYSTEM, title: '服务时间调整',
    content: '春节期间（除夕至初三）代扔垃圾服务暂停，初四起恢复正常；暂停期间的服务天数将自动顺延。',
  },
  {
    hoursAgo: 150, source: NOTICE, title: '楼道堆物清理通知',
    content: '为消除消防隐患，物业将于下周一起对各楼道堆放的物品进行清理。请各位居民在本周日前自行清理楼道内的杂物，逾期未清理的将统一处理。',
  },
  {
    hoursAgo: 170, source: EVENT, title: '小手拉大手，垃圾分类进课堂', img: 'messages/school-class.jpg',
    content: '社区将联合周边小学开展“垃圾分类小课堂”亲子活动，小朋友们可以在游戏中学会四分类。\n活动时间为本周六14:00，地点在社区活动中心二楼，欢迎家长带孩子参加。',
  },
  {
    hoursAgo: 190, source: ORDER, title: '订单已取消并退款', unread: true,
    content: '您的代扔垃圾订单（包月）已取消，30.00元已退回账户余额，可在余额明细中查看。',
  },
  { hoursAgo: 199, source: ORDER, title: '订单支付成功', content: '您的代扔垃圾订单（包月）已支付成功，支付方式：余额支付，金额30.00元。' },
  {
    hoursAgo: 215, source: SYSTEM, title: '账户安全提醒',
    content: '请勿将登录密码和短信验证码告诉他人。平台工作人员不会以任何理由向您索要密码或验证码。',
  },
  {
    hoursAgo: 241, source: WALLET, title: '家电回收款已到账',
    content: '您的旧冰箱回收已完成，回收款80.00元已存入您的账户余额。感谢您支持资源回收利用！',
  },
  {
    hoursAgo: 260, source: NOTICE, title: '湿垃圾就地处理设备投入使用', img: 'messages/food-waste.jpg',
    content: '小区湿垃圾就地处理设备已在西门垃圾房旁投入使用，每天可处理湿垃圾约半吨。\n投放湿垃圾时请去除塑料袋，破袋投放。',
  },
  { hoursAgo: 290, source: ORDER, title: '订单支付成功', content: '您的代扔垃圾订单（包月）已支付成功，支付方式：余额支付，金额65.00元。' },
  { hoursAgo: 336, source: WALLET, title: '邀请好友奖励已到账', content: '您邀请的好友已完成注册并下单，邀请奖励10.00元已存入您的账户余额。' },
  { hoursAgo: 350, source: POINTS, title: '连续答题7天', content: '您已连续7天完成垃圾分类答题，继续保持！每天答题都能获得积分。' },
  { hoursAgo: 384, source: ORDER, title: '续费支付成功', content: '您的代扔垃圾续费订单（包月）已支付成功，金额30.00元，服务期已顺延一个月。' },
  { hoursAgo: 410, source: ORDER, title: '订单支付成功', content: '您的代扔垃圾订单（包月）已支付成功，支付方式：余额支付，金额50.00元。' },
  { hoursAgo: 418, source: NOTICE, title: '电梯维保通知', content: '8号楼1号电梯将于本周三9:00-12:00进行年度维保，维保期间请使用2号电梯。' },
  { hoursAgo: 432, source: WALLET, title: '余额充值成功', content: '您已成功充值50.00元，可用于支付代扔垃圾订单。' },
  {
    hoursAgo: 479.9, source: ORDER, title: '代扔服务已开通',
    content: '您在阳光花园8号楼2单元502的代扔垃圾服务已开通，工作人员将每天定时上门收取垃圾，请将分好类的垃圾放在门口。',
  },
  {
    hoursAgo: 479.95, source: ORDER, title: '订单支付成功', unread: true,
    content: '您在阳光花园的代扔垃圾订单（包季）已通过支付宝支付成功，金额110.00元，服务期3个月。',
  },
  { hoursAgo: 504, source: WALLET, title: '回收款已到账', content: '您交投的废纸板已完成称重，回收款6.80元已存入您的账户余额。' },
  { hoursAgo: PAID_OUT.settledHoursAgo, source: WALLET, title: '提现已到账', content: `您申请的${yuan(PAID_OUT.money)}提现已到账，请注意查收。` },
  {
    hoursAgo: 540, source: EVENT, title: '积分抽奖上新啦', img: 'messages/lottery.png',
    content: '积分抽奖新增保温杯、分类垃圾桶等奖品，每次抽奖消耗20积分，快来试试手气！',
  },
  { hoursAgo: PAID_OUT.hoursAgo, source: WALLET, title: '提现申请已提交', content: applied(PAID_OUT) },
  {
    hoursAgo: 600, source: NOTICE, title: '垃圾投放时间调整',
    content: '自下月起，阳光花园定时定点投放时间调整为每天7:00-9:00、18:00-20:00。\n其他时间请将垃圾投放至小区西门的误时投放点。',
  },
  { hoursAgo: 624, source: WALLET, title: '余额充值成功', content: '您已成功充值100.00元，可用于支付代扔垃圾订单。' },
  { hoursAgo: 672, source: ORDER, title: '订单支付成功', content: '您的代扔垃圾订单（包季）已支付成功，支付方式：余额支付，金额80.00元。' },
  { hoursAgo: 700, source: SYSTEM, title: '用户服务协议更新', content: '我们更新了《用户服务协议》，补充了退款和提现的相关说明，更新后的协议即日起生效。' },
  { hoursAgo: 720, source: EVENT, title: '环保知识竞赛获奖', content: '恭喜您在社区环保知识竞赛中获得优秀奖，奖励5.00元已存入您的账户余额。' },
  { hoursAgo: 768, source: ORDER, title: '订单支付成功', content: '您的代扔垃圾订单（包月）已支付成功，支付方式：余额支付，金额30.00元。' },
  {
    hoursAgo: 790, source: NOTICE, title: '小区“撤桶并点”通知',
    content: '为改善楼道环境，阳光花园将于下周起撤除各楼栋旁的垃圾桶，统一在4个定时定点投放点投放垃圾。',
  },
  { hoursAgo: 816, source: WALLET, title: '回收款已到账', content: '您交投的塑料瓶已完成称重，回收款3.98元已存入您的账户余额。' },
  { hoursAgo: 864, source: WALLET, title: '余额充值成功', content: '您已成功充值100.00元，可用于支付代扔垃圾订单。' },
  { hoursAgo: 912, source: ORDER, title: '订单支付成功', content: '您的代扔垃圾订单（包月）已支付成功，支付方式：余额支付，金额40.00元。' },
  { hoursAgo: 960, source: WALLET, title: '余额充值成功', content: '您已成功充值50.00元，可用于支付代扔垃圾订单。' },
  {
    hoursAgo: 1000, source: SYSTEM, title: '欢迎加入',
    content: '欢迎使用社区垃圾分类服务！在这里您可以预约代扔垃圾、预约家电回收，每日答题赢积分，一起让社区更整洁。',
  },
]

/**
 * The resident's past money, each entry at its own time, and the balance moved by their sum in the
 * same conditional statement a take uses.
 */
async function seedMoneyHistory(store: Store, userId: number, now: number): Promise<void> {
  // Collects all log entries first, then moves the balance by their sum, then writes the log.
  // MOVEMENTS add up to 13078 fen and the two withdrawals take 13000 plus fees, so the sum is zero
  // just when the fees come to 78. A new default fee rate or an edited movement shifts the demo
  // balance.
  const { conn, withdrawals } = store
  const time = (hoursAgo: number) => now - hoursAgo * HOUR_MS
  // Takes a signed change: positive for money in, negative for money out. order_id stays null, so
  // these entries point to no order even where the description speaks of one.
  const entry = (change: number, description: string, createdAt: number, withdrawalId: number | null = null): Insertable<MoneyLogTable> => ({
    user_id: userId, change, description, order_id: null, withdrawal_id: withdrawalId, created_at: createdAt,
  })
  const entries = MOVEMENTS.map((m) => entry(m.fen, m.description, time(m.hoursAgo)))
  for (const w of [PAID_OUT, PENDING]) {
    const createdAt = time(w.hoursAgo)
    // Tells the two withdrawals apart: the null for PENDING also decides its status below.
    const settledAt = w.settledHoursAgo === undefined ? null : time(w.settledHoursAgo)
    // Created before its log entries, because they carry its id.
    const withdrawalId = await withdrawals.create({
      ...BANK, userId, money: w.money, fee: fee(w), status: settledAt === null ? 'pending' : 'paid', createdAt, settledAt,
    })
    // Amount and fee become two entries with the same time and withdrawal id: PAID_OUT gives
    // -10000 and, separately, minus its fee. The pending withdrawal is deducted as well, since
    // money leaves the balance on request and not on payout.
    for (const [fen, description] of [[w.money, '提现'], [fee(w), '提现手续费']] as const) {
      // At a fee of zero there is no fee entry, rather than one that changes nothing.
      if (fen > 0) entries.push(entry(-fen, description, createdAt, withdrawalId))
    }
  }
  const net = entries.reduce((sum, e) => sum + e.change, 0)
  // The check and the change are one statement, so no other write can slip in between and take the
  // balance below zero.
  const moved = await conn.db
    .updateTable('users')
    .set((eb) => ({ balance: eb('balance', '+', net) }))
    .where('id', '=', userId)
    .where((eb) => eb(eb('balance', '+', net), '>=', 0))
    .executeTakeFirst()
  // No row is updated if the user is missing or the balance would go negative. Throwing here keeps
  // the log from being written without its balance change. The count is a bigint, hence Number.
  if (Number(moved.numUpdatedRows) !== 1) throw new Error('demo money history: balance short')
  await conn.db.insertInto('money_log').values(entries).execute()
}

/**
 * Gives every user whose balance differs from the sum of the log one entry for the difference,
 * dated before the user's first entry: balances set before the log existed (the demo's opening
 * balance) then have their place in it. The balance itself is not touched.
 */
export async function reconcileBalances(conn: Conn): Promise<void> {
  // The left join keeps users who have no log entries; their sum becomes 0 and their first entry
  // time stays null.
  const users = await conn.db
    .selectFrom('users as u')
    .leftJoin('money_log as m', 'm.user_id', 'u.id')
    .select(['u.id', 'u.balance', 'u.created_at'])
    .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('m.change'), eb.lit(0)).as('logged'), eb.fn.min<number>('m.created_at').as('first')])
    .groupBy(['u.id', 'u.balance', 'u.created_at'])
    .execute()
  for (const u of users) {
    // Number is applied because a driver may return sums as strings. A balance of 12850 with an
    // empty log gives an entry of 12850; a log that exceeds the balance gives a negative one.
    const difference = Number(u.balance) - Number(u.logged)
    // After one run the sums agree, so running it again adds nothing.
    if (difference === 0) continue
    // One minute before the oldest entry, so the opening balance sorts first. A user without
    // entries gets the time the account was created.
    const createdAt = u.first == null ? Number(u.created_at) : Number(u.first) - 60_000
    await conn.db
      .insertInto('money_log')
      .values({ user_id: u.id, change: difference, description: '期初余额', order_id: null, withdrawal_id: null, created_at: createdAt })
      .execute()
  }
}

/**
 * Needs the users to be in the database already, and belongs to a single run: nothing here looks
 * for earlier seeding, so a second call would add the messages and withdrawals again.
 */
export async function seedMessages(store: Store, now: number): Promise<void> {
  const { conn, settings } = store
  await settings.put(SETTING.withdrawFeeRate, DEFAULT_WITHDRAW_FEE_RATE)
  // The demo resident is found by mobile number. Without that account the messages and the money
  // history are skipped, while the fee setting and the reconciling still happen.
  const resident = await conn.db.selectFrom('users').select('id').where('mobile', '=', '13800000001').executeTakeFirst()
  if (resident) {
    // oldest first, so that ids grow with time as they do for messages sent one by one
    const oldestFirst = [...MESSAGES].sort((a, b) => b.hoursAgo - a.hoursAgo)
    await conn.db
      .insertInto('messages')
      .values(
        oldestFirst.map((m) => {
          // Fractional hours can leave a fraction of a millisecond, so the time is rounded to a
          // whole number.
          const createdAt = Math.round(now - m.hoursAgo * HOUR_MS)
          // Status 1 is unread and goes with an empty read_at; status 2 is read, and the message
          // counts as read the moment it arrived.
          return {
            user_id: resident.id, title: m.title, content: m.content, source_name: m.source, img: m.img ?? '',
            status: m.unread ? 1 : 2, created_at: createdAt, read_at: m.unread ? null : createdAt,
          } as const
        }),
      )
      .execute()
    await seedMoneyHistory(store, resident.id, now)
  }
  // Has to come last. Run before the history, it would date the resident's opening entry without
  // knowing the movements, which go back 960 hours, and the entry could land after them.
  await reconcileBalances(conn)
}
