// The service time of a booking: chosen no earlier than two full hours ahead, written as
// "YYYY-MM-DD HH:mm".

const pad = (value: number): string => String(value).padStart(2, '0')

/** The full hour two hours after the hour of `now` (14:35 → 16:00; 22:10 → 00:00 the next day). */
export function earliestServiceTime(now: Date): Date {
  const earliest = new Date(now.getTime())
  earliest.setHours(now.getHours() + 2, 0, 0, 0)
  return earliest
}

export function serviceTimeText(moment: Date): string {
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())} ${pad(moment.getHours())}:${pad(moment.getMinutes())}`
}

/** The date picker's value: year, month and day as the picker's texts. */
export const dateParts = (moment: Date): string[] => [String(moment.getFullYear()), pad(moment.getMonth() + 1), pad(moment.getDate())]

/** The time picker's value: hour and minute as the picker's texts. */
export const timeParts = (moment: Date): string[] => [pad(moment.getHours()), pad(moment.getMinutes())]

/** The moment the two pickers show; never before `earliest`. */
export function chosenMoment(date: readonly string[], time: readonly string[], earliest: Date): Date {
  const [year, month, day] = date.map(Number)
  const [hour, minute] = time.map(Number)
  const moment = new Date(year, month - 1, day, hour, minute, 0, 0)
  return Number.isNaN(moment.getTime()) || moment < earliest ? new Date(earliest.getTime()) : moment
}

/** The first hour the time picker offers: the earliest hour on the earliest day, else midnight. */
export function earliestHourOn(date: readonly string[], earliest: Date): number {
  const [year, month, day] = date.map(Number)
  const sameDay = year === earliest.getFullYear() && month === earliest.getMonth() + 1 && day === earliest.getDate()
  return sameDay ? earliest.getHours() : 0
}
