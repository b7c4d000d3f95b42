import { textOf } from '@/core/request'

/** The region field's text: province, city and district names joined by single spaces; a level without a name gives "". */
export function regionText(options: readonly ({ text?: unknown } | undefined)[]): string {
  return [0, 1, 2].map((level) => textOf(options[level]?.text)).join(' ')
}
