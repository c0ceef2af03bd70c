/**
 * Describes the default export of the qrcode package to the type checker, which holds calls such
 * as the operator command's QRCode.toString to these signatures; nothing here exists at run time.
 */
declare module 'qrcode' {
  interface QRCodeFileOptions {
    type?: 'png' | 'svg' | 'utf8'
    width?: number
    margin?: number
    errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H'
    color?: { dark?: string; light?: string }
  }
  interface QRCodeSymbol {
    /**
     * A cell may be a number or a boolean, so test its truthiness instead of comparing it with
     * true.
     */
    modules: { size: number; get(row: number, col: number): number | boolean }
  }
  const QRCode: {
    create(text: string, options?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H' }): QRCodeSymbol
    toFile(path: string, text: string, options?: QRCodeFileOptions): Promise<void>
    toBuffer(text: string, options?: QRCodeFileOptions): Promise<Buffer>
    toString(text: string, options?: { type?: 'terminal' | 'utf8' | 'svg'; small?: boolean; margin?: number }): Promise<string>
  }
  export default QRCode
}
