/**
 * The console's operators, managed where only the machine's own users can: the command line.
 *
 *   npm run operator -- add <name> [--role admin|finance|operations]   the first operator is 管理员 unless told
 *   npm run operator -- reset <name>        a new password and second factor; ends the sessions
 *   npm run operator -- disable <name> | enable <name>
 *   npm run operator -- list
 *
 * The same settings as the server: DOVIRA_DATA_DIR (or DATABASE_URL) and DOVIRA_OPERATOR_KEY.
 * A new password and the second factor's secret are printed once, with a QR code of the secret
 * for an authenticator app; nothing keeps them in the clear.
 */
import path from 'node:path'
import QRCode from 'qrcode'
import { hashPassword } from '../accounts/index.js'
import { isPostgresUrl, openData } from '../data/database.js'
import { isRole, newPassword, newSecondFactor, OPERATOR_NAME, operatorKey, Operators, ROLE_NAMES, ROLES } from '../operators/index.js'

const USAGE = `usage: npm run operator -- add <name> [--role ${ROLES.join('|')}]
       npm run operator -- reset <name> | disable <name> | enable <name> | list`

function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

const [command, name, ...rest] = process.argv.slice(2)
const env = process.env
const dataDir = path.resolve(env.DOVIRA_DATA_DIR ?? './data')
const databaseUrl = env.DATABASE_URL || undefined
if (databaseUrl && !isPostgresUrl(databaseUrl)) fail('DATABASE_URL must be a postgres:// address')
if (!command || !['add', 'reset', 'disable', 'enable', 'list'].includes(command)) fail(USAGE)
if (command !== 'list' && (!name || !OPERATOR_NAME.test(name))) fail('The name takes 2 to 32 letters, digits, dots, dashes or underscores.\n' + USAGE)

const key = operatorKey(dataDir, env.DOVIRA_OPERATOR_KEY)
const data = await openData({ dataDir, databaseUrl, poolSize: 1 })
const operators = new Operators(data, Date.now)

async function showSecret(label: string, password: string, secret: { secret: string; uri: string }) {
  console.log(`${label}\n  password: ${password}\n  second factor: add this key to an authenticator app (TOTP, 6 digits, 30 s): ${secret.secret}`)
  console.log(await QRCode.toString(secret.uri, { type: 'terminal', small: true }))
  console.log('Shown this once only: keep the password somewhere safe.')
}

try {
  const row = name ? await operators.byName(name) : undefined
  switch (command) {
    case 'add': {
      const roleAt = rest.indexOf('--role')
      const first = (await operators.list()).length === 0
      const role = roleAt >= 0 ? rest[roleAt + 1] : first ? 'admin' : undefined
      if (!role || !isRole(role)) fail(`--role must be one of: ${ROLES.map((r) => `${r} (${ROLE_NAMES[r]})`).join(', ')}`)
      if (row) fail(`An operator named ${name} exists already: reset it instead.`)
      const password = newPassword()
      const factor = newSecondFactor(key, name!)
      await operators.add(name!, role, await hashPassword(password), factor.sealed)
      await showSecret(`Operator ${name} (${ROLE_NAMES[role]}) added.`, password, factor)
      break
    }
    case 'reset': {
      if (!row) fail(`No operator named ${name}.`)
      const password = newPassword()
      const factor = newSecondFactor(key, name!)
      await operators.reset(row.id, await hashPassword(password), factor.sealed)
      await showSecret(`Operator ${name} reset; every session of it has ended.`, password, factor)
      break
    }
    case 'disable':
    case 'enable': {
      if (!row) fail(`No operator named ${name}.`)
      await operators.setDisabled(row.id, command === 'disable')
      console.log(`Operator ${name} ${command}d.`)
      break
    }
    case 'list': {
      for (const o of await operators.list()) console.log(`${o.name}\t${ROLE_NAMES[o.role]}\t${o.disabled_at === null ? '' : 'disabled'}`)
      break
    }
  }
} finally {
  await data.close()
}
