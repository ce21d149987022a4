/*
 * Defines the vaccines, the vaccinations given and the requisitions of stock. Vaccinations and
 * requisitions both pass through `resolveVaccine`, which leaves a matching key and name in the
 * record before it is saved. Since names are also copied into reminders, renaming a vaccine
 * rewrites its open ones.
 */
import { actorName, type Ctx } from '../core/context'
import { badRequest } from '../core/errors'
import type { ResourceDef, Row } from '../core/resource'
import { herdOf, resolvePig } from './herd'
import { dealVaccination, ReminderType, vaccinationContent, vaccinationParameter } from './reminders'
import { REQUISITION_FIELDS, VACCINATION_FIELDS, VACCINE_FIELDS } from '../../shared/records'

/** The vaccine a record names: by `yimId`, or by its exact name when the key is missing. */
async function resolveVaccine(ctx: Ctx, rec: Row): Promise<void> {
  let v: Row | undefined
  // The key wins over the name: with both sent, the name is not compared but replaced by the
  // stored one below.
  if (rec.yimId) {
    v = await ctx.sql.get<Row>(
      'SELECT objId, yimmc FROM yim WHERE objId = ? AND farmId = ?',
      String(rec.yimId),
      ctx.farmId,
    )
    if (!v) throw badRequest('疫苗不存在')
  } else if (rec.yimmc) {
    // Names are not declared unique, unlike yimNum, so with duplicates the one with the lowest
    // yimNum is taken.
    v = await ctx.sql.get<Row>(
      'SELECT objId, yimmc FROM yim WHERE farmId = ? AND yimmc = ? ORDER BY yimNum LIMIT 1',
      ctx.farmId,
      String(rec.yimmc),
    )
    if (!v) throw badRequest(`疫苗${rec.yimmc}不存在`)
  } else {
    throw badRequest('疫苗名称不能为空')
  }
  // Both fields are written back to the caller's record, so later hooks can rely on yimId even if
  // only a name was sent.
  rec.yimId = v.objId
  rec.yimmc = v.yimmc
}

export const VACCINE_RESOURCE: ResourceDef = {
  name: 'yim',
  fields: [...VACCINE_FIELDS],
  order: 't.yimNum',
  filters: { search: { like: ['yimNum', 'yimmc'] }, query: { like: ['yimNum', 'yimmc'] } },
  unique: [{ field: 'yimNum', msg: '疫苗编号已存在' }],
  async afterSave(ctx, rec, old) {
    // Open reminders for this vaccine show its new name.
    if (!old || old.yimmc === rec.yimmc) return
    // Reminders already dealt with are left out and keep the name they were made with.
    const open = await ctx.sql.all<{ objId: string; type: string; zhuId: string; erHao: string }>(
      `SELECT objId, type, zhuId, erHao FROM todo WHERE farmId = ? AND yimId = ? AND isDeal = '0'`,
      ctx.farmId,
      String(rec.objId),
    )
    const yimmc = String(rec.yimmc)
    // The parameter holds the pig's key and ear tag as well as the vaccine, so it is rebuilt for
    // each reminder instead of in one update.
    for (const o of open) {
      const parameter = vaccinationParameter({
        zhuId: o.zhuId,
        erHao: o.erHao,
        yimId: String(rec.objId),
        yimmc,
      })
      await ctx.sql.run(
        'UPDATE todo SET yimmc = ?, parameter = ?, content = ?, updateTime = ? WHERE farmId = ? AND objId = ?',
        yimmc,
        parameter,
        vaccinationContent(o.type === ReminderType.breederVaccination ? '种猪' : '商品猪', yimmc),
        ctx.stamp,
        ctx.farmId,
        o.objId,
      )
    }
  },
  // A vaccine stays while any program step of the farm refers to it.
  async beforeDelete(ctx, old) {
    if (
      await ctx.sql.get(
        'SELECT 1 AS used FROM mianycx_step WHERE farmId = ? AND yimId = ? LIMIT 1',
        ctx.farmId,
        String(old.objId),
      )
    ) {
      throw badRequest('该疫苗已用于免疫程序，不能删除')
    }
  },
}

export const VACCINATION_RESOURCE: ResourceDef = {
  name: 'yimfy',
  fields: [...VACCINATION_FIELDS],
  order: 't.zhusrq DESC, t.createTime DESC',
  filters: { search: { like: ['erHao', 'yimmc'] }, type: { column: 'type' }, zhuId: { column: 'zhuId' } },
  // The type is checked first, so a wrong one is refused before any lookup. Day, person and status
  // are filled in on creation only, and an edit does not restamp them.
  async prepare(ctx, rec, old) {
    if (!herdOf(rec.type)) throw badRequest('防疫类型不正确')
    await resolvePig(ctx, rec)
    await resolveVaccine(ctx, rec)
    if (!old) {
      rec.zhusrq = ctx.eventDay
      rec.zhusr = actorName(ctx)
      rec.status = '已注射'
    }
  },
  // Runs for a new vaccination only, so later edits do not deal with reminders again. It needs the
  // zhuId and yimId settled in `prepare`.
  async afterSave(ctx, rec, old) {
    if (!old) await dealVaccination(ctx, String(rec.zhuId), String(rec.yimId))
  },
}

export const REQUISITION_RESOURCE: ResourceDef = {
  name: 'yimly',
  fields: [...REQUISITION_FIELDS],
  order: 't.lingyrq DESC, t.createTime DESC',
  filters: { search: { like: ['yimmc'] } },
  // Zero and negative quantities are refused: 0 and -2 fail, while 0.5 passes. The person's name
  // is set once, on creation.
  async prepare(ctx, rec, old) {
    await resolveVaccine(ctx, rec)
    if (Number(rec.lingysl) <= 0) throw badRequest('领用数量必须大于0')
    if (!old) rec.lingyr = actorName(ctx)
  },
}
