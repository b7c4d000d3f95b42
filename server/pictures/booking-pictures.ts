// Pictures of the nursing services and check-up packages, drawn like the other demo pictures.
import { colour, escapeXml, FONT, svg } from './demo-pictures.ts'

/** A font size at which the text fits the width (CJK characters are about one em wide). */
const fitted = (text: string, largest: number, width: number) => Math.min(largest, Math.floor(width / Math.max(1, [...text].length)))

/** A nurse's cap with a red cross. */
const nurseCap = (x: number, y: number, scale: number, tint: string) =>
  `<g transform="translate(${x} ${y}) scale(${scale})">` +
  `<path d="M-80 30 Q-80 -40 0 -50 Q80 -40 80 30 Z" fill="#ffffff"/>` +
  `<rect x="-80" y="22" width="160" height="18" rx="6" fill="${tint}" fill-opacity="0.35"/>` +
  `<rect x="-9" y="-32" width="18" height="46" fill="#eb5757"/><rect x="-23" y="-18" width="46" height="18" fill="#eb5757"/></g>`

/** A clipboard with check marks. */
const clipboard = (x: number, y: number, scale: number, tint: string) =>
  `<g transform="translate(${x} ${y}) scale(${scale})">` +
  `<rect x="-60" y="-70" width="120" height="150" rx="12" fill="#ffffff"/>` +
  `<rect x="-28" y="-84" width="56" height="26" rx="8" fill="${tint}"/>` +
  [0, 1, 2]
    .map(
      (i) =>
        `<path d="M-40 ${-30 + i * 36} l10 10 l18 -20" stroke="${tint}" stroke-width="7" fill="none"/><rect x="-2" y="${-28 + i * 36}" width="44" height="9" rx="4" fill="${tint}" fill-opacity="0.45"/>`,
    )
    .join('') +
  `</g>`

/** A list picture: the emblem on a colour, with a short name. */
export function bookingLogo(kind: 'nursing' | 'checkup', index: number, name: string): string {
  const c = colour(index + (kind === 'nursing' ? 1 : 6))
  const emblem = kind === 'nursing' ? nurseCap(120, 100, 0.9, c) : clipboard(120, 100, 0.75, c)
  return svg(
    240,
    240,
    `<rect width="240" height="240" rx="20" fill="${c}"/>` +
      emblem +
      `<text x="120" y="212" text-anchor="middle" font-size="${fitted(name, 30, 210)}" fill="#ffffff" ${FONT}>${escapeXml(name)}</text>`,
  )
}

/** A detail banner: the name and a line under it beside the emblem. */
export function bookingBanner(kind: 'nursing' | 'checkup', index: number, name: string, line: string): string {
  const c = colour(index + (kind === 'nursing' ? 1 : 6))
  const emblem = kind === 'nursing' ? nurseCap(600, 160, 1.3, c) : clipboard(600, 170, 1.1, c)
  return svg(
    750,
    400,
    `<rect width="750" height="400" fill="${c}"/>` +
      `<circle cx="600" cy="160" r="150" fill="#ffffff" fill-opacity="0.15"/>` +
      emblem +
      `<text x="50" y="180" font-size="${fitted(name, 50, 400)}" fill="#ffffff" ${FONT}>${escapeXml(name)}</text>` +
      `<text x="52" y="240" font-size="${fitted(line, 26, 400)}" fill="#ffffff" fill-opacity="0.9" ${FONT}>${escapeXml(line)}</text>`,
  )
}
