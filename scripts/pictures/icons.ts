/**
 * The app's own pictures outside the tab bar: logo and login, common icons, share icons, payment
 * tiles, the my page and wallet headers and entries, the start screen and the app icons.
 */
import { BLUE, circleD, cycle, DEEP, GOLD, GREEN, GREY, ground, leaf, lg, lineIcon, mark, n, ORANGE, pinD, pt, PURPLE, RED, shadowFilter, skyline, sparkle, text, TINT, WECHAT, WHITE } from './kit'
import { coinStack } from './pieces'
import { draw, IMGS, px, roundIcon } from './render'

// ---------------------------------------------------------------- logo and login

/** The logo tile: white rounded square with the green mark. */
function logoTile(x: number, y: number, s: number, shadowId?: string): string {
  // The id must name a filter defined in the same picture's defs; without an id the tile is drawn
  // flat. The mark is centred on the tile and takes 0.64 of its side, about 84.5 for a tile of
  // 132.
  const f = shadowId ? ` filter="url(#${shadowId})"` : ''
  return (
    `<rect x="${n(x)}" y="${n(y)}" width="${n(s)}" height="${n(s)}" rx="${n(s * 0.24)}" fill="${WHITE}"${f}/>` +
    mark(x + s / 2, y + s / 2, s * 0.64, GREEN, DEEP, '#9fe6c0')
  )
}

export function drawLogoAndLogin(): void {
  // The tile of 132 is centred across (14 + 66 = 80) but sits high, with 10 units free above and
  // 18 below, which leaves the filter more room under it. The id 'sh' has to be the same in both
  // calls.
  draw(`${IMGS}logo.png`, 160, 160, 160, `<defs>${shadowFilter('sh', '#0b6b3d', 0.22, 4, 5)}</defs>` + logoTile(14, 10, 132, 'sh'))

  // The opaque gradient comes first and everything after it is faint white on top. The cycle mark
  // gets its opacity from a group, which fades the finished mark as one piece, so parts that
  // overlap do not turn brighter.
  draw(
    `${IMGS}login-bg.png`,
    750,
    420,
    750,
    `<defs>${lg('bg', '#3dd28f', '#1b9e5f', 0, 0, 0.6, 1)}</defs><rect width="750" height="420" fill="url(#bg)"/>` +
      `<circle cx="690" cy="40" r="190" fill="#fff" opacity=".08"/><circle cx="690" cy="40" r="120" fill="#fff" opacity=".06"/>` +
      `<circle cx="40" cy="300" r="150" fill="#fff" opacity=".06"/>` +
      `<circle cx="160" cy="60" r="10" fill="#fff" opacity=".2"/><circle cx="585" cy="215" r="7" fill="#fff" opacity=".22"/><circle cx="110" cy="190" r="5" fill="#fff" opacity=".25"/>` +
      leaf(-10, 130, 150, 62, -38, WHITE, '#3dd28f', 0.16) +
      leaf(10, 150, 120, 48, -8, WHITE, '#3dd28f', 0.12) +
      leaf(40, 40, 90, 36, -70, WHITE, '#3dd28f', 0.1) +
      `<g opacity=".16">${cycle(640, 150, 52, 11, WHITE)}</g>` +
      leaf(628, 162, 34, 19, -45, WHITE, '#2bb574', 0.16) +
      sparkle(560, 80, 9, WHITE, 0.5) +
      sparkle(200, 250, 7, WHITE, 0.4) +
      skyline(750, 420, 11, 60, 130, WHITE, 0.08) +
      skyline(750, 420, 23, 30, 80, WHITE, 0.12, true),
  )

  draw(`${IMGS}login-user.png`, 48, 48, 40, lineIcon(`<circle cx="24" cy="15.5" r="7.5"/><path d="M9.5 41a14.5 13 0 0 1 29 0"/>`, GREEN, 3.2))
  // The shackle's legs end at y 21.5, exactly on the top edge of the lock's body, so the two have
  // to move together. The line width equals the user icon's, which keeps the pair alike.
  draw(
    `${IMGS}login-pwd.png`,
    48,
    48,
    40,
    lineIcon(`<path d="M16 21.5V16a8 8 0 0 1 16 0v5.5"/><rect x="10.5" y="21.5" width="27" height="20" rx="4.5"/><path d="M24 29v5"/>`, GREEN, 3.2),
  )
}

// ---------------------------------------------------------------- common

function scanIcon(size: number, colour: string, w: number): string {
  // The frame's measures are fractions of the size, but the line width w is not: it comes from the
  // caller, 3.4 for the 48 icon and 7 for the 120 one. A new size needs a width chosen to suit it.
  const s = size
  const a = s * 0.12
  const b = s * 0.88
  const l = s * 0.24
  const r = s * 0.08
  // Draws one rounded corner at (x, y); dx and dy are 1 or -1 and point into the picture. For size
  // 48 the top right corner (42.24, 5.76) with -1, 1 starts at y 17.28, rises to 9.6, bends to x
  // 38.4 and runs left to 30.72. The bend r must stay shorter than the arm l, or the lines would
  // double back.
  const corner = (x: number, y: number, dx: number, dy: number) =>
    `<path d="M${n(x)} ${n(y + dy * l)}V${n(y + dy * r)}Q${n(x)} ${n(y)} ${n(x + dx * r)} ${n(y)}H${n(x + dx * l)}"/>`
  // The last path is the scan line, at half height from 0.24 to 0.76 of the width, which keeps it
  // clear of the frame's sides.
  return lineIcon(
    corner(a, a, 1, 1) + corner(b, a, -1, 1) + corner(a, b, 1, -1) + corner(b, b, -1, -1) + `<path d="M${n(s * 0.24)} ${n(s / 2)}H${n(s * 0.76)}"/>`,
    colour,
    w,
  )
}

/** The default avatar, the upload tile, the scan icons and the two empty-list pictures. */
export function drawCommonIcons(): void {
  // The shoulders' ellipse spans y 108 to 208 and so runs past the picture's lower edge at 160.
  // The clip circle has the same radius 80 as the backdrop and trims the shoulders to the round
  // outline.
  draw(
    `${IMGS}head.png`,
    160,
    160,
    px(160),
    `<defs>${lg('g', '#d9f5e6', '#a6e2c2')}<clipPath id="c"><circle cx="80" cy="80" r="80"/></clipPath></defs>` +
      `<circle cx="80" cy="80" r="80" fill="url(#g)"/>` +
      `<g clip-path="url(#c)" fill="${WHITE}"><circle cx="80" cy="66" r="28"/><ellipse cx="80" cy="158" rx="54" ry="50"/></g>`,
  )

  // The dashed border is inset by 1.5, so its stroke spans 0.75 to 99.25 and is not cut at the
  // edge. The plus badge is outlined in the tile's own fill, which opens a gap where it crosses
  // the camera; a new tile colour has to be set in both places.
  draw(
    `${IMGS}shangchuan.png`,
    100,
    100,
    200,
    `<rect x="1.5" y="1.5" width="97" height="97" rx="10" fill="#f7faf8" stroke="#c4d6cc" stroke-width="1.5" stroke-dasharray="5 4"/>` +
      `<path d="M33 35h7l3-5h14l3 5h7a3 3 0 0 1 3 3v19a3 3 0 0 1-3 3H33a3 3 0 0 1-3-3V38a3 3 0 0 1 3-3Z" fill="none" stroke="${GREEN}" stroke-width="2.4" stroke-linejoin="round"/>` +
      `<circle cx="50" cy="47" r="7" fill="none" stroke="${GREEN}" stroke-width="2.4"/>` +
      `<circle cx="68" cy="59" r="7.5" fill="${GREEN}" stroke="#f7faf8" stroke-width="2"/>` +
      `<path d="M68 55.5v7M64.5 59h7" stroke="${WHITE}" stroke-width="2" stroke-linecap="round"/>` +
      text(50, 80, '上传图片', 11, '#8a9a91', { anchor: 'middle' }),
  )

  draw(`${IMGS}bound-sao.png`, 48, 48, px(48), scanIcon(48, GREEN, 3.4))
  // The larger squares end at y 50 or begin at y 70, so the scan line, 7 wide around y 60, passes
  // between them untouched.
  draw(
    `${IMGS}ico-saoyisao.png`,
    120,
    120,
    px(120),
    scanIcon(120, WHITE, 7) +
      `<g fill="${WHITE}" opacity=".55"><rect x="36" y="36" width="14" height="14" rx="3"/><rect x="70" y="36" width="14" height="14" rx="3"/><rect x="36" y="70" width="14" height="14" rx="3"/><rect x="72" y="72" width="5" height="5" rx="1.5"/><rect x="80" y="80" width="5" height="5" rx="1.5"/></g>`,
  )

  // The box is painted from back to front: opening, flaps, then the front face over their lower
  // edges. The shaded right half has rounded corners on both sides, so a plain strip 10 wide
  // squares off its left side and keeps the middle seam straight. The pin's centre is a real hole,
  // cut by evenodd.
  draw(
    `${IMGS}zanwu.png`,
    300,
    220,
    px(300),
    ground(150, 184, 104, '#eef6f1') +
      `<circle cx="64" cy="66" r="7" fill="#e4f4eb"/><circle cx="246" cy="56" r="4.5" fill="#d5eee0"/><circle cx="236" cy="150" r="3.5" fill="#d5eee0"/>` +
      sparkle(232, 104, 8, '#c3e6d2') +
      sparkle(72, 130, 6, '#d3ecde') +
      `<path d="M102 112L114 96H186L198 112Z" fill="#a9d6bd"/>` +
      `<path d="M102 112L114 96L92 82L76 100Z" fill="#dcf0e4" stroke="#dcf0e4" stroke-width="2" stroke-linejoin="round"/>` +
      `<path d="M198 112L186 96L208 82L224 100Z" fill="#c3e4d1" stroke="#c3e4d1" stroke-width="2" stroke-linejoin="round"/>` +
      `<rect x="100" y="110" width="100" height="68" rx="6" fill="#cfe9da"/>` +
      `<rect x="150" y="110" width="50" height="68" rx="6" fill="#c3e3d0"/><rect x="150" y="110" width="10" height="68" fill="#c3e3d0"/>` +
      `<rect x="128" y="130" width="44" height="9" rx="4.5" fill="#fff" opacity=".75"/>` +
      `<ellipse cx="150" cy="92" rx="11" ry="2.5" fill="#8fc8a9" opacity=".5"/>` +
      `<path d="${pinD(150, 46, 15)}${circleD(150, 46, 6)}" fill="#8fd3ae" fill-rule="evenodd"/>`,
  )

  // The envelope's flap is drawn twice from the same open path. The fill closes it along y 97,
  // while the white stroke follows just the two slanted sides, so no line appears across the top.
  // Both copies have to change together.
  draw(
    `${IMGS}wuxiaoxi.png`,
    300,
    220,
    px(300),
    ground(150, 184, 104, '#eef6f1') +
      `<circle cx="62" cy="70" r="6" fill="#e4f4eb"/><circle cx="82" cy="140" r="4" fill="#d5eee0"/>` +
      sparkle(70, 108, 7, '#c3e6d2') +
      sparkle(244, 128, 6, '#d3ecde') +
      `<rect x="90" y="92" width="120" height="82" rx="9" fill="#cfe9da"/>` +
      `<path d="M93 167L136 128M207 167L164 128" stroke="#fff" stroke-width="3" stroke-linecap="round" opacity=".6"/>` +
      `<path d="M94 97L150 140L206 97" fill="#bde1cc" stroke="#bde1cc" stroke-width="4" stroke-linejoin="round"/>` +
      `<path d="M94 97L150 140L206 97" fill="none" stroke="#fff" stroke-width="3" stroke-linejoin="round" stroke-linecap="round" opacity=".7"/>` +
      `<path d="M196 38h40a17 17 0 0 1 0 34h-26l-10 9v-9.5A17 17 0 0 1 196 38Z" fill="#fff" stroke="#bde1cc" stroke-width="3" stroke-linejoin="round"/>` +
      `<circle cx="202" cy="55" r="3.6" fill="#9fd8b9"/><circle cx="216" cy="55" r="3.6" fill="#9fd8b9"/><circle cx="230" cy="55" r="3.6" fill="#9fd8b9"/>`,
  )
}

// ---------------------------------------------------------------- lottery and share

const BUBBLE_PAIR =
  // back bubble
  `<path d="M33 19c-10 0-18 6.6-18 14.8 0 4.6 2.5 8.7 6.5 11.4l-1.6 5.6 6.4-3.4c2.1.6 4.3 1 6.7 1 10 0 18-6.6 18-14.7S43 19 33 19Z" fill="#fff" opacity=".78"/>` +
  // front bubble
  `<path d="M49 33c-9 0-16.4 6-16.4 13.4S40 59.8 49 59.8c2 0 4-.3 5.8-.9l5.6 3-1.4-5c3.5-2.5 5.8-6.2 5.8-10.5C64.8 39 58 33 49 33Z" fill="#fff" stroke="currentColor" stroke-width="2.5"/>` +
  `<g fill="currentColor"><circle cx="42.5" cy="46.5" r="2.4"/><circle cx="49" cy="46.5" r="2.4"/><circle cx="55.5" cy="46.5" r="2.4"/></g>`

/**
 * Builds a ring of coloured blades around an open centre. The 60-degree step fits because there
 * are six colours; adding or removing one means changing the step to 360 divided by their number,
 * or blades would overlap or leave a gap.
 */
function aperture(cx: number, cy: number, rOut: number, rIn: number): string {
  const colours = ['#ff5b5b', ORANGE, '#ffd43b', GREEN, BLUE, PURPLE]
  let out = ''
  colours.forEach((c, i) => {
    const a0 = -90 + i * 60
    const a1 = a0 + 60
    // blades: outer arc, then slanted inner edge, giving a shutter look
    const [x0, y0] = pt(cx, cy, rOut, a0)
    const [x1, y1] = pt(cx, cy, rOut, a1)
    // The inner edge is turned 28 degrees further than the outer one. The first blade runs outside
    // from -90 to -30 and comes back inside from -2 to -62. The next blade starts at -30 outside
    // and -2 inside, so neighbours share a slanted side exactly.
    const [x2, y2] = pt(cx, cy, rIn, a1 + 28)
    const [x3, y3] = pt(cx, cy, rIn, a0 + 28)
    // The inner arc is travelled backwards, hence its sweep flag 0 against 1 for the outer arc.
    // Both arcs span 60 degrees, under a half turn, so the large-arc flag stays 0. The white
    // stroke separates the blades.
    out += `<path d="M${n(x0)} ${n(y0)}A${rOut} ${rOut} 0 0 1 ${n(x1)} ${n(y1)}L${n(x2)} ${n(y2)}A${rIn} ${rIn} 0 0 0 ${n(x3)} ${n(y3)}Z" fill="${c}" stroke="#fff" stroke-width="1.6" stroke-linejoin="round"/>`
  })
  return out
}

/** The lottery page's notice speaker and the share targets. */
export function drawShareIcons(): void {
  // Horn and sound waves are mirrored about y 18, half the picture's height: the horn spans 6.5 to
  // 29.5, the waves 13.5 to 22.5 and 9.5 to 26.5.
  draw(
    `${IMGS}speaker.png`,
    36,
    36,
    px(36),
    `<rect x="4" y="13" width="8" height="10" rx="2" fill="${ORANGE}"/>` +
      `<path d="M12 13L22 6.5V29.5L12 23Z" fill="${ORANGE}" stroke="${ORANGE}" stroke-width="2" stroke-linejoin="round"/>` +
      `<path d="M8 23l1.5 6" stroke="${ORANGE}" stroke-width="3" stroke-linecap="round"/>` +
      `<path d="M26.5 13.5a6.5 6.5 0 0 1 0 9M29.5 9.5a12 12 0 0 1 0 17" fill="none" stroke="${ORANGE}" stroke-width="2.4" stroke-linecap="round"/>`,
  )

  // BUBBLE_PAIR paints its outline and dots in currentColor, so the group around it must set
  // color. Giving it the disc's fill makes the front bubble's outline look like a gap between the
  // two bubbles.
  draw(
    `${IMGS}ico-weixin.png`,
    80,
    80,
    px(80),
    `<circle cx="40" cy="40" r="38" fill="${WECHAT}"/><g color="${WECHAT}">${BUBBLE_PAIR}</g>`,
  )

  draw(
    `${IMGS}ico-quan.png`,
    80,
    80,
    px(80),
    `<circle cx="40" cy="40" r="38" fill="#fff" stroke="#ececec" stroke-width="1.5"/>` + aperture(40, 40, 25, 10.5),
  )
}

// ---------------------------------------------------------------- orders and payment

function payTile(fill: string, glyph: string): string {
  // The glyph is painted after the tile and uses the picture's own coordinates, not the tile's:
  // the tile covers 2 to 46, so a centred glyph belongs around (24, 24).
  return `<rect x="2" y="2" width="44" height="44" rx="11" fill="${fill}"/>${glyph}`
}

/**
 * Draws a wallet in the box whose top left is (x, y), with its parts as fractions of w and h. The
 * flap's curve and stroke rise slightly above y, so leave a little room there.
 */
function wallet(x: number, y: number, w: number, h: number, body: string, flap: string, clasp: string): string {
  const r = h * 0.16
  // The flap goes first and reaches down to 0.2 h, while the body starts at 0.16 h, so the body
  // covers the flap's lower edge without a gap. The strap begins at 0.62 w and is 0.38 w wide,
  // ending flush with the body's right side.
  return (
    `<path d="M${n(x + w * 0.08)} ${n(y + h * 0.2)}L${n(x + w * 0.62)} ${n(y)}Q${n(x + w * 0.72)} ${n(y - h * 0.03)} ${n(x + w * 0.76)} ${n(y + h * 0.08)}L${n(x + w * 0.8)} ${n(y + h * 0.2)}Z" fill="${flap}" stroke="${flap}" stroke-width="${n(h * 0.06)}" stroke-linejoin="round"/>` +
    `<rect x="${n(x)}" y="${n(y + h * 0.16)}" width="${n(w)}" height="${n(h * 0.84)}" rx="${n(r)}" fill="${body}"/>` +
    `<rect x="${n(x + w * 0.62)}" y="${n(y + h * 0.42)}" width="${n(w * 0.38)}" height="${n(h * 0.32)}" rx="${n(h * 0.1)}" fill="${flap}"/>` +
    `<circle cx="${n(x + w * 0.76)}" cy="${n(y + h * 0.58)}" r="${n(h * 0.07)}" fill="${clasp}"/>`
  )
}

export function drawPayment(): void {
  draw(
    `${IMGS}ico-item.png`,
    36,
    36,
    px(36),
    `<rect x="6" y="6" width="24" height="27" rx="4" fill="${GREEN}"/>` +
      `<rect x="12" y="3.5" width="12" height="6" rx="2.5" fill="${DEEP}" stroke="#fff" stroke-width="1.5"/>` +
      `<path d="M11.5 16h13M11.5 21h13M11.5 26h8" stroke="#fff" stroke-width="2" stroke-linecap="round"/>`,
  )

  draw(`${IMGS}ico-zfb.png`, 48, 48, px(48), payTile('#1f78f0', text(24, 34, '支', 27, WHITE, { weight: 700, anchor: 'middle' })))
  // The tick is stroked in the tile's colour, so it looks cut out of the white bubble; both must
  // change together.
  draw(
    `${IMGS}ico-vx.png`,
    48,
    48,
    px(48),
    payTile(
      WECHAT,
      `<path d="M24 11c-7.7 0-14 5.2-14 11.6 0 3.6 2 6.8 5 8.9l-1.3 4.7 5.5-2.8c1.5.4 3.1.6 4.8.6 7.7 0 14-5.2 14-11.5S31.7 11 24 11Z" fill="#fff"/>` +
        `<path d="M18 22.5l4.2 4.2 8-8" fill="none" stroke="${WECHAT}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
    ),
  )

  // The box is centred on the tile: 11 + 26 / 2 and 13 + 22 / 2 both give 24. The clasp repeats
  // the tile's orange and reads as a hole.
  draw(`${IMGS}ico-yue.png`, 48, 48, px(48), payTile(ORANGE, wallet(11, 13, 26, 22, WHITE, '#ffe1b8', ORANGE)))

  // The three discs must go from large to small, 78, 62, 48, or a larger one would hide the rest.
  // The tick runs from x 127 to 173, centred on their shared middle at 150.
  draw(
    `${IMGS}pay-success.png`,
    300,
    220,
    px(300),
    ground(150, 190, 92, '#eef6f1') +
      `<circle cx="150" cy="100" r="78" fill="${TINT}"/><circle cx="150" cy="100" r="62" fill="#d2f1e1"/>` +
      `<circle cx="150" cy="100" r="48" fill="${GREEN}"/>` +
      `<path d="M127 101l15 15 31-31" fill="none" stroke="#fff" stroke-width="11" stroke-linecap="round" stroke-linejoin="round"/>` +
      sparkle(64, 56, 10, ORANGE) +
      sparkle(240, 140, 8, GREEN) +
      sparkle(250, 44, 6, GOLD) +
      `<circle cx="236" cy="74" r="5" fill="${BLUE}"/><circle cx="62" cy="142" r="4" fill="${RED}"/><circle cx="84" cy="30" r="3.5" fill="${GREEN}"/><circle cx="222" cy="176" r="3.5" fill="${ORANGE}"/>` +
      `<path d="M40 100h12M248 104h12M84 184l6-5" stroke="#bfe8d2" stroke-width="3" stroke-linecap="round"/>`,
  )
}

// ---------------------------------------------------------------- my page

export function drawMyPage(): void {
  // The two waves both reach the bottom edge, so the lower one lies over the upper one. Where they
  // overlap, opacities .08 and .1 add up to about .17 of white, which gives two steps of
  // brightness.
  draw(
    `${IMGS}my-bg.png`,
    750,
    360,
    750,
    `<defs>${lg('bg', '#3bd08c', '#1a9d5e', 0, 0, 1, 1)}</defs><rect width="750" height="360" fill="url(#bg)"/>` +
      `<circle cx="700" cy="30" r="170" fill="#fff" opacity=".08"/><circle cx="700" cy="30" r="100" fill="#fff" opacity=".06"/><circle cx="60" cy="40" r="90" fill="#fff" opacity=".05"/>` +
      leaf(560, 150, 130, 52, -62, WHITE, '#35c884', 0.12) +
      leaf(590, 160, 110, 42, -18, WHITE, '#35c884', 0.1) +
      leaf(600, 180, 70, 28, 18, WHITE, '#35c884', 0.08) +
      sparkle(470, 70, 9, WHITE, 0.45) +
      sparkle(150, 160, 6, WHITE, 0.35) +
      `<circle cx="380" cy="40" r="6" fill="#fff" opacity=".2"/>` +
      `<path d="M0 276C120 240 250 300 390 286S640 236 750 262V360H0Z" fill="#fff" opacity=".08"/>` +
      `<path d="M0 306C150 280 280 334 440 318S660 290 750 304V360H0Z" fill="#fff" opacity=".1"/>`,
  )
}

// ---------------------------------------------------------------- wallet

function entryTile(tint: string, glyph: string): string {
  // Works like payTile on a 56-unit picture: the tile spans 2 to 54, so glyphs centre on (28, 28)
  // and come in the picture's coordinates.
  return `<rect x="2" y="2" width="52" height="52" rx="16" fill="${tint}"/>${glyph}`
}

/**
 * Builds the wheel's outline tooth by tooth as one path and cuts the hole from it. rIn is the
 * radius between the teeth and rOut the radius at their tips, so rOut should be the larger, and
 * hole must stay below rIn.
 */
function gear(cx: number, cy: number, rOut: number, rIn: number, teeth: number, hole: number, fill: string): string {
  const step = 360 / teeth
  const parts: string[] = []
  for (let i = 0; i < teeth; i++) {
    const a = i * step
    // A tooth is wider at its foot than at its tip. With 8 teeth the step is 45, so the first one
    // has its foot at -13.5 and 13.5 degrees and its tip from -7.65 to 7.65. The arc to 31.5 then
    // ends where the next foot starts, 45 - 13.5.
    const p = [pt(cx, cy, rIn, a - step * 0.3), pt(cx, cy, rOut, a - step * 0.17), pt(cx, cy, rOut, a + step * 0.17), pt(cx, cy, rIn, a + step * 0.3)]
    const q = pt(cx, cy, rIn, a + step * 0.7)
    parts.push(`${i === 0 ? 'M' : 'L'}${p.map(([x, y]) => `${n(x)} ${n(y)}`).join('L')}A${n(rIn)} ${n(rIn)} 0 0 1 ${n(q[0])} ${n(q[1])}`)
  }
  // The hole takes two half circles, because an SVG arc that ends where it starts draws nothing.
  // As part of the same path it is left open by evenodd.
  const h = `M${n(cx + hole)} ${n(cy)}A${n(hole)} ${n(hole)} 0 1 0 ${n(cx - hole)} ${n(cy)}A${n(hole)} ${n(hole)} 0 1 0 ${n(cx + hole)} ${n(cy)}Z`
  return `<path d="${parts.join('')}Z${h}" fill="${fill}" fill-rule="evenodd" stroke="${fill}" stroke-width="${n(rOut * 0.08)}" stroke-linejoin="round"/>`
}

/** The wallet's header, the entries under it and the two contact tiles. */
export function drawWallet(): void {
  // the wallet's header: the balance sits on its left half, the button on the right, so the art stays faint
  draw(
    `${IMGS}money-bg.jpg`,
    750,
    300,
    750,
    `<defs>${lg('mbg', '#35cc86', '#17955a', 0, 0, 1, 1)}</defs><rect width="750" height="300" fill="url(#mbg)"/>` +
      `<circle cx="690" cy="-10" r="190" fill="#fff" opacity=".07"/><circle cx="690" cy="-10" r="120" fill="#fff" opacity=".05"/>` +
      `<circle cx="40" cy="280" r="120" fill="#fff" opacity=".05"/>` +
      `<g opacity=".22">${coinStack(600, 262, 46, 4)}${coinStack(680, 270, 34, 2)}</g>` +
      leaf(470, 236, 90, 36, -58, WHITE, '#35c884', 0.1) +
      leaf(500, 246, 70, 28, -14, WHITE, '#35c884', 0.08) +
      sparkle(420, 60, 8, WHITE, 0.4) +
      sparkle(560, 120, 6, WHITE, 0.35) +
      `<circle cx="300" cy="36" r="5" fill="#fff" opacity=".2"/>` +
      `<path d="M0 250C140 226 260 272 420 262S650 228 750 244V300H0Z" fill="#fff" opacity=".07"/>`,
    { jpeg: 82 },
  )

  draw(`${IMGS}pic-money.png`, 56, 56, px(56), entryTile('#fff1df', wallet(14, 16, 28, 24, ORANGE, '#ffc078', WHITE)))
  // The clip is outlined in the tile's tint, so a thin gap seems to separate it from the sheet.
  draw(
    `${IMGS}pic-order.png`,
    56,
    56,
    px(56),
    entryTile(
      '#e6effd',
      `<rect x="16" y="14" width="24" height="29" rx="4" fill="${BLUE}"/><rect x="22" y="11.5" width="12" height="6" rx="2.5" fill="#7fb1f6" stroke="#e6effd" stroke-width="1.5"/>` +
        `<path d="M21 24.5h14M21 30h14M21 35.5h8" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>`,
    ),
  )
  // The ear cups follow the band because they cover its lower ends at x 15 and 41.
  draw(
    `${IMGS}pic-contact.png`,
    56,
    56,
    px(56),
    entryTile(
      TINT,
      `<path d="M15 31v-3a13 13 0 0 1 26 0v3" fill="none" stroke="${GREEN}" stroke-width="3.2" stroke-linecap="round"/>` +
        `<rect x="12" y="28" width="8" height="12" rx="3.5" fill="${GREEN}"/><rect x="36" y="28" width="8" height="12" rx="3.5" fill="${GREEN}"/>` +
        `<path d="M40 39.5q0 5.5-7 5.5h-2" fill="none" stroke="${GREEN}" stroke-width="2.6" stroke-linecap="round"/><rect x="25" y="42.5" width="8" height="5" rx="2.5" fill="${DEEP}"/>`,
    ),
  )
  // The pencil is drawn upright, from y 18 to 46 around x 34, and then turned 45 degrees about its
  // middle (34, 32), which points the tip to the lower left. Edit it in the upright position.
  draw(
    `${IMGS}pic-yijian.png`,
    56,
    56,
    px(56),
    entryTile(
      '#f0eafe',
      `<rect x="14" y="13" width="24" height="30" rx="4" fill="#b9a0f8"/><path d="M19 21h14M19 26.5h9" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>` +
        `<g transform="rotate(45 34 32)"><rect x="30.5" y="18" width="7" height="22" rx="1.5" fill="${PURPLE}"/><path d="M30.5 40h7L34 46Z" fill="#ffd9a8" stroke="#ffd9a8" stroke-width="1" stroke-linejoin="round"/><path d="M33 44.3h2L34 46Z" fill="#5b3fb3"/><rect x="30.5" y="18" width="7" height="4" rx="1.5" fill="#d5c6fb"/></g>`,
    ),
  )
  draw(`${IMGS}pic-set.png`, 56, 56, px(56), entryTile('#edf0f4', gear(28, 28, 14, 10.5, 8, 4.6, GREY)))

  // The handset has its own smaller grid: scaled by 1.75 and shifted, its point (12, 12) lands at
  // (39.5, 40.5), near the disc's centre. The two waves stand outside the group and use the
  // picture's units.
  roundIcon(
    `${IMGS}kf-img.png`,
    80,
    ORANGE,
    `<g transform="translate(18.5 19.5) scale(1.75)"><path d="M5 3.5h3.2a1 1 0 0 1 1 .8l.8 3.6a1 1 0 0 1-.3 1l-2 1.8a13 13 0 0 0 5.6 5.6l1.8-2a1 1 0 0 1 1-.3l3.6.8a1 1 0 0 1 .8 1V19a1.5 1.5 0 0 1-1.5 1.5A16 16 0 0 1 3.5 5 1.5 1.5 0 0 1 5 3.5Z" fill="#fff" stroke="#fff" stroke-width="1" stroke-linejoin="round"/></g>` +
      `<path d="M45 21.5a13 13 0 0 1 13 13M45 28a6.5 6.5 0 0 1 6.5 6.5" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`,
  )
  // This repeats the markup of ico-weixin.png under a second file name, so a change of look has to
  // be made in both calls.
  draw(
    `${IMGS}kf-img1.png`,
    80,
    80,
    px(80),
    `<circle cx="40" cy="40" r="38" fill="${WECHAT}"/><g color="${WECHAT}">${BUBBLE_PAIR}</g>`,
  )
}

// ---------------------------------------------------------------- start screen and app icons

function appIcon(size: number, rounded: boolean): string {
  // Without rounding the radius is 0 and the green fills the square up to its corners; with it, a
  // 64 icon gets a radius of 14.08 and transparent corners.
  const r = rounded ? size * 0.22 : 0
  return `<rect width="${size}" height="${size}" rx="${n(r)}" fill="${GREEN}"/>` + mark(size / 2, size / 2, size * 0.62, WHITE, WHITE, GREEN)
}

export function drawStartScreen(): void {
  // Tile and texts share the middle axis x 375: the tile starts at 265 and is 220 wide. It ends at
  // y 660, above both lines of text, so a larger tile needs them moved down.
  draw(
    `${IMGS}splash.png`,
    750,
    1334,
    750,
    `<defs>${lg('bg', '#30c880', '#22ad6b')}${shadowFilter('sh', '#0b6b3d', 0.25, 10, 14)}</defs>` +
      `<rect width="750" height="1334" fill="url(#bg)"/>` +
      `<circle cx="660" cy="140" r="260" fill="#fff" opacity=".06"/><circle cx="80" cy="980" r="220" fill="#fff" opacity=".05"/>` +
      leaf(40, 260, 170, 70, -40, WHITE, '#30c880', 0.08) +
      leaf(690, 1000, 150, 60, -140, WHITE, '#26b172', 0.08) +
      sparkle(600, 420, 10, WHITE, 0.4) +
      sparkle(140, 700, 8, WHITE, 0.3) +
      logoTile(265, 440, 220, 'sh') +
      text(375, 775, 'Dovira', 76, WHITE, { weight: 700, anchor: 'middle', spacing: 2 }) +
      text(375, 838, '垃圾分类 · 绿色家园', 32, WHITE, { anchor: 'middle', opacity: 0.9, spacing: 3 }) +
      skyline(750, 1334, 31, 70, 170, WHITE, 0.07) +
      skyline(750, 1334, 47, 40, 100, WHITE, 0.1),
  )

  // These paths are written out in full instead of starting with IMGS. The size given to appIcon
  // must equal the picture's width and height, or the icon would be cropped or leave an empty
  // margin.
  draw('public/icons/icon-192.png', 192, 192, 192, appIcon(192, false))
  draw('public/icons/icon-512.png', 512, 512, 512, appIcon(512, false))
  draw('public/favicon.png', 64, 64, 64, appIcon(64, true))
}
