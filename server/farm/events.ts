import { badRequest } from '../core/errors'
import { addDays } from '../core/time'
import type { Param } from '../db/sql'
import type { Field } from '../core/fields'
import {
  BREEDING_DAY,
  BREEDING_EXTRA,
  FARROWING_DAY,
  FARROWING_EXTRA,
  HEAT_DAY,
  HEAT_EXTRA,
  sowEventFields,
} from '../../shared/records'
import type { ResourceDef, Row } from '../core/resource'
import type { Ctx } from '../core/context'
import { BOAR_TYPE, findPig, isSow, resolvePig, SOW_TYPES } from './herd'
import { refreshSow } from './kpi'
import { syncSow } from './reminders'

/** The day of a sow event must be a real day of her life: not before her birth, not after today. */
function checkDay(ctx: Ctx, pig: Row, day: unknown, label: string): void {
  if (!day) return
  if (String(day) > ctx.today) throw badRequest(`${label}不能晚于今天`)
  if (String(day) < String(pig.chusrq)) throw badRequest(`${label}不能早于出生日期`)
}

/** Whether a save gives the record its sow or its day (a create, or a change of either). */
function newSowOrDay(rec: Row, old: Row | undefined, day: string): boolean {
  return !old || old.zhuId !== rec.zhuId || old[day] !== rec[day]
}

/**
 * The rules of every sow event, kept when the record gets its sow or day (records stored before can
 * still be corrected in their other fields): it is for a sow, and a sow has one event of a kind a day.
 */
/** The condition and value that leave the record itself out (none for a record not yet stored). */
function notItself(rec: Row): { sql: string; params: Param[] } {
  return rec.objId ? { sql: ' AND objId <> ?', params: [String(rec.objId)] } : { sql: '', params: [] }
}

async function checkEvent(
  ctx: Ctx,
  name: string,
  noun: string,
  day: string,
  pig: Row,
  rec: Row,
): Promise<void> {
  if (!isSow(pig)) throw badRequest(`${pig.erHao}不是母猪，不能记录${noun}`)
  const self = notItself(rec)
  const twice = await ctx.sql.get(
    `SELECT 1 AS found FROM ${name} WHERE farmId = ? AND zhuId = ? AND ${day} = ?${self.sql} LIMIT 1`,
    ctx.farmId,
    String(rec.zhuId),
    rec[day] ?? null,
    ...self.params,
  )
  if (twice) throw badRequest(`该母猪当天已有${noun}记录`)
}

function sowEvent(
  name: string,
  noun: string,
  dateField: Field,
  extra: Field[],
  more: Partial<ResourceDef> = {},
): ResourceDef {
  return {
    name,
    fields: [...sowEventFields(dateField, extra)],
    order: `t.${dateField.name} DESC, t.createTime DESC`,
    filters: { search: { like: ['erHao'] }, zhuId: { column: 'zhuId' } },
    ...more,
    async prepare(ctx, rec, old, body) {
      const pig = await resolvePig(ctx, rec)
      checkDay(ctx, pig, rec[dateField.name], dateField.label)
      if (newSowOrDay(rec, old, dateField.name)) await checkEvent(ctx, name, noun, dateField.name, pig, rec)
      await more.prepare?.(ctx, rec, old, body)
    },
    async afterSave(ctx, rec, old, body) {
      await more.afterSave?.(ctx, rec, old, body)
      await syncSow(ctx, String(rec.zhuId))
      if (old && old.zhuId !== rec.zhuId) await syncSow(ctx, String(old.zhuId))
      await refreshSow(ctx, String(rec.zhuId))
      if (old && old.zhuId !== rec.zhuId) await refreshSow(ctx, String(old.zhuId))
    },
    async afterDelete(ctx, old) {
      await syncSow(ctx, String(old.zhuId))
      await refreshSow(ctx, String(old.zhuId))
    },
  }
}

export const HEAT_RESOURCE = sowEvent('muzfq', '发情', HEAT_DAY, [...HEAT_EXTRA])

export const BREEDING_RESOURCE = sowEvent('muzpz', '配种', BREEDING_DAY, [...BREEDING_EXTRA], {
  blank: { status: '' },
  async prepare(ctx, rec) {
    if (!rec.gongzId) {
      rec.gongzErh = ''
      return
    }
    const boar = await findPig(ctx, rec.gongzId)
    if (!boar || boar.type !== BOAR_TYPE) throw badRequest('公猪不存在')
    rec.gongzErh = boar.erHao
  },
})

/** The fewest days between two farrowings of one sow (gestation alone is some 114). */
export const FARROWING_INTERVAL = 100

export const FARROWING_RESOURCE = sowEvent('muzsc', '生产', FARROWING_DAY, [...FARROWING_EXTRA], {
  async prepare(ctx, rec, old) {
    if (!newSowOrDay(rec, old, 'shengcrq')) return
    const day = String(rec.shengcrq)
    const self = notItself(rec)
    const near = await ctx.sql.get<{ shengcrq: string }>(
      `SELECT shengcrq FROM muzsc WHERE farmId = ? AND zhuId = ?${self.sql}
          AND shengcrq > ? AND shengcrq < ? ORDER BY shengcrq DESC LIMIT 1`,
      ctx.farmId,
      String(rec.zhuId),
      ...self.params,
      addDays(day, -FARROWING_INTERVAL),
      addDays(day, FARROWING_INTERVAL),
    )
    if (near) {
      throw badRequest(`该母猪${near.shengcrq}已有生产记录，两次生产至少相隔${FARROWING_INTERVAL}天`)
    }
  },
  async afterSave(ctx, rec, old) {
    // A gilt that has farrowed is a sow of the breeding herd.
    if (!old) {
      await ctx.sql.run(
        `UPDATE zhucZhu SET type = ?, updateTime = ? WHERE objId = ? AND farmId = ? AND type = ?`,
        SOW_TYPES[1],
        ctx.stamp,
        String(rec.zhuId),
        ctx.farmId,
        SOW_TYPES[0],
      )
    }
  },
})
