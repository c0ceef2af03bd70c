import { type Controller, forUser } from '../actions.js'
import { isUniqueViolation } from '../data/errors.js'
import { ok, refuse } from '../envelope.js'
import { newOrderNumber } from '../recycling.js'
import { hasHiddenCharacters, length } from '../text.js'

/** Communities one search answers at most. */
const MAX_MATCHES = 50
const MAX_KEY = 50
const MAX_REMARK = 500
const MAX_LOCATION = 100
/** Tries at a fresh order number when one is taken (two requests in one second drew the same digits). */
const ORDER_NUMBER_TRIES = 5

const NO_POSITION = '请先授权位置信息'
const BAD_PICTURE = '物品图片无效'

/** A positive whole number from a form field, or null. */
function idOf(text: string): number | null {
  const s = text.trim()
  if (!/^\d{1,15}$/.test(s)) return null
  const n = Number(s)
  return n > 0 ? n : null
}

/** What a logged-in resident does on the community tab: finding a community, asking for a collection. */
export const userController: Controller = {
  name: 'User',
  actions: {
    getLikeCell: forUser(async ({ form, svc }) => {
      const city = form.text('city').trim()
      const region = form.text('region').trim()
      const key = form.text('key').trim()
      if (!key) return refuse('请输入小区名称')
      if (!city || !region) return refuse(NO_POSITION)
      if (length(key) > MAX_KEY) return refuse('小区名称过长')
      return ok({ data: await svc.communities.search(city, region, key, MAX_MATCHES) })
    }),

    createLargeOrder: forUser(async ({ form, user, svc }) => {
      const communityId = idOf(form.text('key'))
      const community = communityId === null ? undefined : await svc.communities.byId(communityId)
      if (!community) return refuse('请先选择小区')
      const remark = form.text('remark').trim()
      if (!remark) return refuse('请输入物品描述信息')
      if (length(remark) > MAX_REMARK) return refuse(`物品描述不能超过${MAX_REMARK}个字`)
      if (hasHiddenCharacters(remark, { multiline: true })) return refuse('物品描述不能包含特殊字符')
      const image = form.text('unlodImg').trim()
      if (!image) return refuse('请上传物品图片')
      if (!(await svc.uploads.ownedBy(user.id, image))) return refuse(BAD_PICTURE)
      const location = form.text('location').trim()
      if (!location) return refuse('请输入详细地址,便于工作人员及时为您服务')
      if (length(location) > MAX_LOCATION) return refuse(`详细地址不能超过${MAX_LOCATION}个字`)
      if (hasHiddenCharacters(location)) return refuse('详细地址不能包含特殊字符')

      for (let attempt = 1; ; attempt++) {
        const ordersn = newOrderNumber(svc.now(), svc.randomInt)
        try {
          const placed = await svc.tx(async (tx) => {
            // an upload left unused for a day may be swept between the check above and here
            if (!(await tx.uploads.use(image))) return false
            await tx.recycleOrders.create({ ordersn, userId: user.id, communityId: community.id, location, remark, image })
            return true
          })
          if (!placed) return refuse(BAD_PICTURE)
          return ok({ msg: '提交成功，区域负责人会尽快与您联系' })
        } catch (err) {
          if (!isUniqueViolation(err) || attempt >= ORDER_NUMBER_TRIES) throw err
        }
      }
    }),
  },
}
