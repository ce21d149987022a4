import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { newId } from '../core/ids'
import { dateText } from '../core/time'
import type { Sql } from '../db/sql'
import { likePattern } from '../core/query'
import { MAX_BUCKET, tidyOrder } from '../farm/pigOrder'
import { tagContains } from '../farm/pigs'
import { emptyFarm, farmBits, type TestServer } from './harness'

let s: TestServer
let token: string
let farmId: string
let bits: Awaited<ReturnType<typeof farmBits>>

// Each test works on a new farm of its own.
beforeEach(async () => {
  ;({ s, token } = await emptyFarm())
  bits = await farmBits(s, token)
  farmId = (await s.sql.value<string>(`SELECT farmId FROM sys_user WHERE userName = 'keeper'`))!
})
afterEach(() => s.close())

const list = async (query: Record<string, string | number>) =>
  (await s.call('GET', '/sowmira/zhucZhu/list', { token, query })).json as { rows: any[]; total: number }

/** The register in ear-tag order, straight from the table. */
const expected = (offset: number, limit: number) =>
  s.sql.column<string>(
    // The tag column ignores ASCII case on either engine (NOCASE on SQLite, citext on PostgreSQL).
    `SELECT erHao FROM zhucZhu WHERE farmId = ? ORDER BY erHao${s.sql.engine === 'sqlite' ? ' COLLATE NOCASE' : ''} LIMIT ? OFFSET ?`,
    farmId,
    limit,
    offset,
  )
const pigCount = async () =>
  Number(await s.sql.value('SELECT COUNT(*) AS n FROM zhucZhu WHERE farmId = ?', farmId))

/** Inserts a pig of the tag straight into the table (as an import would). */
const insert = (sql: Sql, erHao: string) =>
  sql.run(
    `INSERT INTO zhucZhu (objId, farmId, createTime, updateTime, erHao, chusrq, type) VALUES (?, ?, '', '', ?, '2025-01-01', '育肥猪')`,
    newId(),
    farmId,
    erHao,
  )

/** A bulk load: the tags P00000 to P03071 (every other one p), in random order. */
async function bulkLoad() {
  const numbers = Array.from({ length: 3072 }, (_, i) => i).sort(() => Math.random() - 0.5)
  await s.sql.tx(async (sql) => {
    for (const i of numbers) await insert(sql, `${i % 2 ? 'p' : 'P'}${String(i).padStart(5, '0')}`)
  })
  await tidyOrder(s.sql)
}

describe('the pig register at size', () => {
  it('answers every page and its total exactly, through bulk loads, new pigs, new tags and deletions', async () => {
    await bulkLoad()
    // Then the farm's own work: pigs added through the calls (splitting buckets), tags corrected, pigs gone.
    for (let i = 0; i < 700; i++) await insert(s.sql, `M${String(i).padStart(4, '0')}`)
    const buckets = async () =>
      Number(await s.sql.value('SELECT COUNT(*) AS n FROM zhucZhu_rank WHERE farmId = ?', farmId))
    const before = await buckets()
    const made = []
    for (let i = 0; i < 40; i++)
      made.push(await bits.pig(`A${String(i * 37).padStart(4, '0')}`, { type: '育肥猪' }))
    expect(await buckets()).toBeGreaterThan(before)
    for (const pig of made.slice(0, 10))
      await s.call('PUT', '/sowmira/zhucZhu', { token, body: { objId: pig.objId, erHao: `Z${pig.erHao}` } })
    for (const pig of made.slice(10, 20)) await s.call('DELETE', `/sowmira/zhucZhu/${pig.objId}`, { token })

    const count = await pigCount()
    for (const pageNum of [1, 2, 17, 31, 32, 33, 40, 47, 48, 49, 80]) {
      const page = await list({ pageNum, pageSize: 100 })
      expect(page.total).toBe(count)
      expect(
        page.rows.map((r) => r.erHao),
        `page ${pageNum}`,
      ).toEqual(await expected((pageNum - 1) * 100, 100))
    }
    // The server keeps the buckets' sums between calls; any change to the register shows at once.
    await insert(s.sql, '0-FIRST')
    const first = await list({ pageNum: 1, pageSize: 100 })
    expect([first.total, first.rows[0].erHao]).toEqual([count + 1, '0-FIRST'])
  })
})

describe('the counts kept with the register, under writes at the same time', () => {
  it('stay exact: buckets, the change log, the reminders of each day', async () => {
    // One bucket near its largest size, then pigs made, renamed and removed all at once (on PostgreSQL
    // truly at once), enough for the bucket to be split while others write.
    await s.sql.tx(async (sql) => {
      for (let i = 0; i < MAX_BUCKET - 20; i++) await insert(sql, `P${String(i).padStart(4, '0')}`)
    })
    const vaccine = await bits.post('/sowmira/yim', { yimNum: 'YM01', yimmc: '猪瘟疫苗' })
    await bits.post('/sowmira/mianycx', {
      yufsName: '商品猪免疫程序',
      status: 1,
      target: '商品猪',
      steps: [{ yimId: vaccine.objId, ageDays: 14 }],
    })
    const some = await s.sql.all<{ objId: string; erHao: string }>(
      'SELECT objId, erHao FROM zhucZhu WHERE farmId = ? ORDER BY erHao LIMIT 30',
      farmId,
    )
    const created: Promise<{ objId: string }>[] = []
    const writes: Promise<unknown>[] = []
    for (let i = 0; i < 60; i++) {
      const pig = bits.pig(`P${String(i * 16).padStart(4, '0')}X`, { type: '育肥猪', chusrq: '2026-02-20' })
      created.push(pig)
      writes.push(pig)
    }
    for (const pig of some.slice(0, 10))
      writes.push(s.call('DELETE', `/sowmira/zhucZhu/${pig.objId}`, { token }))
    for (const pig of some.slice(10, 20))
      writes.push(
        s.call('PUT', '/sowmira/zhucZhu', { token, body: { objId: pig.objId, erHao: `Q${pig.erHao}` } }),
      )
    await Promise.all(writes)

    const buckets = await s.sql.all<{ lo: string; n: number }>(
      'SELECT lo, n FROM zhucZhu_rank WHERE farmId = ? ORDER BY lo',
      farmId,
    )
    expect(buckets.length).toBeGreaterThan(1)
    const tags = await expected(0, 10_000)
    expect(tags).toHaveLength(MAX_BUCKET - 20 + 60 - 10)
    // Each bucket counts the tags from its start to the next one's, and the first starts at the first tag.
    const starts = buckets.map((b) => tags.findIndex((t) => t.toUpperCase() >= b.lo.toUpperCase()))
    expect(starts[0]).toBe(0)
    expect(buckets.map((b) => Number(b.n))).toEqual(
      starts.map((at, i) => (i + 1 < starts.length ? starts[i + 1] : tags.length) - at),
    )
    for (const pageNum of [1, 40, 55, 100, 107]) {
      const page = await list({ pageNum, pageSize: 10 })
      expect(page.total).toBe(tags.length)
      expect(
        page.rows.map((r) => r.erHao),
        `page ${pageNum}`,
      ).toEqual(tags.slice((pageNum - 1) * 10, pageNum * 10))
    }

    // One change number each, the clock at the last one, and every pig made in the log once.
    const clock = Number(await s.sql.value('SELECT seq FROM sync_clock WHERE farmId = ?', farmId))
    const log = await s.sql.all<{ seq: number; objId: string; gone: number }>(
      `SELECT seq, objId, gone FROM sync_log WHERE farmId = ? AND tbl = 'zhucZhu'`,
      farmId,
    )
    expect(Math.max(...log.map((l) => Number(l.seq)))).toBeLessThanOrEqual(clock)
    expect(new Set(log.map((l) => Number(l.seq))).size).toBe(log.length)
    for (const pig of await Promise.all(created))
      expect(log.filter((l) => l.objId === pig.objId && !Number(l.gone))).toHaveLength(1)
    for (const pig of some.slice(0, 10))
      expect(log.filter((l) => l.objId === pig.objId && Number(l.gone))).toHaveLength(1)

    // The new pigs are due for their vaccinations: the home page's day counts are those of the reminders.
    const kept = await s.sql.all<{ isDeal: string; sendTime: string; n: number }>(
      'SELECT isDeal, sendTime, n FROM todo_day WHERE farmId = ? ORDER BY isDeal, sendTime',
      farmId,
    )
    const counted = await s.sql.all<{ isDeal: string; sendTime: string; n: number }>(
      'SELECT isDeal, sendTime, COUNT(*) AS n FROM todo WHERE farmId = ? GROUP BY isDeal, sendTime ORDER BY isDeal, sendTime',
      farmId,
    )
    expect(counted.length).toBeGreaterThan(0)
    expect(kept.map((k) => ({ ...k, n: Number(k.n) }))).toEqual(
      counted.map((k) => ({ ...k, n: Number(k.n) })),
    )
  })
})

describe('the boar a sow carries in the register', () => {
  it("is her latest breeding's on a page deep in the register, and only hers", async () => {
    await bulkLoad()
    const boar = await bits.pig('PZ-BOAR', { type: '种猪' })
    // Two sows side by side deep in the register, far past the rows a page skips to get there.
    const sow = await bits.pig('P02000A')
    const neighbour = await bits.pig('P02000B')
    await bits.post('/sowmira/muzpz', { zhuId: sow.objId, peizrq: '2026-01-01', gongzId: boar.objId })
    await bits.post('/sowmira/muzpz', { zhuId: sow.objId, peizrq: '2026-01-05' })
    const at = (await expected(0, 4000)).indexOf('P02000A')
    const page = await list({ pageNum: Math.floor(at / 10) + 1, pageSize: 10 })
    const shown = (tag: string) => page.rows.find((r) => r.erHao === tag)
    expect(shown('P02000A')).toMatchObject({ gongzId: boar.objId, gongzErh: 'PZ-BOAR' })
    expect(shown('P02000B')).toMatchObject({ objId: neighbour.objId, gongzId: '', gongzErh: '' })
  })
})

describe('ear-tag search', () => {
  it('finds part of a tag through the index, best matches first, at most 50 without paging', async () => {
    await bulkLoad()
    // The picker's search: the tag itself, then tags that start with the text, then the others.
    for (const tag of ['X12', 'X123', 'AX12', 'BX12Q']) await bits.pig(tag)
    const found = await list({ query: 'x12' })
    expect(found.rows.map((r) => r.erHao)).toEqual(['X12', 'X123', 'AX12', 'BX12Q'])
    expect(found.total).toBe(4)
    // From three characters on SQLite's index answers (the plan says so); fewer scan the farm's tags.
    // PostgreSQL's planner chooses between the farm's index and the trigram index by its statistics.
    if (s.sql.engine === 'sqlite') {
      const plan = await s.sql.all<{ detail: string }>(
        `EXPLAIN QUERY PLAN SELECT t.objId FROM zhucZhu t WHERE +t.farmId = ? AND t.rid IN (SELECT rowid FROM zhucZhu_fts WHERE zhucZhu_fts MATCH ?)`,
        farmId,
        '"x12"',
      )
      expect(plan.map((p) => p.detail).join('\n')).toMatch(/VIRTUAL TABLE INDEX/)
    } else {
      // The plan PostgreSQL keeps for the statement (made without the values) goes through the trigram
      // index too, once the index's recent entries are merged into it (as autovacuum does).
      await s.sql.run('VACUUM ANALYZE zhucZhu')
      const plan = await s.sql.tx(async (tx) => {
        await tx.run('SET LOCAL plan_cache_mode = force_generic_plan')
        const match = tagContains('postgres', 'x12').replace('?', '$2')
        await tx.run(
          `PREPARE search (text, text) AS SELECT t.objId FROM zhucZhu t WHERE t.farmId = $1 AND ${match}`,
        )
        const lines = await tx.column<string>(`EXPLAIN EXECUTE search ('${farmId}', '${likePattern('x12')}')`)
        await tx.run('DEALLOCATE search')
        return lines
      })
      expect(plan.join('\n')).toMatch(/zhucZhu_erhao_trgm/)
    }
    expect((await list({ query: 'X1' })).rows.slice(0, 2).map((r) => r.erHao)).toEqual(['X12', 'X123'])
    // Thousands of matches: the picker gets the best 50, the paged list its page and the whole count.
    const many = await list({ query: 'P0' })
    expect(many.rows).toHaveLength(50)
    const paged = await list({ search: 'p00', pageNum: 2, pageSize: 20 })
    expect(paged.rows).toHaveLength(20)
    expect(paged.total).toBe(1000)
    // A tag that another farm has is not found here.
    const other = await s.call('POST', '/auth/register', {
      body: { username: 'neighbour', password: 'secret123' },
    })
    expect(other.json.code).toBe(200)
    const neighbour = await s.signIn('neighbour', 'secret123')
    expect(
      (await s.call('GET', '/sowmira/zhucZhu/list', { token: neighbour, query: { query: 'X12' } })).json,
    ).toMatchObject({
      rows: [],
      total: 0,
    })
  })
})

describe('bounded answers', () => {
  it('give a list asked without paging its first 100 rows', async () => {
    await bulkLoad()
    const all = await list({})
    expect(all.rows).toHaveLength(100)
    expect(all.total).toBeGreaterThan(3000)
    for (let i = 0; i < 105; i++)
      await s.sql.run(
        `INSERT INTO yim (objId, farmId, createTime, updateTime, yimNum, yimmc) VALUES (?, ?, '', '', ?, ?)`,
        newId(),
        farmId,
        `V${String(i).padStart(3, '0')}`,
        `疫苗${i}`,
      )
    const vaccines = (await s.call('GET', '/sowmira/yim/list', { token })).json
    expect(vaccines.rows).toHaveLength(100)
    expect(vaccines.total).toBe(105)
  })

  it('keep the reminder total in step with the reminders', async () => {
    const sow = await bits.pig('SOW-T', { type: '经产母猪' })
    await bits.post('/sowmira/muzfq', { zhuId: sow.objId, faqrq: '2026-03-08' })
    const heat = await bits.post('/sowmira/muzfq', { zhuId: sow.objId, faqrq: '2026-03-01' })
    const counted = async () =>
      Number(
        await s.sql.value(
          `SELECT COUNT(*) AS n FROM todo WHERE farmId = ? AND isDeal = '0' AND sendTime <= ?`,
          farmId,
          '2026-03-10',
        ),
      )
    const total = async () =>
      (await s.call('GET', '/sowmira/todo/list', { token, query: { pageNum: 1, pageSize: 10, isDeal: '0' } }))
        .json.total
    expect(await total()).toBe(2)
    await s.call('PUT', '/sowmira/muzfq', { token, body: { objId: heat.objId, faqrq: '2026-03-10' } })
    expect(await total()).toBe(await counted())
    const open = (await s.call('GET', '/sowmira/todo/list', { token, query: { isDeal: '0' } })).json.rows
    await s.call('PUT', `/sowmira/todo/deal/${open[0].objId}`, { token })
    expect(await total()).toBe(await counted())
    expect(await counted()).toBe(0)
  })
})

describe('the reminder list', () => {
  it('answers every page by state with its total as the reminders themselves give them', async () => {
    // 150 reminders over 40 days around today (2026-03-10), of four types, some dealt, some of the same
    // day, type and tag (the key orders those), and a neighbour farm's on the same days.
    const day = (d: number) => dateText(new Date(2026, 1, d))
    await s.sql.tx(async (sql) => {
      for (let i = 0; i < 170; i++) {
        const id = newId()
        await sql.run(
          `INSERT INTO todo (objId, farmId, createTime, updateTime, type, zhuId, erHao, content, sendTime, isDeal, ruleKey, sourceId, baseDate)
            VALUES (?, ?, '2026-03-01 08:00:00', '2026-03-01 08:00:00', ?, ?, ?, ?, ?, ?, ?, 's', ?)`,
          id,
          i < 150 ? farmId : 'another-farm',
          ['配种提醒', '分娩提醒', '断奶提醒', '免疫提醒'][i % 4],
          `z${i % 7}`,
          `E${i % 9}`,
          `内容${i}`,
          day(1 + ((i * 7) % 40)),
          i % 3 === 0 ? '1' : '0',
          `rk-${id}`,
          day(1),
        )
      }
    })
    const reference = async (isDeal: string, limit: number, offset: number) => {
      const byState = isDeal ? ' AND isDeal = ?' : ''
      const args = [farmId, '2026-03-10', ...(isDeal ? [isDeal] : [])]
      return {
        rows: await s.sql.all(
          `SELECT objId, type, zhuId, erHao, content, sendTime, parameter, isDeal, dealTime, createTime FROM todo
            WHERE farmId = ? AND sendTime <= ?${byState} ORDER BY sendTime, type, erHao, objId LIMIT ? OFFSET ?`,
          ...args,
          limit,
          offset,
        ),
        total: Number(
          await s.sql.value(
            `SELECT COUNT(*) FROM todo WHERE farmId = ? AND sendTime <= ?${byState}`,
            ...args,
          ),
        ),
      }
    }
    const cases: [Record<string, string | number>, string, number, number][] = [
      [{ pageNum: 1, pageSize: 10, isDeal: '0' }, '0', 10, 0],
      [{ pageNum: 7, pageSize: 10, isDeal: '0' }, '0', 10, 60],
      [{ pageNum: 3, pageSize: 20, isDeal: '1' }, '1', 20, 40],
      [{ pageNum: 2, pageSize: 100 }, '', 100, 100],
      [{ isDeal: '0' }, '0', 100, 0],
      [{}, '', 100, 0],
      // Past the end: no rows, the total still.
      [{ pageNum: 40, pageSize: 10, isDeal: '0' }, '0', 10, 390],
      [{ pageNum: 2, pageSize: 10, isDeal: '9' }, '9', 10, 10],
    ]
    for (const [query, isDeal, limit, offset] of cases) {
      const got = (await s.call('GET', '/sowmira/todo/list', { token, query })).json
      const want = await reference(isDeal, limit, offset)
      // Member for member, in their order.
      expect(JSON.stringify({ rows: got.rows, total: got.total }), JSON.stringify(query)).toBe(
        JSON.stringify(want),
      )
    }
    expect((await reference('0', 100, 0)).total).toBeGreaterThan(60)
    expect((await reference('0', 10, 390)).rows).toEqual([])
  })
})
