import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inject } from 'vitest'
import { openStore, type OpenedStore } from '../db/database'
import type { Engine } from '../db/sql'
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
