import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { MIGRATIONS, STEPS } from './migrations'
import { postgresSql, redactUrl, runScript, type Sql, sqlFor } from './sql'

export type Db = Database.Database

export interface OpenedDatabase {
  db: Db
  /** The schema version the file had before this opening (0: a new database). */
  before: number
}

export type Synchronous = 'FULL' | 'NORMAL'

/**
 * Opens (creating when needed) the database file in WAL mode and brings its schema up to date. With
 * `synchronous = FULL` (the default) a commit is on disk before it is answered, through a power loss too;
 * NORMAL may lose the last commits then, for about a fifth more creates a second (server/README.md).
 */
export function openDatabase(file: string, synchronous: Synchronous = 'FULL'): OpenedDatabase {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma(`synchronous = ${synchronous === 'NORMAL' ? 'NORMAL' : 'FULL'}`)
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  const version = db.pragma('user_version', { simple: true }) as number
  if (version > MIGRATIONS.length) {
    db.close()
    throw new Error(
      `database ${file} has schema version ${version}, newer than this server (${MIGRATIONS.length})`,
    )
  }
  for (let v = version; v < MIGRATIONS.length; v++) {
    const rebuilds = STEPS[v].rebuildsTables === true
    // The foreign keys are switched outside a transaction only.
    if (rebuilds) db.pragma('foreign_keys = OFF')
    try {
      db.transaction(() => {
        const step = MIGRATIONS[v]
        if (typeof step === 'string') db.exec(step)
        else step(db)
        if (rebuilds) {
          const broken = db.pragma('foreign_key_check') as { table: string }[]
          if (broken.length)
            throw new Error(
              `schema step ${v + 1} left ${broken.length} broken references (${broken[0].table})`,
            )
        }
        db.pragma(`user_version = ${v + 1}`)
      })()
    } catch (err) {
      db.close()
      throw err
    } finally {
      if (rebuilds && db.open) db.pragma('foreign_keys = ON')
    }
  }
  return { db, before: version }
}

// Taken while a PostgreSQL database's schema is brought up to date, so that servers starting together
// migrate it once, one after the other.
const MIGRATION_LOCK = 7_150_318_906

/**
 * Brings a PostgreSQL database's schema up to date, all steps in one transaction (PostgreSQL's schema
 * changes are transactional: a failed step leaves the database as it was). The version is kept in
 * `schema_version` (SQLite keeps it in `user_version`). Answers the version before.
 */
export async function migratePostgres(sql: Sql): Promise<number> {
  return sql.tx(async (tx) => {
    await tx.run(`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`)
    await tx.run('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)')
    const before = Number((await tx.value('SELECT MAX(version) FROM schema_version')) ?? 0)
    if (before > STEPS.length)
      throw new Error(`the database has schema version ${before}, newer than this server (${STEPS.length})`)
    if (before === STEPS.length) return before
    for (let v = before; v < STEPS.length; v++) {
      const step = STEPS[v].postgres
      if (typeof step === 'string') await runScript(tx, step)
      else await step(tx)
    }
    await tx.run('DELETE FROM schema_version')
    await tx.run('INSERT INTO schema_version (version) VALUES (?)', STEPS.length)
    return before
  })
}

export interface StoreOptions {
  /** `postgres://…`: the server's data is on PostgreSQL; absent, in the SQLite file. */
  databaseUrl?: string
  dbFile: string
  synchronous?: Synchronous
  /** The most connections to PostgreSQL. */
  maxConnections?: number
}

export interface OpenedStore {
  sql: Sql
  engine: Sql['engine']
  /** The SQLite connection (SQLite only). */
  db?: Db
  /** The schema version before this opening (0: a new database). */
  before: number
}

/** Opens the server's database on its engine, with its schema up to date. */
export async function openStore(o: StoreOptions): Promise<OpenedStore> {
  if (o.databaseUrl) {
    const sql = postgresSql(o.databaseUrl, { max: o.maxConnections })
    try {
      return { sql, engine: 'postgres', before: await migratePostgres(sql) }
    } catch (err) {
      await sql.close()
      const message = err instanceof Error ? err.message : String(err)
      throw new Error(`PostgreSQL at ${redactUrl(o.databaseUrl)}: ${redactUrl(message)}`)
    }
  }
  const { db, before } = openDatabase(o.dbFile, o.synchronous)
  return { sql: sqlFor(db), engine: 'sqlite', db, before }
}
