import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshDatabase, TEST_ENGINE, testStore } from '../test/engine'
import { readSettings } from '../settings'
import { openDatabase, openStore } from './database'
import { forPostgres, MIGRATIONS, STEPS } from './migrations'
import type { Sql } from './sql'
import { claimDailySweep } from './sweep'

let store: Awaited<ReturnType<typeof testStore>>
let sql: Sql

beforeAll(async () => {
  store = await testStore()
  sql = store.sql
})
afterAll(() => store.close())

/** The tables and their columns in order, and each table's key, as the engine reports them. */
async function schemaOf(s: Sql): Promise<Record<string, { columns: string[]; key: string[] }>> {
  const out: Record<string, { columns: string[]; key: string[] }> = {}
  if (s.engine === 'sqlite') {
    const tables = await s.column<string>(
      `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%' AND name NOT LIKE '%_fts%'`,
    )
    for (const t of tables) {
      const cols = await s.all<{ name: string; pk: number }>(`SELECT name, pk FROM pragma_table_info('${t}')`)
      out[t] = {
        columns: cols.map((c) => c.name),
        key: cols
          .filter((c) => c.pk > 0)
          .sort((a, b) => a.pk - b.pk)
          .map((c) => c.name),
      }
    }
    return out
  }
  const cols = await s.all<{ t: string; c: string }>(
    `SELECT table_name AS t, column_name AS c FROM information_schema.columns
      WHERE table_schema = 'public' AND table_name <> 'schema_version' ORDER BY table_name, ordinal_position`,
  )
  for (const { t, c } of cols) (out[t] ??= { columns: [], key: [] }).columns.push(c)
  const keys = await s.all<{ t: string; c: string }>(
    `SELECT tc.table_name AS t, k.column_name AS c FROM information_schema.table_constraints tc
      JOIN information_schema.key_column_usage k ON k.constraint_name = tc.constraint_name
        AND k.table_schema = tc.table_schema
      WHERE tc.constraint_type = 'PRIMARY KEY' AND tc.table_schema = 'public' ORDER BY tc.table_name, k.ordinal_position`,
  )
  for (const { t, c } of keys) out[t]?.key.push(c)
  return out
}

/** The tables without a farm: accounts, codes, sign-ins, counts and the app's own content. */
const GLOBAL_TABLES = [
  'app_ad',
  'app_agreement',
  'app_banner',
  'app_help_item',
  'app_help_section',
  'app_menu_group',
  'app_menu_item',
  'app_version',
  'company',
  'meta',
  'rate_limit',
  'sys_captcha',
  'sys_device',
  'sys_sms_code',
  'sys_token',
]

/** Each index (and key) of the tables that have a farm column: its table and its first column. */
async function indexesOf(s: Sql): Promise<{ table: string; name: string; first: string }[]> {
  if (s.engine === 'sqlite') {
    return s.all(
      `SELECT m.name AS "table", il.name AS name,
          (SELECT ii.name FROM pragma_index_info(il.name) ii ORDER BY ii.seqno LIMIT 1) AS first
        FROM sqlite_master m JOIN pragma_index_list(m.name) il
        WHERE m.type = 'table' AND EXISTS (SELECT 1 FROM pragma_table_info(m.name) c WHERE c.name = 'farmId')
        ORDER BY 1, 2`,
    )
  }
  return s.all(
    `SELECT t.relname AS "table", i.relname AS name, COALESCE(a.attname, '') AS first
      FROM pg_index x JOIN pg_class t ON t.oid = x.indrelid JOIN pg_class i ON i.oid = x.indexrelid
        JOIN pg_namespace n ON n.oid = t.relnamespace
        LEFT JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = x.indkey[0]
      WHERE n.nspname = 'public' AND EXISTS (SELECT 1 FROM information_schema.columns c
        WHERE c.table_schema = 'public' AND c.table_name = t.relname AND c.column_name = 'farmId')
      ORDER BY 1, 2`,
  )
}

describe('the schema', () => {
  it.runIf(TEST_ENGINE === 'postgres')('is the one SQLite has: tables, columns in order, keys', async () => {
    const reference = openDatabase(':memory:').db
    const { sqlFor } = await import('./sql')
    const [mine, theirs] = [await schemaOf(sql), await schemaOf(sqlFor(reference))]
    // SQLite keeps the row number as the pig register's key (its ear-tag index holds it); below, its
    // (farmId, objId) is unique, and the key on PostgreSQL.
    expect(mine.zhucZhu.key).toEqual(['farmId', 'objId'])
    expect(theirs.zhucZhu.key).toEqual(['rid'])
    mine.zhucZhu.key = theirs.zhucZhu.key = []
    expect(mine).toEqual(theirs)
    reference.close()
  })

  it('keys every farm table and all its indexes by the farm first; few tables have no farm', async () => {
    const schema = await schemaOf(sql)
    const noFarm = Object.keys(schema)
      .filter((t) => !schema[t].columns.includes('farmId'))
      .sort()
    expect(noFarm).toEqual(GLOBAL_TABLES)
    // Accounts are found by their name before their farm is known: the one table with a farm kept apart.
    const notFarmKeyed = Object.keys(schema).filter(
      (t) => schema[t].columns.includes('farmId') && schema[t].key[0] !== 'farmId',
    )
    expect(notFarmKeyed.sort()).toEqual(
      TEST_ENGINE === 'sqlite'
        ? ['data_issue', 'kpi_fact', 'sys_user', 'zhucZhu']
        : ['data_issue', 'kpi_fact', 'sys_user'],
    )
    const others = (await indexesOf(sql)).filter((i) => i.first !== 'farmId' && i.table !== 'sys_user')
    // What expires is removed for all farms at once, by time.
    expect(others.map((i) => i.name).sort()).toEqual(['sync_log_gone', 'sys_idempotency_expiry'])
  })

  it('is at the last step, on every opening', async () => {
    const where = await freshDatabase()
    try {
      // Servers that start together on a new database migrate it once between them.
      const opened = await Promise.all([openStore(where), openStore(where)])
      for (const o of opened) expect(await o.sql.value('SELECT COUNT(*) FROM daily_sweep')).toBe(0)
      expect(opened.map((o) => o.before).sort()).toEqual([0, STEPS.length])
      for (const o of opened) await o.sql.close()
      const again = await openStore(where)
      expect(again.before).toBe(STEPS.length)
      await again.sql.close()
    } finally {
      await where.remove()
    }
  })
})

describe('the address of a PostgreSQL database', () => {
  it.each([
    ['postgres://farm:pw@db.example:5432/sowmira', true],
    ['postgresql://farm@127.0.0.1/sowmira', true],
    ['mysql://farm:pw@db.example/sowmira', false],
    ['postgres://farm:pw@db.example:5432/', false],
    ['db.example/sowmira', false],
  ])('%s is taken: %s', (url, taken) => {
    const read = () => readSettings({ SOWMIRA_DATABASE_URL: url })
    if (taken) expect(read().databaseUrl).toBe(url)
    else expect(read).toThrow(/^SOWMIRA_DATABASE_URL must be postgres:\/\/USER:PASSWORD@HOST:PORT\/DATABASE$/)
  })

  it('is left out without the setting: the SQLite file', () => {
    expect(readSettings({}).databaseUrl).toBeUndefined()
  })

  it('is named without its password when the database cannot be reached', async () => {
    const failed = await openStore({
      databaseUrl: 'postgres://farm:s3cret-pw@127.0.0.1:1/sowmira',
      dbFile: '',
    }).then(
      () => undefined,
      (err: Error) => err.message,
    )
    expect(failed).toMatch(/^PostgreSQL at postgres:\/\/farm:\*\*\*@127\.0\.0\.1:1\/sowmira: /)
    expect(failed).not.toContain('s3cret')
  })
})

describe('values come back as they went in', () => {
  beforeAll(async () => {
    const ddl = 'CREATE TABLE roundTrip (k TEXT PRIMARY KEY, i INTEGER, r REAL, b BLOB, t TEXT)'
    await sql.run(sql.engine === 'postgres' ? forPostgres(ddl) : ddl)
  })
  // The schema's own tests, before or after these, see the schema alone.
  afterAll(() => sql.run('DROP TABLE roundTrip'))

  it.each([
    ['quotes and marks', { t: `it's "?" @a :b $1 -- /*` }],
    ['Chinese and emoji', { t: '母猪 🐖' }],
    ['milliseconds past 2^31', { i: 1_767_225_600_123 }],
    ['negative integer', { i: -42 }],
    ['fraction', { r: 2.5 }],
    ['nothing', { t: null, i: null, r: null }],
    ['bytes', { b: Buffer.from([0, 1, 254, 255]) }],
  ])('%s', async (name, v: Record<string, unknown>) => {
    const row = { t: '', i: 0, r: 0, b: null, ...v }
    await sql.run('INSERT INTO roundTrip (k, i, r, b, t) VALUES (@k, @i, @r, @b, @t)', {
      k: name,
      ...row,
    } as never)
    const back = await sql.get('SELECT i, r, b, t FROM roundTrip WHERE k = ?', name)
    expect(back).toEqual(row)
  })

  it('counts, sums and truths are numbers', async () => {
    // Rows of its own: the cases above may run before or after it.
    for (const [k, i] of [
      ['count a', 1_767_225_600_123],
      ['count b', -42],
    ] as const)
      await sql.run('INSERT INTO roundTrip (k, i) VALUES (?, ?)', k, i)
    const back = await sql.get(
      `SELECT COUNT(*) AS n, SUM(i) AS total, MAX(k) = 'count b' AS truth, 1 = 2 AS untruth FROM roundTrip
        WHERE k LIKE 'count %'`,
    )
    expect(back).toEqual({ n: 2, total: 1_767_225_600_081, truth: 1, untruth: 0 })
  })
})

describe('ear tags and account names ignore the case of ASCII letters', () => {
  const t = '2026-01-01 08:00:00'
  const pig = (farm: string, id: string, tag: string) =>
    sql.run(
      `INSERT INTO zhucZhu (objId, farmId, createTime, updateTime, erHao, chusrq) VALUES (?, ?, ?, ?, ?, '2025-01-01')`,
      id,
      farm,
      t,
      t,
      tag,
    )
  const tags = ['b', 'a_1', 'AB', 'B2', 'é1', 'É2', 'Z', '母猪']

  beforeAll(async () => {
    for (const [i, tag] of tags.entries()) await pig('cases', `c${i}`, tag)
  })

  it('refuses a tag that differs from one in the farm by ASCII case only, not in another farm', async () => {
    await expect(pig('cases', 'dup', 'ab')).rejects.toThrow()
    await pig('other', 'o1', 'ab')
    // "é" and "É" are not ASCII: two tags, as on SQLite.
    await pig('other', 'o2', 'é1')
    await pig('other', 'o3', 'É1')
  })

  it('finds a tag by any case of its ASCII letters, with = and LIKE', async () => {
    const find = (where: string, v: string) =>
      sql.column<string>(`SELECT erHao FROM zhucZhu WHERE farmId = 'cases' AND ${where} ORDER BY erHao`, v)
    expect(await find('erHao = ?', 'ab')).toEqual(['AB'])
    expect(await find(`erHao LIKE ? ESCAPE '\\'`, '%b%')).toEqual(['AB', 'b', 'B2'])
    expect(await find(`erHao LIKE ? ESCAPE '\\'`, 'a\\_%')).toEqual(['a_1'])
    expect(await find('erHao = ?', 'É1')).toEqual([])
  })

  it('sorts tags as SQLite does: ASCII case folded, then by character', async () => {
    const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase())
    const expected = [...tags].sort((a, b) => (fold(a) < fold(b) ? -1 : fold(a) > fold(b) ? 1 : 0))
    expect(await sql.column(`SELECT erHao FROM zhucZhu WHERE farmId = 'cases' ORDER BY erHao`)).toEqual(
      expected,
    )
  })

  it('knows an account by any case of its name', async () => {
    await sql.run(
      `INSERT INTO sys_user (userId, userName, passwordHash, createTime, updateTime) VALUES ('u1', 'Keeper', 'x', ?, ?)`,
      t,
      t,
    )
    expect(await sql.value('SELECT userId FROM sys_user WHERE userName = ?', 'kEEPER')).toBe('u1')
    await expect(
      sql.run(
        `INSERT INTO sys_user (userId, userName, passwordHash, createTime, updateTime) VALUES ('u2', 'KEEPER', 'x', ?, ?)`,
        t,
        t,
      ),
    ).rejects.toThrow()
  })
})

describe('what the triggers keep', () => {
  const t = '2026-01-01 08:00:00'
  const log = (farm: string) =>
    sql.all(`SELECT seq, tbl, objId, gone FROM sync_log WHERE farmId = ? ORDER BY seq`, farm)

  it('the change log, the tag buckets and their version follow the pig register', async () => {
    const add = (id: string, farm: string, tag: string) =>
      sql.run(
        `INSERT INTO zhucZhu (objId, farmId, createTime, updateTime, erHao, chusrq) VALUES (?, ?, ?, ?, ?, '2025-01-01')`,
        id,
        farm,
        t,
        t,
        tag,
      )
    await add('p1', 'tf', 'B')
    await add('p2', 'tf', 'A')
    await add('p3', 'tf', 'C')
    await add('q1', 'tg', 'X')
    await sql.run(`UPDATE zhucZhu SET beiz = 'weighed' WHERE objId = 'p1'`)
    await sql.run(`DELETE FROM zhucZhu WHERE objId = 'p2'`)
    expect(await log('tf')).toEqual([
      { seq: 3, tbl: 'zhucZhu', objId: 'p3', gone: 0 },
      { seq: 4, tbl: 'zhucZhu', objId: 'p1', gone: 0 },
      { seq: 5, tbl: 'zhucZhu', objId: 'p2', gone: 1 },
    ])
    expect(await sql.value('SELECT seq FROM sync_clock WHERE farmId = ?', 'tf')).toBe(5)
    // The first tag starts the farm's one bucket; a smaller tag moves its start down.
    expect(await sql.all(`SELECT lo, n FROM zhucZhu_rank WHERE farmId = 'tf'`)).toEqual([{ lo: 'A', n: 2 }])
    expect(await sql.all(`SELECT lo, n FROM zhucZhu_rank WHERE farmId = 'tg'`)).toEqual([{ lo: 'X', n: 1 }])
    await sql.run(`UPDATE zhucZhu SET erHao = '0' WHERE objId = 'p3'`)
    expect(await sql.all(`SELECT lo, n FROM zhucZhu_rank WHERE farmId = 'tf'`)).toEqual([{ lo: '0', n: 2 }])
    const v = await sql.value<number>(`SELECT v FROM zhucZhu_rank_v WHERE farmId = 'tf'`)
    expect(v).toBeGreaterThanOrEqual(6)
  })

  it('a reminder is in the copy while open, and counted by state and day', async () => {
    const todo = (id: string, day: string) =>
      sql.run(
        `INSERT INTO todo (objId, farmId, createTime, updateTime, type, zhuId, erHao, content, sendTime, ruleKey, sourceId, baseDate)
          VALUES (?, 'rf', ?, ?, 'x', 'p', 'A', 'c', ?, ?, 's', ?)`,
        id,
        t,
        t,
        day,
        `rk-${id}`,
        day,
      )
    await todo('r1', '2026-01-02')
    await todo('r2', '2026-01-02')
    await todo('r3', '2026-01-03')
    // A new update time alone is not a change of the copy; being dealt is, and counts on the other side.
    await sql.run(`UPDATE todo SET updateTime = '2026-01-02 00:00:00' WHERE objId = 'r1'`)
    await sql.run(`UPDATE todo SET isDeal = '1' WHERE objId = 'r2'`)
    expect(await log('rf')).toEqual([
      { seq: 1, tbl: 'todo', objId: 'r1', gone: 0 },
      { seq: 3, tbl: 'todo', objId: 'r3', gone: 0 },
      { seq: 4, tbl: 'todo', objId: 'r2', gone: 1 },
    ])
    expect(
      await sql.all(`SELECT isDeal, sendTime, n FROM todo_day WHERE farmId = 'rf' ORDER BY isDeal, sendTime`),
    ).toEqual([
      { isDeal: '0', sendTime: '2026-01-02', n: 1 },
      { isDeal: '0', sendTime: '2026-01-03', n: 1 },
      { isDeal: '1', sendTime: '2026-01-02', n: 1 },
    ])
    await sql.run(`DELETE FROM todo WHERE objId = 'r3'`)
    expect(
      await sql.value(`SELECT COUNT(*) FROM todo_day WHERE farmId = 'rf' AND sendTime = '2026-01-03'`),
    ).toBe(0)
  })
})

describe('the daily sweep is claimed once per farm and day', () => {
  it('by the first caller only, each farm and day on its own', async () => {
    expect(await claimDailySweep(sql, 'f1', '2026-03-10')).toBe(true)
    expect(await claimDailySweep(sql, 'f1', '2026-03-10')).toBe(false)
    expect(await claimDailySweep(sql, 'f2', '2026-03-10')).toBe(true)
    expect(await claimDailySweep(sql, 'f1', '2026-03-11')).toBe(true)
  })

  it('by one of many claiming together, each in its transaction', async () => {
    const claims = await Promise.all(
      Array.from({ length: 6 }, () => sql.tx((tx) => claimDailySweep(tx, 'busy', '2026-03-10'))),
    )
    expect(claims.filter(Boolean)).toHaveLength(1)
  })

  it('again when the sweep that claimed it failed', async () => {
    await expect(
      sql.tx(async (tx) => {
        expect(await claimDailySweep(tx, 'failing', '2026-03-10')).toBe(true)
        throw new Error('sweep failed')
      }),
    ).rejects.toThrow('sweep failed')
    expect(await claimDailySweep(sql, 'failing', '2026-03-10')).toBe(true)
  })

  it('keeps a week of claims per farm', async () => {
    for (const day of ['2026-04-01', '2026-04-05', '2026-04-09']) await claimDailySweep(sql, 'week', day)
    expect(await sql.column(`SELECT day FROM daily_sweep WHERE farmId = 'week' ORDER BY day`)).toEqual([
      '2026-04-05',
      '2026-04-09',
    ])
  })
})

describe('a SQLite file of the version before', () => {
  const t = '2026-01-01 08:00:00'
  const id = (c: string, n: number) => `${c}${n}`.padEnd(32, '0')
  // Two farms, with every kind of reference between farm records.
  const fixture = ['fa', 'fb']
    .map(
      (f, n) => `
INSERT INTO farm (farmId, ownerId, createTime) VALUES ('${f}', 'u${n}', '${t}');
INSERT INTO muzs (objId, farmId, createTime, updateTime, muzsNum, muzsName) VALUES ('${id('h', n)}', '${f}', '${t}', '${t}', 'M1', '一舍');
INSERT INTO muzsLan (objId, farmId, createTime, updateTime, muzsId, lanNum, lanName) VALUES ('${id('l', n)}', '${f}', '${t}', '${t}', '${id('h', n)}', '01', '一栏');
INSERT INTO zhucZhu (objId, farmId, createTime, updateTime, erHao, chusrq) VALUES
  ('${id('p', n)}', '${f}', '${t}', '${t}', 'GX${n}01', '2025-01-01'), ('${id('q', n)}', '${f}', '${t}', '${t}', 'GX${n}02', '2025-01-01');
INSERT INTO yim (objId, farmId, createTime, updateTime, yimNum, yimmc) VALUES ('${id('y', n)}', '${f}', '${t}', '${t}', 'Y1', '猪瘟');
INSERT INTO mianycx (objId, farmId, createTime, updateTime, yufsName) VALUES ('${id('m', n)}', '${f}', '${t}', '${t}', '程序');
INSERT INTO mianycx_step (objId, programId, seq, yimId, ageDays) VALUES ('${id('s', n)}', '${id('m', n)}', 1, '${id('y', n)}', 30);
INSERT INTO pic (objId, farmId, createTime, updateTime, picName, picjgts, fenz, rencq, burq, kongb, chanc, baoys, yufs, plan)
  VALUES ('${id('b', n)}', '${f}', '${t}', '${t}', '批', 7, 1, 1, 1, 1, 1, 1, 1, '');
INSERT INTO picsc (objId, farmId, createTime, updateTime, picId, fenzNo, fenzName) VALUES ('${id('g', n)}', '${f}', '${t}', '${t}', '${id('b', n)}', 1, '一组');
INSERT INTO picsc_member (objId, fenzId, picId, zhuzId, createTime) VALUES ('${id('x', n)}', '${id('g', n)}', '${id('b', n)}', '${id('p', n)}', '${t}');
INSERT INTO todo (objId, farmId, createTime, updateTime, type, zhuId, erHao, content, sendTime, ruleKey, sourceId, baseDate)
  VALUES ('${id('r', n)}', '${f}', '${t}', '${t}', 'x', '${id('p', n)}', 'GX${n}01', 'c', '2026-01-02', 'rule-${n}', 's', '2026-01-01');`,
    )
    .join('\n')
  const tables = [
    'muzs',
    'muzsLan',
    'zhucZhu',
    'yim',
    'mianycx',
    'mianycx_step',
    'pic',
    'picsc',
    'picsc_member',
    'todo',
    'sync_log',
  ]
  const dump = (db: Database.Database) =>
    Object.fromEntries(
      tables.map((tb) => [
        tb,
        db.prepare(`SELECT * FROM ${tb} ORDER BY 1, 2, 3`).all() as Record<string, unknown>[],
      ]),
    )

  it('is keyed by farm, with its records, their references, searches and triggers kept', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sowmira-v5-'))
    try {
      const file = join(dir, 'farm.db')
      const old = new Database(file)
      old.pragma('foreign_keys = ON')
      for (const step of MIGRATIONS.slice(0, 5)) {
        if (typeof step === 'string') old.exec(step)
        else step(old)
      }
      old.pragma('user_version = 5')
      old.exec(fixture)
      const before = dump(old)
      old.close()

      const { db, before: version } = openDatabase(file)
      expect(version).toBe(5)
      expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length)
      expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
      // Every row as it was; the two kinds of row without a farm have their parent's.
      const after = dump(db)
      const farmOf = (rows: Record<string, unknown>[]) => rows.map((r) => r.farmId)
      expect(farmOf(after.mianycx_step)).toEqual(['fa', 'fb'])
      expect(farmOf(after.picsc_member)).toEqual(['fa', 'fb'])
      for (const tb of ['mianycx_step', 'picsc_member'])
        for (const r of after[tb]) delete (r as Record<string, unknown>).farmId
      expect(after).toEqual(before)
      expect(db.prepare('SELECT COUNT(*) AS n FROM daily_sweep').get()).toEqual({ n: 0 })

      // The ear-tag search still finds the pigs, and follows new ones.
      const search = (text: string) =>
        db
          .prepare(
            `SELECT z.erHao FROM zhucZhu z WHERE z.rid IN (SELECT rowid FROM zhucZhu_fts WHERE zhucZhu_fts MATCH ?) ORDER BY 1`,
          )
          .pluck()
          .all(`"${text}"`)
      expect(search('X10')).toEqual(['GX101', 'GX102'])
      db.prepare(
        `INSERT INTO zhucZhu (objId, farmId, createTime, updateTime, erHao, chusrq) VALUES ('new', 'fa', ?, ?, 'GX103', '2025-01-01')`,
      ).run(t, t)
      expect(search('X10')).toEqual(['GX101', 'GX102', 'GX103'])
      // The change log and the tag buckets still follow the register.
      expect(
        db.prepare(`SELECT objId FROM sync_log WHERE farmId = 'fa' ORDER BY seq DESC LIMIT 1`).pluck().get(),
      ).toBe('new')
      expect(db.prepare(`SELECT SUM(n) FROM zhucZhu_rank WHERE farmId = 'fa'`).pluck().get()).toBe(3)

      // References stay within a farm, and what went with its parent still does.
      const pen = (farm: string, house: string) =>
        db
          .prepare(
            `INSERT INTO muzsLan (objId, farmId, createTime, updateTime, muzsId, lanNum, lanName) VALUES (?, ?, ?, ?, ?, '02', '二栏')`,
          )
          .run(`pen-${farm}`, farm, t, t, house)
      expect(() => pen('fb', id('h', 0))).toThrow(/FOREIGN KEY/)
      pen('fa', id('h', 0))
      db.prepare(`DELETE FROM mianycx WHERE objId = ?`).run(id('m', 0))
      expect(db.prepare('SELECT farmId FROM mianycx_step').pluck().all()).toEqual(['fb'])
      // A rule's key is unique within its farm only.
      const rule = (farm: string, obj: string) =>
        db
          .prepare(
            `INSERT INTO todo (objId, farmId, createTime, updateTime, type, zhuId, erHao, content, sendTime, ruleKey, sourceId, baseDate)
              VALUES (?, ?, ?, ?, 'x', 'p', 'A', 'c', '2026-01-02', 'rule-0', 's', '2026-01-01')`,
          )
          .run(obj, farm, t, t)
      expect(() => rule('fa', 'again')).toThrow(/UNIQUE/)
      rule('fb', 'other')
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the sows behind a figure', () => {
  it.skipIf(TEST_ENGINE !== 'sqlite')(
    'are summed first and looked up by key, not scanned for every pig',
    async () => {
      const { spanSowsSql } = await import('../farm/kpiSql')
      for (const group of ['', 'G1']) {
        const plan = await sql.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${spanSowsSql(group)}`, {
          farm: 'F1',
          key: 'npd',
          lo: 1,
          hi: 2,
          ...(group ? { grp: group } : {}),
        })
        const details = plan.map((r) => r.detail)
        expect(details.some((d) => /^SEARCH p USING .*\(farmId=\? AND objId=\?\)/.test(d))).toBe(true)
        // The sums are walked once, outside: not once for every pig of the farm.
        expect(details.indexOf('SCAN s')).toBeLessThan(details.findIndex((d) => d.startsWith('SEARCH p ')))
      }
    },
  )
})
