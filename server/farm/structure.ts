/*
 * Builds the definitions of the farm profile and of the houses and pens, one pair for each place
 * kind. The two builders take table and column names from the kind, so every kind obeys the same
 * rules. Their hooks keep the tree whole: a pen needs a house of the same farm, and neither a
 * house with pens nor a pen with pigs can be deleted.
 */
import { badRequest } from '../core/errors'
import { FARM_FIELDS, houseFields, penFields } from '../../shared/records'
import type { Ctx } from '../core/context'
import type { ResourceDef } from '../core/resource'
import { PLACE_KINDS, type PlaceKind, pickList, pigsAt } from './places'

function houseDef(k: PlaceKind): ResourceDef {
  const label = k.kind
  return {
    name: k.house,
    fields: [...houseFields(k.house)],
    order: `t.${k.house}Num, t.createTime`,
    filters: { [k.parentKey]: { column: 'objId' } },
    // One pen is enough to refuse, hence LIMIT 1.
    async beforeDelete(ctx, old) {
      const pen = await ctx.sql.get(
        `SELECT objId FROM ${k.pen} WHERE ${k.parentKey} = ? AND farmId = ? LIMIT 1`,
        String(old.objId),
        ctx.farmId,
      )
      if (pen) throw badRequest(`该${label}下还有${k.penLabel}，不能删除`)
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
    // A missing house key is bound as null, which equals no objId in SQL, so it is refused just
    // like an unknown house or one of another farm.
    async prepare(ctx, rec) {
      const house = await ctx.sql.get(
        `SELECT objId FROM ${k.house} WHERE objId = ? AND farmId = ?`,
        rec[k.parentKey] ?? null,
        ctx.farmId,
      )
      if (!house) throw badRequest(`所属${label}不存在`)
    },
    async afterSave(ctx, rec, old) {
      // Pigs keep the name of their pen; a renamed pen renames it on them.
      const name = rec[`${k.prefix}Name`]
      // A new pen has no old record and is skipped, and saving an unchanged name leaves the pigs'
      // rows and their updateTime alone.
      if (old && old[`${k.prefix}Name`] !== name) {
        await ctx.sql.run(
          `UPDATE zhucZhu SET itemName = ?, updateTime = ? WHERE itemId = ? AND farmId = ?`,
          name ?? '',
          ctx.stamp,
          String(rec.objId),
          ctx.farmId,
        )
      }
    },
    async beforeDelete(ctx, old) {
      if ((await pigsAt(ctx, String(old.objId))) > 0) throw badRequest(`该${k.penLabel}还有猪只，不能删除`)
    },
  }
}

/**
 * flatMap puts each kind's house directly before its pen, so two kinds would give house, pen,
 * house, pen.
 */
export const STRUCTURE_RESOURCES: ResourceDef[] = PLACE_KINDS.flatMap((k) => [houseDef(k), penDef(k)])

/** The key of the farm's profile, if it has one (the first made). */
export async function farmProfileId(ctx: Ctx): Promise<string | undefined> {
  // objId breaks ties between equal creation times, so repeated calls pick the same row.
  return ctx.sql.value<string>(
    'SELECT objId FROM zhuc WHERE farmId = ? ORDER BY createTime, objId LIMIT 1',
    ctx.farmId,
  )
}

export const FARM_RESOURCE: ResourceDef = {
  name: 'zhuc',
  fields: [...FARM_FIELDS],
  order: 't.createTime',
  deletable: false,
  async prepare(ctx, _rec, old) {
    // One profile per farm: the farm page creates it once and then edits it.
    if (!old && (await farmProfileId(ctx)) !== undefined) throw badRequest('猪场信息已存在，请刷新后修改')
  },
}
