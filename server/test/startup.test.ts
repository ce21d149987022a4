import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { claimDatabase } from '../db/lock'
import { startServer } from './harness'

describe('a start that fails', () => {
  let dir: string
  let opts: { dbFile: string; dataDir: string }
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'sowmira-failed-start-'))
    opts = { dbFile: join(dir, 'farm.db'), dataDir: join(dir, 'data') }
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it.each([
    ['a certificate that is not one', () => ({ https: { cert: 'not a certificate', key: 'not a key' } })],
    [
      'content it cannot seed',
      () => {
        const db = new Database(opts.dbFile)
        db.exec(`DROP TABLE app_ad; DELETE FROM meta WHERE key = 'contentSeeded'`)
        db.close()
        return {}
      },
    ],
  ])('with %s lets go of its database file', async (_case, breakIt) => {
    // A first start makes the database; it is then broken for the second.
    await (await startServer(opts)).close()
    await expect(startServer({ ...opts, ...breakIt() })).rejects.toThrow()
    // Nothing holds the file: another server may claim it.
    const release = claimDatabase(opts.dbFile)
    release()
  })
})
