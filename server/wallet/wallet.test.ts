import { Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SETTING } from '../common/settings.js'
import { balanceOf, DEMO_PASSWORD, DRIVER, login, makeApp, post, q, RESIDENT, snapshot, T0, type TestApp, userIdOf } from '../test/helper.js'
import { signedFen } from './wallet.js'
import { feeBasisPoints, WITHDRAW_DAILY_SETTING, WITHDRAW_MIN_SETTING, withdrawalFee } from './withdrawals.js'

const MINUTE = 60_000

let t: TestApp
let cookie: string
/** A fresh demo and the resident's session for each test of the describe it is called in. */
function withApp(): void {
  beforeEach(async () => {
    t = await makeApp()
    cookie = await login(t.app)
  })
  afterEach(() => t.close())
}

const setBalance = (id: number, fen: number) => q(t.app).updateTable('users').set({ balance: fen }).where('id', '=', id).execute()
const moneyLog = async (page: string, as = cookie) => (await post(t.app, 'Everybody/getUserMoneyLog', { page }, { cookie: as })).body

/** Users whose balance is not the sum of their log; none, as long as every movement is logged. */
async function unbalanced(): Promise<Array<{ id: number; balance: number; logged: number }>> {
  const rows = await q(t.app)
    .selectFrom('users as u')
    .leftJoin('money_log as m', 'm.user_id', 'u.id')
    .select(['u.id', 'u.balance'])
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('m.change'), eb.lit(0)).as('logged'))
    .groupBy(['u.id', 'u.balance'])
    .execute()
  return rows.map((r) => ({ id: r.id, balance: Number(r.balance), logged: Number(r.logged) })).filter((r) => r.balance !== r.logged)
}

const CARD = '6225880123456789'
/** A request the server accepts, changed by `fields`. */
const form = (fields: Record<string, string> = {}) => ({
  bank_user_name: '王小明', bank_address: '招商银行上海分行', bank_num: '6225 8801 2345 6789', money: '100', password: DEMO_PASSWORD, ...fields,
})
const withdraw = async (fields: Record<string, string> = {}, as = cookie) => (await post(t.app, '/Everybody/goWithdraw', form(fields), { cookie: as })).body
const ACCEPTED = { status: 1, msg: '提现申请已提交，预计1-3个工作日到账' }
const withdrawals = () => q(t.app).selectFrom('withdrawals').selectAll().where('created_at', '>=', T0).orderBy('id').execute()
const setting = (key: string, value: string) => t.app.services.settings.put(key, value)
/** 'YYYY-MM-DD HH:mm' in Shanghai as a timestamp. */
const at = (local: string) => Date.parse(`${local.replace(' ', 'T')}:00+08:00`)

describe('signed amounts', () => {
  it.each([
    [40000, '+400.00'],
    [-8500, '-85.00'],
    [0, '0.00'],
    [5, '+0.05'],
    [-1, '-0.01'],
  ])('writes %i fen as %s', (fen, text) => {
    expect(signedFen(fen)).toBe(text)
  })
})

describe('the money log', () => {
  withApp()

  it('gives the seeded log on two pages of 20, newest first, with signed amounts in yuan', async () => {
    const [one, two] = [await moneyLog('1'), await moneyLog('2')]
    expect(one.status).toBe(1)
    expect(one.data).toMatchObject({ current_page: 1, last_page: 2, per_page: 20, total: 24 })
    expect([one.data.data.length, two.data.data.length]).toEqual([20, 4])
    const rows = [...one.data.data, ...two.data.data]
    for (const row of rows) expect(Object.keys(row).sort()).toEqual(['change', 'create_time', 'description'])
    expect(rows.slice(0, 3)).toEqual([
      { description: '余额充值', change: '+400.00', create_time: '2026-12-23 10:00' },
      { description: '提现手续费', change: '-0.18', create_time: '2026-12-22 12:00' },
      { description: '提现', change: '-30.00', create_time: '2026-12-22 12:00' },
    ])
    // the opening balance the demo had before the log existed, a minute before its first entry
    expect(rows.at(-1)).toEqual({ description: '期初余额', change: '+128.50', create_time: '2026-11-13 09:59' })
    const times = rows.map((r: { create_time: string }) => r.create_time)
    expect([...times].sort().reverse()).toEqual(times)
    for (const row of rows) expect(row.change).toMatch(/^[+-]\d+\.\d{2}$/)
    expect((await moneyLog('3')).data).toMatchObject({ data: [], current_page: 3 })
  })

  it('shows each user only their own log, and needs a session', async () => {
    expect((await moneyLog('1', await login(t.app, DRIVER))).data).toMatchObject({ total: 0, data: [] })
    expect(await moneyLog('1', '')).toEqual({ status: -1, msg: '请先登录' })
  })

  it('accounts for every balance after the seed, balance payments and withdrawals', async () => {
    expect(await unbalanced()).toEqual([])
    expect(await balanceOf(t.app, await userIdOf(t.app))).toBe(52850)
    const key = String((await q(t.app).selectFrom('communities').select('id').where('name', '=', '阳光花园').executeTakeFirstOrThrow()).id)
    const order = await post(t.app, 'User/createOrder', { key, isF: '1', isT: '1', isD: '1', louceng: '0', taocan: '1', address: '1号楼' }, { cookie })
    expect((await post(t.app, 'User/userMoneyPayOrder', { key: String(order.body.orderId) }, { cookie })).body.status).toBe(1)
    expect(await withdraw({ money: '12.34' })).toEqual(ACCEPTED)
    expect(await withdraw({ money: '1' })).toEqual(ACCEPTED)
    expect(await unbalanced()).toEqual([])
  })

  it('arrives once on a database seeded before it and gives every balance its place in the log', async () => {
    const db = q(t.app)
    const resident = await userIdOf(t.app)
    const driver = (await db.selectFrom('users').select(['id', 'created_at']).where('mobile', '=', DRIVER).executeTakeFirstOrThrow())
    // the database as the earlier seeds left it, with a payment since and a balance set by hand
    await db.deleteFrom('messages').execute()
    await db.deleteFrom('money_log').where('created_at', '<', T0).execute()
    await db.deleteFrom('withdrawals').execute()
    await db.deleteFrom('seeds').where('name', '=', 'messages').execute()
    await db.deleteFrom('settings').where('key', '=', SETTING.withdrawFeeRate).execute()
    await t.app.services.tx((tx) => tx.wallet.take(resident, 11000, '代扔垃圾订单支付'))
    await setBalance(driver.id, 1000)
    await t.app.close()
    t = await makeApp({ dataDir: t.dataDir, databaseUrl: t.databaseUrl })

    const db2 = q(t.app)
    expect(await unbalanced()).toEqual([])
    expect(await balanceOf(t.app, resident)).toBe(52850 - 11000)
    expect(await db2.selectFrom('messages').select('id').execute()).toHaveLength(45)
    const opening = await db2.selectFrom('money_log').select(['user_id', 'change', 'created_at']).where('description', '=', '期初余额').orderBy('user_id').execute()
    const first = await db2.selectFrom('money_log').select((eb) => eb.fn.min<number>('created_at').as('t')).where('user_id', '=', resident).where('description', '!=', '期初余额').executeTakeFirstOrThrow()
    expect(opening).toEqual([
      { user_id: resident, change: 12850, created_at: Number(first.t) - MINUTE },
      { user_id: driver.id, change: 1000, created_at: driver.created_at },
    ])
    expect(await t.app.services.settings.get(SETTING.withdrawFeeRate)).toBe('0.6')

    // and only once
    await t.app.close()
    t = await makeApp({ dataDir: t.dataDir, databaseUrl: t.databaseUrl })
    expect(await q(t.app).selectFrom('messages').select('id').execute()).toHaveLength(45)
  })
})

describe('the withdrawal explanation', () => {
  withApp()

  it('needs no session and says what the server applies', async () => {
    const { body } = await post(t.app, 'Everybody/getWithdrawExplain')
    expect(body).toEqual({ status: 1, msg: '', massage: expect.any(String), bili: 0.6 })
    const lines = body.massage.split('\n')
    expect(lines.length).toBeGreaterThanOrEqual(4)
    for (const part of ['0.6%', '0.60元', '余额', '1-3个工作日', '登录密码', '5次', '15分钟', '不能低于1.00元', '每天最多提现3次']) expect(body.massage).toContain(part)
  })

  it('follows the settings of the minimum and of the daily cap', async () => {
    await setting(WITHDRAW_MIN_SETTING, '10.5')
    await setting(WITHDRAW_DAILY_SETTING, '2')
    const { body } = await post(t.app, 'Everybody/getWithdrawExplain')
    for (const part of ['不能低于10.50元', '每天最多提现2次']) expect(body.massage).toContain(part)
  })

  it('follows the rate setting', async () => {
    const cases: Array<[string, number, string]> = [
      ['0.55', 0.55, '0.55%'],
      ['1', 1, '1%'],
      ['0', 0, '不收取手续费'],
      // a setting that is not a rate with at most two decimals reads as the default
      ['0.555', 0.6, '0.6%'],
      ['abc', 0.6, '0.6%'],
      ['101', 0.6, '0.6%'],
    ]
    for (const [setting, bili, part] of cases) {
      await t.app.services.settings.put(SETTING.withdrawFeeRate, setting)
      const { body } = await post(t.app, 'Everybody/getWithdrawExplain')
      expect(body.bili, setting).toBe(bili)
      expect(body.massage, setting).toContain(part)
    }
  })
})

describe('the withdrawal fee', () => {
  it.each([
    [10000, 60, 60],
    [1, 60, 0],
    // 1.5 fen rounds up, 0.498 down, 0.504 up
    [250, 60, 2],
    [83, 60, 0],
    [84, 60, 1],
    [10000, 55, 55],
    [999_999_999, 60, 6_000_000],
    [12345, 10000, 12345],
    [12345, 0, 0],
  ])('of %i fen at %i basis points is %i fen', (fen, bp, fee) => {
    expect(withdrawalFee(fen, bp)).toBe(fee)
  })

  it.each([
    ['0.6', 60],
    [' 0.6 ', 60],
    ['0.55', 55],
    ['100', 10000],
    ['0', 0],
    ['', 60],
    ['-1', 60],
    ['.5', 60],
    ['1e1', 60],
  ])('reads the rate %j as %i basis points', (text, bp) => {
    expect(feeBasisPoints(text)).toBe(bp)
  })

})

describe('the fee of a withdrawal', () => {
  withApp()

  it('is taken with the amount and logged beside it; none is logged when it rounds to nothing', async () => {
    const user = await userIdOf(t.app)
    // only below the default minimum does a fee round to nothing
    await setting(WITHDRAW_MIN_SETTING, '0.01')
    expect(await withdraw({ money: '100' })).toEqual(ACCEPTED)
    expect(await withdraw({ money: '0.01' })).toEqual(ACCEPTED)
    expect(await withdraw({ money: '2.5' })).toEqual(ACCEPTED)
    expect(await balanceOf(t.app, user)).toBe(52850 - 10060 - 1 - 252)
    const entries = await q(t.app).selectFrom('money_log').select(['change', 'description', 'withdrawal_id']).where('created_at', '=', T0).where('change', '<', 0).orderBy('id').execute()
    const [a, b, c] = (await withdrawals()).map((w) => w.id)
    expect(entries).toEqual([
      { change: -10000, description: '提现', withdrawal_id: a },
      { change: -60, description: '提现手续费', withdrawal_id: a },
      { change: -1, description: '提现', withdrawal_id: b },
      { change: -250, description: '提现', withdrawal_id: c },
      { change: -2, description: '提现手续费', withdrawal_id: c },
    ])
  })

  it('follows the rate setting', async () => {
    await t.app.services.settings.put(SETTING.withdrawFeeRate, '0.55')
    expect(await withdraw({ money: '100' })).toEqual(ACCEPTED)
    expect((await withdrawals())[0]).toMatchObject({ money: 10000, fee: 55 })
  })
})

describe('a withdrawal', () => {
  withApp()

  it('writes the balance, the record and the log together', async () => {
    const user = await userIdOf(t.app)
    expect(await withdraw({ bank_user_name: ' 王小明 ', bank_address: ' 招商银行上海分行 ' })).toEqual(ACCEPTED)
    expect(await balanceOf(t.app, user)).toBe(52850 - 10060)
    const [w] = await withdrawals()
    expect(w).toEqual({
      id: expect.any(Number), user_id: user, money: 10000, fee: 60, bank_user_name: '王小明', bank_address: '招商银行上海分行', bank_num: CARD,
      status: 'pending', created_at: T0, settled_at: null, payout_ref: null, reject_reason: null, decided_by: null,
    })
    expect((await moneyLog('1')).data.data.slice(0, 2)).toEqual([
      { description: '提现手续费', change: '-0.60', create_time: '2026-12-23 10:00' },
      { description: '提现', change: '-100.00', create_time: '2026-12-23 10:00' },
    ])
  })

  it('reads amounts and card numbers as they are typed', async () => {
    const amounts: Array<[string, number]> = [['100', 10000], ['0.5', 50], ['12.30', 1230], [' 7 ', 700], ['0100', 10000]]
    const cards = ['622588012345', '6225880123456789012', ' 6225　8801 2345 6789 ']
    await setting(WITHDRAW_MIN_SETTING, '0.01')
    await setting(WITHDRAW_DAILY_SETTING, '20')
    // a minute apart, so that none is taken for a second tap of another
    for (const fields of [...amounts.map(([money]) => ({ money })), ...cards.map((bank_num) => ({ bank_num, money: '1' }))]) {
      t.clock.advance(MINUTE)
      expect(await withdraw(fields), JSON.stringify(fields)).toEqual(ACCEPTED)
    }
    const rows = await withdrawals()
    expect(rows.map((w) => w.money)).toEqual([...amounts.map(([, fen]) => fen), 100, 100, 100])
    expect(rows.slice(5).map((w) => w.bank_num)).toEqual(cards.map((c) => c.replace(/\s/g, '')))
  })

  it('refuses each bad request and changes nothing', async () => {
    const cases: Array<[string, Record<string, string>, string]> = [
    ['no name', { bank_user_name: '' }, '请输入开户名'],
    ['a blank name', { bank_user_name: ' \t ' }, '请输入开户名'],
    ['a long name', { bank_user_name: '王'.repeat(31) }, '开户名不能超过30个字'],
    ['a hidden character in the name', { bank_user_name: '王\u200b小明' }, '开户名不能包含特殊字符'],
    ['no bank', { bank_address: '' }, '请输入开户行'],
    ['a long bank', { bank_address: '行'.repeat(51) }, '开户行不能超过50个字'],
    ['a line break in the bank', { bank_address: '招商银行\n上海分行' }, '开户行不能包含特殊字符'],
    ['no card', { bank_num: '' }, '请输入正确的银行卡号'],
    ['a card of 11 digits', { bank_num: '62258801234' }, '请输入正确的银行卡号'],
    ['a card of 20 digits', { bank_num: '62258801234567890123' }, '请输入正确的银行卡号'],
    ['a card with dashes', { bank_num: '6225-8801-2345-6789' }, '请输入正确的银行卡号'],
    ['a card with a letter', { bank_num: '622588012345678X' }, '请输入正确的银行卡号'],
    ['a card in full-width digits', { bank_num: '６２２５８８０１２３４５６７８９' }, '请输入正确的银行卡号'],
    ...['', ' ', '0', '0.00', '-1', '+1', '1e3', 'abc', '1.234', '.5', '5.', '1,000', '１００', 'Infinity', '0x10', '12345678', '99999999999999999999'].map(
      (money): [string, Record<string, string>, string] => [`the amount ${JSON.stringify(money)}`, { money }, '请输入正确的提现金额'],
    ),
    ['no password', { password: '' }, '请输入登录密码'],
    ['a wrong password', { password: 'wrong-pass' }, '登录密码错误'],
    ['more than the balance', { money: '600' }, '可提现余额不足'],
    ]
    const before = await snapshot(t.app)
    for (const [name, fields, msg] of cases) {
      expect(await withdraw(fields), name).toEqual({ status: 0, msg })
      expect(await snapshot(t.app), name).toEqual(before)
    }
  })

  it('passes when amount and fee come to the whole balance, and not one fen beyond', async () => {
    const user = await userIdOf(t.app)
    await setBalance(user, 10059)
    const before = await snapshot(t.app)
    expect(await withdraw({ money: '100' })).toEqual({ status: 0, msg: '可提现余额不足' })
    expect(await snapshot(t.app)).toEqual(before)
    await setBalance(user, 10060)
    expect(await withdraw({ money: '100' })).toEqual(ACCEPTED)
    expect(await balanceOf(t.app, user)).toBe(0)
  })

  it('needs a session', async () => {
    expect(await withdraw({}, '')).toEqual({ status: -1, msg: '请先登录' })
  })
})

describe('the smallest withdrawal', () => {
  withApp()

  it('is 1.00 unless the setting says otherwise, and anything below is refused before the password, changing nothing', async () => {
    const cases: Array<[string | null, string, string | null]> = [
      [null, '0.83', '1.00'],
      [null, '0.99', '1.00'],
      [null, '1', null],
      ['5', '4.99', '5.00'],
      ['5', '5.00', null],
      ['0.01', '0.01', null],
      // a setting that is not an amount reads as the default
      ['abc', '0.99', '1.00'],
      ['0', '0.99', '1.00'],
      ['-2', '0.99', '1.00'],
    ]
    for (const [min, money, refusedBelow] of cases) {
      const name = `${min} ${money}`
      if (min !== null) await setting(WITHDRAW_MIN_SETTING, min)
      t.clock.advance(MINUTE)
      if (refusedBelow === null) {
        expect(await withdraw({ money }), name).toEqual(ACCEPTED)
        await q(t.app).deleteFrom('money_log').where('withdrawal_id', 'is not', null).execute()
        await q(t.app).deleteFrom('withdrawals').execute()
        continue
      }
      const before = await snapshot(t.app)
      expect(await withdraw({ money, password: 'wrong-pass' }), name).toEqual({ status: 0, msg: `提现金额不能低于${refusedBelow}元` })
      expect(await snapshot(t.app), name).toEqual(before)
    }
    // none of the wrong passwords above was checked, so none counted
    expect(await q(t.app).selectFrom('limit_hits').select('key').where('rule', '=', 'withdraw-password').execute()).toEqual([])
  })
})

describe('withdrawals of a day', () => {
  withApp()

  it('are three unless the setting says otherwise; the next day in Shanghai starts again', async () => {
    for (const money of ['10', '11', '12']) expect(await withdraw({ money })).toEqual(ACCEPTED)
    const before = await snapshot(t.app)
    const capped = { status: 0, msg: '今日提现次数已达上限，请明天再试' }
    t.clock.t = at('2026-12-23 23:59')
    expect(await withdraw({ money: '13' })).toEqual(capped)
    expect(await snapshot(t.app)).toMatchObject({ withdrawals: before.withdrawals, money_log: before.money_log, users: before.users })
    t.clock.t = at('2026-12-24 00:00')
    expect(await withdraw({ money: '13' })).toEqual(ACCEPTED)
    await setting(WITHDRAW_DAILY_SETTING, '2')
    expect(await withdraw({ money: '14' })).toEqual(ACCEPTED)
    expect(await withdraw({ money: '15' })).toEqual(capped)
    await setting(WITHDRAW_DAILY_SETTING, 'many')
    expect(await withdraw({ money: '15' })).toEqual(ACCEPTED)
    expect(await withdraw({ money: '16' })).toEqual(capped)
    expect((await withdrawals()).map((w) => w.money)).toEqual([1000, 1100, 1200, 1300, 1400, 1500])
  })

  it('sent at once never pass the cap', async () => {
    const user = await userIdOf(t.app)
    const amounts = Array.from({ length: 20 }, (_, i) => 1000 + i)
    const answers = await Promise.all(amounts.map((fen) => withdraw({ money: (fen / 100).toFixed(2) })))
    const accepted = amounts.filter((_, i) => answers[i]!.status === 1)
    expect(accepted).toHaveLength(3)
    expect(answers.filter((a) => a.status !== 1)).toEqual(Array(17).fill({ status: 0, msg: '今日提现次数已达上限，请明天再试' }))
    expect(await balanceOf(t.app, user)).toBe(52850 - accepted.reduce((sum, fen) => sum + fen + withdrawalFee(fen, 60), 0))
    expect(await unbalanced()).toEqual([])
  })
})

describe('wrong passwords', () => {
  withApp()

  it('lock withdrawing for the account after five, even with the right one, until the lock ends', async () => {
    for (let i = 0; i < 5; i++) expect(await withdraw({ password: `wrong-${i}` })).toEqual({ status: 0, msg: '登录密码错误' })
    const before = await snapshot(t.app)
    expect(await withdraw()).toEqual({ status: 0, msg: '密码错误次数过多，请15分钟后再试' })
    // a session of the same account from elsewhere is held up as well
    const elsewhere = await login(t.app, RESIDENT, DEMO_PASSWORD, '10.1.2.3')
    expect(await withdraw({}, elsewhere)).toEqual({ status: 0, msg: '密码错误次数过多，请15分钟后再试' })
    t.clock.advance(14 * MINUTE)
    expect(await withdraw()).toEqual({ status: 0, msg: '密码错误次数过多，请1分钟后再试' })
    expect(await snapshot(t.app)).toMatchObject({ withdrawals: before.withdrawals, money_log: before.money_log })
    t.clock.advance(MINUTE)
    expect(await withdraw()).toEqual(ACCEPTED)
  })

  it('spread over more than the window do not lock', async () => {
    for (let i = 0; i < 4; i++) expect(await withdraw({ password: 'wrong' })).toMatchObject({ msg: '登录密码错误' })
    t.clock.advance(16 * MINUTE)
    expect(await withdraw({ password: 'wrong' })).toMatchObject({ msg: '登录密码错误' })
    expect(await withdraw()).toEqual(ACCEPTED)
  })
})

describe('a second tap', () => {
  withApp()

  it('is refused within 60 seconds of the same amount to the same card, and taken after', async () => {
    const user = await userIdOf(t.app)
    await setting(WITHDRAW_DAILY_SETTING, '10')
    expect(await withdraw({ money: '10' })).toEqual(ACCEPTED)
    const before = await snapshot(t.app)
    t.clock.advance(59_999)
    expect(await withdraw({ money: '10.00', bank_num: CARD })).toEqual({ status: 0, msg: '提现申请已提交，请勿重复提交' })
    expect(await snapshot(t.app)).toEqual(before)
    // another amount or another card is another request
    expect(await withdraw({ money: '11' })).toEqual(ACCEPTED)
    expect(await withdraw({ money: '10', bank_num: '6225880123456780' })).toEqual(ACCEPTED)
    t.clock.advance(1)
    expect(await withdraw({ money: '10' })).toEqual(ACCEPTED)
    expect((await withdrawals()).map((w) => w.money)).toEqual([1000, 1100, 1000, 1000])
    expect(await balanceOf(t.app, user)).toBe(52850 - 4100 - 6 - 7 - 6 - 6)
  })

  it('at the same instant withdraws once', async () => {
    const answers = await Promise.all(Array.from({ length: 5 }, () => withdraw({ money: '20' })))
    expect(answers.filter((a) => a.status === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.status === 0).map((a) => a.msg)).toEqual(Array(4).fill('提现申请已提交，请勿重复提交'))
    expect(await withdrawals()).toHaveLength(1)
    expect(await balanceOf(t.app, await userIdOf(t.app))).toBe(52850 - 2012)
  })
})

describe('withdrawals at once', () => {
  withApp()

  it('never take more than the balance, and take exactly what those accepted cost', async () => {
    const user = await userIdOf(t.app)
    await setting(WITHDRAW_DAILY_SETTING, '20')
    const amounts = Array.from({ length: 10 }, (_, i) => 6000 + i * 100)
    const cost = (fen: number) => fen + withdrawalFee(fen, 60)
    const answers = await Promise.all(amounts.map((fen) => withdraw({ money: (fen / 100).toFixed(2) })))
    const accepted = amounts.filter((_, i) => answers[i]!.status === 1)
    const refused = amounts.filter((_, i) => answers[i]!.status !== 1)
    expect(refused.map((fen) => answers[amounts.indexOf(fen)])).toEqual(refused.map(() => ({ status: 0, msg: '可提现余额不足' })))
    const balance = await balanceOf(t.app, user)
    expect(balance).toBe(52850 - accepted.reduce((sum, fen) => sum + cost(fen), 0))
    expect(balance).toBeGreaterThanOrEqual(0)
    // each refused one was too much for what was left, and the ones taken were all that fitted
    for (const fen of refused) expect(cost(fen)).toBeGreaterThan(balance)
    // any eight of them fit in 528.50 and no nine do, in whatever order they are taken
    expect(accepted).toHaveLength(8)
    expect((await withdrawals()).map((w) => w.money).sort()).toEqual([...accepted].sort())
    expect(await unbalanced()).toEqual([])
  })
})

describe('the log of the server', () => {
  it('holds neither the password nor the card number', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    t = await makeApp({ logger: { level: 'trace', stream } })
    try {
      cookie = await login(t.app)
      await withdraw({ password: 'wrong-secret-1' })
      await withdraw({ money: '600' })
      expect(await withdraw()).toEqual(ACCEPTED)
    } finally {
      await t.close()
    }
    expect(lines.length).toBeGreaterThan(0)
    const log = lines.join('')
    for (const secret of ['wrong-secret-1', DEMO_PASSWORD, CARD, '6225 8801']) expect(log).not.toContain(secret)
  })
})
