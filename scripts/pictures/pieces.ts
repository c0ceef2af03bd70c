/**
 * Things drawn in more than one family of pictures: the four sorting bins, rubbish bags, people,
 * the collection truck, an old television, the sorting station, coins, gift boxes and confetti.
 */
import { BLUE, BROWN, cycle, DEEP, GOLD, GREEN, GREY, leaf, mark, n, NAVY, ORANGE, PURPLE, RED, rng, SKIN, star, TINT, WHITE } from './kit'

/**
 * A glyph returns SVG markup centred on (cx, cy) and sized in proportions of s. bg is the colour
 * of the surface behind it: painting a detail in bg makes it look cut out of the white shape,
 * which is why bin() passes its body colour here.
 */
export type Glyph = (cx: number, cy: number, s: number, bg: string) => string

/**
 * Takes no bg because it paints in white alone; a function with fewer parameters still fits Glyph.
 */
export const symRecycle: Glyph = (cx, cy, s) => cycle(cx, cy, s * 0.34, s * 0.11, WHITE)

const symBattery: Glyph = (cx, cy, s, bg) => {
  const w = s * 0.42
  const h = s * 0.66
  const x = cx - w / 2
  // The case sits 0.04·s low to make room for the terminal, which sticks out 0.08·s above it. With
  // both, the battery spans cy - 0.37·s to cy + 0.37·s and is centred as a whole.
  const y = cy - h / 2 + s * 0.04
  // The tips are tied to the case height and the middle corners to the centre, so changing h
  // stretches the bolt without moving its waist. The stroke in the same colour as the fill below
  // only rounds the corners.
  const bolt = `M${n(cx + s * 0.05)} ${n(y + h * 0.16)}L${n(cx - s * 0.11)} ${n(cy + s * 0.07)}H${n(cx + s * 0.01)}L${n(cx - s * 0.05)} ${n(y + h * 0.86)}L${n(cx + s * 0.11)} ${n(cy - s * 0.01)}H${n(cx - s * 0.01)}Z`
  return (
    `<rect x="${n(cx - w * 0.22)}" y="${n(y - s * 0.08)}" width="${n(w * 0.44)}" height="${n(s * 0.12)}" rx="${n(s * 0.03)}" fill="${WHITE}"/>` +
    `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}" rx="${n(s * 0.07)}" fill="${WHITE}"/>` +
    `<path d="${bolt}" fill="${bg}" stroke="${bg}" stroke-width="${n(s * 0.02)}" stroke-linejoin="round"/>`
  )
}

/**
 * Starts 0.27·s left of and below the centre; a length of 0.78·s at 45 degrees covers about 0.55·s
 * on each axis, so the leaf straddles (cx, cy).
 */
const symLeaf: Glyph = (cx, cy, s, bg) => leaf(cx - s * 0.27, cy + s * 0.27, s * 0.78, s * 0.44, -45, WHITE, bg)

/**
 * The band around the cup is bg at 35% opacity over white, so it becomes a pale shade of whichever
 * bin the cup is drawn on.
 */
const symCup: Glyph = (cx, cy, s, bg) =>
  // a used paper cup with a lid and straw
  `<path d="M${n(cx + s * 0.05)} ${n(cy - s * 0.3)}L${n(cx + s * 0.13)} ${n(cy - s * 0.46)}H${n(cx + s * 0.22)}" fill="none" stroke="${WHITE}" stroke-width="${n(s * 0.06)}" stroke-linecap="round" stroke-linejoin="round"/>` +
  `<rect x="${n(cx - s * 0.27)}" y="${n(cy - s * 0.33)}" width="${n(s * 0.54)}" height="${n(s * 0.11)}" rx="${n(s * 0.04)}" fill="${WHITE}"/>` +
  `<path d="M${n(cx - s * 0.22)} ${n(cy - s * 0.19)}H${n(cx + s * 0.22)}L${n(cx + s * 0.16)} ${n(cy + s * 0.36)}H${n(cx - s * 0.16)}Z" fill="${WHITE}" stroke="${WHITE}" stroke-width="${n(s * 0.03)}" stroke-linejoin="round"/>` +
  `<path d="M${n(cx - s * 0.19)} ${n(cy + s * 0.07)}H${n(cx + s * 0.19)}" stroke="${bg}" stroke-width="${n(s * 0.1)}" opacity=".35"/>`

/** A sorting bin: lid on top at `top`, body down to top + h. */
export function bin(x: number, top: number, w: number, h: number, body: string, lid: string, sym: Glyph): string {
  // Vertical sizes are shares of h: for h = 70 the lid is 8.4 high and the body starts 10.15 below
  // top. The handle rises another 0.6 of the lid height above top, so callers need about 7% of h
  // free there.
  const lidH = h * 0.12
  // The extra 2.5% of h leaves a gap between lid and body through which the background shows.
  const bt = top + lidH + h * 0.025
  const bb = top + h
  // The body narrows by this much on each side towards the bottom, where r rounds the corners.
  const inset = w * 0.08
  const r = w * 0.12
  const hw = w * 0.36
  // The handle comes first so that the lid covers its lower part, and the glyph comes last so that
  // it lies on the body. The lid overhangs by 5% of w on each side, so bins in a row need a
  // spacing above 1.1·w to keep their lids apart.
  return (
    `<rect x="${n(x + w / 2 - hw / 2)}" y="${n(top - lidH * 0.6)}" width="${n(hw)}" height="${n(lidH)}" rx="${n(lidH * 0.45)}" fill="${lid}"/>` +
    `<rect x="${n(x - w * 0.05)}" y="${n(top)}" width="${n(w * 1.1)}" height="${n(lidH)}" rx="${n(lidH * 0.4)}" fill="${lid}"/>` +
    `<path d="M${n(x + w * 0.01)} ${n(bt)}H${n(x + w * 0.99)}L${n(x + w - inset)} ${n(bb - r)}Q${n(x + w - inset)} ${n(bb)} ${n(x + w - inset - r)} ${n(bb)}H${n(x + inset + r)}Q${n(x + inset)} ${n(bb)} ${n(x + inset)} ${n(bb - r)}Z" fill="${body}"/>` +
    `<rect x="${n(x + w * 0.01)}" y="${n(bt)}" width="${n(w * 0.98)}" height="${n(h * 0.045)}" fill="#000" opacity=".1"/>` +
    sym(x + w / 2, (bt + bb) / 2 + h * 0.02, w * 0.62, body)
  )
}

/**
 * bin() takes body, lid and sym as separate arguments, so callers unpack a style themselves; tint
 * plays no part in drawing the bin.
 */
export interface BinStyle {
  body: string
  lid: string
  tint: string
  sym: Glyph
}

/**
 * The Record type makes the compiler demand a style for each of the four keys. Code that draws a
 * row of bins lists the keys itself, so a new entry here needs adding to those lists as well, and
 * their order decides the order on the picture.
 */
export const BINS: Record<'recyclable' | 'hazardous' | 'wet' | 'dry', BinStyle> = {
  recyclable: { body: BLUE, lid: '#1f63c6', tint: '#e6f0fd', sym: symRecycle },
  hazardous: { body: RED, lid: '#c0363b', tint: '#fdeaea', sym: symBattery },
  wet: { body: BROWN, lid: '#6b5229', tint: '#f3eee4', sym: symLeaf },
  dry: { body: GREY, lid: '#474d58', tint: '#eef0f3', sym: symCup },
}

/** A tied rubbish bag whose knot is at (x, y), s tall. */
export function bag(x: number, y: number, s: number, fill: string): string {
  // One closed outline, mirrored about x, that starts just under the knot. The lower control
  // points lie at y + s, but a cubic curve does not reach its control points: the bottom ends up
  // at about y + 0.94·s.
  const body = `M${n(x)} ${n(y + s * 0.08)}C${n(x + s * 0.3)} ${n(y + s * 0.2)} ${n(x + s * 0.52)} ${n(y + s * 0.45)} ${n(x + s * 0.48)} ${n(y + s * 0.74)}C${n(x + s * 0.45)} ${n(y + s)} ${n(x - s * 0.45)} ${n(y + s)} ${n(x - s * 0.48)} ${n(y + s * 0.74)}C${n(x - s * 0.52)} ${n(y + s * 0.45)} ${n(x - s * 0.3)} ${n(y + s * 0.2)} ${n(x)} ${n(y + s * 0.08)}Z`
  // Two mirrored triangles that meet at the knot. They are painted before the body, which covers
  // the place where they join.
  const ears = `M${n(x)} ${n(y + s * 0.06)}L${n(x - s * 0.2)} ${n(y - s * 0.1)}L${n(x - s * 0.06)} ${n(y - s * 0.02)}ZM${n(x)} ${n(y + s * 0.06)}L${n(x + s * 0.2)} ${n(y - s * 0.1)}L${n(x + s * 0.06)} ${n(y - s * 0.02)}Z`
  return (
    `<path d="${ears}" fill="${fill}" stroke="${fill}" stroke-width="${n(s * 0.04)}" stroke-linejoin="round"/>` +
    `<path d="${body}" fill="${fill}"/>` +
    `<path d="M${n(x - s * 0.28)} ${n(y + s * 0.45)}Q${n(x - s * 0.32)} ${n(y + s * 0.65)} ${n(x - s * 0.22)} ${n(y + s * 0.8)}" fill="none" stroke="#fff" stroke-width="${n(s * 0.06)}" stroke-linecap="round" opacity=".3"/>` +
    `<ellipse cx="${n(x)}" cy="${n(y + s * 0.07)}" rx="${n(s * 0.09)}" ry="${n(s * 0.05)}" fill="#000" opacity=".25"/>`
  )
}

/**
 * A missing bag colour means that no bag is drawn.
 */
interface PersonColours {
  shirt: string
  cap: string
  capBrim: string
  bag?: string
}

/** A friendly courier standing with feet at (x, y), about 140·k tall; optionally carrying a bag. */
export function person(x: number, y: number, k: number, c: PersonColours): string {
  // The hand is placed a little past the end of the sleeve: 10% of the arm's sideways run further
  // out and 4 units lower. The left arm ends at (-30, -64), which puts its hand at (-31.3, -60).
  const arm = (x0: number, y0: number, x1: number, y1: number) =>
    `<path d="M${x0} ${y0}L${x1} ${y1}" stroke="${c.shirt}" stroke-width="11" stroke-linecap="round"/><circle cx="${x1 + (x1 - x0) * 0.1}" cy="${y1 + 4}" r="6" fill="${SKIN}"/>`
  // Local units with the origin on the ground between the feet, so heights are negative; the cap
  // tops out at -143.5. Later shapes cover earlier ones: the bag is drawn before the arms so that
  // the left hand lies over its knot at (-33, -58).
  const g =
    `<rect x="-16" y="-7" width="14" height="8" rx="4" fill="#2b3a47"/><rect x="2" y="-7" width="14" height="8" rx="4" fill="#2b3a47"/>` +
    `<rect x="-13" y="-52" width="11" height="48" rx="4" fill="${NAVY}"/><rect x="2" y="-52" width="11" height="48" rx="4" fill="${NAVY}"/>` +
    `<rect x="-5" y="-112" width="10" height="12" fill="#f2c29a"/>` +
    `<rect x="-21" y="-104" width="42" height="60" rx="14" fill="${c.shirt}"/>` +
    `<rect x="-21" y="-72" width="42" height="6" fill="#fff" opacity=".75"/>` +
    `<circle cx="0" cy="-125" r="16" fill="${SKIN}"/>` +
    `<path d="M-16.5 -127a16.5 16.5 0 0 1 33 0Z" fill="${c.cap}"/><rect x="-19" y="-130" width="38" height="6" rx="3" fill="${c.capBrim}"/>` +
    `<circle cx="-6" cy="-118" r="2" fill="#3b3b3b"/><circle cx="6" cy="-118" r="2" fill="#3b3b3b"/>` +
    `<path d="M-5 -112q5 4 10 0" stroke="#c97b5a" stroke-width="2" fill="none" stroke-linecap="round"/>` +
    `<circle cx="-10" cy="-113" r="3" fill="#ff9e8a" opacity=".5"/><circle cx="10" cy="-113" r="3" fill="#ff9e8a" opacity=".5"/>` +
    (c.bag ? bag(-33, -58, 50, c.bag) : '') +
    arm(-17, -95, -30, -64) +
    arm(17, -95, 28, -62)
  return `<g transform="translate(${n(x)} ${n(y)}) scale(${k})">${g}</g>`
}

/**
 * Several options depend on each other: long and bun need hair, cap and capBrim count only without
 * hair, and vestBand needs vest. Otherwise they are silently ignored.
 */
interface FigureOpts {
  shirt: string
  pants?: string
  /** Hair colour; a figure without hair wears a cap. */
  hair?: string
  long?: boolean
  bun?: boolean
  cap?: string
  capBrim?: string
  vest?: string
  vestBand?: string
  /**
   * Drawn over the trousers and ending 6 units below the torso, so the legs in the pants colour
   * still show beneath it.
   */
  skirt?: string
  /** The red neckerchief of a school child. */
  scarf?: boolean
  /**
   * Shortens legs, torso and arms but keeps the head at its adult size, which gives the childlike
   * proportions.
   */
  child?: boolean
  /** Arm angles in degrees away from hanging straight down: 90 holds the arm out sideways. */
  armL?: number
  /**
   * Left out, an arm hangs at 23 degrees. Angles above 90 raise the hand over the shoulder.
   */
  armR?: number
  /** Drawn with its origin at the hand, such as a bag hanging from it. */
  holdL?: string
  holdR?: string
}

/** A figure in the style of person(), with hair or a cap, a vest, child proportions and arms that reach or point. */
export function figure(x: number, y: number, k: number, o: FigureOpts): string {
  const child = Boolean(o.child)
  const legH = child ? 30 : 48
  const torsoH = child ? 44 : 60
  const half = child ? 17 : 21
  const armLen = child ? 25 : 33
  // Heights are built up from the ground: torso bottom, torso top, head centre, shoulder. An adult
  // gets -44, -104, -125 and -95, the same as person(); a child gets -26, -70, -91 and -61. The
  // torso reaches 8 units below the top of the legs, so no gap opens between them.
  const tb = 4 - legH
  const tt = tb - torsoH
  const hc = tt - 21
  const sy = tt + 9
  const legW = child ? 9 : 11
  const shoe = child ? 12 : 14
  const pants = o.pants ?? NAVY
  // Held things and arms are collected apart so that both held things can be painted before both
  // arms, leaving the hands on top of what they grip.
  let held = ''
  let limbs = ''
  for (const side of [-1, 1] as const) {
    // The fallback uses ??, so an explicit 0 is kept and means straight down. With the default 23
    // degrees an adult's right arm runs from (17, -95) to about (29.9, -64.6).
    const a = (((side < 0 ? o.armL : o.armR) ?? 23) * Math.PI) / 180
    const hold = side < 0 ? o.holdL : o.holdR
    // Starts 4 units inside the edge of the torso so that the arm overlaps the shirt at the
    // shoulder.
    const x0 = side * (half - 4)
    const x1 = x0 + side * armLen * Math.sin(a)
    const y1 = sy + armLen * Math.cos(a)
    // The hand's centre lies 5 units beyond the end of the sleeve, along the same direction, so it
    // follows the arm at any angle.
    const hx = x1 + side * 5 * Math.sin(a)
    const hy = y1 + 5 * Math.cos(a)
    // Moved to the hand but not rotated: a bag keeps hanging upright however the arm points.
    if (hold) held += `<g transform="translate(${n(hx)} ${n(hy)})">${hold}</g>`
    limbs +=
      `<path d="M${n(x0)} ${n(sy)}L${n(x1)} ${n(y1)}" stroke="${o.shirt}" stroke-width="${child ? 9 : 11}" stroke-linecap="round"/>` +
      `<circle cx="${n(hx)}" cy="${n(hy)}" r="${child ? 5 : 6}" fill="${SKIN}"/>`
  }
  // Exactly one of the two is drawn. Both are positioned from hc, so they follow the head down on
  // a child.
  const hair = o.hair
    ? `<path d="M-17 ${hc}A17 17 0 0 1 17 ${hc}Q13 ${hc - 10} 0 ${hc - 8}Q-11 ${hc - 8} -17 ${hc}Z" fill="${o.hair}"/>`
    : `<path d="M-16.5 ${hc - 2}a16.5 16.5 0 0 1 33 0Z" fill="${o.cap ?? GREEN}"/><rect x="-19" y="${hc - 5}" width="38" height="6" rx="3" fill="${o.capBrim ?? DEEP}"/>`
  // Painted from back to front: long hair and bun before the head, which hides their inner part,
  // then legs, shirt, skirt, vest and scarf, then face and hair. Held things and arms come last
  // and may cover all of these.
  const g =
    (o.hair && o.long ? `<path d="M-18 ${hc}V${hc + 17}q0 5 5 5H13q5 0 5-5V${hc}Z" fill="${o.hair}"/>` : '') +
    (o.hair && o.bun ? `<circle cx="0" cy="${hc - 17}" r="7.5" fill="${o.hair}"/>` : '') +
    `<rect x="${-2 - shoe}" y="-7" width="${shoe}" height="8" rx="4" fill="#2b3a47"/><rect x="2" y="-7" width="${shoe}" height="8" rx="4" fill="#2b3a47"/>` +
    `<rect x="${-2 - legW}" y="${-legH - 4}" width="${legW}" height="${legH}" rx="4" fill="${pants}"/><rect x="2" y="${-legH - 4}" width="${legW}" height="${legH}" rx="4" fill="${pants}"/>` +
    `<rect x="-5" y="${tt - 8}" width="10" height="12" fill="#f2c29a"/>` +
    `<rect x="${-half}" y="${tt}" width="${2 * half}" height="${torsoH}" rx="${child ? 12 : 14}" fill="${o.shirt}"/>` +
    (o.skirt ? `<path d="M${-half} ${tb - 16}H${half}L${half + 6} ${tb + 6}H${-half - 6}Z" fill="${o.skirt}" stroke="${o.skirt}" stroke-width="3" stroke-linejoin="round"/>` : '') +
    (o.vest
      ? `<path d="M${-half} ${tt + 12}Q${-half} ${tt} ${-half + 10} ${tt}H-7L0 ${tt + 16}L7 ${tt}H${half - 10}Q${half} ${tt} ${half} ${tt + 12}V${tb - 6}Q${half} ${tb} ${half - 6} ${tb}H${-half + 6}Q${-half} ${tb} ${-half} ${tb - 6}Z" fill="${o.vest}"/>` +
        `<rect x="${-half}" y="${n(tt + torsoH * 0.55)}" width="${2 * half}" height="5" fill="${o.vestBand ?? '#ffe27a'}"/>`
      : '') +
    (o.scarf ? `<path d="M-9 ${tt + 1}H9L0 ${tt + 13}Z" fill="${RED}" stroke="${RED}" stroke-width="2" stroke-linejoin="round"/>` : '') +
    `<circle cx="0" cy="${hc}" r="16" fill="${SKIN}"/>` +
    hair +
    `<circle cx="-6" cy="${hc + 7}" r="2" fill="#3b3b3b"/><circle cx="6" cy="${hc + 7}" r="2" fill="#3b3b3b"/>` +
    `<path d="M-5 ${hc + 13}q5 4 10 0" stroke="#c97b5a" stroke-width="2" fill="none" stroke-linecap="round"/>` +
    `<circle cx="-10" cy="${hc + 12}" r="3" fill="#ff9e8a" opacity=".5"/><circle cx="10" cy="${hc + 12}" r="3" fill="#ff9e8a" opacity=".5"/>` +
    held +
    limbs
  return `<g transform="translate(${n(x)} ${n(y)}) scale(${n(k)})">${g}</g>`
}

/**
 * The translation is listed before the scale, so x and y stay in the caller's units while the body
 * shrinks or grows: a local point (38, -18) at k = 0.5 lands 19 right of x and 9 above y. Stroke
 * widths scale along with the shapes.
 */
export const scaled = (x: number, y: number, k: number, body: string): string => `<g transform="translate(${n(x)} ${n(y)}) scale(${n(k)})">${body}</g>`

/** A small box truck facing left with its wheels on baseY, 200·k long; an open box shows its inside. */
export function truck(x: number, baseY: number, k: number, open = false): string {
  // Both variants fill the same rectangle, so the rest of the truck fits either. The open one
  // paints the inside over the outer panel and then the top and left edges over that.
  const box = open
    ? `<rect x="66" y="-106" width="134" height="78" rx="6" fill="#dfe9e3"/><rect x="72" y="-100" width="128" height="66" fill="#f2f7f4"/><rect x="66" y="-106" width="134" height="8" rx="4" fill="#e8eef0"/><rect x="66" y="-106" width="8" height="78" fill="#e8eef0"/>`
    : `<rect x="66" y="-106" width="134" height="78" rx="6" fill="#f6faf8"/><rect x="66" y="-56" width="134" height="8" fill="${GREEN}"/>` +
      `<circle cx="133" cy="-78" r="17" fill="${TINT}"/>` +
      mark(133, -78, 30, GREEN, DEEP, '#9fe6c0')
  // With its centre 18 above the ground and a radius of 17, a tyre ends 1 local unit above baseY.
  const wheel = (cx: number) => `<circle cx="${cx}" cy="-18" r="17" fill="#2f3b48"/><circle cx="${cx}" cy="-18" r="7" fill="#c9d3de"/>`
  // The wheels come last because they have to cover the chassis bar, the cab and the bottom of the
  // box.
  return scaled(
    x,
    baseY,
    k,
    `<rect x="4" y="-36" width="196" height="12" rx="4" fill="#3a4653"/>` +
      box +
      `<path d="M64 -30V-80H32Q24 -80 20 -73L8 -52Q6 -48 6 -44V-36Q6 -30 12 -30Z" fill="${GREEN}"/>` +
      `<path d="M56 -74H35Q31 -74 29 -70L19 -52H56Z" fill="#d9f1ff"/><path d="M44 -72L36 -56" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity=".7"/>` +
      `<rect x="46" y="-46" width="8" height="3" rx="1.5" fill="${DEEP}"/>` +
      `<rect x="6" y="-45" width="7" height="6" rx="2" fill="${GOLD}"/><rect x="1" y="-36" width="16" height="7" rx="3.5" fill="#3a4653"/>` +
      wheel(38) +
      wheel(164),
  )
}

/** An old box television, body w wide with its top-left corner at (x, y), on short legs with an antenna. */
export function tv(x: number, y: number, w: number): string {
  const body = '#6f93bf'
  const screen = '#d4e5fb'
  // The drawing is designed 80 units wide. At w = 160 everything doubles, so the legs reach about
  // 140 below y and the antenna almost 40 above it; callers must leave that space. Antenna and
  // legs are painted first so that the cabinet hides where they join.
  return scaled(
    x,
    y,
    w / 80,
    `<path d="M26 0L14 -14M48 0L60 -16" stroke="#5b7ea8" stroke-width="2.6" stroke-linecap="round"/><circle cx="14" cy="-14" r="3" fill="#5b7ea8"/><circle cx="60" cy="-16" r="3" fill="#5b7ea8"/>` +
      `<path d="M12 60l-4 10M68 60l4 10" stroke="#5b7ea8" stroke-width="4" stroke-linecap="round"/>` +
      `<rect width="80" height="62" rx="10" fill="${body}"/><rect x="7" y="7" width="52" height="48" rx="8" fill="${screen}"/>` +
      `<path d="M14 16q10-5 20 0" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round" opacity=".8"/>` +
      `<circle cx="69" cy="17" r="4.2" fill="${screen}"/><circle cx="69" cy="30" r="4.2" fill="${screen}"/><rect x="65" y="40" width="8" height="3" rx="1.5" fill="${screen}"/><rect x="65" y="46" width="8" height="3" rx="1.5" fill="${screen}"/>`,
  )
}

/** A sorting station: four bins under a roof, 200·k wide with its posts on baseY; `panel` is drawn on its back wall (centre x 100, y -112). */
export function station(x: number, baseY: number, k: number, panel = ''): string {
  const bins = (['recyclable', 'hazardous', 'wet', 'dry'] as const)
    .map((key, i) => {
      const b = BINS[key]
      // The bins start at x 20, 62, 104 and 146, and the last lid ends at 183.8, just short of the
      // right post at 187. Their bottoms lie at -2, where the floor strip painted afterwards
      // covers the edge.
      return bin(20 + i * 42, -72, 36, 70, b.body, b.lid, b.sym)
    })
    .join('')
  // The panel is in the station's local units and scales with k. It is painted after wall and roof
  // but before the bins, so anything reaching below about -77 may end up behind them. The roof
  // edge spans -18 to 218, wider than the 200 between the outer ends of the floor.
  return scaled(
    x,
    baseY,
    k,
    `<rect x="10" y="-146" width="180" height="144" fill="#f3faf6"/>` +
      `<rect x="10" y="-84" width="180" height="82" fill="#e3f3ea"/>` +
      `<rect x="4" y="-146" width="9" height="146" rx="3" fill="${DEEP}"/><rect x="187" y="-146" width="9" height="146" rx="3" fill="${DEEP}"/>` +
      `<path d="M-14 -142L22 -178H178L214 -142Z" fill="${GREEN}" stroke="${GREEN}" stroke-width="4" stroke-linejoin="round"/>` +
      `<path d="M16 -170H184" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity=".35"/>` +
      `<rect x="-18" y="-146" width="236" height="10" rx="5" fill="${DEEP}"/>` +
      panel +
      bins +
      `<rect x="0" y="-3" width="200" height="5" rx="2.5" fill="#cfe3d8"/>`,
  )
}

/**
 * ribbon colours both the band and the bow; knot fills the smaller ellipses inside the bow's
 * loops.
 */
export interface GiftColours {
  body: string
  lid: string
  ribbon: string
  knot: string
}

const GIFT_ORANGE: GiftColours = { body: ORANGE, lid: '#ffa733', ribbon: RED, knot: '#b72f34' }

export function giftBox(x: number, y: number, s: number, c: GiftColours = GIFT_ORANGE): string {
  // s = box width; drawn with its top-left body corner at (x, y)
  const k = s / 100
  // The bow comes first so that the lid hides its lower half, and the ribbon follows body and lid
  // because it runs over both. The shadow under the lid is last, so it darkens the ribbon too.
  return (
    `<g transform="translate(${n(x)} ${n(y)}) scale(${n(k)})">` +
    `<ellipse cx="34" cy="4" rx="20" ry="11" fill="${c.ribbon}" transform="rotate(-24 34 4)"/><ellipse cx="66" cy="4" rx="20" ry="11" fill="${c.ribbon}" transform="rotate(24 66 4)"/>` +
    `<ellipse cx="34" cy="5" rx="9" ry="4.5" fill="${c.knot}" transform="rotate(-24 34 5)"/><ellipse cx="66" cy="5" rx="9" ry="4.5" fill="${c.knot}" transform="rotate(24 66 5)"/>` +
    `<rect x="6" y="34" width="88" height="66" rx="8" fill="${c.body}"/>` +
    `<rect x="0" y="12" width="100" height="28" rx="8" fill="${c.lid}"/>` +
    `<rect x="41" y="12" width="18" height="88" fill="${c.ribbon}"/>` +
    `<rect x="6" y="40" width="88" height="6" fill="#000" opacity=".08"/>` +
    `</g>`
  )
}

/** A gold coin seen face on, with a star. */
export function coin(cx: number, cy: number, r: number): string {
  // The face is moved up by 0.08·r and shrunk to 0.92·r, so its top touches the rim's top and the
  // darker rim shows as a crescent below. For r = 10 the face has radius 9.2 and its centre 0.8
  // higher.
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffb020"/><circle cx="${cx}" cy="${cy - r * 0.08}" r="${n(r * 0.92)}" fill="${GOLD}"/><circle cx="${cx}" cy="${cy - r * 0.08}" r="${n(r * 0.68)}" fill="none" stroke="#ffe59a" stroke-width="${n(r * 0.12)}"/>` + star(cx, cy - r * 0.08, r * 0.42, '#ffa51f')
}

/** A coin seen edge-on, for stacks: centre of its top face at (cx, cy). */
function coinDisc(cx: number, cy: number, rx: number): string {
  // ry flattens the circle for the slanted view and t is the thickness. The side is painted first;
  // its arc bulges downwards and forms the front edge, while the top face covers the rest.
  const ry = rx * 0.36
  const t = rx * 0.26
  return (
    `<path d="M${n(cx - rx)} ${n(cy)}V${n(cy + t)}A${n(rx)} ${n(ry)} 0 0 0 ${n(cx + rx)} ${n(cy + t)}V${n(cy)}Z" fill="#f29a0e"/>` +
    `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx)}" ry="${n(ry)}" fill="${GOLD}"/>` +
    `<ellipse cx="${n(cx)}" cy="${n(cy)}" rx="${n(rx * 0.66)}" ry="${n(ry * 0.62)}" fill="none" stroke="#ffe59a" stroke-width="${n(rx * 0.09)}"/>`
  )
}

/** `count` coins stacked edge-on, the lowest resting on baseY. */
export function coinStack(cx: number, baseY: number, rx: number, count: number): string {
  let out = ''
  // Built from the bottom up so that each coin covers the one below. The step of 0.3·rx is
  // slightly more than the thickness, and even and odd coins shift left and right to look
  // hand-stacked. For rx = 14 on baseY 106 the first two faces are centred at y 102.36 and 98.16.
  // A count of 0 gives an empty string.
  for (let i = 0; i < count; i++) out += coinDisc(cx + (i % 2 ? rx * 0.06 : -rx * 0.04), baseY - rx * 0.26 - i * rx * 0.3, rx)
  return out
}

/** Scattered bits of confetti in `area` (x0, y0, x1, y1), kept out of the circle `avoid` (x, y, r). */
export function confetti(
  seed: number,
  count: number,
  area: [number, number, number, number],
  avoid: [number, number, number],
  colours = [GREEN, BLUE, RED, ORANGE, GOLD, PURPLE],
): string {
  // Drawing from a seeded generator instead of Math.random ties the layout to the seed, so the
  // same picture can be drawn again.
  const rand = rng(seed)
  let out = ''
  let placed = 0
  let guard = 0
  // Places inside the avoided circle are thrown away, so the loop allows 20 tries per piece: 800
  // for a count of 40. If the circle covers the whole area, it stops with fewer pieces instead of
  // running forever.
  while (placed < count && guard++ < count * 20) {
    // These five draws happen on each try, before the rejection test, and a dot takes a sixth for
    // its radius. Adding, removing or reordering a draw changes the rest of the scatter for the
    // same seed.
    const x = area[0] + rand() * (area[2] - area[0])
    const y = area[1] + rand() * (area[3] - area[1])
    const kind = rand()
    // The index stays in range as long as colours is not empty and rand() stays below 1.
    const colour = colours[Math.floor(rand() * colours.length)]!
    const rot = Math.round(rand() * 180)
    // Tests the centre of the piece alone, so its edge may reach a few units into the circle.
    if (Math.hypot(x - avoid[0], y - avoid[1]) < avoid[2]) continue
    placed++
    // The thresholds give about 45% strips, 30% dots and 25% squiggles. The dots ignore rot, since
    // turning a circle changes nothing.
    if (kind < 0.45) out += `<rect x="${n(x - 4)}" y="${n(y - 2)}" width="8" height="4" rx="1.5" fill="${colour}" transform="rotate(${rot} ${n(x)} ${n(y)})"/>`
    else if (kind < 0.75) out += `<circle cx="${n(x)}" cy="${n(y)}" r="${n(2.2 + rand() * 1.6)}" fill="${colour}"/>`
    else out += `<path d="M${n(x - 6)} ${n(y)}q3-5 6 0t6 0" fill="none" stroke="${colour}" stroke-width="2.4" stroke-linecap="round" transform="rotate(${rot} ${n(x)} ${n(y)})"/>`
  }
  return out
}
