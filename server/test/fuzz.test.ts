/**
 * Hostile requests at every endpoint the back end mounts, as a visitor, with a stale cookie and as
 * each demo user (the operator console's: as a visitor, a stale cookie, a resident and an operator of
 * every role's rights): whatever arrives, the answer is the envelope (the notification route: its plain
 * word), never a failure, never an internal text, and a refusal leaves every row as it was.
 *
 * The endpoints are read from the route table and the payment routes' modules, and
 * checked against the routes the app mounts; each endpoint's fields from its source, the
 * `form.text('…')` reads of the action and of the helpers it hands the form to. Values are a mix
 * of ones that pass a field's own check (so that the checks behind it are reached) and hostile
 * ones; the state the fuzz builds up (uploads, trades, orders) is fed back as plausible values.
 * Besides the random runs, a sweep gives each field in turn a few hazards (a NUL, half a surrogate
 * pair, SQL and LIKE characters, a long text) with the other fields plausible, from the demo user
 * the action is for: the random mix alone reaches such a value behind every check too rarely.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fc from 'fast-check'
import type { InjectOptions } from 'fastify'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEVICE_COOKIE, SESSION_COOKIE } from '../accounts/sessions.js'
import { hashPassword } from '../accounts/index.js'
import { Form } from '../common/form.js'
import { CONSOLE_COOKIE } from '../http/console.js'
import { TEXT_SETTINGS } from '../operators/content.js'
import { CONSOLE_ACTIONS, CONSOLE_OPEN } from '../operators/index.js'
import { CONTROLLERS } from '../routes.js'
import { SANDBOX_NOTIFY_PATH, SANDBOX_PAY_PATH } from '../payments/sandbox.js'
import { signFields } from '../payments/signature.js'
import { type Answer, DEMO_PASSWORD, DRIVER, makeApp, ON_POSTGRES, PICTURES, q, RESIDENT, send, snapshot, SORTER, T0, type TestApp, upload } from './helper.js'
import { MAX_UPLOAD_BYTES } from '../uploads/uploads.js'

const SEED = 20261223
const PAY_SECRET = 'fuzz-notify-secret-0123456789abcdef0123'
/** Random runs per endpoint and caller, besides the sweep of each field: the file stays within seconds on either database. */
const RUNS: Record<Who, number> = { visitor: 4, stranger: 2, [RESIDENT]: 6, [DRIVER]: 5, [SORTER]: 5, operator: 6 }

// ---- the endpoints, from the code that defines them ----

const SERVER = fileURLToPath(new URL('..', import.meta.url))

function moduleFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name)
    if (e.isDirectory()) return e.name === 'test' || e.name === 'node_modules' ? [] : moduleFiles(full)
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [full] : []
  })
}
const SOURCES = moduleFiles(SERVER).map((f) => fs.readFileSync(f, 'utf8'))
const sourceOf = (file: string) => fs.readFileSync(path.join(SERVER, file), 'utf8')

/** A field read by name: `form.text('key')`, a helper given the form and a name, an upload's part name. */
const READ = /\.text\('([^']+)'\)|\((?:call\.)?form, '([^']+)'|\(call, '([^']+)'|fieldname !== '([^']+)'/g
/** The flag of the user's row an action requires, as `user.is_garbage === 2`. */
const FLAG = /user\.(is_\w+) === 2/
const CALL = /\b([A-Za-z_]\w*)\(/g

/** The top-level functions and constants named `name` in the back end's modules. */
function definitionsOf(name: string): string[] {
  const upTo = (src: string, from: number, end: string) => {
    const at = src.indexOf(end, from)
    return src.slice(from, at < 0 ? undefined : at + end.length)
  }
  return SOURCES.flatMap((src) => {
    const fn = src.search(new RegExp(`^(export )?(async )?function ${name}\\(`, 'm'))
    if (fn >= 0) return [upTo(src, fn, '\n}')]
    const value = src.search(new RegExp(`^(export )?const ${name} = `, 'm'))
    return value >= 0 ? [upTo(src, value, '\n\n')] : []
  })
}

/** `code` and the definitions of everything it calls, and of what they call. */
function reachable(code: string, followed = new Set<string>()): string {
  let all = code
  for (const [, fn] of code.matchAll(CALL)) {
    if (followed.has(fn!)) continue
    followed.add(fn!)
    for (const body of definitionsOf(fn!)) all += '\n' + reachable(body, followed)
  }
  return all
}

const fieldsIn = (code: string) => [...new Set([...code.matchAll(READ)].map((m) => m[1] ?? m[2] ?? m[3] ?? m[4]!))]

interface Endpoint {
  path: string
  fields: string[]
  multipart: boolean
  /** 'text': the provider's notification route, answered in a plain word. */
  answers: 'envelope' | 'text'
  /** Signed with the app's secret in some runs, so that a notification passes its signature check. */
  signed?: boolean
  /** The flag of the user's row the action requires (staff); the sweep sends it as a demo user who has it. */
  flag?: string
  /** An action of the operator console: the sweep sends it as the operator. */
  console?: boolean
}

// Every action is named in the route table as `urlName: feature.handler`; its code is the handler's definition.
const ROUTE_TABLE = sourceOf('routes.ts')
const ENDPOINTS: Endpoint[] = []
for (const controller of CONTROLLERS) {
  for (const [name, action] of Object.entries(controller.actions)) {
    const handler = new RegExp(`\\n\\s+${name}: \\w+\\.(\\w+),`).exec(ROUTE_TABLE)?.[1]
    const definition = handler ? definitionsOf(handler).join('\n') : ''
    if (!definition) throw new Error(`the route table's ${controller.name}/${name}: no handler definition found`)
    const code = reachable(definition)
    ENDPOINTS.push({ path: `/api/${controller.name}/${name}`, fields: fieldsIn(code), multipart: action.multipart === true, answers: 'envelope', flag: FLAG.exec(code)?.[1] })
  }
}
ENDPOINTS.push(
  { path: SANDBOX_PAY_PATH, fields: fieldsIn(reachable(sourceOf('payments/sandbox.ts'))), multipart: false, answers: 'envelope' },
  { path: SANDBOX_NOTIFY_PATH, fields: fieldsIn(reachable(sourceOf('payments/sandbox.ts'))), multipart: false, answers: 'text', signed: true },
)
// The console's actions live in the operators' modules as `'name': forRoles(…)`: each reads the fields its module reads.
const OPERATOR_MODULES = fs
  .readdirSync(path.join(SERVER, 'operators'))
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
  .map((f) => sourceOf(`operators/${f}`))
const consoleFields = (name: string) => {
  const module = OPERATOR_MODULES.find((src) => src.includes(`'${name}':`)) ?? sourceOf('operators/login.ts')
  // the settings' keys are the form's fields there
  return [...fieldsIn(reachable(module)), ...(name === 'settings/saveTexts' ? TEXT_SETTINGS.map((s) => s.key) : [])]
}
for (const [name, action] of [...Object.entries(CONSOLE_OPEN).map(([n]) => [n, undefined] as const), ...Object.entries(CONSOLE_ACTIONS)]) {
  if (action?.method === 'GET') continue
  ENDPOINTS.push({ path: `/admin/api/${name}`, fields: consoleFields(name), multipart: action?.multipart === true, answers: 'envelope', console: true })
}
const GEO_FIELDS = [...new Set([...sourceOf('community/geocoding.ts').matchAll(/coordinate\(query\.(\w+)/g)].map((m) => m[1]!))]
const ALL_FIELDS = new Set([...ENDPOINTS.flatMap((e) => e.fields), ...GEO_FIELDS])

/** The routes as Fastify prints its tree: `(path, methods)` for every node that has a handler. */
function mountedRoutes(tree: string): Array<{ path: string; methods: string[] }> {
  const routes: Array<{ path: string; methods: string[] }> = []
  const stack: string[] = []
  for (const line of tree.split('\n')) {
    const m = /^(.*?)(?:├── |└── )(.+?)(?: \(([^)]*)\))?$/.exec(line)
    if (!m) continue
    const depth = [...m[1]!].length / 4
    stack.length = depth
    stack.push(m[2]!)
    if (m[3]) routes.push({ path: stack.join('').replace(/\/{2,}/g, '/'), methods: m[3].split(', ') })
  }
  return routes
}

// ---- what is sent ----

const WHO = ['visitor', 'stranger', RESIDENT, DRIVER, SORTER] as const
/** The console's callers: the operator is a 管理员, who may call every action. */
const CONSOLE_WHO = ['visitor', 'stranger', RESIDENT, 'operator'] as const
type Who = (typeof WHO)[number] | 'operator'

/** What earlier answers handed out, offered again as plausible values. */
const live = { uploads: [] as string[], tradeNos: [] as string[], ids: [] as string[], papers: [] as string[], amounts: [] as string[] }
const fromLive = (list: string[], fallback: string) => fc.nat().map((i) => (list.length > 0 ? list[i % list.length]! : fallback))

/** Most rows the seeds make have ids below 30: communities, orders, messages, news. */
const id = fc.oneof({ weight: 3, arbitrary: fc.integer({ min: 1, max: 30 }).map(String) }, { weight: 1, arbitrary: fromLive(live.ids, '1') })

/** Values that pass a field's own check, so that the checks behind it are reached too. */
const LIKELY = new Map<string, fc.Arbitrary<string>>()
for (const [names, arbitrary] of [
  [['mobile'], fc.constantFrom(RESIDENT, DRIVER, SORTER, '13900005001', '13912345678')],
  [['pwd', 'password', 'passwords', 'oldPwd'], fc.constantFrom(DEMO_PASSWORD, 'fuzz-pass-1')],
  [['code'], fc.constantFrom('123456', 'DV-0001', 'DV-0007', 'DV-1001', 'dv-1002')],
  [['key'], fc.oneof({ weight: 3, arbitrary: id }, { weight: 1, arbitrary: fc.constantFrom('花园', '阳光') })],
  [['id'], id],
  [['page'], fc.constantFrom('1', '2', '3')],
  [['city'], fc.constantFrom('上海市', '杭州市')],
  [['region'], fc.constantFrom('浦东新区', '徐汇区', '西湖区')],
  [['isF', 'isT', 'isD', 'order_type', 'is_new'], fc.constantFrom('1', '2')],
  [['louceng', 'taocan'], fc.integer({ min: 0, max: 8 }).map(String)],
  [['address', 'location', 'remark', 'massage', 'user_nickname', 'bank_user_name', 'bank_address'], fc.constantFrom('阳光花园3号楼201', '张三', '中国银行上海分行')],
  [['unlodImg'], fromLive(live.uploads, '')],
  [['paytype'], fc.constantFrom('alipay', 'wxpay')],
  [['weight', 'gweight'], fc.constantFrom('1.5', '0', '1000', '0.005')],
  [['money'], fc.constantFrom('1', '0.01', '10.00', '600')],
  [['bank_num'], fc.constantFrom('6222020200112233445', '6222 0202 0011 2233')],
  [['info'], fc.oneof(fromLive(live.papers, '[]'), fc.array(fc.record({ id: fc.integer({ min: 1, max: 50 }), s: fc.constantFrom(1, 2) }), { minLength: 1, maxLength: 10 }).map((a) => JSON.stringify(a)))],
  [['trade_no'], fromLive(live.tradeNos, 'PT1')],
  [['outcome'], fc.constantFrom('confirm', 'cancel', 'paid', 'cancelled')],
  [['amount'], fc.oneof(fromLive(live.amounts, '3000'), fc.constantFrom('1', '3000'))],
  [['timestamp'], fc.constant(String(T0))],
  [['nonce'], fc.constant('0123456789abcdef')],
  [['sign'], fc.constant('0'.repeat(64))],
  [['lat'], fc.constantFrom('31.22', '30.25', '0')],
  [['lng'], fc.constantFrom('121.54', '120.13', '0')],
] as const) {
  for (const name of names) LIKELY.set(name, arbitrary)
}
const GENERIC = fc.oneof(fc.constantFrom('1', '2', '0', RESIDENT, DEMO_PASSWORD), id)

const HOSTILE = [
  // numbers, and what is not quite one
  '', ' ', '0', '-0', '-1', '1e308', '-1e308', '1e-400', 'NaN', 'Infinity', '0x10', '1_000', '１２', '1.', '.5', '+1', ' 1 ', '1,5',
  '9'.repeat(40), '1'.repeat(400), 'true', 'null', '[]', '{}', '[object Object]', '{"__proto__":{"x":1}}', '['.repeat(5000),
  // SQL and LIKE metacharacters
  "' OR 1=1 --", "'; DROP TABLE users; --", '" OR ""="', '%', '_', '%_%', '\\', "\\'", '\\%', '`', '$1', '?',
  // characters that are not what they seem
  '\u0000', 'a\u0000b', '\u202Eevil', '\u200F', '\u200B', '\uFEFF', 'e\u0301\u0301\u0301', '👨‍👩‍👧', '🗑️', '𠮷', '\r\n', '\t', '\u2028',
  '\uD800', '\uDFFF', 'a\uD83Db', '%00', '%E0%A4%A', '%',
  // markup and paths
  '<script>alert(1)</script>', '<img src=x onerror=alert(1)>', '../../etc/passwd', '../uploads/x.png', 'C:\\x',
]
const hostile: fc.Arbitrary<string> = fc.oneof(
  { weight: 5, arbitrary: fc.constantFrom(...HOSTILE) },
  { weight: 2, arbitrary: fc.string({ unit: 'grapheme', maxLength: 30 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 12 }) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom('a', '花', '9', "'", '👨‍👩‍👧'), fc.constantFrom(21, 51, 101, 501, 5_000, 70_000))
      // cut by UTF-16 units: a long text may end in half a pair
      .map(([c, n]) => c.repeat(Math.ceil(n / c.length)).slice(0, n)),
  },
)

/**
 * What the sweep puts in each field in turn, the others plausible: appended to a plausible value
 * (so that it passes a check of the start and reaches the query), or in place of it.
 */
const HAZARDS: Array<[string, 'append' | 'alone']> = [
  ['\u0000', 'append'],
  ['\uD800', 'append'],
  ['\u202E', 'append'],
  ["' OR 1=1 --", 'append'],
  ['%_\\', 'append'],
  ['花'.repeat(3000), 'append'],
  ['9'.repeat(40), 'alone'],
]

const valueOf = (name: string) => {
  const likely = LIKELY.get(name) ?? GENERIC
  return fc.oneof(
    { weight: 4, arbitrary: likely },
    { weight: 3, arbitrary: hostile },
    { weight: 1, arbitrary: fc.tuple(likely, hostile).map(([a, b]) => a + b) },
  )
}

type Entries = Array<[string, string]>

/** A known field: as it should be, missing, repeated (an array), or under a bracketed name (`a[]`, `a[b]`). */
const fieldEntries = (name: string): fc.Arbitrary<Entries> =>
  fc.oneof(
    { weight: 6, arbitrary: valueOf(name).map((v): Entries => [[name, v]]) },
    { weight: 2, arbitrary: fc.constant<Entries>([]) },
    { weight: 1, arbitrary: fc.array(valueOf(name), { minLength: 2, maxLength: 3 }).map((vs) => vs.map((v): [string, string] => [name, v])) },
    { weight: 1, arbitrary: fc.tuple(fc.constantFrom('[]', '[0]', '[b]', '.b'), valueOf(name)).map(([s, v]): Entries => [[name + s, v]]) },
  )

const extraKey = fc.oneof(
  fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString', '', 'a[b][c]', 'user_id', 'balance', 'price', 'is_pay', 'status'),
  fc.string({ unit: 'grapheme', maxLength: 12 }),
)

const likelyEntry = (name: string) => (LIKELY.get(name) ?? GENERIC).map((v): Entries => [[name, v]])

/**
 * Either every field is wild, or all are plausible but one: a check is reached only when the
 * fields checked before it pass.
 */
const formEntries = (fields: string[]): fc.Arbitrary<Entries> => {
  const extras = fc.array(fc.tuple(extraKey, hostile), { maxLength: 2 })
  if (fields.length === 0) return extras
  const wild = fc.tuple(...fields.map(fieldEntries))
  const oneBad = fc
    .tuple(fc.nat(fields.length), fc.tuple(...fields.map(likelyEntry)), wild)
    .map(([bad, good, wrong]) => good.map((g, i) => (i === bad ? wrong[i]! : g)))
  return fc
    .tuple(fc.oneof(wild, oneBad), extras, fc.boolean())
    .map(([known, extra, extraFirst]) => (extraFirst ? [...extra, ...known.flat()] : [...known.flat(), ...extra]))
}

/** Percent-encodes as a form does; a lone surrogate half goes as the three bytes a careless encoder writes for it. */
function percent(s: string): string {
  let out = ''
  for (const ch of s) {
    const c = ch.codePointAt(0)!
    if (c >= 0xd800 && c <= 0xdfff) out += [0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f)].map((b) => `%${b.toString(16).toUpperCase()}`).join('')
    else out += encodeURIComponent(ch)
  }
  return out
}

/** The same bytes unescaped, as a sloppy client sends them; only the form's own separators stay escaped. */
function raw(encoded: string): Buffer {
  const bytes: number[] = []
  for (let i = 0; i < encoded.length; i++) {
    const m = /^%([0-9A-F]{2})/.exec(encoded.slice(i, i + 3))
    const b = m ? parseInt(m[1]!, 16) : encoded.charCodeAt(i)
    if (m && !'&=%+#'.includes(String.fromCharCode(b))) {
      bytes.push(b)
      i += 2
    } else bytes.push(...Buffer.from(encoded[i]!))
  }
  return Buffer.from(bytes)
}

const FORM_TYPE = 'application/x-www-form-urlencoded'
const contentType = fc.oneof(
  { weight: 8, arbitrary: fc.constantFrom(`${FORM_TYPE}; charset=UTF-8`, FORM_TYPE, 'APPLICATION/X-WWW-FORM-URLENCODED') },
  { weight: 2, arbitrary: fc.constantFrom<string | undefined>(undefined, '', 'application/json', 'text/plain', 'multipart/form-data; boundary=x', `${FORM_TYPE}, application/json`, `${FORM_TYPE}; charset=latin1`) },
)

const pathVariant = fc.constantFrom(
  (p: string) => p,
  (p: string) => p.toLowerCase(),
  (p: string) => p.toUpperCase(),
  (p: string) => p.replace(/\//g, '//'),
)

interface Request {
  headers: Record<string, string>
  payload: string | Buffer
}

const SIGNED = ['trade_no', 'outcome', 'amount', 'timestamp', 'nonce']

/** The entries with the provider's signature, as it signs its fields, in place of any `sign`. */
function withSign(entries: Entries): Entries {
  const fields = Object.fromEntries(entries.filter(([k]) => SIGNED.includes(k)))
  return [...entries.filter(([k]) => k !== 'sign'), ['sign', signFields(fields, PAY_SECRET)]]
}

/** The provider's fields once each, plausible but one, signed with the app's secret. */
const signedEntries = fc
  .tuple(fc.nat(SIGNED.length), fc.tuple(...SIGNED.map((name) => LIKELY.get(name)!)), fc.tuple(...SIGNED.map(valueOf)), fc.array(fc.tuple(extraKey, hostile), { maxLength: 1 }))
  .map(([bad, good, wild, extra]) => [...withSign(SIGNED.map((name, i): [string, string] => [name, i === bad ? wild[i]! : good[i]!])), ...extra])

const formRequest = (ep: Endpoint): fc.Arbitrary<Request> => {
  const entries = ep.signed ? fc.oneof(formEntries(ep.fields), signedEntries) : formEntries(ep.fields)
  return fc.tuple(entries, contentType, fc.boolean()).map(([entries, type, sloppy]) => {
    const headers: Record<string, string> = type === undefined ? {} : { 'content-type': type }
    if (type === 'application/json') return { headers, payload: JSON.stringify(Object.fromEntries(entries)) }
    const body = entries.map(([k, v]) => `${percent(k)}=${percent(v)}`).join('&')
    return { headers, payload: sloppy ? raw(body) : body }
  })
}

const BOUNDARY = 'fuzzBoundary7MA4YWxkTrZu0gW'
const pictures = Object.values(PICTURES)
/** A picture one byte over the limit. */
const TOO_BIG = Buffer.concat([PICTURES.png, Buffer.alloc(MAX_UPLOAD_BYTES + 1 - PICTURES.png.length)])
const fileContent = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...pictures) },
  { weight: 2, arbitrary: fc.uint8Array({ maxLength: 300 }).map((a) => Buffer.from(a)) },
  { weight: 1, arbitrary: fc.tuple(fc.constantFrom(...pictures), fc.nat()).map(([p, n]) => p.subarray(0, n % p.length)) },
  { weight: 1, arbitrary: fc.constantFrom(...pictures).map((p) => Buffer.concat([p, Buffer.from('<?php echo 1; ?><script>alert(1)</script>')])) },
  { weight: 1, arbitrary: fc.constant(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')) },
  { weight: 1, arbitrary: fc.constant(TOO_BIG) },
)

type Part = { name: string; value: string } | { name: string; filename: string; type: string; content: Buffer }

function partBytes(p: Part): Buffer {
  const head = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.name}"`
  if ('value' in p) return Buffer.from(`${head}\r\n\r\n${p.value}\r\n`)
  return Buffer.concat([Buffer.from(`${head}; filename="${p.filename}"\r\nContent-Type: ${p.type}\r\n\r\n`), p.content, Buffer.from('\r\n')])
}

const multipartRequest = (ep: Endpoint): fc.Arbitrary<Request> => {
  const name = fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...ep.fields, 'upfile') }, { weight: 1, arbitrary: fc.oneof(extraKey, hostile) })
  const filePart = fc.record({
    name,
    filename: fc.oneof(fc.constantFrom('a.png', 'a.jpg', '../../a.png', '', 'a.png\r\nContent-Type: text/html'), hostile),
    type: fc.constantFrom('image/png', 'application/octet-stream', 'text/html'),
    content: fileContent,
  })
  const textPart = fc.record({ name, value: hostile })
  const part = fc.oneof(filePart, textPart).map(partBytes)
  const picture = fc.constantFrom(...pictures).map((content) => partBytes({ name: 'upfile', filename: 'a.png', type: 'image/png', content }))
  // a picture as the app sends it among hostile parts, or hostile parts only
  const parts = fc.oneof(
    { weight: 3, arbitrary: fc.tuple(fc.array(part, { maxLength: 1 }), picture.map((p) => [p]), fc.array(part, { maxLength: 1 })) },
    { weight: 1, arbitrary: fc.tuple(fc.array(part, { maxLength: 3 })) },
  )
  const cutShort = fc.oneof({ weight: 4, arbitrary: fc.constant(false) }, { weight: 1, arbitrary: fc.constant(true) })
  const multipart = fc.tuple(parts, cutShort).map(
    ([groups, cut]): Request => ({
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      payload: Buffer.concat([...groups.flat(), Buffer.from(cut ? '' : `--${BOUNDARY}--\r\n`)]),
    }),
  )
  return fc.oneof({ weight: 4, arbitrary: multipart }, { weight: 1, arbitrary: formRequest(ep) })
}

const geoQuery = fc
  .tuple(
    fc.tuple(...GEO_FIELDS.map((f) => fieldEntries(f))),
    fc.array(fc.tuple(extraKey, hostile), { maxLength: 1 }),
    fc.array(fc.oneof(fc.double(), fc.integer({ min: -400, max: 400 })).map(String), { maxLength: 2 }),
  )
  .map(([known, extra, numbers]) => {
    const entries: Entries = [...known.flat(), ...extra]
    numbers.forEach((n, i) => entries.push([GEO_FIELDS[i % GEO_FIELDS.length]!, n]))
    return entries.map(([k, v]) => `${percent(k)}=${percent(v)}`).join('&')
  })

// ---- what must hold of every answer ----

const LEAKS: Array<[string, RegExp]> = [
  ['a stack trace', /^ {4}at |\n\s+at \S|\bat .+:\d+:\d+\)/m],
  ['a file path', /\/server\/|node_modules|file:\/\/|\.[jt]s:\d+/],
  ['an error text', /\b\w*Error:|\bERR_[A-Z_]+|\bFST_/],
  ['database text', /SQLITE_|sqlite|postgres|syntax error|violates|duplicate key|no such (table|column)|relation "|constraint failed|kysely/i],
]
/** Checked in `msg` only: the payload of a success may echo what a user typed. */
const SQL_TEXT = /\b(select|insert|update|delete)\b[\s\S]*\b(from|into|set|where)\b/i
/** What the error handler answers when an action throws: an unexpected failure behind the envelope. */
const UNEXPECTED = '服务器繁忙，请稍后再试'

/** Checks the answer to the request `sent` describes, and tells whether it refused. */
function checkAnswer(ep: Pick<Endpoint, 'answers'>, { res, body }: Answer, sent: string): boolean {
  const about = `${sent}\n→ ${res.statusCode} ${res.body.slice(0, 300)}`
  expect(res.statusCode, about).toBeLessThan(500)
  for (const [what, pattern] of LEAKS) expect(res.body, `the answer leaks ${what}: ${about}`).not.toMatch(pattern)
  if (ep.answers === 'text') {
    expect(['success', 'closed', 'fail'], about).toContain(res.body)
    return res.body === 'fail'
  }
  expect(res.statusCode, about).toBe(200)
  expect(String(res.headers['content-type']), about).toMatch(/^application\/json/)
  expect(body, about).toMatchObject({ status: expect.any(Number), msg: expect.any(String) })
  expect([1, 2, 0, -1], about).toContain(body.status)
  expect(body.msg, `an unexpected failure: ${about}`).not.toBe(UNEXPECTED)
  expect(body.msg, about).not.toMatch(SQL_TEXT)
  return body.status !== 1
}

/** Per table its rows (SQLite: the helper's snapshot) or a digest of them (PostgreSQL). */
type Rows = Record<string, unknown>

/**
 * Every table but the limits' counts, which a refused attempt is meant to add to (the helper
 * leaves them out), and without `sms_codes.attempts`: a wrong code uses up one try of the live
 * code, written by the refusal itself. The clock stands still, so no session or device is touched.
 */
async function rows(): Promise<Rows> {
  if (ON_POSTGRES) return digests()
  // the app's one SQLite connection counts the rows it writes: while the count stands, so do the rows
  const { rows: [{ written }] } = await sql<{ written: number }>`SELECT total_changes() AS written`.execute(q(t.app))
  if (last?.written === written) return last.rows
  const all = await snapshot(t.app)
  all.sms_codes = all.sms_codes!.map((r) => ({ ...(r as object), attempts: undefined }))
  last = { written, rows: all }
  return all
}

let last: { written: number; rows: Rows } | undefined

/** On PostgreSQL: a connection of the test's own, where the digest query is prepared once. */
let digestClient: pg.Client | undefined
let digestQuery = ''

/** A count and a sum of row hashes per table (order-free): thirty queries planned again each time would be most of the file's time. */
async function digests(): Promise<Rows> {
  if (!digestClient) {
    digestClient = new pg.Client(t.databaseUrl)
    await digestClient.connect()
    digestQuery = Object.keys(await snapshot(t.app))
      .map((name) => {
        const row = name === 'sms_codes' ? `(to_jsonb(r) - 'attempts')::text` : 'r::text'
        return `SELECT '${name}' AS name, count(*) || ':' || coalesce(sum(hashtext(${row})), 0) AS digest FROM "${name}" r`
      })
      .join(' UNION ALL ')
  }
  const { rows } = await digestClient.query<{ name: string; digest: string }>({ name: 'fuzz-digests', text: digestQuery })
  return Object.fromEntries(rows.map((r) => [r.name, r.digest]))
}

/** The tables that differ, with the first rows that went and came where the rows are at hand. */
function changes(before: Rows, after: Rows): string[] {
  return [...new Set([...Object.keys(before), ...Object.keys(after)])].flatMap((table) => {
    const [a, b] = [before[table], after[table]]
    if (JSON.stringify(a) === JSON.stringify(b)) return []
    if (!Array.isArray(a) || !Array.isArray(b)) return [table]
    const [was, now] = [a, b].map((x) => x.map((r) => JSON.stringify(r)))
    return [`${table}: -${was!.filter((r) => !now!.includes(r)).slice(0, 2).join(' ')} +${now!.filter((r) => !was!.includes(r)).slice(0, 2).join(' ')}`]
  })
}

// ---- the run ----

let t: TestApp
const userIds = new Map<Who, number>()
let operatorId = 0
const flags = new Map<Who, Record<string, unknown>>()
const sessions = new Map<Who, string>()
/** The callers whose session a success since it was last checked may have ended (a logout, a new password). */
const unsure = new Set<Who>()
/** The rows as the last answer left them; null when something outside a request changed them. */
let before: Rows | null = null
/** The endpoint being fuzzed, for the record of the fields each one reads. */
let current: string | undefined
const reads = new Map<string, Set<string>>()

/** The caller's cookie; a demo user's session is made again whenever a request ended it. */
async function cookieOf(who: Who): Promise<string | undefined> {
  if (who === 'visitor') return undefined
  if (who === 'stranger') return `${SESSION_COOKIE}=bm90LWEtc2Vzc2lvbg; ${DEVICE_COOKIE}=a.b.c; ${CONSOLE_COOKIE}=bm90LWEtc2Vzc2lvbg`
  if (who === 'operator') {
    let sid = sessions.get(who)
    if (!sid || (unsure.delete(who) && !(await t.app.services.operatorSessions.find(sid)))) {
      sid = await t.app.services.operatorSessions.create(operatorId)
      sessions.set(who, sid)
      before = null
    }
    return `${CONSOLE_COOKIE}=${sid}`
  }
  let sid = sessions.get(who)
  if (!sid || (unsure.delete(who) && !(await t.app.services.sessions.find(sid)))) {
    sid = await t.app.services.sessions.create(userIds.get(who)!)
    sessions.set(who, sid)
    before = null
  }
  return `${SESSION_COOKIE}=${sid}`
}

function remember(body: unknown): void {
  if (typeof body !== 'object' || body === null) return
  const b = body as Record<string, unknown>
  if (b.status !== 1) return
  for (const who of sessions.keys()) unsure.add(who)
  if (typeof b.url === 'string') live.uploads.push(b.url)
  if (typeof b.trade_no === 'string') live.tradeNos.push(b.trade_no)
  if (typeof b.trade_no === 'string' && typeof b.amount === 'string') live.amounts.push(String(Math.round(Number(b.amount) * 100)))
  if (typeof b.orderId === 'number') live.ids.push(String(b.orderId))
  // a quiz paper, answered all true
  if (Array.isArray(b.ids)) live.papers.push(JSON.stringify(b.ids.map(({ id }: { id: number }) => ({ id, s: 1 }))))
}

/** Sends one request and checks the answer and the rows. */
async function fire(ep: Pick<Endpoint, 'path' | 'answers'>, who: Who, options: InjectOptions): Promise<Answer> {
  const cookie = await cookieOf(who)
  before ??= await rows()
  current = ep.path
  let answer: Answer
  try {
    answer = await send(t.app, { ...options, headers: { ...(options.headers as Record<string, string>), ...(cookie ? { cookie } : {}) } })
  } finally {
    current = undefined
  }
  const after = await rows()
  // carried on first, so that a failure here does not make the next endpoint's requests look wrong too
  const prior = before
  before = after
  remember(answer.body)
  const payload = options.payload
  const sent = `${who} ${options.method} ${options.url} ${JSON.stringify(options.headers)} ${Buffer.isBuffer(payload) ? `${payload.length} bytes` : String(payload).slice(0, 400)}`
  const refused = checkAnswer(ep, answer, sent)
  if (refused) expect(changes(prior, after), `a refusal changed rows: ${sent}\n→ ${answer.res.body.slice(0, 200)}`).toEqual([])
  return answer
}

beforeAll(async () => {
  t = await makeApp({ payments: { sandbox: true, sandboxSecret: PAY_SECRET } })
  const text = Form.prototype.text
  vi.spyOn(Form.prototype, 'text').mockImplementation(function (this: Form, name: string) {
    if (current) reads.set(current, (reads.get(current) ?? new Set()).add(name))
    return text.call(this, name)
  })
  operatorId = await t.app.services.operators.add('fuzz-chief', 'admin', await hashPassword('not-used'), 'v1.none')
  for (const who of [RESIDENT, DRIVER, SORTER] as const) {
    const user = await t.app.services.users.byMobile(who)
    userIds.set(who, user!.id)
    flags.set(who, user as unknown as Record<string, unknown>)
    const { body } = await upload(t.app, await cookieOf(who), 'upfile', 'a.png', PICTURES.png)
    live.uploads.push(body.url)
  }
  // a trade to pay, so that the sandbox and the notifications meet a real one from the start
  const unpaid = await q(t.app).selectFrom('orders').select('id').where('user_id', '=', userIds.get(RESIDENT)!).where('is_pay', '=', 1).executeTakeFirstOrThrow()
  const paying = await fire({ path: '/api/User/payInfo', answers: 'envelope' }, RESIDENT, {
    method: 'POST',
    url: '/api/User/payInfo',
    headers: { 'content-type': FORM_TYPE },
    payload: `key=${unpaid.id}&paytype=alipay`,
  })
  expect(paying.body.status).toBe(1)
})

afterAll(async () => {
  vi.restoreAllMocks()
  await digestClient?.end()
  await t?.close()
})

describe('the endpoints fuzzed are the ones mounted', () => {
  it('lists every POST route of the app, each with the fields its code reads', () => {
    const mounted = mountedRoutes(t.app.printRoutes({ commonPrefix: false }))
    const posts = mounted.filter((r) => r.methods.includes('POST')).map((r) => r.path.toLowerCase())
    expect(posts.sort()).toEqual(ENDPOINTS.map((e) => e.path.toLowerCase()).sort())
    expect(ENDPOINTS.find((e) => e.path === '/api/Everybody/goWithdraw')!.fields).toEqual(
      expect.arrayContaining(['bank_user_name', 'bank_address', 'bank_num', 'money', 'password']),
    )
    expect(ENDPOINTS.find((e) => e.path === '/api/User/saveLaJiweight')!.fields).toEqual(expect.arrayContaining(['code', 'weight', 'gweight', 'unlodImg']))
    expect(ENDPOINTS.filter((e) => e.flag).map((e) => [e.path, e.flag])).toEqual(
      expect.arrayContaining([['/api/User/saveLaJiweight', 'is_garbage'], ['/api/User/saveFLaJiweight', 'is_sorting']]),
    )
    expect(GEO_FIELDS).toEqual(['lat', 'lng'])
  })
})

describe('hostile requests', () => {
  it.each(ENDPOINTS.map((ep, i) => [ep.path, ep, i] as const))('%s', async (_path, ep, i) => {
    const request = ep.multipart ? multipartRequest(ep) : formRequest(ep)
    for (const [j, who] of (ep.console ? CONSOLE_WHO : WHO).entries()) {
      await fc.assert(
        fc.asyncProperty(request, pathVariant, async ({ headers, payload }, variant) => {
          await fire(ep, who, { method: 'POST', url: variant(ep.path), headers, payload })
        }),
        { seed: SEED + i * WHO.length + j, numRuns: RUNS[who], endOnFailure: true },
      )
    }
    if (ep.multipart) return
    // the demo user the action is for: staff actions need the flag they check
    const caller = ep.console ? 'operator' : (([RESIDENT, DRIVER, SORTER] as const).find((m) => ep.flag && flags.get(m)![ep.flag] === 2) ?? RESIDENT)
    for (const [k, field] of ep.fields.entries()) {
      for (const [h, [hazard, how]] of HAZARDS.entries()) {
        const seed = SEED + (i * 100 + k) * HAZARDS.length + h
        let entries = ep.fields.map((f): [string, string] => {
          const plausible = fc.sample(LIKELY.get(f) ?? GENERIC, { seed: seed + f.length, numRuns: 1 })[0]!
          return [f, f !== field ? plausible : how === 'append' ? plausible + hazard : hazard]
        })
        if (ep.signed) entries = withSign(entries)
        const payload = entries.map(([f, v]) => `${percent(f)}=${percent(v)}`).join('&')
        await fire(ep, caller, { method: 'POST', url: ep.path, headers: { 'content-type': FORM_TYPE }, payload })
      }
    }
  }, 120_000)

  it('the reverse geocoder answers a place, nothing or 坐标无效, and changes nothing', async () => {
    const geo = new URL((await send(t.app, { method: 'GET', url: '/config.json' })).body.geocodeUrl).pathname
    await fc.assert(
      fc.asyncProperty(geoQuery, async (query) => {
        const prior = before ?? (await rows())
        const { res, body } = await send(t.app, { method: 'GET', url: `${geo}?${query}` })
        before = await rows()
        expect(res.statusCode, res.body).toBeLessThan(500)
        for (const [what, pattern] of LEAKS) expect(res.body, `the answer leaks ${what}`).not.toMatch(pattern)
        if (res.statusCode === 400) expect(body).toEqual({ error: '坐标无效' })
        else {
          expect(res.statusCode).toBe(200)
          expect(Object.keys(body).length === 0 || (typeof body.city === 'string' && typeof body.district === 'string')).toBe(true)
        }
        expect(changes(prior, before)).toEqual([])
      }),
      { seed: SEED, numRuns: 60, endOnFailure: true },
    )
  })

  it('fuzzed every field an endpoint read', () => {
    const unknown = [...reads].flatMap(([p, names]) => [...names].filter((n) => !ALL_FIELDS.has(n)).map((n) => `${p}: ${n}`))
    expect(unknown).toEqual([])
    // the record itself works: the login read its two fields
    expect([...(reads.get('/api/Everybody/login') ?? [])]).toEqual(expect.arrayContaining(['mobile', 'pwd']))
  })
})
