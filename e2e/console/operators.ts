import { execFileSync } from 'node:child_process'
import crypto from 'node:crypto'
import path from 'node:path'
import { expect, type Page } from '@playwright/test'
import { generate } from 'otplib'

export type Role = 'admin' | 'finance' | 'operations'

export interface Operator {
  name: string
  password: string
  secret: string
}

/** The compiled back end the browser tests' server runs (see playwright.config.ts). */
const SERVER_DIR = process.env.E2E_SERVER_DIR ?? 'dist-e2e-server'

/** Adds an operator as its administrator does, on the command line, and reads what it printed. */
export function addOperator(role: Role, prefix = role): Operator {
  const name = `${prefix}-${crypto.randomBytes(3).toString('hex')}`
  const out = execFileSync(process.execPath, [path.join(SERVER_DIR, 'tools', 'operator.js'), 'add', name, '--role', role], {
    env: { ...process.env, DOVIRA_DATA_DIR: process.env.E2E_DATA_DIR },
    encoding: 'utf8',
  })
  const password = /password: (\S+)/.exec(out)?.[1]
  const secret = /\(TOTP, 6 digits, 30 s\): ([A-Z2-7]+)/.exec(out)?.[1]
  if (!password || !secret) throw new Error(`the operator command printed no password or key:\n${out}`)
  return { name, password, secret }
}

/** The 6 digits the operator's authenticator app shows now. */
export const totp = (op: Operator) => generate({ secret: op.secret })

/** Logs in at the console's login page. */
export async function logIn(page: Page, op: Operator) {
  await page.goto('/admin/')
  await page.getByLabel('用户名').fill(op.name)
  await page.getByLabel('密码').fill(op.password)
  await page.getByLabel('动态验证码').fill(await totp(op))
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.getByText(op.name, { exact: true })).toBeVisible()
}

/** A new operator of the role, logged in. */
export async function asOperator(page: Page, role: Role): Promise<Operator> {
  const op = addOperator(role)
  await logIn(page, op)
  return op
}

/** Opens a screen of the console from its menu. */
export async function openScreen(page: Page, title: string) {
  await page.getByRole('menuitem', { name: title }).click()
  await expect(page.locator('.dv-title')).toHaveText(title)
}
