import { badRequest } from '../core/errors'
import { int, remark, text } from '../core/fields'
import type { Ctx } from '../core/context'
import type { ResourceDef } from '../core/resource'
import { PLACE_KINDS, type PlaceKind, pickList, pigsAt } from './places'

function houseDef(k: PlaceKind): ResourceDef {
  const label = k.kind
  return {
    name: k.house,
    fields: [
      text(`${k.house}Num`, '编号', { required: '编号不能为空', max: 50 }),
      text(`${k.house}Name`, '名称', { required: '名称不能为空', max: 50 }),
      remark(),
    ],
    order: `t.${k.house}Num, t.createTime`,
    filters: { [k.parentKey]: { column: 'objId' } },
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
  const crate = k.prefix === 'chanc'
  return {
    name: k.pen,
    fields: [
      text(k.parentKey, `所属${label}`, { required: `所属${label}不能为空`, max: 32 }),
      text(`${k.prefix}Num`, '编号', { required: crate ? '产床编号不能为空' : '编号不能为空', max: 50 }),
      text(`${k.prefix}Name`, '名称', { required: crate ? '产床名称不能为空' : '名称不能为空', max: 50 }),
      int('zhusl', '数量', { required: '数量不能为空', min: 0, maxValue: 100000 }),
      remark(),
    ],
    order: `t.${k.prefix}Num, t.createTime`,
    filters: { [k.parentKey]: { column: k.parentKey } },
    pickLists: { [k.pickList]: (ctx) => pickList(ctx, k) },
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

export const STRUCTURE_RESOURCES: ResourceDef[] = PLACE_KINDS.flatMap((k) => [houseDef(k), penDef(k)])

/** The key of the farm's profile, if it has one (the first made). */
export async function farmProfileId(ctx: Ctx): Promise<string | undefined> {
  return ctx.sql.value<string>(
    'SELECT objId FROM zhuc WHERE farmId = ? ORDER BY createTime, objId LIMIT 1',
    ctx.farmId,
  )
}

export const FARM_RESOURCE: ResourceDef = {
  name: 'zhuc',
  fields: [
    text('zhucName', '猪场名称', { required: '请填写猪场名称', max: 100 }),
    text('zhucDiz', '猪场地址', { required: '请填写猪场地址', max: 200 }),
    text('far', '猪场法人', { required: '请填写猪场法人', max: 50 }),
    text('dianh', '法人电话', { required: '请填写法人电话', max: 50 }),
    remark(),
  ],
  order: 't.createTime',
  deletable: false,
  async prepare(ctx, _rec, old) {
    // One profile per farm: the farm page creates it once and then edits it.
    if (!old && (await farmProfileId(ctx)) !== undefined) throw badRequest('猪场信息已存在，请刷新后修改')
  },
}
