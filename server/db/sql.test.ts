import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { compile, sqliteSql } from './sql'

describe('placeholders', () => {
  it.each([
    ['positional', 'SELECT ? , ?', [1, 2], 'SELECT $1 , $2', [1, 2]],
    ['inside quotes untouched', `SELECT '?', "a?", ? FROM t`, [5], `SELECT '?', "a?", $1 FROM t`, [5]],
    ['escaped quote in a literal', `SELECT 'it''s ?', ?`, [1], `SELECT 'it''s ?', $1`, [1]],
    [
      'named in order of use',
      'WHERE a = @a AND b = :b AND c = @a',
      [{ a: 1, b: 2 }],
      'WHERE a = $1 AND b = $2 AND c = $3',
      [1, 2, 1],
    ],
    ['casts are not names', 'SELECT x::int, @a', [{ a: 1 }], 'SELECT x::int, $1', [1]],
  ])('%s', (_name, text, params, sql, values) => {
    const q = compile(text, params as never, 'postgres')
    expect(q.sql).toBe(sql)
    expect(q.parameters).toEqual(values)
  })

  it('refuses a named placeholder without a value', () => {
    expect(() => compile('SELECT @missing', [{ a: 1 }], 'postgres')).toThrow(/missing/)
  })
})

describe('transactions on SQLite', () => {
  it('commits on success, rolls back on a throw, and a nested one joins', async () => {
    const sql = sqliteSql(new Database(':memory:'))
    await sql.run('CREATE TABLE t (n INTEGER)')
    await sql.tx(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', 1)
      await tx.tx(async (inner) => inner.run('INSERT INTO t VALUES (?)', 2))
    })
    await expect(
      sql.tx(async (tx) => {
        await tx.run('INSERT INTO t VALUES (?)', 3)
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    expect(await sql.column('SELECT n FROM t ORDER BY n')).toEqual([1, 2])
  })

  it('keeps work outside a transaction out of it', async () => {
    const sql = sqliteSql(new Database(':memory:'))
    await sql.run('CREATE TABLE t (n INTEGER)')
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const failing = sql.tx(async (tx) => {
      await tx.run('INSERT INTO t VALUES (1)')
      await held
      throw new Error('rolled back')
    })
    const outside = sql.run('INSERT INTO t VALUES (2)')
    release()
    await expect(failing).rejects.toThrow()
    await outside
    expect(await sql.column('SELECT n FROM t')).toEqual([2])
  })
})
