import { envelope, ok, refuse, STATUS } from '../common/envelope.js'
import { idOf } from '../common/form.js'
import { pageNumber } from '../common/paging.js'
import { forUser, open } from '../common/services.js'

const MESSAGES_PER_PAGE = 20
/** The same for a message of someone else as for none, so that ids cannot be probed. */
const NO_MESSAGE = '消息不存在'

// The app asks for it on pages a visitor may see: without a session it answers 2, not -1.
export const myMessages = open(async ({ request, form, svc }) => {
  const user = request.session?.user
  if (!user) return envelope(STATUS.second, '您还没有登录')
  return ok({ data: await svc.messages.listForUser(user.id, pageNumber(form.text('page')), MESSAGES_PER_PAGE) })
})

export const readMessage = forUser(async ({ form, user, svc }) => {
  const id = idOf(form.text('id'))
  const data = id === null ? undefined : await svc.messages.read(user.id, id)
  if (!data) return refuse(NO_MESSAGE)
  return ok({ data })
})
