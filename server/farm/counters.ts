import type { Ctx } from '../core/context'
import type { Param } from '../db/sql'
import { addDays } from '../core/time'
import { IN_STOCK, PIGLET_TYPE, SOW_TYPES } from './herd'

/**
 * The mine tab's herd counters:
 *   muzl  sows in stock (后备母猪 and 经产母猪)
 *   zizl  piglets in stock (仔猪)
 *   psy   piglets born alive in the last 365 days (farrowing records) per sow in stock
 *   msy   pigs moved into fattening houses in the last 365 days per sow in stock
 * PSY and MSY are texts with two decimals, "0.00" while there are no sows.
 */
export async function mineCounters(
  ctx: Ctx,
): Promise<{ muzl: number; zizl: number; msy: string; psy: string }> {
  const count = async (text: string, ...params: Param[]) =>
    Number((await ctx.sql.value<number | string | null>(text, ...params)) ?? 0)
  const muzl = await count(
    `SELECT COUNT(*) AS n FROM zhucZhu WHERE farmId = ? AND type IN (?, ?) AND status = ?`,
    ctx.farmId,
    ...SOW_TYPES,
    IN_STOCK,
  )
  const zizl = await count(
    `SELECT COUNT(*) AS n FROM zhucZhu WHERE farmId = ? AND type = ? AND status = ?`,
    ctx.farmId,
    PIGLET_TYPE,
    IN_STOCK,
  )
  const since = addDays(ctx.today, -365)
  const born = await count(
    `SELECT SUM(zizsl) AS n FROM muzsc WHERE farmId = ? AND shengcrq > ? AND shengcrq <= ?`,
    ctx.farmId,
    since,
    ctx.today,
  )
  const fattened = await count(
    `SELECT COUNT(DISTINCT zhuId) AS n FROM zhuanyfs WHERE farmId = ? AND zhuancTime > ? AND zhuancTime < ?`,
    ctx.farmId,
    `${since} 99`,
    addDays(ctx.today, 1),
  )
  const perSow = (n: number) => (muzl ? n / muzl : 0).toFixed(2)
  return { muzl, zizl, psy: perSow(born), msy: perSow(fattened) }
}
