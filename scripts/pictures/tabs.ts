/** The tab bar's icons, idle and selected, and the entries at the top of the home tab. */
import { GREEN, IDLE, lineIcon, ORANGE, RED, sparkle, star, WHITE } from './kit'
import { draw, IMGS, roundIcon } from './render'

/** Draws `content` with the `holes` (drawn in black) cut out, so the background shows through. */
function knock(id: string, w: number, h: number, content: string, holes: string): string {
  // White in a mask keeps the content and black removes it, so the white rectangle must come
  // before the holes or it would paint over them. `userSpaceOnUse` makes x, y, width and height
  // canvas units; by default they would be fractions of the content's bounding box. `id` has to be
  // unique only within one drawing, because draw wraps each body in an SVG of its own.
  return `<mask id="${id}" maskUnits="userSpaceOnUse" x="0" y="0" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="#fff"/>${holes}</mask><g mask="url(#${id})">${content}</g>`
}

/**
 * Each key becomes part of a file name, and both shapes are drawn on a 48×48 canvas. Door holes
 * run past the bottom edge so that no sliver of green closes them: the `home` door ends at 28.5 +
 * 16 = 44.5, below the outline's 41 plus half its stroke, 42.5. The dots of `xiaoxi` match in both
 * states, as radius .6 plus half of 3.6 gives the holes' 2.4. `my` has nothing to cut out and
 * needs no mask.
 */
const tabs: Record<string, { line: string; solid: string }> = {
  home: {
    line: lineIcon(
      `<path d="M5.5 22L24 7.5L42.5 22"/><path d="M10.5 18.5V38a3 3 0 0 0 3 3h21a3 3 0 0 0 3-3V18.5"/><path d="M19.5 41V31a2 2 0 0 1 2-2h5a2 2 0 0 1 2 2v10"/>`,
      IDLE,
    ),
    solid: knock(
      'h',
      48,
      48,
      `<path d="M24 7.5L42.5 22H37.5V38a3 3 0 0 1-3 3h-21a3 3 0 0 1-3-3V22H5.5Z" fill="${GREEN}" stroke="${GREEN}" stroke-width="3" stroke-linejoin="round"/>`,
      `<rect x="19.5" y="28.5" width="9" height="16" rx="2" fill="#000"/>`,
    ),
  },
  xiaoxi: {
    line: lineIcon(
      `<path d="M11 9.5h26a4.5 4.5 0 0 1 4.5 4.5v17a4.5 4.5 0 0 1-4.5 4.5H23l-8 6.5v-6.5h-4A4.5 4.5 0 0 1 6.5 31V14A4.5 4.5 0 0 1 11 9.5Z"/>` +
        `<circle cx="16.5" cy="22.5" r=".6" stroke-width="3.6"/><circle cx="24" cy="22.5" r=".6" stroke-width="3.6"/><circle cx="31.5" cy="22.5" r=".6" stroke-width="3.6"/>`,
      IDLE,
    ),
    solid: knock(
      'm',
      48,
      48,
      `<path d="M11 9.5h26a4.5 4.5 0 0 1 4.5 4.5v17a4.5 4.5 0 0 1-4.5 4.5H23l-8 6.5v-6.5h-4A4.5 4.5 0 0 1 6.5 31V14A4.5 4.5 0 0 1 11 9.5Z" fill="${GREEN}" stroke="${GREEN}" stroke-width="3" stroke-linejoin="round"/>`,
      `<circle cx="16.5" cy="22.5" r="2.4" fill="#000"/><circle cx="24" cy="22.5" r="2.4" fill="#000"/><circle cx="31.5" cy="22.5" r="2.4" fill="#000"/>`,
    ),
  },
  shequ: {
    line: lineIcon(
      `<path d="M9 41V11.5A2.5 2.5 0 0 1 11.5 9h12a2.5 2.5 0 0 1 2.5 2.5V41"/><path d="M26 19h10.5a2.5 2.5 0 0 1 2.5 2.5V41"/><path d="M5 41h38"/>` +
        `<path d="M14.5 16h6M14.5 22.5h6M14.5 29h6M31 26.5h3M31 33h3"/>`,
      IDLE,
    ),
    solid: knock(
      's',
      48,
      48,
      `<path d="M7.5 41.5V11.5a4 4 0 0 1 4-4h12a4 4 0 0 1 4 4v30a1.5 1.5 0 0 1-1.5 1.5H9a1.5 1.5 0 0 1-1.5-1.5Z" fill="${GREEN}"/>` +
        `<path d="M29.5 41.5V21.5a4 4 0 0 1 4-4h3.5a4 4 0 0 1 4 4v20a1.5 1.5 0 0 1-1.5 1.5H31a1.5 1.5 0 0 1-1.5-1.5Z" fill="${GREEN}"/>`,
      `<g fill="#000"><rect x="13.5" y="14" width="8" height="3" rx="1.5"/><rect x="13.5" y="20.5" width="8" height="3" rx="1.5"/><rect x="13.5" y="27" width="8" height="3" rx="1.5"/>` +
        `<rect x="15" y="34.5" width="5" height="10" rx="1.5"/><rect x="33" y="25" width="4.5" height="3" rx="1.5"/><rect x="33" y="31.5" width="4.5" height="3" rx="1.5"/></g>`,
    ),
  },
  my: {
    line: lineIcon(`<circle cx="24" cy="15.5" r="7.5"/><path d="M9.5 41a14.5 13 0 0 1 29 0"/>`, IDLE),
    solid: `<g fill="${GREEN}" stroke="${GREEN}" stroke-width="3" stroke-linejoin="round"><circle cx="24" cy="15.5" r="7.5"/><path d="M9.5 40a14.5 13 0 0 1 29 0v1h-29Z"/></g>`,
  },
}

/**
 * The PNGs are on disk when this returns, but their WebP siblings are only queued in draw; they
 * are complete once `written()` has resolved.
 */
export function drawTabBar(): void {
  for (const [name, t] of Object.entries(tabs)) {
    // 144 is three pixels per canvas unit, the same as px(48) would give. The key `home` yields
    // ico-home.png here and ico-home-one.png for the selected state.
    draw(`${IMGS}ico-${name}.png`, 48, 48, 144, t.line)
    draw(`${IMGS}ico-${name}-one.png`, 48, 48, 144, t.solid)
  }
}

/** The quiz and lottery entries on the home tab. */
export function drawHomeEntries(): void {
  // roundIcon paints the tile first, a circle of radius 28 around (30, 30), and this content over
  // it in the same 60-unit canvas, 180 pixels wide when written. The badge at the lower right lies
  // about 17 units from the centre and reaches some 7.25 further with its stroke, so it stays
  // inside the tile.
  roundIcon(
    `${IMGS}ico-dati.png`,
    60,
    GREEN,
    `<rect x="18.5" y="15" width="23" height="30" rx="4" fill="${WHITE}"/>` +
      `<rect x="24" y="12" width="12" height="6.5" rx="2.5" fill="#c8f0da" stroke="${WHITE}" stroke-width="1.5"/>` +
      `<path d="M23.5 25h13M23.5 30h8" stroke="#bfe8d2" stroke-width="2.4" stroke-linecap="round"/>` +
      `<path d="M24 36.5l3.5 3.5 7-7.5" fill="none" stroke="${GREEN}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<circle cx="42.5" cy="41.5" r="6.5" fill="${ORANGE}" stroke="${WHITE}" stroke-width="1.5"/>` +
      star(42.5, 41.8, 3.6, WHITE),
  )

  // The parts mirror around x 30, and their order matters. The lid (y 22.5 to 30.5) covers the top
  // 1.5 units of the box, which starts at 29, and overhangs it by 2 on either side. The faint
  // strip begins exactly at the lid's lower edge, 30.5, and comes after the ribbon so that it
  // shades the ribbon too.
  roundIcon(
    `${IMGS}ico-choujiang.png`,
    60,
    ORANGE,
    `<ellipse cx="25" cy="17.5" rx="6" ry="3.6" fill="${RED}" transform="rotate(-24 25 17.5)"/><ellipse cx="35" cy="17.5" rx="6" ry="3.6" fill="${RED}" transform="rotate(24 35 17.5)"/>` +
      `<ellipse cx="25.5" cy="18" rx="2.6" ry="1.3" fill="#b72f34" transform="rotate(-24 25.5 18)"/><ellipse cx="34.5" cy="18" rx="2.6" ry="1.3" fill="#b72f34" transform="rotate(24 34.5 18)"/>` +
      `<rect x="18.5" y="29" width="23" height="16" rx="2.5" fill="#fff3e3"/>` +
      `<rect x="16.5" y="22.5" width="27" height="8" rx="2.5" fill="${WHITE}"/>` +
      `<rect x="27.5" y="22.5" width="5" height="22.5" fill="${RED}"/>` +
      `<circle cx="30" cy="21" r="3" fill="${RED}"/>` +
      `<rect x="18.5" y="30.5" width="23" height="1.8" fill="#000" opacity=".06"/>` +
      sparkle(46, 15, 3.2, WHITE) +
      sparkle(13.5, 40, 2.4, WHITE, 0.85),
  )
}
