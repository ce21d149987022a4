import type { Engine } from '../db/sql'

/**
 * The few pieces of SQL the two engines write differently. Everything else is written once.
 */

/**
 * A column compared so that SQLite takes no index for it (`+col`): a sow's records are found through her
 * key, and the farm's date index would read the whole farm's history instead. PostgreSQL plans by its own
 * statistics and reads the column as it is.
 */
export function unindexed(engine: Engine, column: string): string {
  return engine === 'sqlite' ? `+${column}` : column
}

/** The "yyyy-MM-dd" text of a day text plus a whole number of days (both SQL expressions). */
export function plusDays(engine: Engine, day: string, days: string): string {
  return engine === 'sqlite'
    ? `date(${day}, CAST(${days} AS INTEGER) || ' days')`
    : `to_char(CAST(${day} AS date) + CAST(${days} AS INTEGER), 'YYYY-MM-DD')`
}

/** The whole days from one "yyyy-MM-dd" text to another (both SQL expressions). */
export function daysFrom(engine: Engine, from: string, to: string): string {
  return engine === 'sqlite'
    ? `CAST(julianday(${to}) - julianday(${from}) AS INTEGER)`
    : `(CAST(${to} AS date) - CAST(${from} AS date))`
}

/** A new record key: 32 hexadecimal digits, as `newId` makes them. */
export function newIdSql(engine: Engine): string {
  return engine === 'sqlite'
    ? 'lower(hex(randomblob(16)))'
    : `replace(CAST(gen_random_uuid() AS text), '-', '')`
}
