import { type Ctx, inTransaction, makeCtx, type SessionUser } from '../core/context'
import type { Sql } from '../db/sql'
import { claimDailySweep } from '../db/sweep'
import { removeExpiredKeys } from '../core/idempotency'
import { pruneTombstones } from './changes'
import { sweepVaccinations } from './reminders'

/** Who the server's own work is done as. */
function systemUser(farmId: string): SessionUser {
  return { userId: 'system', userName: 'system', nickName: '系统', roleKey: 'system', farmId }
}

/**
 * The day's reminders: the vaccinations that fall due by date, for every farm with an active program. The
 * sow reminders need no daily work: they are made with their records and listed once their day comes.
 * A sweep covers the occurrences of the last week, so a server that was off for some days catches up
 * on its first run. Each farm's sweep is one transaction of its own.
 */
export async function runDailyReminders(sql: Sql, now: Date): Promise<number> {
  const farms = await sql.column<string>(`SELECT DISTINCT farmId FROM mianycx WHERE status = 1`)
  for (const farmId of farms) await sweepFarm(makeCtx(sql, systemUser(farmId), now))
  return farms.length
}

/**
 * One farm's daily sweep, once a day whichever server process gets there first: the day is claimed in the
 * sweep's transaction, so a sweep that fails gives its day back.
 */
async function sweepFarm(ctx: Ctx): Promise<void> {
  await inTransaction(ctx, async (ctx) => {
    if (await claimDailySweep(ctx.sql, ctx.farmId, ctx.today, ctx.now)) await sweepVaccinations(ctx)
  })
}

/** Removes the sign-ins, captchas, SMS codes and request keys that have expired, and old tombstones. */
export async function removeExpired(sql: Sql, now: Date): Promise<void> {
  const t = now.getTime()
  await sql.tx(async (sql) => {
    await sql.run('DELETE FROM sys_token WHERE expiresAt <= ?', t)
    await sql.run('DELETE FROM sys_captcha WHERE expiresAt <= ?', t)
    await sql.run('DELETE FROM sys_sms_code WHERE expiresAt <= ?', t)
    await pruneTombstones(sql, t)
  })
  await removeExpiredKeys(sql, t)
}

/** Milliseconds from `now` to the next local midnight (a second after it). */
export function untilMidnight(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 1)
  return Math.max(1000, next.getTime() - now.getTime())
}
