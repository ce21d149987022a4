import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { inject } from 'vitest'
import { openStore, type OpenedStore } from '../db/database'
import type { Engine, Sql } from '../db/sql'
import { createDatabase, dropDatabase, databaseExists } from './postgres'

/** The engine the server tests run on: PostgreSQL in the `server-pg` project, else SQLite. */
export const TEST_ENGINE: Engine = process.env.SOWMIRA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite'

/**
 * A fresh database on the test engine: its address (PostgreSQL) or file (SQLite), and how to remove it.
 * On PostgreSQL it may be made as a copy of `template` (a database no one is connected to).
 */
export async function freshDatabase(template?: string): Promise<{
  databaseUrl?: string
  dbFile: string
  remove(): Promise<void>
}> {
  const dir = mkdtempSync(join(tmpdir(), 'sowmira-db-'))
  const dbFile = join(dir, 'farm.db')
  if (TEST_ENGINE === 'postgres') {
    const databaseUrl = await createDatabase(inject('postgresBase'), 'sowmira', template)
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

/** What a server's first start on an empty database is told, and which decides what the start stores. */
export interface FirstStart {
  now: Date
  demo: boolean
  demoUser: string
  demoPassword: string
}

// The templates this test process has made or found, by name.
const templates = new Map<string, Promise<string>>()

/**
 * On PostgreSQL, the name of a database holding what a first start with these settings stores (the
 * schema, the app's content, the demo farm), made once per run of the tests and shared by the test
 * processes: the demo farm takes seconds to seed statement by statement, a copy of a database a fraction
 * of that. The one who makes it holds a lock that the others wait for; no one stays connected to it.
 */
export function firstStartTemplate(start: FirstStart, seed: (sql: Sql) => Promise<unknown>): Promise<string> {
  const key = JSON.stringify([start.now.getTime(), start.demo, start.demoUser, start.demoPassword])
  const name = `tpl_${createHash('sha256').update(key).digest('hex').slice(0, 24)}`
  let made = templates.get(name)
  if (!made) {
    made = makeTemplate(name, seed)
    templates.set(name, made)
    made.catch(() => templates.delete(name))
  }
  return made
}

async function makeTemplate(name: string, seed: (sql: Sql) => Promise<unknown>): Promise<string> {
  const base = inject('postgresBase')
  const admin = new pg.Client({ connectionString: `${base}/postgres` })
  await admin.connect()
  try {
    // One lock for every template: they are made one after the other, each once.
    await admin.query('SELECT pg_advisory_lock(7150318907)')
    if (await databaseExists(base, name)) return name
    // Made under another name and renamed when whole: a process that stops half-way leaves no template.
    const url = await createDatabase(base, 'making')
    try {
      const store = await openStore({ databaseUrl: url, dbFile: '' })
      try {
        await seed(store.sql)
      } finally {
        await store.sql.close()
      }
      await admin.query(`ALTER DATABASE ${url.slice(url.lastIndexOf('/') + 1)} RENAME TO ${name}`)
    } catch (err) {
      await dropDatabase(url)
      throw err
    }
    return name
  } finally {
    await admin.end()
  }
}
