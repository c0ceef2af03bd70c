/** The thumbnails of the seeded news, 240×180 drawings written as 480 px JPEGs. */
import { arcD, BLUE, BROWN, cycle, DEEP, GOLD, GREEN, ground, leaf, lg, mark, n, NAVY, ORANGE, pt, RED, sparkle, WHITE } from './kit'
import { bag, bin, BINS, type BinStyle, figure, scaled, station, truck, tv } from './pieces'
import { draw } from './render'

/**
 * Every drawing below is laid out in this 240 by 180 space. Some bodies repeat these numbers as
 * literals, such as the mirrored truck and the pavement edge, so a new size has to be carried into
 * them by hand.
 */
const NEWS_W = 240
const NEWS_H = 180
/**
 * At 480 / 240 this gives two output pixels per drawing unit, so a 1.2-unit outline comes out 2.4
 * pixels thick.
 */
const NEWS_PX = 480

/** An opaque 4:3 thumbnail on a soft two-tone backdrop with a floor from floorY down. */
function news(file: string, c0: string, c1: string, floor: string, floorY: number, body: string, defs = ''): void {
  // SVG paints in string order, so the backdrop, the two pale discs and the floor must come before
  // body. The full-size rect leaves no transparent area, which JPEG could not store. The gradient
  // takes the id "bg", so anything passed in defs needs a different id. The floor fills what is
  // left below floorY: 150 gives a strip 30 units high.
  draw(
    `server/seed/pictures/news/${file}`,
    NEWS_W,
    NEWS_H,
    NEWS_PX,
    `<defs>${lg('bg', c0, c1)}${defs}</defs><rect width="${NEWS_W}" height="${NEWS_H}" fill="url(#bg)"/>` +
      `<circle cx="206" cy="24" r="62" fill="#fff" opacity=".3"/><circle cx="18" cy="120" r="46" fill="#fff" opacity=".2"/>` +
      `<rect y="${floorY}" width="${NEWS_W}" height="${NEWS_H - floorY}" fill="${floor}"/>` +
      body,
    { jpeg: 82 },
  )
}

/** A bin as bin() draws it, but with its lid swung open and leaning back behind the opening. */
function openBin(x: number, top: number, w: number, h: number, b: BinStyle): string {
  // Both sizes follow from the bin's height. For h = 82 the rim band is 9.84 and the lid rises
  // 27.88 above the opening, so with top = 76 the lid starts at y = 48.12.
  const lidH = h * 0.12
  const back = h * 0.34
  // The order makes the depth: the raised lid goes down first, bin() covers its lower edge, and
  // the rim and dark slot go on last. 'none' is passed where the other drawings pass b.lid,
  // because the lid is drawn here instead.
  return (
    `<rect x="${n(x - w * 0.05)}" y="${n(top - back)}" width="${n(w * 1.1)}" height="${n(back + lidH)}" rx="${n(lidH * 0.6)}" fill="${b.lid}"/>` +
    `<rect x="${n(x + w * 0.06)}" y="${n(top - back + lidH * 0.5)}" width="${n(w * 0.88)}" height="${n(back - lidH * 0.4)}" rx="${n(lidH * 0.4)}" fill="#fff" opacity=".12"/>` +
    bin(x, top, w, h, b.body, 'none', b.sym) +
    `<rect x="${n(x - w * 0.05)}" y="${n(top + lidH * 0.25)}" width="${n(w * 1.1)}" height="${n(lidH * 0.8)}" rx="${n(lidH * 0.4)}" fill="${b.lid}"/>` +
    `<rect x="${n(x + w * 0.08)}" y="${n(top + lidH * 0.4)}" width="${n(w * 0.84)}" height="${n(lidH * 0.4)}" rx="${n(lidH * 0.2)}" fill="#2b2f36" opacity=".6"/>`
  )
}

/** A two-door fridge, 50·k wide and 100·k tall, top-left corner at (x, y). */
function fridge(x: number, y: number, k: number): string {
  // The shapes use a local 50 by 100 box that k scales afterwards. The outline is inset by 1.25,
  // half its 2.5 stroke, so its outer edge falls exactly on the box. With k = 0.64 the fridge is
  // 32 wide and 64 tall.
  return scaled(
    x,
    y,
    k,
    `<rect x="1.25" y="1.25" width="47.5" height="97.5" rx="8" fill="#f3f7fa" stroke="#bccbd6" stroke-width="2.5"/>` +
      `<path d="M1.25 36H48.75" stroke="#bccbd6" stroke-width="2.5"/>` +
      `<rect x="38" y="14" width="4.5" height="15" rx="2.25" fill="#9aabb8"/><rect x="38" y="44" width="4.5" height="22" rx="2.25" fill="#9aabb8"/>` +
      `<path d="M8 8V28" stroke="#fff" stroke-width="3" stroke-linecap="round"/><path d="M8 44V88" stroke="#fff" stroke-width="3" stroke-linecap="round"/>` +
      `<rect x="20" y="48" width="12" height="8" rx="2" fill="#dbe8f0"/>`,
  )
}

/** A strapped bundle of `layers` flattened boxes, 100·k wide, bottom-left corner at (x, baseY). */
function cardboard(x: number, baseY: number, k: number, layers: number): string {
  // Local y = 0 is the bottom edge and the stack grows into negative y, so layer i fills -12 - 12i
  // to -12i. This lets a caller place the bundle by the surface it rests on.
  let d = ''
  const shades = ['#c8935a', '#d6a56c', '#bf8a52', '#dcae78', '#c99a60']
  for (let i = 0; i < layers; i++) {
    // Shifts the layers sideways so the pile looks hand-stacked. Four layers get offsets -2, 4, 1
    // and 4; the third has its own extra 3 so that it doesn't line up with the first.
    const off = (i % 2 ? 4 : -2) + (i === 2 ? 3 : 0)
    // The modulo lets the stack exceed the five shades; a sixth layer starts again with the first
    // colour.
    d += `<rect x="${off}" y="${-12 - i * 12}" width="100" height="12" rx="2.5" fill="${shades[i % shades.length]}"/>`
    d += `<path d="M${off + 8} ${-6 - i * 12}H${off + 30}M${off + 62} ${-6 - i * 12}H${off + 90}" stroke="#a87340" stroke-width="1.6" stroke-linecap="round" opacity=".55"/>`
  }
  // The straps start 2 units above the pile and end at its base. Four layers give top = -48, so
  // each strap runs from -50 for a height of 50. They are added after the boxes so that they lie
  // over them.
  const top = -12 * layers
  d += `<rect x="24" y="${top - 2}" width="7" height="${-top + 2}" fill="${BLUE}" opacity=".85"/><rect x="72" y="${top - 2}" width="7" height="${-top + 2}" fill="${BLUE}" opacity=".85"/>`
  return scaled(x, baseY, k, d)
}

/** A plastic bottle standing on baseY, h tall, centred on x. */
function bottle(x: number, baseY: number, h: number, fill = '#8fd0f5', cap = BLUE): string {
  // Every measure is a fraction of h, so bottles of different heights keep the same shape. For h =
  // 52 the body is 18.72 wide and the neck 8.32.
  const w = h * 0.36
  const neck = h * 0.16
  const top = baseY - h
  // The outline runs down the left side from neck to shoulder to rounded base, then mirrors itself
  // up the right. The neck begins at 10% of the height, exactly where the cap ends, so changing
  // one of those fractions means changing the other.
  return (
    `<rect x="${n(x - neck / 2)}" y="${n(top)}" width="${n(neck)}" height="${n(h * 0.1)}" rx="${n(h * 0.03)}" fill="${cap}"/>` +
    `<path d="M${n(x - neck / 2)} ${n(top + h * 0.1)}V${n(top + h * 0.16)}Q${n(x - w / 2)} ${n(top + h * 0.24)} ${n(x - w / 2)} ${n(top + h * 0.36)}V${n(baseY - h * 0.06)}Q${n(x - w / 2)} ${n(baseY)} ${n(x - w / 2 + h * 0.06)} ${n(baseY)}H${n(x + w / 2 - h * 0.06)}Q${n(x + w / 2)} ${n(baseY)} ${n(x + w / 2)} ${n(baseY - h * 0.06)}V${n(top + h * 0.36)}Q${n(x + w / 2)} ${n(top + h * 0.24)} ${n(x + neck / 2)} ${n(top + h * 0.16)}V${n(top + h * 0.1)}Z" fill="${fill}"/>` +
    `<rect x="${n(x - w / 2)}" y="${n(top + h * 0.5)}" width="${n(w)}" height="${n(h * 0.18)}" fill="#fff" opacity=".7"/>` +
    `<path d="M${n(x - w * 0.25)} ${n(top + h * 0.3)}V${n(top + h * 0.42)}M${n(x - w * 0.25)} ${n(top + h * 0.74)}V${n(baseY - h * 0.1)}" stroke="#fff" stroke-width="${n(h * 0.05)}" stroke-linecap="round" opacity=".6"/>`
  )
}

/** A drinks can standing on baseY, w wide, centred on x. */
function can(x: number, baseY: number, w: number, fill = RED): string {
  // Height and ellipse depth follow from the width: w = 16 gives a can 24.8 tall with ry = 2.56.
  const h = w * 1.55
  const ry = w * 0.16
  // baseY is the level of the bottom ellipse's centre, so the curved front edge dips ry below it.
  // The top ellipse is painted after the body to hide its straight upper edge.
  return (
    `<path d="M${n(x - w / 2)} ${n(baseY - h)}V${n(baseY)}A${n(w / 2)} ${n(ry)} 0 0 0 ${n(x + w / 2)} ${n(baseY)}V${n(baseY - h)}Z" fill="${fill}"/>` +
    `<rect x="${n(x - w / 2)}" y="${n(baseY - h * 0.62)}" width="${n(w)}" height="${n(h * 0.26)}" fill="#fff" opacity=".85"/>` +
    `<path d="M${n(x - w * 0.28)} ${n(baseY - h * 0.85)}V${n(baseY - h * 0.7)}" stroke="#fff" stroke-width="${n(w * 0.1)}" stroke-linecap="round" opacity=".5"/>` +
    `<ellipse cx="${n(x)}" cy="${n(baseY - h)}" rx="${n(w / 2)}" ry="${n(ry)}" fill="#d3dae0"/>` +
    `<ellipse cx="${n(x)}" cy="${n(baseY - h)}" rx="${n(w * 0.36)}" ry="${n(ry * 0.62)}" fill="#b6c0c8"/>`
  )
}

/** A battery lying along `angle`, centred on (x, y), len long. */
function battery(x: number, y: number, len: number, angle: number, fill = GREEN): string {
  const w = len * 0.4
  // Drawn around the origin along +x and then turned, so the terminal points along the angle: 0 is
  // right and 90 is down. It overlaps the body by 1 unit to leave no gap. The narrower coloured
  // rect squares off the rounded inner end of the coloured half, and the plus sits at 0.26 len,
  // midway between that half's edges at 0.02 and 0.50.
  return (
    `<g transform="translate(${n(x)} ${n(y)}) rotate(${angle})">` +
    `<rect x="${n(len / 2 - 1)}" y="${n(-w * 0.22)}" width="${n(len * 0.1)}" height="${n(w * 0.44)}" rx="${n(w * 0.1)}" fill="#9aa5ae"/>` +
    `<rect x="${n(-len / 2)}" y="${n(-w / 2)}" width="${n(len)}" height="${n(w)}" rx="${n(w * 0.25)}" fill="#3a4653"/>` +
    `<rect x="${n(len * 0.02)}" y="${n(-w / 2)}" width="${n(len * 0.48)}" height="${n(w)}" rx="${n(w * 0.25)}" fill="${fill}"/>` +
    `<rect x="${n(len * 0.02)}" y="${n(-w / 2)}" width="${n(len * 0.2)}" height="${n(w)}" fill="${fill}"/>` +
    `<path d="M${n(len * 0.26)} ${n(-w * 0.2)}V${n(w * 0.2)}M${n(len * 0.26 - w * 0.2)} 0H${n(len * 0.26 + w * 0.2)}" stroke="#fff" stroke-width="${n(w * 0.12)}" stroke-linecap="round"/>` +
    `</g>`
  )
}

/** A young plant: stem from (x, baseY) up s, two leaves. */
function sprout(x: number, baseY: number, s: number): string {
  // The stem stops at 0.8 s, and the leaves join it a little lower, at 0.74 s and 0.64 s, so their
  // stalk ends meet the stroke. Angles are clockwise from east, so -35 points up and right and
  // -150 up and left.
  return (
    `<path d="M${n(x)} ${n(baseY)}Q${n(x - s * 0.06)} ${n(baseY - s * 0.5)} ${n(x)} ${n(baseY - s * 0.8)}" fill="none" stroke="${DEEP}" stroke-width="${n(s * 0.09)}" stroke-linecap="round"/>` +
    leaf(x, baseY - s * 0.74, s * 0.62, s * 0.34, -35, GREEN, '#a8ecc6') +
    leaf(x, baseY - s * 0.64, s * 0.5, s * 0.28, -150, '#45d690', '#c6f3da')
  )
}

/** A clock face whose golden wedge marks the drop-off hours; the hour hand points at the start. */
function clock(cx: number, cy: number, r: number, from: number, to: number): string {
  // An hour is 30 degrees, and the 90 is taken off because pt() measures from east while twelve
  // o'clock is north. Hours 7 and 9 become 120 and 180 degrees. Pass to greater than from, writing
  // 11 to 1 as 11 and 13, with less than 12 hours between them: at a full 12 both ends meet and
  // SVG leaves the arc out.
  const a0 = from * 30 - 90
  const a1 = to * 30 - 90
  const rf = r * 0.84
  const [x0, y0] = pt(cx, cy, rf, a0)
  const [x1, y1] = pt(cx, cy, rf, a1)
  let ticks = ''
  // No quarter-turn correction is needed here, since twelve evenly spaced ticks look the same
  // either way. Multiples of 3 land on 12, 3, 6 and 9 and get the longer tick, ending at 0.82 r
  // instead of 0.78 r.
  for (let h = 0; h < 12; h++) {
    const [tx0, ty0] = pt(cx, cy, r * 0.7, h * 30)
    const [tx1, ty1] = pt(cx, cy, r * (h % 3 ? 0.78 : 0.82), h * 30)
    ticks += `M${n(tx0)} ${n(ty0)}L${n(tx1)} ${n(ty1)}`
  }
  // Only the hour hand is computed. The minute hand is a fixed vertical line to twelve, so from
  // should be a whole hour; 7.5 would turn the hour hand halfway while the minute hand still
  // showed the full hour.
  const [hx, hy] = pt(cx, cy, r * 0.42, a0)
  // The wedge sits under the ticks and hands so they stay readable, and the hub comes last to
  // cover the joint. The large-arc flag is needed only when the wedge spans more than six hours; 7
  // to 9 is 60 degrees and uses 0.
  return (
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}" fill="${WHITE}" stroke="${DEEP}" stroke-width="${n(r * 0.14)}"/>` +
    `<path d="M${n(cx)} ${n(cy)}L${n(x0)} ${n(y0)}A${n(rf)} ${n(rf)} 0 ${a1 - a0 > 180 ? 1 : 0} 1 ${n(x1)} ${n(y1)}Z" fill="${GOLD}" opacity=".7"/>` +
    `<path d="${ticks}" stroke="#8a9a91" stroke-width="${n(r * 0.06)}" stroke-linecap="round"/>` +
    `<path d="M${n(cx)} ${n(cy)}L${n(hx)} ${n(hy)}M${n(cx)} ${n(cy)}V${n(cy - r * 0.62)}" stroke="${NAVY}" stroke-width="${n(r * 0.1)}" stroke-linecap="round"/>` +
    `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r * 0.09)}" fill="${ORANGE}"/>`
  )
}

/** A phone showing a booking calendar with one day ticked, w wide, top-left corner at (x, y). */
function bookingPhone(x: number, y: number, w: number): string {
  // The phone is designed 60 wide and 104 tall, so a width of 44 gives k of about 0.73 and a
  // height of about 76.
  const k = w / 60
  let days = ''
  for (let r = 0; r < 3; r++)
    for (let c = 0; c < 4; c++) {
      // Marks the third cell of the second row, at local (32, 54). Cells are 7 wide on a 10-unit
      // pitch, so the four columns span 12 to 49 and stay inside the calendar's 10 to 50 frame.
      const on = r === 1 && c === 2
      days += `<rect x="${12 + c * 10}" y="${44 + r * 10}" width="7" height="7" rx="2" fill="${on ? ORANGE : '#d7e8de'}"/>`
    }
  // The day cells must follow the calendar panel, whose fill would otherwise cover them. The
  // header's corner arcs use radius 4 to match the panel's rx.
  return scaled(
    x,
    y,
    k,
    `<rect width="60" height="104" rx="10" fill="${NAVY}"/><rect x="5" y="9" width="50" height="86" rx="4" fill="${WHITE}"/>` +
      `<rect x="24" y="3.5" width="12" height="3" rx="1.5" fill="#8796a5"/>` +
      `<rect x="10" y="18" width="40" height="56" rx="4" fill="#f2faf6" stroke="${GREEN}" stroke-width="2"/>` +
      `<path d="M10 22a4 4 0 0 1 4-4h32a4 4 0 0 1 4 4v10H10Z" fill="${GREEN}"/>` +
      `<rect x="17" y="13" width="4" height="9" rx="2" fill="${DEEP}"/><rect x="39" y="13" width="4" height="9" rx="2" fill="${DEEP}"/>` +
      days +
      `<rect x="12" y="80" width="36" height="9" rx="4.5" fill="${GREEN}"/>`,
  )
}

/** news-1: the consolidated station and its drop-off hours. */
function stationNews(): void {
  // The sign is handed to station() as markup in the station's own coordinates, with negative y
  // going up. The white plate spans 62 to 138 and -128 to -98, which puts its centre at (100,
  // -113), the point the mark is centred on. The pale disc of radius 34 goes before the clock of
  // radius 27 so that it shows as a halo.
  news(
    'news-1.jpg',
    '#eefaf3',
    '#d6f1e2',
    '#c3e7d2',
    150,
    station(22, 160, 0.8, `<rect x="62" y="-128" width="76" height="30" rx="15" fill="${WHITE}"/>` + mark(100, -113, 24, GREEN, DEEP, '#9fe6c0')) +
      `<circle cx="196" cy="50" r="34" fill="#fff" opacity=".7"/>` +
      clock(196, 50, 27, 7, 9) +
      sparkle(150, 14, 6, '#ffd27a') +
      sparkle(228, 104, 5, WHITE),
  )
}

/**
 * A peeled banana standing on (x, y), with its stalk 33 local units above; the angle turns it
 * about that foot. The side flaps are painted first so the upright peel overlaps them. The scale s
 * / 30 is rounded to two decimals by n(), so s = 22 gives 0.73 and a height of about 24.
 */
function banana(x: number, y: number, s: number, angle = 0): string {
  return (
    `<g transform="translate(${n(x)} ${n(y)}) rotate(${angle}) scale(${n(s / 30)})">` +
    `<rect x="-1.6" y="-33" width="3.2" height="6" rx="1.2" fill="#8a6d3b"/>` +
    `<path d="M-4 -14Q-16 -12 -20 0Q-12 -6 -4 -4Z" fill="#f2bb16"/><path d="M4 -14Q16 -12 20 0Q12 -6 4 -4Z" fill="#f2bb16"/>` +
    `<path d="M-5 0Q-6 -18 0 -28Q6 -18 5 0Z" fill="#ffd23f"/><path d="M-2.5 -2Q-3.5 -15 0 -23Q3.5 -15 2.5 -2Z" fill="#fff1b8"/>` +
    `</g>`
  )
}

/**
 * An eaten apple resting on (x, y), which is also its turning point. The pale core goes down
 * before the two red caps so that they hide its cut ends. The stalk reaches 25 local units up, so
 * s is close to the drawn height.
 */
function appleCore(x: number, y: number, s: number, angle = 0): string {
  return (
    `<g transform="translate(${n(x)} ${n(y)}) rotate(${angle}) scale(${n(s / 24)})">` +
    `<path d="M0 -20V-25" stroke="#8a6d3b" stroke-width="2" stroke-linecap="round"/>` +
    `<path d="M-7 -18Q-2 -10 -6 -3H6Q2 -10 7 -18Z" fill="#fff3d6"/>` +
    `<path d="M-8.5 -18Q0 -25 8.5 -18Q0 -15 -8.5 -18Z" fill="${RED}" stroke="${RED}" stroke-width="1.5" stroke-linejoin="round"/>` +
    `<path d="M-7.5 -3Q0 3 7.5 -3Q0 -5 -7.5 -3Z" fill="${RED}" stroke="${RED}" stroke-width="1.5" stroke-linejoin="round"/>` +
    `<ellipse cx="-1.6" cy="-10.5" rx="1" ry="1.8" fill="#5a3a1e"/><ellipse cx="1.6" cy="-10.5" rx="1" ry="1.8" fill="#5a3a1e"/>` +
    `</g>`
  )
}

/**
 * Here (x, y) lies inside the root: the shoulder is 20 local units above it and the tip about 9
 * below. At s = 30 the scale is 1, so a carrot placed at y = 150 reaches to about 159. The two
 * leaves fan 20 degrees either side of straight up and are painted first, so the root covers their
 * stalks.
 */
function carrot(x: number, y: number, s: number, angle = 0): string {
  return (
    `<g transform="translate(${n(x)} ${n(y)}) rotate(${angle}) scale(${n(s / 30)})">` +
    leaf(0, -20, 12, 5, -110, GREEN) +
    leaf(0, -20, 12, 5, -70, '#45d690') +
    `<path d="M-5 -20H5L0.8 8Q0 10 -0.8 8Z" fill="${ORANGE}" stroke="${ORANGE}" stroke-width="1.5" stroke-linejoin="round"/>` +
    `<path d="M-3 -12h3M-1 -4h2.5" stroke="#d96f00" stroke-width="1.2" stroke-linecap="round"/>` +
    `</g>`
  )
}

/** news-2: kitchen waste turned into compost on site. */
function compostNews(): void {
  // The machine is built from back to front: lid, hopper, body, then panel details. Its body ends
  // at 150, level with the floor line. The soil's curve peaks at y = 129 above x = 191, so the
  // sprout rooted at (191, 130) starts just inside the soil. The peels come after the machine so
  // that they appear in front of it.
  news(
    'news-2.jpg',
    '#f7f6e8',
    '#e6f2da',
    '#d8e7c6',
    150,
    ground(116, 152, 70, '#6b8f4e', 0.16) +
      // the machine, its hopper lid open
      `<rect x="80" y="30" width="60" height="34" rx="6" fill="#bfe3cd"/><rect x="84" y="34" width="52" height="26" rx="4" fill="#d6eee0"/><rect x="102" y="25" width="16" height="6" rx="3" fill="${DEEP}"/>` +
      `<path d="M70 70L77 60H143L150 70Z" fill="#cfe3d7"/><path d="M82 66H138" stroke="#6b4a2b" stroke-width="4" stroke-linecap="round" opacity=".8"/>` +
      `<rect x="58" y="68" width="104" height="82" rx="10" fill="#f4faf6" stroke="#c2dacb" stroke-width="2"/>` +
      `<rect x="59" y="80" width="102" height="7" fill="${GREEN}"/>` +
      `<circle cx="92" cy="118" r="22" fill="#d9ebe0"/><circle cx="92" cy="118" r="17" fill="#7a5534"/>` +
      cycle(92, 118, 10, 3.4, '#f0dcb4') +
      `<rect x="124" y="96" width="28" height="16" rx="3" fill="${NAVY}"/><rect x="128" y="101" width="14" height="6" rx="2" fill="#5fe0a0"/><circle cx="147" cy="104" r="2" fill="${GOLD}"/>` +
      `<circle cx="131" cy="122" r="3.5" fill="${GREEN}"/><circle cx="143" cy="122" r="3.5" fill="#d2e4d9"/>` +
      `<rect x="62" y="148" width="10" height="4" rx="2" fill="#9ab5a5"/><rect x="148" y="148" width="10" height="4" rx="2" fill="#9ab5a5"/>` +
      // compost out at the side, a sprout already growing in it
      `<path d="M166 152L172 134H210L216 152Z" fill="#b78b5b"/><path d="M172 136Q191 122 210 136Z" fill="#6b4a2b"/>` +
      sprout(191, 130, 38) +
      // peels on their way in
      banana(110, 58, 22, 18) +
      appleCore(90, 50, 16, -20) +
      leaf(126, 46, 16, 9, -30, '#7ed36a', '#c6f0b9') +
      carrot(36, 150, 30, -14) +
      banana(24, 150, 26, -8) +
      appleCore(48, 150, 20, 6) +
      `<path d="M66 34l6 6M152 30l-5 7" stroke="#b8c9a2" stroke-width="2.4" stroke-linecap="round"/>` +
      sparkle(214, 108, 6, '#ffd27a') +
      sparkle(30, 40, 5, WHITE),
  )
}

/** A platform scale whose needle has swung round under a load. */
function scale(x0: number, x1: number, baseY: number): string {
  // The dial's post stands 6 units right of the load area, and the base runs to x1 + 12, so 6
  // units of base remain beyond the post's centre. The dial height is fixed at 62 with radius 22,
  // so baseY has to be well below 84.
  const cx = x1 + 6
  const cy = 62
  let ticks = ''
  // Nine ticks 22.5 degrees apart cover the upper half of the dial, from 180 (left) through 270
  // (top) to 360 (right).
  for (let i = 0; i <= 8; i++) {
    const [a, b] = pt(cx, cy, 14, 180 + i * 22.5)
    const [c, d] = pt(cx, cy, 17, 180 + i * 22.5)
    ticks += `M${n(a)} ${n(b)}L${n(c)} ${n(d)}`
  }
  // An angle of 300 puts the needle 30 degrees past upright, two thirds of the way along the scale
  // and beyond the green band, which ends at 240. The band has radius 15.5 and stroke 3, so it
  // fills the same 14 to 17 ring as the ticks.
  const [nx, ny] = pt(cx, cy, 14, 300)
  return (
    `<rect x="${cx - 3}" y="${cy}" width="6" height="${baseY - cy}" fill="#7c8da0"/>` +
    `<rect x="${x0}" y="${baseY - 12}" width="${x1 - x0 + 12}" height="12" rx="4" fill="#5d7085"/>` +
    `<rect x="${x0 + 4}" y="${baseY - 16}" width="${x1 - x0 - 4}" height="6" rx="3" fill="#8fa3b8"/>` +
    `<circle cx="${cx}" cy="${cy}" r="22" fill="#5d7085"/><circle cx="${cx}" cy="${cy}" r="18" fill="${WHITE}"/>` +
    `<path d="${arcD(cx, cy, 15.5, 180, 240)}" fill="none" stroke="${GREEN}" stroke-width="3"/>` +
    `<path d="${ticks}" stroke="#8796a5" stroke-width="1.6" stroke-linecap="round"/>` +
    `<path d="M${cx} ${cy}L${n(nx)} ${n(ny)}" stroke="${RED}" stroke-width="2.6" stroke-linecap="round"/><circle cx="${cx}" cy="${cy}" r="3" fill="${NAVY}"/>`
  )
}

/** news-3: the recyclables point: cardboard on the scale, bottles and cans beside it. */
function recyclablesNews(): void {
  // The scale's plate has its top at 158 - 16 = 142, which is the baseline given to the cardboard;
  // move the two together. The scale is drawn first so the bundle rests over it. The cans come
  // after the bottles and sit lower, at 164 to 166 against 158, which places them in front.
  news(
    'news-3.jpg',
    '#eef5fd',
    '#dbe9fa',
    '#cadcf2',
    150,
    scale(18, 134, 158) +
      cardboard(24, 142, 1.04, 4) +
      ground(204, 160, 36, '#2f4f7a', 0.12) +
      bottle(188, 158, 52) +
      bottle(208, 158, 60, '#a5e3c4', GREEN) +
      bottle(226, 158, 46, '#cfe6ff', '#7fa6d9') +
      can(184, 164, 16, RED) +
      can(203, 165, 16, '#c9d3de') +
      can(220, 166, 15, GOLD) +
      `<circle cx="32" cy="30" r="16" fill="${BLUE}"/>` +
      cycle(32, 30, 9, 3.2, WHITE) +
      sparkle(70, 40, 6, '#ffd27a') +
      sparkle(226, 70, 5, WHITE),
  )
}

/** A fluorescent tube lying along `angle`, centred on (x, y). */
function tube(x: number, y: number, len: number, angle: number): string {
  // The glass is painted first and the end caps cover its rounded ends. Each cap sticks out 1 unit
  // and its pins 3 more, so a tube with len = 96 measures about 104 overall.
  const w = len * 0.09
  return (
    `<g transform="translate(${n(x)} ${n(y)}) rotate(${angle})">` +
    `<rect x="${n(-len / 2)}" y="${n(-w / 2)}" width="${n(len)}" height="${n(w)}" rx="${n(w / 2)}" fill="#f7fbff" stroke="#bcd4e6" stroke-width="1.5"/>` +
    `<path d="M${n(-len / 2 + w)} ${n(-w * 0.15)}H${n(len / 2 - w)}" stroke="#d8ecfa" stroke-width="${n(w * 0.3)}" stroke-linecap="round"/>` +
    `<rect x="${n(-len / 2 - 1)}" y="${n(-w / 2 - 1)}" width="${n(w * 0.9)}" height="${n(w + 2)}" rx="1.5" fill="#9aa5ae"/>` +
    `<rect x="${n(len / 2 - w * 0.9 + 1)}" y="${n(-w / 2 - 1)}" width="${n(w * 0.9)}" height="${n(w + 2)}" rx="1.5" fill="#9aa5ae"/>` +
    `<path d="M${n(-len / 2 - 1)} ${n(-w * 0.25)}h-3M${n(-len / 2 - 1)} ${n(w * 0.25)}h-3M${n(len / 2 + 1)} ${n(-w * 0.25)}h3M${n(len / 2 + 1)} ${n(w * 0.25)}h3" stroke="#7d8891" stroke-width="1.4" stroke-linecap="round"/>` +
    `</g>`
  )
}

/** A medicine box with a capsule on its face, centred on (x, y). */
function medicine(x: number, y: number, w: number, angle: number): string {
  // The flap rises 0.1 w above the box, and the box is painted over its lower edge. The capsule is
  // a full red pill whose right half is repainted pale, with an arc of radius 0.1 w matching the
  // pill's end. Its -35 degree turn adds to the box's own, so an angle of -14 leaves it at -49.
  const h = w * 0.66
  return (
    `<g transform="translate(${n(x)} ${n(y)}) rotate(${angle})">` +
    `<rect x="${n(-w / 2)}" y="${n(-h / 2 - w * 0.1)}" width="${n(w)}" height="${n(w * 0.14)}" rx="${n(w * 0.04)}" fill="#d9e4ee"/>` +
    `<rect x="${n(-w / 2)}" y="${n(-h / 2)}" width="${n(w)}" height="${n(h)}" rx="${n(w * 0.06)}" fill="${WHITE}" stroke="#c7d3de" stroke-width="1.2"/>` +
    `<rect x="${n(-w / 2)}" y="${n(h * 0.16)}" width="${n(w)}" height="${n(h * 0.16)}" fill="${BLUE}"/>` +
    `<g transform="rotate(-35)"><rect x="${n(-w * 0.24)}" y="${n(-w * 0.1)}" width="${n(w * 0.48)}" height="${n(w * 0.2)}" rx="${n(w * 0.1)}" fill="${RED}"/>` +
    `<path d="M0 ${n(-w * 0.1)}H${n(w * 0.14)}A${n(w * 0.1)} ${n(w * 0.1)} 0 0 1 ${n(w * 0.14)} ${n(w * 0.1)}H0Z" fill="#ffd2d2"/></g>` +
    `</g>`
  )
}

/** news-4: hazardous waste dropping into the red bin. */
function hazardousNews(): void {
  // The bin's foot is at 76 + 82 = 158, the height of the ground ellipse. The waste is painted
  // after the bin so it stays in front of the raised lid. Turned by 24 degrees, the tube's right
  // end comes to about (130, 72), just above the opening at y = 76. The batteries' angles of 72
  // and 112 point both terminals down and towards each other.
  news(
    'news-4.jpg',
    '#fff1f0',
    '#fadcdb',
    '#f2cdcc',
    150,
    ground(156, 158, 50, '#8f1a10', 0.12) +
      openBin(118, 76, 76, 82, BINS.hazardous) +
      tube(86, 52, 96, 24) +
      battery(158, 40, 30, 72, GREEN) +
      battery(184, 54, 26, 112, ORANGE) +
      medicine(56, 104, 40, -14) +
      `<circle cx="126" cy="20" r="6" fill="#9aa5ae"/><circle cx="126" cy="20" r="3.5" fill="#c9d3de"/>` +
      `<path d="M142 16l6 8M172 18l-3 9M40 72l10 6M62 134l10-3" stroke="#e9a5a3" stroke-width="2.4" stroke-linecap="round"/>` +
      sparkle(220, 24, 6, '#ffd27a') +
      sparkle(22, 30, 5, WHITE),
  )
}

/** news-5: a fridge lifted onto the truck, the television already inside. */
function applianceNews(): void {
  // The transform maps x to 240 - x, so the truck is mirrored and its x = 0 lands on the right
  // edge. The television is outside that group and uses ordinary picture coordinates; it follows
  // the truck so that it shows on top. The platform, the fridge and the worker come later still,
  // each overlapping what is behind it.
  news(
    'news-5.jpg',
    '#eef8f4',
    '#d7efe6',
    '#c6e4d8',
    150,
    `<g transform="translate(240 0) scale(-1 1)">${truck(0, 162, 0.8, true)}</g>` +
      tv(118, 97, 46) +
      `<path d="M80 90V160M86 90V160" stroke="#9aa5ae" stroke-width="3"/>` +
      `<rect x="34" y="130" width="52" height="6" rx="3" fill="#5d7085"/>` +
      fridge(40, 62, 0.64) +
      figure(24, 162, 0.66, { shirt: '#f4f7f6', vest: GREEN, cap: GREEN, capBrim: DEEP, armR: 62 }) +
      `<path d="M98 78q6-8 14-6" fill="none" stroke="${GREEN}" stroke-width="2.6" stroke-linecap="round" stroke-dasharray="1 5"/>` +
      sparkle(210, 30, 6, '#ffd27a') +
      sparkle(20, 40, 5, WHITE),
  )
}

/** news-6: a volunteer at the bins helps a resident find the right one. */
function volunteerNews(): void {
  // Both people are painted after the bins and so stand in front of them. The speech bubble's
  // group moves up by 10, which brings its tail tip from (113, 62) to (113, 52), above the
  // volunteer placed at x = 112.
  news(
    'news-6.jpg',
    '#fff6ec',
    '#fde7d3',
    '#f2dcc2',
    150,
    ground(184, 158, 52, '#8a6d3b', 0.14) +
      (['recyclable', 'hazardous', 'wet', 'dry'] as const)
        .map((key, i) => {
          // The bins start at 138, 163, 188 and 213, 22 wide with gaps of 3, so the last ends at
          // 235, inside the 240 width. The join('') after the map matters: adding the bare array
          // to a string would put commas into the markup.
          const b = BINS[key]
          return bin(138 + i * 25, 104, 22, 52, b.body, b.lid, b.sym)
        })
        .join('') +
      figure(50, 160, 0.74, { shirt: '#6fa8f0', pants: '#5b6b7a', hair: '#3b2a20', bun: true, armR: 46, holdR: bag(0, 2, 28, BROWN) }) +
      figure(112, 160, 0.74, { shirt: '#f4f7f6', vest: RED, vestBand: GREEN, cap: GREEN, capBrim: DEEP, armR: 112 }) +
      `<g transform="translate(0 -10)">` +
      `<path d="M104 30h30a8 8 0 0 1 8 8v10a8 8 0 0 1-8 8h-14l-7 6v-6h-9a8 8 0 0 1-8-8V38a8 8 0 0 1 8-8Z" fill="${WHITE}"/>` +
      `<path d="M109 43l5 5 9-9" fill="none" stroke="${GREEN}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>` +
      leaf(124, 50, 12, 7, -50, GREEN) +
      `</g>` +
      sparkle(214, 40, 6, '#ffd27a') +
      sparkle(24, 34, 5, WHITE),
  )
}

/** A used paper cup with a lid standing on (x, baseY), h tall. */
function paperCup(x: number, baseY: number, h: number): string {
  // All sizes derive from h: a cup with h = 22 is 15.4 wide at the top and its lid about 17.2. The
  // sleeve is a thick stroke centred at 0.45 h, so it covers 0.37 h to 0.53 h. The lid fills the
  // top fifth, where the tapered body stops.
  const w = h * 0.7
  return (
    `<path d="M${n(x - w / 2)} ${n(baseY - h * 0.8)}H${n(x + w / 2)}L${n(x + w * 0.36)} ${n(baseY)}H${n(x - w * 0.36)}Z" fill="${WHITE}" stroke="#c9d3de" stroke-width="1.2" stroke-linejoin="round"/>` +
    `<path d="M${n(x - w * 0.45)} ${n(baseY - h * 0.45)}H${n(x + w * 0.45)}" stroke="#b07a4a" stroke-width="${n(h * 0.16)}"/>` +
    `<rect x="${n(x - w * 0.56)}" y="${n(baseY - h)}" width="${n(w * 1.12)}" height="${n(h * 0.2)}" rx="${n(h * 0.08)}" fill="#9aa5ae"/>`
  )
}

/** news-7: a class sorting things into four small bins. */
function schoolNews(): void {
  // The floor starts at 142 here, higher than in the other indoor scenes. The middle child is
  // painted before the bins so that they hide the legs, and the two front children come after
  // them. Things held in a hand are drawn around (0, 0) because they are passed to figure()
  // instead of being placed in the picture.
  news(
    'news-7.jpg',
    '#fdf8ec',
    '#f6eedb',
    '#e9d2ab',
    142,
    `<rect x="38" y="14" width="164" height="70" rx="6" fill="#b98a5a"/><rect x="43" y="19" width="154" height="60" rx="3" fill="#2f6b4f"/>` +
      `<g opacity=".9">${cycle(82, 48, 15, 4, WHITE)}</g>` +
      `<path d="M112 38h60M112 50h44M112 62h52" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity=".55"/>` +
      `<rect x="60" y="83" width="30" height="4" rx="2" fill="#9c7448"/>` +
      figure(120, 136, 0.6, { child: true, shirt: GOLD, pants: '#5b6b7a', hair: '#2e2118', scarf: true, armL: 150, armR: 150, holdR: battery(0, -7, 16, 90, GREEN) }) +
      (['recyclable', 'hazardous', 'wet', 'dry'] as const)
        .map((key, i) => {
          // A 24-unit pitch with bins 20 wide leaves gaps of 4; the row runs from 74 to 166.
          const b = BINS[key]
          return bin(74 + i * 24, 124, 20, 34, b.body, b.lid, b.sym)
        })
        .join('') +
      figure(38, 164, 0.72, { child: true, shirt: '#6fa8f0', pants: NAVY, hair: '#2e2118', scarf: true, armR: 78, holdR: bottle(6, 12, 28) }) +
      figure(204, 164, 0.72, { child: true, shirt: '#ff9f6b', skirt: '#e5484d', pants: '#ffd6b0', hair: '#3b2a20', bun: true, scarf: true, armL: 80, holdL: paperCup(-6, 12, 22) }) +
      sparkle(220, 30, 6, '#ffd27a') +
      sparkle(20, 26, 5, WHITE),
  )
}

/**
 * A worn sofa in a local space 100 wide and 58 tall, with its bottom-left corner at (x, baseY) and
 * negative y going up. The backrest, seat and arms are layered in that order so each overlaps the
 * one behind; the stitched patch and the creases must stay last to be seen.
 */
function sofa(x: number, baseY: number, k: number): string {
  return scaled(
    x,
    baseY,
    k,
    `<rect x="14" y="-6" width="5" height="6" rx="1.5" fill="#5a3a1e"/><rect x="81" y="-6" width="5" height="6" rx="1.5" fill="#5a3a1e"/>` +
      `<rect x="8" y="-58" width="84" height="36" rx="12" fill="#c97f4e"/>` +
      `<rect x="12" y="-30" width="76" height="22" rx="6" fill="#dd9562"/><path d="M50 -30V-8" stroke="#c97f4e" stroke-width="2"/>` +
      `<rect x="0" y="-40" width="18" height="36" rx="8" fill="#b86f40"/><rect x="82" y="-40" width="18" height="36" rx="8" fill="#b86f40"/>` +
      `<g transform="rotate(-8 36 -44)"><rect x="28" y="-52" width="17" height="14" rx="2" fill="#8c5a3a"/><rect x="30" y="-50" width="13" height="10" rx="1" fill="none" stroke="#e8c39f" stroke-width="1.2" stroke-dasharray="2 2"/></g>` +
      `<path d="M62 -48l6 8M66 -24l8 6" stroke="#9c5d34" stroke-width="2" stroke-linecap="round"/>`,
  )
}

/**
 * An old wardrobe, placed by the bottom-left of its 56-wide body; the top board overhangs by 3 on
 * both sides, so the drawing also reaches left of x. The right door is turned 4 degrees about its
 * top right corner, which swings its lower edge about 5 units to the right and makes it hang
 * crooked.
 */
function wardrobe(x: number, baseY: number, k: number): string {
  return scaled(
    x,
    baseY,
    k,
    `<rect x="4" y="-5" width="6" height="5" fill="#6b4a2b"/><rect x="46" y="-5" width="6" height="5" fill="#6b4a2b"/>` +
      `<rect x="0" y="-104" width="56" height="100" rx="3" fill="#b98452"/><rect x="-3" y="-108" width="62" height="8" rx="2" fill="#9c6b3f"/>` +
      `<rect x="4" y="-98" width="23" height="74" rx="2" fill="#c9945f"/><g transform="rotate(-4 52 -98)"><rect x="29" y="-98" width="23" height="74" rx="2" fill="#d3a06a"/></g>` +
      `<rect x="4" y="-20" width="48" height="12" rx="2" fill="#c9945f"/><rect x="24" y="-16" width="8" height="3" rx="1.5" fill="#6b4a2b"/>` +
      `<circle cx="24" cy="-60" r="2" fill="#6b4a2b"/><circle cx="33" cy="-61" r="2" fill="#6b4a2b"/>` +
      `<path d="M10 -88v20M16 -80v24M38 -86v16" stroke="#a8743f" stroke-width="1.4" stroke-linecap="round" opacity=".6"/>`,
  )
}

/** news-8: bulky furniture left at the curb for a booked pick-up. */
function furnitureNews(): void {
  // The kerb and road are painted over the floor, leaving pavement only from 124 to 148, so
  // furniture standing at 146 stays off the kerb. The last road dash runs to 250 and is cut off by
  // the picture's edge. The phone covers 178 to 222 and ends near y = 104, so the tick badge at
  // (216, 100) sits on its lower right corner.
  news(
    'news-8.jpg',
    '#eff8f3',
    '#dcefe5',
    '#e8e1d4',
    124,
    `<rect y="148" width="${NEWS_W}" height="8" fill="#c9c0b1"/><rect y="156" width="${NEWS_W}" height="24" fill="#8e99a3"/>` +
      `<path d="M8 170H34M62 170H88M116 170H142M170 170H196M224 170H250" stroke="#fff" stroke-width="3" opacity=".7"/>` +
      `<path d="M0 124H240" stroke="#d6cdbd" stroke-width="2"/>` +
      ground(90, 146, 80, '#5a3a1e', 0.12) +
      wardrobe(112, 146, 0.98) +
      sofa(10, 146, 1.0) +
      bookingPhone(178, 28, 44) +
      `<circle cx="216" cy="100" r="11" fill="${GREEN}" stroke="#fff" stroke-width="2.5"/><path d="M211 100l3.5 3.5 6.5-7" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"/>` +
      sparkle(30, 26, 6, '#ffd27a') +
      sparkle(150, 20, 5, WHITE),
  )
}

/**
 * Each call builds its own markup and names its own file, with nothing carried from one to the
 * next, so the order is free. An exception in one drawing stops those after it.
 */
export function drawNews(): void {
  stationNews()
  compostNews()
  recyclablesNews()
  hazardousNews()
  applianceNews()
  volunteerNews()
  schoolNews()
  furnitureNews()
}
