/*
 * Serves the service contact and the registration agreement to anyone, straight from the stored
 * settings, and takes feedback from logged-in users. Feedback is trimmed, checked, counted against
 * the user's limit and only then stored.
 */
import { ok, refuse } from '../common/envelope.js'
import { DAY_MS, type Rule, waitText } from '../common/limits.js'
import { forUser, open } from '../common/services.js'
import { SETTING } from '../common/settings.js'
import { hasHiddenCharacters, length } from '../common/text.js'

// The customer service: how to reach it, the registration agreement, and feedback.

const MAX_OPINION = 500
const MAX_CONTACT = 50

/** Feedback of one user in any 24 hours. */
export const OPINION_RULE: Rule = { name: 'opinion-user', max: 10, windowMs: DAY_MS, lockMs: 0 }

export const serviceContact = open(async ({ svc }) =>
  ok({ mobile: await svc.settings.get(SETTING.serviceMobile), weixin: await svc.settings.get(SETTING.serviceWeixin) }),
)

export const registrationAgreement = open(async ({ svc }) => ok({ register_content: await svc.settings.get(SETTING.registerContent) }))

export const feedback = forUser(async ({ form, user, svc }) => {
  // The odd field name is what the form must post; under any other name the content reads as empty
  // and is refused.
  const content = form.text('massage').trim()
  const contact = form.text('mobile').trim()
  if (!content) return refuse('请填写反馈内容')
  if (length(content) > MAX_OPINION) return refuse(`反馈内容不能超过${MAX_OPINION}个字`)
  if (length(contact) > MAX_CONTACT) return refuse(`联系方式不能超过${MAX_CONTACT}个字`)
  // Only the content is checked as multi-line text.
  if (hasHiddenCharacters(content, { multiline: true })) return refuse('反馈内容不能包含特殊字符')
  if (hasHiddenCharacters(contact)) return refuse('联系方式不能包含特殊字符')
  // Counted after the checks, so a refused text does not use up one of the ten.
  const lock = await svc.limits.take([[OPINION_RULE, `u${user.id}`]])
  if (lock) return refuse(`反馈提交过于频繁，请${waitText(lock, svc.now())}后再试`)
  await svc.conn.db.insertInto('opinions').values({ user_id: user.id, content, contact, created_at: svc.now() }).execute()
  return ok({ msg: '提交成功，感谢您的反馈' })
})
