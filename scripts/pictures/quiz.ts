/** The quiz's answer buttons and its result picture. */
import { GOLD, GREEN, ground, lg, ORANGE, RED, sparkle, star, WHITE } from './kit'
import { confetti } from './pieces'
import { draw, IMGS, px } from './render'

function answerButton(yes: boolean, colour: string, glyph: string): string {
  // The selected disc has radius 25 and the idle ring 24 plus half its 2.5 stroke, 25.25, so both
  // states are nearly the same size. `colour` counts only when `yes` is true; the two idle
  // pictures differ in their glyph alone.
  const ring = yes
    ? `<circle cx="28" cy="28" r="25" fill="${colour}"/><circle cx="28" cy="28" r="21" fill="#fff" opacity=".1"/>`
    : `<circle cx="28" cy="28" r="24" fill="#fff" stroke="#c8c8c8" stroke-width="2.5"/>`
  return ring + `<path d="${glyph}" fill="none" stroke="${yes ? WHITE : '#b8b8b8'}" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`
}

/**
 * Both glyphs sit around the middle of the 56-unit canvas, x 28: the tick spans 17.5 to 38.5, the
 * cross 20 to 36.
 */
const CHECK = 'M17.5 28.5l7 7 14-14.5'
const CROSS = 'M20 20l16 16M36 20L20 36'

export function drawQuiz(): void {
  draw(`${IMGS}dui-yes.png`, 56, 56, px(56), answerButton(true, GREEN, CHECK))
  draw(`${IMGS}dui-no.png`, 56, 56, px(56), answerButton(false, GREEN, CHECK))
  draw(`${IMGS}cuo-yes.png`, 56, 56, px(56), answerButton(true, RED, CROSS))
  draw(`${IMGS}cuo-no.png`, 56, 56, px(56), answerButton(false, RED, CROSS))

  // Shapes paint in string order, so later ones hide the joints of earlier ones: the bowl ends at
  // y 124 and the stem starts at 122, then the slab from 138 covers the stem's last 2 units. px
  // doubles a width of 300, giving 600×440 pixels.
  draw(
    `${IMGS}result-success.png`,
    300,
    220,
    px(300),
    `<defs>${lg('cup', '#ffd766', '#ffa51f')}</defs>` +
      ground(150, 190, 92, '#f1f5f3') +
      `<circle cx="150" cy="100" r="74" fill="#fff6e2"/>` +
      confetti(5, 26, [40, 16, 262, 176], [150, 100, 80]) +
      `<path d="M112 66H99a4 4 0 0 0-4 4v5a24 24 0 0 0 24 24M188 66h13a4 4 0 0 1 4 4v5a24 24 0 0 1-24 24" fill="none" stroke="#ffb020" stroke-width="7" stroke-linecap="round"/>` +
      `<path d="M110 54H190V84a40 40 0 0 1-80 0Z" fill="url(#cup)"/>` +
      `<path d="M122 62v20a28 28 0 0 0 10 21" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" opacity=".45"/>` +
      star(150, 84, 15, WHITE) +
      `<rect x="142" y="122" width="16" height="18" fill="#f59e0b"/>` +
      `<rect x="120" y="138" width="60" height="12" rx="4" fill="#e08a00"/>` +
      `<rect x="108" y="150" width="84" height="20" rx="6" fill="${GREEN}"/>` +
      `<rect x="128" y="156" width="44" height="8" rx="4" fill="#fff" opacity=".8"/>` +
      sparkle(92, 42, 9, GOLD) +
      sparkle(214, 36, 7, GREEN) +
      sparkle(230, 134, 8, ORANGE),
  )
}
