import { KPI_KEYS, type KpiKey } from '../../shared/kpi'
import { request, type Envelope } from '../utils/request'

/**
 * The herd's production figures (`report`): the figures of a period with their formulas, the sows
 * behind each, one value a month, and the entries that look wrong. The server works every number out.
 */

export { KPI_KEYS, type KpiKey }

/** One figure: `value` is null when its denominator is 0. */
export interface Kpi {
  key: KpiKey
  label: string
  value: number | null
  unit: string
  formula: string
  numerator: number
  denominator: number | null
}

export interface KpiReport {
  from: string
  to: string
  days: number
  kpis: Kpi[]
}

/** A sow (or, behind the weaned piglets, a piglet) counted by a figure. */
export interface KpiSow {
  zhuId: string
  erHao: string
  /** The day of what is counted (a breeding, a litter, a weaning), empty for days counted over the period. */
  day: string
  value: number
  note: string
}

export interface TrendPoint {
  month: string
  from: string
  to: string
  value: number | null
}

/** An entry flagged by a rule, or a sow without any record for a long time. */
export interface DataIssue {
  zhuId: string
  erHao: string
  day: string
  detail: string
  rule?: string
  ruleName?: string
  itemName?: string
}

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
