/*
 * Runs the operator command as a separate process on the same data as a live app, then logs in
 * through that app with the credentials the command printed. The tests share one app and build on
 * each other in order: the first creates chief, which makes later operators need a role and gives
 * the second test a name already taken. Logins take their one-time codes from the app's test
 * clock, not from real time.
 */
import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { generate } from 'otplib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONSOLE_COOKIE } from '../http/console.js'
import { consolePost } from '../test/console.js'
import { makeApp, type TestApp } from '../test/helper.js'

/**
 * Rejects on a non-zero exit with stderr on the error, which the refusal tests match against.
 */
const run = promisify(execFile)
const tsx = path.resolve('node_modules/.bin/tsx')

// The command line that makes and resets operators, run as a person runs it, against the data of a live app.
describe('npm run operator', { timeout: 60_000 }, () => {
  let t: TestApp
  // The command gets the app's own data folder and, if it has one, its database address, so both
  // work on the same operators.
  const operator = (...args: string[]) =>
    run(tsx, ['server/tools/operator.ts', ...args], { env: { ...process.env, DOVIRA_DATA_DIR: t.dataDir, ...(t.databaseUrl ? { DATABASE_URL: t.databaseUrl } : {}) } })
  // Reads the credentials from the text showSecret prints, so a change of that wording breaks
  // these patterns.
  const shown = (out: string) => ({ password: /password: (\S+)/.exec(out)![1]!, secret: /30 s\): ([A-Z2-7]+)/.exec(out)![1]! })
  const logIn = async (name: string, creds: { password: string; secret: string }) => {
    const code = await generate({ secret: creds.secret, epoch: Math.floor(t.clock.now() / 1000) })
    // Moves on by one 30-second step, so each login uses a code of its own. At 60 s the code
    // belongs to step 2 and the clock then reads 90 s, step 3: the code is one step old when it is
    // posted, and the logins here rely on that being accepted.
    t.clock.advance(30_000)
    return consolePost(t.app, 'login', { name, password: creds.password, code })
  }

  beforeAll(async () => {
    t = await makeApp()
  })
  afterAll(() => t.close())

  it('adds the first operator as 管理员, who logs in with the printed password and key', async () => {
    const { stdout } = await operator('add', 'chief')
    expect(stdout).toContain('Operator chief (管理员) added.')
    const { body } = await logIn('chief', shown(stdout))
    expect(body).toMatchObject({ status: 1, operator: { name: 'chief', role: 'admin' } })
  })

  it('asks the role of any later operator, and refuses a name taken or malformed', async () => {
    await expect(operator('add', 'second')).rejects.toMatchObject({ stderr: expect.stringContaining('--role must be one of') })
    // The command checks the role before the name, so a valid role is needed to reach this
    // refusal. A malformed name is turned down earlier still, before the database is opened.
    await expect(operator('add', 'chief', '--role', 'finance')).rejects.toMatchObject({ stderr: expect.stringContaining('exists already') })
    await expect(operator('add', 'a b', '--role', 'finance')).rejects.toMatchObject({ stderr: expect.stringContaining('The name takes') })
    const { stdout } = await operator('add', 'money', '--role', 'finance')
    expect(stdout).toContain('(财务)')
  })

  it('reset gives a new password and key: the old ones and every session end', async () => {
    const { stdout } = await operator('add', 'ops', '--role', 'operations')
    const old = shown(stdout)
    const first = await logIn('ops', old)
    const cookie = `${CONSOLE_COOKIE}=${first.res.cookies.find((c) => c.name === CONSOLE_COOKIE)!.value}`
    const reset = shown((await operator('reset', 'ops')).stdout)
    expect(reset.password).not.toBe(old.password)
    // The session opened before the reset answers -1, while a login with the old credentials below
    // answers 0.
    expect((await consolePost(t.app, 'me', {}, cookie)).body.status).toBe(-1)
    expect((await logIn('ops', old)).body.status).toBe(0)
    expect((await logIn('ops', reset)).body.status).toBe(1)
    expect((await operator('list')).stdout).toMatch(/ops\t运营/)
  })
})
