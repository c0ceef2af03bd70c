/*
 * Manages who holds which staff role and which communities they serve, and produces the bag codes.
 * A batch of codes is drawn and stored in one transaction, after which its sheet can be printed as
 * often as needed and its codes show up as bound once scanned. Changes are written with their
 * audit line in the same transaction. Wrong form input is refused before any query, and a Refusal
 * thrown within a transaction undoes it and becomes the answer.
 */
import { ok, refuse } from '../common/envelope.js'
import { idOf } from '../common/form.js'
import { Refusal, refusing } from '../common/refusal.js'
import { localMinute } from '../common/time.js'
import { isUniqueViolation } from '../data/errors.js'
import { BAG_CODE_PATTERN, bagCodeSheet } from '../staff/index.js'
import { audit, type ConsoleAction, forRoles, pageOf } from './console.js'

// The staff (their two roles and the communities a throw-away member serves) and the bag codes:
// batches printed as sheets of QR codes, and which code is bound to which household.

/** No 0/O or 1/I: a code is typed from the bag at times. */
const CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ'
const CODE_LENGTH = 8
export const MAX_BATCH = 500
const DEFAULT_PREFIX = 'DV'
/**
 * No hyphen is allowed, because the hyphen separates prefix and code.
 */
const PREFIX = /^[A-Za-z0-9]{1,10}$/

/**
 * Gives null if a single part is no id, and an empty list for empty text, so the caller can tell a
 * mistake from no communities. "3, 3,5" becomes [3, 5]; "3;2" becomes null.
 */
function communityIdsOf(text: string): number[] | null {
  const parts = text.split(',').map((s) => s.trim()).filter(Boolean)
  const ids = parts.map(idOf)
  return ids.every((id) => id !== null) ? [...new Set(ids as number[])] : null
}

export const actions: Record<string, ConsoleAction> = {
  'staff/list': forRoles(['operations'], async ({ svc, form }) => {
    const mobile = form.text('mobile').trim()
    // Part of a number is enough; anything but digits is refused.
    if (mobile && !/^\d{1,11}$/.test(mobile)) return refuse('请输入手机号码中的数字')
    const { page, size } = pageOf(form)
    const [list, communities] = await Promise.all([svc.staff.people(mobile, page, size), svc.staff.communityChoices()])
    return ok({ ...list, communities })
  }),

  'staff/update': forRoles(['operations'], async (call) => {
    const id = idOf(call.form.text('id'))
    // Only '1' switches a role on. A field left out means off, so a caller must send both roles
    // and the full list of communities each time.
    const garbage = call.form.text('is_garbage') === '1'
    const sorting = call.form.text('is_sorting') === '1'
    const ids = communityIdsOf(call.form.text('communities'))
    if (id === null) return refuse('请选择用户')
    if (ids === null) return refuse('服务小区不正确')
    // only throw-away staff serve communities: a list kept for anyone else would be invisible and stale
    if (!garbage && ids.length > 0) return refuse('只有代扔人员可以设置服务小区')
    return refusing(() =>
      call.svc.tx(async (tx) => {
        const before = await tx.staff.person(id)
        if (!before) throw new Refusal('用户不存在')
        const known = new Set(await tx.staff.knownCommunities(ids))
        // Compared id by id, so the refusal can name the communities that do not exist.
        const unknown = ids.filter((c) => !known.has(c))
        if (unknown.length > 0) throw new Refusal(`小区不存在：${unknown.join(',')}`)
        await tx.staff.setStaff(id, garbage, sorting, ids)
        const after = (await tx.staff.person(id))!
        await audit(tx, call, { action: 'staff.update', target: `user:${id}`, before, after })
        return ok({ msg: '已保存', row: after })
      }),
    )
  }),

  'codes/makeBatch': forRoles(['operations'], async (call) => {
    const countText = call.form.text('count').trim()
    // Anything but one to four digits becomes 0 and fails the range check below, so '2.5', '-1'
    // and empty text share one refusal.
    const count = /^\d{1,4}$/.test(countText) ? Number(countText) : 0
    if (count < 1 || count > MAX_BATCH) return refuse(`请输入1到${MAX_BATCH}之间的数量`)
    const prefixText = call.form.text('prefix').trim() || DEFAULT_PREFIX
    if (!PREFIX.test(prefixText)) return refuse('编码前缀只能是1到10位字母或数字')
    const prefix = prefixText.toUpperCase()
    const { svc } = call
    // The index runs from 0 to 31, one for each character of the alphabet.
    const newCode = () => `${prefix}-${Array.from({ length: CODE_LENGTH }, () => CODE_ALPHABET[svc.randomInt(CODE_ALPHABET.length)]).join('')}`
    // Has no end condition: it is left by the return or the throw, after four attempts at most.
    for (let attempt = 0; ; attempt++) {
      try {
        // The await is needed: without it the promise would leave the try block and a unique
        // violation would never reach the catch.
        return await refusing(() =>
          svc.tx(async (tx) => {
            const codes = new Set<string>()
            // a code drawn twice or already in use is drawn again; with 32^8 codes that is rare
            for (let round = 0; codes.size < count; round++) {
              // Allows 21 rounds, then gives up and does not hold the transaction open without
              // end.
              if (round > 20) throw new Refusal('编码生成失败，请稍后再试')
              const drawn = new Set<string>()
              // Draws only what is still lacking: with 5 wanted and 4 accepted, the next round
              // draws one.
              while (codes.size + drawn.size < count) {
                const code = newCode()
                if (!codes.has(code)) drawn.add(code)
              }
              // One lookup for the whole round, not one per code.
              const used = await tx.staff.codesInUse([...drawn])
              for (const code of drawn) if (!used.has(code)) codes.add(code)
            }
            for (const code of codes) if (!BAG_CODE_PATTERN.test(code)) throw new Error(`bag code ${code} does not fit the pattern`)
            const id = await tx.staff.addBatch(prefix, [...codes], call.operator.id, svc.now())
            await audit(tx, call, { action: 'codes.batch', target: `batch:${id}`, after: { prefix, count } })
            return ok({ msg: `已生成${count}个编码`, batch: { id, prefix, count } })
          }),
        )
      } catch (err) {
        // another batch took one of the codes meanwhile: draw the batch again
        if (isUniqueViolation(err) && attempt < 3) continue
        throw err
      }
    }
  }),

  'codes/batches': forRoles(['operations'], async ({ svc, form }) => {
    const { page, size } = pageOf(form)
    return ok({ ...(await svc.staff.batches(page, size)) })
  }),

  'codes/sheet': forRoles(
    ['operations'],
    async ({ svc, form }) => {
      const id = idOf(form.text('batch'))
      // Text that is no id skips the query and ends in the same refusal as an unknown batch.
      const batch = id === null ? undefined : await svc.staff.batch(id)
      if (!batch) return refuse('批次不存在')
      const body = await bagCodeSheet({ id: batch.id, createdAt: localMinute(batch.created_at), codes: batch.codes })
      // A file is answered here, not the usual envelope; the refusal above still uses the
      // envelope.
      return { type: 'application/pdf', filename: `bag-codes-${batch.id}.pdf`, body }
    },
    { method: 'GET' },
  ),

  'codes/bound': forRoles(['operations'], async ({ svc, form }) => {
    const code = form.text('code').trim().slice(0, 32)
    if (code && !/^[A-Za-z0-9-]+$/.test(code)) return refuse('编码只能包含字母、数字和-')
    const { page, size } = pageOf(form)
    return ok({ ...(await svc.staff.boundCodes(code, page, size)) })
  }),
}
