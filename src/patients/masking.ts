/**
 * An identity number as a list shows it: a text of at least eight characters keeps its first
 * three and last four, with "*" for each one between; any other text is shown unchanged.
 */
export function maskedCardNo(text: string | null | undefined): string {
  if (text == null) return ''
  const chars = [...text]
  if (chars.length < 8) return text
  return `${chars.slice(0, 3).join('')}${'*'.repeat(chars.length - 7)}${chars.slice(-4).join('')}`
}
