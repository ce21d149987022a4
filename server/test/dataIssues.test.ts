/*
 * Enters sow records through the API under a clock the tests set, then checks the issues the
 * server lists and the figures it keeps. The first groups share one server, one farm and one
 * clock, so each test sets its own day and uses its own ear numbers to stay apart from the others.
 * Unusual entries are saved and flagged, while impossible dates are refused. The kept figures are
 * compared with a full rebuild, and the last test compares them across an upgrade in a database of
 * its own.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays } from '../core/time'
import { rebuildFacts } from '../farm/kpi'
import { emptyFarm, farmBits, type TestServer } from './harness'

let s: TestServer
let token: string
let bits: Awaited<ReturnType<typeof farmBits>>

/**
 * Moves the clock the server reads to 09:00 local time on that day. The day stays set for the
 * following tests, and may go back as well as forward.
 */
const at = (day: string) => {
  s.clock.now = new Date(`${day}T09:00:00`)
}
const issues = async (kind = 'entries') =>
  (await s.call('GET', '/sowmira/report/issues', { token, query: { kind, pageNum: 1, pageSize: 50 } })).json

// The token lasts 900 days because the tests move the clock as far as 2026-09-08, 249 days after
// the sign-in.
beforeAll(async () => {
  ;({ s, token } = await emptyFarm({ tokenTtlMs: 900 * 24 * 3600_000 }, new Date('2026-01-02T09:00:00')))
  bits = await farmBits(s, token)
})
afterAll(() => s.close())

/**
 * Keeps the server's order, newest day first, so the expected lists check the sorting too. One
 * page of 50 rows is read for the whole farm.
 */
const sowIssues = async (zhuId: string) =>
  ((await issues()).rows as any[]).filter((r) => r.zhuId === zhuId).map((r) => [r.rule, r.day, r.ruleName])

describe('entries checked against the sow history', () => {
  it('saves unusual entries and lists each with the rule that found it, until it is corrected', async () => {
    // Later than every date entered below, since a date after the clock's today is refused.
    at('2026-08-01')
    const sow = await bits.pig('Q1')
    const breeding = await bits.post('/sowmira/muzpz', { zhuId: sow.objId, peizrq: '2026-01-10' })
    // 90 days after the breeding, and 31 piglets: both saved, both flagged.
    const farrowing = await bits.post('/sowmira/muzsc', {
      zhuId: sow.objId,
      shengcrq: '2026-04-10',
      zizsl: 31,
    })
    // Bred again 2 days after farrowing.
    await bits.post('/sowmira/muzpz', { zhuId: sow.objId, peizrq: '2026-04-12' })
    // A sow without any breeding, so her farrowing has nothing to be measured from.
    const lonely = await bits.pig('Q2')
    await bits.post('/sowmira/muzsc', { zhuId: lonely.objId, shengcrq: '2026-05-01', zizsl: 9 })

    expect(await sowIssues(sow.objId)).toEqual([
      ['earlyService', '2026-04-12', '产后配种过早'],
      ['bigLitter', '2026-04-10', '窝产仔数过多'],
      ['gestation', '2026-04-10', '妊娠期异常'],
    ])
    const rows = (await issues()).rows as any[]
    expect(rows.find((r) => r.rule === 'gestation').detail).toBe('分娩距上次配种90天，正常为100至130天')
    expect(rows.find((r) => r.rule === 'bigLitter')).toMatchObject({ erHao: 'Q1', refId: farrowing.objId })
    expect(await sowIssues(lonely.objId)).toEqual([['noService', '2026-05-01', '分娩前无配种']])

    // Corrected records take their flags away.
    await s.call('PUT', '/sowmira/muzpz', { token, body: { objId: breeding.objId, peizrq: '2025-12-17' } })
    // The breeding now lies 114 days before the farrowing, within 100 to 130, and 12 piglets are
    // no longer too many.
    await s.call('PUT', '/sowmira/muzsc', { token, body: { objId: farrowing.objId, zizsl: 12 } })
    // The second breeding is still 2 days after the farrowing, so its flag has to survive the
    // recheck.
    expect(await sowIssues(sow.objId)).toEqual([['earlyService', '2026-04-12', '产后配种过早']])
  })

  it('flags a weaning dated before the farrowing of its litter', async () => {
    at('2026-03-01')
    const sow = await bits.pig('Q3')
    // 106 days before the farrowing of 2026-03-01, inside the normal range, so nothing is flagged
    // at first.
    await bits.post('/sowmira/muzpz', { zhuId: sow.objId, peizrq: '2025-11-15' })
    const farrowing = await bits.post('/sowmira/muzsc', {
      zhuId: sow.objId,
      shengcrq: '2026-03-01',
      zizsl: 10,
    })
    const { pen } = await bits.pen('baoys', 3)
    // The mother's key links the piglet to her litter, which is how its move to the nursery counts
    // as her weaning.
    const piglet = await bits.post('/sowmira/zhucZhu/zhucChildZhu', {
      erHao: 'Q3-1',
      chusrq: '2026-03-01',
      muId: sow.objId,
    })
    // The move is posted without a date, so the clock has to be set to the weaning day first.
    at('2026-03-20')
    await bits.post('/sowmira/zhuanbys', { zhuId: piglet.objId, lanId: pen.objId })
    expect(await sowIssues(sow.objId)).toEqual([])
    // The farrowing is moved after the weaning.
    at('2026-04-01')
    await s.call('PUT', '/sowmira/muzsc', { token, body: { objId: farrowing.objId, shengcrq: '2026-03-25' } })
    // Still 130 days after the breeding: only the weaning is out of order.
    expect(await sowIssues(sow.objId)).toEqual([['weanBeforeFarrowing', '2026-03-25', '断奶早于分娩']])
  })

  // Each row is one day outside the limit: today is 2026-09-01 and the sow was born on 2025-01-01.
  // Such dates are refused with status 400, unlike the unusual ones above, which are stored and
  // flagged.
  it.each([
    ['a breeding after today', '/sowmira/muzpz', { peizrq: '2026-09-02' }, '配种日期不能晚于今天'],
    [
      'a farrowing after today',
      '/sowmira/muzsc',
      { shengcrq: '2026-09-02', zizsl: 10 },
      '生产日期不能晚于今天',
    ],
    ['a breeding before her birth', '/sowmira/muzpz', { peizrq: '2024-12-31' }, '配种日期不能早于出生日期'],
    [
      'a farrowing before her birth',
      '/sowmira/muzsc',
      { shengcrq: '2024-12-31', zizsl: 10 },
      '生产日期不能早于出生日期',
    ],
  ])('refuses %s with a clear message', async (name, path, body, msg) => {
    at('2026-09-01')
    // The case name is part of the ear number, which keeps the four sows apart in the shared farm.
    const sow = await bits.pig(`R-${name}`, { chusrq: '2025-01-01' })
    const r = await s.call('POST', path, { token, body: { zhuId: sow.objId, ...body } })
    expect([r.status, r.json.msg]).toEqual([400, msg])
  })

  it('lists the sows in stock with no event for 200 days, longest quiet first', async () => {
    const born = '2025-01-01'
    at('2026-01-02')
    const quiet = await bits.pig('Z1', { chusrq: born })
    await bits.post('/sowmira/muzfq', { zhuId: quiet.objId, faqrq: '2026-01-02' })
    at('2026-02-01')
    const recent = await bits.pig('Z2', { chusrq: born })
    // Z3 dies and Z4 is of another type. Both are as quiet as Z2, so their absence below shows
    // that the list keeps to sows in stock.
    const gone = await bits.pig('Z3', { chusrq: born })
    await s.call('PUT', '/sowmira/zhucZhu', { token, body: { objId: gone.objId, status: '死亡' } })
    await bits.pig('Z4', { chusrq: born, type: '种猪' })
    // 2026-08-20 is 230 days after Z1's heat and 200 days after Z2 came: Z2 is not yet quiet for longer.
    at('2026-08-20')
    // Sows of the other tests live in the same farm and can be quiet as well, hence the filter on
    // "Z".
    const ghosts = ((await issues('ghosts')).rows as any[]).filter((r) => r.erHao.startsWith('Z'))
    expect(ghosts.map((r) => [r.erHao, r.day, r.detail])).toEqual([['Z1', '2026-01-02', '230天没有任何记录']])
    at('2026-08-21')
    const later = ((await issues('ghosts')).rows as any[]).filter((r) => r.erHao.startsWith('Z'))
    // One day on, Z1 has been quiet for 231 days and Z2 for 201. The limit is therefore more than
    // 200 days, not 200 itself.
    expect(later.map((r) => r.erHao)).toEqual(['Z1', 'Z2'])
    expect(recent.objId).toBe(later[1].zhuId)
  })
})

describe('kept figures', () => {
  it('stay what a rebuild from the records gives, through changes, moves and deletions', async () => {
    at('2026-09-01')
    const a = await bits.pig('K1')
    const b = await bits.pig('K2')
    const { pen } = await bits.pen('baoys', 4)
    const bred = await bits.post('/sowmira/muzpz', { zhuId: a.objId, peizrq: '2026-01-05' })
    const born = await bits.post('/sowmira/muzsc', { zhuId: a.objId, shengcrq: '2026-04-29', zizsl: 11 })
    const piglet = await bits.post('/sowmira/zhucZhu/zhucChildZhu', {
      erHao: 'K1-1',
      chusrq: '2026-04-29',
      muId: a.objId,
    })
    await bits.post('/sowmira/zhuanbys', { zhuId: piglet.objId, lanId: pen.objId })
    // The breeding moves to the other sow, the piglet to her too, the farrowing goes.
    await s.call('PUT', '/sowmira/muzpz', { token, body: { objId: bred.objId, zhuId: b.objId } })
    await s.call('PUT', '/sowmira/zhucZhu', { token, body: { objId: piglet.objId, muId: b.objId } })
    // With the farrowing gone, no figure may go on counting its 11 piglets.
    await s.call('DELETE', `/sowmira/muzsc/${born.objId}`, { token })
    await s.call('PUT', '/sowmira/zhucZhu', { token, body: { objId: a.objId, status: '淘汰' } })
    await s.call('DELETE', `/sowmira/zhucZhu/${a.objId}`, { token })

    // Days with a count of 0 are left out, so a day counted up and down again equals a day without
    // a row. The sorting makes the comparison independent of the order in which rows were written.
    const dump = async () => ({
      days: await s.sql.all('SELECT farmId, key, day, n FROM kpi_day WHERE n <> 0 ORDER BY 1, 2, 3'),
      facts: await s.sql.all(
        'SELECT farmId, sowId, key, day, endDay, n, refId, base FROM kpi_fact ORDER BY 1, 2, 3, 4, 5, 7',
      ),
      issues: await s.sql.all(
        'SELECT farmId, sowId, rule, day, refId FROM data_issue ORDER BY 1, 2, 3, 4, 5',
      ),
    })
    const kept = await dump()
    // Makes sure the comparison is not between empty tables: the weaning has followed the piglet
    // to its new mother, and nothing is left of the deleted sow.
    expect(kept.facts.some((f: any) => f.sowId === b.objId && f.key === 'weaned')).toBe(true)
    expect(kept.facts.some((f: any) => f.sowId === a.objId)).toBe(false)
    // Rebuilds with the same clock, because a different today could change the result by itself.
    await rebuildFacts(s.sql, s.clock.now)
    expect(await dump()).toEqual(kept)
  })

  it('keep the day a pig left the stock, and clear it when she is back', async () => {
    at('2026-09-03')
    const pig = await bits.pig('L1')
    // Reads the column straight from the table, so the test sees what was stored.
    const day = (id: string) => s.sql.value('SELECT leaveDate FROM zhucZhu WHERE objId = ?', id)
    await s.call('PUT', '/sowmira/zhucZhu', { token, body: { objId: pig.objId, status: '出售' } })
    at(addDays('2026-09-03', 5))
    // A later change of the remark keeps the day she left.
    await s.call('PUT', '/sowmira/zhucZhu', { token, body: { objId: pig.objId, beiz: '已售出' } })
    // Still the day of the sale, though the remark was changed on 2026-09-08.
    expect(await day(pig.objId)).toBe('2026-09-03')
    await s.call('PUT', '/sowmira/zhucZhu', { token, body: { objId: pig.objId, status: '存栏' } })
    // Back in stock, the day is an empty string and not null.
    expect(await day(pig.objId)).toBe('')
  })

  it('are worked out at the next start of a database whose records came before them', async () => {
    const { buildServer } = await import('../app')
    const dir = mkdtempSync(join(tmpdir(), 'sowmira-kpi-'))
    const opts = { dbFile: join(dir, 'farm.db'), dataDir: join(dir, 'data'), logger: false }
    const dump = async (sql: typeof s.sql) => ({
      days: await sql.all('SELECT key, day, n FROM kpi_day WHERE n <> 0 ORDER BY 1, 2'),
      facts: await sql.all(
        'SELECT sowId, key, day, endDay, n, refId, base FROM kpi_fact ORDER BY 1, 2, 3, 4, 6',
      ),
    })
    // The row in meta marks figures still to be worked out; get answers undefined when there is
    // none.
    const pending = (sql: typeof s.sql) => sql.get(`SELECT 1 AS found FROM meta WHERE key = 'kpiPending'`)
    try {
      // The demo farm's year, kept write by write (a new database has nothing to work out at start).
      const first = await buildServer(opts)
      expect(await pending(first.sowmira.sql)).toBeUndefined()
      const kept = await dump(first.sowmira.sql)
      // Guards against two empty dumps passing as equal further down.
      expect(kept.facts.length).toBeGreaterThan(700)
      // Back to the schema before the figures, with the pigs that have left.
      first.sowmira.db!
        .exec(`DROP TABLE kpi_fact; DROP TABLE kpi_day; DROP TABLE kpi_version; DROP TABLE data_issue;
        DELETE FROM meta WHERE key = 'kpiPending';
        DELETE FROM app_menu_item WHERE url = '/pages/anqsc/sczb/index';
        ALTER TABLE zhucZhu DROP COLUMN leaveDate; PRAGMA user_version = 4;`)
      // Closed before the next start, which then finds schema version 4 in the file and has to
      // upgrade it.
      await first.close()
      const second = await buildServer(opts)
      // The second start had only the records to work from, and must reach the same rows as the
      // counting done write by write.
      expect(await dump(second.sowmira.sql)).toEqual(kept)
      // The menu entry was deleted with the tables, so the upgrade has to put it back, in its
      // group.
      const menu = await second.sowmira.sql.all(
        `SELECT i.label, g.label AS grp FROM app_menu_item i JOIN app_menu_group g ON g.objId = i.groupId WHERE i.url = ?`,
        '/pages/anqsc/sczb/index',
      )
      expect(menu).toEqual([{ label: '生产指标', grp: '生产管理' }])
      expect(await pending(second.sowmira.sql)).toBeUndefined()
      await second.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
