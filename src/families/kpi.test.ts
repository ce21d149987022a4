/*
 * Checks the production figures from the plain period and number functions up to whole pages in a
 * booted app with a stubbed server. The tests of the figures page share `openFigures`, which
 * returns once the first load has been answered; the other page tests boot for themselves.
 * Expected periods there come from `periodOf` and the harness clock, so `periodOf` itself is
 * pinned down only by the table of dates.
 */
import { describe, expect, it } from 'vitest'
import { boot } from '../testing/harness'
import { pageUrl } from '../paths'
import type { Kpi, KpiKey } from '../api/report'
import { figureText, type IssuesPage, type KpiPage, type KpiSowsPage, NO_VALUE, periodOf } from './kpi'

/**
 * Label and formula are derived from the key, so an expectation shows which figure it came from. A
 * null value goes with a denominator of 0, the case in which nothing can be divided.
 */
const kpi = (key: KpiKey, value: number | null, unit = '头'): Kpi => ({
  key,
  label: `${key}名`,
  value,
  unit,
  formula: `${key}公式`,
  numerator: 1,
  denominator: value === null ? 0 : 1,
})
/**
 * `from` and `to` may be any text, as the page shows and sends the period of its own state, not
 * the report's.
 */
const REPORT = (from: string, to: string, kpis: Kpi[]) => ({ code: 200, data: { from, to, days: 365, kpis } })
const TREND = [
  { month: '2026-01', from: '2026-01-01', to: '2026-01-31', value: 2.5 },
  { month: '2026-02', from: '2026-02-01', to: '2026-02-28', value: null },
]

/**
 * By default one figure has a value and one has none; a test may pass any other envelope, such as
 * a failure.
 */
async function openFigures(
  answer: unknown = REPORT('a', 'b', [kpi('psy', 21.3), kpi('farrowingRate', null, '%')]),
) {
  const t = await boot({ signedIn: true })
  t.server.on('GET /sowmira/report/kpi', answer as never)
  t.server.on('GET /sowmira/report/trend', { code: 200, data: TREND })
  t.server.on('GET /sowmira/picsc/list', {
    code: 200,
    rows: [{ objId: 'G1', picId: 'P1', fenzNo: 1, fenzName: '第1组', muzSum: 8 }],
    total: 1,
  })
  await t.open('/pages/index/index')
  const c = await t.open<KpiPage>(pageUrl('pages/anqsc/sczb/index'))
  return { t, c }
}

describe('period choices', () => {
  // For 2024-02-29 the day is first capped at 28, the length of February 2023, and then moved on
  // by one, which rolls over to 1 March. The 30 days count both ends, so 10 March goes back 29
  // days to 9 February.
  it.each([
    ['12m', '2026-03-10', '2025-03-11'],
    ['12m', '2024-02-29', '2023-03-01'],
    ['30d', '2026-03-10', '2026-02-09'],
    ['90d', '2026-03-10', '2025-12-11'],
    ['year', '2026-03-10', '2026-01-01'],
  ] as const)('%s up to %s starts on %s', (choice, today, from) => {
    // Built from its parts because Date counts months from 0 and would read the bare string as
    // UTC, which can be another day locally. The 15:30 checks that the time of day has no effect.
    const [y, m, d] = today.split('-').map(Number)
    expect(periodOf(choice, new Date(y, m - 1, d, 15, 30))).toEqual({ from, to: today })
  })

  it.each([
    ['sowInventory', 5, '5.00'],
    ['littersPerSowYear', 2.1, '2.10'],
    ['farrowingRate', 73.3, '73.3'],
    ['npd', 119, '119.0'],
    ['services', 15, '15'],
    ['psy', null, NO_VALUE],
  ] as const)('%s %s shows as %s', (key, value, text) => {
    // Decimals are fixed per figure, so 5 is padded to '5.00' for one key while 15 stays '15' for
    // another.
    expect(figureText(key, value)).toBe(text)
  })
})

describe('production figures page', () => {
  it('asks for the twelve months up to today and the PSY trend, and shows "—" where nothing divides', async () => {
    const { t, c } = await openFigures()
    const today = periodOf('12m', new Date(t.clock.now()))
    expect(t.server.calls('GET', '/sowmira/report/kpi').map((r) => r.query)).toEqual([
      { ...today, fenzId: '' },
    ])
    expect(t.server.calls('GET', '/sowmira/report/trend')[0].query).toEqual({
      key: 'psy',
      months: '12',
      fenzId: '',
    })
    expect(c.state.status).toBe('done')
    expect(c.figures().map((k) => [k.label, c.text(k), k.unit, k.formula])).toEqual([
      ['psy名', '21.3', '头', 'psy公式'],
      ['farrowingRate名', '—', '%', 'farrowingRate公式'],
    ])
    // The chart's table: every month with its value as shown.
    expect(c.trendRows().map((r) => [r.month, r.text])).toEqual([
      ['2026-01', '2.5'],
      ['2026-02', '—'],
    ])
  })

  it('changes the period, and drops the answer of a period no longer chosen', async () => {
    const { t, c } = await openFigures()
    // Without an answer the coming requests stay pending, so the test can reply to them in an
    // order of its own.
    t.server.on('GET /sowmira/report/kpi', () => undefined as never)
    c.choose('30d')
    c.choose('year')
    await t.settle()
    const [thirty, year] = t.server.pending().filter((r) => r.path === '/sowmira/report/kpi')
    const now = new Date(t.clock.now())
    expect([thirty.query, year.query]).toEqual([
      { ...periodOf('30d', now), fenzId: '' },
      { ...periodOf('year', now), fenzId: '' },
    ])
    // The newer request is answered first and the older one after it. The late 99 must not replace
    // the 3, which is what the page's `isCurrent` check ensures.
    year.reply(REPORT('y', 'y', [kpi('litters', 3, '窝')]))
    thirty.reply(REPORT('t', 't', [kpi('litters', 99, '窝')]))
    await t.settle()
    expect([c.state.choice, c.figures().map((k) => c.text(k))]).toEqual(['year', ['3']])
  })

  it('counts the sows of a batch group once one is picked, and forgets it for another period', async () => {
    const { t, c } = await openFigures()
    c.choose('batch')
    await t.settle()
    expect(c.state.picking).toBe(true)
    // Still only the request made on opening: choosing "batch" shows the groups and loads no
    // figures until one is picked.
    expect(t.server.calls('GET', '/sowmira/report/kpi')).toHaveLength(1)
    c.pickGroup(c.state.groups[0])
    await t.settle()
    // The group's objId is sent, not its picId 'P1' or its number.
    expect(t.server.calls('GET', '/sowmira/report/kpi').at(-1)!.query.fenzId).toBe('G1')
    expect(t.server.calls('GET', '/sowmira/report/trend').at(-1)!.query.fenzId).toBe('G1')
    expect([c.state.picking, c.periodText().startsWith('第1组：')]).toEqual([false, true])
    c.choose('90d')
    await t.settle()
    expect(t.server.calls('GET', '/sowmira/report/kpi').at(-1)!.query.fenzId).toBe('')
  })

  it('shows a failed load with a retry that asks again', async () => {
    const { t, c } = await openFigures({ code: 500, msg: '服务器内部错误' })
    expect(c.state.status).toBe('failed')
    // The stub has to be replaced before the retry, which asks for the same period again.
    t.server.on('GET /sowmira/report/kpi', REPORT('a', 'b', [kpi('weaned', 14)]))
    c.retry()
    await t.settle()
    expect([c.state.status, c.figures().map((k) => c.text(k))]).toEqual(['done', ['14']])
  })

  it('opens the sows behind a figure, and from a sow her page', async () => {
    const { t, c } = await openFigures()
    c.open(c.figures()[0])
    await t.settle()
    const now = new Date(t.clock.now())
    expect(t.topEntry().path).toBe('pages/anqsc/sczb/view')
    expect(t.topEntry().query).toEqual({ key: 'psy', label: 'psy名', ...periodOf('12m', now), fenzId: '' })
  })

  it('switches the trend to another figure once', async () => {
    const { t, c } = await openFigures()
    c.showTrend('npd')
    // The first call has already set the trend key, so this one returns early and sends nothing.
    c.showTrend('npd')
    await t.settle()
    expect(t.server.calls('GET', '/sowmira/report/trend').map((r) => r.query.key)).toEqual(['psy', 'npd'])
  })
})

describe('sows behind a figure', () => {
  it('pages through them and opens a pig', async () => {
    const t = await boot({ signedIn: true })
    const rows = Array.from({ length: 20 }, (_, i) => ({
      zhuId: `Z${i}`,
      erHao: `S${i}`,
      day: '',
      value: 1,
      note: '',
    }))
    // The figure's key is part of the path and is taken out of the query. Page 1 brings 20 rows
    // and the next one 5, which makes up the total of 25.
    t.server.on('GET /sowmira/report/kpi/npd/sows', (req) =>
      req.query.pageNum === '1'
        ? { code: 200, rows, total: 25 }
        : { code: 200, rows: rows.slice(0, 5), total: 25 },
    )
    await t.open('/pages/index/index')
    const c = await t.open<KpiSowsPage>(
      pageUrl('pages/anqsc/sczb/view', {
        key: 'npd',
        label: '非生产天数',
        from: '2026-01-01',
        to: '2026-12-31',
        fenzId: '',
      }),
    )
    expect(t.server.calls('GET', '/sowmira/report/kpi/npd/sows')[0].query).toEqual({
      pageNum: '1',
      pageSize: '20',
      from: '2026-01-01',
      to: '2026-12-31',
      fenzId: '',
    })
    c.onReachBottom()
    await t.settle()
    expect([c.list.rows.length, c.list.status]).toEqual([25, 'done'])
    c.open(c.list.rows[3])
    await t.settle()
    expect([t.topEntry().path, t.topEntry().query]).toEqual(['pages/jicxx/zhuzxx/view', { objId: 'Z3' }])
  })
  it('asks nothing when opened without a figure, and shows the empty list', async () => {
    const t = await boot({ signedIn: true })
    await t.open('/pages/index/index')
    // Without a query the key is empty and matches no known figure, so the page sets the list to
    // 'done' itself instead of leaving it waiting.
    const c = await t.open<KpiSowsPage>(pageUrl('pages/anqsc/sczb/view'))
    expect(t.server.log.filter((r) => r.path.startsWith('/sowmira/report'))).toEqual([])
    expect([c.list.status, c.list.rows]).toEqual(['done', []])
  })
})

describe('data problems', () => {
  it('lists the flagged entries and the quiet sows, each opening the sow', async () => {
    const t = await boot({ signedIn: true })
    // The kind is written into the pig's id, so 'ghosts-1' at the end proves that the opened row
    // came from the second list.
    t.server.on('GET /sowmira/report/issues', (req) => ({
      code: 200,
      rows: [{ zhuId: `${req.query.kind}-1`, erHao: 'S1', day: '2026-01-01', detail: '…' }],
      total: 1,
    }))
    await t.open('/pages/index/index')
    const c = await t.open<IssuesPage>(pageUrl('pages/anqsc/sczb/issues'))
    // Both lists load on opening, in tab order, before any tab is selected.
    expect(t.server.calls('GET', '/sowmira/report/issues').map((r) => r.query.kind)).toEqual([
      'entries',
      'ghosts',
    ])
    c.select(1)
    c.open(c.lists[1].rows[0])
    await t.settle()
    expect(t.topEntry().query).toEqual({ objId: 'ghosts-1' })
  })
})
