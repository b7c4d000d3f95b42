// How payloads show prices and times: the client prints them as they come.

/** A price in fen as yuan with two decimals: 10000 → "100.00". */
export function yuan(fen: number): string {
  return (fen / 100).toFixed(2)
}

/** Another member's phone as it may leave the service: "13812345678" → "1381****678". */
export function maskedPhone(phone: string): string {
  return /^\d{9}/.test(phone) ? `${phone.slice(0, 4)}****${phone.slice(8)}` : phone
}

const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000
const two = (n: number) => String(n).padStart(2, '0')

/** A moment as "YYYY-MM-DD HH:mm" in China Standard Time (UTC+8, no daylight saving). */
export function chinaTime(ms: number): string {
  const t = new Date(ms + CHINA_OFFSET_MS)
  return `${t.getUTCFullYear()}-${two(t.getUTCMonth() + 1)}-${two(t.getUTCDate())} ${two(t.getUTCHours())}:${two(t.getUTCMinutes())}`
}
