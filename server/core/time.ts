/** Dates as the farm speaks them: local "yyyy-MM-dd" texts and "yyyy-MM-dd HH:mm:ss" time stamps. */

const pad = (n: number) => String(n).padStart(2, '0')

export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function timeText(d: Date): string {
  return `${dateText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

/** Parses a "yyyy-MM-dd" text into a local date at midnight, or undefined when it is no calendar date. */
export function parseDate(text: string): Date | undefined {
  const m = DATE.exec(text)
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined
  return date
}

/** The date `days` after a "yyyy-MM-dd" text (negative for before). */
export function addDays(text: string, days: number): string {
  const d = parseDate(text)
  if (!d) throw new Error(`not a date: ${text}`)
  d.setDate(d.getDate() + days)
  return dateText(d)
}

/** Whole days from `from` to `to`, both "yyyy-MM-dd". */
export function daysBetween(from: string, to: string): number {
  const a = parseDate(from)
  const b = parseDate(to)
  if (!a || !b) throw new Error(`not a date: ${from} / ${to}`)
  // Date.UTC keeps the count whole across daylight-saving changes.
  const ua = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())
  const ub = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate())
  return Math.round((ub - ua) / 86_400_000)
}
