import type { Db } from '../db/database'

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

/** The store in the farm's SQLite file (table `rate_limit`). */
export function sqliteLimitStore(db: Db): LimitStore {
  const add = db.prepare(
    `INSERT INTO rate_limit (key, count, resetAt) VALUES (@key, MAX(@by, 0), @now + @window)
      ON CONFLICT(key) DO UPDATE SET
        count = CASE WHEN resetAt <= @now THEN MAX(@by, 0) ELSE MAX(count + @by, 0) END,
        resetAt = CASE WHEN resetAt <= @now THEN @now + @window ELSE resetAt END
      RETURNING count`,
  )
  const count = db.prepare('SELECT count FROM rate_limit WHERE key = ? AND resetAt > ?').pluck()
  const sweep = db.prepare('DELETE FROM rate_limit WHERE resetAt <= ?')
  return {
    async add(key, by, windowMs, nowMs) {
      const row = add.get({ key, by, now: nowMs, window: windowMs }) as { count: number }
      return row.count
    },
    async count(key, nowMs) {
      return (count.get(key, nowMs) as number | undefined) ?? 0
    },
    async sweep(nowMs) {
      sweep.run(nowMs)
    },
  }
}
