import { describe, expect, it } from 'vitest'
import { LOST_ANSWER_TOAST } from '../../net/request'
import { LOST } from '../../platform/fake'
import type { PickedFile } from '../../platform/types'
import { load, pageTest } from '../../testing/harness'
import { PHOTO_PLACEHOLDER } from '../../common/imageUploader'
import recyclePage from './recycle'

const PHOTO: PickedFile = { path: 'blob:local/1', name: 'tv.jpg' }

async function withPhoto(t: ReturnType<typeof pageTest<ReturnType<typeof recyclePage>>>, url: string) {
  t.platform.picker.succeed([PHOTO])
  t.platform.upload.succeed(JSON.stringify({ status: 1, url }))
  await t.page.addImg()
}

/** A form filled in by hand, photo uploaded. */
async function filled() {
  const t = pageTest(recyclePage)
  load(t, { key: 11 })
  t.state.describe = '一台旧电视机，32寸'
  t.state.location = '3号楼2单元501'
  await withPhoto(t, 'u/1/tv.jpg')
  return t
}
const sent = { location: '3号楼2单元501', unlodImg: 'u/1/tv.jpg', remark: '一台旧电视机，32寸', key: '11' }

describe('appliance recycling request', () => {
  it.each([
    { name: 'all three missing', describe: '', photo: false, location: '', toast: '请输入物品描述信息' },
    { name: 'photo and address missing', describe: '电视', photo: false, location: '', toast: '请上传物品图片' },
    { name: 'photo missing', describe: '电视', photo: false, location: '1号楼', toast: '请上传物品图片' },
    { name: 'address missing', describe: '电视', photo: true, location: '', toast: '请输入详细地址,便于工作人员及时为您服务' },
  ])('$name: only the first check toasts and nothing is sent', async ({ describe: d, photo, location, toast }) => {
    const t = pageTest(recyclePage)
    load(t, { key: 11 })
    Object.assign(t.state, { describe: d, location })
    if (photo) await withPhoto(t, 'u/1/tv.jpg')
    t.page.formSubmit()
    await t.flush()
    expect(t.effects.list).toEqual([{ kind: 'toast', text: toast, ms: 3000 }])
    expect(t.backend.sent).toEqual([])
    expect(t.state.btn).toBe('提交')
  })

  it('sends the description as remark, once however often it is tapped, and opens the success page', async () => {
    const t = await filled()
    expect(t.state.photoImg).toBe('https://api.test/uploads/u/1/tv.jpg')
    t.backend.on('User/createLargeOrder', { status: 1, msg: '提交成功，区域负责人会尽快与您联系' }, sent)
    t.page.formSubmit()
    t.page.formSubmit()
    await t.flush()
    expect(t.effects.list).toEqual([
      { kind: 'loading', title: '订单创建中....' },
      { kind: 'loading-off' },
      { kind: 'toast', text: '提交成功，区域负责人会尽快与您联系', ms: 3000 },
      { kind: 'open', url: '/pages/paySuccess/paySuccess' },
    ])
    // the page waits under the success page and cannot send again
    expect(t.state.btn).toBe('提交中..')
    t.page.formSubmit()
    await t.flush()
    expect(t.backend.paths()).toEqual(['User/createLargeOrder'])
  })

  it('the checks still run while a request is in flight', async () => {
    const t = await filled()
    t.backend.hold('User/createLargeOrder', sent)
    t.page.formSubmit()
    t.state.describe = ''
    t.page.formSubmit()
    expect(t.effects.toasts()).toEqual(['请输入物品描述信息'])
    expect(t.backend.paths()).toEqual(['User/createLargeOrder'])
  })

  it('text of spaces passes the checks: the back end judges it', async () => {
    const t = await filled()
    Object.assign(t.state, { describe: ' ', location: ' ' })
    t.backend.on('User/createLargeOrder', { status: 0, msg: '请输入物品描述信息' }, { ...sent, remark: ' ', location: ' ' })
    t.page.formSubmit()
    await t.flush()
    expect(t.effects.toasts()).toEqual(['请输入物品描述信息'])
    expect(t.state.btn).toBe('提交')
  })

  it('a second photo replaces the first on screen and in the request', async () => {
    const t = await filled()
    await withPhoto(t, 'u/1/tv-2.jpg')
    expect(t.state).toMatchObject({ photoImg: 'https://api.test/uploads/u/1/tv-2.jpg', unlodImg: 'u/1/tv-2.jpg' })
    t.backend.on('User/createLargeOrder', { status: 1, msg: 'ok' }, { ...sent, unlodImg: 'u/1/tv-2.jpg' })
    t.page.formSubmit()
    await t.flush()
    t.verify()
  })

  it('asks the picker for one compressed picture', async () => {
    const t = pageTest(recyclePage)
    await withPhoto(t, 'u/1/tv.jpg')
    expect(t.platform.picker.lastOptions).toEqual({ count: 1, compressed: true })
  })

  it('a cancelled pick or a failed upload keeps the placeholder', async () => {
    const t = pageTest(recyclePage)
    t.platform.picker.fail()
    await t.page.addImg()
    t.platform.picker.succeed([PHOTO])
    t.platform.upload.fail(new Error('network'))
    await t.page.addImg()
    expect(t.state).toMatchObject({ photoImg: PHOTO_PLACEHOLDER, unlodImg: '' })
  })

  it.each([
    { name: 'refused', reply: { envelope: { status: 0, msg: '物品图片无效' } }, btn: '提交', toasts: ['物品图片无效'] },
    { name: 'answered without a session', reply: { envelope: { status: -1, msg: '请先登录' } }, btn: '提交中..', toasts: ['请先登录'] },
    { name: 'lost', reply: LOST, btn: '提交中..', toasts: [LOST_ANSWER_TOAST] },
  ])('a $name request leaves the label $btn and opens no success page', async ({ reply, btn, toasts }) => {
    const t = await filled()
    t.backend.reply('User/createLargeOrder', reply, sent)
    t.page.formSubmit()
    await t.flush()
    expect(t.state.btn).toBe(btn)
    expect(t.effects.toasts()).toEqual(toasts)
    expect(t.effects.of('open').map((e) => e.url)).not.toContain('/pages/paySuccess/paySuccess')
  })
})
