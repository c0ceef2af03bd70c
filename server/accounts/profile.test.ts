/*
 * Exercises what a logged-in user can change or send: pictures, avatar, nickname, phone number,
 * password and feedback. `beforeEach` opens a fresh app and one session for the resident, and the
 * small helpers in the blocks post with that shared `cookie` unless given another. Refusals are
 * mostly checked by taking a `snapshot` before the request and comparing it afterwards, so a
 * message alone does not pass. Any setup that writes data therefore has to run before the first
 * snapshot.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { DEMO_PASSWORD, DRIVER, lastCode, login, makeApp, PICTURES, post, q, RESIDENT, send, snapshot, type TestApp, upload } from '../test/helper.js'
import { MAX_UPLOAD_BYTES } from '../uploads/uploads.js'

let t: TestApp
let cookie: string
beforeEach(async () => {
  t = await makeApp()
  cookie = await login(t.app)
})
afterEach(() => t.close())

/**
 * The default is evaluated at the call, so `me()` uses the cookie of the current test.
 */
const me = async (c = cookie) => (await post(t.app, 'Everybody/getUserinfo', {}, { cookie: c })).body.user
const uploadedFiles = () => {
  const root = path.join(t.dataDir, 'uploads')
  // A recursive listing also returns folders, and its entries are relative to `root`; joining and
  // testing them leaves only real files, so an empty day folder would not count as an upload.
  return fs.readdirSync(root, { recursive: true }).filter((f) => fs.statSync(path.join(root, String(f))).isFile())
}

// The body lacks fields that some of these endpoints need, such as a code or the old password.
// Getting -1 rather than a complaint about a field shows that the session is checked first.
it.each([
  'Everybody/getUserinfo',
  'Everybody/setUserImg',
  '/Everybody/setUserNickName',
  'Everybody/setUserMobile',
  '/Everybody/setUserPwd',
  'Everybody/setUserOpinion',
])('%s needs a login session', async (endpoint) => {
  const before = await snapshot(t.app)
  expect((await post(t.app, endpoint, { user_nickname: 'x', massage: 'x', unlodImg: 'x' })).body).toEqual({ status: -1, msg: '请先登录' })
  expect(await snapshot(t.app)).toEqual(before)
})

describe('picture upload', () => {
  // The key in `PICTURES` is both the label and the expected extension. The sent name ends in
  // `.dat`, so the extension can only come from the bytes.
  it.each(Object.entries(PICTURES))('stores a %s by its bytes, whatever its name, and serves it back', async (ext, bytes) => {
    const { body } = await upload(t.app, cookie, 'upfile', 'photo.dat', bytes)
    expect(body).toEqual({ status: 1, msg: '上传成功', url: expect.stringMatching(new RegExp(`^20261223/[0-9a-f]{32}\\.${ext}$`)) })
    // The row records who uploaded the file, which is what lets the avatar endpoint tell a user's
    // own picture from another's.
    expect(await q(t.app).selectFrom('uploads').select('user_id').where('path', '=', body.url).execute()).toEqual([{ user_id: 1 }])

    // No cookie is passed: a stored picture can be fetched without a session.
    const { res } = await send(t.app, { method: 'GET', url: `/uploads/${body.url}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe({ png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }[ext])
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    const served = await sharp(res.rawPayload).metadata()
    // sharp reports `jpeg` where the extension is `jpg`; the other names agree and fall through
    // `??`.
    expect([served.format, served.width, served.height]).toEqual([{ jpg: 'jpeg' }[ext] ?? ext, 12, 8])
    expect((await sharp(bytes).metadata()).size).toBe(bytes.length)
  })

  // Each case breaks one thing. The wrong field name carries a valid picture, and the large file
  // starts with real PNG bytes followed by `MAX_UPLOAD_BYTES` zeros, so it exceeds the limit by
  // the length of the small PNG and is refused for its size, not its type.
  it.each([
    ['text renamed .png', 'upfile', 'evil.png', Buffer.from('<script>alert(1)</script>'), '请上传图片文件'],
    ['an empty file', 'upfile', 'a.png', Buffer.alloc(0), '请上传图片文件'],
    ['another field name', 'file', 'a.png', PICTURES.png, '请上传图片文件'],
    ['a picture over 5 MB', 'upfile', 'big.png', Buffer.concat([PICTURES.png, Buffer.alloc(MAX_UPLOAD_BYTES)]), '图片不能超过5MB'],
  ])('refuses %s without a url and stores nothing', async (_name, field, filename, bytes, msg) => {
    const before = await snapshot(t.app)
    const { body } = await upload(t.app, cookie, field, filename, bytes)
    expect(body).toEqual({ status: 0, msg })
    expect(uploadedFiles()).toEqual([])
    expect(await snapshot(t.app)).toEqual(before)
  })

  it('refuses without a session, with no url', async () => {
    expect((await upload(t.app, undefined, 'upfile', 'a.png', PICTURES.png)).body).toEqual({ status: -1, msg: '请先登录' })
    expect(uploadedFiles()).toEqual([])
  })

  it('refuses a plain form post', async () => {
    // The session is valid here, so the refusal concerns the request format: this endpoint wants a
    // multipart upload.
    expect((await post(t.app, 'Everybody/getfile', { upfile: 'x' }, { cookie })).body).toEqual({ status: 0, msg: '不支持的请求格式' })
  })
})

describe('avatar', () => {
  const setImg = (unlodImg: string, c = cookie) => post(t.app, 'Everybody/setUserImg', { unlodImg }, { cookie: c })

  it("takes the user's own upload, and accepts the current avatar again", async () => {
    const { url } = (await upload(t.app, cookie, 'upfile', 'a.jpg', PICTURES.jpg)).body
    expect((await setImg(url)).body).toEqual({ status: 1, msg: '头像修改成功' })
    expect((await me()).avatar).toBe(url)
    // Choosing the avatar already in place counts as success, so a repeated submit does no harm.
    expect((await setImg(url)).body.status).toBe(1)
  })

  // `pick` is a function because the other user's path is known only once the test has uploaded
  // it, long after this table is built. The last three cases get the same message, so the answer
  // does not tell whether a path exists.
  it.each([
    ['nothing', () => '', '请先上传头像'],
    ["someone else's upload", (other: string) => other, '头像图片无效'],
    ['a path never uploaded', () => '20261223/0123456789abcdef0123456789abcdef.png', '头像图片无效'],
    ['a path outside the uploads', () => '../dovira.sqlite', '头像图片无效'],
  ])('refuses %s', async (_name, pick, msg) => {
    const otherCookie = await login(t.app, DRIVER)
    const other = (await upload(t.app, otherCookie, 'upfile', 'a.png', PICTURES.png)).body.url
    // Taken after the second login and upload, since both write rows of their own.
    const before = await snapshot(t.app)
    expect((await setImg(pick(other))).body).toEqual({ status: 0, msg })
    expect(await snapshot(t.app)).toEqual(before)
  })
})

describe('nickname', () => {
  const setName = (user_nickname: string) => post(t.app, '/Everybody/setUserNickName', { user_nickname }, { cookie })

  // Both long names sit exactly on the limit of 20. Twenty seedlings have a `length` of 40,
  // because each takes two UTF-16 units, so the limit must not be measured with `length`.
  it.each([
    ['  小绿  ', '小绿'],
    ['二十个字的昵称二十个字的昵称二十个字的昵', '二十个字的昵称二十个字的昵称二十个字的昵'],
    ['🌱'.repeat(20), '🌱'.repeat(20)],
  ])('stores "%s" as "%s"', async (given, stored) => {
    expect((await setName(given)).body).toEqual({ status: 1, msg: '昵称修改成功' })
    expect((await me()).user_nickname).toBe(stored)
  })

  // Blank text counts as empty because the name is trimmed first. The last three hold a NUL, a
  // right-to-left override and a zero-width space, characters that are invisible or reorder the
  // text around them.
  it.each([
    ['', '昵称不能为空'],
    [' \t ', '昵称不能为空'],
    ['一'.repeat(21), '昵称不能超过20个字'],
    ['x'.repeat(50_000), '昵称不能超过20个字'],
    ['小绿\u0000', '昵称不能包含特殊字符'],
    ['\u202E绿小', '昵称不能包含特殊字符'],
    ['小\u200B绿', '昵称不能包含特殊字符'],
  ])('refuses "%s" unchanged', async (given, msg) => {
    const before = await snapshot(t.app)
    expect((await setName(given)).body).toEqual({ status: 0, msg })
    expect(await snapshot(t.app)).toEqual(before)
  })
})

describe('phone change', () => {
  const NEW = '15912345678'
  // `fields` is spread last, so a case overrides just the value it wants to break. The code has no
  // default and must be passed.
  const change = (fields: Record<string, string>, c = cookie) =>
    post(t.app, 'Everybody/setUserMobile', { mobile: NEW, password: DEMO_PASSWORD, ...fields }, { cookie: c })

  it('moves the account to a number that received a registration code, ending the other sessions', async () => {
    const elsewhere = await login(t.app)
    // The code for a new number comes from the registration endpoint; there is no separate one for
    // phone changes in this flow.
    await post(t.app, 'Everybody/registerGetCode', { mobile: NEW })
    expect((await change({ code: await lastCode(t.app, NEW) })).body).toEqual({ status: 1, msg: '手机号修改成功' })
    // Succeeds with the original cookie, so the session that made the change survives while the
    // one opened elsewhere ends.
    expect((await me()).mobile).toBe(NEW)
    expect((await post(t.app, 'Everybody/getUserinfo', {}, { cookie: elsewhere })).body.status).toBe(-1)
    expect((await post(t.app, 'Everybody/login', { mobile: RESIDENT, pwd: DEMO_PASSWORD })).body.status).toBe(0)
    await login(t.app, NEW)
  })

  it.each([
    ['a malformed number', { mobile: '1591234567' }, '请正确填写手机号码'],
    ['the current number', { mobile: RESIDENT }, '新手机号不能与原手机号相同'],
    ['no code', { code: '' }, '请输入验证码'],
    ['a wrong code', { code: '99' }, '验证码错误或已过期'],
    ['a wrong password', { password: 'wrong-pass' }, '密码错误'],
  ])('refuses %s and changes nothing', async (_name, fields, msg) => {
    const elsewhere = await login(t.app)
    await post(t.app, 'Everybody/registerGetCode', { mobile: NEW })
    const before = await snapshot(t.app)
    // A real code is sent unless the case brings its own, so the wrong-password case fails on the
    // password alone.
    expect((await change({ code: await lastCode(t.app, NEW), ...fields })).body).toEqual({ status: 0, msg })
    const after = await snapshot(t.app)
    // Compares only users and sessions: requesting a code or failing a check may leave traces in
    // other tables.
    expect([after.users, after.sessions]).toEqual([before.users, before.sessions])
    expect((await post(t.app, 'Everybody/getUserinfo', {}, { cookie: elsewhere })).body.status).toBe(1)
  })
})

describe('phone change to a number that has an account', () => {
  const NEW = '15912345678'
  const change = (fields: Record<string, string>) =>
    post(t.app, 'Everybody/setUserMobile', { mobile: NEW, password: DEMO_PASSWORD, ...fields }, { cookie })

  it('sends that number a notice, not a code, so the change stops at the code', async () => {
    await post(t.app, 'Everybody/registerGetCode', { mobile: DRIVER })
    // `registrationCode` picks `registered-notice` for a number with an account. No code was
    // issued, so whatever is entered next cannot match.
    expect((await t.app.services.outbox.list(DRIVER)).map((m) => m.code)).toEqual([''])
    expect((await change({ mobile: DRIVER, code: '123456' })).body).toEqual({ status: 0, msg: '验证码错误或已过期' })
    // a number taken by someone else after its code was sent
    await post(t.app, 'Everybody/registerGetCode', { mobile: NEW })
    const code = await lastCode(t.app, NEW)
    // Creates the account directly, after the code went out, so the change passes the code check
    // and is stopped by the taken number. `x` is not a six-part scrypt string, so `verifyPassword`
    // would refuse any password for this account.
    await t.app.services.users.create({ mobile: NEW, pwdHash: 'x', nickname: '别人' })
    expect((await change({ code })).body).toEqual({ status: 0, msg: '该手机号已注册' })
  })
})

describe('password change', () => {
  // The defaults form a valid change; each refusal below replaces only what it tests.
  const change = (fields: Record<string, string>) =>
    post(t.app, '/Everybody/setUserPwd', { oldPwd: DEMO_PASSWORD, password: 'fresh-pass', passwords: 'fresh-pass', ...fields }, { cookie })

  it('sets the new password and ends the other sessions, keeping this one', async () => {
    const elsewhere = await login(t.app)
    expect((await change({})).body).toEqual({ status: 1, msg: '密码修改成功' })
    expect((await post(t.app, 'Everybody/getUserinfo', {}, { cookie: elsewhere })).body.status).toBe(-1)
    expect((await post(t.app, 'Everybody/getUserinfo', {}, { cookie })).body.status).toBe(1)
    expect((await post(t.app, 'Everybody/login', { mobile: RESIDENT, pwd: DEMO_PASSWORD })).body.status).toBe(0)
    await login(t.app, RESIDENT, 'fresh-pass')
  })

  // The short password is given twice, so its length and not a mismatch is refused: 5 characters
  // against a minimum of 6. A missing old password is answered like a wrong one.
  it.each([
    ['a wrong old password', { oldPwd: 'nope-nope' }, '旧密码错误'],
    ['no old password', { oldPwd: '' }, '旧密码错误'],
    ['a short new password', { password: '12345', passwords: '12345' }, '密码长度不能少于6位'],
    ['new passwords that differ', { passwords: 'fresh-pass2' }, '两次输入的密码不一致'],
  ])('refuses %s and changes nothing', async (_name, fields, msg) => {
    const before = await snapshot(t.app)
    expect((await change(fields)).body).toEqual({ status: 0, msg })
    expect(await snapshot(t.app)).toEqual(before)
  })
})

describe('feedback', () => {
  const opinion = (massage: string, mobile = RESIDENT) => post(t.app, 'Everybody/setUserOpinion', { massage, mobile }, { cookie })

  it('takes 10 a day from one user', async () => {
    // These texts contain a line break, which feedback allows although the contact field does not.
    for (let i = 0; i < 10; i++) expect((await opinion(`第${i}条\n第二行`)).body.status).toBe(1)
    expect((await opinion('第十一条')).body).toEqual({ status: 0, msg: '反馈提交过于频繁，请24小时后再试' })
    // All ten were sent at the same clock time, so the full 24 hours are needed, and the next one
    // is accepted exactly when they have passed.
    t.clock.advance(24 * 3600_000)
    expect((await opinion('第二天')).body.status).toBe(1)
  })

  it('stores the text and the contact left', async () => {
    expect((await opinion(' 垃圾桶太少了 ', '')).body).toEqual({ status: 1, msg: '提交成功，感谢您的反馈' })
    expect((await opinion('字'.repeat(500))).body.status).toBe(1)
    // `toMatchObject` ignores other columns but requires the same array length, so exactly two
    // rows exist. The text is trimmed, the contact may be left empty, and 500 characters still
    // fit.
    expect((await snapshot(t.app)).opinions).toMatchObject([
      { user_id: 1, content: '垃圾桶太少了', contact: '' },
      { user_id: 1, content: '字'.repeat(500), contact: RESIDENT },
    ])
  })

  // The pairs are text and contact. 501 and 51 characters are each one past their limit, and the
  // default contact keeps the text cases from failing for another reason.
  it.each([
    ['empty text', ['', RESIDENT], '请填写反馈内容'],
    ['blank text', ['  \n ', RESIDENT], '请填写反馈内容'],
    ['text over 500 characters', ['字'.repeat(501), RESIDENT], '反馈内容不能超过500个字'],
    ['a contact over 50 characters', ['好', '1'.repeat(51)], '联系方式不能超过50个字'],
    ['a NUL in the text', ['好\u0000', RESIDENT], '反馈内容不能包含特殊字符'],
    ['a bidi override in the text', ['\u202E好', RESIDENT], '反馈内容不能包含特殊字符'],
    ['a line break in the contact', ['好', '138\n0000'], '联系方式不能包含特殊字符'],
  ])('refuses %s', async (_name, [massage, mobile], msg) => {
    const before = await snapshot(t.app)
    expect((await opinion(massage!, mobile)).body).toEqual({ status: 0, msg })
    expect(await snapshot(t.app)).toEqual(before)
  })
})
