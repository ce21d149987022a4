/**
 * The reads whose last answer the phone keeps beside its copy of the farm, because the copy has no rows
 * to answer them from and the app without them looks broken in the barn: the workplace menu (the
 * barn's pages cannot be reached without it), the home tab's banners and its notices. Small, so that
 * start-up can tell a kept read without loading the copy.
 */
const KEPT_READS = new Set(['/sowmira/app/appMenu', '/sowmira/app/adList', '/sowmira/home/homeNotice'])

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
