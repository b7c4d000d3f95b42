// The picture code is drawn as strokes, not as SVG text, so the picture's
// source does not spell the code out.

type Stroke = [number, number][]

// Glyphs on a 4 x 6 grid. Look-alikes (0/O, 1/I/L, 2/Z, 5/S) are left out.
const GLYPHS: Record<string, Stroke[]> = {
  A: [
    [
      [0, 6],
      [2, 0],
      [4, 6],
    ],
    [
      [1, 3.6],
      [3, 3.6],
    ],
  ],
  B: [
    [
      [0, 0],
      [0, 6],
      [3, 6],
      [4, 5],
      [4, 4],
      [3, 3],
      [0, 3],
    ],
    [
      [0, 0],
      [3, 0],
      [4, 1],
      [4, 2],
      [3, 3],
    ],
  ],
  C: [
    [
      [4, 1],
      [3, 0],
      [1, 0],
      [0, 1],
      [0, 5],
      [1, 6],
      [3, 6],
      [4, 5],
    ],
  ],
  D: [
    [
      [0, 0],
      [0, 6],
      [2.5, 6],
      [4, 4.5],
      [4, 1.5],
      [2.5, 0],
      [0, 0],
    ],
  ],
  E: [
    [
      [4, 0],
      [0, 0],
      [0, 6],
      [4, 6],
    ],
    [
      [0, 3],
      [3, 3],
    ],
  ],
  F: [
    [
      [4, 0],
      [0, 0],
      [0, 6],
    ],
    [
      [0, 3],
      [3, 3],
    ],
  ],
  G: [
    [
      [4, 1],
      [3, 0],
      [1, 0],
      [0, 1],
      [0, 5],
      [1, 6],
      [3, 6],
      [4, 5],
      [4, 3.5],
      [2.5, 3.5],
    ],
  ],
  H: [
    [
      [0, 0],
      [0, 6],
    ],
    [
      [4, 0],
      [4, 6],
    ],
    [
      [0, 3],
      [4, 3],
    ],
  ],
  J: [
    [
      [1, 0],
      [4, 0],
    ],
    [
      [3, 0],
      [3, 5],
      [2, 6],
      [1, 6],
      [0, 5],
    ],
  ],
  K: [
    [
      [0, 0],
      [0, 6],
    ],
    [
      [4, 0],
      [0, 3.6],
    ],
    [
      [1.3, 2.6],
      [4, 6],
    ],
  ],
  M: [
    [
      [0, 6],
      [0, 0],
      [2, 3],
      [4, 0],
      [4, 6],
    ],
  ],
  N: [
    [
      [0, 6],
      [0, 0],
      [4, 6],
      [4, 0],
    ],
  ],
  P: [
    [
      [0, 6],
      [0, 0],
      [3, 0],
      [4, 1],
      [4, 2],
      [3, 3],
      [0, 3],
    ],
  ],
  Q: [
    [
      [1, 0],
      [0, 1],
      [0, 5],
      [1, 6],
      [3, 6],
      [4, 5],
      [4, 1],
      [3, 0],
      [1, 0],
    ],
    [
      [2.5, 4.5],
      [4, 6.2],
    ],
  ],
  R: [
    [
      [0, 6],
      [0, 0],
      [3, 0],
      [4, 1],
      [4, 2],
      [3, 3],
      [0, 3],
    ],
    [
      [2, 3],
      [4, 6],
    ],
  ],
  T: [
    [
      [0, 0],
      [4, 0],
    ],
    [
      [2, 0],
      [2, 6],
    ],
  ],
  U: [
    [
      [0, 0],
      [0, 5],
      [1, 6],
      [3, 6],
      [4, 5],
      [4, 0],
    ],
  ],
  V: [
    [
      [0, 0],
      [2, 6],
      [4, 0],
    ],
  ],
  W: [
    [
      [0, 0],
      [1, 6],
      [2, 2.5],
      [3, 6],
      [4, 0],
    ],
  ],
  X: [
    [
      [0, 0],
      [4, 6],
    ],
    [
      [4, 0],
      [0, 6],
    ],
  ],
  Y: [
    [
      [0, 0],
      [2, 3],
      [4, 0],
    ],
    [
      [2, 3],
      [2, 6],
    ],
  ],
  3: [
    [
      [0, 1],
      [1, 0],
      [3, 0],
      [4, 1],
      [4, 2],
      [3, 3],
      [1.5, 3],
    ],
    [
      [3, 3],
      [4, 4],
      [4, 5],
      [3, 6],
      [1, 6],
      [0, 5],
    ],
  ],
  4: [
    [
      [3, 6],
      [3, 0],
      [0, 4],
      [4, 4],
    ],
  ],
  6: [
    [
      [3.5, 0],
      [1, 0],
      [0, 1],
      [0, 5],
      [1, 6],
      [3, 6],
      [4, 5],
      [4, 4],
      [3, 3],
      [0, 3],
    ],
  ],
  7: [
    [
      [0, 0],
      [4, 0],
      [1.5, 6],
    ],
  ],
  8: [
    [
      [1, 0],
      [3, 0],
      [4, 1],
      [4, 2],
      [3, 3],
      [1, 3],
      [0, 2],
      [0, 1],
      [1, 0],
    ],
    [
      [1, 3],
      [0, 4],
      [0, 5],
      [1, 6],
      [3, 6],
      [4, 5],
      [4, 4],
      [3, 3],
    ],
  ],
  9: [
    [
      [4, 3],
      [1, 3],
      [0, 2],
      [0, 1],
      [1, 0],
      [3, 0],
      [4, 1],
      [4, 5],
      [3, 6],
      [0.5, 6],
    ],
  ],
}

/**
 * Derived from the glyph table, so a code made of these characters can be drawn in full, and
 * adding a glyph widens the alphabet too. Integer-like keys come first in an object, so the text
 * begins with 346789 and the letters follow in the order written.
 */
export const CAPTCHA_ALPHABET = Object.keys(GLYPHS).join('')

const WIDTH = 120
const HEIGHT = 44
/**
 * Dark tones that stand out from the pale background. Glyphs and noise draw from the same list, so
 * colour does not tell them apart.
 */
const INK = ['#1f4e79', '#7a2e2e', '#2e6b3a', '#5b3a7a', '#8a5a12', '#224d66']

/**
 * Math.random stays below 1, so the result can equal low but stays under high, apart from
 * rounding.
 */
const between = (low: number, high: number) => low + Math.random() * (high - low)
/**
 * Needs a list with at least one item: an empty one gives undefined, whatever the type says.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)]
const fixed = (value: number) => value.toFixed(1)

/**
 * Draws one character in the slot given by its index. The random values are taken anew on each
 * call, so the same letter twice in a code gets two different shapes.
 */
function glyphPaths(char: string, index: number): string {
  // Lower-case letters get the capital's strokes. The type promises an entry for any key, but a
  // character outside the table, such as 0, gives undefined, hence the check. Throwing beats
  // skipping: a picture lacking a character could not be answered correctly.
  const strokes = GLYPHS[char.toUpperCase()]
  if (!strokes) throw new Error(`no glyph for ${char}`)
  // On the 4 x 6 grid these scales make a glyph 14.4 to 18.4 wide and 26.4 to 31.2 tall before the
  // jitter.
  const scaleX = between(3.6, 4.6)
  const scaleY = between(4.4, 5.2)
  // Slots are 26 apart: index 2 starts at 12 + 52 = 64, give or take 2. Even the widest glyph,
  // 18.4, leaves a gap of at least 3.6 to the next before points are jittered and the glyph is
  // turned and skewed.
  const left = 12 + index * 26 + between(-2, 2)
  // Centres the glyph, then shifts it: at scale 5 it is 30 tall, so its top is at 7, give or take
  // 3.
  const top = (HEIGHT - 6 * scaleY) / 2 + between(-3, 3)
  const turn = between(-22, 22)
  const skew = between(-12, 12)
  // A stroke's first point moves the pen and the others draw lines, so separate strokes do not get
  // joined. The jitter is drawn per point, so an outline that closes on the grid, such as D, may
  // end slightly off its start.
  const d = strokes
    .map((stroke) => stroke.map(([x, y], i) => `${i ? 'L' : 'M'}${fixed(x * scaleX + between(-1, 1))} ${fixed(y * scaleY + between(-1, 1))}`).join(''))
    .join('')
  // Half the grid's width and height, scaled: the glyph turns about its own middle. Turning about
  // its corner would swing it out of its slot.
  const cx = fixed(2 * scaleX)
  const cy = fixed(3 * scaleY)
  // SVG applies the list from right to left: skew, turn, then move into the slot. That is why the
  // turning point is given in the glyph's own coordinates. Without fill="none" the open strokes
  // would be filled as solid areas.
  return (
    `<path d="${d}" transform="translate(${fixed(left)} ${fixed(top)}) rotate(${fixed(turn)} ${cx} ${cy}) skewX(${fixed(skew)})" ` +
    `fill="none" stroke="${pick(INK)}" stroke-width="${fixed(between(2.2, 3))}" stroke-linecap="round" stroke-linejoin="round"/>`
  )
}

function noise(): string {
  const curves = Array.from({ length: 3 }, () => {
    // Four x, y pairs: a start on the left edge, two control points and an end on the right edge,
    // so a curve crosses all the slots. The first pair follows M and the other three follow C.
    const points = [0, between(0, HEIGHT), between(30, 50), between(0, HEIGHT), between(70, 90), between(0, HEIGHT), WIDTH, between(0, HEIGHT)].map(fixed)
    return `<path d="M${points[0]} ${points[1]}C${points.slice(2).join(' ')}" fill="none" stroke="${pick(INK)}" stroke-opacity="0.55" stroke-width="1.2"/>`
  })
  const dots = Array.from(
    { length: 28 },
    () => `<circle cx="${fixed(between(0, WIDTH))}" cy="${fixed(between(0, HEIGHT))}" r="${fixed(between(0.6, 1.6))}" fill="${pick(INK)}" fill-opacity="0.5"/>`,
  )
  return curves.join('') + dots.join('')
}

/**
 * Returns a new drawing on each call, even for the same code. Four characters fit the width; a
 * fifth slot would start near 116 of 120. An empty code gives noise alone.
 */
export function captchaSvg(code: string): string {
  // map passes the position as glyphPaths' second argument, which picks the slot. The glyphs are
  // placed after the noise in the markup, so they are painted over it.
  const glyphs = [...code].map(glyphPaths).join('')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">` +
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="#eef3f8"/>${noise()}${glyphs}</svg>`
  )
}
