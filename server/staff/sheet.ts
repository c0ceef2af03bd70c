import { existsSync } from 'node:fs'
import PDFDocument from 'pdfkit'
import QRCode from 'qrcode'

// A printable A4 sheet of bag codes: a QR code per code with the code under it, in cells
// separated by dashed cut lines.

const A4 = { width: 595.28, height: 841.89 }
const MARGIN = 28
const HEADER = 34
const COLUMNS = 4
const ROWS = 5
const CODES_PER_PAGE = COLUMNS * ROWS
/** About 36 mm: read easily by a phone held over a bag. */
const QR_SIZE = 102

/** CJK fonts a Linux machine often has; the sheet's title falls back to ASCII without one. */
const CJK_FONTS: Array<{ file: string; family: string }> = [
  { file: '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', family: 'NotoSansCJKsc-Regular' },
  { file: '/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc', family: 'NotoSansCJKsc-Regular' },
  { file: '/usr/share/fonts/google-noto-cjk/NotoSansCJK-Regular.ttc', family: 'NotoSansCJKsc-Regular' },
]

/**
 * Whole pixels per module, and grey without alpha: such a PNG goes into the PDF as it is, where
 * one with alpha would be decoded and split into a mask, pixel by pixel.
 */
const QR_PNG = { type: 'png', scale: 4, margin: 2, errorCorrectionLevel: 'M', rendererOpts: { colorType: 0 } } as Parameters<typeof QRCode.toBuffer>[1]

export interface SheetBatch {
  id: number
  createdAt: string
  codes: string[]
}

function cjkFont(): { file: string; family: string } | undefined {
  return CJK_FONTS.find((f) => existsSync(f.file))
}

export async function bagCodeSheet(batch: SheetBatch, font = cjkFont()): Promise<Buffer> {
  const images = await Promise.all(batch.codes.map((code) => QRCode.toBuffer(code, QR_PNG)))
  const doc = new PDFDocument({ size: 'A4', margin: 0, autoFirstPage: false, info: { Title: `Bag codes, batch ${batch.id}`, Creator: 'Dovira' } })
  const chunks: Buffer[] = []
  doc.on('data', (c: Buffer) => chunks.push(c))
  const ended = new Promise<void>((resolve, reject) => {
    doc.on('end', resolve)
    doc.on('error', reject)
  })
  if (font) doc.registerFont('title', font.file, font.family)
  const titleFont = font ? 'title' : 'Helvetica-Bold'

  const pages = Math.max(1, Math.ceil(batch.codes.length / CODES_PER_PAGE))
  const cellW = (A4.width - 2 * MARGIN) / COLUMNS
  const cellH = (A4.height - 2 * MARGIN - HEADER) / ROWS
  for (let p = 0; p < pages; p++) {
    doc.addPage()
    const title = font
      ? `Dovira 垃圾袋编码 · 批次 ${batch.id} · ${batch.createdAt} · 第 ${p + 1}/${pages} 页`
      : `Dovira bag codes - batch ${batch.id} - ${batch.createdAt} - page ${p + 1}/${pages}`
    doc.font(titleFont).fontSize(11).fillColor('#1f2d3d').text(title, MARGIN, MARGIN + 6, { width: A4.width - 2 * MARGIN, align: 'center', lineBreak: false })

    const top = MARGIN + HEADER
    const onPage = batch.codes.slice(p * CODES_PER_PAGE, (p + 1) * CODES_PER_PAGE)
    const rows = Math.ceil(onPage.length / COLUMNS)
    // cut lines around every cell of the page's rows
    doc.save().lineWidth(0.5).strokeColor('#9aa5b1').dash(3, { space: 3 })
    for (let c = 0; c <= COLUMNS; c++) doc.moveTo(MARGIN + c * cellW, top).lineTo(MARGIN + c * cellW, top + rows * cellH)
    for (let r = 0; r <= rows; r++) doc.moveTo(MARGIN, top + r * cellH).lineTo(MARGIN + COLUMNS * cellW, top + r * cellH)
    doc.stroke().undash().restore()

    onPage.forEach((code, i) => {
      const x = MARGIN + (i % COLUMNS) * cellW
      const y = top + Math.floor(i / COLUMNS) * cellH
      doc.image(images[p * CODES_PER_PAGE + i]!, x + (cellW - QR_SIZE) / 2, y + 10, { width: QR_SIZE, height: QR_SIZE })
      doc.font('Courier-Bold').fontSize(12).fillColor('#000').text(code, x, y + 10 + QR_SIZE + 6, { width: cellW, align: 'center', lineBreak: false })
    })
  }
  doc.end()
  await ended
  return Buffer.concat(chunks)
}
