import type { HttpRequest } from './types'

/** Percent-encodes a record as "a=1&b=2", leaving out absent values. */
export function encodeQuery(data: Record<string, unknown>): string {
  return Object.entries(data)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(
      ([k, v]) =>
        `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v))}`,
    )
    .join('&')
}

/**
 * The URL and body that actually travel: with GET, a `data` record becomes query parameters and no
 * body is sent.
 */
export function wireRequest(req: HttpRequest): { url: string; body: string | undefined } {
  if (req.method === 'GET') {
    if (req.data && typeof req.data === 'object') {
      const text = encodeQuery(req.data as Record<string, unknown>)
      if (text) return { url: req.url + (req.url.includes('?') ? '&' : '?') + text, body: undefined }
    }
    return { url: req.url, body: undefined }
  }
  if (req.data === undefined) return { url: req.url, body: undefined }
  return { url: req.url, body: typeof req.data === 'string' ? req.data : JSON.stringify(req.data) }
}

/** Parses a body as JSON; a body that is not JSON stays text. */
export function parseBody(text: string): unknown {
  if (!text) return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}
