/** The points lottery: its prizes, its banner and the card its shared links show. */
import { arcD, DEEP, GOLD, GREEN, ground, leaf, lg, n, NAVY, pt, RED, shadowFilter, sparkle, star, text, WHITE } from './kit'
import { bin, BINS, coin, coinStack, confetti, giftBox, type GiftColours } from './pieces'
import { draw, IMGS } from './render'

const LUCKY_RED = '#f2433b'
const LUCKY_YELLOW = '#ffe27a'
/**
 * Colour sets for giftBox(), used where several boxes stand together or where its orange default
 * would not stand out.
 */
const GIFT_GREEN: GiftColours = { body: GREEN, lid: '#45d690', ribbon: GOLD, knot: '#e29a12' }
const GIFT_GOLD: GiftColours = { body: '#ffc23d', lid: '#ffd76e', ribbon: RED, knot: '#b72f34' }
const GIFT_WHITE: GiftColours = { body: '#fff4ea', lid: WHITE, ribbon: '#ff6a4d', knot: '#d8432c' }

/** Alternating light wedges around (cx, cy): the festive burst behind the prizes. */
function rays(cx: number, cy: number, r: number, count: number, fill: string, opacity: number): string {
  // Each step holds one wedge and an equally wide gap: 24 rays give a step of 15 degrees and
  // wedges of 7.5.
  const step = 360 / count
  let d = ''
  for (let i = 0; i < count; i++) {
    const [x0, y0] = pt(cx, cy, r, i * step)
    const [x1, y1] = pt(cx, cy, r, i * step + step / 2)
    // All wedges go into a single path, so the opacity applies to the burst as one shape. The
    // sides are straight, so r should reach past the picture's edge wherever the outer ends must
    // not show.
    d += `M${n(cx)} ${n(cy)}L${n(x0)} ${n(y0)}L${n(x1)} ${n(y1)}Z`
  }
  return `<path d="${d}" fill="${fill}" opacity="${opacity}"/>`
}

/** A big points coin with its value on the face. */
function pointsCoin(cx: number, cy: number, r: number, value: string, gradId: string): string {
  // Two digits need a smaller size to stay inside the inner ring: at r = 38, "10" is set at about
  // 35, while a single digit would get 41.8.
  const size = value.length > 1 ? r * 0.92 : r * 1.1
  // The darker disc lies 7% of r lower and shows as the coin's edge. Text is placed by its
  // baseline, so 0.36 of the font size is added to cy to centre the digits. gradId must name a
  // gradient defined in the same picture, or the face has no proper fill.
  return (
    `<circle cx="${n(cx)}" cy="${n(cy + r * 0.07)}" r="${n(r)}" fill="#ec8d0b"/>` +
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="url(#${gradId})"/>` +
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r * 0.8)}" fill="none" stroke="#ffeeb0" stroke-width="${n(r * 0.07)}"/>` +
    `<path d="${arcD(cx, cy, r * 0.9, 196, 250)}" fill="none" stroke="#fff" stroke-width="${n(r * 0.08)}" stroke-linecap="round" opacity=".7"/>` +
    text(cx, cy + size * 0.36, value, size, '#c25e00', { weight: 700, anchor: 'middle' })
  )
}

/** The small red 积分 tag hung under a points coin. */
function pointsTag(cx: number, y: number): string {
  // The tag is 48 wide, so cx - 24 centres it; y is its top edge, and the text's baseline lies
  // 15.5 below that.
  return `<rect x="${n(cx - 24)}" y="${n(y)}" width="48" height="21" rx="10.5" fill="${LUCKY_RED}" stroke="#fff" stroke-width="2.5"/>` + text(cx, y + 15.5, '积分', 14, WHITE, { weight: 700, anchor: 'middle', spacing: 1 })
}

/**
 * The side of the square that prize tiles are drawn in. Coordinates in the prize drawings below
 * refer to this square, not to PRIZE_PX, which is handed to draw() separately.
 */
const PRIZE = 120
const PRIZE_PX = 180
const PRIZE_DIR = 'server/seed/pictures/prizes/'
/**
 * Defined once under the id cg and put into each tile by prize(); the calls to pointsCoin() below
 * refer to it by that same id.
 */
const coinGrad = lg('cg', '#ffe58a', '#ffb21f', 0, 0, 0.4, 1)

/**
 * Wraps what the tiles share: the coin gradient, any extra defs and a faint ground shadow centred
 * at (60, 111). The shadow is painted before body, so things should end at about y 106 to 110 to
 * appear to stand on it.
 */
function prize(file: string, body: string, defs = ''): void {
  draw(`${PRIZE_DIR}${file}`, PRIZE, PRIZE, PRIZE_PX, `<defs>${coinGrad}${defs}</defs>` + ground(60, 111, 38, '#000', 0.07) + body)
}

/**
 * The tiles grow richer with their value: one coin for 10, a second coin behind for 20, and stacks
 * at both sides for 50.
 */
function drawPointsPrizes(): void {
  // The coin's face reaches down to y 92 and the tag starts at 88, so the tag overlaps its lower
  // edge and looks attached. The tag has to come after the coin for that; the other two tiles work
  // the same way.
  prize('points-10.png', pointsCoin(60, 54, 38, '10', 'cg') + pointsTag(60, 88) + sparkle(100, 22, 6, GOLD) + sparkle(18, 38, 4, '#ffb020', 0.8))

  // The starred coin is painted first because it stands behind: it begins at x 60, while the
  // points coin reaches to x 88.
  prize(
    'points-20.png',
    `<circle cx="84" cy="38" r="24" fill="#ec8d0b"/><circle cx="84" cy="35" r="24" fill="${GOLD}"/><circle cx="84" cy="35" r="18" fill="none" stroke="#ffe59a" stroke-width="2.4"/>` +
      star(84, 35, 9, '#ffa51f') +
      pointsCoin(52, 58, 36, '20', 'cg') +
      pointsTag(52, 90) +
      sparkle(106, 72, 6, GOLD) +
      sparkle(16, 26, 4.5, '#ffb020', 0.8),
  )

  // Both stacks rest on y 106 and are painted before the large coin, which partly covers them.
  // They hold 4 and 6 coins, so the right one stands clearly higher.
  prize(
    'points-50.png',
    coinStack(20, 106, 14, 4) +
      coinStack(98, 106, 15, 6) +
      coin(94, 20, 10) +
      pointsCoin(58, 52, 37, '50', 'cg') +
      pointsTag(58, 86) +
      sparkle(20, 22, 7, GOLD) +
      sparkle(108, 48, 5, '#ffb020') +
      sparkle(34, 8, 3.5, GOLD, 0.8),
  )

  prize(
    'tote-bag.png',
    // straps behind the bag, then the bag with a soft fold and stitched hem
    `<path d="M46 44V28a14 14 0 0 1 28 0v16" fill="none" stroke="#178a52" stroke-width="5.5" stroke-linecap="round"/>` +
      `<path d="M36 44V32a24 20 0 0 1 48 0v12" fill="none" stroke="${DEEP}" stroke-width="6" stroke-linecap="round"/>` +
      `<path d="M26 44H94L99 100a6 6 0 0 1-6 6.5H27a6 6 0 0 1-6-6.5Z" fill="${GREEN}" stroke="${GREEN}" stroke-width="2" stroke-linejoin="round"/>` +
      `<path d="M26 44H94L94.9 54H25.1Z" fill="#000" opacity=".1"/>` +
      `<path d="M26 58H94" stroke="#fff" stroke-width="1.6" stroke-dasharray="4 3" opacity=".55"/>` +
      `<path d="M76 60L80 104" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity=".12"/>` +
      `<rect x="32" y="44" width="8" height="10" rx="2" fill="${DEEP}"/><rect x="80" y="44" width="8" height="10" rx="2" fill="${DEEP}"/>` +
      `<circle cx="60" cy="82" r="17" fill="#fff"/>` +
      leaf(50.5, 91.5, 25, 15, -45, GREEN, '#fff') +
      leaf(58, 92, 13, 8, -100, '#8ee3b6'),
  )
}

/** The prizes in kind, and the tile of a draw that wins nothing. */
function drawOtherPrizes(): void {
  prize(
    'thanks.png',
    `<circle cx="60" cy="46" r="34" fill="#ffd36b"/><circle cx="60" cy="44" r="34" fill="#ffdf80"/>` +
      `<path d="M34 30a30 30 0 0 1 16-13" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity=".6"/>` +
      `<path d="M44 40q5-6 10 0M66 40q5-6 10 0" fill="none" stroke="#7a4a12" stroke-width="3.4" stroke-linecap="round"/>` +
      `<path d="M47 53q13 13 26 0" fill="#fff" stroke="#7a4a12" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<circle cx="40" cy="52" r="5" fill="#ff9a7a" opacity=".55"/><circle cx="80" cy="52" r="5" fill="#ff9a7a" opacity=".55"/>` +
      // a little clover: good luck next time
      `<path d="M96 22q2 9 7 13" fill="none" stroke="${DEEP}" stroke-width="2.4" stroke-linecap="round"/>` +
      [45, 135, 225, 315]
        .map((a) => {
          // Each clover leaf starts from a point 6 units out from the centre at (96, 22). Two
          // circles set 3.2 units from that point, 50 degrees to either side of the leaf's
          // direction, form the lobes, and a triangle back to the centre joins them into a heart.
          // The four angles are 90 degrees apart, so the leaves are evenly spread.
          const [x, y] = pt(96, 22, 6, a)
          const [x1, y1] = pt(x, y, 3.2, a - 50)
          const [x2, y2] = pt(x, y, 3.2, a + 50)
          return `<circle cx="${n(x1)}" cy="${n(y1)}" r="4" fill="${GREEN}"/><circle cx="${n(x2)}" cy="${n(y2)}" r="4" fill="${GREEN}"/><path d="M96 22L${n(x1)} ${n(y1)}L${n(x2)} ${n(y2)}Z" fill="${GREEN}"/>`
        })
        .join('') +
      `<circle cx="96" cy="22" r="2" fill="#45d690"/>` +
      `<rect x="18" y="86" width="84" height="24" rx="12" fill="#fff4e2" stroke="#ffd9a8" stroke-width="1.5"/>` +
      text(60, 103, '谢谢参与', 15, '#e06a1c', { weight: 700, anchor: 'middle', spacing: 1 }),
  )

  prize(
    'sorting-bins.png',
    (['recyclable', 'hazardous', 'wet', 'dry'] as const)
      .map((k, i) => {
        const b = BINS[k]
        // Odd bins start 6 lower and are 6 shorter, so all bottoms meet at y 106: 44 + 62 and 50 +
        // 56. Change both terms together, or the bins no longer stand on one line. A width of 23
        // gives lids of 25.3, which fit the step of 27.
        return bin(8 + i * 27, 44 + (i % 2) * 6, 23, 62 - (i % 2) * 6, b.body, b.lid, b.sym)
      })
      .join('') +
      sparkle(104, 24, 6, GOLD) +
      sparkle(16, 26, 4.5, GREEN, 0.7) +
      sparkle(84, 14, 3.5, GREEN, 0.7),
  )

  // The pulled-off bag is painted before the roll so that it appears to come out from beneath it.
  // The roll's end follows its body, because the ellipses at x 84 must cover the straight right
  // edge. The group moves all of this 4 units right, while the sparkles keep tile coordinates.
  prize(
    'trash-bags.png',
    // a roll lying down with its end towards the viewer, one bag pulled off the front
    `<g transform="translate(4 0)">` +
      `<path d="M30 80L24 106H80L84 80Z" fill="#7fdcaa"/>` +
      `<path d="M27.4 94H81.7" stroke="#fff" stroke-width="1.6" stroke-dasharray="3 2.5" opacity=".8"/>` +
      `<path d="M22 32H84V84H22A10 26 0 0 1 22 32Z" fill="${GREEN}"/>` +
      `<path d="M22 32H84V40H16.2A10 26 0 0 1 22 32Z" fill="#fff" opacity=".18"/>` +
      `<ellipse cx="84" cy="58" rx="11" ry="26" fill="${DEEP}"/>` +
      `<ellipse cx="84" cy="58" rx="8" ry="19" fill="none" stroke="#45d690" stroke-width="1.5"/>` +
      `<ellipse cx="84" cy="58" rx="5" ry="12" fill="#e9f8f0"/>` +
      `<ellipse cx="84.8" cy="58" rx="3" ry="8" fill="#bfe8d2"/>` +
      `<rect x="34" y="47" width="38" height="22" rx="11" fill="#fff"/>` +
      leaf(46.5, 64.5, 19, 11, -45, GREEN, '#fff') +
      `</g>` +
      sparkle(108, 22, 6, GOLD) +
      sparkle(16, 18, 4, GREEN, 0.7),
  )

  // The bottle's gradient sits in a defs block of its own inside the body. That works because ids
  // hold for the whole SVG; it could equally go through prize()'s defs parameter. Its id must
  // differ from cg, which is already in the tile.
  prize(
    'cup.png',
    `<defs>${lg('tb', '#4fdc98', '#1c9c5e', 0, 0, 1, 0)}</defs>` +
      `<rect x="44" y="10" width="32" height="16" rx="5" fill="${NAVY}"/>` +
      `<rect x="44" y="10" width="32" height="5" rx="2.5" fill="#fff" opacity=".15"/>` +
      `<rect x="42" y="25" width="36" height="6" rx="2" fill="#c7d2d9"/>` +
      `<path d="M43 31H77V36Q82 40 82 48V100a8 8 0 0 1-8 8H46a8 8 0 0 1-8-8V48Q38 40 43 36Z" fill="url(#tb)"/>` +
      `<path d="M46 44V98" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity=".35"/>` +
      `<rect x="38" y="88" width="44" height="5" fill="#000" opacity=".1"/>` +
      `<circle cx="62" cy="66" r="11" fill="#fff" opacity=".95"/>` +
      leaf(56.5, 71.5, 15, 9, -45, GREEN) +
      `<path d="M90 22q-4 5 0 10t0 10M100 28q-3 4 0 8" fill="none" stroke="#c7d2d9" stroke-width="2.6" stroke-linecap="round"/>` +
      sparkle(22, 34, 6, GOLD) +
      sparkle(98, 80, 4, GREEN, 0.7),
  )
}

function drawLotteryBanner(): void {
  // Painted from back to front: background, rays, glow, confetti, wave, title, then the gifts. The
  // confetti avoids a circle of radius 170 around (250, 190) to keep most of the title clear; move
  // the circle along with the text. The boxes end at y 312, 306 and 306, close to the coin stack
  // at 310, so they share one ground. The shadow filter is on their group and therefore works on
  // the joint outline, not on each box in turn.
  draw(
    `${IMGS}choujiang-banner.jpg`,
    750,
    360,
    750,
    `<defs>${lg('bg', '#ffa24c', LUCKY_RED, 0, 0, 0.6, 1)}${shadowFilter('ts', '#9c1c12', 0.35, 4, 4)}${shadowFilter('gs', '#8f1a10', 0.25, 8, 8)}` +
      `<radialGradient id="glow"><stop offset="0" stop-color="#fff3b0" stop-opacity=".55"/><stop offset="1" stop-color="#fff3b0" stop-opacity="0"/></radialGradient></defs>` +
      `<rect width="750" height="360" fill="url(#bg)"/>` +
      rays(600, 230, 560, 28, '#fff', 0.07) +
      `<circle cx="600" cy="220" r="190" fill="url(#glow)"/>` +
      `<circle cx="-20" cy="20" r="150" fill="#fff" opacity=".07"/><circle cx="720" cy="-10" r="110" fill="#fff" opacity=".07"/>` +
      confetti(17, 40, [20, 14, 740, 340], [250, 190, 170], [LUCKY_YELLOW, '#fff', GOLD, '#7be0a8', '#ffd0a8']) +
      `<path d="M0 318C140 292 260 338 420 326S640 292 750 306V360H0Z" fill="#a8160f" opacity=".14"/>` +
      text(48, 162, `积分抽<tspan fill="${LUCKY_YELLOW}">大奖</tspan>`, 80, WHITE, { weight: 700, filter: 'ts', spacing: 4 }) +
      `<rect x="48" y="196" width="318" height="48" rx="24" fill="${LUCKY_YELLOW}"/>` +
      text(207, 229, '答题赢积分 · 积分换好礼', 25, '#d1321f', { weight: 700, anchor: 'middle' }) +
      ground(600, 308, 150, '#8f1a10', 0.22) +
      `<g filter="url(#gs)">` +
      coinStack(470, 310, 26, 5) +
      giftBox(524, 162, 150, GIFT_GREEN) +
      giftBox(650, 222, 84, GIFT_GOLD) +
      giftBox(484, 246, 60, GIFT_WHITE) +
      `</g>` +
      `<circle cx="567" cy="262" r="16" fill="#fff" opacity=".95"/>` +
      leaf(559, 270, 22, 13, -45, GREEN, '#fff') +
      coin(700, 110, 20) +
      coin(500, 96, 15) +
      coin(735, 190, 12) +
      sparkle(660, 60, 12, LUCKY_YELLOW) +
      sparkle(450, 60, 8, '#fff', 0.85) +
      sparkle(560, 108, 6, '#fff', 0.8) +
      sparkle(410, 150, 6, LUCKY_YELLOW, 0.9),
    { jpeg: 82 },
  )
}

/** The prizes of the points lottery and the lottery page's banner. */
export function drawLottery(): void {
  // Draws the tiles first and then the banner. The share card is not included, so a caller who
  // wants it must call drawShareCard() as well.
  drawPointsPrizes()
  drawOtherPrizes()
  drawLotteryBanner()
}

/** The picture a shared lottery link shows. */
export function drawShareCard(): void {
  // The four bins flank the gift box in mirrored sizes. Each pair ends at y 370, as 270 + 100 and
  // 284 + 86, so a change in height needs the opposite change in top. The confetti keeps out of a
  // circle of radius 130 around the gift. The ids bg, ts and gs also occur in the banner with
  // other colours; each picture brings its own defs, so they must be defined here too.
  draw(
    'server/seed/pictures/share/lottery.png',
    500,
    400,
    500,
    `<defs>${lg('bg', '#38d08a', '#14955a')}${shadowFilter('ts', '#0b5c35', 0.3, 3, 3)}${shadowFilter('gs', '#0b5c35', 0.22, 6, 7)}</defs>` +
      `<rect width="500" height="400" fill="url(#bg)"/>` +
      rays(250, 300, 420, 24, '#fff', 0.06) +
      `<circle cx="460" cy="30" r="120" fill="#fff" opacity=".07"/><circle cx="20" cy="380" r="110" fill="#fff" opacity=".06"/>` +
      confetti(29, 22, [16, 120, 484, 300], [250, 270, 130], [LUCKY_YELLOW, '#fff', GOLD, '#ffb3a6']) +
      text(250, 108, `垃圾分类<tspan fill="${LUCKY_YELLOW}">抽奖</tspan>`, 70, WHITE, { weight: 700, anchor: 'middle', filter: 'ts', spacing: 2 }) +
      `<rect x="120" y="130" width="260" height="40" rx="20" fill="#fff" opacity=".2"/>` +
      text(250, 158, '答题赢积分 · 好礼抽不停', 21, WHITE, { anchor: 'middle' }) +
      ground(250, 372, 200, '#0b5c35', 0.2) +
      `<g filter="url(#gs)">` +
      bin(44, 270, 50, 100, BINS.recyclable.body, BINS.recyclable.lid, BINS.recyclable.sym) +
      bin(104, 284, 44, 86, BINS.hazardous.body, BINS.hazardous.lid, BINS.hazardous.sym) +
      giftBox(178, 232, 144, GIFT_GOLD) +
      bin(352, 284, 44, 86, BINS.wet.body, BINS.wet.lid, BINS.wet.sym) +
      bin(406, 270, 50, 100, BINS.dry.body, BINS.dry.lid, BINS.dry.sym) +
      `</g>` +
      coin(150, 222, 15) +
      coin(352, 226, 13) +
      sparkle(410, 210, 9, LUCKY_YELLOW) +
      sparkle(84, 214, 7, '#fff', 0.85),
  )
}
