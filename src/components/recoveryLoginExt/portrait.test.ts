/*
 * Covers the avatar page, whose state holds the picture twice: a full address for the preview and
 * the bare path that is submitted. The tests check that both move together on loading and after an
 * upload, and that both stay put when a pick is cancelled. Only a submit may change the avatar at
 * the back end.
 */
import { describe, expect, it } from 'vitest'
import type { PickedFile } from '../../platform/types'
import { load, pageTest } from '../../testing/harness'
import portraitPage from './portrait'

const HEAD = '../../static/imgs/head.png'
const PICKED: PickedFile = { path: 'blob:local/1', name: 'me.jpg' }

/**
 * Starts loading but does not wait for the user's data; each test flushes before it looks at the
 * state.
 */
function opened(avatar: string) {
  const t = pageTest(portraitPage)
  t.backend.on('Everybody/getUserinfo', { status: 1, user: { avatar, user_nickname: '绿色生活家', mobile: '13800000001' } }, {})
  load(t)
  return t
}

describe('avatar page', () => {
  // For the stored path 'u/7/old.png' the preview gets the upload base in front. An empty avatar
  // keeps the default head as preview, and the empty path is what gets submitted.
  it.each([
    { name: 'the current avatar', avatar: 'u/7/old.png', imgs: 'https://api.test/uploads/u/7/old.png' },
    { name: 'the default head for a user without avatar', avatar: '', imgs: HEAD },
  ])('opens on $name and submitting unchanged sends its stored path', async ({ avatar, imgs }) => {
    const t = opened(avatar)
    await t.flush()
    expect(t.state).toEqual({ imgs, unlodImg: avatar })
    t.backend.on('Everybody/setUserImg', { status: 1, msg: '修改成功' }, { unlodImg: avatar })
    t.page.formSubmit()
    await t.flush()
    expect(t.effects.list).toEqual([{ kind: 'toast', text: '修改成功', ms: 2000 }, { kind: 'back', n: 1 }])
    t.verify()
  })

  it('a picked and uploaded picture only becomes the preview until it is submitted', async () => {
    const t = opened('u/7/old.png')
    await t.flush()
    t.platform.picker.succeed([PICKED])
    // The upload answers with JSON text whose url is a bare path, which becomes the stored value
    // as it is and the preview once the base is added.
    t.platform.upload.succeed(JSON.stringify({ url: 'u/7/new.png' }))
    await t.page.addImg()
    expect(t.platform.upload.sent.map((u) => u.file)).toEqual([PICKED])
    expect(t.state).toEqual({ imgs: 'https://api.test/uploads/u/7/new.png', unlodImg: 'u/7/new.png' })
    // After the upload the back end has still seen only the load request, so leaving the page now
    // would keep the old avatar.
    expect(t.backend.paths()).toEqual(['Everybody/getUserinfo'])
    expect(t.effects.list).toEqual([])

    t.backend.on('Everybody/setUserImg', { status: 1, msg: '修改成功' }, { unlodImg: 'u/7/new.png' })
    t.page.formSubmit()
    await t.flush()
    t.verify()
  })

  it('a cancelled pick keeps the current avatar', async () => {
    const t = opened('u/7/old.png')
    await t.flush()
    t.platform.picker.fail()
    // The awaited call must resolve even though the picker failed, and no toast is shown for it.
    await t.page.addImg()
    expect(t.state).toEqual({ imgs: 'https://api.test/uploads/u/7/old.png', unlodImg: 'u/7/old.png' })
    expect(t.effects.list).toEqual([])
  })

  it('a refused submit stays on the page with the chosen picture', async () => {
    const t = opened('')
    await t.flush()
    t.platform.picker.succeed([PICKED])
    t.platform.upload.succeed(JSON.stringify({ url: 'u/7/new.png' }))
    await t.page.addImg()
    t.backend.on('Everybody/setUserImg', { status: 0, msg: '图片不存在' }, { unlodImg: 'u/7/new.png' })
    t.page.formSubmit()
    await t.flush()
    expect(t.effects.list).toEqual([{ kind: 'toast', text: '图片不存在', ms: 2000 }])
    // The uploaded path is kept, so the user can submit again without picking the picture anew.
    expect(t.state.unlodImg).toBe('u/7/new.png')
  })
})
