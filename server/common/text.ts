/** Length as the user counts characters, not UTF-16 units. */
export const length = (s: string) => [...s].length

// in a /u pattern a surrogate range matches only halves that are not part of a pair
const LONE_SURROGATE = /[\uD800-\uDFFF]/u

/** No lone surrogate halves: such a string cannot be stored or sent as UTF-8 as it is. */
export const isWellFormed = (s: string) => !LONE_SURROGATE.test(s)

// Controls (C0, C1, DEL), format characters (bidi embeddings, overrides and isolates, zero-width
// spaces and joiners, word joiner, byte order mark, tags), and the line and paragraph separators.
const INVISIBLE = /[\p{Cc}\p{Cf}\u2028\u2029]/u
// the zero-width joiner inside an emoji sequence (👨‍👩‍👧) is part of the picture
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}[\u{FE0F}\u{1F3FB}-\u{1F3FF}]?)\u200D(?=\p{Extended_Pictographic})/gu

/**
 * True when `s` holds a character that shows nothing or reorders what is shown: controls, bidi
 * marks, zero-width characters. `multiline` lets tabs and line breaks through (free texts).
 */
export function hasHiddenCharacters(s: string, { multiline = false } = {}): boolean {
  let rest = s.replace(EMOJI_JOINER, '')
  if (multiline) rest = rest.replace(/[\t\n\r]/g, '')
  return INVISIBLE.test(rest)
}

/** '138****0001': enough for a neighbour to recognise a win or for a log to tell numbers apart, not enough to call anyone. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****'
}
