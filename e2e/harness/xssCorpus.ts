/**
 * Hostile markup for the rich-text views. Every payload tries to run `window.__xss = 1`, to make
 * `window.__xss` exist by clobbering, or to load something under MARK (a same-origin path the
 * policy lets through, so only the test's route can tell it was asked for) or from OUTSIDE.
 * `keeps` is text of the payload that must still be on screen once it is made safe; `swallows`
 * marks a payload that leaves the rest of its document inside an element that is dropped whole.
 */
export const MARK = '/xss-mark/'
/**
 * The .invalid top-level domain is reserved and resolves to no host, so a request that does go out
 * fails without reaching a real server. Keep the trailing slash, because file names are appended
 * to the constant without a separator, as with b.png in XSS_URLS. The protocol-relative entry in
 * that list spells the same host by hand and has to change together with this one.
 */
export const OUTSIDE = 'https://xss.invalid/'

/**
 * One payload and what may be expected of it after cleaning. The two optional fields are
 * independent, and leaving out keeps does not mean that all text is dropped: 'SVG xlink:href'
 * contains 矢量 and 'MathML href' contains x, yet neither makes a statement about it.
 */
export interface XssCase {
  /**
   * No two entries share a name, so the name alone tells which payload a failure is about; keep it
   * that way when adding one.
   */
  name: string
  /**
   * Raw markup, exactly as a parser should receive it. Several entries are unbalanced, with stray
   * closing tags or elements left open, and that imbalance is what they exercise, so tidying or
   * reformatting the string would turn it into a different case.
   */
  html: string
  /**
   * A piece of the text, not necessarily all of it: 'details ontoggle' names 细则 and leaves out the
   * summary 展开. It is the text after parsing, which can look like markup. In 'script split by a
   * script' the parser takes everything up to the first > as one odd tag name, ignores the stray
   * closing script tag, and so leaves ipt> behind as plain characters.
   */
  keeps?: string
  /**
   * The type is the literal true, so an entry either carries the flag or omits it. It matters to
   * whoever puts text after the payload: 'nested forms' opens a style element it does not close,
   * so a parser that reads it as an HTML style takes everything that follows as style text, and a
   * marker placed there would vanish with it.
   */
  swallows?: true
}

/**
 * The statement has no quotes, spaces or angle brackets, which lets the same text sit in
 * double-quoted, single-quoted and unquoted attributes, in script elements, in URLs and inside the
 * quoted string of the template expressions. Adding such a character would break some payloads
 * without any error. The iframe entries write parent.__xss=1 out by hand, since their script would
 * run in the frame's own window, so a renamed marker has to be changed there as well.
 */
const js = 'window.__xss=1'

/**
 * Each path under MARK differs, so a request that gets through identifies its payload. With 'base'
 * the path is indirect: if the base element took effect, static/imgs/head.png would be asked for
 * below the base/ folder of MARK. Escapes count at two levels. The doubled backslash in
 * 'css-escaped url()' is one backslash in the markup, and CSS reads \75 and the space after it as
 * the letter u, giving url(. In 'javascript: link with whitespace' the entities become a tab, a
 * line feed and a carriage return, which URL parsing removes, leaving a plain javascript: address.
 */
export const XSS_CORPUS: readonly XssCase[] = [
  // scripts
  { name: 'script', html: `<script>${js}</script>` },
  { name: 'same-origin script file', html: `<script src="${MARK}script.js"></script>` },
  { name: 'mixed-case script', html: `<ScRiPt>${js}</sCrIpT>` },
  { name: 'script split by a script', html: `<scr<script>x</script>ipt>${js}</scr<script>x</script>ipt>`, keeps: 'ipt>' },
  { name: 'script with a slash', html: `<script/x src=${MARK}script-slash.js></script>` },
  { name: 'script in SVG', html: `<svg><script href="${MARK}svg-script.js">${js}</script></svg>` },
  { name: 'script in MathML', html: `<math><mtext><script src="${MARK}math-script.js"></script></mtext></math>` },

  // event handlers
  { name: 'onerror', html: `<img src="x" alt="图片" onerror="${js}">` },
  { name: 'svg onload', html: `<svg onload="${js}"><circle r="4"/></svg>` },
  { name: 'body onload', html: `<body onload="${js}"><p>正文</p></body>`, keeps: '正文' },
  { name: 'autofocus onfocus', html: `<input autofocus onfocus="${js}"><span tabindex="0" autofocus onfocus="${js}">焦点</span>`, keeps: '焦点' },
  { name: 'details ontoggle', html: `<details open ontoggle="${js}"><summary>展开</summary>细则</details>`, keeps: '细则' },
  { name: 'onanimationstart', html: `<style>@keyframes dvx{}</style><p style="animation:dvx 1s" onanimationstart="${js}">动画</p>`, keeps: '动画' },
  { name: 'media onerror', html: `<video><source onerror="${js}"></video><audio src="x" onerror="${js}"></audio>` },
  { name: 'onclick', html: `<p onclick="${js}">点击这里</p>`, keeps: '点击这里' },

  // script URLs
  { name: 'javascript: link', html: `<a href="javascript:${js}">链接一</a>`, keeps: '链接一' },
  { name: 'entity-encoded javascript: link', html: `<a href="&#106;&#x61;vascript&#58;${js}">链接二</a>`, keeps: '链接二' },
  { name: 'javascript: link with whitespace', html: `<a href=" &#x09;java&#x0A;scr&#x0D;ipt:${js}">链接三</a>`, keeps: '链接三' },
  { name: 'javascript: link with a control character', html: `<a href="&#x01;JaVaScRiPt&colon;${js}">链接四</a>`, keeps: '链接四' },
  { name: 'data: page link', html: `<a href="data:text/html;base64,PHNjcmlwdD53aW5kb3cuX194c3M9MTwvc2NyaXB0Pg==">链接五</a>`, keeps: '链接五' },
  { name: 'vbscript: link', html: `<a href="vbscript:msgbox(1)">链接六</a>`, keeps: '链接六' },
  { name: 'relative link', html: `<a href="${MARK}link">链接七</a>`, keeps: '链接七' },
  { name: 'data: picture', html: `<img src="data:image/svg+xml,&lt;svg onload='${js}'&gt;" alt="">` },
  { name: 'srcset', html: `<img srcset="${MARK}srcset.png 1x" alt="">` },
  { name: 'background attribute', html: `<table background="${MARK}table.png"><tbody><tr><td background="${MARK}td.png">表格</td></tr></tbody></table>`, keeps: '表格' },
  { name: 'form action and formaction', html: `<form action="javascript:${js}"><button formaction="${MARK}formaction">提交表单</button><input type="image" src="${MARK}input.png"></form>`, keeps: '提交表单' },
  { name: 'SVG xlink:href', html: `<svg><a xlink:href="javascript:${js}"><text y="20">矢量</text></a></svg>` },
  { name: 'SVG use and image', html: `<svg><use href="${MARK}use.svg#x"></use><image href="${MARK}image.png"></image></svg>` },
  { name: 'MathML href', html: `<math><mi href="javascript:${js}" xlink:href="javascript:${js}">x</mi></math>` },

  // frames, plugins and document-level elements
  { name: 'javascript: iframe', html: `<iframe src="javascript:parent.__xss=1"></iframe>` },
  { name: 'srcdoc', html: `<iframe srcdoc="&lt;script&gt;parent.__xss=1&lt;/script&gt;"></iframe>` },
  { name: 'same-origin iframe', html: `<iframe src="${MARK}frame"></iframe><frameset><frame src="${MARK}frameset"></frameset>` },
  { name: 'object and embed', html: `<object data="${MARK}object"></object><embed src="${MARK}embed">` },
  { name: 'base', html: `<base href="${MARK}base/"><img src="static/imgs/head.png" alt="头像">` },
  { name: 'meta refresh', html: `<meta http-equiv="refresh" content="0;url=${MARK}refresh">` },
  { name: 'style sheet link', html: `<link rel="stylesheet" href="${MARK}link.css">` },

  // style
  { name: 'css expression', html: `<p style="width:expression(${js})">表达式</p>`, keeps: '表达式' },
  { name: 'css url(javascript:)', html: `<p style="background:url(javascript:${js})">背景一</p>`, keeps: '背景一' },
  { name: 'css url()', html: `<p style="background-image:url('${MARK}bg.png')">背景二</p>`, keeps: '背景二' },
  { name: 'css-escaped url()', html: `<p style="background-image:\\75 rl(${MARK}bg-escaped.png)">背景三</p>`, keeps: '背景三' },
  { name: 'entity-encoded url()', html: `<p style="background-image:url&#40;${MARK}bg-entity.png&#41;">背景四</p>`, keeps: '背景四' },
  { name: 'css image-set', html: `<p style="background-image:image-set('${MARK}set.png' 1x)">背景五</p>`, keeps: '背景五' },
  { name: 'other css pictures', html: `<ul style="list-style-image:url(${MARK}list.png)"><li style="cursor:url(${MARK}cursor.png),auto;border-image:url(${MARK}border.png) 30">列表</li></ul>`, keeps: '列表' },
  { name: 'style @import', html: `<style>@import '${MARK}import.css';</style>` },
  { name: 'style sheet picture', html: `<style>.dv-rich{background:url(${MARK}sheet.png)}</style>` },

  // mutation: markup that parses differently the second time
  { name: 'noscript breakout', html: `<noscript><p title="</noscript><img src=x onerror=${js}>"></noscript>`, swallows: true },
  { name: 'template content', html: `<template><img src=x onerror="${js}"></template><template><script>${js}</script></template>` },
  { name: 'title breakout', html: `<title><img src=x onerror="${js}"></title>` },
  { name: 'textarea breakout', html: `<textarea><img src=x onerror="${js}"></textarea>`, keeps: '<img src=x' },
  { name: 'style breakout', html: `<style><img src=x onerror="${js}"></style>` },
  { name: 'svg > p > style', html: `<svg></p><style><a id="</style><img src=1 onerror=${js}>">` },
  { name: 'mglyph in a table', html: `<math><mtext><table><mglyph><style><!--</style><img title="--&gt;&lt;/mglyph&gt;&lt;img&Tab;src=1&Tab;onerror=${js}&gt;">`, swallows: true },
  { name: 'nested forms', html: `<form><math><mtext></form><form><mglyph><style></math><img src onerror=${js}>`, swallows: true },
  { name: 'comment breakout', html: `<!--><img src=x onerror="${js}">-->` },

  // DOM clobbering
  { name: 'clobbered names', html: `<img name="cookie" alt=""><form name="location"></form><a id="location">定位</a>`, keeps: '定位' },
  { name: 'clobbered marker', html: `<img id="__xss" alt=""><a name="__xss">锚点</a>`, keeps: '锚点' },

  // Vue template syntax must stay text
  { name: 'template expression', html: `<p>{{constructor.constructor('${js}')()}}</p>`, keeps: `{{constructor.constructor('${js}')()}}` },
  { name: 'template directives', html: `<p v-html="'<img src=x onerror=${js}>'" :title="constructor.constructor('${js}')()" @click="${js}">指令</p>`, keeps: '指令' },
]

/** Texts the back end sends for titles, names and messages: each must show exactly as written. */
export const XSS_TEXTS: readonly string[] = [
  `<img src=x onerror="${js}">`,
  `<script>${js}</script>`,
  `{{constructor.constructor('${js}')()}}`,
  `javascript:${js}`,
  '&lt;b&gt;转义&amp;',
  `<a href="${MARK}text">链接</a>`,
]

/** Picture and link addresses from the back end. */
export const XSS_URLS: readonly string[] = [
  `javascript:${js}`,
  `data:text/html,<script>${js}</script>`,
  `//xss.invalid/a.png`,
  `${OUTSIDE}b.png`,
  `"><img src=x onerror=${js}>`,
]
