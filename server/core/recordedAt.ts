import { badRequest } from './errors'

/**
 * The worker's time of an entry. A phone that kept an entry while offline sends, with it, when it was
 * recorded (`X-Recorded-At`, an ISO 8601 time with its offset, e.g. "2026-03-10T09:15:00+08:00"), so that
 * the times the server fills (a transfer's time, a vaccination's day, when a reminder was dealt) are the
 * worker's and not the upload's.
 */

/** A phone's clock may run this far ahead of the server's; a time within it counts as now. */
export const CLOCK_SKEW_MS = 5 * 60_000
/** An entry kept on a phone longer than this is refused (its time is more likely a wrong clock). */
export const RECORDED_AT_MAX_AGE_DAYS = 30

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})T([01]\d|2[0-3]):[0-5]\d(:[0-5]\d(\.\d{1,9})?)?(Z|[+-](0\d|1[0-4]):[0-5]\d)$/i

/** The time an ISO text names, or NaN when it is no such time (a 30 February among them). */
function parseIso(text: string): number {
  const m = ISO.exec(text)
  if (!m) return NaN
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const day = new Date(Date.UTC(y, mo - 1, d))
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== mo - 1 || day.getUTCDate() !== d) return NaN
  return Date.parse(text)
}

export const RECORDED_AT_MESSAGES = {
  malformed: 'X-Recorded-At格式不正确，应为带时区的ISO时间',
  future: '记录时间晚于服务器时间，请检查手机时间',
  old: `记录时间早于${RECORDED_AT_MAX_AGE_DAYS}天前，请检查手机时间或重新录入`,
}

/** The recorded time of a header value, checked against the server's now; absent: undefined. */
export function readRecordedAt(header: string | string[] | undefined, now: Date): Date | undefined {
  if (header === undefined) return undefined
  const text = (Array.isArray(header) ? header.join(',') : header).trim()
  const t = parseIso(text)
  if (Number.isNaN(t)) throw badRequest(RECORDED_AT_MESSAGES.malformed)
  if (t > now.getTime() + CLOCK_SKEW_MS) throw badRequest(RECORDED_AT_MESSAGES.future)
  if (t < now.getTime() - RECORDED_AT_MAX_AGE_DAYS * 86_400_000) throw badRequest(RECORDED_AT_MESSAGES.old)
  // Within the skew, a time ahead of the server's is the server's now: nothing happens after now.
  return new Date(Math.min(t, now.getTime()))
}
