/** The header of the staff centres. */
import { cycle, leaf, lg, sparkle, WHITE } from './kit'
import { draw, IMGS } from './render'

export function drawStaffCentre(): void {
  // the scan entry sits in the middle and the tab row covers the bottom edge, so the art keeps to the sides
  draw(
    `${IMGS}server-bg.jpg`,
    750,
    400,
    750,
    `<defs>${lg('sbg', '#3bd08c', '#179659', 0, 0, 1, 1)}</defs><rect width="750" height="400" fill="url(#sbg)"/>` +
      `<circle cx="720" cy="20" r="180" fill="#fff" opacity=".07"/><circle cx="720" cy="20" r="110" fill="#fff" opacity=".05"/>` +
      `<circle cx="20" cy="330" r="150" fill="#fff" opacity=".05"/>` +
      `<g opacity=".13">${cycle(640, 250, 62, 13, WHITE)}</g>` +
      `<g opacity=".08">${cycle(96, 262, 40, 9, WHITE)}</g>` +
      leaf(110, 120, 90, 36, -40, WHITE, '#35c884', 0.1) +
      leaf(130, 130, 64, 26, 10, WHITE, '#35c884', 0.08) +
      sparkle(600, 90, 9, WHITE, 0.4) +
      sparkle(180, 300, 6, WHITE, 0.3) +
      `<circle cx="520" cy="40" r="6" fill="#fff" opacity=".2"/>` +
      `<path d="M0 330C140 300 270 350 420 340S650 300 750 318V400H0Z" fill="#fff" opacity=".07"/>`,
    { jpeg: 82 },
  )
}
