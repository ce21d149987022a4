import type { Statement } from 'better-sqlite3'
import { sql } from '../core/query'
import type { Db } from '../db/database'

/**
 * The pig register in ear-tag order, for pages deep in it at the cost of the first. The database keeps
 * the tags in buckets of consecutive tags with their counts (table zhucZhu_rank, kept by triggers); a page
 * is found by adding up the buckets and walking into one of them. A bucket that grows past
 * MAX_BUCKET is split in two; a farm whose buckets are out of shape (a bulk load) is laid out anew.
 */

export const MAX_BUCKET = 1024
const TARGET_BUCKET = 512

interface Sums {
  version: number
  los: string[]
  /** Tags before each bucket. */
  before: number[]
  total: number
}

const rawStatements = new WeakMap<Db, Statement>()
const kept = new WeakMap<Db, Map<string, Sums>>()

function buckets(db: Db, farmId: string): [string, number][] {
  let stmt = rawStatements.get(db)
  if (!stmt) {
    stmt = db.prepare('SELECT lo, n FROM zhucZhu_rank WHERE farmId = ? ORDER BY lo').raw(true)
    rawStatements.set(db, stmt)
  }
  return stmt.all(farmId) as [string, number][]
}

/** The buckets' running sums of a farm, read again only when their version has moved. */
function sums(db: Db, farmId: string): Sums {
  const version =
    (sql(db, 'SELECT v FROM zhucZhu_rank_v WHERE farmId = ?').get(farmId) as { v: number } | undefined)?.v ??
    0
  let farms = kept.get(db)
  if (!farms) kept.set(db, (farms = new Map()))
  const known = farms.get(farmId)
  if (known && known.version === version) return known
  const all = buckets(db, farmId)
  const los: string[] = []
  const before: number[] = []
  let total = 0
  for (const [lo, n] of all) {
    los.push(lo)
    before.push(total)
    total += n
  }
  const fresh = { version, los, before, total }
  // Inside a transaction the version may yet be rolled back: nothing is kept from there.
  if (!db.inTransaction) farms.set(farmId, fresh)
  return fresh
}

/** Where a page starts: the tag of its bucket and how many tags into it, and the farm's pig count. */
export function pageStart(
  db: Db,
  farmId: string,
  offset: number,
): { total: number; from?: string; skip: number } {
  const { los, before, total } = sums(db, farmId)
  if (offset >= total) return { total, skip: 0 }
  // The last bucket that starts at or before the offset.
  let lo = 0
  let hi = los.length - 1
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if (before[mid] <= offset) lo = mid
    else hi = mid - 1
  }
  return { total, from: los[lo], skip: offset - before[lo] }
}

/** Splits the bucket that holds `erHao` when it has grown past the largest size. */
export function splitBucketOf(db: Db, farmId: string, erHao: string): void {
  const bucket = sql(
    db,
    'SELECT lo, n FROM zhucZhu_rank WHERE farmId = ? AND lo <= ? ORDER BY lo DESC LIMIT 1',
  ).get(farmId, erHao) as { lo: string; n: number } | undefined
  if (!bucket || bucket.n <= MAX_BUCKET) return
  const half = Math.floor(bucket.n / 2)
  const mid = sql(
    db,
    'SELECT erHao FROM zhucZhu WHERE farmId = ? AND erHao >= ? ORDER BY erHao LIMIT 1 OFFSET ?',
  ).get(farmId, bucket.lo, half) as { erHao: string }
  sql(db, 'UPDATE zhucZhu_rank SET n = ? WHERE farmId = ? AND lo = ?').run(half, farmId, bucket.lo)
  sql(db, 'INSERT INTO zhucZhu_rank (farmId, lo, n) VALUES (?, ?, ?)').run(farmId, mid.erHao, bucket.n - half)
}

/** Lays a farm's buckets out anew from its pigs. */
export function rebuildOrder(db: Db, farmId: string): void {
  db.transaction(() => {
    db.prepare('DELETE FROM zhucZhu_rank WHERE farmId = ?').run(farmId)
    const add = db.prepare('INSERT INTO zhucZhu_rank (farmId, lo, n) VALUES (?, ?, ?)')
    let lo: string | undefined
    let n = 0
    const tags = db
      .prepare('SELECT erHao FROM zhucZhu WHERE farmId = ? ORDER BY erHao')
      .raw(true)
      .all(farmId) as [string][]
    for (const row of tags) {
      if (n === TARGET_BUCKET) {
        add.run(farmId, lo, n)
        n = 0
      }
      if (n === 0) lo = row[0]
      n++
    }
    if (n) add.run(farmId, lo, n)
  })()
}

/** Lays out anew the farms whose buckets are too large or too many (after bulk loads or deletions). */
export function tidyOrder(db: Db): void {
  const farms = db
    .prepare(
      `SELECT farmId, COUNT(*) AS buckets, SUM(n) AS pigs, MAX(n) AS largest FROM zhucZhu_rank GROUP BY farmId`,
    )
    .all() as { farmId: string; buckets: number; pigs: number; largest: number }[]
  for (const f of farms) {
    if (f.largest > 2 * MAX_BUCKET || f.buckets > 4 + (4 * f.pigs) / TARGET_BUCKET) rebuildOrder(db, f.farmId)
  }
}
