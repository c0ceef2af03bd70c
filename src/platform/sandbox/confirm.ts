/** A confirm dialog, loaded when first needed so it stays out of the first load. */
export async function confirmSheet(options: {
  title: string
  message: string
  confirmButtonText?: string
  cancelButtonText?: string
  confirmButtonColor?: string
}): Promise<boolean> {
  const [{ showConfirmDialog }] = await Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')])
  return showConfirmDialog({ ...options, messageAlign: 'center' }).then(
    () => true,
    () => false,
  )
}
