/*
 * Loads and saves the console's settings: withdrawal rules, app texts, plans and priced options.
 * One call fetches all four parts into the shared state, and each part then has its own save and
 * busy flag. Plans and options are edited in a dialog that works on a copy, so the list changes
 * only through the reload after a successful save. Withdrawal rules and texts are edited in place
 * in the state. Amounts stay text in yuan throughout and are turned into whole fen just for
 * comparison.
 */
import { call, can, type ConsoleContext } from '../../context'

export interface Withdrawal {
  /** percent, as the wallet reads it: '0.6' */
  feeRate: string
  /** yuan: '1.00' */
  minimum: string
  dailyCap: string
  /** what the app's withdrawal page says, written from the three above */
  explanation: string
}

export interface TextSetting {
  key: string
  label: string
  max: number
  value: string
}

/** Amounts in yuan as the server writes them: '30.00'. */
export interface Plan {
  id: number
  name: string
  months: number
  price: string
  discount: string
  sort: number
}

export interface PricedOption {
  code: string
  label: string
  price: string
  per: 'month' | 'order'
  from_floor: number
}

/** When each option is charged: fixed by the order code, shown so nobody reads a price wrong. */
export function optionRule(o: PricedOption): string {
  // A from_floor of 7 adds the clause for buildings without a lift from floor 7 up; 1 covers every
  // floor and adds nothing.
  const floors = o.from_floor > 1 ? `，无电梯且${o.from_floor}层及以上` : ''
  return o.per === 'month' ? `每月收取，按套餐月数计费${floors}` : `每单收取一次${floors}`
}

/**
 * At most five whole digits and two decimals, so 99999.99 is the largest amount. Signs and
 * exponents do not match.
 */
const YUAN = /^\d{1,5}(?:\.\d{1,2})?$/
/**
 * Rounding is needed because the product can miss the whole number: 0.29 * 100 gives
 * 28.999999999999996, which becomes 29. Number ignores surrounding spaces, so callers need not
 * trim.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100)

/** The fee rate as the wallet takes it: a percent from 0 to 100 with at most two decimals. */
export function feeRateProblem(text: string): string | null {
  const t = text.trim()
  // The pattern has no sign, which rules out negatives, but it lets 100.01 through to the upper
  // bound, where it fails.
  return /^\d{1,3}(?:\.\d{1,2})?$/.test(t) && Number(t) <= 100 ? null : '手续费率请填写0到100之间的数，最多两位小数'
}

/**
 * Returns an empty object when the plan is valid, otherwise one message by field name. savePlan
 * sends nothing while a message is left.
 */
export function planProblems(p: { name: string; months: number | null; price: string; discount: string }): Record<string, string> {
  const errors: Record<string, string> = {}
  if (!p.name.trim()) errors.name = '请填写套餐名称'
  // The first test takes care of null, as an empty field gives, and of 0; the rest wants a whole
  // number from 1 to 36.
  if (!p.months || !Number.isInteger(p.months) || p.months < 1 || p.months > 36) errors.months = '服务月数请填写1到36的整数'
  if (!YUAN.test(p.price.trim())) errors.price = '请填写金额（元），最多两位小数'
  else if (fen(p.price) === 0) errors.price = '套餐价格必须大于0'
  // The comparison is made in fen and only when the price itself is good. A discount equal to the
  // price is refused, as it would leave nothing to pay.
  if (!YUAN.test(p.discount.trim())) errors.discount = '请填写金额（元），最多两位小数'
  else if (!errors.price && fen(p.discount) >= fen(p.price)) errors.discount = '优惠金额必须低于套餐价格'
  return errors
}

/**
 * A function, not a constant, so each dialog gets its own errors object. The price starts empty
 * and has to be filled in before a new plan passes the checks.
 */
const blankPlan = () => ({ open: false, busy: false, id: null as number | null, name: '', months: 1 as number | null, price: '', discount: '0', sort: 0, errors: {} as Record<string, string> })
const blankOption = () => ({ open: false, busy: false, code: '', label: '', price: '', rule: '', errors: {} as Record<string, string> })

export function settingsScreen(ctx: ConsoleContext) {
  const state = ctx.state({
    loading: false,
    loaded: false,
    withdrawal: { feeRate: '', minimum: '', dailyCap: '', explanation: '' } as Withdrawal,
    withdrawalBusy: false,
    withdrawalErrors: {} as Record<string, string>,
    texts: [] as TextSetting[],
    textsBusy: false,
    plans: [] as Plan[],
    options: [] as PricedOption[],
    plan: blankPlan(),
    option: blankOption(),
  })
  /** 运营 keep the plans, options and texts; 财务 only the withdrawal rules. */
  const mayEditAll = () => can(ctx.session, ['operations'])

  async function load() {
    state.loading = true
    const answer = await call<{ withdrawal: Withdrawal; texts: TextSetting[]; plans: Plan[]; options: PricedOption[] }>(ctx, 'settings/get')
    state.loading = false
    if (!answer) return
    // The rules are replaced only if the answer has them, whereas a missing list becomes an empty
    // one. With no answer at all the earlier values stay.
    if (answer.withdrawal) state.withdrawal = answer.withdrawal
    state.texts = answer.texts ?? []
    state.plans = answer.plans ?? []
    state.options = answer.options ?? []
    state.loaded = true
  }

  return {
    state,
    mayEditAll,
    load,
    async saveWithdrawal() {
      if (state.withdrawalBusy) return
      const w = state.withdrawal
      const errors: Record<string, string> = {}
      // feeRateProblem decides whether the rate is bad, but the message shown at the field is this
      // shorter one.
      if (feeRateProblem(w.feeRate)) errors.feeRate = '请填写0到100之间的数，最多两位小数'
      // Allows seven whole digits, two more than YUAN does, and refuses a zero such as '0.00'.
      if (!/^\d{1,7}(?:\.\d{1,2})?$/.test(w.minimum.trim()) || fen(w.minimum) === 0) errors.minimum = '请填写大于0的金额（元），最多两位小数'
      // The first digit may not be 0, so both '0' and '03' are refused.
      if (!/^[1-9]\d{0,3}$/.test(w.dailyCap.trim())) errors.dailyCap = '请填写1到9999的整数'
      state.withdrawalErrors = errors
      if (Object.keys(errors).length > 0) return
      // Asked after the checks, so the operator confirms a rate that can actually be sent.
      // Declining leaves the edited values in the form.
      if (!(await ctx.ui.confirm(`保存后，新的提现申请将按手续费率 ${w.feeRate.trim()}% 计算，确定保存吗？`, '修改提现规则'))) return
      state.withdrawalBusy = true
      const answer = await call<{ withdrawal: Withdrawal }>(ctx, 'settings/saveWithdrawal', { feeRate: w.feeRate.trim(), minimum: w.minimum.trim(), dailyCap: w.dailyCap.trim() })
      state.withdrawalBusy = false
      if (!answer) return
      // The answer brings the explanation written anew for the saved rules, so it replaces the
      // whole object.
      if (answer.withdrawal) state.withdrawal = answer.withdrawal
      ctx.ui.success(answer.msg || '已保存')
    },
    async saveTexts() {
      if (state.textsBusy) return
      state.textsBusy = true
      // Builds one field per text, named by its key, and sends all of them together.
      const answer = await call(ctx, 'settings/saveTexts', Object.fromEntries(state.texts.map((t) => [t.key, t.value.trim()])))
      state.textsBusy = false
      if (answer) ctx.ui.success(answer.msg || '已保存')
    },
    openPlan(plan?: Plan) {
      // Copies the plan into the dialog, so closing it leaves the list as it was. A new plan takes
      // the list length as its sort: with three plans it gets 3.
      state.plan = plan
        ? { ...blankPlan(), open: true, id: plan.id, name: plan.name, months: plan.months, price: plan.price, discount: plan.discount, sort: plan.sort }
        : { ...blankPlan(), open: true, sort: state.plans.length }
    },
    closePlan() {
      state.plan.open = false
    },
    async savePlan() {
      const p = state.plan
      if (p.busy) return
      p.errors = planProblems(p)
      if (Object.keys(p.errors).length > 0) return
      p.busy = true
      // A new plan has a null id, which is turned into undefined for the call; an existing one is
      // sent with its id.
      const answer = await call(ctx, 'settings/savePlan', { id: p.id ?? undefined, name: p.name.trim(), months: p.months, price: p.price.trim(), discount: p.discount.trim(), sort: p.sort })
      p.busy = false
      if (!answer) return
      p.open = false
      ctx.ui.success(answer.msg || '已保存')
      // The list shows what the server stored, for example '35.50' after '35.5' was typed.
      await load()
    },
    openOption(o: PricedOption) {
      // The rule is worked out here for display. saveOption sends only code, label and price.
      state.option = { ...blankOption(), open: true, code: o.code, label: o.label, price: o.price, rule: optionRule(o) }
    },
    closeOption() {
      state.option.open = false
    },
    async saveOption() {
      const o = state.option
      if (o.busy) return
      o.errors = {}
      if (!o.label.trim()) o.errors.label = '请填写服务名称'
      // Unlike a plan, an option may cost 0, so the format is the one condition on its price.
      if (!YUAN.test(o.price.trim())) o.errors.price = '请填写金额（元），最多两位小数'
      if (Object.keys(o.errors).length > 0) return
      o.busy = true
      const answer = await call(ctx, 'settings/saveOption', { code: o.code, label: o.label.trim(), price: o.price.trim() })
      o.busy = false
      if (!answer) return
      o.open = false
      ctx.ui.success(answer.msg || '已保存')
      await load()
    },
  }
}
