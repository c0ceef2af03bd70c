/*
 * Answers the account, profile, upload, feedback and withdrawal requests, mostly by reading form
 * fields, refusing at the first fault and then writing through `svc`. The actions that take an SMS
 * code use it in two steps: `check` comes early and decides the refusal, while `spend` runs inside
 * the transaction that writes the change, since other requests can arrive during the password work
 * between them. Login and password reset both end in `trustBrowser`, so later attempts from that
 * browser can be told from a stranger's. Money moves only in the withdrawal action, under a lock
 * on the user's balance.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { type Call, type Controller, type Services, forUpload, forUser, open, ownAddress } from '../actions.js'
import { type CheckResult, type CodePurpose, type Message, SEND_RULES } from '../codes.js'
import { isUniqueViolation } from '../data/errors.js'
import { type Envelope, envelope, ok, refuse, STATUS } from '../envelope.js'
import { attemptOf, checkPassword } from '../guard.js'
import { type Check, DAY_MS, type Lock, type Rule, waitText } from '../limits.js'
import { Refusal, refusing } from '../orders.js'
import { pageNumber } from '../paging.js'
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../passwords.js'
import { SETTING } from '../settings.js'
import { hasHiddenCharacters, length } from '../text.js'
import { localDay } from '../time.js'
import { cleanPicture, detectPicture, MAX_UPLOAD_BYTES } from '../uploads.js'
import { MOBILE_PATTERN, toRecord } from '../users.js'
import {
  ARRIVAL_TIME,
  DUPLICATE_WINDOW_MS,
  feeBasisPoints,
  readWithdrawal,
  WITHDRAW_PASSWORD_RULE,
  withdrawalExplanation,
  withdrawalFee,
} from '../withdrawals.js'

const MIN_PASSWORD = 6
const MAX_NICKNAME = 20
const MAX_OPINION = 500
const MAX_CONTACT = 50
const MONEY_LOG_PER_PAGE = 20

/** Feedback of one user in any 24 hours. */
export const OPINION_RULE: Rule = { name: 'opinion-user', max: 10, windowMs: DAY_MS, lockMs: 0 }

/** Where a shared card leads: the lottery page of the app. */
const SHARED_PAGE = '/#/pages/lotteryDraw/lotteryDraw'

const MSG = {
  badMobile: '请正确填写手机号码',
  registered: '该手机号已注册',
  notRegistered: '该手机号未注册',
  noCode: '请输入验证码',
  badCode: '验证码错误或已过期',
  shortPassword: `密码长度不能少于${MIN_PASSWORD}位`,
  mismatch: '两次输入的密码不一致',
  notPicture: '请上传图片文件',
  uploadQuota: '今日上传的图片已达上限，请明天再试',
} as const

/**
 * Returns the message to show, or null when the new password is acceptable. Length is tested
 * first, so a pair that is both short and different is reported as short. Neither value is
 * trimmed, here or where it is read, so blanks count as part of the password.
 */
function newPasswordProblem(password: string, again: string): string | null {
  if (length(password) < MIN_PASSWORD) return MSG.shortPassword
  if (password !== again) return MSG.mismatch
  return null
}

/**
 * Asks for a message to `mobile`. Both code endpoints answer a number with an account exactly as
 * one without: what differs is only what the number receives.
 */
async function sendCode(svc: Services, request: FastifyRequest, mobile: string, purpose: CodePurpose, message: Message) {
  const result = await svc.codes.ask(mobile, purpose, request.ip, message)
  if (result.sent) return ok({ msg: '验证码已发送' })
  if ('failed' in result) return refuse('短信发送失败，请稍后再试')
  // Neither sent nor failed means a limit held the message back, and the name of its rule picks
  // the text. The resend rule and the unlisted ones give no waiting time; the daily rule and those
  // whose names start with 'sms-client' do. Renaming a rule to or from that prefix therefore
  // changes the answer.
  const { rule } = result.lock
  if (rule.name === SEND_RULES.resend.name) return refuse('验证码发送过于频繁，请稍后再试')
  if (rule.name === SEND_RULES.numberDay.name || rule.name.startsWith('sms-client')) {
    return refuse(`验证码获取次数过多，请${waitText(result.lock, svc.now())}后再试`)
  }
  return refuse('短信服务繁忙，请稍后再试')
}

/** The refusal for a code that is not right, or null when it is. */
function codeRefusal(svc: Services, result: CheckResult): Envelope | null {
  if (result === 'right') return null
  if (result === 'wrong') return refuse(MSG.badCode)
  // With 'right' and 'wrong' handled, what is left of `CheckResult` is a lock, which tells how
  // long to wait.
  return refuse(`验证码错误次数过多，请${waitText(result, svc.now())}后再试`)
}

const passwordLocked = (svc: Services, lock: Lock) => refuse(`密码错误次数过多，请${waitText(lock, svc.now())}后再试`)

const feeRate = async (svc: Services) => feeBasisPoints(await svc.settings.get(SETTING.withdrawFeeRate))

/** Trusts this browser for the account from now on (see `Devices`); `known` when it already is, if looked up. */
async function trustBrowser(svc: Services, request: FastifyRequest, reply: FastifyReply, userId: number, known?: string | null) {
  // `undefined` and `null` differ here. Login passes the device its attempt already found, and
  // null then means looked up and not trusted, so a new device is added at once. Password reset
  // passes nothing, which triggers the lookup. A known device is only touched, so repeated logins
  // don't pile up new ones.
  if (known === undefined) known = await svc.devices.trusted(userId, svc.cookies.deviceTokens(request))
  if (known) return svc.devices.touch(known)
  svc.cookies.addDevice(request, reply, await svc.devices.add(userId))
}

/**
 * The passwords are left untrimmed, unlike the number and the code, because a blank at either end
 * may be meant.
 */
function readAccountForm({ form }: Call) {
  return {
    mobile: form.text('mobile').trim(),
    code: form.text('code').trim(),
    password: form.text('password'),
    passwords: form.text('passwords'),
  }
}

function isFileTooLarge(err: unknown): boolean {
  // Told by the error's code rather than its class, with guards because a caught value can be
  // anything, even null.
  return typeof err === 'object' && err !== null && (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE'
}

/** Accounts, profile, the wallet and the shared endpoints that need no particular screen. */
export const everybodyController: Controller = {
  name: 'Everybody',
  rules: [OPINION_RULE, WITHDRAW_PASSWORD_RULE],
  actions: {
    login: open(async ({ request, reply, form, svc }) => {
      const mobile = form.text('mobile').trim()
      const pwd = form.text('pwd')
      if (!mobile) return refuse('请输入手机号')
      if (!pwd) return refuse('请输入登录密码')
      // A number that cannot exist needs no check and no counting.
      if (!MOBILE_PATTERN.test(mobile)) return refuse('手机号或密码错误')

      const user = await svc.users.byMobile(mobile)
      const attempt = await attemptOf(svc, request, user, mobile)
      // Asked before the password is verified, so during a lock even the right password is refused
      // and no verification is spent on it.
      const lock = await svc.passwordGuard.refusal(attempt)
      if (lock) return refuse(`登录尝试过多，请${waitText(lock, svc.now())}后再试`)
      // An unknown number still has the typed password put through a check instead of returning
      // early. It then counts as a failure and gets the same text as a wrong password, so the
      // answer doesn't tell whether the account exists.
      const good = user ? await verifyPassword(pwd, user.pwd_hash) : await verifyAgainstNothing(pwd)
      if (!user || !good) {
        await svc.passwordGuard.failed(attempt)
        return refuse('手机号或密码错误')
      }
      await svc.passwordGuard.succeeded(attempt)
      await trustBrowser(svc, request, reply, user.id, attempt.device)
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
      // Open to callers without a session, so a missing user is an expected case here and is
      // answered with its own status rather than a plain refusal.
      const user = request.session?.user
      if (!user) return envelope(STATUS.second, '未登录')
      return ok({ user: toRecord(user) })
    }),

    getCustomerServiceMobile: open(async ({ svc }) =>
      ok({ mobile: await svc.settings.get(SETTING.serviceMobile), weixin: await svc.settings.get(SETTING.serviceWeixin) }),
    ),

    getRegisterXy: open(async ({ svc }) => ok({ register_content: await svc.settings.get(SETTING.registerContent) })),

    shareInfo: open(async ({ request, svc }) =>
      ok({
        info: {
          href: ownAddress(svc.publicUrl, request) + SHARED_PAGE,
          title: await svc.settings.get(SETTING.shareTitle),
          summary: await svc.settings.get(SETTING.shareSummary),
          imageUrl: await svc.settings.get(SETTING.shareImage),
        },
      }),
    ),

    getfile: forUpload(async ({ request, user, svc }) => {
      // Asking with 0 new bytes turns away a user whose quota is already used up before the file
      // is read. The real size is known only later, which is why `store` can still decline.
      if (!(await svc.uploads.withinQuota(user, 0))) return refuse(MSG.uploadQuota)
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
        // The size limit shows up while the content is being read, not when the part is opened.
        // The 5MB in the text is written out by hand, so it has to change together with
        // `MAX_UPLOAD_BYTES`.
        return refuse(isFileTooLarge(err) ? '图片不能超过5MB' : MSG.notPicture)
      }
      // The type comes from the bytes themselves, not from the file name or the type the client
      // declares. What gets stored is the output of `cleanPicture`, never the received content.
      const type = detectPicture(content)
      const clean = type && (await cleanPicture(content, type))
      if (!type || !clean) return refuse(MSG.notPicture)
      const url = await svc.uploads.store(user, clean, type)
      if (!url) return refuse(MSG.uploadQuota)
      return ok({ msg: '上传成功', url })
    }),

    // A number with an account is told so by SMS instead of a code; the asker learns nothing.
    registerGetCode: open(async ({ request, form, svc }) => {
      const mobile = form.text('mobile').trim()
      if (!MOBILE_PATTERN.test(mobile)) return refuse(MSG.badMobile)
      const registered = (await svc.users.byMobile(mobile)) !== undefined
      return sendCode(svc, request, mobile, 'register', registered ? 'registered-notice' : 'code')
    }),

    // A number without an account receives nothing, and the asker is answered as for any other.
    retrieveGetCode: open(async ({ request, form, svc }) => {
      const mobile = form.text('mobile').trim()
      if (!MOBILE_PATTERN.test(mobile)) return refuse(MSG.badMobile)
      const registered = (await svc.users.byMobile(mobile)) !== undefined
      return sendCode(svc, request, mobile, 'retrieve', registered ? 'code' : 'nothing')
    }),

    // Whether the number has an account is said only once its code has been checked.
    register: open(async (call) => {
      const { request, svc } = call
      const { mobile, code, password, passwords } = readAccountForm(call)
      if (!MOBILE_PATTERN.test(mobile)) return refuse(MSG.badMobile)
      if (!code) return refuse(MSG.noCode)
      const wrongCode = codeRefusal(svc, await svc.codes.check(mobile, 'register', code, request.ip))
      if (wrongCode) return wrongCode
      if (await svc.users.byMobile(mobile)) return refuse(MSG.registered)
      const problem = newPasswordProblem(password, passwords)
      if (problem) return refuse(problem)

      const pwdHash = await hashPassword(password)
      try {
        const created = await svc.tx(async (tx) => {
          // The code passed `check` before the slow hashing, so another request may have used it
          // by now. When `spend` says no, the callback returns false before any account is
          // created. On success the new nickname takes the last four digits: a number ending in
          // 1234 becomes 用户1234.
          if (!(await tx.codes.spend(mobile, 'register', code))) return false
          await tx.users.create({ mobile, pwdHash, nickname: `用户${mobile.slice(-4)}` })
          return true
        })
        if (!created) return refuse(MSG.badCode)
      } catch (err) {
        // Two registrations of one number can both pass the `byMobile` test above. The database's
        // unique constraint then stops the later one, which gets the same answer as if the test
        // had caught it.
        if (isUniqueViolation(err)) return refuse(MSG.registered)
        throw err
      }
      return ok({ msg: '注册成功' })
    }),

    retrieve: open(async (call) => {
      const { request, reply, svc } = call
      const { mobile, code, password, passwords } = readAccountForm(call)
      if (!MOBILE_PATTERN.test(mobile)) return refuse(MSG.badMobile)
      if (!code) return refuse(MSG.noCode)
      const wrongCode = codeRefusal(svc, await svc.codes.check(mobile, 'retrieve', code, request.ip))
      if (wrongCode) return wrongCode
      const user = await svc.users.byMobile(mobile)
      if (!user) return refuse(MSG.notRegistered)
      const problem = newPasswordProblem(password, passwords)
      if (problem) return refuse(problem)

      const pwdHash = await hashPassword(password)
      const changed = await svc.tx(async (tx) => {
        if (!(await tx.codes.spend(mobile, 'retrieve', code))) return false
        await tx.users.setPassword(user.id, pwdHash)
        // No session key is passed to be spared, unlike in the two changes made while logged in:
        // whoever was using the old password has to log in again.
        await tx.sessions.endAllOf(user.id)
        return true
      })
      if (!changed) return refuse(MSG.badCode)
      // the code proved the phone: this browser may log in even while strangers are locked out
      await trustBrowser(svc, request, reply, user.id)
      return ok({ msg: '密码重置成功' })
    }),

    setUserImg: forUser(async ({ form, user, svc }) => {
      const path = form.text('unlodImg').trim()
      if (!path) return refuse('请先上传头像')
      // Choosing the current avatar again must stop here. Going on would mark the path as used and
      // then release that same path as the old picture.
      if (path === user.avatar) return ok({ msg: '头像修改成功' })
      // The path comes from the client, so it is accepted only if this user uploaded it.
      if (!(await svc.uploads.ownedBy(user.id, path))) return refuse('头像图片无效')
      await svc.tx(async (tx) => {
        await tx.users.setAvatar(user.id, path)
        // The new picture is marked as used and the old one released in the same transaction as
        // the profile change, so the marks and the avatar can't drift apart.
        await tx.uploads.use(path)
        if (user.avatar) await tx.uploads.release(user.avatar)
      })
      return ok({ msg: '头像修改成功' })
    }),

    setUserNickName: forUser(async ({ form, user, svc }) => {
      const nickname = form.text('user_nickname').trim()
      if (!nickname) return refuse('昵称不能为空')
      if (length(nickname) > MAX_NICKNAME) return refuse(`昵称不能超过${MAX_NICKNAME}个字`)
      if (hasHiddenCharacters(nickname)) return refuse('昵称不能包含特殊字符')
      await svc.users.setNickname(user.id, nickname)
      return ok({ msg: '昵称修改成功' })
    }),

    // The code was sent to the new number by registerGetCode, so it carries the register purpose.
    setUserMobile: forUser(async (call) => {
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
        // A wrong password costs the code as well, so one code can't serve for a series of
        // password guesses; the user must request another. A lock returns on the line above and
        // leaves the code usable.
        await svc.codes.burn(mobile, 'register')
        return refuse('密码错误')
      }

      try {
        const changed = await svc.tx(async (tx) => {
          if (!(await tx.codes.spend(mobile, 'register', code))) return false
          await tx.users.setMobile(user.id, mobile)
          // Ends the user's other sessions and spares the one making this request, so the user
          // stays logged in here.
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

    setUserPwd: forUser(async ({ request, form, user, session, svc }) => {
      const password = form.text('password')
      // The old password is verified before the new pair is looked at, so someone who doesn't know
      // it learns only that.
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
    }),

    getUserMoneyLog: forUser(async ({ form, user, svc }) =>
      ok({ data: await svc.wallet.listForUser(user.id, pageNumber(form.text('page')), MONEY_LOG_PER_PAGE) }),
    ),

    getWithdrawExplain: open(async ({ svc }) => {
      const basisPoints = await feeRate(svc)
      // The rate is kept in hundredths of a percent, and `bili` is sent as a percentage: 60 basis
      // points give 0.6.
      return ok({ massage: withdrawalExplanation(basisPoints), bili: basisPoints / 100 })
    }),

    // Neither the password nor the card number is ever logged.
    goWithdraw: forUser(({ request, form, user, svc }) =>
      refusing(async () => {
        const asked = readWithdrawal(form)
        if (typeof asked === 'string') return refuse(asked)
        const password = form.text('password')
        if (!password) return refuse('请输入登录密码')
        // A count of wrong passwords for withdrawals alone, kept per user, on top of whatever
        // `checkPassword` enforces. `locked` only asks, `count` adds a wrong try and `clear`
        // resets after a right one. A lock reported by `checkPassword` itself is not counted here.
        const tries: Check = [WITHDRAW_PASSWORD_RULE, `u${user.id}`]
        const held = await svc.limits.locked([tries])
        if (held) return passwordLocked(svc, held)
        const checked = await checkPassword(svc, request, user, password)
        if (checked === 'wrong') {
          await svc.limits.count([tries])
          return refuse('登录密码错误')
        }
        if (checked !== 'right') return passwordLocked(svc, checked)
        await svc.limits.clear(...tries)

        const fee = withdrawalFee(asked.money, await feeRate(svc))
        const now = svc.now()
        await svc.tx(async (tx) => {
          // the user's row first: a second tap waits here and then finds the first one's record
          const balance = await tx.wallet.lockBalance(user.id)
          // Same user, amount and card within the window counts as a repeat. This has to follow
          // `lockBalance`: before it, two simultaneous requests could both find no earlier record.
          if (await tx.withdrawals.sameSince(user.id, asked.money, asked.bankNum, now - DUPLICATE_WINDOW_MS)) {
            throw new Refusal('提现申请已提交，请勿重复提交')
          }
          // The fee is paid on top of the amount, so the balance must cover both: with 10000 fen,
          // asking 9950 at a fee of 60 needs 10010 and is refused. Asking exactly the balance
          // passes only when the fee is 0.
          if (balance === undefined || asked.money + fee > balance) throw new Refusal('可提现余额不足')
          const withdrawalId = await tx.withdrawals.create({ ...asked, userId: user.id, fee, createdAt: now })
          // Amount and fee are taken as separate parts with their own descriptions, and a zero fee
          // adds no part. The withdrawal is created first because the parts refer to its id. If
          // `takeAll` declines, the refusal is thrown, not returned, since a normal return would
          // let the transaction complete with an unpaid withdrawal in it.
          const parts = [{ fen: asked.money, description: '提现' }]
          if (fee > 0) parts.push({ fen: fee, description: '提现手续费' })
          if (!(await tx.wallet.takeAll(user.id, parts, { withdrawalId }))) throw new Refusal('可提现余额不足')
        })
        return ok({ msg: `提现申请已提交，预计${ARRIVAL_TIME}到账` })
      }),
    ),

    setUserOpinion: forUser(async ({ form, user, svc }) => {
      const content = form.text('massage').trim()
      const contact = form.text('mobile').trim()
      if (!content) return refuse('请填写反馈内容')
      if (length(content) > MAX_OPINION) return refuse(`反馈内容不能超过${MAX_OPINION}个字`)
      if (length(contact) > MAX_CONTACT) return refuse(`联系方式不能超过${MAX_CONTACT}个字`)
      if (hasHiddenCharacters(content, { multiline: true })) return refuse('反馈内容不能包含特殊字符')
      if (hasHiddenCharacters(contact)) return refuse('联系方式不能包含特殊字符')
      // Taken last, after the texts have passed, so a refused form doesn't use up one of the ten
      // turns.
      const lock = await svc.limits.take([[OPINION_RULE, `u${user.id}`]])
      if (lock) return refuse(`反馈提交过于频繁，请${waitText(lock, svc.now())}后再试`)
      await svc.conn.db.insertInto('opinions').values({ user_id: user.id, content, contact, created_at: svc.now() }).execute()
      return ok({ msg: '提交成功，感谢您的反馈' })
    }),
  },
}
