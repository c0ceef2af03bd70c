import { envelope, ok, refuse, STATUS } from '../common/envelope.js'
import { forUser, open } from '../common/services.js'
import { hasHiddenCharacters, length } from '../common/text.js'
import { localDay } from '../common/time.js'
import { forUpdate } from '../data/sql.js'
import { codeRefusal, MSG, newPasswordProblem, readAccountForm, withRegistrationCode } from './forms.js'
import { checkPassword, passwordLocked } from './guard.js'
import { hashPassword } from './passwords.js'
import { MOBILE_PATTERN, toRecord } from './users.js'

// What a user sees and changes of their own account.

const MAX_NICKNAME = 20

export const userInfo = forUser(async ({ user, svc }) =>
  ok({ user: toRecord(user), isD: (await svc.users.tookQuizOn(user.id, localDay(svc.now()))) ? 2 : 1 }),
)

export const userInfoIfLoggedIn = open(({ request }) => {
  const user = request.session?.user
  if (!user) return envelope(STATUS.second, '未登录')
  return ok({ user: toRecord(user) })
})

export const changeAvatar = forUser(async ({ form, user, svc }) => {
  const path = form.text('unlodImg').trim()
  if (!path) return refuse('请先上传头像')
  if (path === user.avatar) return ok({ msg: '头像修改成功' })
  if (!(await svc.uploads.ownedBy(user.id, path))) return refuse('头像图片无效')
  const changed = await svc.tx(async (tx) => {
    // the avatar as it is now, under the user's lock: two changes at once each let go of the one they replace
    const row = await forUpdate(tx.conn, tx.conn.db.selectFrom('users').select('avatar').where('id', '=', user.id)).executeTakeFirst()
    if (!row) return false
    if (row.avatar === path) return true
    // an upload left unused for a day may be swept between the check of its owner and here
    if (!(await tx.uploads.use(path))) return false
    await tx.users.setAvatar(user.id, path)
    if (row.avatar) await tx.uploads.release(row.avatar)
    return true
  })
  if (!changed) return refuse('头像图片无效')
  return ok({ msg: '头像修改成功' })
})

export const changeNickname = forUser(async ({ form, user, svc }) => {
  const nickname = form.text('user_nickname').trim()
  if (!nickname) return refuse('昵称不能为空')
  if (length(nickname) > MAX_NICKNAME) return refuse(`昵称不能超过${MAX_NICKNAME}个字`)
  if (hasHiddenCharacters(nickname)) return refuse('昵称不能包含特殊字符')
  await svc.users.setNickname(user.id, nickname)
  return ok({ msg: '昵称修改成功' })
})

// The code was sent to the new number by registerGetCode, so it carries the register purpose.
export const changeMobile = forUser(async (call) => {
  const { request, user, session, svc } = call
  const { mobile, code, password } = readAccountForm(call)
  if (!MOBILE_PATTERN.test(mobile)) return refuse(MSG.badMobile)
  if (mobile === user.mobile) return refuse('新手机号不能与原手机号相同')
  if (!code) return refuse(MSG.noCode)
  const wrongCode = codeRefusal(svc, await svc.codes.check(mobile, 'register', code, request.ip))
  if (wrongCode) return wrongCode
  if (await svc.users.byMobile(mobile)) return refuse(MSG.registered)
  const checked = await checkPassword(svc, request, user, password)
  if (checked !== 'right') {
    if (checked !== 'wrong') return passwordLocked(svc, checked)
    await svc.codes.burn(mobile, 'register')
    return refuse('密码错误')
  }

  const refused = await withRegistrationCode(svc, mobile, code, async (tx) => {
    await tx.users.setMobile(user.id, mobile)
    await tx.sessions.endAllOf(user.id, session.key)
  })
  if (refused) return refused
  return ok({ msg: '手机号修改成功' })
})

export const changePassword = forUser(async ({ request, form, user, session, svc }) => {
  const password = form.text('password')
  const checked = await checkPassword(svc, request, user, form.text('oldPwd'))
  if (checked === 'wrong') return refuse('旧密码错误')
  if (checked !== 'right') return passwordLocked(svc, checked)
  const problem = newPasswordProblem(password, form.text('passwords'))
  if (problem) return refuse(problem)

  const pwdHash = await hashPassword(password)
  await svc.tx(async (tx) => {
    await tx.users.setPassword(user.id, pwdHash)
    await tx.sessions.endAllOf(user.id, session.key)
  })
  return ok({ msg: '密码修改成功' })
})
