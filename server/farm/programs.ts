import type { Ctx } from '../core/context'
import { badRequest, isRecord } from '../core/errors'
import { coerce, int } from '../core/fields'
import { newId } from '../core/ids'
import type { ResourceDef, Row } from '../core/resource'
import { dateText, parseDate } from '../core/time'
import { herdOf } from './herd'
import { PLACE_KINDS } from './places'
import { dropOpenReminders, sweepVaccinations } from './reminders'
import { PROGRAM_FIELDS } from '../../shared/records'

/**
 * Immunization programs. What the program form edits (name, place, status, remark and the rest) is stored
 * as it comes; the vaccination rules are the program's `target` herd ("种猪" or "商品猪") and its `steps`,
 * each a vaccine given at an age in days and, when `repeatDays` is above 0, again every so many days. Only
 * programs whose `status` is 1 make reminders.
 */

interface Step {
  objId: string
  yimId: string
  yimmc: string
  ageDays: number
  repeatDays: number
}

async function steps(ctx: Ctx, programId: unknown): Promise<Step[]> {
  return ctx.sql.all<Step>(
    `SELECT s.objId, s.yimId, COALESCE(y.yimmc, '') AS yimmc, s.ageDays, s.repeatDays
        FROM mianycx_step s LEFT JOIN yim y ON y.farmId = s.farmId AND y.objId = s.yimId
        WHERE s.farmId = ? AND s.programId = ? ORDER BY s.seq`,
    ctx.farmId,
    String(programId),
  )
}

const ageField = int('ageDays', '日龄', { required: '日龄不能为空', min: 0, maxValue: 3650 })
const repeatField = int('repeatDays', '间隔天数', { min: 0, maxValue: 3650 })

/** A program has at most this many steps. */
export const MAX_STEPS = 50
/** The program list answers at most this many programs. */
export const MAX_PROGRAMS_LISTED = 200

async function readSteps(ctx: Ctx, raw: unknown): Promise<Omit<Step, 'objId' | 'yimmc'>[]> {
  if (!Array.isArray(raw)) throw badRequest('免疫步骤格式不正确')
  if (raw.length > MAX_STEPS) throw badRequest(`免疫步骤不能超过${MAX_STEPS}个`)
  const out: Omit<Step, 'objId' | 'yimmc'>[] = []
  for (const s of raw) {
    if (!isRecord(s)) throw badRequest('免疫步骤格式不正确')
    if (
      typeof s.yimId !== 'string' ||
      !(await ctx.sql.get('SELECT 1 AS found FROM yim WHERE objId = ? AND farmId = ?', s.yimId, ctx.farmId))
    )
      throw badRequest('疫苗不存在')
    const ageDays = coerce(ageField, s.ageDays)
    if (ageDays === null) throw badRequest('日龄不能为空')
    out.push({
      yimId: String(s.yimId),
      ageDays: Number(ageDays),
      repeatDays: Number(coerce(repeatField, s.repeatDays) ?? 0),
    })
  }
  return out
}

/** Replaces a program's steps; an unchanged step keeps its key, so its reminders stay its own. */
async function saveSteps(
  ctx: Ctx,
  programId: string,
  wanted: Omit<Step, 'objId' | 'yimmc'>[],
): Promise<void> {
  const old = await steps(ctx, programId)
  const same = (a: Omit<Step, 'objId' | 'yimmc'>, b: Step) =>
    a.yimId === b.yimId && a.ageDays === b.ageDays && a.repeatDays === b.repeatDays
  const kept = new Set<string>()
  const rows = wanted.map((w, seq) => {
    const match = old.find((o) => !kept.has(o.objId) && same(w, o))
    const objId = match?.objId ?? newId()
    kept.add(objId)
    return { ...w, objId, seq }
  })
  for (const o of old) {
    if (kept.has(o.objId)) continue
    await dropOpenReminders(ctx, 'sourceId', o.objId)
    await ctx.sql.run('DELETE FROM mianycx_step WHERE farmId = ? AND objId = ?', ctx.farmId, o.objId)
  }
  for (const r of rows)
    await ctx.sql.run(
      `INSERT INTO mianycx_step (farmId, objId, programId, seq, yimId, ageDays, repeatDays) VALUES (?, ?, ?, ?, ?, ?, ?)
        ON CONFLICT (farmId, objId) DO UPDATE SET seq = excluded.seq`,
      ctx.farmId,
      r.objId,
      programId,
      r.seq,
      r.yimId,
      r.ageDays,
      r.repeatDays,
    )
}

/** The program form's birth date arrives as a date value: a "yyyy-MM-dd" text or an ISO date-time text. */
function programDate(raw: unknown): string {
  if (raw === '' || raw === null || raw === undefined) return ''
  if (typeof raw === 'string') {
    if (parseDate(raw)) return raw
    const t = Date.parse(raw)
    if (!Number.isNaN(t) && /^\d{4}-\d{2}-\d{2}T/.test(raw)) return dateText(new Date(t))
  }
  throw badRequest('出生日期格式不正确')
}

export const PROGRAM_RESOURCE: ResourceDef = {
  name: 'mianycx',
  fields: [...PROGRAM_FIELDS],
  order: 't.createTime',
  blank: { status: 1 },
  async prepare(ctx, rec, old, body) {
    rec.chusrq = programDate(rec.chusrq)
    if (rec.target && !herdOf(rec.target)) throw badRequest('免疫对象不正确')
    const wanted =
      body.steps !== undefined
        ? (await readSteps(ctx, body.steps)).length
        : old
          ? (await steps(ctx, old.objId)).length
          : 0
    // A program for a herd is its vaccinations: one without a step would remind nothing.
    if (rec.target && wanted === 0) throw badRequest('免疫程序至少需要一个免疫步骤')
  },
  async afterSave(ctx, rec, _old, body) {
    const id = String(rec.objId)
    if (body.steps !== undefined) await saveSteps(ctx, id, await readSteps(ctx, body.steps))
    // A program that stops (or changes herd) takes back the reminders it has open.
    if (Number(rec.status) !== 1 || !rec.target || (_old && _old.target !== rec.target)) {
      for (const s of await steps(ctx, id)) await dropOpenReminders(ctx, 'sourceId', s.objId)
    }
    // Its steps that have fallen due for pigs of its herd are reminded at once.
    await sweepVaccinations(ctx, { programId: id })
  },
  async beforeDelete(ctx, old) {
    for (const s of await steps(ctx, old.objId)) await dropOpenReminders(ctx, 'sourceId', s.objId)
  },
  async decorate(ctx, rec) {
    return {
      steps: rec?.objId
        ? (await steps(ctx, rec.objId)).map(({ objId, yimId, yimmc, ageDays, repeatDays }) => ({
            objId,
            yimId,
            yimmc,
            ageDays,
            repeatDays,
          }))
        : [],
      statusArray: [
        { value: 1, text: '启用' },
        { value: 0, text: '停用' },
      ],
      itemArray: PLACE_KINDS.map((k) => ({ value: k.kind, text: k.kind })),
    }
  },
}

/** The program list: a title and its text lines per program. */
export async function programList(ctx: Ctx): Promise<{
  rows: { objId: unknown; title: string; lists: { neir: string }[] }[]
  total: number
}> {
  const programs = await ctx.sql.all<Row>(
    'SELECT * FROM mianycx WHERE farmId = ? ORDER BY createTime, objId LIMIT ?',
    ctx.farmId,
    MAX_PROGRAMS_LISTED,
  )
  const rows = []
  for (const p of programs) {
    const lines: string[] = []
    if (p.target) lines.push(`适用猪群：${p.target}`)
    for (const s of await steps(ctx, p.objId)) {
      lines.push(`${s.ageDays}日龄：接种${s.yimmc}${s.repeatDays > 0 ? `，此后每${s.repeatDays}天一次` : ''}`)
    }
    if (p.beiz) lines.push(String(p.beiz))
    const title = String(p.yufsName || p.erHao || '免疫程序') + (Number(p.status) === 1 ? '' : '（停用）')
    rows.push({ objId: p.objId, title, lists: lines.map((neir) => ({ neir })) })
  }
  return { rows, total: rows.length }
}
