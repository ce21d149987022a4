import type { Sql } from '../db/sql'

/**
 * Where the rate limits keep their counts: one count per key in a fixed window. The counts live in the
 * database, so that no number of other keys pushes one out and a restart forgets none. Every call is
 * asynchronous, so that a store on a database server fits the same shape.
 */
export interface LimitStore {
  /**
   * Adds `by` (1 for a use, -1 for a use given back) to the count of `key` and answers the count after
   * it. A window that has run out starts again from nothing, lasting `windowMs` from `nowMs`.
   */
  add(key: string, by: number, windowMs: number, nowMs: number): Promise<number>
  /** The count of `key` in its current window (0 when there is none). */
  count(key: string, nowMs: number): Promise<number>
  /** Drops the counts whose window has run out. */
  sweep(nowMs: number): Promise<void>
}

/** The store in the farm's database (table `rate_limit`). */
export function sqlLimitStore(sql: Sql): LimitStore {
  return {
    async add(key, by, windowMs, nowMs) {
      // The count never goes below nothing: a use given back after its window ran out gives back none.
      const row = await sql.get<{ count: number }>(
        `INSERT INTO rate_limit (key, count, resetAt)
          VALUES (@key, CASE WHEN @by > 0 THEN @by ELSE 0 END, @resetAt)
          ON CONFLICT(key) DO UPDATE SET
            count = CASE
              WHEN rate_limit.resetAt <= @now THEN CASE WHEN @by > 0 THEN @by ELSE 0 END
              WHEN rate_limit.count + @by > 0 THEN rate_limit.count + @by
              ELSE 0 END,
            resetAt = CASE WHEN rate_limit.resetAt <= @now THEN @resetAt ELSE rate_limit.resetAt END
          RETURNING count`,
        { key, by, now: nowMs, resetAt: nowMs + windowMs },
      )
      return Number(row!.count)
    },
    async count(key, nowMs) {
      return Number(
        (await sql.value('SELECT count FROM rate_limit WHERE key = ? AND resetAt > ?', key, nowMs)) ?? 0,
      )
    },
    async sweep(nowMs) {
      await sql.run('DELETE FROM rate_limit WHERE resetAt <= ?', nowMs)
    },
  }
}
