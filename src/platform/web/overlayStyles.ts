// The styles of Vant's overlays (toast, loading, confirm dialog, popup, dimmed layer), loaded with the
// entry in Vant's own order. Their rules share one specificity, so the order in which they arrive
// decides the colours: a popup's white background loaded after the toast's turns every toast white on
// white. Chunks loaded later import the same modules and so add nothing after them.
// Vant's icon font (about 28 KB gzip) stays with the screens that draw icons: no overlay here shows one.
import 'vant/es/style/base.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/toast/index.css'
