import { KPI_KEYS, type IssueKind, type KpiKey } from '../../shared/kpi'
import type { DataIssue, Kpi, KpiReport, KpiSow, TrendPoint } from '../../shared/shapes/report'
import { request, type Envelope } from '../utils/request'

/**
 * The herd's production figures (`report`): the figures of a period with their formulas, the sows
 * behind each, one value a month, and the entries that look wrong. The server works every number out.
 */

export { KPI_KEYS, type KpiKey }
export type { DataIssue, IssueKind, Kpi, KpiReport, KpiSow, TrendPoint }

/** The period asked for, and optionally the batch group (`fenzId`) whose sows alone count. */
export interface KpiQuery {
  from: string
  to: string
  fenzId?: string
}

export function getKpis(query: KpiQuery): Promise<Envelope<KpiReport>> {
  return request({ url: '/sowmira/report/kpi', params: { ...query } })
}

export function getKpiSows(key: KpiKey, query: Record<string, unknown>): Promise<Envelope<KpiSow>> {
  return request({ url: `/sowmira/report/kpi/${encodeURIComponent(key)}/sows`, params: query })
}

export function getTrend(key: KpiKey, months = 12, fenzId = ''): Promise<Envelope<TrendPoint[]>> {
  return request({ url: '/sowmira/report/trend', params: { key, months, fenzId } })
}

export function getIssues(query: Record<string, unknown>): Promise<Envelope<DataIssue>> {
  return request({ url: '/sowmira/report/issues', params: query })
}
