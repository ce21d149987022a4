import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inject } from 'vitest'
import { openStore, type OpenedStore } from '../db/database'
import type { Engine, Sql } from '../db/sql'
import { createDatabase, dropDatabase } from './postgres'

/** The engine the server tests run on: PostgreSQL in the `server-pg` project, else SQLite. */
export const TEST_ENGINE: Engine = process.env.SOWMIRA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

/** A fresh database on the test engine: its address (PostgreSQL) or file (SQLite), and how to remove it. */
export async function freshDatabase(): Promise<{
  databaseUrl?: string
  dbFile: string
  remove(): Promise<void>
}> {
  const dir = mkdtempSync(join(tmpdir(), 'sowmira-db-'))
  const dbFile = join(dir, 'farm.db')
  if (TEST_ENGINE === 'postgres') {
    const databaseUrl = await createDatabase(inject('postgresBase'))
    return {
      databaseUrl,
      dbFile,
      async remove() {
        await dropDatabase(databaseUrl)
        rmSync(dir, { recursive: true, force: true })
      },
    }
  }
  return { dbFile, remove: async () => rmSync(dir, { recursive: true, force: true }) }
}

/**
 * Makes the database refuse a write, as a full disk would: a trigger on `table` before `event` ("INSERT",
 * "UPDATE OF itemId") that fails with `message`, for the rows matching `when` (on `NEW`) if given.
 * Answers what removes it again.
 */
export async function failingWrite(
  sql: Sql,
  name: string,
  table: string,
  event: string,
  message: string,
  when?: string,
): Promise<() => Promise<void>> {
  if (sql.engine === 'sqlite') {
    await sql.run(
      `CREATE TRIGGER ${name} BEFORE ${event} ON ${table}${when ? ` WHEN ${when}` : ''} BEGIN SELECT RAISE(ABORT, '${message}'); END`,
    )
    return async () => void (await sql.run(`DROP TRIGGER ${name}`))
  }
  await sql.run(
    `CREATE FUNCTION ${name}_fn() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION '${message}'; END $$`,
  )
  await sql.run(
    `CREATE TRIGGER ${name} BEFORE ${event} ON ${table} FOR EACH ROW${when ? ` WHEN (${when})` : ''} EXECUTE FUNCTION ${name}_fn()`,
  )
  return async () => {
    await sql.run(`DROP TRIGGER ${name} ON ${table}`)
    await sql.run(`DROP FUNCTION ${name}_fn()`)
  }
}

/** A fresh database on the test engine, opened with its schema up to date. */
export async function testStore(): Promise<OpenedStore & { close(): Promise<void> }> {
  const where = await freshDatabase()
  const store = await openStore(where)
  return {
    ...store,
    async close() {
      await store.sql.close()
      await where.remove()
    },
  }
}
