import type { Ctx } from '../core/context'
import { sql } from '../core/query'
import type { Db } from '../db/database'

/**
 * Every statement of the production figures, in one place. A sow's records are found through their
 * sow's key alone (`+farmId` keeps the farm's date index from being taken instead, which would read the
 * whole farm). Days are whole numbers (days since
 * 1970-01-01) so that spans can be summed in SQL.
 *
 *   kpi_fact   one row per fact of a sow: a point (a breeding, a litter, a weaned piglet ...) on `day`, or a
 *              span of days from `day` to `endDay` (mated, non-productive); `n` is what it counts
 *   kpi_day    the facts of the whole farm summed per day: points as they are, spans as +n on their first
 *              day and -n on the day after their last
 *   data_issue the unusual entries found in each sow's history
 */

export interface SowRow {
  objId: string
  erHao: string
  type: string
  status: string
  leaveDate: string
  chusrq: string
  createTime: string
}

export interface FactRow {
  key: string
  day: number
  endDay: number
  n: number
  refId: string
  base: number
}

export interface IssueRow {
  rule: string
  day: string
  refId: string
  detail: string
}

export const readSow = (ctx: Ctx, id: string) =>
  sql(
    ctx.db,
    'SELECT objId, erHao, type, status, leaveDate, chusrq, createTime FROM zhucZhu WHERE objId = ? AND farmId = ?',
  ).get(id, ctx.farmId) as SowRow | undefined

export const readBreedings = (ctx: Ctx, id: string) =>
  sql(
    ctx.db,
    'SELECT objId AS id, peizrq AS day FROM muzpz WHERE zhuId = ? AND +farmId = ? ORDER BY peizrq, createTime',
  ).all(id, ctx.farmId) as { id: string; day: string }[]

export const readFarrowings = (ctx: Ctx, id: string) =>
  sql(
    ctx.db,
    `SELECT objId AS id, shengcrq AS day, COALESCE(zizsl, 0) AS born FROM muzsc
      WHERE zhuId = ? AND +farmId = ? ORDER BY shengcrq, createTime`,
  ).all(id, ctx.farmId) as { id: string; day: string; born: number }[]

/** The piglets of a sow, each with the day of its first transfer to a pen (out of the farrowing crates). */
export const readPiglets = (ctx: Ctx, id: string) =>
  sql(
    ctx.db,
    `SELECT p.objId AS id, p.chusrq AS born, substr(min(
        COALESCE((SELECT min(zhuancTime) FROM zhuanbys WHERE zhuId = p.objId), '9999'),
        COALESCE((SELECT min(zhuancTime) FROM zhuanyfs WHERE zhuId = p.objId), '9999'),
        COALESCE((SELECT min(zhuancTime) FROM zhuanmzs WHERE zhuId = p.objId), '9999')), 1, 10) AS weaned
      FROM zhucZhu p WHERE p.muId = ? AND +p.farmId = ?`,
  ).all(id, ctx.farmId) as { id: string; born: string; weaned: string }[]

/** The latest day of the sow's heats and transfers (her breedings and farrowings are read on their own). */
export const readLastOther = (ctx: Ctx, id: string) =>
  (
    sql(
      ctx.db,
      `SELECT max(
        COALESCE((SELECT max(faqrq) FROM muzfq WHERE zhuId = @id), ''),
        COALESCE((SELECT substr(max(zhuancTime), 1, 10) FROM zhuanbys WHERE zhuId = @id), ''),
        COALESCE((SELECT substr(max(zhuancTime), 1, 10) FROM zhuanyfs WHERE zhuId = @id), ''),
        COALESCE((SELECT substr(max(zhuancTime), 1, 10) FROM zhuanmzs WHERE zhuId = @id), ''),
        COALESCE((SELECT substr(max(zhuancTime), 1, 10) FROM zhuancf WHERE zhuId = @id), '')) AS day`,
    ).get({ id }) as { day: string }
  ).day

export const motherOf = (ctx: Ctx, id: string) =>
  (
    sql(ctx.db, 'SELECT muId FROM zhucZhu WHERE objId = ? AND farmId = ?').get(id, ctx.farmId) as
      { muId: string } | undefined
  )?.muId ?? ''

export const storedFacts = (ctx: Ctx, sowId: string) =>
  sql(
    ctx.db,
    'SELECT rowid AS rid, key, day, endDay, n, refId, base FROM kpi_fact WHERE farmId = ? AND sowId = ?',
  ).all(ctx.farmId, sowId) as (FactRow & { rid: number })[]

const factKey = (f: FactRow) => `${f.key}|${f.day}|${f.endDay}|${f.n}|${f.refId}|${f.base}`

/**
 * Stores a sow's facts and issues in place of `stored`, touching only the rows that changed: a write
 * changes a few facts of a long history, and each row rewritten costs pages of three indexes.
 */
export function replaceFacts(
  ctx: Ctx,
  sowId: string,
  stored: (FactRow & { rid: number })[],
  facts: FactRow[],
  issues: IssueRow[],
): void {
  const old = new Map<string, number[]>()
  for (const f of stored) {
    const k = factKey(f)
    old.set(k, [...(old.get(k) ?? []), f.rid])
  }
  const insert = sql(
    ctx.db,
    'INSERT INTO kpi_fact (farmId, sowId, key, day, endDay, n, refId, base) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  for (const f of facts) {
    const same = old.get(factKey(f))
    if (same?.length) same.pop()
    else insert.run(ctx.farmId, sowId, f.key, f.day, f.endDay, f.n, f.refId, f.base)
  }
  const drop = sql(ctx.db, 'DELETE FROM kpi_fact WHERE rowid = ?')
  for (const rids of old.values()) for (const rid of rids) drop.run(rid)

  const issueKey = (i: IssueRow) => `${i.rule}|${i.day}|${i.refId}|${i.detail}`
  const before = (
    sql(ctx.db, 'SELECT rule, day, refId, detail FROM data_issue WHERE farmId = ? AND sowId = ?').all(
      ctx.farmId,
      sowId,
    ) as IssueRow[]
  )
    .map(issueKey)
    .sort()
  if (before.join('\n') === issues.map(issueKey).sort().join('\n')) return
  sql(ctx.db, 'DELETE FROM data_issue WHERE farmId = ? AND sowId = ?').run(ctx.farmId, sowId)
  const issue = sql(
    ctx.db,
    'INSERT INTO data_issue (farmId, sowId, rule, day, refId, detail) VALUES (?, ?, ?, ?, ?, ?)',
  )
  for (const i of issues) issue.run(ctx.farmId, sowId, i.rule, i.day, i.refId, i.detail)
}

export function bumpVersion(ctx: Ctx): void {
  sql(
    ctx.db,
    'INSERT INTO kpi_version (farmId, v) VALUES (?, 1) ON CONFLICT (farmId) DO UPDATE SET v = v + 1',
  ).run(ctx.farmId)
}

export const factsVersion = (ctx: Ctx) =>
  (sql(ctx.db, 'SELECT v FROM kpi_version WHERE farmId = ?').get(ctx.farmId) as { v: number } | undefined)
    ?.v ?? 0

export function addToDays(ctx: Ctx, key: string, day: number, n: number): void {
  sql(
    ctx.db,
    `INSERT INTO kpi_day (farmId, key, day, n) VALUES (?, ?, ?, ?)
      ON CONFLICT (farmId, key, day) DO UPDATE SET n = n + excluded.n`,
  ).run(ctx.farmId, key, day, n)
}

// ---------------------------------------------------------------- reading the figures

/** Points of one key summed over days lo..hi, or the rows themselves for bucketing. */
export const dayRows = (ctx: Ctx, key: string, lo: number, hi: number) =>
  sql(
    ctx.db,
    'SELECT day, n FROM kpi_day WHERE farmId = ? AND key = ? AND day BETWEEN ? AND ? AND n <> 0',
  ).all(ctx.farmId, key, lo, hi) as { day: number; n: number }[]

/** The sum of a point key over days lo..hi. */
export const pointSum = (ctx: Ctx, key: string, lo: number, hi: number) =>
  (
    sql(
      ctx.db,
      'SELECT COALESCE(SUM(n), 0) AS n FROM kpi_day WHERE farmId = ? AND key = ? AND day BETWEEN ? AND ?',
    ).get(ctx.farmId, key, lo, hi) as { n: number }
  ).n

/** The sum over days lo..hi of a span key's level (its day values summed up to each day). */
export const levelSum = (ctx: Ctx, key: string, lo: number, hi: number) =>
  (
    sql(
      ctx.db,
      'SELECT COALESCE(SUM(n * (@hi - max(day, @lo) + 1)), 0) AS n FROM kpi_day WHERE farmId = @farm AND key = @key AND day <= @hi',
    ).get({ farm: ctx.farmId, key, lo, hi }) as { n: number }
  ).n

/**
 * The days in lo..hi of the pending spans whose breeding is after `minBase`. Such a span starts on or
 * after its breeding, so only spans that start after `minBase` are read.
 */
export const pendingSum = (ctx: Ctx, lo: number, hi: number, minBase: number) =>
  (
    sql(
      ctx.db,
      `SELECT COALESCE(SUM(n * (min(endDay, @hi) - max(day, @lo) + 1)), 0) AS n FROM kpi_fact
        WHERE farmId = @farm AND key = 'pending' AND day > @minBase AND day <= @hi AND endDay >= @lo AND base > @minBase`,
    ).get({ farm: ctx.farmId, lo, hi, minBase }) as { n: number }
  ).n

/** The sum of a key's day values before `day`: the level of a span key on that day. */
export const levelBefore = (ctx: Ctx, key: string, day: number) =>
  (
    sql(ctx.db, 'SELECT COALESCE(SUM(n), 0) AS n FROM kpi_day WHERE farmId = ? AND key = ? AND day < ?').get(
      ctx.farmId,
      key,
      day,
    ) as { n: number }
  ).n

/** Facts of a key that reach into lo..hi (spans overlapping it, points in it). */
export const factsIn = (ctx: Ctx, key: string, lo: number, hi: number, minBase = -1) =>
  sql(
    ctx.db,
    `SELECT key, day, endDay, n, refId, base FROM kpi_fact
      WHERE farmId = ? AND key = ? AND endDay >= ? AND day <= ? AND base > ?`,
  ).all(ctx.farmId, key, lo, hi, minBase) as FactRow[]

/** Every fact of the sows of a batch group. */
export const groupFacts = (ctx: Ctx, groupId: string) =>
  sql(
    ctx.db,
    `SELECT f.key, f.day, f.endDay, f.n, f.refId, f.base FROM picsc_member m
      JOIN kpi_fact f ON f.farmId = ? AND f.sowId = m.zhuzId WHERE m.fenzId = ?`,
  ).all(ctx.farmId, groupId) as FactRow[]

export const groupExists = (ctx: Ctx, groupId: string) =>
  !!sql(ctx.db, 'SELECT 1 FROM picsc WHERE objId = ? AND farmId = ?').get(groupId, ctx.farmId)

const GROUP_FILTER = `AND (@grp = '' OR f.sowId IN (SELECT zhuzId FROM picsc_member WHERE fenzId = @grp))`

/** Sows with a span key in lo..hi and the days of it they have there, by ear tag. */
export const spanSows = (ctx: Ctx, key: string, lo: number, hi: number, group: string) =>
  sql(
    ctx.db,
    `SELECT s.sowId AS zhuId, p.erHao AS erHao, s.days AS days FROM (
        SELECT f.sowId, SUM(f.n * (min(f.endDay, @hi) - max(f.day, @lo) + 1)) AS days FROM kpi_fact f
          WHERE f.farmId = @farm AND f.key = @key AND f.endDay >= @lo AND f.day <= @hi ${GROUP_FILTER}
          GROUP BY f.sowId
      ) s JOIN zhucZhu p ON p.objId = s.sowId ORDER BY p.erHao`,
  ).all({ lo, hi, farm: ctx.farmId, key, grp: group }) as { zhuId: string; erHao: string; days: number }[]

/** The pending days in lo..hi of each sow, for breedings after `minBase`. */
export const pendingBySow = (ctx: Ctx, lo: number, hi: number, minBase: number) =>
  sql(
    ctx.db,
    `SELECT sowId, SUM(n * (min(endDay, @hi) - max(day, @lo) + 1)) AS days FROM kpi_fact
      WHERE farmId = @farm AND key = 'pending' AND day > @minBase AND day <= @hi AND endDay >= @lo AND base > @minBase
      GROUP BY sowId`,
  ).all({ farm: ctx.farmId, lo, hi, minBase }) as { sowId: string; days: number }[]

/** The piglets born of one litter, as its facts count them. */
export const bornOf = (ctx: Ctx, sowId: string, litterId: string) =>
  (
    sql(
      ctx.db,
      `SELECT COALESCE(SUM(n), 0) AS n FROM kpi_fact WHERE farmId = ? AND sowId = ? AND key = 'born' AND refId = ?`,
    ).get(ctx.farmId, sowId, litterId) as { n: number }
  ).n

/** Point facts of a key in lo..hi with their sow (and, for weaned piglets, the piglet), by day. */
export const pointFacts = (
  ctx: Ctx,
  key: string,
  lo: number,
  hi: number,
  group: string,
  limit: number,
  offset: number,
) =>
  sql(
    ctx.db,
    `SELECT f.sowId AS sowId, s.erHao AS sowTag, f.day AS day, f.n AS n, f.refId AS refId,
        COALESCE(r.erHao, '') AS refTag,
        EXISTS (SELECT 1 FROM kpi_fact g WHERE g.farmId = f.farmId AND g.sowId = f.sowId
          AND g.key = 'serviceFarrowed' AND g.refId = f.refId) AS farrowed
      FROM kpi_fact f JOIN zhucZhu s ON s.objId = f.sowId LEFT JOIN zhucZhu r ON r.objId = f.refId
      WHERE f.farmId = @farm AND f.key = @key AND f.day BETWEEN @lo AND @hi ${GROUP_FILTER}
      ORDER BY f.day, f.sowId, f.refId LIMIT @limit OFFSET @offset`,
  ).all({ lo, hi, farm: ctx.farmId, key, limit, offset, grp: group }) as {
    sowId: string
    sowTag: string
    day: number
    n: number
    refId: string
    refTag: string
    farrowed: number
  }[]

export const pointCount = (ctx: Ctx, key: string, lo: number, hi: number, group: string) =>
  (
    sql(
      ctx.db,
      `SELECT COUNT(*) AS n FROM kpi_fact f WHERE f.farmId = @farm AND f.key = @key AND f.day BETWEEN @lo AND @hi ${GROUP_FILTER}`,
    ).get({ lo, hi, farm: ctx.farmId, key, grp: group }) as { n: number }
  ).n

// ---------------------------------------------------------------- data issues

export function issuePage(ctx: Ctx, limit: number, offset: number) {
  const rows = sql(
    ctx.db,
    `SELECT i.sowId AS zhuId, p.erHao AS erHao, i.rule AS rule, i.day AS day, i.refId AS refId, i.detail AS detail
      FROM data_issue i JOIN zhucZhu p ON p.objId = i.sowId
      WHERE i.farmId = ? ORDER BY i.day DESC, p.erHao, i.rule LIMIT ? OFFSET ?`,
  ).all(ctx.farmId, limit, offset) as Record<string, string>[]
  const total = (
    sql(ctx.db, 'SELECT COUNT(*) AS n FROM data_issue WHERE farmId = ?').get(ctx.farmId) as { n: number }
  ).n
  return { rows, total }
}

/** Sows in stock whose latest event is before `before` (a day number), longest quiet first. */
export function quietSows(ctx: Ctx, before: number, types: readonly string[], limit: number, offset: number) {
  const where = `FROM kpi_fact f JOIN zhucZhu p ON p.objId = f.sowId
      WHERE f.farmId = ? AND f.key = 'last' AND f.day < ? AND p.status = '存栏'
        AND p.type IN (SELECT value FROM json_each(?))`
  const params = [ctx.farmId, before, JSON.stringify(types)]
  const rows = sql(
    ctx.db,
    `SELECT p.objId AS zhuId, p.erHao AS erHao, p.itemName AS itemName, f.day AS day ${where}
      ORDER BY f.day, p.erHao LIMIT ? OFFSET ?`,
  ).all(...params, limit, offset) as { zhuId: string; erHao: string; itemName: string; day: number }[]
  const total = (sql(ctx.db, `SELECT COUNT(*) AS n ${where}`).get(...params) as { n: number }).n
  return { rows, total }
}

// ---------------------------------------------------------------- rebuilding

/** Every pig that may carry facts: the sows, and the pigs that are some pig's mother. */
export const sowsToRebuild = (db: Db) =>
  db
    .prepare(
      `SELECT farmId, objId FROM zhucZhu WHERE type IN ('后备母猪', '经产母猪')
        UNION SELECT farmId, muId FROM zhucZhu WHERE muId <> ''
        UNION SELECT farmId, sowId FROM kpi_fact`,
    )
    .all() as { farmId: string; objId: string }[]

export const kpiPending = (db: Db) => !!db.prepare(`SELECT 1 FROM meta WHERE key = 'kpiPending'`).get()
export const kpiDone = (db: Db) => db.prepare(`DELETE FROM meta WHERE key = 'kpiPending'`).run()
