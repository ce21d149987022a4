import { badRequest } from '../core/errors'
import { sql } from '../core/query'
import { FARM_FIELDS, houseFields, penFields } from '../../shared/records'
import type { ResourceDef } from '../core/resource'
import { PLACE_KINDS, type PlaceKind, pickList, pigsAt } from './places'

function houseDef(k: PlaceKind): ResourceDef {
  const label = k.kind
  return {
    name: k.house,
    fields: [...houseFields(k.house)],
    order: `t.${k.house}Num, t.createTime`,
    filters: { [k.parentKey]: { column: 'objId' } },
    beforeDelete(ctx, old) {
      const pens = sql(
        ctx.db,
        `SELECT COUNT(*) AS n FROM ${k.pen} WHERE ${k.parentKey} = ? AND farmId = ?`,
      ).get(old.objId, ctx.farmId) as { n: number }
      if (pens.n > 0) throw badRequest(`该${label}下还有${k.penLabel}，不能删除`)
    },
  }
}

function penDef(k: PlaceKind): ResourceDef {
  const label = k.kind
  return {
    name: k.pen,
    fields: [...penFields(k)],
    order: `t.${k.prefix}Num, t.createTime`,
    filters: { [k.parentKey]: { column: k.parentKey } },
    pickLists: { [k.pickList]: (ctx) => pickList(ctx, k) },
    prepare(ctx, rec) {
      const house = sql(ctx.db, `SELECT objId FROM ${k.house} WHERE objId = ? AND farmId = ?`).get(
        rec[k.parentKey],
        ctx.farmId,
      )
      if (!house) throw badRequest(`所属${label}不存在`)
    },
    afterSave(ctx, rec, old) {
      // Pigs keep the name of their pen; a renamed pen renames it on them.
      const name = rec[`${k.prefix}Name`]
      if (old && old[`${k.prefix}Name`] !== name) {
        sql(ctx.db, `UPDATE zhucZhu SET itemName = ?, updateTime = ? WHERE itemId = ? AND farmId = ?`).run(
          name,
          ctx.stamp,
          rec.objId,
          ctx.farmId,
        )
      }
    },
    beforeDelete(ctx, old) {
      if (pigsAt(ctx, String(old.objId)) > 0) throw badRequest(`该${k.penLabel}还有猪只，不能删除`)
    },
  }
}

export const STRUCTURE_RESOURCES: ResourceDef[] = PLACE_KINDS.flatMap((k) => [houseDef(k), penDef(k)])

export const FARM_RESOURCE: ResourceDef = {
  name: 'zhuc',
  fields: [...FARM_FIELDS],
  order: 't.createTime',
  deletable: false,
  prepare(ctx, _rec, old) {
    // One profile per farm: the farm page creates it once and then edits it.
    if (!old && sql(ctx.db, 'SELECT objId FROM zhuc WHERE farmId = ? LIMIT 1').get(ctx.farmId))
      throw badRequest('猪场信息已存在，请刷新后修改')
  },
}
