import { actorName, type Ctx } from '../core/context'
import { notFound } from '../core/errors'
import { newId } from '../core/ids'
import { sql } from '../core/query'
import { addDays, daysBetween } from '../core/time'
import { farmPeriods, findPig, herdOf, IN_STOCK } from './herd'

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

/** The reminder codes, as the app and the `todo` table know them. */
export const ReminderType = {
  heatCheck: '0201',
  breeding: '0202',
  farrowing: '0203',
  breederVaccination: '0301',
  growerVaccination: '0302',
} as const

export type ReminderType = (typeof ReminderType)[keyof typeof ReminderType]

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
function upsert(ctx: Ctx, r: Reminder): void {
  const stored = sql(ctx.db, 'SELECT objId, isDeal FROM todo WHERE ruleKey = ?').get(r.ruleKey) as
    Stored | undefined
  if (stored) {
    if (stored.isDeal !== '0') return
    sql(
      ctx.db,
      `UPDATE todo SET erHao = ?, content = ?, sendTime = ?, baseDate = ?, parameter = ?, yimmc = ?, updateTime = ?
          WHERE objId = ?`,
    ).run(r.erHao, r.content, r.sendTime, r.baseDate, parameterOf(r), r.yimmc ?? '', ctx.stamp, stored.objId)
    return
  }
  if (daysBetween(r.sendTime, ctx.today) > LATE_LIMIT_DAYS) return
  sql(
    ctx.db,
    `INSERT INTO todo (objId, farmId, createTime, updateTime, createBy, type, zhuId, erHao, content, sendTime, parameter,
          isDeal, ruleKey, sourceId, baseDate, yimId, yimmc)
        VALUES (?, ?, ?, ?, 'system', ?, ?, ?, ?, ?, ?, '0', ?, ?, ?, ?, ?)`,
  ).run(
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

function dealByKey(ctx: Ctx, ruleKey: string): void {
  sql(
    ctx.db,
    `UPDATE todo SET isDeal = '1', dealTime = ?, dealBy = ?, updateTime = ? WHERE ruleKey = ? AND farmId = ? AND isDeal = '0'`,
  ).run(ctx.eventStamp, actorName(ctx), ctx.stamp, ruleKey, ctx.farmId)
}

/** Marks a reminder as dealt with (again: no change). */
export function dealReminder(ctx: Ctx, objId: string): void {
  const found = sql(ctx.db, 'SELECT objId FROM todo WHERE objId = ? AND farmId = ?').get(objId, ctx.farmId)
  if (!found) throw notFound('提醒不存在')
  sql(
    ctx.db,
    `UPDATE todo SET isDeal = '1', dealTime = ?, dealBy = ?, updateTime = ? WHERE objId = ? AND isDeal = '0'`,
  ).run(ctx.eventStamp, actorName(ctx), ctx.stamp, objId)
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
    sql(
      ctx.db,
      `SELECT objId, ${col} AS date FROM ${table} WHERE zhuId = ? AND +farmId = ? ORDER BY ${col}, createTime`,
    ).all(zhuId, ctx.farmId) as SowEvent[]
  const heats = events('muzfq', 'faqrq')
  const breedings = events('muzpz', 'peizrq')
  const farrowings = events('muzsc', 'shengcrq')
  const p = await farmPeriods(ctx)
  const erHao = String(pig?.erHao ?? '')
  const after = (list: SowEvent[], date: string, orSame = false) =>
    list.some((e) => e.date > date || (orSame && e.date === date))
  const keep: string[] = []

  const rule = (type: ReminderType, e: SowEvent, due: string, content: string, fulfilled: boolean) => {
    const ruleKey = `${type}:${e.objId}`
    keep.push(ruleKey)
    if (!pig) return
    if (fulfilled) dealByKey(ctx, ruleKey)
    else
      upsert(ctx, {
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
    rule(
      ReminderType.breeding,
      h,
      addDays(h.date, 1),
      `配种提醒：${h.date}发情，请及时配种`,
      after(breedings, h.date, true),
    )
  }
  for (const b of breedings) {
    const due = addDays(b.date, p.rencq)
    rule(ReminderType.farrowing, b, due, `分娩提醒：${b.date}配种，预产期${due}`, after(farrowings, b.date))
  }
  for (const f of farrowings) {
    const days = p.burq + p.kongb
    const fulfilled = after(heats, f.date) || after(breedings, f.date)
    rule(
      ReminderType.heatCheck,
      f,
      addDays(f.date, days),
      `查情提醒：${f.date}分娩已满${days}天，请检查发情`,
      fulfilled,
    )
  }
  const open = sql(
    ctx.db,
    `SELECT ruleKey FROM todo WHERE zhuId = ? AND farmId = ? AND type IN (${placeholdersOf(SOW_REMINDERS)}) AND isDeal = '0'`,
  ).all(zhuId, ctx.farmId, ...SOW_REMINDERS) as { ruleKey: string }[]
  const drop = sql(ctx.db, 'DELETE FROM todo WHERE ruleKey = ?')
  for (const o of open) if (!keep.includes(o.ruleKey)) drop.run(o.ruleKey)

  refreshBreedingStatus(ctx, breedings, heats, farrowings)
}

/** Breedings closer than this are one service of the same heat. */
const SAME_SERVICE_DAYS = 3

/**
 * The status of a breeding, from what followed it before the next service: "已分娩" when she farrowed,
 * "返情" when she came into heat again or was bred again, else "已配种".
 */
function refreshBreedingStatus(
  ctx: Ctx,
  breedings: SowEvent[],
  heats: SowEvent[],
  farrowings: SowEvent[],
): void {
  const set = sql(ctx.db, 'UPDATE muzpz SET status = ? WHERE objId = ? AND status IS NOT ?')
  breedings.forEach((b, i) => {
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
    set.run(status, b.objId, status)
  })
}

/** Re-syncs every sow that has records (after the periods in the batch settings changed). */
export async function syncAllSows(ctx: Ctx): Promise<void> {
  const sows = sql(
    ctx.db,
    'SELECT zhuId FROM muzfq WHERE farmId = ? UNION SELECT zhuId FROM muzpz WHERE farmId = ? UNION SELECT zhuId FROM muzsc WHERE farmId = ?',
  ).all(ctx.farmId, ctx.farmId, ctx.farmId) as { zhuId: string }[]
  for (const s of sows) await syncSow(ctx, s.zhuId)
}

/** Keeps the ear tag of a pig's open reminders in step with the register. */
export function renameInReminders(ctx: Ctx, zhuId: string, erHao: string): void {
  const open = sql(
    ctx.db,
    `SELECT objId, yimId, yimmc FROM todo WHERE zhuId = ? AND farmId = ? AND isDeal = '0'`,
  ).all(zhuId, ctx.farmId) as { objId: string; yimId: string; yimmc: string }[]
  const set = sql(ctx.db, 'UPDATE todo SET erHao = ?, parameter = ?, updateTime = ? WHERE objId = ?')
  for (const o of open) {
    const parameter = o.yimId ? vaccinationParameter({ zhuId, erHao, yimId: o.yimId, yimmc: o.yimmc }) : ''
    set.run(erHao, parameter, ctx.stamp, o.objId)
  }
}

export function dropOpenReminders(ctx: Ctx, where: 'zhuId' | 'sourceId', id: string): void {
  sql(ctx.db, `DELETE FROM todo WHERE ${where} = ? AND farmId = ? AND isDeal = '0'`).run(id, ctx.farmId)
}

/** A vaccination deals the pig's open reminders for that vaccine. */
export function dealVaccination(ctx: Ctx, zhuId: string, yimId: string): void {
  sql(
    ctx.db,
    `UPDATE todo SET isDeal = '1', dealTime = ?, dealBy = ?, updateTime = ?
        WHERE zhuId = ? AND farmId = ? AND yimId = ? AND type IN (${placeholdersOf(VACCINATION_REMINDERS)}) AND isDeal = '0'`,
  ).run(ctx.eventStamp, actorName(ctx), ctx.stamp, zhuId, ctx.farmId, yimId, ...VACCINATION_REMINDERS)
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
export function sweepVaccinations(ctx: Ctx, scope: SweepScope = {}): void {
  const steps = sql(
    ctx.db,
    `SELECT s.objId AS stepId, s.yimId, COALESCE(y.yimmc, '') AS yimmc, s.ageDays, s.repeatDays, m.target
        FROM mianycx_step s JOIN mianycx m ON m.objId = s.programId LEFT JOIN yim y ON y.objId = s.yimId
        WHERE m.farmId = ? AND m.status = 1 AND m.target IN ('种猪', '商品猪') AND (? = '' OR m.objId = ?)`,
  ).all(ctx.farmId, scope.programId ?? '', scope.programId ?? '') as Step[]
  for (const step of steps) {
    const herd = herdOf(step.target)
    if (!herd) continue
    const onePig = !!scope.zhuId
    const stmt = sql(ctx.db, sweepSql(herd.length, onePig))
    stmt.run({
      farmId: ctx.farmId,
      stamp: ctx.stamp,
      today: ctx.today,
      type: vaccinationReminder(step.target),
      content: vaccinationContent(step.target, step.yimmc),
      stepId: step.stepId,
      yimId: step.yimId,
      yimmc: step.yimmc,
      ageDays: step.ageDays,
      repeatDays: step.repeatDays,
      window: VACCINATION_WINDOW_DAYS,
      inStock: IN_STOCK,
      ...(onePig ? { zhuId: scope.zhuId } : {}),
      ...Object.fromEntries(herd.map((t, i) => [`herd${i}`, t])),
    })
  }
}

// One step's occurrences for the pigs in stock of its herd: the latest occurrence (birth + age, then every
// `repeatDays`) that fell due within the window, unless the pig had the vaccine since a window before it.
// A reminder made again is the same one (its rule key); a dealt one stays as it was.
function sweepSql(herdSize: number, onePig: boolean): string {
  const herd = Array.from({ length: herdSize }, (_, i) => `:herd${i}`).join(', ')
  return `
INSERT INTO todo (objId, farmId, createTime, updateTime, createBy, type, zhuId, erHao, content, sendTime,
    parameter, isDeal, ruleKey, sourceId, baseDate, yimId, yimmc)
  SELECT lower(hex(randomblob(16))), :farmId, :stamp, :stamp, 'system', :type, o.objId, o.erHao, :content, o.due,
      json_object('zhuId', o.objId, 'erHao', o.erHao, 'yimId', :yimId, 'yimmc', :yimmc), '0',
      :type || ':' || :stepId || ':' || o.objId || ':' || o.n, :stepId, o.due, :yimId, :yimmc
  FROM (
    SELECT d.objId, d.erHao, d.n, date(d.chusrq, '+' || CAST(:ageDays + d.n * :repeatDays AS INTEGER) || ' days') AS due
    FROM (
      SELECT z.objId, z.erHao, z.chusrq, z.late,
          CASE WHEN :repeatDays > 0 THEN CAST(z.late / CAST(:repeatDays AS INTEGER) AS INTEGER) ELSE 0 END AS n
      FROM (
        SELECT objId, erHao, chusrq, CAST(julianday(:today) - julianday(chusrq) AS INTEGER) - CAST(:ageDays AS INTEGER) AS late
        FROM zhucZhu
        WHERE farmId = :farmId AND status = :inStock AND type IN (${herd})${onePig ? ' AND objId = :zhuId' : ''}
          AND chusrq <= date(:today, '-' || :ageDays || ' days')
          AND (:repeatDays > 0 OR chusrq >= date(:today, '-' || (:ageDays + :window) || ' days'))
      ) AS z
      WHERE z.late >= 0
    ) AS d
    WHERE d.late - d.n * :repeatDays <= :window
  ) AS o
  WHERE NOT EXISTS (
    SELECT 1 FROM yimfy v
    WHERE v.zhuId = o.objId AND v.yimId = :yimId AND v.farmId = :farmId AND v.zhusrq >= date(o.due, '-' || :window || ' days')
  )
  ON CONFLICT (ruleKey) DO UPDATE SET erHao = excluded.erHao, content = excluded.content,
    parameter = excluded.parameter, yimmc = excluded.yimmc, updateTime = excluded.updateTime
    WHERE todo.isDeal = '0'`
}
