// Compiles the back end to plain JavaScript, which `npm run serve` runs with node alone, and puts
// the demo's pictures beside the compiled seeds. The folder is made anew each time.
//
//   node scripts/build-server.mjs [OUT]        OUT: dist-server unless given
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const out = path.resolve(root, process.argv[2] ?? 'dist-server')

fs.rmSync(out, { recursive: true, force: true })
const tsc = path.join(root, 'node_modules', 'typescript', 'bin', 'tsc')
execFileSync(process.execPath, [tsc, '-p', path.join(root, 'server', 'tsconfig.build.json'), '--outDir', out], { stdio: 'inherit' })
fs.cpSync(path.join(root, 'server', 'seed', 'pictures'), path.join(out, 'seed', 'pictures'), { recursive: true })
// the output runs as ES modules wherever it is copied to
fs.writeFileSync(path.join(out, 'package.json'), '{ "type": "module" }\n')
