import type { Ctx } from '../core/context'
import type { Sql } from '../db/sql'
import type { DataIssue } from '../../shared/shapes/report'
import { columnsOf } from '../core/columns'

/**
 * Every statement of the production figures, in one place. A sow's records are found through their
 * sow's key alone (on SQLite `+farmId` keeps the farm's date index from being taken instead, which would
 * read the whole farm). Days are whole numbers (days since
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

const num = (v: unknown) => Number(v ?? 0)
/** The larger (`>`) or smaller (`<`) of two SQL expressions. */
const pick = (a: string, op: '>' | '<', b: string) => `CASE WHEN ${a} ${op} ${b} THEN ${a} ELSE ${b} END`
/** The days of a fact's span within @lo..@hi. */
const OVERLAP = (p = '') => `(${pick(`${p}endDay`, '<', '@hi')} - ${pick(`${p}day`, '>', '@lo')} + 1)`

export const readSow = (ctx: Ctx, id: string) =>
  ctx.sql.get<SowRow>(
    'SELECT objId, erHao, type, status, leaveDate, chusrq, createTime FROM zhucZhu WHERE objId = ? AND farmId = ?',
    id,
    ctx.farmId,
  )

export const readBreedings = (ctx: Ctx, id: string) =>
  ctx.sql.all<{ id: string; day: string }>(
    `SELECT objId AS id, peizrq AS day FROM muzpz WHERE zhuId = ? AND farmId = ? ORDER BY peizrq, createTime`,
    id,
    ctx.farmId,
  )

export const readFarrowings = async (ctx: Ctx, id: string) =>
  (
    await ctx.sql.all<{ id: string; day: string; born: number }>(
      `SELECT objId AS id, shengcrq AS day, COALESCE(zizsl, 0) AS born FROM muzsc
      WHERE zhuId = ? AND farmId = ? ORDER BY shengcrq, createTime`,
      id,
      ctx.farmId,
    )
  ).map((r) => ({ ...r, born: num(r.born) }))

/** The piglets of a sow, each with the day of its first transfer to a pen (out of the farrowing crates). */
export const readPiglets = (ctx: Ctx, id: string) =>
  ctx.sql.all<{ id: string; born: string; weaned: string }>(
    `SELECT p.objId AS id, p.chusrq AS born, substr(COALESCE((SELECT min(t.zhuancTime) FROM (
          SELECT zhuancTime FROM zhuanbys WHERE farmId = p.farmId AND zhuId = p.objId
          UNION ALL SELECT zhuancTime FROM zhuanyfs WHERE farmId = p.farmId AND zhuId = p.objId
          UNION ALL SELECT zhuancTime FROM zhuanmzs WHERE farmId = p.farmId AND zhuId = p.objId) t), '9999'), 1, 10) AS weaned
      FROM zhucZhu p WHERE p.muId = ? AND p.farmId = ?`,
    id,
    ctx.farmId,
  )

/** The latest day of the sow's heats and transfers (her breedings and farrowings are read on their own). */
export const readLastOther = async (ctx: Ctx, id: string) =>
  (await ctx.sql.value<string>(
    `SELECT COALESCE(max(t.day), '') AS day FROM (
        SELECT faqrq AS day FROM muzfq WHERE farmId = @farmId AND zhuId = @id
        UNION ALL SELECT substr(zhuancTime, 1, 10) FROM zhuanbys WHERE farmId = @farmId AND zhuId = @id
        UNION ALL SELECT substr(zhuancTime, 1, 10) FROM zhuanyfs WHERE farmId = @farmId AND zhuId = @id
        UNION ALL SELECT substr(zhuancTime, 1, 10) FROM zhuanmzs WHERE farmId = @farmId AND zhuId = @id
        UNION ALL SELECT substr(zhuancTime, 1, 10) FROM zhuancf WHERE farmId = @farmId AND zhuId = @id) t`,
    { id, farmId: ctx.farmId },
  )) ?? ''

export const motherOf = async (ctx: Ctx, id: string) =>
  (await ctx.sql.value<string>('SELECT muId FROM zhucZhu WHERE objId = ? AND farmId = ?', id, ctx.farmId)) ??
  ''

/** A stored fact and where it is (SQLite's rowid, PostgreSQL's ctid: the table has no key of its own). */
export type StoredFact = FactRow & { rid: number | string }

const ROW_ID = { sqlite: 'rowid', postgres: 'ctid' } as const

export const storedFacts = async (ctx: Ctx, sowId: string) =>
  (
    await ctx.sql.all<StoredFact>(
      `SELECT ${ROW_ID[ctx.sql.engine]} AS rid, key, day, endDay, n, refId, base FROM kpi_fact WHERE farmId = ? AND sowId = ?`,
      ctx.farmId,
      sowId,
    )
  ).map((f) => ({ ...f, day: num(f.day), endDay: num(f.endDay), n: num(f.n), base: num(f.base) }))

/** Facts written by one statement at most (8 values each). */
const INSERT_ROWS = 100

const factKey = (f: FactRow) => `${f.key}|${f.day}|${f.endDay}|${f.n}|${f.refId}|${f.base}`

/**
 * Stores a sow's facts and issues in place of `stored`, touching only the rows that changed: a write
 * changes a few facts of a long history, and each row rewritten costs pages of three indexes.
 */
export async function replaceFacts(
  ctx: Ctx,
  sowId: string,
  stored: StoredFact[],
  facts: FactRow[],
  issues: IssueRow[],
): Promise<void> {
  const old = new Map<string, (number | string)[]>()
  for (const f of stored) {
    const k = factKey(f)
    old.set(k, [...(old.get(k) ?? []), f.rid])
  }
  const added: FactRow[] = []
  for (const f of facts) {
    const same = old.get(factKey(f))
    if (same?.length) same.pop()
    else added.push(f)
  }
  // A sow's whole history (a rebuild, a first write) is a few hundred facts: they go in a few statements.
  for (let i = 0; i < added.length; i += INSERT_ROWS) {
    const rows = added.slice(i, i + INSERT_ROWS)
    await ctx.sql.run(
      `INSERT INTO kpi_fact (farmId, sowId, key, day, endDay, n, refId, base) VALUES ${rows.map(() => '(?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
      ...rows.flatMap((f) => [ctx.farmId, sowId, f.key, f.day, f.endDay, f.n, f.refId, f.base]),
    )
  }
  const drop =
    ctx.sql.engine === 'sqlite'
      ? 'DELETE FROM kpi_fact WHERE rowid = ?'
      : 'DELETE FROM kpi_fact WHERE ctid = CAST(? AS tid)'
  for (const rids of old.values()) for (const rid of rids) await ctx.sql.run(drop, rid)

  const issueKey = (i: IssueRow) => `${i.rule}|${i.day}|${i.refId}|${i.detail}`
  const before = (
    await ctx.sql.all<IssueRow>(
      'SELECT rule, day, refId, detail FROM data_issue WHERE farmId = ? AND sowId = ?',
      ctx.farmId,
      sowId,
    )
  )
    .map(issueKey)
    .sort()
  if (before.join('\n') === issues.map(issueKey).sort().join('\n')) return
  await ctx.sql.run('DELETE FROM data_issue WHERE farmId = ? AND sowId = ?', ctx.farmId, sowId)
  for (const i of issues)
    await ctx.sql.run(
      'INSERT INTO data_issue (farmId, sowId, rule, day, refId, detail) VALUES (?, ?, ?, ?, ?, ?)',
      ctx.farmId,
      sowId,
      i.rule,
      i.day,
      i.refId,
      i.detail,
    )
}

export async function bumpVersion(ctx: Ctx): Promise<void> {
  await ctx.sql.run(
    'INSERT INTO kpi_version (farmId, v) VALUES (?, 1) ON CONFLICT (farmId) DO UPDATE SET v = kpi_version.v + 1',
    ctx.farmId,
  )
}

export const factsVersion = async (ctx: Ctx) =>
  num(await ctx.sql.value('SELECT v FROM kpi_version WHERE farmId = ?', ctx.farmId))

export async function addToDays(ctx: Ctx, key: string, day: number, n: number): Promise<void> {
  await ctx.sql.run(
    `INSERT INTO kpi_day (farmId, key, day, n) VALUES (?, ?, ?, ?)
      ON CONFLICT (farmId, key, day) DO UPDATE SET n = kpi_day.n + excluded.n`,
    ctx.farmId,
    key,
    day,
    n,
  )
}

// ---------------------------------------------------------------- reading the figures

/** Points of one key summed over days lo..hi, or the rows themselves for bucketing. */
export const dayRows = async (ctx: Ctx, key: string, lo: number, hi: number) =>
  (
    await ctx.sql.all<{ day: number; n: number }>(
      'SELECT day, n FROM kpi_day WHERE farmId = ? AND key = ? AND day BETWEEN ? AND ? AND n <> 0',
      ctx.farmId,
      key,
      lo,
      hi,
    )
  ).map((r) => ({ day: num(r.day), n: num(r.n) }))

/** The sum of a point key over days lo..hi. */
export const pointSum = async (ctx: Ctx, key: string, lo: number, hi: number) =>
  num(
    await ctx.sql.value(
      'SELECT COALESCE(SUM(n), 0) AS n FROM kpi_day WHERE farmId = ? AND key = ? AND day BETWEEN ? AND ?',
      ctx.farmId,
      key,
      lo,
      hi,
    ),
  )

/** The sum over days lo..hi of a span key's level (its day values summed up to each day). */
export const levelSum = async (ctx: Ctx, key: string, lo: number, hi: number) =>
  num(
    await ctx.sql.value(
      `SELECT COALESCE(SUM(n * (@hi - ${pick('day', '>', '@lo')} + 1)), 0) AS n FROM kpi_day
        WHERE farmId = @farm AND key = @key AND day <= @hi`,
      { farm: ctx.farmId, key, lo, hi },
    ),
  )

/**
 * The days in lo..hi of the pending spans whose breeding is after `minBase`. Such a span starts on or
 * after its breeding, so only spans that start after `minBase` are read.
 */
export const pendingSum = async (ctx: Ctx, lo: number, hi: number, minBase: number) =>
  num(
    await ctx.sql.value(
      `SELECT COALESCE(SUM(n * ${OVERLAP()}), 0) AS n FROM kpi_fact
        WHERE farmId = @farm AND key = 'pending' AND day > @minBase AND day <= @hi AND endDay >= @lo AND base > @minBase`,
      { farm: ctx.farmId, lo, hi, minBase },
    ),
  )

/** The sum of a key's day values before `day`: the level of a span key on that day. */
export const levelBefore = async (ctx: Ctx, key: string, day: number) =>
  num(
    await ctx.sql.value(
      'SELECT COALESCE(SUM(n), 0) AS n FROM kpi_day WHERE farmId = ? AND key = ? AND day < ?',
      ctx.farmId,
      key,
      day,
    ),
  )

const factRow = (f: FactRow): FactRow => ({
  key: f.key,
  day: num(f.day),
  endDay: num(f.endDay),
  n: num(f.n),
  refId: f.refId,
  base: num(f.base),
})

/** Facts of a key that reach into lo..hi (spans overlapping it, points in it). */
export const factsIn = async (ctx: Ctx, key: string, lo: number, hi: number, minBase = -1) =>
  (
    await ctx.sql.all<FactRow>(
      `SELECT key, day, endDay, n, refId, base FROM kpi_fact
      WHERE farmId = ? AND key = ? AND endDay >= ? AND day <= ? AND base > ?`,
      ctx.farmId,
      key,
      lo,
      hi,
      minBase,
    )
  ).map(factRow)

/** Every fact of the sows of a batch group. */
export const groupFacts = async (ctx: Ctx, groupId: string) =>
  (
    await ctx.sql.all<FactRow>(
      `SELECT f.key, f.day, f.endDay, f.n, f.refId, f.base FROM picsc_member m
      JOIN kpi_fact f ON f.farmId = m.farmId AND f.sowId = m.zhuzId WHERE m.farmId = ? AND m.fenzId = ?`,
      ctx.farmId,
      groupId,
    )
  ).map(factRow)

export const groupExists = async (ctx: Ctx, groupId: string) =>
  !!(await ctx.sql.get('SELECT 1 AS found FROM picsc WHERE objId = ? AND farmId = ?', groupId, ctx.farmId))

/** Limits a query of `kpi_fact f` to the sows of a batch group, when one is asked for. */
const groupFilter = (group: string) =>
  group ? 'AND f.sowId IN (SELECT zhuzId FROM picsc_member WHERE farmId = f.farmId AND fenzId = @grp)' : ''

/**
 * Sows with a span key in lo..hi and the days of it they have there, by ear tag. The sums come first and
 * each sow is looked up by her key (CROSS JOIN keeps SQLite from walking the register in ear-tag order and
 * scanning the sums again for every pig: on 100,000 pigs that took minutes).
 */
export const spanSowsSql = (group: string) =>
  `SELECT s.sowId AS zhuId, p.erHao AS erHao, s.days AS days FROM (
        SELECT f.sowId, SUM(f.n * ${OVERLAP('f.')}) AS days FROM kpi_fact f
          WHERE f.farmId = @farm AND f.key = @key AND f.endDay >= @lo AND f.day <= @hi ${groupFilter(group)}
          GROUP BY f.sowId
      ) s CROSS JOIN zhucZhu p WHERE p.farmId = @farm AND p.objId = s.sowId ORDER BY p.erHao, s.sowId`

export const spanSows = async (ctx: Ctx, key: string, lo: number, hi: number, group: string) =>
  (
    await ctx.sql.all<{ zhuId: string; erHao: string; days: number }>(spanSowsSql(group), {
      lo,
      hi,
      farm: ctx.farmId,
      key,
      ...(group ? { grp: group } : {}),
    })
  ).map((r) => ({ ...r, days: num(r.days) }))

/** The pending days in lo..hi of each sow, for breedings after `minBase`. */
export const pendingBySow = async (ctx: Ctx, lo: number, hi: number, minBase: number) =>
  (
    await ctx.sql.all<{ sowId: string; days: number }>(
      `SELECT sowId, SUM(n * ${OVERLAP()}) AS days FROM kpi_fact
      WHERE farmId = @farm AND key = 'pending' AND day > @minBase AND day <= @hi AND endDay >= @lo AND base > @minBase
      GROUP BY sowId`,
      { farm: ctx.farmId, lo, hi, minBase },
    )
  ).map((r) => ({ ...r, days: num(r.days) }))

/** The piglets born of one litter, as its facts count them. */
export const bornOf = async (ctx: Ctx, sowId: string, litterId: string) =>
  num(
    await ctx.sql.value(
      `SELECT COALESCE(SUM(n), 0) AS n FROM kpi_fact WHERE farmId = ? AND sowId = ? AND key = 'born' AND refId = ?`,
      ctx.farmId,
      sowId,
      litterId,
    ),
  )

/** Point facts of a key in lo..hi with their sow (and, for weaned piglets, the piglet), by day. */
export const pointFacts = async (
  ctx: Ctx,
  key: string,
  lo: number,
  hi: number,
  group: string,
  limit: number,
  offset: number,
) =>
  (
    await ctx.sql.all<{
      sowId: string
      sowTag: string
      day: number
      n: number
      refId: string
      refTag: string
      farrowed: number
    }>(
      `SELECT f.sowId AS sowId, s.erHao AS sowTag, f.day AS day, f.n AS n, f.refId AS refId,
        COALESCE(r.erHao, '') AS refTag,
        CASE WHEN EXISTS (SELECT 1 FROM kpi_fact g WHERE g.farmId = f.farmId AND g.sowId = f.sowId
          AND g.key = 'serviceFarrowed' AND g.refId = f.refId) THEN 1 ELSE 0 END AS farrowed
      FROM kpi_fact f JOIN zhucZhu s ON s.farmId = f.farmId AND s.objId = f.sowId
        LEFT JOIN zhucZhu r ON r.farmId = f.farmId AND r.objId = f.refId
      WHERE f.farmId = @farm AND f.key = @key AND f.day BETWEEN @lo AND @hi ${groupFilter(group)}
      ORDER BY f.day, f.sowId, f.refId LIMIT @limit OFFSET @offset`,
      { lo, hi, farm: ctx.farmId, key, limit, offset, ...(group ? { grp: group } : {}) },
    )
  ).map((r) => ({ ...r, day: num(r.day), n: num(r.n), farrowed: num(r.farrowed) }))

export const pointCount = async (ctx: Ctx, key: string, lo: number, hi: number, group: string) =>
  num(
    await ctx.sql.value(
      `SELECT COUNT(*) AS n FROM kpi_fact f WHERE f.farmId = @farm AND f.key = @key AND f.day BETWEEN @lo AND @hi ${groupFilter(group)}`,
      { lo, hi, farm: ctx.farmId, key, ...(group ? { grp: group } : {}) },
    ),
  )

// ---------------------------------------------------------------- data issues

/** An entry flagged by a rule: the sow, the rule, the day and key of the record, what looks wrong. */
export type IssueEntry = Required<Pick<DataIssue, 'zhuId' | 'erHao' | 'rule' | 'day' | 'refId' | 'detail'>>

export async function issuePage(ctx: Ctx, limit: number, offset: number) {
  const columns = columnsOf<IssueEntry>({
    zhuId: 'i.sowId',
    erHao: 'p.erHao',
    rule: 'i.rule',
    day: 'i.day',
    refId: 'i.refId',
    detail: 'i.detail',
  })
  const rows = await ctx.sql.all<IssueEntry>(
    `SELECT ${columns}
      FROM data_issue i JOIN zhucZhu p ON p.farmId = i.farmId AND p.objId = i.sowId
      WHERE i.farmId = ? ORDER BY i.day DESC, p.erHao, i.rule LIMIT ? OFFSET ?`,
    ctx.farmId,
    limit,
    offset,
  )
  const total = num(await ctx.sql.value('SELECT COUNT(*) AS n FROM data_issue WHERE farmId = ?', ctx.farmId))
  return { rows, total }
}

/** A sow without any record since `day` (a day number), and where she is. */
type QuietSow = Required<Pick<DataIssue, 'zhuId' | 'erHao' | 'itemName'>> & { day: number }
const QUIET_COLUMNS = columnsOf<QuietSow>({
  zhuId: 'p.objId',
  erHao: 'p.erHao',
  itemName: 'p.itemName',
  day: 'f.day',
})

/** Sows in stock whose latest event is before `before` (a day number), longest quiet first. */
export async function quietSows(
  ctx: Ctx,
  before: number,
  types: readonly string[],
  limit: number,
  offset: number,
) {
  const where = `FROM kpi_fact f JOIN zhucZhu p ON p.farmId = f.farmId AND p.objId = f.sowId
      WHERE f.farmId = ? AND f.key = 'last' AND f.day < ? AND p.status = '存栏'
        AND p.type IN (${types.map(() => '?').join(', ') || "''"})`
  const params = [ctx.farmId, before, ...types]
  const rows = (
    await ctx.sql.all<QuietSow>(
      `SELECT ${QUIET_COLUMNS} ${where}
      ORDER BY f.day, p.erHao LIMIT ? OFFSET ?`,
      ...params,
      limit,
      offset,
    )
  ).map((r) => ({ ...r, day: num(r.day) }))
  const total = num(await ctx.sql.value(`SELECT COUNT(*) AS n ${where}`, ...params))
  return { rows, total }
}

// ---------------------------------------------------------------- rebuilding

/** Every pig that may carry facts: the sows, and the pigs that are some pig's mother. */
export const sowsToRebuild = (sql: Sql) =>
  sql.all<{ farmId: string; objId: string }>(
    `SELECT farmId, objId FROM zhucZhu WHERE type IN ('后备母猪', '经产母猪')
        UNION SELECT farmId, muId FROM zhucZhu WHERE muId <> ''
        UNION SELECT farmId, sowId FROM kpi_fact`,
  )

export const kpiPending = async (sql: Sql) =>
  !!(await sql.get(`SELECT 1 AS found FROM meta WHERE key = 'kpiPending'`))
export const kpiDone = (sql: Sql) => sql.run(`DELETE FROM meta WHERE key = 'kpiPending'`)
