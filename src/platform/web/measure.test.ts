// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { webMeasure } from './basics'

/** happy-dom lays nothing out: the body's height is what the shell's layout would give it. */
function body(height: number, padding = '') {
  const el = document.createElement('main')
  el.style.cssText = padding
  // An own property on the element shadows the inherited clientHeight, which would give no real
  // height here.
  Object.defineProperty(el, 'clientHeight', { value: height })
  document.body.appendChild(el)
  return el
}

describe('the window height of a page', () => {
  // In the tab page's row the bottom padding comes off the body's height: 667 - 52 = 615.
  it.each([
    { name: 'a page under its title bar has the height of its body', el: () => body(623), height: 623 },
    { name: 'on a tab page the tab bar over the body’s end is left out', el: () => body(667, 'padding-bottom: 52px'), height: 615 },
    { name: 'a body not laid out yet falls back to the browser window', el: () => body(0), height: window.innerHeight },
    { name: 'without a body it is the browser window', el: () => undefined, height: window.innerHeight },
  ])('$name', ({ el, height }) => {
    // The element is built here, inside the running test, and not while the table is read.
    expect(webMeasure.windowHeight(el())).toBe(height)
  })
})
