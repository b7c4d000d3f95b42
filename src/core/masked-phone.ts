/**
 * A phone text beginning with at least nine digits shows its first four digits,
 * "****" for the next four, then the rest; any other text is shown unchanged.
 */
export function maskedPhone(text: string | null | undefined): string {
  if (text == null) return ''
  return /^[0-9]{9}/.test(text) ? `${text.slice(0, 4)}****${text.slice(8)}` : text
}
