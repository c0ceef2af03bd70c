import fs from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)

/** Text files worth compressing; pictures are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|map)$/
const SMALLEST = 1024

/** Writes the compressed copies of the files below `dir`; returns their sizes. */
export async function compressFolder(dir: string): Promise<Array<{ file: string; bytes: number; br: number; gz: number }>> {
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true })
  const files = entries.filter((e) => e.isFile() && COMPRESSIBLE.test(e.name)).map((e) => path.join(e.parentPath, e.name))
  const written = await Promise.all(
    files.map(async (file) => {
      const body = await fs.readFile(file)
      if (body.length < SMALLEST) return null
      // the slowest settings: they are paid once, at build time, and every phone gains from them
      const [br, gz] = await Promise.all([
        brotli(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
        gzip(body, { level: 9 }),
      ])
      await Promise.all([fs.writeFile(`${file}.br`, br), fs.writeFile(`${file}.gz`, gz)])
      return { file: path.relative(dir, file), bytes: body.length, br: br.length, gz: gz.length }
    }),
  )
  return written.filter((w) => w !== null)
}

/** Writes .br and .gz beside every text file of the build, after the other plugins wrote theirs. */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'dovira-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await compressFolder(outDir)
      },
    },
  }
}
