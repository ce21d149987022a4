import { actorName } from '../core/context'
import { sql } from '../core/query'
import { badRequest } from '../core/errors'
import type { ResourceDef } from '../core/resource'
import type { Ctx } from '../core/context'
import { resolvePig } from './herd'
import { refreshPig } from './kpi'
import { checkCrate, findPlace, PLACE_KINDS, type PlaceKind } from './places'
import { transferFields } from '../../shared/records'

/** The pig's most recent transfer of any kind. */
function latestTransfer(ctx: Ctx, zhuId: string): string | undefined {
  const union = PLACE_KINDS.map(
    (k) => `SELECT objId, zhuancTime, createTime FROM ${k.transfer} WHERE zhuId = ? AND farmId = ?`,
  ).join(' UNION ALL ')
  const row = sql(ctx.db, `${union} ORDER BY zhuancTime DESC, createTime DESC LIMIT 1`).get(
    ...PLACE_KINDS.flatMap(() => [zhuId, ctx.farmId]),
  ) as { objId: string } | undefined
  return row?.objId
}

function transferDef(k: PlaceKind): ResourceDef {
  const h = k.house
  const p = k.prefix
  return {
    name: k.transfer,
    fields: [...transferFields(k)],
    order: 't.zhuancTime DESC, t.createTime DESC',
    filters: { search: { like: ['erHao', `${h}Name`, `${p}Name`] }, zhuId: { column: 'zhuId' } },
    prepare(ctx, rec, old) {
      const pig = resolvePig(ctx, rec)
      const place = findPlace(ctx, String(rec[`${p}Id`]), k)
      if (!place) throw badRequest(`目标${k.penLabel}不存在`)
      if (!old || old.zhuId !== rec.zhuId || old[`${p}Id`] !== rec[`${p}Id`]) checkCrate(ctx, pig, place)
      Object.assign(rec, {
        [`${h}Id`]: place.houseId,
        [`${h}Num`]: place.houseNum,
        [`${h}Name`]: place.houseName,
        [`${p}Num`]: place.num,
        [`${p}Name`]: place.name,
        chusrq: pig.chusrq,
      })
      if (!old) {
        rec.zhuancTime = ctx.eventStamp
        rec.zhuancName = actorName(ctx)
      }
    },
    afterSave(ctx, rec, old) {
      // A transfer out of the farrowing crates weans a piglet; every transfer is an event of a sow.
      refreshPig(ctx, String(rec.zhuId))
      if (old && old.zhuId !== rec.zhuId) refreshPig(ctx, String(old.zhuId))
      // The transfer moves the pig, unless a later transfer has moved it since.
      if (latestTransfer(ctx, String(rec.zhuId)) !== rec.objId) return
      sql(
        ctx.db,
        'UPDATE zhucZhu SET itemId = ?, itemName = ?, itemKind = ?, updateTime = ? WHERE objId = ? AND farmId = ?',
      ).run(rec[`${p}Id`], rec[`${p}Name`], k.kind, ctx.stamp, rec.zhuId, ctx.farmId)
    },
    afterDelete(ctx, old) {
      refreshPig(ctx, String(old.zhuId))
    },
  }
}

export const TRANSFER_RESOURCES: ResourceDef[] = PLACE_KINDS.map(transferDef)
