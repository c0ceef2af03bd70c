// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { OverlayStack } from '../platform/overlays'
import { installKeyboard } from './keyboard'

describe('the keyboard over the whole document', () => {
  // Starts as a no-op, so the cleanup below can call it even if a test never reached setup().
  let uninstall = () => {}
  afterEach(() => {
    // The listener sits on the document, which outlives the markup. Left in place, it would still
    // handle the key presses of the next test.
    uninstall()
    document.body.innerHTML = ''
  })

  function setup(html: string) {
    document.body.innerHTML = html
    const overlays = new OverlayStack()
    const log: string[] = []
    let backs = 0
    uninstall = installKeyboard(document, overlays, () => backs++)
    // Listeners go onto the elements present now, so anything added to the body later would not be
    // logged.
    for (const el of document.querySelectorAll<HTMLElement>('[data-id]')) el.addEventListener('click', () => log.push(el.dataset.id!))
    const press = (id: string, key: string, init: KeyboardEventInit = {}) => {
      // The key is dispatched on the element but handled on the document, so it has to bubble;
      // without cancelable, defaultPrevented would stay false even after preventDefault().
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
      document.querySelector(`[data-id="${id}"]`)!.dispatchEvent(event)
      return event.defaultPrevented
    }
    return { overlays, log, press, backs: () => backs }
  }

  it.each([
    ['a switch with Enter', '<div role="switch" tabindex="0" data-id="x"></div>', 'Enter', true],
    ['a radio with Space', '<div role="radio" tabindex="0" data-id="x"></div>', ' ', true],
    ['an option drawn as a button', '<ul><li role="button" tabindex="0" data-id="x">3</li></ul>', ' ', true],
    // the browser presses a native button itself: a second click would run its handler twice
    ['a native button', '<button type="button" data-id="x">提交</button>', 'Enter', false],
    ['a link, whose own handler takes Enter', '<a role="link" tabindex="0" data-id="x">注册</a>', 'Enter', false],
    ['text typed into an input', '<input data-id="x" role="switch" />', ' ', false],
    ['a disabled widget', '<div role="switch" aria-disabled="true" tabindex="0" data-id="x"></div>', 'Enter', false],
    ['an element without a role', '<div tabindex="0" data-id="x"></div>', 'Enter', false],
  ])('%s', (_name, html, key, clicked) => {
    const { log, press } = setup(html)
    // One flag serves both checks, because for these keys the handler prevents the default just
    // before it clicks and leaves the event alone when it finds nothing to press.
    expect(press('x', key)).toBe(clicked)
    expect(log).toEqual(clicked ? ['x'] : [])
  })

  it('leaves a key with a modifier, or a held Space, alone', () => {
    const { log, press } = setup('<div role="switch" tabindex="0" data-id="x"></div>')
    press('x', 'Enter', { ctrlKey: true })
    // A held Space still has its default prevented and only the click is skipped, so the log is
    // checked here and not the returned value.
    press('x', ' ', { repeat: true })
    expect(log).toEqual([])
  })

  it('closes an open layer with Escape by going back, and does nothing without one', () => {
    const { overlays, press, backs } = setup('<div data-id="x" tabindex="0"></div>')
    expect(press('x', 'Escape')).toBe(false)
    expect(backs()).toBe(0)
    // One pushed layer makes the stack's size 1, which is all Escape looks at; the back callback
    // here only counts and closes nothing.
    overlays.push(() => {})
    expect(press('x', 'Escape')).toBe(true)
    expect(backs()).toBe(1)
  })
})
