import { textOf as text } from '@/core/request'
import { isZero } from '@/core/rules'
import type { ConsultOrder } from '../api'

export const isPaid = (order: ConsultOrder): boolean => !isZero(order.status)

/** A paid order is rated at most once; an unpaid one never shows the rating. */
export const awaitsRating = (order: ConsultOrder): boolean => isPaid(order) && isZero(order.is_comment)

export const hasConsultationsLeft = (order: ConsultOrder): boolean => !isZero(order.left_time)

/** Where the doctor works, two blanks each side of the bar (the element keeps them with `white-space: pre`). */
export const workplaceLine = (doctor: { hospital_name: unknown; department_name: unknown }): string =>
  `${text(doctor.hospital_name)}  |  ${text(doctor.department_name)}`

/**
 * The foot's sum: what is due, or what is left and what was paid. The card shows the parts two
 * non-breaking blanks apart, each part kept whole.
 */
export function orderSumParts(order: ConsultOrder): string[] {
  const amount = text(order.amount)
  if (!isPaid(order)) return [`应付款：￥${amount}元`]
  return [`剩余${text(order.left_time)}次`, `实付款：￥${amount}元`]
}

/** Seconds as the service sends them (a number or numeric text); anything else is none. */
export function secondsOf(value: unknown): number | null {
  const seconds = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(seconds) && seconds >= 0 ? seconds : null
}

/** What is left of the payable time, as minutes and seconds: 1710 → "28分30秒". */
export function payableTimeLeft(seconds: number): string {
  const whole = Math.max(0, Math.ceil(seconds))
  const minutes = Math.floor(whole / 60)
  return `${minutes ? `${minutes}分` : ''}${String(whole % 60).padStart(minutes ? 2 : 1, '0')}秒`
}
