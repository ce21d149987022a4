import type { Db } from '../server/db/database'
import type { Param, Sql } from '../server/db/sql'

/** Tables of farm data that copies of a farm leave out: accounts are the template's own. */
const NOT_COPIED = new Set(['sys_user', 'daily_sweep', 'sys_idempotency'])

/**
 * Copies one farm's data `count` times on PostgreSQL, each copy a farm of its own (`{farmId}-{n}`), in one
 * statement per table on the database server: the records, their kept counts, change logs and figures as
 * they are, with every record key suffixed by the copy's number so that keys stay unique as they would be.
 * The triggers are off while it runs (what they keep is copied with the rest), so that a million pigs
 * take a minute or two, not hours.
 */
export async function copyFarm(sql: Sql, farmId: string, count: number): Promise<number> {
  const tables = await sql.all<{ t: string; cols: string[] }>(
    `SELECT table_name AS t, array_agg(column_name::text ORDER BY ordinal_position) AS cols
      FROM information_schema.columns WHERE table_schema = 'public' AND is_generated = 'NEVER'
        AND identity_generation IS NULL
      GROUP BY table_name HAVING bool_or(column_name = 'farmId')`,
  )
  let rows = 0
  await sql.tx(async (tx) => {
    await tx.run('SET LOCAL session_replication_role = replica')
    for (const { t, cols } of tables) {
      if (NOT_COPIED.has(t)) continue
      const q = (c: string) => `"${c}"`
      const value = (c: string) =>
        c === 'farmId'
          ? `s."farmId" || '-' || g`
          : /Id$/.test(c)
            ? `CASE WHEN s.${q(c)} = '' THEN '' ELSE s.${q(c)} || '-' || g END`
            : `s.${q(c)}`
      // Written with the names quoted already: the handle leaves quoted names as they are.
      const { changes } = await tx.run(
        `INSERT INTO ${q(t)} (${cols.map(q).join(', ')})
          SELECT ${cols.map(value).join(', ')} FROM ${q(t)} s, generate_series(1, ?) g WHERE s."farmId" = ?`,
        count,
        farmId,
      )
      rows += changes
    }
  })
  await sql.run('ANALYZE')
  return rows
}

/**
 * Copies every table of a SQLite database (the bench's seeded farm) into a PostgreSQL database that has
 * the schema, in statements of many rows, the triggers off (what they keep is copied with the rest).
 */
export async function copyFromSqlite(db: Db, sql: Sql): Promise<number> {
  const tables = await sql.all<{ t: string; cols: string[] }>(
    `SELECT table_name AS t, array_agg(column_name::text ORDER BY ordinal_position) AS cols
      FROM information_schema.columns WHERE table_schema = 'public' AND table_name <> 'schema_version'
      GROUP BY table_name`,
  )
  let rows = 0
  await sql.tx(async (tx) => {
    await tx.run('SET LOCAL session_replication_role = replica')
    for (const { t, cols } of tables) {
      await tx.run(`DELETE FROM "${t}"`)
      const all = db
        .prepare(`SELECT ${cols.map((c) => `"${c}"`).join(', ')} FROM "${t}"`)
        .raw()
        .all() as Param[][]
      for (let i = 0; i < all.length; i += 500) {
        const chunk = all.slice(i, i + 500)
        const values = chunk.map((r) => `(${r.map(() => '?').join(', ')})`).join(', ')
        await tx.run(
          `INSERT INTO "${t}" (${cols.map((c) => `"${c}"`).join(', ')}) VALUES ${values}`,
          ...chunk.flat(),
        )
      }
      rows += all.length
    }
    await tx.run(
      `SELECT setval(pg_get_serial_sequence('"zhucZhu"', 'rid'), (SELECT COALESCE(MAX(rid), 0) + 1 FROM "zhucZhu"))`,
    )
  })
  return rows
}
