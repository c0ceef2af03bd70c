/** The pictures of the four garbage classes, one bin each. */
import { ground, sparkle } from './kit'
import { bin, BINS } from './pieces'
import { draw, px } from './render'

export function drawClasses(): void {
  // The keys of BINS become the file names, so renaming a key writes the picture elsewhere; tint,
  // body colour, lid and symbol come from the same entry and so stay matched.
  for (const [name, b] of Object.entries(BINS)) {
    draw(
      `server/seed/pictures/classes/${name}.png`,
      160,
      160,
      px(160),
      `<circle cx="80" cy="80" r="74" fill="${b.tint}"/>` +
        ground(80, 130, 46, b.body, 0.16) +
        bin(45, 42, 70, 88, b.body, b.lid, b.sym) +
        sparkle(126, 40, 6, b.body, 0.5) +
        `<circle cx="34" cy="52" r="4" fill="${b.body}" opacity=".3"/>`,
    )
  }
}
