/*
 * Checks that a server which fails to start gives up its claim on the database file. Each case
 * starts a server once to create the database, prepares a fault, closes it and expects the second
 * start on the same files to throw. Claiming the file afterwards is the proof.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ServerOptions } from '../app'
import { claimDatabase } from '../db/lock'
import { startServer, type TestServer } from './harness'

describe('a start that fails', () => {
  let dir: string
  let opts: { dbFile: string; dataDir: string }
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'sowmira-failed-start-'))
    opts = { dbFile: join(dir, 'farm.db'), dataDir: join(dir, 'data') }
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it.each([
    [
      'a certificate that is not one',
      async (): Promise<Partial<ServerOptions>> => ({
        https: { cert: 'not a certificate', key: 'not a key' },
      }),
    ],
    [
      'content it cannot seed',
      async (s: TestServer): Promise<Partial<ServerOptions>> => {
        await s.sql.run('DROP TABLE app_ad')
        // Both statements are needed: without the mark the next start seeds again, and without the
        // table that seeding fails.
        await s.sql.run(`DELETE FROM meta WHERE key = 'contentSeeded'`)
        return {}
      },
    ],
  ])('with %s lets go of its database', async (_case, breakIt) => {
    // A first start makes the database; it is then broken for the second.
    const first = await startServer(opts)
    // Runs before close, since a case may still need the open database of the first server.
    const broken = await breakIt(first)
    await first.close()
    await expect(startServer({ ...opts, ...broken })).rejects.toThrow()
    // Nothing holds the file: another server may claim it.
    const release = claimDatabase(opts.dbFile)
    // Released at once, so that the folder can be removed with nothing holding the file.
    release()
  })
})
