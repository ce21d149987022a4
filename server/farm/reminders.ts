import { actorName, type Ctx, inTransaction } from '../core/context'
import { notFound } from '../core/errors'
import { newId } from '../core/ids'
import { addDays, daysBetween } from '../core/time'
import type { Engine } from '../db/sql'
import { daysFrom, newIdSql, plusDays } from './engineSql'
import { farmPeriods, findPig, herdOf, IN_STOCK } from './herd'
import { ReminderType } from '../../shared/reminders'

/**
 * Work reminders. Each comes from one rule occurrence, named by its `ruleKey`, so making reminders again
 * never makes a second one. A reminder is listed once its `sendTime` (the day it is due) has come.
 *
 *   0202 breeding      a heat record on day D             due D + 1
 *   0203 farrowing     a breeding record on day D         due D + gestation
 *   0201 heat check    a farrowing record on day D        due D + lactation + empty days
 *   0301 / 0302        an immunization program step       due birth + age (+ n × repeat)
 *
 * A sow reminder is dealt by the record that answers it (see `fulfilled`), or by the form that opened it.
 */

export { ReminderType }

/** The sow reminders, made and dealt by the sow's own records. */
const SOW_REMINDERS: ReminderType[] = [ReminderType.heatCheck, ReminderType.breeding, ReminderType.farrowing]
/** The vaccination reminders, made by the immunization programs. */
export const VACCINATION_REMINDERS: ReminderType[] = [
  ReminderType.breederVaccination,
  ReminderType.growerVaccination,
]

/** The placeholders of a list of reminder codes in `type IN (...)`. */
export const placeholdersOf = (list: ReminderType[]) => list.map(() => '?').join(', ')

/** The vaccination reminder of a program's target herd. */
export function vaccinationReminder(target: string): ReminderType {
  return target === '种猪' ? ReminderType.breederVaccination : ReminderType.growerVaccination
}

interface Reminder {
  ruleKey: string
  type: ReminderType
  zhuId: string
  erHao: string
  content: string
  sendTime: string
  sourceId: string
  baseDate: string
  yimId?: string
  yimmc?: string
}

/** A rule occurrence due more than this many days ago when first seen makes no reminder. */
export const LATE_LIMIT_DAYS = 30
/** Vaccination occurrences are reminded for this many days after they fall due. */
export const VACCINATION_WINDOW_DAYS = 7

export function vaccinationParameter(r: {
  zhuId: string
  erHao: string
  yimId: string
  yimmc: string
}): string {
  return JSON.stringify({ zhuId: r.zhuId, erHao: r.erHao, yimId: r.yimId, yimmc: r.yimmc })
}

export function vaccinationContent(herd: string, yimmc: string): string {
  return `${herd}免疫：请接种${yimmc}`
}

function parameterOf(r: Reminder): string {
  return r.yimId
    ? vaccinationParameter({ zhuId: r.zhuId, erHao: r.erHao, yimId: r.yimId, yimmc: r.yimmc ?? '' })
    : ''
}

interface Stored {
  objId: string
  isDeal: string
}

/** Inserts the reminder, or brings an open one up to date. Dealt reminders stay as they are. */
async function upsert(ctx: Ctx, r: Reminder): Promise<void> {
  const stored = await ctx.sql.get<Stored>(
    'SELECT objId, isDeal FROM todo WHERE farmId = ? AND ruleKey = ?',
    ctx.farmId,
    r.ruleKey,
  )
  if (stored) {
    if (stored.isDeal !== '0') return
    await ctx.sql.run(
      `UPDATE todo SET erHao = ?, content = ?, sendTime = ?, baseDate = ?, parameter = ?, yimmc = ?, updateTime = ?
          WHERE farmId = ? AND objId = ?`,
      r.erHao,
      r.content,
      r.sendTime,
      r.baseDate,
      parameterOf(r),
      r.yimmc ?? '',
      ctx.stamp,
      ctx.farmId,
      stored.objId,
    )
    return
  }
  if (daysBetween(r.sendTime, ctx.today) > LATE_LIMIT_DAYS) return
  await ctx.sql.run(
    `INSERT INTO todo (objId, farmId, createTime, updateTime, createBy, type, zhuId, erHao, content, sendTime, parameter,
          isDeal, ruleKey, sourceId, baseDate, yimId, yimmc)
        VALUES (?, ?, ?, ?, 'system', ?, ?, ?, ?, ?, ?, '0', ?, ?, ?, ?, ?)`,
    newId(),
    ctx.farmId,
    ctx.stamp,
    ctx.stamp,
    r.type,
    r.zhuId,
    r.erHao,
    r.content,
    r.sendTime,
    parameterOf(r),
    r.ruleKey,
    r.sourceId,
    r.baseDate,
    r.yimId ?? '',
    r.yimmc ?? '',
  )
}

async function dealByKey(ctx: Ctx, ruleKey: string): Promise<void> {
  await ctx.sql.run(
    `UPDATE todo SET isDeal = '1', dealTime = ?, dealBy = ?, updateTime = ? WHERE ruleKey = ? AND farmId = ? AND isDeal = '0'`,
    ctx.eventStamp,
    actorName(ctx),
    ctx.stamp,
    ruleKey,
    ctx.farmId,
  )
}

/** Marks a reminder as dealt with (again: no change). */
export async function dealReminder(ctx: Ctx, objId: string): Promise<void> {
  await inTransaction(ctx, async (ctx) => {
    const found = await ctx.sql.get(
      'SELECT objId FROM todo WHERE objId = ? AND farmId = ?',
      objId,
      ctx.farmId,
    )
    if (!found) throw notFound('提醒不存在')
    await ctx.sql.run(
      `UPDATE todo SET isDeal = '1', dealTime = ?, dealBy = ?, updateTime = ? WHERE farmId = ? AND objId = ? AND isDeal = '0'`,
      ctx.eventStamp,
      actorName(ctx),
      ctx.stamp,
      ctx.farmId,
      objId,
    )
  })
}

interface SowEvent {
  objId: string
  date: string
}

/**
 * Rebuilds the heat, breeding and farrowing reminders of one sow from her records, deals those her later
 * records answer, drops open ones whose record is gone, and refreshes the status of her breedings.
 * Runs after every write of her records, so the order in which records arrive does not matter.
 */
export async function syncSow(ctx: Ctx, zhuId: string): Promise<void> {
  const pig = await findPig(ctx, zhuId)
  // Found through the sow's key: with the farm's date index the query would read the farm's whole history.
  const events = (table: string, col: string) =>
    ctx.sql.all<SowEvent>(
      `SELECT objId, ${col} AS date FROM ${table} WHERE zhuId = ? AND farmId = ? ORDER BY ${col}, createTime`,
      zhuId,
      ctx.farmId,
    )
  const heats = await events('muzfq', 'faqrq')
  const breedings = await events('muzpz', 'peizrq')
  const farrowings = await events('muzsc', 'shengcrq')
  const p = await farmPeriods(ctx)
  const erHao = String(pig?.erHao ?? '')
  const after = (list: SowEvent[], date: string, orSame = false) =>
    list.some((e) => e.date > date || (orSame && e.date === date))
  const keep: string[] = []

  const rule = async (type: ReminderType, e: SowEvent, due: string, content: string, fulfilled: boolean) => {
    const ruleKey = `${type}:${e.objId}`
    keep.push(ruleKey)
    if (!pig) return
    if (fulfilled) await dealByKey(ctx, ruleKey)
    else
      await upsert(ctx, {
        ruleKey,
        type,
        zhuId,
        erHao,
        content,
        sendTime: due,
        sourceId: e.objId,
        baseDate: e.date,
      })
  }
  for (const h of heats) {
    await rule(
      ReminderType.breeding,
      h,
      addDays(h.date, 1),
      `配种提醒：${h.date}发情，请及时配种`,
      after(breedings, h.date, true),
    )
  }
  for (const b of breedings) {
    const due = addDays(b.date, p.rencq)
    await rule(
      ReminderType.farrowing,
      b,
      due,
      `分娩提醒：${b.date}配种，预产期${due}`,
      after(farrowings, b.date),
    )
  }
  for (const f of farrowings) {
    const days = p.burq + p.kongb
    const fulfilled = after(heats, f.date) || after(breedings, f.date)
    await rule(
      ReminderType.heatCheck,
      f,
      addDays(f.date, days),
      `查情提醒：${f.date}分娩已满${days}天，请检查发情`,
      fulfilled,
    )
  }
  const open = await ctx.sql.column<string>(
    `SELECT ruleKey FROM todo WHERE zhuId = ? AND farmId = ? AND type IN (${placeholdersOf(SOW_REMINDERS)}) AND isDeal = '0'`,
    zhuId,
    ctx.farmId,
    ...SOW_REMINDERS,
  )
  for (const ruleKey of open)
    if (!keep.includes(ruleKey)) await ctx.sql.run('DELETE FROM todo WHERE ruleKey = ?', ruleKey)

  await refreshBreedingStatus(ctx, breedings, heats, farrowings)
}

/** Breedings closer than this are one service of the same heat. */
const SAME_SERVICE_DAYS = 3

/**
 * The status of a breeding, from what followed it before the next service: "已分娩" when she farrowed,
 * "返情" when she came into heat again or was bred again, else "已配种".
 */
async function refreshBreedingStatus(
  ctx: Ctx,
  breedings: SowEvent[],
  heats: SowEvent[],
  farrowings: SowEvent[],
): Promise<void> {
  for (const [i, b] of breedings.entries()) {
    const next = breedings.slice(i + 1).find((n) => daysBetween(b.date, n.date) > SAME_SERVICE_DAYS)
    const within = (e: SowEvent) => e.date > b.date && (!next || e.date <= next.date)
    let status = '已配种'
    if (farrowings.some(within)) status = '已分娩'
    else if (
      heats.some((h) => h.date > b.date && daysBetween(b.date, h.date) > SAME_SERVICE_DAYS && within(h)) ||
      next
    ) {
      status = '返情'
    }
    await ctx.sql.run(
      'UPDATE muzpz SET status = ? WHERE farmId = ? AND objId = ? AND status IS DISTINCT FROM ?',
      status,
      ctx.farmId,
      b.objId,
      status,
    )
  }
}

/** Re-syncs every sow that has records (after the periods in the batch settings changed). */
export async function syncAllSows(ctx: Ctx): Promise<void> {
  const sows = await ctx.sql.column<string>(
    'SELECT zhuId FROM muzfq WHERE farmId = ? UNION SELECT zhuId FROM muzpz WHERE farmId = ? UNION SELECT zhuId FROM muzsc WHERE farmId = ?',
    ctx.farmId,
    ctx.farmId,
    ctx.farmId,
  )
  for (const zhuId of sows) await syncSow(ctx, zhuId)
}

/** Keeps the ear tag of a pig's open reminders in step with the register. */
export async function renameInReminders(ctx: Ctx, zhuId: string, erHao: string): Promise<void> {
  const open = await ctx.sql.all<{ objId: string; yimId: string; yimmc: string }>(
    `SELECT objId, yimId, yimmc FROM todo WHERE zhuId = ? AND farmId = ? AND isDeal = '0'`,
    zhuId,
    ctx.farmId,
  )
  for (const o of open) {
    const parameter = o.yimId ? vaccinationParameter({ zhuId, erHao, yimId: o.yimId, yimmc: o.yimmc }) : ''
    await ctx.sql.run(
      'UPDATE todo SET erHao = ?, parameter = ?, updateTime = ? WHERE farmId = ? AND objId = ?',
      erHao,
      parameter,
      ctx.stamp,
      ctx.farmId,
      o.objId,
    )
  }
}

export async function dropOpenReminders(ctx: Ctx, where: 'zhuId' | 'sourceId', id: string): Promise<void> {
  await ctx.sql.run(`DELETE FROM todo WHERE ${where} = ? AND farmId = ? AND isDeal = '0'`, id, ctx.farmId)
}

/** A vaccination deals the pig's open reminders for that vaccine. */
export async function dealVaccination(ctx: Ctx, zhuId: string, yimId: string): Promise<void> {
  await ctx.sql.run(
    `UPDATE todo SET isDeal = '1', dealTime = ?, dealBy = ?, updateTime = ?
        WHERE zhuId = ? AND farmId = ? AND yimId = ? AND type IN (${placeholdersOf(VACCINATION_REMINDERS)}) AND isDeal = '0'`,
    ctx.eventStamp,
    actorName(ctx),
    ctx.stamp,
    zhuId,
    ctx.farmId,
    yimId,
    ...VACCINATION_REMINDERS,
  )
}

interface Step {
  stepId: string
  yimId: string
  yimmc: string
  ageDays: number
  repeatDays: number
  target: string
}

/** What a sweep covers: the whole farm, one pig, or the steps of one program. */
export interface SweepScope {
  zhuId?: string
  programId?: string
}

/**
 * Makes the vaccination reminders that have fallen due: for every step of every active program of the
 * farm, every pig in stock of the program's herd whose occurrence (birth + age, then every `repeatDays`)
 * fell due within the last week and who has not had that vaccine since a week before it. Runs once a day
 * and when a pig or a program changes, for that pig or program only; reading reminders never does.
 */
export async function sweepVaccinations(ctx: Ctx, scope: SweepScope = {}): Promise<void> {
  const steps = await ctx.sql.all<Step>(
    `SELECT s.objId AS stepId, s.yimId, COALESCE(y.yimmc, '') AS yimmc, s.ageDays, s.repeatDays, m.target
        FROM mianycx_step s JOIN mianycx m ON m.farmId = s.farmId AND m.objId = s.programId
          LEFT JOIN yim y ON y.farmId = s.farmId AND y.objId = s.yimId
        WHERE m.farmId = ? AND m.status = 1 AND m.target IN ('种猪', '商品猪')${scope.programId ? ' AND m.objId = ?' : ''}`,
    ctx.farmId,
    ...(scope.programId ? [scope.programId] : []),
  )
  for (const step of steps) {
    const herd = herdOf(step.target)
    if (!herd) continue
    const onePig = !!scope.zhuId
    await ctx.sql.run(sweepSql(ctx.sql.engine, herd.length, onePig), {
      farmId: ctx.farmId,
      stamp: ctx.stamp,
      today: ctx.today,
      // Born on or before this day: the first occurrence has come.
      bornBy: addDays(ctx.today, -step.ageDays),
      // Born on or after this day: a single occurrence still within the window.
      bornSince: addDays(ctx.today, -(step.ageDays + VACCINATION_WINDOW_DAYS)),
      type: vaccinationReminder(step.target),
      content: vaccinationContent(step.target, step.yimmc),
      stepId: step.stepId,
      yimId: step.yimId,
      yimmc: step.yimmc,
      ageDays: step.ageDays,
      repeatDays: step.repeatDays,
      window: VACCINATION_WINDOW_DAYS,
      inStock: IN_STOCK,
      ...(onePig ? { zhuId: scope.zhuId! } : {}),
      ...Object.fromEntries(herd.map((t, i) => [`herd${i}`, t])),
    })
  }
}

// One step's occurrences for the pigs in stock of its herd: the latest occurrence (birth + age, then every
// `repeatDays`) that fell due within the window, unless the pig had the vaccine since a window before it.
// A reminder made again is the same one (its rule key); a dealt one stays as it was.
function sweepSql(engine: Engine, herdSize: number, onePig: boolean): string {
  const herd = Array.from({ length: herdSize }, (_, i) => `:herd${i}`).join(', ')
  const parameter =
    engine === 'sqlite'
      ? `json_object('zhuId', o.objId, 'erHao', o.erHao, 'yimId', :yimId, 'yimmc', :yimmc)`
      : `CAST(json_build_object('zhuId', o.objId, 'erHao', o.erHao, 'yimId', CAST(:yimId AS text), 'yimmc', CAST(:yimmc AS text)) AS text)`
  return `
INSERT INTO todo (objId, farmId, createTime, updateTime, createBy, type, zhuId, erHao, content, sendTime,
    parameter, isDeal, ruleKey, sourceId, baseDate, yimId, yimmc)
  SELECT ${newIdSql(engine)}, :farmId, :stamp, :stamp, 'system', :type, o.objId, o.erHao, :content, o.due,
      ${parameter}, '0',
      CAST(:type AS text) || ':' || CAST(:stepId AS text) || ':' || o.objId || ':' || CAST(o.n AS text), :stepId, o.due, :yimId, :yimmc
  FROM (
    SELECT d.objId, d.erHao, d.n, ${plusDays(engine, 'd.chusrq', ':ageDays + d.n * :repeatDays')} AS due
    FROM (
      SELECT z.objId, z.erHao, z.chusrq, z.late,
          CASE WHEN :repeatDays > 0 THEN CAST(z.late / CAST(:repeatDays AS INTEGER) AS INTEGER) ELSE 0 END AS n
      FROM (
        SELECT objId, erHao, chusrq, ${daysFrom(engine, 'chusrq', ':today')} - CAST(:ageDays AS INTEGER) AS late
        FROM zhucZhu
        WHERE farmId = :farmId AND status = :inStock AND type IN (${herd})${onePig ? ' AND objId = :zhuId' : ''}
          AND chusrq <> '' AND chusrq <= :bornBy
          AND (:repeatDays > 0 OR chusrq >= :bornSince)
      ) AS z
      WHERE z.late >= 0
    ) AS d
    WHERE d.late - d.n * :repeatDays <= :window
  ) AS o
  WHERE NOT EXISTS (
    SELECT 1 FROM yimfy v
    WHERE v.zhuId = o.objId AND v.yimId = :yimId AND v.farmId = :farmId AND v.zhusrq >= ${plusDays(engine, 'o.due', '-CAST(:window AS INTEGER)')}
  )
  ON CONFLICT (farmId, ruleKey) DO UPDATE SET erHao = excluded.erHao, content = excluded.content,
    parameter = excluded.parameter, yimmc = excluded.yimmc, updateTime = excluded.updateTime
    WHERE todo.isDeal = '0'`
}
