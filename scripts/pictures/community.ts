/** The community tab's service pictures and its small icons. */
import { BLUE, circleD, cycle, DEEP, GREEN, ground, n, ORANGE, pinD, PURPLE, sparkle, TINT, WHITE } from './kit'
import { bin, person, symRecycle } from './pieces'
import { draw, IMGS, px, roundIcon } from './render'

/**
 * Traces a lopsided disc with four cubic curves, from its leftmost point over the top and back.
 * The control points stay within 0.95 r above and below the centre, so a centre at y 62 with r 52
 * keeps the shape between 12.6 and 111.4 on a picture 120 high. On the right a control point lies
 * at 1.05 r, which makes that side bulge.
 */
function blob(cx: number, cy: number, r: number, fill: string): string {
  return `<path d="M${n(cx - r)} ${n(cy)}C${n(cx - r)} ${n(cy - r * 0.75)} ${n(cx - r * 0.45)} ${n(cy - r * 0.95)} ${n(cx + r * 0.05)} ${n(cy - r * 0.92)}C${n(cx + r * 0.7)} ${n(cy - r * 0.9)} ${n(cx + r * 1.05)} ${n(cy - r * 0.45)} ${n(cx + r)} ${n(cy + r * 0.1)}C${n(cx + r * 0.95)} ${n(cy + r * 0.7)} ${n(cx + r * 0.45)} ${n(cy + r * 0.95)} ${n(cx - r * 0.1)} ${n(cy + r * 0.9)}C${n(cx - r * 0.65)} ${n(cy + r * 0.85)} ${n(cx - r)} ${n(cy + r * 0.55)} ${n(cx - r)} ${n(cy)}Z" fill="${fill}"/>`
}

function megaphone(cx: number, cy: number, s: number, fill: string): string {
  // drawn on a 36-unit grid centred on (18, 18)
  const k = s / 36
  // The scale acts first and the shift second, so the grid's centre has to be taken off as 18 * k
  // to land on (cx, cy). A size of 38 at (36, 36) gives k of about 1.056 and a shift of 17. Stroke
  // widths grow with the shapes.
  return (
    `<g transform="translate(${n(cx - 18 * k)} ${n(cy - 18 * k)}) scale(${n(k)})">` +
    `<path d="M6 14h5l13-7v22l-13-7H6a2 2 0 0 1-2-2v-4a2 2 0 0 1 2-2Z" fill="${fill}" stroke="${fill}" stroke-width="2" stroke-linejoin="round"/>` +
    `<path d="M9 22l2 7" stroke="${fill}" stroke-width="3.2" stroke-linecap="round"/>` +
    `<path d="M28 14.5a5 5 0 0 1 0 7M31 11a10 10 0 0 1 0 14" fill="none" stroke="${fill}" stroke-width="2.4" stroke-linecap="round"/></g>`
  )
}

/** The four pictures of the community tab's services. */
function drawServices(): void {
  // Later strings paint over earlier ones, so the blob and the ground come first and the figures
  // stand on them.
  draw(
    `${IMGS}shequ-img1.png`,
    160,
    120,
    px(160),
    blob(82, 62, 52, TINT) +
      ground(80, 108, 62, '#d6efe2') +
      sparkle(30, 26, 5, '#a6e0c3') +
      `<circle cx="132" cy="24" r="3.5" fill="#a6e0c3"/>` +
      bin(108, 58, 34, 48, GREEN, DEEP, symRecycle) +
      person(66, 107, 0.62, { shirt: ORANGE, cap: GREEN, capBrim: DEEP, bag: '#4b5563' }) +
      `<path d="M22 74h10M18 82h12M24 90h8" stroke="#a6e0c3" stroke-width="2.2" stroke-linecap="round"/>`,
  )

  // The white disc of radius 20 overlaps the set's lower right corner, which ends near (116, 94).
  // It must come before the green cycle mark, so that the mark reads on white and not on the blue
  // cabinet.
  draw(
    `${IMGS}shequ-img2.png`,
    160,
    120,
    px(160),
    blob(80, 62, 52, '#e6f0fd') +
      ground(76, 106, 58, '#d3e3f8') +
      `<path d="M62 32L50 18M82 32L96 16" stroke="#5b7ea8" stroke-width="2.6" stroke-linecap="round"/><circle cx="50" cy="18" r="3" fill="#5b7ea8"/><circle cx="96" cy="16" r="3" fill="#5b7ea8"/>` +
      `<rect x="36" y="32" width="80" height="62" rx="10" fill="#6f93bf"/>` +
      `<rect x="43" y="39" width="52" height="48" rx="8" fill="#d4e5fb"/>` +
      `<path d="M50 48q10-5 20 0" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round" opacity=".8"/>` +
      `<circle cx="105" cy="49" r="4.2" fill="#d4e5fb"/><circle cx="105" cy="62" r="4.2" fill="#d4e5fb"/><rect x="101" y="72" width="8" height="3" rx="1.5" fill="#d4e5fb"/><rect x="101" y="78" width="8" height="3" rx="1.5" fill="#d4e5fb"/>` +
      `<path d="M48 94l-4 10M104 94l4 10" stroke="#5b7ea8" stroke-width="4" stroke-linecap="round"/>` +
      `<circle cx="118" cy="82" r="20" fill="#fff"/>` +
      cycle(118, 82, 12, 4, GREEN) +
      sparkle(28, 30, 5, '#a9c9f3') +
      sparkle(136, 30, 4.5, '#a9c9f3'),
  )

  // The car's body ends at y 88 while the wheels reach 90 + 12 = 102, close to the ground at 104.
  // Windows, stripe and lamps are separate shapes laid over the body, so they must follow it and
  // move with it.
  draw(
    `${IMGS}shequ-img3.png`,
    160,
    120,
    px(160),
    blob(80, 62, 52, '#e3f5fb') +
      ground(80, 104, 64, '#cdebf5') +
      `<path d="M28 84V74q0-6 6-7l14-3 12-14q4-4 10-4h26q6 0 10 4l12 14h6q12 1 12 12v8q0 4-4 4H32q-4 0-4-4Z" fill="${BLUE}"/>` +
      `<path d="M58 63l10-11q2-2 5-2h9v13ZM88 50h8q3 0 5 2l10 11H88Z" fill="#d6ecff"/>` +
      `<rect x="28" y="72" width="108" height="4" fill="#fff" opacity=".25"/>` +
      `<rect x="126" y="74" width="8" height="5" rx="2" fill="#ffd75e"/><rect x="29" y="75" width="6" height="5" rx="2" fill="#ff9b9b"/>` +
      `<circle cx="54" cy="90" r="12" fill="#2f3b48"/><circle cx="54" cy="90" r="5" fill="#c9d3de"/>` +
      `<circle cx="112" cy="90" r="12" fill="#2f3b48"/><circle cx="112" cy="90" r="5" fill="#c9d3de"/>` +
      `<path d="M48 22q-5 7-5 10a5 5 0 0 0 10 0q0-3-5-10ZM70 14q-4 6-4 8.5a4 4 0 0 0 8 0q0-2.5-4-8.5ZM124 24q-5 7-5 10a5 5 0 0 0 10 0q0-3-5-10Z" fill="#5bb8f5"/>` +
      `<circle cx="100" cy="30" r="5" fill="#fff" stroke="#9fd4f5" stroke-width="2"/><circle cx="110" cy="40" r="3" fill="#fff" stroke="#9fd4f5" stroke-width="1.6"/><circle cx="36" cy="44" r="3.5" fill="#fff" stroke="#9fd4f5" stroke-width="1.6"/>` +
      sparkle(140, 50, 5, '#9fd4f5'),
  )

  // The water's wave takes four steps of 8.5 from x 61 to 95, the full width of the drum of radius
  // 17 around x 78. The t commands mirror the control point before them, which makes crests and
  // troughs alternate.
  draw(
    `${IMGS}shequ-img4.png`,
    160,
    120,
    px(160),
    blob(80, 62, 52, '#f1ecfd') +
      ground(78, 108, 56, '#e2d8f9') +
      `<rect x="46" y="20" width="64" height="86" rx="9" fill="#fff" stroke="#cbbcf2" stroke-width="2.5"/>` +
      `<path d="M46 36H110" stroke="#cbbcf2" stroke-width="2.5"/>` +
      `<circle cx="56" cy="28" r="3" fill="${PURPLE}"/><rect x="66" y="26" width="16" height="4" rx="2" fill="#e1d8fb"/><circle cx="99" cy="28" r="3.5" fill="#e1d8fb"/>` +
      `<circle cx="78" cy="70" r="23" fill="#e9e2fc"/><circle cx="78" cy="70" r="17" fill="#8fc3ff"/>` +
      `<path d="M61 72q4.5-4 8.5 0t8.5 0 8.5 0 8.5 0V75a17 17 0 0 1-34 0Z" fill="${BLUE}" opacity=".75"/>` +
      `<path d="M68 60a12 12 0 0 1 8-4" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round" opacity=".8"/>` +
      `<circle cx="120" cy="40" r="6" fill="#fff" stroke="#c9b8f5" stroke-width="2"/><circle cx="130" cy="56" r="3.5" fill="#fff" stroke="#c9b8f5" stroke-width="1.6"/><circle cx="34" cy="52" r="4.5" fill="#fff" stroke="#c9b8f5" stroke-width="1.8"/>` +
      // a folded shirt beside the machine
      `<path d="M112 84l8-6h8l8 6-4 6-3-2v16h-10V88l-3 2Z" fill="${GREEN}" stroke="${GREEN}" stroke-width="1.5" stroke-linejoin="round"/><path d="M120 78q4 4 8 0" stroke="#fff" stroke-width="1.6" fill="none" opacity=".8"/>` +
      sparkle(30, 28, 5, '#c9b8f5'),
  )
}

/** The news, location and advice icons. */
function drawIcons(): void {
  // The darker page is an open path, which a fill closes along the straight line from (24, 31) to
  // (28, 12). It therefore overlaps the front sheet's lower right and leaves no gap between the
  // two.
  draw(
    `${IMGS}ico-news.png`,
    36,
    36,
    px(36),
    `<rect x="4" y="6" width="24" height="25" rx="4" fill="${GREEN}"/>` +
      `<path d="M28 12h2.5a2 2 0 0 1 2 2v13a4 4 0 0 1-4 4H24" fill="${DEEP}"/>` +
      `<rect x="8" y="10.5" width="8" height="7" rx="1.5" fill="#fff"/>` +
      `<path d="M19 11.5h5M19 16h5M8.5 21.5h15M8.5 26h11" stroke="#fff" stroke-width="2" stroke-linecap="round"/>`,
  )

  // Pin and circle share one path, so the evenodd rule leaves the circle as a transparent hole
  // that shows whatever lies behind the icon.
  draw(`${IMGS}ico-location-bai.png`, 32, 32, px(32), `<path d="${pinD(16, 12.5, 9.5)}${circleD(16, 12.5, 3.6)}" fill="#fff" fill-rule="evenodd"/>`)

  roundIcon(
    `${IMGS}ico-advices.png`,
    72,
    GREEN,
    // no badge of its own: the list draws the unread dot over it
      megaphone(36, 36, 38, WHITE),
  )
}

export function drawCommunity(): void {
  drawServices()
  drawIcons()
}
