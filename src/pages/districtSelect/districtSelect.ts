/*
 * Finds communities by name near the user's position and opens the service page for the one
 * tapped. Loading stores the query's key, the service number and the position, each of the last
 * two whenever it arrives. Typing then searches with the stored city and region, and the tap picks
 * its target by the stored key. The city doubles as the record of how locating went: until it is a
 * non-empty text, no search is sent.
 */
import type { PageContext } from '../../app/page'
import type { Query } from '../../app/registry'
import { getCustomerServiceMobile } from '../../net/endpoints'
import { listOf } from '../../net/lists'
import { sameValue } from '../../net/user'

export interface Community {
  id: number | string
  name: string
  address: string
}

export const FIRST_HINT = '请输入小区名称查找'
export const NOT_SERVED = '此小区暂未开通服务，您可联系客服，加入我们成为区域负责人'
export const NO_POSITION = '请先授权位置信息'
export const NO_CITY = '请先打开手机GPS或允许授权位置信息后重新打开本页面进行操作'

export default function districtSelectPage(ctx: PageContext) {
  const state = ctx.state({
    type: 1 as number | string | undefined,
    // absent (undefined) when the position was found in no city, which asks for a different toast
    city: '' as string | undefined,
    region: '',
    searchKey: '',
    searchClose: false,
    locationList: [] as Community[],
    msg: FIRST_HINT,
    mobile: '',
  })
  // Answers of quick successive searches may arrive out of order: only the newest one is shown.
  let sent = 0

  // Takes its search text from the state, so the caller has to store it first.
  function getLikeCell() {
    // Still the initial value while the position is pending and after a refusal, so both get the
    // same toast.
    if (state.city === '') {
      ctx.ui.toast(NO_POSITION, 3000)
      return
    }
    if (state.city === undefined) {
      ctx.ui.toast(NO_CITY, 3000)
      return
    }
    const mine = ++sent
    ctx.request('User/getLikeCell', { city: state.city, region: state.region, key: state.searchKey }, (res) => {
      if (mine !== sent) return
      state.locationList = listOf<Community>(res.data)
      // Set after each accepted answer, with or without results; a refused search leaves it as it
      // was.
      state.msg = NOT_SERVED
    })
  }

  return {
    state,
    onLoad(query: Query) {
      state.type = query.key
      getCustomerServiceMobile(ctx.request, (res) => {
        state.mobile = String(res.mobile ?? '')
      })
      ctx.geolocation.locate({ provider: 'baidu', geocode: true }).then(
        (pos) => {
          state.city = pos.city
          state.region = pos.district
        },
        () => {},
      )
    },
    // An empty text only hides the clear icon. A search already on its way isn't cancelled, so its
    // answer may still fill the list.
    searchChange(text: string) {
      state.searchKey = text
      if (text.length >= 1) {
        getLikeCell()
        state.searchClose = true
      } else {
        state.searchClose = false
      }
    },
    clearKey() {
      state.searchKey = ''
      state.searchClose = false
    },
    searchNow() {
      ctx.ui.toast('开始搜索 ' + state.searchKey)
    },
    goCollection(id: number | string) {
      const route = sameValue(state.type, 1) ? '/pages/collection/collection?key=' : '/pages/recycle/recycle?key='
      ctx.nav.open(route + encodeURIComponent(String(id)))
    },
  }
}
