import { describe, expect, it } from 'vitest'
import type { PickedFile } from '../../platform/types'
import { load, pageTest } from '../../testing/harness'
import fenjianserverPage from '../fenjianserver/fenjianserver'
import finformationPage from '../finformation/finformation'
import { PHOTO_PLACEHOLDER } from '../../common/imageUploader'
import informationPage from './information'

const PHOTO: PickedFile = { path: 'blob:local/1', name: 'bag.jpg' }

describe('the throw-away staff weighing form', () => {
  it('a scan fills the code; the record goes with the photo, and a success toasts and goes back', async () => {
    const t = pageTest(informationPage)
    expect(t.state.imgs).toBe(PHOTO_PLACEHOLDER)
    t.platform.scanner.succeed({ result: 'DV-0001' })
    await t.page.saoyisao()
    t.platform.picker.succeed([PHOTO])
    t.platform.upload.succeed(JSON.stringify({ status: 1, url: 'u/2/bag.jpg' }))
    await t.page.addImg()
    expect(t.state).toMatchObject({ encoding: 'DV-0001', imgs: 'https://api.test/uploads/u/2/bag.jpg', unlodImg: 'u/2/bag.jpg' })
    Object.assign(t.state, { weight: '2.5', gweight: '0.8' })
    t.backend.on('User/saveLaJiweight', { status: 1, msg: '提交成功' }, { unlodImg: 'u/2/bag.jpg', gweight: '0.8', weight: '2.5', code: 'DV-0001' })
    t.page.formSubmit()
    await t.flush()
    expect(t.effects.list).toEqual([{ kind: 'toast', text: '提交成功', ms: 3000 }, { kind: 'back', n: 1 }])
  })

  it('sends the empty form as it stands, each tap one record; a refusal keeps every value', async () => {
    const t = pageTest(informationPage)
    const empty = { unlodImg: '', gweight: '', weight: '', code: '' }
    t.backend.on('User/saveLaJiweight', { status: 0, msg: '请扫描或输入垃圾袋编码' }, empty)
    t.backend.on('User/saveLaJiweight', { status: 0, msg: '请扫描或输入垃圾袋编码' }, empty)
    t.page.formSubmit()
    t.page.formSubmit()
    await t.flush()
    expect(t.effects.toasts()).toEqual(['请扫描或输入垃圾袋编码', '请扫描或输入垃圾袋编码'])
    expect(t.effects.of('back')).toEqual([])
    expect(t.state).toMatchObject({ encoding: '', imgs: PHOTO_PLACEHOLDER })
  })
})

describe('the sorting staff weighing form', () => {
  it.each([
    [{}, ''],
    [{ code: 'A123' }, 'A123'],
  ])('opened with %j shows the code %j', (query, encoding) => {
    const t = pageTest(finformationPage)
    load(t, query)
    expect(t.state.encoding).toBe(encoding)
  })

  it('an empty read toasts and keeps the typed code; two taps send two records', async () => {
    const t = pageTest(finformationPage)
    load(t, { code: 'A123' })
    t.platform.scanner.succeed({ result: '' })
    await t.page.saoyisao()
    expect(t.state.encoding).toBe('A123')
    expect(t.effects.list).toEqual([{ kind: 'toast', text: '扫码失败，重新扫码', ms: 2000 }])
    t.state.weight = '3'
    t.backend.on('User/saveFLaJiweight', { status: 1, msg: '提交成功' }, { weight: '3', code: 'A123' })
    t.backend.on('User/saveFLaJiweight', { status: 1, msg: '提交成功' }, { weight: '3', code: 'A123' })
    t.page.formSubmit()
    t.page.formSubmit()
    await t.flush()
    expect(t.effects.of('back')).toHaveLength(2)
  })
})

describe('the sorting centre', () => {
  it('checks the session on every show and opens the form without a code', async () => {
    const t = pageTest(fenjianserverPage)
    t.backend.on('Everybody/getUserinfo', { status: 1, data: { id: 3 } }, {})
    t.page.onShow()
    await t.flush()
    t.page.saoyisao()
    expect(t.effects.list).toEqual([{ kind: 'open', url: '/pages/finformation/finformation' }])
  })
})
