/*
 * Drives the two weighing forms, and the sorting centre page that leads to one of them, on a fake
 * platform and back end. Each test opens a page through the harness, scripts the scanner, picker,
 * upload or back-end answers first, then acts on the page and flushes so that the answers arrive.
 * It then compares the ordered list of effects, the form's state and, when a record could not be
 * delivered, the outbox on the phone. One record id runs through it all: it is fixed per opened
 * form, so every send and every kept copy of a bag carries the same `record_id`.
 */
import { describe, expect, it } from 'vitest'
import { LOST } from '../../platform/fake'
import type { PickedFile } from '../../platform/types'
import { load, type PageTest, pageTest } from '../../testing/harness'
import fenjianserverPage from '../fenjianserver/fenjianserver'
import finformationPage from '../finformation/finformation'
import { PHOTO_PLACEHOLDER } from '../../common/imageUploader'
import informationPage from './information'

/**
 * This photo has no `blob`, unlike the one in the tests without a network, where the bytes have to
 * end up in the outbox.
 */
const PHOTO: PickedFile = { path: 'blob:local/1', name: 'bag.jpg' }
/** the id the fake platform gives the first record of a test */
const ID = 'record-0001'

describe('the throw-away staff weighing form', () => {
  it('a scan fills the code; the record goes with the photo, and a success toasts and goes back', async () => {
    const t = pageTest(informationPage)
    expect(t.state.imgs).toBe(PHOTO_PLACEHOLDER)
    t.platform.scanner.succeed({ result: 'DV-0001' })
    await t.page.saoyisao()
    t.platform.picker.succeed([PHOTO])
    t.platform.upload.succeed(JSON.stringify({ status: 1, url: 'u/2/bag.jpg' }))
    await t.page.addImg()
    // One upload answer fills two fields: `imgs` gets a full address to display, `unlodImg` the
    // path exactly as the back end returned it. Only `unlodImg` is sent with the record.
    expect(t.state).toMatchObject({ encoding: 'DV-0001', imgs: 'https://api.test/uploads/u/2/bag.jpg', unlodImg: 'u/2/bag.jpg' })
    Object.assign(t.state, { weight: '2.5', gweight: '0.8' })
    // The form's `encoding` travels as `code`, the weights stay strings as typed, and `record_id`
    // joins the four fields that the page hands over.
    t.backend.on('User/saveLaJiweight', { status: 1, msg: '提交成功' }, { unlodImg: 'u/2/bag.jpg', gweight: '0.8', weight: '2.5', code: 'DV-0001', record_id: ID })
    t.page.formSubmit()
    // `formSubmit` returns no promise, so there is nothing to await; without the flush the checks
    // below would run before the answer.
    await t.flush()
    expect(t.effects.list).toEqual([{ kind: 'toast', text: '提交成功', ms: 3000 }, { kind: 'back', n: 1 }])
  })

  it('sends the empty form as it stands; a refusal gives the button back and keeps every value', async () => {
    const t = pageTest(informationPage)
    expect(t.state.btn).toBe('提交')
    // Nothing is checked on the phone: four empty strings go out, and the message the user reads
    // is the one in this answer.
    t.backend.on('User/saveLaJiweight', { status: 0, msg: '请扫描或输入垃圾袋编码' }, { unlodImg: '', gweight: '', weight: '', code: '', record_id: ID })
    t.page.formSubmit()
    await t.flush()
    expect(t.effects.toasts()).toEqual(['请扫描或输入垃圾袋编码'])
    expect(t.effects.of('back')).toEqual([])
    expect(t.state).toMatchObject({ btn: '提交', encoding: '', imgs: PHOTO_PLACEHOLDER })
  })
})

/** Both weighing forms, filled in: a double tap or Enter twice must record the bag once. */
const FORMS: Array<{ name: string; open: () => PageTest<{ state: { btn: string }; formSubmit(): void }>; path: string; fields: Record<string, string> }> = [
  {
    name: 'the throw-away staff form',
    // Fills the state directly, without a scan or an upload. `unlodImg` already holds a stored
    // path, so no photo is waiting on the form and a kept record has `photo: null`.
    open: () => {
      const t = pageTest(informationPage)
      Object.assign(t.state, { encoding: 'DV-0001', weight: '2.5', gweight: '0.8', unlodImg: 'u/2/bag.jpg' })
      return t
    },
    path: 'User/saveLaJiweight',
    fields: { unlodImg: 'u/2/bag.jpg', gweight: '0.8', weight: '2.5', code: 'DV-0001', record_id: ID },
  },
  {
    name: 'the sorting staff form',
    // Here the code arrives through the page's query, and the record has neither a photo nor a
    // `gweight`.
    open: () => {
      const t = pageTest(finformationPage)
      load(t, { code: 'DV-0001' })
      t.state.weight = '2.5'
      return t
    },
    path: 'User/saveFLaJiweight',
    fields: { weight: '2.5', code: 'DV-0001', record_id: ID },
  },
]

// The three tests run for both forms, six runs in all, so a change to how either form guards its
// button or keeps a record shows up here.
describe.each(FORMS)('$name, tapped again while its record is on its way', ({ open, path, fields }) => {
  it('sends one record, and goes back once when it is saved', async () => {
    const t = open()
    // Holding the answer keeps the first record in flight, so the second tap falls in the time the
    // guard has to cover.
    const answer = t.backend.hold(path, fields)
    t.page.formSubmit()
    t.page.formSubmit()
    // Checked before any flush: the label changes within the tap itself, which leaves no gap for a
    // second tap to slip through.
    expect(t.state.btn).toBe('提交中...')
    await t.flush()
    answer.answer({ status: 1, msg: '提交成功' })
    await t.flush()
    // A tap after the success must send nothing either: the button is not given back once the bag
    // is recorded, since the page is already going back.
    t.page.formSubmit()
    expect(t.backend.sent).toHaveLength(1)
    expect(t.effects.list).toEqual([{ kind: 'toast', text: '提交成功', ms: 3000 }, { kind: 'back', n: 1 }])
  })

  it('after a refusal takes the form again, as it was', async () => {
    const t = open()
    // A copy is needed because the page changes its state object in place; comparing that object
    // with itself would pass whatever happened.
    const before = { ...t.state }
    const answer = t.backend.hold(path, fields)
    t.page.formSubmit()
    t.page.formSubmit()
    await t.flush()
    answer.answer({ status: 0, msg: '该袋垃圾已提交，请勿重复提交' })
    await t.flush()
    expect(t.state).toEqual(before)
    // The second send expects the same `fields`, `record_id` included: a refusal does not give the
    // bag a new id.
    t.backend.on(path, { status: 1, msg: '提交成功' }, fields)
    t.page.formSubmit()
    await t.flush()
    expect(t.backend.sent).toHaveLength(2)
    expect(t.effects.toasts()).toEqual(['该袋垃圾已提交，请勿重复提交', '提交成功'])
  })

  it('a lost answer keeps the record on the phone with its id, says so and goes back: the bag may have been recorded', async () => {
    const t = open()
    // The request leaves but no answer comes back, so the phone cannot tell whether the bag was
    // recorded. That is why it counts in `sent` and is kept in the outbox as well.
    t.backend.reply(path, LOST, fields)
    t.page.formSubmit()
    await t.flush()
    t.page.formSubmit()
    expect(t.state.btn).toBe('提交中...')
    expect(t.backend.sent).toHaveLength(1)
    expect(t.effects.list).toEqual([{ kind: 'toast', text: '已保存，联网后自动提交', ms: 3000 }, { kind: 'back', n: 1 }])
    // The record is kept under its own id and with complete fields, so it can be sent later
    // without the form.
    expect(t.platform.outbox.records).toEqual([{ id: ID, path, fields, photo: null, status: 'waiting', msg: '', keptAt: 0 }])
  })
})

describe('the sorting staff weighing form', () => {
  // A query without a code must give an empty string rather than `undefined`, because `encoding`
  // is what the form shows and sends.
  it.each([
    [{}, ''],
    [{ code: 'A123' }, 'A123'],
  ])('opened with %j shows the code %j', (query, encoding) => {
    const t = pageTest(finformationPage)
    load(t, query)
    expect(t.state.encoding).toBe(encoding)
  })

  it('an empty read toasts and keeps the typed code, which the record then carries', async () => {
    const t = pageTest(finformationPage)
    load(t, { code: 'A123' })
    // The scan itself succeeds but reads nothing; the page treats that as a failed scan, and the
    // empty result must not overwrite A123.
    t.platform.scanner.succeed({ result: '' })
    await t.page.saoyisao()
    expect(t.state.encoding).toBe('A123')
    expect(t.effects.list).toEqual([{ kind: 'toast', text: '扫码失败，重新扫码', ms: 2000 }])
    t.state.weight = '3'
    t.backend.on('User/saveFLaJiweight', { status: 1, msg: '提交成功' }, { weight: '3', code: 'A123', record_id: ID })
    t.page.formSubmit()
    await t.flush()
    expect(t.effects.of('back')).toHaveLength(1)
  })
})

describe('the sorting centre', () => {
  it('checks the session on every show and opens the form without a code', async () => {
    const t = pageTest(fenjianserverPage)
    t.backend.on('Everybody/getUserinfo', { status: 1, data: { id: 3 } }, {})
    t.page.onShow()
    await t.flush()
    t.page.saoyisao()
    // The address has no query, so the form opens as in the `{}` case above, with an empty code.
    expect(t.effects.list).toEqual([{ kind: 'open', url: '/pages/finformation/finformation' }])
  })
})

describe('a weighing form without a network', () => {
  // What the user sees whenever a record is kept instead of delivered: the notice, then one page
  // back.
  const KEPT = [{ kind: 'toast', text: '已保存，联网后自动提交', ms: 3000 }, { kind: 'back', n: 1 }]
  // The kind of error `fetch` rejects with when a request cannot be made at all, as opposed to an
  // answer that refuses.
  const NO_NETWORK = new TypeError('Failed to fetch')
  // A `blob:` address stops working when its document goes away, so a record that has to outlast
  // the page needs the bytes themselves.
  const photo: PickedFile = { path: 'blob:local/7', name: 'bag.jpg', blob: new Blob(['jpeg']) }

  it('keeps a photo that cannot go up on the form, shown from the phone, and keeps it with the record', async () => {
    const t = pageTest(informationPage)
    Object.assign(t.state, { encoding: 'DV-0003', weight: '2', gweight: '0.5' })
    t.platform.picker.succeed([photo])
    t.platform.upload.fail(NO_NETWORK)
    await t.page.addImg()
    expect(t.state).toMatchObject({ imgs: 'blob:local/7', unlodImg: '' })
    // still no network when the record goes: the upload fails again, and the record waits with its photo
    t.platform.upload.fail(NO_NETWORK)
    t.page.formSubmit()
    await t.flush()
    // The photo goes up before the record. Since the upload failed, the record was never sent, and
    // its first attempt is left to the outbox.
    expect(t.backend.sent).toEqual([])
    expect(t.effects.list).toEqual(KEPT)
    // `unlodImg` stays empty while `photo` holds the bytes: the stored path is not known until the
    // upload succeeds.
    expect(t.platform.outbox.records).toEqual([
      {
        id: ID, path: 'User/saveLaJiweight', status: 'waiting', msg: '', keptAt: 0,
        fields: { unlodImg: '', gweight: '0.5', weight: '2', code: 'DV-0003', record_id: ID },
        photo: { name: 'bag.jpg', blob: photo.blob },
      },
    ])
    expect(t.ctx.records.state.lines).toMatchObject([{ id: ID, code: 'DV-0003', status: 'waiting' }])
  })

  it('uploads a kept photo with the record once the network is back; a refused upload refuses the record', async () => {
    const t = pageTest(informationPage)
    Object.assign(t.state, { encoding: 'DV-0003', weight: '2' })
    t.platform.picker.succeed([photo])
    t.platform.upload.fail(NO_NETWORK)
    await t.page.addImg()
    // This upload gets an answer, and the answer is no. Unlike a missing network it is final for
    // this attempt, so the user gets the message and the button back, and nothing is put in the
    // outbox.
    t.platform.upload.succeed(JSON.stringify({ status: 0, msg: '图片无效' }))
    t.page.formSubmit()
    await t.flush()
    expect(t.effects.list).toEqual([{ kind: 'toast', text: '图片无效', ms: 2000 }])
    expect(t.state.btn).toBe('提交')
    // The photo is still on the form after the refusal, so the second submit uploads it again
    // without another pick, and the new path goes into the record.
    t.platform.upload.succeed(JSON.stringify({ status: 1, url: 'u/2/bag.jpg' }))
    t.backend.on('User/saveLaJiweight', { status: 1, msg: '提交成功' }, { unlodImg: 'u/2/bag.jpg', gweight: '', weight: '2', code: 'DV-0003', record_id: ID })
    t.page.formSubmit()
    await t.flush()
    expect(t.effects.toasts()).toEqual(['图片无效', '提交成功'])
    expect(t.platform.outbox.records).toEqual([])
  })

  it('keeps a record whose photo went up but whose record found no network, with the photo’s stored path', async () => {
    const t = pageTest(informationPage)
    Object.assign(t.state, { encoding: 'DV-0003', weight: '2' })
    t.platform.picker.succeed([photo])
    t.platform.upload.fail(NO_NETWORK)
    await t.page.addImg()
    t.platform.upload.succeed(JSON.stringify({ status: 1, url: 'u/2/bag.jpg' }))
    // The network drops between the two steps: the photo is stored, the record is not.
    t.backend.reply('User/saveLaJiweight', LOST)
    t.page.formSubmit()
    await t.flush()
    expect(t.effects.list).toEqual(KEPT)
    // With the photo already uploaded, its path in `unlodImg` is enough. Keeping the bytes too
    // would mean uploading it a second time.
    expect(t.platform.outbox.records).toMatchObject([{ photo: null, fields: { unlodImg: 'u/2/bag.jpg', record_id: ID } }])
  })

  it('the sorting form keeps its record too; one that cannot be kept leaves the form as it was', async () => {
    const t = pageTest(finformationPage)
    load(t, { code: 'DV-0001' })
    t.state.weight = '4'
    t.backend.reply('User/saveFLaJiweight', LOST)
    t.page.formSubmit()
    await t.flush()
    expect(t.effects.list).toEqual(KEPT)
    expect(t.platform.outbox.records).toMatchObject([{ path: 'User/saveFLaJiweight', fields: { weight: '4', code: 'DV-0001', record_id: ID } }])

    const broken = pageTest(finformationPage)
    // With a failing outbox the record exists only on the form, so going back would lose it. The
    // page therefore stays, shows an error instead of the notice, and gives the button back.
    broken.platform.outbox.failing = true
    broken.backend.reply('User/saveFLaJiweight', LOST)
    broken.page.formSubmit()
    await broken.flush()
    expect(broken.effects.list).toEqual([{ kind: 'toast', text: '登录超时，请稍后重试', ms: 2000 }])
    expect(broken.state.btn).toBe('提交')
  })

  it('a -1 answer opens the login page, as the request client does, and keeps nothing', async () => {
    const t = pageTest(finformationPage)
    t.backend.on('User/saveFLaJiweight', { status: -1, msg: '请先登录' })
    t.page.formSubmit()
    await t.flush()
    expect(t.effects.list).toEqual([{ kind: 'toast', text: '请先登录', ms: 2000 }, { kind: 'open', url: '/pages/login/login' }])
    // The button stays busy because the login page is opening over the form; only the refusal and
    // the failed keep above hand it back.
    expect(t.state.btn).toBe('提交中...')
    // A -1 is an answer, not a lost one, so the record is not kept for a later send.
    expect(t.platform.outbox.records).toEqual([])
  })
})
