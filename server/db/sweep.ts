import { addDays, timeText } from '../core/time'
import type { Sql } from './sql'

/** How many days a farm's claims are kept (a process whose clock lags a little still finds its day). */
const KEPT_DAYS = 7

/**
 * Claims a farm's daily sweep for a day ("yyyy-MM-dd"): true for the one caller that gets there first,
 * false for every later one, in this process or another on the same database. Run it in the transaction
 * of the sweep itself: if the sweep fails, the claim goes with it and the next try claims the day again;
 * on PostgreSQL a second claim of the same day waits until the first one's transaction ends.
 */
export async function claimDailySweep(
  sql: Sql,
  farmId: string,
  day: string,
  now = new Date(),
): Promise<boolean> {
  const { changes } = await sql.run(
    'INSERT INTO daily_sweep (farmId, day, claimedAt) VALUES (?, ?, ?) ON CONFLICT (farmId, day) DO NOTHING',
    farmId,
    day,
    timeText(now),
  )
  if (changes === 1)
    await sql.run('DELETE FROM daily_sweep WHERE farmId = ? AND day < ?', farmId, addDays(day, -KEPT_DAYS))
  return changes === 1
}
