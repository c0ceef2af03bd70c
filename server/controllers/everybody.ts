import { type Call, type Controller, type Services, forUser, open } from '../actions.js'
import type { CodePurpose } from '../codes.js'
import { envelope, ok, refuse, STATUS } from '../envelope.js'
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../passwords.js'
import { SETTING } from '../settings.js'
import { localDay } from '../time.js'
import { detectPicture, MAX_UPLOAD_BYTES } from '../uploads.js'
import { isUniqueViolation } from '../data/errors.js'
import { MOBILE_PATTERN, toRecord } from '../users.js'

const MIN_PASSWORD = 6
const MAX_NICKNAME = 20
const MAX_OPINION = 500
const MAX_CONTACT = 50

const MSG = {
  badMobile: '请正确填写手机号码',
  registered: '该手机号已注册',
  notRegistered: '该手机号未注册',
  noCode: '请输入验证码',
  badCode: '验证码错误或已过期',
  shortPassword: `密码长度不能少于${MIN_PASSWORD}位`,
  mismatch: '两次输入的密码不一致',
  notPicture: '请上传图片文件',
} as const

/** Length as the user counts characters, not UTF-16 units. */
const length = (s: string) => [...s].length

function newPasswordProblem(password: string, again: string): string | null {
  if (length(password) < MIN_PASSWORD) return MSG.shortPassword
  if (password !== again) return MSG.mismatch
  return null
}

async function sendCode(svc: Services, mobile: string, purpose: CodePurpose) {
  switch (await svc.codes.issue(mobile, purpose)) {
    case 'sent':
      return ok({ msg: '验证码已发送' })
    case 'too-soon':
      return refuse('验证码发送过于频繁，请稍后再试')
    case 'failed':
      return refuse('短信发送失败，请稍后再试')
  }
}

function readAccountForm({ form }: Call) {
  return {
    mobile: form.text('mobile').trim(),
    code: form.text('code').trim(),
    password: form.text('password'),
    passwords: form.text('passwords'),
  }
}

function isFileTooLarge(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE'
}

/** Accounts, profile and the shared endpoints that need no particular screen. */
export const everybodyController: Controller = {
  name: 'Everybody',
  actions: {
    login: open(async ({ request, reply, form, svc }) => {
      const mobile = form.text('mobile').trim()
      const pwd = form.text('pwd')
      if (!mobile) return refuse('请输入手机号')
      if (!pwd) return refuse('请输入登录密码')
      const locked = await svc.loginLimiter.refusal(mobile, request.ip)
      if (locked) return refuse(locked)
      // A number that cannot exist needs no check and no counting.
      if (!MOBILE_PATTERN.test(mobile)) return refuse('手机号或密码错误')

      const user = await svc.users.byMobile(mobile)
      const good = user ? await verifyPassword(pwd, user.pwd_hash) : await verifyAgainstNothing(pwd)
      if (!user || !good) {
        await svc.loginLimiter.failed(mobile, request.ip)
        return refuse('手机号或密码错误')
      }
      await svc.loginLimiter.succeeded(mobile, request.ip)
      await svc.cookies.start(request, reply, user.id)
      return ok({ msg: '登录成功' })
    }),

    logout: open(async ({ request, reply, svc }) => {
      await svc.cookies.end(request, reply)
      return ok({ msg: '退出成功' })
    }),

    getUserinfo: forUser(async ({ user, svc }) =>
      ok({ user: toRecord(user), isD: (await svc.users.tookQuizOn(user.id, localDay(svc.now()))) ? 2 : 1 }),
    ),

    getUserinfoTwo: open(({ request }) => {
      const user = request.session?.user
      if (!user) return envelope(STATUS.second, '未登录')
      return ok({ user: toRecord(user) })
    }),

    getCustomerServiceMobile: open(async ({ svc }) =>
      ok({ mobile: await svc.settings.get(SETTING.serviceMobile), weixin: await svc.settings.get(SETTING.serviceWeixin) }),
    ),

    getRegisterXy: open(async ({ svc }) => ok({ register_content: await svc.settings.get(SETTING.registerContent) })),

    getfile: forUser(async ({ request, user, svc }) => {
      let part
      try {
        part = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })
      } catch {
        return refuse(MSG.notPicture)
      }
      if (!part || part.fieldname !== 'upfile') return refuse(MSG.notPicture)
      let content: Buffer
      try {
        content = await part.toBuffer()
      } catch (err) {
        return refuse(isFileTooLarge(err) ? '图片不能超过5MB' : MSG.notPicture)
      }
      const type = detectPicture(content)
      if (!type) return refuse(MSG.notPicture)
      const url = await svc.uploads.store(user.id, content, type)
      return ok({ msg: '上传成功', url })
    }),

    registerGetCode: open(async ({ form, svc }) => {
      const mobile = form.text('mobile').trim()
      if (!MOBILE_PATTERN.test(mobile)) return refuse(MSG.badMobile)
      if (await svc.users.byMobile(mobile)) return refuse(MSG.registered)
      return sendCode(svc, mobile, 'register')
    }),

    retrieveGetCode: open(async ({ form, svc }) => {
      const mobile = form.text('mobile').trim()
      if (!MOBILE_PATTERN.test(mobile)) return refuse(MSG.badMobile)
      if (!(await svc.users.byMobile(mobile))) return refuse(MSG.notRegistered)
      return sendCode(svc, mobile, 'retrieve')
    }),

    register: open(async (call) => {
      const { svc } = call
      const { mobile, code, password, passwords } = readAccountForm(call)
      if (!MOBILE_PATTERN.test(mobile)) return refuse(MSG.badMobile)
      if (await svc.users.byMobile(mobile)) return refuse(MSG.registered)
      if (!code) return refuse(MSG.noCode)
      if (!(await svc.codes.check(mobile, 'register', code))) return refuse(MSG.badCode)
      const problem = newPasswordProblem(password, passwords)
      if (problem) return refuse(problem)

      const pwdHash = await hashPassword(password)
      try {
        const created = await svc.tx(async (tx) => {
          if (!(await tx.codes.spend(mobile, 'register', code))) return false
          await tx.users.create({ mobile, pwdHash, nickname: `用户${mobile.slice(-4)}` })
          return true
        })
        if (!created) return refuse(MSG.badCode)
      } catch (err) {
        if (isUniqueViolation(err)) return refuse(MSG.registered)
        throw err
      }
      return ok({ msg: '注册成功' })
    }),

    retrieve: open(async (call) => {
      const { svc } = call
      const { mobile, code, password, passwords } = readAccountForm(call)
      if (!MOBILE_PATTERN.test(mobile)) return refuse(MSG.badMobile)
      const user = await svc.users.byMobile(mobile)
      if (!user) return refuse(MSG.notRegistered)
      if (!code) return refuse(MSG.noCode)
      if (!(await svc.codes.check(mobile, 'retrieve', code))) return refuse(MSG.badCode)
      const problem = newPasswordProblem(password, passwords)
      if (problem) return refuse(problem)

      const pwdHash = await hashPassword(password)
      const changed = await svc.tx(async (tx) => {
        if (!(await tx.codes.spend(mobile, 'retrieve', code))) return false
        await tx.users.setPassword(user.id, pwdHash)
        await tx.sessions.endAllOf(user.id)
        return true
      })
      if (!changed) return refuse(MSG.badCode)
      return ok({ msg: '密码重置成功' })
    }),

    setUserImg: forUser(async ({ form, user, svc }) => {
      const path = form.text('unlodImg').trim()
      if (!path) return refuse('请先上传头像')
      if (path !== user.avatar && !(await svc.uploads.ownedBy(user.id, path))) return refuse('头像图片无效')
      await svc.users.setAvatar(user.id, path)
      return ok({ msg: '头像修改成功' })
    }),

    setUserNickName: forUser(async ({ form, user, svc }) => {
      const nickname = form.text('user_nickname').trim()
      if (!nickname) return refuse('昵称不能为空')
      if (length(nickname) > MAX_NICKNAME) return refuse(`昵称不能超过${MAX_NICKNAME}个字`)
      await svc.users.setNickname(user.id, nickname)
      return ok({ msg: '昵称修改成功' })
    }),

    // The code was sent to the new number by registerGetCode, so it carries the register purpose.
    setUserMobile: forUser(async (call) => {
      const { user, session, svc } = call
      const { mobile, code, password } = readAccountForm(call)
      if (!MOBILE_PATTERN.test(mobile)) return refuse(MSG.badMobile)
      if (mobile === user.mobile) return refuse('新手机号不能与原手机号相同')
      if (await svc.users.byMobile(mobile)) return refuse(MSG.registered)
      if (!code) return refuse(MSG.noCode)
      if (!(await svc.codes.check(mobile, 'register', code))) return refuse(MSG.badCode)
      if (!(await verifyPassword(password, user.pwd_hash))) return refuse('密码错误')

      try {
        const changed = await svc.tx(async (tx) => {
          if (!(await tx.codes.spend(mobile, 'register', code))) return false
          await tx.users.setMobile(user.id, mobile)
          await tx.sessions.endAllOf(user.id, session.key)
          return true
        })
        if (!changed) return refuse(MSG.badCode)
      } catch (err) {
        if (isUniqueViolation(err)) return refuse(MSG.registered)
        throw err
      }
      return ok({ msg: '手机号修改成功' })
    }),

    setUserPwd: forUser(async ({ form, user, session, svc }) => {
      const password = form.text('password')
      if (!(await verifyPassword(form.text('oldPwd'), user.pwd_hash))) return refuse('旧密码错误')
      const problem = newPasswordProblem(password, form.text('passwords'))
      if (problem) return refuse(problem)

      const pwdHash = await hashPassword(password)
      await svc.tx(async (tx) => {
        await tx.users.setPassword(user.id, pwdHash)
        await tx.sessions.endAllOf(user.id, session.key)
      })
      return ok({ msg: '密码修改成功' })
    }),

    setUserOpinion: forUser(async ({ form, user, svc }) => {
      const content = form.text('massage').trim()
      const contact = form.text('mobile').trim()
      if (!content) return refuse('请填写反馈内容')
      if (length(content) > MAX_OPINION) return refuse(`反馈内容不能超过${MAX_OPINION}个字`)
      if (length(contact) > MAX_CONTACT) return refuse(`联系方式不能超过${MAX_CONTACT}个字`)
      await svc.conn.db.insertInto('opinions').values({ user_id: user.id, content, contact, created_at: svc.now() }).execute()
      return ok({ msg: '提交成功，感谢您的反馈' })
    }),
  },
}
