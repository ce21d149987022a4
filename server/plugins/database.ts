import fp from 'fastify-plugin'
import { openDatabase, type Db, type Synchronous } from '../db/database'
import { claimDatabase } from '../db/lock'
import { type Sql, sqlFor } from '../db/sql'

declare module 'fastify' {
  interface FastifyInstance {
    /** The farm database (the SQLite connection). */
    db: Db
    /** The asynchronous query handle over it. */
    sql: Sql
  }
}

export interface DatabaseOptions {
  /** The database file (created when missing). */
  dbFile: string
  /** How commits reach the disk (default FULL). */
  synchronous?: Synchronous
}

/**
 * Opens the farm database, holding the claim on its file while the server runs, and closes both when the
 * server closes.
 */
export const databasePlugin = fp<DatabaseOptions>(
  async (app, opts) => {
    const release = claimDatabase(opts.dbFile)
    let db: Db
    try {
      db = openDatabase(opts.dbFile, opts.synchronous).db
    } catch (err) {
      release()
      throw err
    }
    app.decorate('db', db)
    app.decorate('sql', sqlFor(db))
    app.addHook('onClose', async () => {
      db.close()
      release()
    })
  },
  { name: 'sowmira-database', fastify: '5.x' },
)
