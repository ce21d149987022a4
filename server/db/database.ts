import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { MIGRATIONS } from './migrations'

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
    db.transaction(() => {
      const step = MIGRATIONS[v]
      if (typeof step === 'string') db.exec(step)
      else step(db)
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
  return { db, before: version }
}
