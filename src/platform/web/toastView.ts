// Vant's toast, loaded on the first toast or spinner: no start of the app needs one. Its styles come
// with the entry (overlayStyles.ts), ahead of every chunk that could load a popup's styles after them.
import { closeToast, showLoadingToast, showToast } from 'vant'

export { closeToast, showLoadingToast, showToast }
