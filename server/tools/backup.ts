// npm run backup -- <target folder>: a copy of the running server's SQLite file and uploads in a
// new folder under the target.
import { backup, ToolError } from './backups.js'
import { uploadsElsewhere } from '../uploads/index.js'
import { dataDirOf, refusePostgres, run } from './backupCli.js'

await run(async () => {
  refusePostgres(process.env, 'back up')
  const target = process.argv[2]
  if (!target) throw new ToolError('usage: npm run backup -- <target folder>')
  const dest = await backup(dataDirOf(process.env), target)
  console.log(`backed up to ${dest}`)
  const elsewhere = uploadsElsewhere(process.env)
  if (elsewhere) console.log(elsewhere)
})
