// Demo pictures drawn as SVG, the same every time for the same input.

const PALETTE = ['#3a7bd5', '#00a693', '#e0724a', '#8e5bd6', '#d64f7d', '#2f9e44', '#c48a12', '#1c7c9c', '#6a7b2e', '#b5534b']

/**
 * Makes text fit for element content and for quoted attributes alike. It works in a single pass,
 * so the ampersand of an entity just inserted is not escaped again. Text must go through here
 * once: a second call would show the entities as text.
 */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] ?? c)
}

/**
 * The remainder keeps the sign of the index in JavaScript, so the length is added and the
 * remainder taken again: 13 gives 3, and -3 gives -3 + 10 = 7. The index must be a whole number,
 * or no entry matches.
 */
export const colour = (index: number) => PALETTE[((index % PALETTE.length) + PALETTE.length) % PALETTE.length]

/**
 * The body goes in as it is, so callers escape their text first. The viewBox matches the size, so
 * coordinates in the body are pixels at natural size and scale along when the picture is shown
 * larger or smaller.
 */
export const svg = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`

/**
 * A whole attribute, to be placed inside a text tag. The family names take single quotes because
 * the attribute itself uses double ones.
 */
export const FONT = `font-family="'WenQuanYi Micro Hei','Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"`

/** Avatar with the doctor's surname on a colour picked by id. */
export function doctorHead(id: number, name: string): string {
  // Spreading splits by code point, so a rare character stored as two UTF-16 units stays whole. An
  // empty name falls back to 医. Escaping comes after the pick, or the first character of an entity
  // might be taken instead.
  const initial = escapeXml([...name][0] ?? '医')
  // The circle's centre lies below the bottom edge, so just its upper part shows, from y 140 down,
  // like shoulders behind the letter.
  return svg(
    240,
    240,
    `<rect width="240" height="240" fill="${colour(id)}"/>` +
      `<circle cx="120" cy="250" r="110" fill="#ffffff" fill-opacity="0.18"/>` +
      `<text x="120" y="148" text-anchor="middle" font-size="104" fill="#ffffff" ${FONT}>${initial}</text>`,
  )
}

/**
 * Takes no index: the colours are fixed, so banners differ by their texts alone. Font sizes are
 * fixed too. With characters one em wide, nine of the title take 468 and end at 528; a tenth would
 * run into the white square at x 560.
 */
export function homeBanner(title: string, subtitle: string): string {
  return svg(
    750,
    320,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2f80ed"/><stop offset="1" stop-color="#56ccf2"/></linearGradient></defs>` +
      `<rect width="750" height="320" fill="url(#g)"/>` +
      `<circle cx="640" cy="70" r="120" fill="#ffffff" fill-opacity="0.12"/><circle cx="700" cy="260" r="80" fill="#ffffff" fill-opacity="0.1"/>` +
      `<rect x="560" y="120" width="90" height="90" rx="14" fill="#ffffff" fill-opacity="0.9"/>` +
      `<rect x="595" y="135" width="20" height="60" fill="#eb5757"/><rect x="575" y="155" width="60" height="20" fill="#eb5757"/>` +
      `<text x="60" y="150" font-size="52" fill="#ffffff" ${FONT}>${escapeXml(title)}</text>` +
      `<text x="62" y="210" font-size="28" fill="#ffffff" fill-opacity="0.9" ${FONT}>${escapeXml(subtitle)}</text>`,
  )
}

/** A 16:9 cover with a play mark, for videos. */
export function videoCover(index: number, title: string): string {
  // The triangle repeats the background's colour, so it looks cut out of the white disc; change
  // both offsets together. The dark strip comes before the title in the markup, so it lies beneath
  // the text and sets it off.
  return svg(
    640,
    360,
    `<rect width="640" height="360" fill="${colour(index + 3)}"/>` +
      `<rect y="260" width="640" height="100" fill="#000000" fill-opacity="0.25"/>` +
      `<circle cx="320" cy="150" r="56" fill="#ffffff" fill-opacity="0.85"/><path d="M302 120 L350 150 L302 180 Z" fill="${colour(index + 3)}"/>` +
      `<text x="320" y="325" text-anchor="middle" font-size="34" fill="#ffffff" ${FONT}>${escapeXml(title)}</text>`,
  )
}

/** A product box with its name. */
export function goodsPicture(index: number, name: string): string {
  // The offset differs between the kinds of picture, so index 0 gives a product, a video and a
  // hospital different colours.
  const c = colour(index + 5)
  // The label on the box holds the first four characters, about 104 of its 140 width, cut before
  // escaping so that no entity is split. The full name stands below.
  return svg(
    400,
    400,
    `<rect width="400" height="400" fill="#f6f7fb"/>` +
      `<rect x="110" y="80" width="180" height="220" rx="18" fill="${c}"/><rect x="150" y="52" width="100" height="40" rx="8" fill="${c}" fill-opacity="0.7"/>` +
      `<rect x="130" y="150" width="140" height="70" rx="8" fill="#ffffff"/>` +
      `<text x="200" y="196" text-anchor="middle" font-size="26" fill="${c}" ${FONT}>${escapeXml([...name].slice(0, 4).join(''))}</text>` +
      `<text x="200" y="350" text-anchor="middle" font-size="26" fill="#333333" ${FONT}>${escapeXml(name)}</text>`,
  )
}

/** An illustration for rich text: a card with a heading. */
export function illustration(index: number, heading: string): string {
  const c = colour(index)
  // One colour at several opacities makes up the card. Its background is mostly transparent, so
  // the page behind shows through.
  return svg(
    690,
    360,
    `<rect width="690" height="360" rx="16" fill="${c}" fill-opacity="0.12"/>` +
      `<circle cx="130" cy="180" r="80" fill="${c}" fill-opacity="0.8"/>` +
      `<rect x="112" y="130" width="36" height="100" fill="#ffffff"/><rect x="80" y="162" width="100" height="36" fill="#ffffff"/>` +
      `<rect x="260" y="130" width="360" height="24" rx="12" fill="${c}" fill-opacity="0.5"/>` +
      `<rect x="260" y="176" width="300" height="24" rx="12" fill="${c}" fill-opacity="0.35"/>` +
      `<text x="260" y="260" font-size="36" fill="${c}" ${FONT}>${escapeXml(heading)}</text>`,
  )
}

/** A hospital building with a red cross. */
export function hospitalPicture(index: number, name: string): string {
  const c = colour(index + 1)
  // The six windows fill two rows of three: i = 4 is column 1, row 1, at x 320, y 235. The cross
  // and the name are both centred on x 345, the middle of the building and of the picture.
  return svg(
    690,
    360,
    `<rect width="690" height="360" fill="#eaf2fb"/>` +
      `<rect x="215" y="90" width="260" height="210" fill="#ffffff" stroke="${c}" stroke-width="6"/>` +
      `<rect x="320" y="110" width="50" height="50" fill="#eb5757"/><rect x="335" y="100" width="20" height="70" fill="#eb5757"/><rect x="310" y="125" width="70" height="20" fill="#eb5757"/>` +
      Array.from(
        { length: 6 },
        (_, i) => `<rect x="${245 + (i % 3) * 75}" y="${185 + Math.floor(i / 3) * 50}" width="50" height="30" fill="${c}" fill-opacity="0.35"/>`,
      ).join('') +
      `<rect x="0" y="300" width="690" height="60" fill="${c}" fill-opacity="0.25"/>` +
      `<text x="345" y="342" text-anchor="middle" font-size="30" fill="#1d3557" ${FONT}>${escapeXml(name)}</text>`,
  )
}
