/**
 * The reads whose last answer the phone keeps beside its copy of the farm, because the copy has no rows
 * to answer them from and the barn's pages cannot be reached without them: the workplace menu. Small, so
 * that start-up can tell a kept read without loading the copy.
 */
const KEPT_READS = new Set(['/sowmira/app/appMenu'])

export function isKeptRead(path: string): boolean {
  return KEPT_READS.has(path)
}

/** The key of a kept read: its path and its query, sorted. */
export function keptReadKey(path: string, query: Record<string, unknown>): string {
  const q = Object.keys(query)
    .filter((k) => query[k] !== undefined && query[k] !== null)
    .sort()
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(String(query[k]))}`)
    .join('&')
  return q ? `${path}?${q}` : path
}
