// Vant's toast with its styles, loaded on the first toast or spinner: no start of the app needs one.
import { closeToast, showLoadingToast, showToast } from 'vant'
// the toast's styles without Vant's icon font (about 28 KB gzip): text and spinner toasts need no icon
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'

export { closeToast, showLoadingToast, showToast }
