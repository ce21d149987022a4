import fp from 'fastify-plugin'
import { type Db, openStore, type Synchronous } from '../db/database'
import { claimDatabase } from '../db/lock'
import type { Sql } from '../db/sql'

declare module 'fastify' {
  interface FastifyInstance {
    /** The SQLite connection (SQLite only). */
    db: Db | undefined
    /** The query handle of the server's database, on either engine. */
    sql: Sql
  }
}

export interface DatabaseOptions {
  /** The database file (created when missing). */
  dbFile: string
  /** `postgres://…`: the data is on this PostgreSQL database instead of the file. */
  databaseUrl?: string
  /** How commits reach the disk (default FULL). */
  synchronous?: Synchronous
}

/**
 * Opens the farm database with its schema up to date and closes it when the server closes. One server
 * to a SQLite file (it holds the claim on the file while it runs); on PostgreSQL any number share the
 * database.
 */
export const databasePlugin = fp<DatabaseOptions>(
  async (app, opts) => {
    const release = opts.databaseUrl ? () => undefined : claimDatabase(opts.dbFile)
    let store: Awaited<ReturnType<typeof openStore>>
    try {
      store = await openStore({
        databaseUrl: opts.databaseUrl,
        dbFile: opts.dbFile,
        synchronous: opts.synchronous,
      })
    } catch (err) {
      release()
      throw err
    }
    const { db, sql } = store
    app.decorate('db', db)
    app.decorate('sql', sql)
    app.addHook('onClose', async () => {
      await sql.close()
      release()
    })
  },
  { name: 'sowmira-database', fastify: '5.x' },
)
