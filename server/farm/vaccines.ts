import { actorName, type Ctx } from '../core/context'
import { sql } from '../core/query'
import { badRequest } from '../core/errors'
import type { ResourceDef, Row } from '../core/resource'
import { herdOf, resolvePig } from './herd'
import { dealVaccination, ReminderType, vaccinationContent, vaccinationParameter } from './reminders'
import { REQUISITION_FIELDS, VACCINATION_FIELDS, VACCINE_FIELDS } from '../../shared/records'

/** The vaccine a record names: by `yimId`, or by its exact name when the key is missing. */
function resolveVaccine(ctx: Ctx, rec: Row): void {
  let v: Row | undefined
  if (rec.yimId) {
    v = sql(ctx.db, 'SELECT objId, yimmc FROM yim WHERE objId = ? AND farmId = ?').get(
      rec.yimId,
      ctx.farmId,
    ) as Row | undefined
    if (!v) throw badRequest('疫苗不存在')
  } else if (rec.yimmc) {
    v = sql(
      ctx.db,
      'SELECT objId, yimmc FROM yim WHERE farmId = ? AND yimmc = ? ORDER BY yimNum LIMIT 1',
    ).get(ctx.farmId, rec.yimmc) as Row | undefined
    if (!v) throw badRequest(`疫苗${rec.yimmc}不存在`)
  } else {
    throw badRequest('疫苗名称不能为空')
  }
  rec.yimId = v.objId
  rec.yimmc = v.yimmc
}

export const VACCINE_RESOURCE: ResourceDef = {
  name: 'yim',
  fields: [...VACCINE_FIELDS],
  order: 't.yimNum',
  filters: { search: { like: ['yimNum', 'yimmc'] }, query: { like: ['yimNum', 'yimmc'] } },
  unique: [{ field: 'yimNum', msg: '疫苗编号已存在' }],
  afterSave(ctx, rec, old) {
    // Open reminders for this vaccine show its new name.
    if (!old || old.yimmc === rec.yimmc) return
    const open = sql(
      ctx.db,
      `SELECT objId, type, zhuId, erHao FROM todo WHERE farmId = ? AND yimId = ? AND isDeal = '0'`,
    ).all(ctx.farmId, rec.objId) as { objId: string; type: string; zhuId: string; erHao: string }[]
    const set = sql(
      ctx.db,
      'UPDATE todo SET yimmc = ?, parameter = ?, content = ?, updateTime = ? WHERE objId = ?',
    )
    const yimmc = String(rec.yimmc)
    for (const o of open) {
      const parameter = vaccinationParameter({
        zhuId: o.zhuId,
        erHao: o.erHao,
        yimId: String(rec.objId),
        yimmc,
      })
      set.run(
        yimmc,
        parameter,
        vaccinationContent(o.type === ReminderType.breederVaccination ? '种猪' : '商品猪', yimmc),
        ctx.stamp,
        o.objId,
      )
    }
  },
  beforeDelete(ctx, old) {
    if (sql(ctx.db, 'SELECT 1 FROM mianycx_step WHERE yimId = ? LIMIT 1').get(old.objId)) {
      throw badRequest('该疫苗已用于免疫程序，不能删除')
    }
  },
}

export const VACCINATION_RESOURCE: ResourceDef = {
  name: 'yimfy',
  fields: [...VACCINATION_FIELDS],
  order: 't.zhusrq DESC, t.createTime DESC',
  filters: { search: { like: ['erHao', 'yimmc'] }, type: { column: 'type' }, zhuId: { column: 'zhuId' } },
  prepare(ctx, rec, old) {
    if (!herdOf(rec.type)) throw badRequest('防疫类型不正确')
    resolvePig(ctx, rec)
    resolveVaccine(ctx, rec)
    if (!old) {
      rec.zhusrq = ctx.eventDay
      rec.zhusr = actorName(ctx)
      rec.status = '已注射'
    }
  },
  afterSave(ctx, rec, old) {
    if (!old) dealVaccination(ctx, String(rec.zhuId), String(rec.yimId))
  },
}

export const REQUISITION_RESOURCE: ResourceDef = {
  name: 'yimly',
  fields: [...REQUISITION_FIELDS],
  order: 't.lingyrq DESC, t.createTime DESC',
  filters: { search: { like: ['yimmc'] } },
  prepare(ctx, rec, old) {
    resolveVaccine(ctx, rec)
    if (Number(rec.lingysl) <= 0) throw badRequest('领用数量必须大于0')
    if (!old) rec.lingyr = actorName(ctx)
  },
}
