import { describe, expect, it } from 'vitest'
import { LOST_ANSWER_TOAST } from '../../net/request'
import { LOST } from '../../platform/fake'
import { load, pageTest } from '../../testing/harness'
import renewcollectionPage from '../renewcollection/renewcollection'
import collectionPage from './collection'

const OPTIONS = {
  status: 1,
  msg: '',
  floor: [{ cell: '1层' }, { cell: '2层' }, { cell: '3层' }],
  meal: [{ id: 1, name: '包月' }, { id: 2, name: '包季' }, { id: 3, name: '包年' }],
  guize: '<p>包月 30 元</p>',
  cellInfo: { id: 7, name: '阳光花园' },
  isYh: 1,
  discount_price: '30.00',
}

function newForm() {
  const t = pageTest(collectionPage)
  t.backend.on('User/getFloorAndMeal', OPTIONS, { key: '7' })
  load(t, { key: 7 })
  return t
}

function renewalForm(orderInfo: Record<string, unknown>) {
  const t = pageTest(renewcollectionPage)
  t.backend.on('User/getOrderInFoAndMeal', { ...OPTIONS, orderInfo }, { key: '41' })
  load(t, { key: 41 })
  return t
}

const OLD_ORDER = { id: 41, address: '3号楼2单元501', floor: 12, is_elevator: 1 }

describe('new throw-away order form', () => {
  it('loads the floors, plans and rules of the community; nothing is chosen yet', async () => {
    const t = newForm()
    await t.flush()
    expect(t.state).toMatchObject({
      level: OPTIONS.floor, serve: OPTIONS.meal, guize: '<p>包月 30 元</p>', selectLevelName: '请选择', selectName: '请选择', louceng: '', taocan: '',
      isF: 2, isT: 2, isD: 2, btn: '提交',
    })
  })

  it.each([
    { name: 'nothing chosen', act: () => {}, fields: { isF: 2, isT: 2, isD: 2, louceng: '', taocan: '', address: '' } },
    {
      name: 'the first floor and the first plan: positions, not labels',
      act: (p: ReturnType<typeof collectionPage>) => (p.bindLevelPickerChange(0), p.bindPickerChange(0)),
      fields: { isF: 2, isT: 2, isD: 2, louceng: 0, taocan: 0, address: '' },
    },
    {
      name: 'every switch on, third floor, yearly plan, an address',
      act: (p: ReturnType<typeof collectionPage>) => {
        p.switch1Change(true)
        p.switch2Change(true)
        p.switch3Change(true)
        p.bindLevelPickerChange(2)
        p.bindPickerChange('2')
        p.state.location = '5号楼1单元302'
      },
      fields: { isF: 1, isT: 1, isD: 1, louceng: 2, taocan: 2, address: '5号楼1单元302' },
    },
    {
      name: 'a switch turned on and off again',
      act: (p: ReturnType<typeof collectionPage>) => (p.switch1Change(true), p.switch1Change(false)),
      fields: { isF: 2, isT: 2, isD: 2, louceng: '', taocan: '', address: '' },
    },
  ])('sends $name', async ({ act, fields }) => {
    const t = newForm()
    await t.flush()
    act(t.page)
    t.backend.on('User/createOrder', { status: 0, msg: '请选择楼层' }, { ...fields, key: '7' })
    t.page.formSubmit()
    await t.flush()
    expect(t.effects.toasts()).toEqual(['请选择楼层'])
    expect(t.state.btn).toBe('提交')
  })

  it('shows the chosen labels', async () => {
    const t = newForm()
    await t.flush()
    t.page.bindLevelPickerChange(1)
    t.page.bindPickerChange(1)
    expect([t.state.selectLevelName, t.state.selectName]).toEqual(['2层', '包季'])
  })

  it('creates the order once however often it is tapped, toasts and opens its payment at once', async () => {
    const t = newForm()
    await t.flush()
    const pending = t.backend.hold('User/createOrder')
    t.page.formSubmit()
    t.page.formSubmit()
    expect(t.state.btn).toBe('提交中..')
    pending.answer({ status: 1, msg: '订单创建成功', orderId: 88 })
    await t.flush()
    expect(t.backend.paths().filter((p) => p === 'User/createOrder')).toHaveLength(1)
    expect(t.effects.list).toEqual([
      { kind: 'loading', title: '订单创建中....' },
      { kind: 'loading-off' },
      { kind: 'toast', text: '订单创建成功', ms: 3000 },
      { kind: 'open', url: '/pages/paymentOrder/paymentOrder?key=88' },
    ])
    // back from the payment page, the form can create another order
    expect(t.state.btn).toBe('提交')
  })

  it.each([
    { name: 'no login session', reply: { envelope: { status: -1, msg: '请先登录' } } },
    { name: 'no answer', reply: LOST },
  ])('keeps the button busy after $name: the client has the last word', async ({ reply }) => {
    const t = newForm()
    await t.flush()
    t.backend.reply('User/createOrder', reply)
    t.page.formSubmit()
    await t.flush()
    expect(t.state.btn).toBe('提交中..')
    t.page.formSubmit()
    expect(t.backend.paths().filter((p) => p === 'User/createOrder')).toHaveLength(1)
  })

  it('a refused load leaves the pickers empty and the form still submits', async () => {
    const t = pageTest(collectionPage)
    t.backend.on('User/getFloorAndMeal', { status: 0, msg: '请先选择小区' })
    load(t, { key: 'x' })
    await t.flush()
    expect(t.effects.toasts()).toEqual(['请先选择小区'])
    expect([t.state.level, t.state.serve, t.state.guize]).toEqual([[], [], ''])
    t.backend.reply('User/createOrder', LOST)
    t.page.formSubmit()
    await t.flush()
    expect(t.effects.toasts()).toEqual(['请先选择小区', LOST_ANSWER_TOAST])
  })

  it('a position the lists do not have changes nothing', async () => {
    const t = newForm()
    await t.flush()
    t.page.bindLevelPickerChange(3)
    t.page.bindPickerChange(-1)
    expect([t.state.louceng, t.state.taocan, t.state.selectLevelName, t.state.selectName]).toEqual(['', '', '请选择', '请选择'])
  })
})

describe('renewal form', () => {
  it.each([
    { is_elevator: 1, dianti: '有' },
    { is_elevator: '1', dianti: '有' },
    { is_elevator: 2, dianti: '无' },
    { is_elevator: 0, dianti: '无' },
  ])('takes the old order: is_elevator $is_elevator shows $dianti', async ({ is_elevator, dianti }) => {
    const t = renewalForm({ ...OLD_ORDER, is_elevator })
    expect(t.state.dianti).toBe('有电梯')
    await t.flush()
    expect(t.state).toMatchObject({ location: '3号楼2单元501', louceng: '12', isD: is_elevator, dianti, isF: 2, isT: 2 })
  })

  it("sends the old order's floor and elevator, the switches as set, and opens the renewal's payment", async () => {
    const t = renewalForm(OLD_ORDER)
    await t.flush()
    t.page.switch2Change(true)
    t.page.bindPickerChange(1)
    t.backend.on(
      'User/renewOrder',
      { status: 1, msg: '续费订单创建成功', orderId: 90 },
      { isF: 2, isT: 1, isD: 1, louceng: '12', taocan: 1, address: '3号楼2单元501', key: '41' },
    )
    t.page.formSubmit()
    await t.flush()
    expect(t.effects.of('open')).toEqual([{ kind: 'open', url: '/pages/renewpaymentOrder/renewpaymentOrder?key=90' }])
  })
})
