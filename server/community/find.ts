/*
 * Searches communities by key within a city and region, all three trimmed first. A blank key is
 * refused before a missing position, so a form lacking everything gets the message about the name.
 */
import { ok, refuse } from '../common/envelope.js'
import { forUser } from '../common/services.js'
import { length } from '../common/text.js'

/** Communities one search answers at most. */
const MAX_MATCHES = 50
const MAX_KEY = 50
const NO_POSITION = '请先授权位置信息'

export const findCommunities = forUser(async ({ form, svc }) => {
  const city = form.text('city').trim()
  const region = form.text('region').trim()
  const key = form.text('key').trim()
  if (!key) return refuse('请输入小区名称')
  if (!city || !region) return refuse(NO_POSITION)
  if (length(key) > MAX_KEY) return refuse('小区名称过长')
  return ok({ data: await svc.communities.search(city, region, key, MAX_MATCHES) })
})
