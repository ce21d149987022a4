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

describe('SQL as PostgreSQL reads it', () => {
  // PostgreSQL folds unquoted names to lower case, so a bare farmId would be looked up as farmid;
  // hence the quotes. Its LIKE minds case where SQLite's ignores it for ASCII letters, hence
  // ILIKE. The apostrophe in the `--` comment must not open a literal, or the text after it would
  // be misread.
  it.each([
    [
      'mixed-case names keep their case',
      'SELECT farmId, t.erHao FROM zhucZhu t',
      'SELECT "farmId", t."erHao" FROM "zhucZhu" t',
    ],
    [
      'one-case names and keywords stay bare',
      'SELECT objId_x, lo, MAX(n) FROM todo_day',
      'SELECT "objId_x", lo, MAX(n) FROM todo_day',
    ],
    [
      'literals, quoted names and comments untouched',
      `SELECT 'farmId', "erHao" -- it's farmId\nFROM t /* zhucZhu */`,
      `SELECT 'farmId', "erHao" -- it's farmId\nFROM t /* zhucZhu */`,
    ],
    [
      'LIKE ignores case as on SQLite',
      `WHERE erHao LIKE ? ESCAPE '\\' AND b NOT like ?`,
      `WHERE "erHao" ILIKE $1 ESCAPE '\\' AND b NOT ILIKE $2`,
    ],
    ['words containing like stay', 'SELECT likely, unlike FROM t', 'SELECT likely, unlike FROM t'],
    [
      'row references in trigger bodies',
      'VALUES (new.farmId, old.objId)',
      'VALUES (new."farmId", old."objId")',
    ],
    ['numbers and casts', 'SELECT 1e5, x::bigint, 2Ab', 'SELECT 1e5, x::bigint, 2Ab'],
  ])('%s', (_name, text, sql) => {
    // Only the LIKE row has placeholders; the other rows show that surplus values neither throw
    // nor change the text.
    expect(compile(text, [1, 2], 'postgres').sql).toBe(sql)
  })

  // Inside DO UPDATE SET, PostgreSQL finds a bare column ambiguous between the stored row and
  // `excluded`, so reads get the table name in front. The assigned column on the left of `=` must
  // stay bare, and so do function names, keywords and the RETURNING list. Numbering runs on from
  // the VALUES part: three values there, so the first `?` in the update is $4.
  it.each([
    [
      'a count moved up',
      'INSERT INTO kpi_version (farmId, v) VALUES (?, 1) ON CONFLICT (farmId) DO UPDATE SET v = v + 1',
      'INSERT INTO kpi_version ("farmId", v) VALUES ($1, 1) ON CONFLICT ("farmId") DO UPDATE SET v = kpi_version.v + 1',
    ],
    [
      'several assignments, the proposed row and what is answered',
      'INSERT INTO sys_device (userId, n) VALUES (?, ?) ON CONFLICT(userId) DO UPDATE SET n = n + excluded.n, lastSeen = excluded.lastSeen RETURNING n',
      'INSERT INTO sys_device ("userId", n) VALUES ($1, $2) ON CONFLICT("userId") DO UPDATE SET n = sys_device.n + excluded.n, "lastSeen" = excluded."lastSeen" RETURNING n',
    ],
    [
      'conditions and functions',
      'INSERT INTO rate_limit (key, count, resetAt) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET count = CASE WHEN resetAt <= ? THEN ? ELSE COALESCE(count, 0) + ? END, resetAt = CASE WHEN resetAt <= ? THEN ? ELSE resetAt END RETURNING count',
      'INSERT INTO rate_limit (key, count, "resetAt") VALUES ($1, $2, $3) ON CONFLICT (key) DO UPDATE SET count = CASE WHEN rate_limit."resetAt" <= $4 THEN $5 ELSE COALESCE(rate_limit.count, 0) + $6 END, "resetAt" = CASE WHEN rate_limit."resetAt" <= $7 THEN $8 ELSE rate_limit."resetAt" END RETURNING count',
    ],
    [
      'a plain update is left alone',
      'UPDATE t SET n = n + 1 WHERE farmId = ?',
      'UPDATE t SET n = n + 1 WHERE "farmId" = $1',
    ],
  ])('an upsert names the row it changes: %s', (_name, text, sql) => {
    expect(compile(text, [1, 2, 3, 4, 5, 6, 7, 8], 'postgres').sql).toBe(sql)
  })

  // The placeholders here share the mixed-case spelling of the columns, so quoting them as names
  // would break the lookup in the values object.
  it('names placeholders by their own names, not as columns', () => {
    const q = compile('WHERE farmId = @farmId AND erHao = :erHao', [{ farmId: 'f', erHao: 'A1' }], 'postgres')
    expect(q.sql).toBe('WHERE "farmId" = $1 AND "erHao" = $2')
    expect(q.parameters).toEqual(['f', 'A1'])
  })

  it('gives the same text each time it is asked (the cached form)', () => {
    const text = 'SELECT farmId FROM zhucZhu WHERE objId = ? AND erHao LIKE ?'
    const first = compile(text, ['a', 'b'], 'postgres')
    const again = compile(text, ['c', 'd'], 'postgres')
    expect(again.sql).toBe(first.sql)
    // The second call must carry its own values; only the text may be shared between calls.
    expect(again.parameters).toEqual(['c', 'd'])
  })

  it('leaves SQLite text as it is written', () => {
    const text = 'SELECT farmId FROM zhucZhu WHERE erHao LIKE @x'
    expect(compile(text, [{ x: 'a' }], 'sqlite').sql).toBe('SELECT farmId FROM zhucZhu WHERE erHao LIKE ?')
  })
})

describe('transactions on SQLite', () => {
  it('commits on success, rolls back on a throw, and a nested one joins', async () => {
    const sql = sqliteSql(new Database(':memory:'))
    await sql.run('CREATE TABLE t (n INTEGER)')
    await sql.tx(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', 1)
      // The inner call has to reuse the open transaction: if it queued for the connection, it
      // would wait on the outer one, which is itself waiting for it.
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
    // A promise runs its executor at once, so `release` is set before anything can call it.
    const held = new Promise<void>((r) => (release = r))
    const failing = sql.tx(async (tx) => {
      await tx.run('INSERT INTO t VALUES (1)')
      await held
      throw new Error('rolled back')
    })
    // Not awaited here, since the transaction cannot end before `release()`. Had this insert
    // slipped into the open transaction, the rollback would take row 2 away along with row 1.
    const outside = sql.run('INSERT INTO t VALUES (2)')
    release()
    await expect(failing).rejects.toThrow()
    await outside
    expect(await sql.column('SELECT n FROM t')).toEqual([2])
  })
})

describe('the SQLite connection, taken in arrival order', () => {
  it('serves callers that wait before callers that come after them, even a moment after', async () => {
    const sql = sqliteSql(new Database(':memory:'))
    const served: string[] = []
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const holder = sql.tx(async (tx) => {
      await tx.run('SELECT 1')
      await held
    })
    // Gives the holder time to take the connection before the next transaction asks.
    await new Promise((r) => setTimeout(r, 5))
    // A transaction waits while the connection is held...
    const waiting = sql.tx(async (tx) => {
      served.push('waiting')
      await tx.run('SELECT 2')
    })
    await new Promise((r) => setTimeout(r, 5))
    // ...and busy callers ask for it only after, each a few steps of its own work later, so that some ask
    // just as the holder lets go.
    const later = Array.from({ length: 40 }, async (_, k) => {
      if (k === 0) release()
      // Each `await null` gives up one microtask turn, so caller k asks k turns after the release,
      // spreading the requests closely around the handover.
      for (let i = 0; i < k; i++) await null
      await sql.run('SELECT ?', k)
      served.push(`later ${k}`)
    })
    await Promise.all([holder, waiting, ...later])
    // Only the first place is checked; the order among the later callers is left open.
    expect(served[0]).toBe('waiting')
  })

  it('serves many waiting transactions in the order they asked', async () => {
    const sql = sqliteSql(new Database(':memory:'))
    await sql.run('CREATE TABLE t (n INTEGER)')
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const holder = sql.tx(async () => held)
    await new Promise((r) => setTimeout(r, 5))
    const all = Array.from({ length: 30 }, (_, k) =>
      sql.tx(async (tx) => {
        await tx.run('INSERT INTO t VALUES (?)', k)
        // Keeps each transaction open across a timer turn, so that another one could cut in if the
        // queue allowed it.
        await new Promise((r) => setTimeout(r, 0))
      }),
    )
    release()
    await Promise.all([holder, ...all])
    // Nothing is deleted, so rowid follows insertion order and the column shows the order of
    // service.
    expect(await sql.column('SELECT n FROM t ORDER BY rowid')).toEqual(
      Array.from({ length: 30 }, (_, k) => k),
    )
  })

  it('is let go when a transaction fails, and when a statement fails', async () => {
    const sql = sqliteSql(new Database(':memory:'))
    // Three ways to fail: a callback that rejects without running a statement, a lone statement,
    // and a statement inside a transaction.
    await expect(sql.tx(async () => Promise.reject(new Error('refused')))).rejects.toThrow('refused')
    await expect(sql.run('SELECT * FROM missing')).rejects.toThrow(/missing/)
    await expect(sql.tx(async (tx) => tx.run('INSERT INTO missing VALUES (1)'))).rejects.toThrow(/missing/)
    // Each of these would wait for ever behind a lock left held.
    const next = await Promise.race([
      sql.value('SELECT 42'),
      new Promise((r) => setTimeout(() => r('still held'), 1000)),
    ])
    // The timer resolves instead of rejecting, so a lock still held shows up as 'still held' in
    // place of 42.
    expect(next).toBe(42)
  })
})
