/*
 * Follows the nickname page from its prefilled field to the answer of a submit. Each test starts
 * with the current name loaded, types over it in the state and checks what is sent and shown.
 */
import { describe, expect, it } from 'vitest'
import { load, pageTest } from '../../testing/harness'
import nicknamePage from './nickname'

async function opened() {
  const t = pageTest(nicknamePage)
  t.backend.on('Everybody/getUserinfo', { status: 1, user: { avatar: '', user_nickname: '绿色生活家', mobile: '13800000001' } }, {})
  load(t)
  await t.flush()
  return t
}

describe('nickname page', () => {
  it('starts with the current nickname', async () => {
    const t = await opened()
    expect(t.state.username).toBe('绿色生活家')
  })

  // An empty name is sent like any other, since judging it is left to the back end.
  it.each([
    { name: 'an edited nickname', typed: '垃圾分类达人' },
    { name: 'an empty nickname, unchecked', typed: '' },
  ])('sends $name as user_nickname, then shows the message and goes back', async ({ typed }) => {
    const t = await opened()
    t.state.username = typed
    t.backend.on('/Everybody/setUserNickName', { status: 1, msg: '修改成功' }, { user_nickname: typed })
    t.page.formSubmit()
    await t.flush()
    expect(t.effects.list).toEqual([{ kind: 'toast', text: '修改成功', ms: 2000 }, { kind: 'back', n: 1 }])
    t.verify()
  })

  it('a refusal stays on the page with the input kept', async () => {
    const t = await opened()
    t.state.username = '太长的昵称太长的昵称太长的昵称'
    t.backend.on('/Everybody/setUserNickName', { status: 0, msg: '昵称过长' })
    t.page.formSubmit()
    await t.flush()
    // The missing back effect is the point here: only the message is shown, and the typed name
    // stays for another try.
    expect(t.effects.list).toEqual([{ kind: 'toast', text: '昵称过长', ms: 2000 }])
    expect(t.state.username).toBe('太长的昵称太长的昵称太长的昵称')
  })
})
