import { reactive } from 'vue'
import type { PageContext } from '../app/page'
import { batch, type BatchGroup } from '../api/batch'
import {
  type DataIssue,
  getIssues,
  getKpis,
  getKpiSows,
  getTrend,
  type IssueKind,
  type Kpi,
  type KpiKey,
  KPI_KEYS,
  type KpiReport,
  type KpiSow,
  type TrendPoint,
} from '../api/report'
import { pageUrl } from '../paths'
import { latest, rowsOf, whenOpen, type LoadStatus } from '../screens/common'
import { createPager } from '../screens/pager'

/**
 * The production figures ("生产指标"): the figures of a period, each a large number with its unit and
 * formula; a tap opens the sows behind it, a tap on a sow her page. Under them one figure month by month,
 * as a chart and as a table. The data problems ("数据问题") list the entries that look wrong and the sows
 * without any record for a long time. Every number is the server's.
 */

export const KPI_PATHS = {
  figures: 'pages/anqsc/sczb/index',
  sows: 'pages/anqsc/sczb/view',
  issues: 'pages/anqsc/sczb/issues',
  pig: 'pages/jicxx/zhuzxx/view',
} as const

export type PeriodChoice = '12m' | '30d' | '90d' | 'year' | 'batch'

export const PERIODS: { key: PeriodChoice; text: string }[] = [
  { key: '12m', text: '近12个月' },
  { key: '30d', text: '近30天' },
  { key: '90d', text: '近90天' },
  { key: 'year', text: '今年' },
  { key: 'batch', text: '按批次' },
]

/** Shown for a figure that cannot be worked out (nothing to divide by). */
export const NO_VALUE = '—'
export const ISSUES_ENTRY = '数据问题'

/** Decimals each figure is shown with (the server rounds to these). */
const DIGITS: Record<KpiKey, number> = {
  sowInventory: 2,
  services: 0,
  farrowingRate: 1,
  litters: 0,
  littersPerSowYear: 2,
  bornPerLitter: 1,
  weaned: 0,
  psy: 1,
  weanToService: 1,
  npd: 1,
}

export function figureText(key: KpiKey, value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return NO_VALUE
  return value.toFixed(DIGITS[key])
}

const pad = (n: number) => String(n).padStart(2, '0')
const dayOf = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** The days a choice covers, up to today (both days counted). */
export function periodOf(choice: PeriodChoice, now: Date): { from: string; to: string } {
  const to = dayOf(now)
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  if (choice === '30d') d.setDate(d.getDate() - 29)
  else if (choice === '90d') d.setDate(d.getDate() - 89)
  else if (choice === 'year') d.setMonth(0, 1)
  else {
    // The day after the same day a year before (28 February for a 29th): twelve whole months.
    const lastOfMonth = new Date(d.getFullYear() - 1, d.getMonth() + 1, 0).getDate()
    d.setFullYear(d.getFullYear() - 1, d.getMonth(), Math.min(d.getDate(), lastOfMonth) + 1)
  }
  return { from: dayOf(d), to }
}

export function kpiPage(ctx: PageContext) {
  const state = reactive({
    choice: '12m' as PeriodChoice,
    from: '',
    to: '',
    group: undefined as BatchGroup | undefined,
    report: undefined as KpiReport | undefined,
    status: 'idle' as LoadStatus,
    trendKey: 'psy' as KpiKey,
    trend: [] as TrendPoint[],
    trendStatus: 'idle' as LoadStatus,
    /** The batch groups offered once "按批次" is chosen. */
    groups: [] as BatchGroup[],
    picking: false,
  })
  const loads = latest()
  const trends = latest()

  function loadFigures(): void {
    const isCurrent = loads.begin()
    state.status = 'loading'
    void whenOpen(
      ctx,
      getKpis({ from: state.from, to: state.to, fenzId: state.group?.objId ?? '' }),
      (answer) => {
        if (!isCurrent()) return
        state.report = answer.data
        state.status = 'done'
      },
      () => {
        if (isCurrent()) state.status = 'failed'
      },
    )
  }

  function loadTrend(): void {
    const isCurrent = trends.begin()
    state.trendStatus = 'loading'
    void whenOpen(
      ctx,
      getTrend(state.trendKey, 12, state.group?.objId ?? ''),
      (answer) => {
        if (!isCurrent()) return
        state.trend = Array.isArray(answer.data) ? answer.data : []
        state.trendStatus = 'done'
      },
      () => {
        if (isCurrent()) state.trendStatus = 'failed'
      },
    )
  }

  function setPeriod(choice: PeriodChoice): void {
    state.choice = choice
    Object.assign(state, periodOf(choice === 'batch' ? '12m' : choice, new Date(ctx.timers.now())))
  }

  const label = (key: KpiKey) => state.report?.kpis.find((k) => k.key === key)?.label ?? key

  return {
    state,
    periods: PERIODS,
    onLoad(): void {
      setPeriod('12m')
      loadFigures()
      loadTrend()
    },
    retry: loadFigures,
    retryTrend: loadTrend,
    /** The period choice; "按批次" first offers the batch groups, and a group's sows then count alone. */
    choose(choice: PeriodChoice): void {
      if (choice === 'batch') {
        state.picking = true
        void whenOpen(ctx, batch.picsc.list({ pageNum: 1, pageSize: 100, search: '' }), (answer) => {
          state.groups = rowsOf(answer) as BatchGroup[]
        })
        return
      }
      state.group = undefined
      setPeriod(choice)
      loadFigures()
      loadTrend()
    },
    pickGroup(group: BatchGroup): void {
      state.picking = false
      state.group = group
      setPeriod('batch')
      loadFigures()
      loadTrend()
    },
    closePicker(): void {
      state.picking = false
    },
    figures(): Kpi[] {
      return state.report?.kpis ?? []
    },
    text: (k: Kpi) => figureText(k.key, k.value),
    /** What the period choice says, and for a batch, whose sows count. */
    periodText(): string {
      const group = state.group ? `${state.group.fenzName}：` : ''
      return `${group}${state.from} 至 ${state.to}`
    },
    open(k: Kpi): void {
      ctx.nav.navigateTo(
        pageUrl(KPI_PATHS.sows, {
          key: k.key,
          label: k.label,
          from: state.from,
          to: state.to,
          fenzId: state.group?.objId ?? '',
        }),
      )
    },
    trendKeys: KPI_KEYS,
    trendLabel: label,
    showTrend(key: KpiKey): void {
      if (key === state.trendKey) return
      state.trendKey = key
      loadTrend()
    },
    /** The trend as the chart's table: each month and its value as shown. */
    trendRows(): { month: string; text: string; value: number | null }[] {
      return state.trend.map((p) => ({
        month: p.month,
        text: figureText(state.trendKey, p.value),
        value: p.value,
      }))
    },
    openIssues(): void {
      ctx.nav.navigateTo(pageUrl(KPI_PATHS.issues))
    },
  }
}

export type KpiPage = ReturnType<typeof kpiPage>

/** The sows (or the weaned piglets) behind one figure, 20 at a time; a tap opens the pig's page. */
export function kpiSowsPage(ctx: PageContext) {
  const state = reactive({ key: '' as KpiKey, label: '', from: '', to: '' })
  const pager = createPager<KpiSow>(ctx, {
    fetch: (query) => {
      const { key, ...rest } = query
      return getKpiSows(key as KpiKey, rest)
    },
    filters: {},
    totalFromEveryPage: false,
  })
  return {
    state,
    list: pager.state,
    onLoad(query: Record<string, string | undefined>): void {
      state.key = (query.key ?? '') as KpiKey
      state.label = query.label ?? ''
      state.from = query.from ?? ''
      state.to = query.to ?? ''
      Object.assign(pager.state.query, {
        key: state.key,
        from: state.from,
        to: state.to,
        fenzId: query.fenzId ?? '',
      })
      // Opened without a figure (not from the figures page), there is nothing to ask for.
      if ((KPI_KEYS as readonly string[]).includes(state.key)) void pager.reload()
      else pager.state.status = 'done'
    },
    onReachBottom: () => void pager.next(),
    retry: () => void pager.retry(),
    open(row: KpiSow): void {
      if (row.zhuId) ctx.nav.navigateTo(pageUrl(KPI_PATHS.pig, { objId: row.zhuId }))
    },
  }
}

export type KpiSowsPage = ReturnType<typeof kpiSowsPage>

export const ISSUE_TABS = [
  { kind: 'entries', title: '异常记录', empty: '没有异常记录' },
  { kind: 'ghosts', title: '200天无记录的母猪', empty: '没有长期无记录的母猪' },
] as const satisfies readonly { kind: IssueKind; title: string; empty: string }[]

/** The entries the farm rules found unusual, and the sows without any record for 200 days. */
export function issuesPage(ctx: PageContext) {
  const pagers = ISSUE_TABS.map((tab) =>
    createPager<DataIssue>(ctx, {
      fetch: (query) => getIssues(query),
      filters: { kind: tab.kind },
      totalFromEveryPage: false,
    }),
  )
  const state = reactive({ tab: 0 })
  return {
    state,
    tabs: ISSUE_TABS,
    lists: pagers.map((p) => p.state),
    onLoad(): void {
      for (const p of pagers) void p.reload()
    },
    onReachBottom: () => void pagers[state.tab].next(),
    retry: (i: number) => void pagers[i].retry(),
    select(i: number): void {
      state.tab = i
    },
    open(row: DataIssue): void {
      if (row.zhuId) ctx.nav.navigateTo(pageUrl(KPI_PATHS.pig, { objId: row.zhuId }))
    },
  }
}

export type IssuesPage = ReturnType<typeof issuesPage>
