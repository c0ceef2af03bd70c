import { describe, expect, it, vi } from 'vitest'
import type { PageContext } from '../app/page'
import type { PickedFile } from '../platform/types'
import { pageTest, TEST_CONFIG } from '../testing/harness'
import { imageUploader } from './imageUploader'

type PageFactory = (ctx: PageContext) => { state: object; addImg(): Promise<void> }

const PLACEHOLDER = '../../static/imgs/shangchuan.png'
const file = (name: string): PickedFile => ({ path: `blob:${name}`, name })

function recyclingPage(ctx: PageContext) {
  const state = ctx.state({ photoImg: PLACEHOLDER, unlodImg: '' })
  return { state, addImg: imageUploader(ctx, state, { preview: 'photoImg', count: 1 }).pick }
}

function avatarPage(ctx: PageContext) {
  const state = ctx.state({ imgs: '../../static/imgs/head.png', unlodImg: '' })
  return { state, addImg: imageUploader(ctx, state, { preview: 'imgs' }).pick }
}

describe('imageUploader', () => {
  it.each([
    { name: 'with a picker count', factory: recyclingPage as PageFactory, preview: 'photoImg', options: { count: 1, compressed: true } },
    { name: "with the picker's default count", factory: avatarPage as PageFactory, preview: 'imgs', options: { compressed: true } },
  ])('uploads the first picked file and shows it, $name', async ({ factory, preview, options }) => {
    const t = pageTest(factory)
    t.platform.picker.succeed([file('a'), file('b')])
    t.platform.upload.succeed(JSON.stringify({ url: 'user/2024/a.jpg', status: 0 }))
    await t.page.addImg()
    expect(t.platform.picker.lastOptions).toEqual(options)
    expect(t.platform.upload.sent).toEqual([{ url: TEST_CONFIG.siteUrl + 'Everybody/getfile', field: 'upfile', file: file('a') }])
    expect(t.state).toMatchObject({ [preview]: TEST_CONFIG.userStaticUrl + 'user/2024/a.jpg', unlodImg: 'user/2024/a.jpg' })
  })

  it.each([
    { name: 'a cancelled pick', script: (t: T) => t.platform.picker.fail() },
    { name: 'nothing picked', script: (t: T) => t.platform.picker.succeed([]) },
    { name: 'a failed upload', script: (t: T) => (t.platform.picker.succeed([file('a')]), t.platform.upload.fail()) },
    { name: 'an answer that is not JSON', script: (t: T) => (t.platform.picker.succeed([file('a')]), t.platform.upload.succeed('<html>502</html>')) },
    { name: 'an answer without url', script: (t: T) => (t.platform.picker.succeed([file('a')]), t.platform.upload.succeed('{"status":0}')) },
  ])('$name keeps the picture and says nothing', async ({ script }) => {
    const t = pageTest(recyclingPage)
    t.state.photoImg = 'https://api.test/uploads/earlier.jpg'
    t.state.unlodImg = 'earlier.jpg'
    script(t)
    await t.page.addImg()
    expect(t.state).toEqual({ photoImg: 'https://api.test/uploads/earlier.jpg', unlodImg: 'earlier.jpg' })
    expect(t.effects.list).toEqual([])
  })

  it('lets the answer that arrives last win when two uploads overlap', async () => {
    const t = pageTest(recyclingPage)
    const answers: Array<(text: string) => void> = []
    t.ctx.upload = vi.fn(() => new Promise<string>((resolve) => answers.push(resolve)))
    t.platform.picker.succeed([file('first')]).succeed([file('second')])
    const first = t.page.addImg()
    const second = t.page.addImg()
    await t.flush()
    expect(answers).toHaveLength(2)

    answers[1](JSON.stringify({ url: 'second.jpg' }))
    await second
    answers[0](JSON.stringify({ url: 'first.jpg' }))
    await first
    expect(t.state).toEqual({ photoImg: TEST_CONFIG.userStaticUrl + 'first.jpg', unlodImg: 'first.jpg' })
  })
})

type T = ReturnType<typeof pageTest<ReturnType<typeof recyclingPage>>>
