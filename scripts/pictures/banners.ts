/**
 * The carousel banners of the site content: the home tab's deep green set and the community tab's
 * light morning set, 750×320 each.
 */
import { arcD, BLUE, circleD, DEEP, esc, GOLD, GREEN, ground, leaf, lg, mark, n, NAVY, ORANGE, pt, shadowFilter, skyline, sparkle, text, TINT, WHITE } from './kit'
import { bag, bin, BINS, coin, figure, giftBox, person, scaled, station, truck, tv } from './pieces'
import { draw } from './render'

/**
 * The canvas size given to draw for both banner sets and used for their background rectangles. The
 * hill paths and the art use literal coordinates for 750×320, so a change here alone would leave
 * them at the old size.
 */
const BANNER_W = 750
const BANNER_H = 320

// ---------------------------------------------------------------- home carousel banners

function banner(c0: string, c1: string, lines: string[], sub: string, art: string, extraDefs = ''): string {
  const headSize = 60
  // SVG paints in document order, so the string grows from back to front: gradient, faint circles,
  // headline, pill, then the caller's art over everything. The ids bg and ts are taken here, so
  // extraDefs has to bring ids of its own.
  let out =
    `<defs>${lg('bg', c0, c1, 0, 0, 1, 1)}${shadowFilter('ts', '#0b5c35', 0.25, 3, 3)}${extraDefs}</defs>` +
    `<rect width="${BANNER_W}" height="${BANNER_H}" fill="url(#bg)"/>` +
    `<circle cx="640" cy="-20" r="190" fill="#fff" opacity=".07"/><circle cx="-30" cy="330" r="140" fill="#fff" opacity=".06"/>` +
    `<circle cx="340" cy="60" r="6" fill="#fff" opacity=".25"/><circle cx="380" cy="280" r="4" fill="#fff" opacity=".25"/>`
  // Baseline of the first headline line. Two lines sit at 116 and 190; a single line starts lower,
  // at 148, so the shorter block stays near the middle of the banner.
  const top = lines.length === 1 ? 148 : 116
  // Headline lines go in as markup, not escaped, which lets quizBanner colour part of a line with
  // a tspan. A literal & or < in a line would therefore have to be escaped by the caller.
  lines.forEach((l, i) => {
    out += text(48, top + i * 74, l, headSize, WHITE, { weight: 700, filter: 'ts', spacing: 2 })
  })
  // The subtitle's baseline follows the last headline line by 62: 116 + 74 + 62 = 252 with two
  // lines, 148 + 62 = 210 with one.
  const subY = top + (lines.length - 1) * 74 + 62
  // Estimates the pill's width instead of measuring it: a full-width Chinese character takes one
  // em, here 24, plus 20 of padding at either end. The 11 characters of the sorting banner give 11
  // × 24 + 40 = 304. The spread counts code points, and Latin letters, being narrower, would leave
  // spare room on the right.
  const subW = [...sub].length * 24 + 40
  out += `<rect x="48" y="${subY - 31}" width="${subW}" height="44" rx="22" fill="#fff" opacity=".2"/>`
  out += text(68, subY, esc(sub), 24, WHITE, { spacing: 0 })
  return out + art
}

/**
 * Joined once when the module loads. The as const keeps the four names as literal types, so that
 * they can index BINS.
 */
const bins4 = (['recyclable', 'hazardous', 'wet', 'dry'] as const)
  .map((k, i) => {
    const b = BINS[k]
    // Every second bin starts 10 lower and is 10 shorter, so the tops alternate while the feet
    // stay level: 138 + 124 and 148 + 114 both come to 262. Steps of 76 with a width of 62 leave
    // gaps of 14.
    return bin(428 + i * 76, 138 + (i % 2) * 10, 62, 124 - (i % 2) * 10, b.body, b.lid, b.sym)
  })
  .join('')

/** A front door in a wall panel, for the doorstep service banner. */
const door =
  `<rect x="560" y="42" width="166" height="236" rx="12" fill="#fff" opacity=".16"/>` +
  `<rect x="586" y="70" width="114" height="208" rx="8" fill="#f4fbf7"/>` +
  `<rect x="600" y="86" width="86" height="76" rx="6" fill="#d9f3e5"/><rect x="600" y="176" width="86" height="86" rx="6" fill="#d9f3e5"/>` +
  `<circle cx="680" cy="172" r="6" fill="${ORANGE}"/>` +
  `<rect x="618" y="50" width="50" height="14" rx="7" fill="#fff" opacity=".85"/>` +
  `<rect x="572" y="276" width="142" height="8" rx="4" fill="#fff" opacity=".5"/>`

/** The quiz card with a prize for the third banner. */
function quizCard(): string {
  // One answer row in the card's own coordinates. The right answer gets a tint, an outline and a
  // tick; its text bar is 66 wide instead of 80, ending at 124, which leaves room for the tick
  // that starts at 140.
  const opt = (y: number, letter: string, right: boolean) =>
    `<rect x="24" y="${y}" width="142" height="30" rx="15" fill="${right ? TINT : '#f4f6f5'}"${right ? ` stroke="${GREEN}" stroke-width="2"` : ''}/>` +
    `<circle cx="40" cy="${y + 15}" r="10" fill="${right ? GREEN : '#dfe5e2'}"/>` +
    text(40, y + 20, letter, 13, right ? WHITE : '#7c8a83', { weight: 700, anchor: 'middle' }) +
    `<rect x="58" y="${y + 12}" width="${right ? 66 : 80}" height="6" rx="3" fill="${right ? '#9fe0be' : '#dfe5e2'}"/>` +
    (right ? `<path d="M140 ${y + 15}l5 5 9-10" fill="none" stroke="${GREEN}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>` : '')
  // The card is drawn from its own origin, then moved and tilted about its top-left corner. Its
  // shadow refers to the filter id cs, which banner does not define itself: whoever places this
  // card must pass that filter in extraDefs, as quizBanner does.
  return (
    `<g transform="translate(446 54) rotate(-5)" filter="url(#cs)">` +
    `<rect width="190" height="214" rx="16" fill="#fff"/>` +
    `<path d="M0 16a16 16 0 0 1 16-16h158a16 16 0 0 1 16 16v32H0Z" fill="${GREEN}"/>` +
    text(24, 32, '每日一题', 18, WHITE, { weight: 700 }) +
    `<circle cx="162" cy="24" r="11" fill="#fff" opacity=".25"/>` +
    text(162, 29.5, '?', 15, WHITE, { weight: 700, anchor: 'middle' }) +
    `<rect x="24" y="62" width="142" height="7" rx="3.5" fill="#e3e9e6"/><rect x="24" y="76" width="96" height="7" rx="3.5" fill="#e3e9e6"/>` +
    opt(96, 'A', false) +
    opt(134, 'B', true) +
    opt(172, 'C', false) +
    `</g>`
  )
}

function sortingBanner(): void {
  draw(
    'server/seed/pictures/slider/home-1.png',
    BANNER_W,
    BANNER_H,
    BANNER_W,
    banner(
      '#34cf86',
      '#159a5a',
      ['垃圾分类', '从我做起'],
      '四色分类，让小区更干净',
      ground(540, 270, 170, '#0d6b3c', 0.18) +
        leaf(436, 118, 70, 30, -70, '#a8f0c9', undefined, 0.8) +
        leaf(440, 120, 52, 22, -20, '#d4f7e3', undefined, 0.8) +
        bins4 +
        sparkle(700, 90, 10, WHITE, 0.8) +
        sparkle(560, 100, 6, '#ffe08a') +
        `<circle cx="640" cy="110" r="4" fill="#fff" opacity=".6"/>`,
    ),
  )
}

/**
 * The door panel comes before the person, who therefore stands in front of it. The short strokes
 * on the left start at x 404, clear of the subtitle pill: 12 characters make it 328 wide, so it
 * ends at 376.
 */
function doorstepBanner(): void {
  draw(
    'server/seed/pictures/slider/home-2.png',
    BANNER_W,
    BANNER_H,
    BANNER_W,
    banner(
      '#30cc8a',
      '#0f9a66',
      ['代扔垃圾', '上门服务'],
      '每天准时上门，省心又环保',
      ground(560, 284, 170, '#0d6b3c', 0.18) +
        door +
        person(500, 282, 1.28, { shirt: ORANGE, cap: WHITE, capBrim: '#e6e6e6', bag: '#3f4a57' }) +
        sparkle(440, 96, 9, WHITE, 0.8) +
        sparkle(730, 30, 6, '#ffe08a') +
        `<path d="M414 186h18M404 204h22M418 222h12" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity=".45"/>`,
    ),
  )
}

/**
 * The only home banner with a one-line headline, so banner uses the 148 baseline. The gift box and
 * coins follow the card and overlap it; the last argument supplies the cs shadow the card refers
 * to.
 */
function quizBanner(): void {
  draw(
    'server/seed/pictures/slider/home-3.png',
    BANNER_W,
    BANNER_H,
    BANNER_W,
    banner(
      '#2fcb82',
      '#118f57',
      [`答题赢<tspan fill="#ffd166">积分</tspan>`],
      '每日一测，积分抽好礼',
      `<circle cx="690" cy="250" r="86" fill="#fff" opacity=".1"/>` +
        quizCard() +
        giftBox(624, 186, 92) +
        coin(436, 240, 22) +
        coin(470, 280, 16) +
        coin(716, 150, 14) +
        sparkle(680, 40, 10, '#ffe08a') +
        sparkle(420, 84, 8, WHITE, 0.8) +
        `<circle cx="730" cy="100" r="5" fill="#ffd166"/>`,
      shadowFilter('cs', '#0b5c35', 0.25, 6, 8),
    ),
  )
}

export function drawHomeBanners(): void {
  sortingBanner()
  doorstepBanner()
  quizBanner()
}

// ---------------------------------------------------------------- community banners

/** A front-loading washing machine, 64·k wide and 86·k tall, top-left corner at (x, y). */
function washer(x: number, y: number, k: number): string {
  // Drawn in units of 64 by 86 and scaled as a whole. The outline is inset by half its 2.5 stroke,
  // so the painted edge lands exactly on those bounds: 1.25 + 61.5 + 1.25 = 64. The water's
  // surface is four waves of 8.5, together 34, the diameter of the glass; each t mirrors the curve
  // before it, so dips and crests alternate.
  return scaled(
    x,
    y,
    k,
    `<rect x="1.25" y="1.25" width="61.5" height="83.5" rx="9" fill="#fff" stroke="#c5d3dd" stroke-width="2.5"/>` +
      `<path d="M1.25 17H62.75" stroke="#c5d3dd" stroke-width="2.5"/>` +
      `<circle cx="11" cy="9" r="3" fill="${GREEN}"/><rect x="21" y="7" width="16" height="4" rx="2" fill="#dde6ec"/><circle cx="53" cy="9" r="3.5" fill="#dde6ec"/>` +
      `<circle cx="32" cy="51" r="23" fill="#e6edf2"/><circle cx="32" cy="51" r="17" fill="#8fc3ff"/>` +
      `<path d="M15 53q4.25-4 8.5 0t8.5 0 8.5 0 8.5 0V56a17 17 0 0 1-34 0Z" fill="${BLUE}" opacity=".75"/>` +
      `<path d="M22 41a12 12 0 0 1 8-4" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round" opacity=".8"/>` +
      `<rect x="8" y="84" width="8" height="3" rx="1.5" fill="#9aabb8"/><rect x="48" y="84" width="8" height="3" rx="1.5" fill="#9aabb8"/>`,
  )
}

/** A few small flowers in the grass on the left, kept clear of the indicator dots in the middle. */
function blossoms(): string {
  // Centre and colour of each flower. The tuple type matters: without it the elements would be
  // inferred as string or number, and x and y could not be used as coordinates.
  const spots: [number, number, string][] = [
    [128, 276, '#ffd27a'],
    [150, 282, WHITE],
    [226, 274, '#ff9f6b'],
    [30, 280, WHITE],
    [262, 281, '#ffd27a'],
  ]
  return spots
    .map(([x, y, c]) => {
      let petals = ''
      for (let i = 0; i < 5; i++) {
        // Five petals spaced 72 degrees apart, 3.6 from the centre. Neighbouring centres are about
        // 4.2 apart, less than two petal radii of 3, so the petals overlap into one closed flower.
        const [px_, py] = pt(x, y, 3.6, -90 + i * 72)
        petals += circleD(px_, py, 3)
      }
      // The stem starts at the flower's centre and is painted first, so the petals and the orange
      // dot hide its upper end.
      return `<path d="M${x} ${y}v9" stroke="#3fae74" stroke-width="2" stroke-linecap="round"/><path d="${petals}" fill="${c}"/><circle cx="${x}" cy="${y}" r="2.2" fill="${ORANGE}"/>`
    })
    .join('')
}

// The community tab's banners: a light morning sky over green hills, unlike the deep green home set.
function shequBanner(sky0: string, sky1: string, sun: [number, number], head: string, sub: string, art: string, extraDefs = ''): string {
  // As in banner, one em per character, here 22. The 44 extra is uneven: the text starts 34 inside
  // the pill to make room for the orange dot, leaving 10 on the right. Fourteen characters give
  // 352, a pill from 44 to 396 with text up to 386.
  const subW = [...sub].length * 22 + 44
  // The art goes between the far hill and the two nearer ones, so anything in it below the middle
  // hill's edge, at about y 274 to 282, is hidden by grass. Art that should stand on the ground
  // needs its base near that edge. Flowers and lettering come last and stay uncovered. The head is
  // inserted as markup, since headline returns tspans; only sub is escaped.
  return (
    `<defs>${lg('bg', sky0, sky1)}<radialGradient id="sun"><stop offset="0" stop-color="#ffe7a8" stop-opacity=".95"/><stop offset="1" stop-color="#ffe7a8" stop-opacity="0"/></radialGradient>${extraDefs}</defs>` +
    `<rect width="${BANNER_W}" height="${BANNER_H}" fill="url(#bg)"/>` +
    `<circle cx="${sun[0]}" cy="${sun[1]}" r="150" fill="url(#sun)"/><circle cx="${sun[0]}" cy="${sun[1]}" r="28" fill="#ffd27a" opacity=".75"/>` +
    `<circle cx="-20" cy="-30" r="150" fill="#fff" opacity=".35"/>` +
    `<path d="M0 246C120 222 250 236 380 232S620 204 750 220V320H0Z" fill="#c4ebd3"/>` +
    art +
    `<path d="M0 282C180 268 430 292 750 274V320H0Z" fill="#74cc9c"/>` +
    `<path d="M0 300C200 292 480 310 750 296V320H0Z" fill="#5fc28d"/>` +
    blossoms() +
    text(44, 108, head, 44, '#11754a', { weight: 700, spacing: 1 }) +
    `<rect x="44" y="128" width="${subW}" height="40" rx="20" fill="#fff" opacity=".8"/>` +
    `<circle cx="64" cy="148" r="5" fill="${ORANGE}"/>` +
    text(78, 156, esc(sub), 22, '#2a7d55')
  )
}

const HEAD_ACCENT = '#f47b00'

/** The two halves of a banner headline, the second in the warm accent, joined by a narrow dot. */
const headline = (a: string, b: string): string => `${a}<tspan dx="-4">·</tspan><tspan dx="-4" fill="${HEAD_ACCENT}">${b}</tspan>`

/**
 * Grows upward from baseY in proportions of r: about 2.7r wide and 1.75r tall, so r = 20 gives 54
 * by 35. The low rounded bar fills the gaps between the three circles and gives the shrub a flat
 * foot.
 */
function shrub(cx: number, baseY: number, r: number, fill = '#5cc58e'): string {
  return `<path d="${circleD(cx - r * 0.7, baseY - r * 0.6, r * 0.65)}${circleD(cx + r * 0.7, baseY - r * 0.6, r * 0.65)}${circleD(cx, baseY - r * 0.9, r * 0.85)}" fill="${fill}"/><rect x="${n(cx - r * 1.3)}" y="${n(baseY - r * 0.6)}" width="${n(r * 2.6)}" height="${n(r * 0.6)}" rx="${n(r * 0.3)}" fill="${fill}"/>`
}

/**
 * Here s is roughly the full height. The trunk reaches 0.5s up while the crown's lower edge is at
 * 0.42s, so the crown, painted later, covers the trunk's top. With s = 96 on a base of 246, the
 * trunk ends at 198 and the crown reaches down to about 206.
 */
function tree(cx: number, baseY: number, s: number, crown = '#4cbf83', dark = '#35a86c'): string {
  return (
    `<rect x="${n(cx - s * 0.06)}" y="${n(baseY - s * 0.5)}" width="${n(s * 0.12)}" height="${n(s * 0.5)}" rx="${n(s * 0.04)}" fill="#a07a4c"/>` +
    `<circle cx="${n(cx)}" cy="${n(baseY - s * 0.72)}" r="${n(s * 0.3)}" fill="${crown}"/>` +
    `<path d="${arcD(cx, baseY - s * 0.72, s * 0.3, 20, 160)}Z" fill="${dark}" opacity=".5"/>` +
    `<circle cx="${n(cx - s * 0.1)}" cy="${n(baseY - s * 0.82)}" r="${n(s * 0.07)}" fill="#fff" opacity=".3"/>`
  )
}

/** The residential block with its entrance open, for the doorstep banner. */
function apartment(): string {
  // A 52 by 44 window frame with the glass inset by 4 and a sill 3 wider on either side.
  // Coordinates are the frame's top-left corner.
  const win = (x: number, y: number) =>
    `<rect x="${x}" y="${y}" width="52" height="44" rx="5" fill="${WHITE}"/><rect x="${x + 4}" y="${y + 4}" width="44" height="36" rx="3" fill="#cfe9f7"/>` +
    `<path d="M${x + 26} ${y + 4}V${y + 40}" stroke="${WHITE}" stroke-width="3"/><path d="M${x + 10} ${y + 14}l8-6" stroke="${WHITE}" stroke-width="3" stroke-linecap="round" opacity=".8"/>` +
    `<rect x="${x - 3}" y="${y + 42}" width="58" height="5" rx="2.5" fill="#e9dcc6"/>`
  // The wall runs to x 770, past the 750 canvas, so the building is cut off by the right edge. The
  // open door leaf is taller at its outer edge, 118 to 282 against 126 to 276, which makes it seem
  // to swing towards the viewer.
  return (
    `<rect x="470" y="18" width="300" height="262" fill="#fff6e6"/><rect x="470" y="18" width="10" height="262" fill="#f1e4cc"/>` +
    `<rect x="462" y="10" width="300" height="14" rx="4" fill="#f0ddbd"/>` +
    win(498, 44) +
    win(678, 44) +
    win(586, 38) +
    win(498, 130) +
    win(678, 130) +
    // the open entrance with the resident inside
    `<rect x="562" y="120" width="96" height="156" rx="6" fill="#e9dcc6"/><rect x="568" y="126" width="84" height="150" rx="4" fill="#d4ece0"/>` +
    `<rect x="568" y="126" width="84" height="60" rx="4" fill="#e4f4ec"/>` +
    `<path d="M652 126L672 118V282L652 276Z" fill="#3cc384"/><circle cx="662" cy="204" r="3.5" fill="${GOLD}"/>` +
    `<path d="M550 114H670L662 100H558Z" fill="${DEEP}" stroke="${DEEP}" stroke-width="3" stroke-linejoin="round"/>` +
    `<rect x="550" y="274" width="122" height="8" rx="3" fill="#dfd3bf"/>`
  )
}

const BAG_GREEN = '#3fbf7f'
const BAG_GREY = '#707a86'

/** A phone taking a photo of an old television, w wide, top-left corner at (x, y). */
function photoPhone(x: number, y: number, w: number, angle: number): string {
  // The phone is designed 60 wide and 104 tall; a width of 52 scales it by about 0.87, to a height
  // of about 90. Rotation turns about the top-left corner.
  const k = w / 60
  // A viewfinder bracket with arms of 7 units; the signs dx and dy point them inwards. corner(11,
  // 20, 1, 1) gives M11 27V20H18, the top-left one.
  const corner = (cx: number, cy: number, dx: number, dy: number) => `M${cx} ${cy + dy * 7}V${cy}H${cx + dx * 7}`
  return (
    `<g transform="translate(${n(x)} ${n(y)}) rotate(${angle}) scale(${n(k)})">` +
    `<rect width="60" height="104" rx="10" fill="${NAVY}"/><rect x="5" y="9" width="50" height="86" rx="4" fill="#eaf6ff"/>` +
    `<rect x="24" y="3.5" width="12" height="3" rx="1.5" fill="#8796a5"/>` +
    tv(15, 34, 30) +
    `<path d="${corner(11, 20, 1, 1)}${corner(49, 20, -1, 1)}${corner(11, 70, 1, -1)}${corner(49, 70, -1, -1)}" fill="none" stroke="${GREEN}" stroke-width="2.5" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<circle cx="30" cy="83" r="7" fill="${WHITE}" stroke="${GREEN}" stroke-width="2.5"/><circle cx="30" cy="83" r="3.5" fill="${GREEN}"/>` +
    `</g>`
  )
}

/** A round white bubble with a handset: the area manager calls back. */
function callBubble(cx: number, cy: number, r: number): string {
  // The handset path is drawn on a 24-unit grid, so this factor makes its box 1.15 r wide. For r =
  // 30 the box is 34.5, and shifting it back by 12k = 17.25 centres it in the bubble.
  const k = (r * 1.15) / 24
  return (
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${WHITE}"/><path d="M${n(cx - r * 0.55)} ${n(cy + r * 0.8)}L${n(cx - r * 0.9)} ${n(cy + r * 1.15)}L${n(cx - r * 0.1)} ${n(cy + r * 0.98)}Z" fill="${WHITE}"/>` +
    `<g transform="translate(${n(cx - 12 * k)} ${n(cy - 12 * k)}) scale(${n(k)})"><path d="M5 3.5h3.2a1 1 0 0 1 1 .8l.8 3.6a1 1 0 0 1-.3 1l-2 1.8a13 13 0 0 0 5.6 5.6l1.8-2a1 1 0 0 1 1-.3l3.6.8a1 1 0 0 1 .8 1V19a1.5 1.5 0 0 1-1.5 1.5A16 16 0 0 1 3.5 5 1.5 1.5 0 0 1 5 3.5Z" fill="${GREEN}" stroke="${GREEN}" stroke-width="1" stroke-linejoin="round"/></g>`
  )
}

/**
 * Depth comes from the base lines: shrubs and tree stand on the far hill around 246 to 250, the
 * two figures near the front grass at 274 and 280. The resident's x of 610 falls inside the
 * entrance that apartment leaves open between 568 and 652, so both must move together.
 */
function pickUpBanner(): void {
  draw(
    'server/seed/pictures/slider/shequ-1.png',
    BANNER_W,
    BANNER_H,
    BANNER_W,
    shequBanner(
      '#f1fbf5',
      '#d6f2e2',
      [420, 8],
      headline('代扔垃圾', '到家服务'),
      '每天定时上门，分类投放更省心',
      shrub(84, 250, 22) +
        shrub(300, 246, 16, '#6fcf9c') +
        tree(410, 246, 96) +
        apartment() +
        figure(610, 274, 0.92, { shirt: '#ff9f6b', pants: '#5b6b7a', hair: '#4a3426', long: true, armL: 72, holdL: bag(0, 2, 40, BAG_GREEN) }) +
        figure(506, 280, 1.02, {
          shirt: '#f4f7f6',
          pants: NAVY,
          cap: GREEN,
          capBrim: DEEP,
          vest: GREEN,
          armR: 64,
          holdL: bag(0, 2, 44, BAG_GREY),
        }) +
        `<g transform="translate(554 220)">${leaf(0, 0, 12, 8, -60, WHITE, BAG_GREEN)}</g>` +
        sparkle(520, 92, 8, '#ffd27a') +
        sparkle(720, 112, 6, WHITE, 0.9),
    ),
  )
}

/**
 * The shadow on the ground is painted before the truck and the appliances that stand on it. The
 * dotted arc comes after the phone and the bubble and runs from one towards the other, so moving
 * either means redrawing it.
 */
function applianceBanner(): void {
  draw(
    'server/seed/pictures/slider/shequ-2.png',
    BANNER_W,
    BANNER_H,
    BANNER_W,
    shequBanner(
      '#eefaf7',
      '#cfeee4',
      [712, 34],
      headline('家电回收', '预约上门'),
      '拍照下单，区域负责人电话联系',
      shrub(70, 248, 20) +
        shrub(250, 244, 14, '#6fcf9c') +
        ground(590, 280, 180, '#2f9a66', 0.16) +
        truck(536, 280, 1.02) +
        tv(362, 216, 74) +
        washer(450, 184, 1.06) +
        photoPhone(566, 36, 52, -10) +
        callBubble(672, 92, 30) +
        `<path d="M630 70q16-18 30-14" fill="none" stroke="${WHITE}" stroke-width="3" stroke-dasharray="2 7" stroke-linecap="round"/>` +
        sparkle(520, 56, 8, '#ffd27a') +
        sparkle(730, 150, 6, WHITE, 0.9) +
        sparkle(440, 176, 6, '#ffd27a'),
    ),
  )
}

/**
 * The skylines are generated across the full 750 width, and the town clip keeps only the part from
 * x 440 on, so no buildings show behind the headline. Its defs can sit within the art because SVG
 * ids apply to the whole document. The sign passed to station is a plate from 62 to 138 and -128
 * to -98, with the mark at its centre, (100, -113).
 */
function greenCommunityBanner(): void {
  draw(
    'server/seed/pictures/slider/shequ-3.png',
    BANNER_W,
    BANNER_H,
    BANNER_W,
    shequBanner(
      '#f4fbea',
      '#d4f0cc',
      [470, 10],
      headline('绿色社区', '共建共享'),
      '垃圾分类，从我家做起',
      `<defs><clipPath id="town"><rect x="440" width="310" height="320"/></clipPath></defs>` +
        `<g clip-path="url(#town)">${skyline(750, 244, 7, 70, 150, '#b5e0c4', 0.75)}</g>` +
        `<g clip-path="url(#town)">${skyline(750, 244, 19, 40, 90, '#a3d8b6', 0.8)}</g>` +
        shrub(70, 248, 20) +
        tree(300, 248, 70, '#6fcf9c', '#52bb85') +
        tree(442, 272, 110) +
        ground(612, 280, 130, '#2f9a66', 0.16) +
        station(508, 278, 1.04, `<rect x="62" y="-128" width="76" height="30" rx="15" fill="${WHITE}"/>` + mark(100, -113, 24, GREEN, DEEP, '#9fe6c0')) +
        shrub(500, 280, 16) +
        shrub(736, 282, 18, '#6fcf9c') +
        sparkle(560, 40, 8, '#ffd27a') +
        sparkle(700, 84, 6, WHITE, 0.9) +
        `<path d="M300 30q6-6 12 0q6-6 12 0M336 50q5-5 10 0q5-5 10 0" fill="none" stroke="#5aa982" stroke-width="2.4" stroke-linecap="round"/>`,
    ),
  )
}

export function drawCommunityBanners(): void {
  pickUpBanner()
  applianceBanner()
  greenCommunityBanner()
}
