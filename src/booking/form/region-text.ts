/** The region field's text: province, city and district names joined by single spaces; a level without a name gives "". */
export function regionText(options: readonly ({ text?: unknown } | undefined)[]): string {
  return [0, 1, 2].map((level) => (options[level]?.text == null ? '' : String(options[level]!.text))).join(' ')
}
