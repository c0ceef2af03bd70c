import type { Form } from '../common/form.js'
import { MINUTE_MS, type Rule } from '../common/limits.js'
import { fenOfYuan, formatFen } from '../common/money.js'
import { countOf } from '../common/settings.js'
import { hasHiddenCharacters, length } from '../common/text.js'
import type { Conn } from '../data/database.js'
import type { WithdrawalStatus } from '../data/schema.js'

/** The fee rate when the setting holds none: percent of the amount, at most two decimals. */
export const DEFAULT_WITHDRAW_FEE_RATE = '0.6'
/** The setting of the smallest amount one withdrawal may ask for, in yuan with at most two decimals: '1.00'. */
export const WITHDRAW_MIN_SETTING = 'withdraw_min_amount'
/** fen, when the setting holds no amount; at the default rate a fee rounds to nothing below 0.84. */
export const DEFAULT_WITHDRAW_MIN = 100
/** The setting of how many withdrawals a user may ask for in one local day: '3'. */
export const WITHDRAW_DAILY_SETTING = 'withdraw_daily_max'
export const DEFAULT_WITHDRAW_DAILY = 3
/** What the resident is told to expect. */
export const ARRIVAL_TIME = '1-3个工作日'
/** An identical request within this long of an accepted one is taken for a second tap. */
export const DUPLICATE_WINDOW_MS = 60_000
/** Yuan one request may ask for at most; anything longer is not a sum of money. */
const MAX_YUAN_DIGITS = 7
const MAX_NAME = 30
const MAX_BANK = 50

/** Wrong login passwords given to withdraw, per account. */
export const WITHDRAW_PASSWORD_RULE: Rule = { name: 'withdraw-password', max: 5, windowMs: 15 * MINUTE_MS, lockMs: 15 * MINUTE_MS }

/**
 * The fee rate as basis points (hundredths of a percent), so that the fee is reckoned in integers.
 * A setting that is not a percent from 0 to 100 with at most two decimals reads as the default.
 */
export function feeBasisPoints(setting: string): number {
  const parsed = basisPointsOf(setting.trim())
  return parsed ?? basisPointsOf(DEFAULT_WITHDRAW_FEE_RATE)!
}

/** The rate as the fee reads it, or null for a setting the fee would not take (and would read as the default). */
export const feeRateOf = (setting: string): number | null => basisPointsOf(setting.trim())

function basisPointsOf(text: string): number | null {
  const m = /^(\d{1,3})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return null
  const bp = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
  return bp <= 10_000 ? bp : null
}

/** The fee in fen: amount × rate, rounded half up to the fen. */
export function withdrawalFee(fen: number, basisPoints: number): number {
  return Math.floor((fen * basisPoints + 5_000) / 10_000)
}

/** The smallest amount of one withdrawal in fen, from its setting; anything but a positive amount reads as the default. */
export function minimumOf(setting: string): number {
  return positiveFen(setting) ?? DEFAULT_WITHDRAW_MIN
}

/** Withdrawals a user may ask for in one day, from its setting; anything but a whole number from 1 reads as the default. */
export function dailyCapOf(setting: string): number {
  return countOf(setting, DEFAULT_WITHDRAW_DAILY)
}

/** What the withdrawal rules depend on, as the settings give them. */
export interface WithdrawalTerms {
  /** The fee rate in basis points. */
  basisPoints: number
  /** fen */
  minimum: number
  dailyCap: number
}

/** A positive amount in yuan with at most two decimals, as fen; null for anything else. */
function positiveFen(text: string): number | null {
  const fen = fenOfYuan(text, MAX_YUAN_DIGITS)
  return fen !== null && fen > 0 ? fen : null
}

/** The explanation shown on the withdrawal page, written from the rules applied here. */
export function withdrawalExplanation({ basisPoints, minimum, dailyCap }: WithdrawalTerms): string {
  const rule = WITHDRAW_PASSWORD_RULE
  const fee =
    basisPoints === 0
      ? '提现不收取手续费；'
      : `提现手续费为提现金额的${basisPoints / 100}%，四舍五入到分（如提现100.00元，手续费${formatFen(withdrawalFee(10_000, basisPoints))}元）；`
  return [
    `1. ${fee}`,
    '2. 提现金额与手续费之和不能超过账户余额，手续费从余额中另行扣除；',
    `3. 单笔提现金额不能低于${formatFen(minimum)}元，最多保留两位小数；每天最多提现${dailyCap}次；`,
    `4. 提现需验证登录密码，${rule.windowMs / MINUTE_MS}分钟内连续输错${rule.max}次将暂停提现${rule.lockMs / MINUTE_MS}分钟；`,
    `5. 请填写本人的开户名、开户行和银行卡号，申请提交后预计${ARRIVAL_TIME}到账；`,
    `6. 同一银行卡相同金额的申请，${DUPLICATE_WINDOW_MS / 1000}秒内只受理一次。`,
  ].join('\n')
}

export interface WithdrawalAsked {
  bankUserName: string
  bankAddress: string
  /** Digits only. */
  bankNum: string
  /** fen */
  money: number
}

/** The request as the form gives it, or the refusal of its first wrong field. */
export function readWithdrawal(form: Form): WithdrawalAsked | string {
  const bankUserName = form.text('bank_user_name').trim()
  if (!bankUserName) return '请输入开户名'
  if (length(bankUserName) > MAX_NAME) return `开户名不能超过${MAX_NAME}个字`
  if (hasHiddenCharacters(bankUserName)) return '开户名不能包含特殊字符'
  const bankAddress = form.text('bank_address').trim()
  if (!bankAddress) return '请输入开户行'
  if (length(bankAddress) > MAX_BANK) return `开户行不能超过${MAX_BANK}个字`
  if (hasHiddenCharacters(bankAddress)) return '开户行不能包含特殊字符'
  const bankNum = form.text('bank_num').replace(/\s/g, '')
  if (!/^\d{12,19}$/.test(bankNum)) return '请输入正确的银行卡号'
  const money = positiveFen(form.text('money'))
  if (money === null) return '请输入正确的提现金额'
  return { bankUserName, bankAddress, bankNum, money }
}

export interface NewWithdrawal extends WithdrawalAsked {
  userId: number
  fee: number
  status?: WithdrawalStatus
  createdAt: number
  settledAt?: number | null
}

/** What the console lists: one status, or every withdrawal. */
export type WithdrawalFilter = WithdrawalStatus | 'all'
export const WITHDRAWAL_FILTERS: readonly WithdrawalFilter[] = ['pending', 'paid', 'rejected', 'all']

/** A withdrawal with the user who asked for it and the operator who decided it. */
export interface WithdrawalRecord {
  id: number
  user: { id: number; nickname: string; mobile: string }
  /** fen */
  money: number
  /** fen */
  fee: number
  bankUserName: string
  bankAddress: string
  /** Digits only, in full. */
  bankNum: string
  status: WithdrawalStatus
  createdAt: number
  /** When it was decided, paid out or rejected. */
  settledAt: number | null
  payoutRef: string | null
  rejectReason: string | null
  decidedBy: { id: number; name: string } | null
}

export type WithdrawalDecision =
  | { status: 'paid'; payoutRef: string; decidedBy: number; at: number }
  | { status: 'rejected'; rejectReason: string; decidedBy: number; at: number }

/** Residents' withdrawals of their balance. */
export class Withdrawals {
  constructor(private readonly conn: Conn) {}

  async create(w: NewWithdrawal): Promise<number> {
    const row = await this.conn.db
      .insertInto('withdrawals')
      .values({
        user_id: w.userId,
        money: w.money,
        fee: w.fee,
        bank_user_name: w.bankUserName,
        bank_address: w.bankAddress,
        bank_num: w.bankNum,
        status: w.status ?? 'pending',
        created_at: w.createdAt,
        settled_at: w.settledAt ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  /** How many withdrawals the user asked for from `since` on, whatever became of them. */
  async countSince(userId: number, since: number): Promise<number> {
    const { n } = await this.conn.db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('created_at', '>=', since)
      .executeTakeFirstOrThrow()
    return Number(n)
  }

  /** Whether the user had the same amount to the same card accepted after `since`. */
  async sameSince(userId: number, money: number, bankNum: string, since: number): Promise<boolean> {
    const row = await this.conn.db
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', userId)
      .where('money', '=', money)
      .where('bank_num', '=', bankNum)
      .where('created_at', '>', since)
      .executeTakeFirst()
    return row !== undefined
  }

  private records() {
    return this.conn.db
      .selectFrom('withdrawals as w')
      .leftJoin('users as u', 'u.id', 'w.user_id')
      .leftJoin('operators as o', 'o.id', 'w.decided_by')
      .select([
        'w.id', 'w.user_id', 'u.user_nickname', 'u.mobile', 'w.money', 'w.fee', 'w.bank_user_name', 'w.bank_address', 'w.bank_num',
        'w.status', 'w.created_at', 'w.settled_at', 'w.payout_ref', 'w.reject_reason', 'w.decided_by', 'o.name as decider',
      ])
  }

  /** One page of the filter's withdrawals, newest first, and how many there are. */
  async page(filter: WithdrawalFilter, page: number, size: number): Promise<{ total: number; rows: WithdrawalRecord[] }> {
    let counted = this.conn.db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n'))
    let listed = this.records()
    if (filter !== 'all') {
      counted = counted.where('status', '=', filter)
      listed = listed.where('w.status', '=', filter)
    }
    const { n } = await counted.executeTakeFirstOrThrow()
    const rows = await listed
      .orderBy('w.created_at', 'desc')
      .orderBy('w.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute()
    return { total: Number(n), rows: rows.map(recordOf) }
  }

  /** How many withdrawals there are of each status, and in all. */
  async counts(): Promise<Record<WithdrawalFilter, number>> {
    const rows = await this.conn.db
      .selectFrom('withdrawals')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('status')
      .execute()
    const counts: Record<WithdrawalFilter, number> = { pending: 0, paid: 0, rejected: 0, all: 0 }
    for (const r of rows) {
      counts[r.status] = Number(r.n)
      counts.all += Number(r.n)
    }
    return counts
  }

  async byId(id: number): Promise<WithdrawalRecord | undefined> {
    const row = await this.records().where('w.id', '=', id).executeTakeFirst()
    return row && recordOf(row)
  }

  /**
   * Decides a pending withdrawal in one conditional statement: of two decisions at once only the
   * first finds it pending. False when it is no longer pending (or does not exist); nothing changed then.
   */
  async decide(id: number, d: WithdrawalDecision): Promise<boolean> {
    const result = await this.conn.db
      .updateTable('withdrawals')
      .set({
        status: d.status,
        settled_at: d.at,
        decided_by: d.decidedBy,
        payout_ref: d.status === 'paid' ? d.payoutRef : null,
        reject_reason: d.status === 'rejected' ? d.rejectReason : null,
      })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  }
}

function recordOf(r: {
  id: number; user_id: number; user_nickname: string | null; mobile: string | null; money: number; fee: number; bank_user_name: string; bank_address: string; bank_num: string
  status: WithdrawalStatus; created_at: number; settled_at: number | null; payout_ref: string | null; reject_reason: string | null; decided_by: number | null; decider: string | null
}): WithdrawalRecord {
  return {
    id: r.id,
    user: { id: r.user_id, nickname: r.user_nickname ?? '', mobile: r.mobile ?? '' },
    money: Number(r.money),
    fee: Number(r.fee),
    bankUserName: r.bank_user_name,
    bankAddress: r.bank_address,
    bankNum: r.bank_num,
    status: r.status,
    createdAt: Number(r.created_at),
    settledAt: r.settled_at === null ? null : Number(r.settled_at),
    payoutRef: r.payout_ref,
    rejectReason: r.reject_reason,
    decidedBy: r.decided_by === null ? null : { id: Number(r.decided_by), name: r.decider ?? '' },
  }
}
