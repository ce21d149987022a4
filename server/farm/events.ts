import { badRequest } from '../core/errors'
import { sql } from '../core/query'
import { type Field, remark } from '../core/fields'
import type { ResourceDef, Row } from '../core/resource'
import type { Ctx } from '../core/context'
import { BOAR_TYPE, findPig, isSow, resolvePig, SOW_TYPES } from './herd'
import { refreshSow } from './kpi'
import { syncSow } from './reminders'
import {
  aboutPigFields,
  BREEDING_DAY,
  BREEDING_EXTRA,
  FARROWING_DAY,
  FARROWING_EXTRA,
  HEAT_DAY,
  HEAT_EXTRA,
} from '../../shared/records'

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
function checkEvent(ctx: Ctx, name: string, noun: string, day: string, pig: Row, rec: Row): void {
  if (!isSow(pig)) throw badRequest(`${pig.erHao}不是母猪，不能记录${noun}`)
  const twice = sql(
    ctx.db,
    `SELECT 1 FROM ${name} WHERE farmId = ? AND zhuId = ? AND ${day} = ? AND objId IS NOT ? LIMIT 1`,
  ).get(ctx.farmId, rec.zhuId, rec[day], rec.objId ?? null)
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
    fields: [...aboutPigFields(), dateField, ...extra, remark()],
    order: `t.${dateField.name} DESC, t.createTime DESC`,
    filters: { search: { like: ['erHao'] }, zhuId: { column: 'zhuId' } },
    ...more,
    prepare(ctx, rec, old, body) {
      const pig = resolvePig(ctx, rec)
      checkDay(ctx, pig, rec[dateField.name], dateField.label)
      if (newSowOrDay(rec, old, dateField.name)) checkEvent(ctx, name, noun, dateField.name, pig, rec)
      more.prepare?.(ctx, rec, old, body)
    },
    afterSave(ctx, rec, old, body) {
      more.afterSave?.(ctx, rec, old, body)
      syncSow(ctx, String(rec.zhuId))
      if (old && old.zhuId !== rec.zhuId) syncSow(ctx, String(old.zhuId))
      refreshSow(ctx, String(rec.zhuId))
      if (old && old.zhuId !== rec.zhuId) refreshSow(ctx, String(old.zhuId))
    },
    afterDelete(ctx, old) {
      syncSow(ctx, String(old.zhuId))
      refreshSow(ctx, String(old.zhuId))
    },
  }
}

export const HEAT_RESOURCE = sowEvent('muzfq', '发情', HEAT_DAY, [...HEAT_EXTRA])

export const BREEDING_RESOURCE = sowEvent('muzpz', '配种', BREEDING_DAY, [...BREEDING_EXTRA], {
  blank: { status: '' },
  prepare(ctx, rec) {
    if (!rec.gongzId) {
      rec.gongzErh = ''
      return
    }
    const boar = findPig(ctx, rec.gongzId)
    if (!boar || boar.type !== BOAR_TYPE) throw badRequest('公猪不存在')
    rec.gongzErh = boar.erHao
  },
})

/** The fewest days between two farrowings of one sow (gestation alone is some 114). */
export const FARROWING_INTERVAL = 100

export const FARROWING_RESOURCE = sowEvent('muzsc', '生产', FARROWING_DAY, [...FARROWING_EXTRA], {
  prepare(ctx, rec, old) {
    if (!newSowOrDay(rec, old, 'shengcrq')) return
    const near = sql(
      ctx.db,
      `SELECT shengcrq FROM muzsc WHERE farmId = ? AND zhuId = ? AND objId IS NOT ?
          AND shengcrq > date(?, ?) AND shengcrq < date(?, ?) ORDER BY shengcrq DESC LIMIT 1`,
    ).get(
      ctx.farmId,
      rec.zhuId,
      rec.objId ?? null,
      rec.shengcrq,
      `-${FARROWING_INTERVAL} days`,
      rec.shengcrq,
      `+${FARROWING_INTERVAL} days`,
    ) as { shengcrq: string } | undefined
    if (near) {
      throw badRequest(`该母猪${near.shengcrq}已有生产记录，两次生产至少相隔${FARROWING_INTERVAL}天`)
    }
  },
  afterSave(ctx, rec, old) {
    // A gilt that has farrowed is a sow of the breeding herd.
    if (!old) {
      sql(
        ctx.db,
        `UPDATE zhucZhu SET type = ?, updateTime = ? WHERE objId = ? AND farmId = ? AND type = ?`,
      ).run(SOW_TYPES[1], ctx.stamp, rec.zhuId, ctx.farmId, SOW_TYPES[0])
    }
  },
})
