import type { Kysely } from 'kysely'
import type { Sql } from '../db/sql'

/**
 * The pig register in ear-tag order, for pages deep in it at the cost of the first. The database keeps
 * the tags in buckets of consecutive tags with their counts (table zhucZhu_rank, kept by triggers); a page
 * is found by adding up the buckets and walking into one of them. A bucket that grows past
 * MAX_BUCKET is split in two; a farm whose buckets are out of shape (a bulk load) is laid out anew.
 */

// A page walks into its bucket tag by tag: some 64 tags on average at these sizes. A farm of 100,000 pigs
// has some 800 buckets, whose sums the server reads again after each change of the register.
export const MAX_BUCKET = 256
const TARGET_BUCKET = 128

interface Sums {
  version: number
  los: string[]
  /** Tags before each bucket. */
  before: number[]
  total: number
}

/** The sums kept per database (the handles of one database share its Kysely instance). */
const kept = new WeakMap<Kysely<any>, Map<string, Sums>>()

/** The buckets' running sums of a farm, read again only when their version has moved. */
async function sums(sql: Sql, farmId: string): Promise<Sums> {
  const version = Number((await sql.value('SELECT v FROM zhucZhu_rank_v WHERE farmId = ?', farmId)) ?? 0)
  let farms = kept.get(sql.kysely)
  if (!farms) kept.set(sql.kysely, (farms = new Map()))
  const known = farms.get(farmId)
  if (known && known.version === version) return known
  const all = await sql.all<{ lo: string; n: number | string }>(
    'SELECT lo, n FROM zhucZhu_rank WHERE farmId = ? ORDER BY lo',
    farmId,
  )
  const los: string[] = []
  const before: number[] = []
  let total = 0
  for (const { lo, n } of all) {
    los.push(lo)
    before.push(total)
    total += Number(n)
  }
  const fresh = { version, los, before, total }
  // Inside a transaction the version may yet be rolled back: nothing is kept from there.
  if (!sql.inTransaction) farms.set(farmId, fresh)
  return fresh
}

export interface PageStart {
  /** The farm's pig count. */
  total: number
  /** The first tag of the bucket the page starts in (none: the page is past the end). */
  from?: string
  /** How many tags into that bucket the page starts. */
  skip: number
}

/** Where a page starts: the tag of its bucket and how many tags into it, and the farm's pig count. */
export async function pageStart(sql: Sql, farmId: string, offset: number): Promise<PageStart> {
  return locate(await sums(sql, farmId), offset)
}

/**
 * Where a page starts by the sums this server keeps, and the version they are of (none kept, or inside a
 * transaction: undefined). They hold only while the farm's version is that one: the caller reads the
 * version in the same statement as the page and goes through `pageStart` when it has moved.
 */
export function keptPageStart(
  sql: Sql,
  farmId: string,
  offset: number,
): (PageStart & { version: number }) | undefined {
  const known = sql.inTransaction ? undefined : kept.get(sql.kysely)?.get(farmId)
  return known && { ...locate(known, offset), version: known.version }
}

function locate({ los, before, total }: Sums, offset: number): PageStart {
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

/**
 * On PostgreSQL the buckets are kept as a transaction commits, one farm's writer at a time (each takes the
 * farm's change clock first): the changes made here, outside those, take it too, in a transaction of their
 * own. The count of each bucket then is that of its committed pigs, which no one else may change meanwhile.
 */
async function asFarmWriter(sql: Sql, farmId: string, work: (sql: Sql) => Promise<void>): Promise<void> {
  if (sql.engine !== 'postgres') return work(sql)
  await sql.tx(async (sql) => {
    await sql.run('SELECT 1 FROM sync_clock WHERE farmId = ? FOR UPDATE', farmId)
    await work(sql)
  })
}

/**
 * Splits the bucket that holds `erHao` when it has grown past the largest size: at once on SQLite, where
 * the buckets are kept as each statement runs; once the transaction has committed on PostgreSQL, where
 * its pigs are counted then.
 */
export async function splitBucketOf(sql: Sql, farmId: string, erHao: string): Promise<void> {
  if (sql.engine === 'postgres')
    return sql.afterCommit((outside) => asFarmWriter(outside, farmId, (s) => split(s, farmId, erHao)))
  await split(sql, farmId, erHao)
}

async function split(sql: Sql, farmId: string, erHao: string): Promise<void> {
  const bucket = await sql.get<{ lo: string; n: number | string }>(
    'SELECT lo, n FROM zhucZhu_rank WHERE farmId = ? AND lo <= ? ORDER BY lo DESC LIMIT 1',
    farmId,
    erHao,
  )
  const size = Number(bucket?.n ?? 0)
  if (!bucket || size <= MAX_BUCKET) return
  const half = Math.floor(size / 2)
  const mid = await sql.value<string>(
    'SELECT erHao FROM zhucZhu WHERE farmId = ? AND erHao >= ? ORDER BY erHao LIMIT 1 OFFSET ?',
    farmId,
    bucket.lo,
    half,
  )
  if (mid === undefined) return
  await sql.run('UPDATE zhucZhu_rank SET n = ? WHERE farmId = ? AND lo = ?', half, farmId, bucket.lo)
  await sql.run('INSERT INTO zhucZhu_rank (farmId, lo, n) VALUES (?, ?, ?)', farmId, mid, size - half)
}

/** Lays a farm's buckets out anew from its pigs. */
export async function rebuildOrder(sql: Sql, farmId: string): Promise<void> {
  await sql.tx(async (sql) => {
    if (sql.engine === 'postgres')
      await sql.run('SELECT 1 FROM sync_clock WHERE farmId = ? FOR UPDATE', farmId)
    await sql.run('DELETE FROM zhucZhu_rank WHERE farmId = ?', farmId)
    const tags = await sql.column<string>('SELECT erHao FROM zhucZhu WHERE farmId = ? ORDER BY erHao', farmId)
    const add = (lo: string, n: number) =>
      sql.run('INSERT INTO zhucZhu_rank (farmId, lo, n) VALUES (?, ?, ?)', farmId, lo, n)
    for (let i = 0; i < tags.length; i += TARGET_BUCKET) {
      await add(tags[i], Math.min(TARGET_BUCKET, tags.length - i))
    }
  })
}

/** Lays out anew the farms whose buckets are too large or too many (after bulk loads or deletions). */
export async function tidyOrder(sql: Sql): Promise<void> {
  const farms = await sql.all<{
    farmId: string
    buckets: number | string
    pigs: number | string
    largest: number | string
  }>(
    `SELECT farmId, COUNT(*) AS buckets, SUM(n) AS pigs, MAX(n) AS largest FROM zhucZhu_rank GROUP BY farmId`,
  )
  for (const f of farms) {
    const [buckets, pigs, largest] = [Number(f.buckets), Number(f.pigs), Number(f.largest)]
    if (largest > 2 * MAX_BUCKET || buckets > 4 + (4 * pigs) / TARGET_BUCKET)
      await rebuildOrder(sql, f.farmId)
  }
}
