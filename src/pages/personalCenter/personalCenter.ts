import type { PageContext } from '../../app/page'

/** A static page with fixed content; no control of the app opens it. */
export default function personalCenterPage(_ctx: PageContext) {
  return { state: { portraitImg: 'static/imgs/head.png', nickname: '我是谁', phone: '138****0000' } }
}
