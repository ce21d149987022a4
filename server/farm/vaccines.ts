import { actorName, type Ctx } from '../core/context'
import { badRequest } from '../core/errors'
import { date, num, remark, text } from '../core/fields'
import type { ResourceDef, Row } from '../core/resource'
import { herdOf, resolvePig } from './herd'
import { dealVaccination, ReminderType, vaccinationContent, vaccinationParameter } from './reminders'

/** The vaccine a record names: by `yimId`, or by its exact name when the key is missing. */
async function resolveVaccine(ctx: Ctx, rec: Row): Promise<void> {
  let v: Row | undefined
  if (rec.yimId) {
    v = await ctx.sql.get<Row>(
      'SELECT objId, yimmc FROM yim WHERE objId = ? AND farmId = ?',
      String(rec.yimId),
      ctx.farmId,
    )
    if (!v) throw badRequest('疫苗不存在')
  } else if (rec.yimmc) {
    v = await ctx.sql.get<Row>(
      'SELECT objId, yimmc FROM yim WHERE farmId = ? AND yimmc = ? ORDER BY yimNum LIMIT 1',
      ctx.farmId,
      String(rec.yimmc),
    )
    if (!v) throw badRequest(`疫苗${rec.yimmc}不存在`)
  } else {
    throw badRequest('疫苗名称不能为空')
  }
  rec.yimId = v.objId
  rec.yimmc = v.yimmc
}

export const VACCINE_RESOURCE: ResourceDef = {
  name: 'yim',
  fields: [
    text('yimNum', '疫苗编号', { required: '疫苗编号不能为空', max: 50 }),
    text('yimmc', '疫苗名称', { required: '疫苗名称不能为空', max: 50 }),
    remark(),
  ],
  order: 't.yimNum',
  filters: { search: { like: ['yimNum', 'yimmc'] }, query: { like: ['yimNum', 'yimmc'] } },
  unique: [{ field: 'yimNum', msg: '疫苗编号已存在' }],
  async afterSave(ctx, rec, old) {
    // Open reminders for this vaccine show its new name.
    if (!old || old.yimmc === rec.yimmc) return
    const open = await ctx.sql.all<{ objId: string; type: string; zhuId: string; erHao: string }>(
      `SELECT objId, type, zhuId, erHao FROM todo WHERE farmId = ? AND yimId = ? AND isDeal = '0'`,
      ctx.farmId,
      String(rec.objId),
    )
    const yimmc = String(rec.yimmc)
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
  fields: [
    text('zhuId', '猪只', { max: 32 }),
    text('erHao', '耳号', { max: 50 }),
    text('yimId', '疫苗', { max: 32 }),
    text('yimmc', '疫苗名称', { max: 50 }),
    text('type', '防疫类型', { required: '防疫类型不能为空', max: 10 }),
    text('zhusrq', '注射日期', { owned: true }),
    text('zhusr', '操作人', { owned: true }),
    text('status', '状态', { owned: true }),
    remark(),
  ],
  order: 't.zhusrq DESC, t.createTime DESC',
  filters: { search: { like: ['erHao', 'yimmc'] }, type: { column: 'type' }, zhuId: { column: 'zhuId' } },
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
  async afterSave(ctx, rec, old) {
    if (!old) await dealVaccination(ctx, String(rec.zhuId), String(rec.yimId))
  },
}

export const REQUISITION_RESOURCE: ResourceDef = {
  name: 'yimly',
  fields: [
    text('yimId', '疫苗', { max: 32 }),
    text('yimmc', '疫苗名称', { max: 50 }),
    date('lingyrq', '领用时间', { required: '领用时间不能为空' }),
    num('lingysl', '领用数量', { required: '领用数量不能为空', maxValue: 1_000_000 }),
    text('lingyr', '领用人', { owned: true }),
    remark(),
  ],
  order: 't.lingyrq DESC, t.createTime DESC',
  filters: { search: { like: ['yimmc'] } },
  async prepare(ctx, rec, old) {
    await resolveVaccine(ctx, rec)
    if (Number(rec.lingysl) <= 0) throw badRequest('领用数量必须大于0')
    if (!old) rec.lingyr = actorName(ctx)
  },
}
