/**
 * Draws a few of the demo's bag codes as QR pictures for the README, so that a person can scan them
 * from a second screen with the staff forms. Rerun when the demo's codes change:
 *
 *   npx tsx scripts/make-bag-codes.ts
 */
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import QRCode from 'qrcode'

const OUT = join(dirname(fileURLToPath(import.meta.url)), '..', 'docs', 'bag-codes')
/** Bound to customers of the demo's throw-away staff member (weighing), and still free (binding). */
const SHOWN_CODES = ['DV-0001', 'DV-0002', 'DV-0003', 'DV-1001', 'DV-1002', 'DV-1003']

mkdirSync(OUT, { recursive: true })
for (const code of SHOWN_CODES) {
  await QRCode.toFile(join(OUT, `${code}.png`), code, { type: 'png', width: 240, margin: 3, errorCorrectionLevel: 'M' })
}
console.log(`${SHOWN_CODES.length} codes in ${OUT}`)
