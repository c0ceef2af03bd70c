// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { applyPickerRoles } from './pickerRoles'

// the markup Vant draws for a one-column picker
const PICKER = `
  <div class="van-picker">
    <div class="van-picker__toolbar"><div class="van-picker__title">楼层</div></div>
    <div class="van-picker__columns">
      <div class="van-picker-column">
        <ul class="van-picker-column__wrapper">
          <li role="button" tabindex="0" class="van-picker-column__item van-picker-column__item--selected">1层</li>
          <li role="button" tabindex="0" class="van-picker-column__item">2层</li>
        </ul>
      </div>
    </div>
  </div>`

describe('picker roles', () => {
  // The items start out as role button, which tells a screen reader nothing about a choice among
  // several; listbox and option with aria-selected do.
  it('makes the column a listbox named by the title, its items options that say which is chosen', () => {
    document.body.innerHTML = PICKER
    applyPickerRoles(document.body)
    const list = document.querySelector('ul')!
    expect([list.getAttribute('role'), list.getAttribute('aria-label')]).toEqual(['listbox', '楼层'])
    // aria-selected has to be written as false on the other items too, not just left off, so both
    // values are compared.
    const items = [...document.querySelectorAll('li')].map((li) => [li.getAttribute('role'), li.getAttribute('aria-selected')])
    expect(items).toEqual([['option', 'true'], ['option', 'false']])

    // the choice moves with the column
    const [first, second] = document.querySelectorAll('li')
    // Moves the selected class by hand, as the picker does when its column turns.
    first.classList.remove('van-picker-column__item--selected')
    second.classList.add('van-picker-column__item--selected')
    // This second run meets items that already have the role option, so they must still be
    // recognised and the old aria-selected overwritten.
    applyPickerRoles(document.body)
    expect([first.getAttribute('aria-selected'), second.getAttribute('aria-selected')]).toEqual(['false', 'true'])
  })
})
