/*
 * Builds one transfer definition for each place kind. Before a save, the pig and target pen are
 * looked up and the pen's details are copied into the record. After it, the pig is refreshed and,
 * if this is its latest transfer across all kinds, its own row is pointed at the pen.
 */
import { actorName } from '../core/context'
import { badRequest } from '../core/errors'
import type { ResourceDef } from '../core/resource'
import type { Ctx } from '../core/context'
import { resolvePig } from './herd'
import { refreshPig } from './kpi'
import { checkCrate, findPlace, PLACE_KINDS, type PlaceKind } from './places'
import { transferFields } from '../../shared/records'

/** The pig's most recent transfer of any kind. */
async function latestTransfer(ctx: Ctx, zhuId: string): Promise<string | undefined> {
  // Each kind has its own table, so their rows are joined before sorting; the ORDER BY applies to
  // the whole union. Each SELECT takes a pig and a farm, so three kinds would need six parameters
  // in that repeating order.
  const union = PLACE_KINDS.map(
    (k) => `SELECT objId, zhuancTime, createTime FROM ${k.transfer} WHERE zhuId = ? AND farmId = ?`,
  ).join(' UNION ALL ')
  return ctx.sql.value<string>(
    `${union} ORDER BY zhuancTime DESC, createTime DESC LIMIT 1`,
    ...PLACE_KINDS.flatMap(() => [zhuId, ctx.farmId]),
  )
}

function transferDef(k: PlaceKind): ResourceDef {
  const h = k.house
  const p = k.prefix
  return {
    name: k.transfer,
    fields: [...transferFields(k)],
    order: 't.zhuancTime DESC, t.createTime DESC',
    filters: { search: { like: ['erHao', `${h}Name`, `${p}Name`] }, zhuId: { column: 'zhuId' } },
    async prepare(ctx, rec, old) {
      const pig = await resolvePig(ctx, rec)
      const place = await findPlace(ctx, String(rec[`${p}Id`]), k)
      if (!place) throw badRequest(`目标${k.penLabel}不存在`)
      // The crate check runs for a new transfer or a changed pig or pen. Editing other fields
      // skips it, so a pig already in its crate is not tested against it again.
      if (!old || old.zhuId !== rec.zhuId || old[`${p}Id`] !== rec[`${p}Id`])
        await checkCrate(ctx, pig, place)
      // These values overwrite whatever the request sent, so the stored numbers and names match
      // the pen found by its key.
      Object.assign(rec, {
        [`${h}Id`]: place.houseId,
        [`${h}Num`]: place.houseNum,
        [`${h}Name`]: place.houseName,
        [`${p}Num`]: place.num,
        [`${p}Name`]: place.name,
        chusrq: pig.chusrq,
      })
      // Set on creation only: zhuancTime decides which transfer is latest, and an edit must not
      // make an old one look new.
      if (!old) {
        rec.zhuancTime = ctx.eventStamp
        rec.zhuancName = actorName(ctx)
      }
    },
    async afterSave(ctx, rec, old) {
      // A transfer out of the farrowing crates weans a piglet; every transfer is an event of a sow.
      await refreshPig(ctx, String(rec.zhuId))
      // When an edit hands the transfer to another pig, the former pig has lost an event and is
      // refreshed too.
      if (old && old.zhuId !== rec.zhuId) await refreshPig(ctx, String(old.zhuId))
      // The transfer moves the pig, unless a later transfer has moved it since.
      if ((await latestTransfer(ctx, String(rec.zhuId))) !== rec.objId) return
      await ctx.sql.run(
        'UPDATE zhucZhu SET itemId = ?, itemName = ?, itemKind = ?, updateTime = ? WHERE objId = ? AND farmId = ?',
        rec[`${p}Id`] ?? '',
        rec[`${p}Name`] ?? '',
        k.kind,
        ctx.stamp,
        String(rec.zhuId),
        ctx.farmId,
      )
    },
    async afterDelete(ctx, old) {
      await refreshPig(ctx, String(old.zhuId))
    },
  }
}

export const TRANSFER_RESOURCES: ResourceDef[] = PLACE_KINDS.map(transferDef)
