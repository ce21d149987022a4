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

const rawStatements = new WeakMap<Db, Statement>()

function buckets(db: Db, farmId: string): [string, number][] {
  let stmt = rawStatements.get(db)
  if (!stmt) {
    stmt = db.prepare('SELECT lo, n FROM zhucZhu_rank WHERE farmId = ? ORDER BY lo').raw(true)
    rawStatements.set(db, stmt)
  }
  return stmt.all(farmId) as [string, number][]
}

/** Where a page starts: the tag of its bucket and how many tags into it, and the farm's pig count. */
export function pageStart(
  db: Db,
  farmId: string,
  offset: number,
): { total: number; from?: string; skip: number } {
  const all = buckets(db, farmId)
  let total = 0
  let from: string | undefined
  let skip = 0
  for (const [lo, n] of all) {
    if (from === undefined && total + n > offset) {
      from = lo
      skip = offset - total
    }
    total += n
  }
  return { total, from, skip }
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
