// npm run restore -- <backup folder>: puts a backup back into DOVIRA_DATA_DIR, the server stopped.
import { restore, ToolError } from './backups.js'
import { dataDirOf, refusePostgres, run } from './backupCli.js'

await run(async () => {
  refusePostgres(process.env, 'restore')
  const from = process.argv[2]
  if (!from) throw new ToolError('usage: npm run restore -- <backup folder>')
  const dataDir = dataDirOf(process.env)
  const { keptAside } = restore(from, dataDir)
  console.log(`restored ${from} into ${dataDir}` + (keptAside ? `; what it replaced is in ${keptAside}` : ''))
})
