import { type Static, Type } from '@sinclair/typebox'
import { KPI_KEYS, type KpiKey } from '../kpi'
import { NumberOrNull } from './values'

/** The herd's production figures as the farm server answers them (`report`). */

export const KpiKeySchema = Type.Unsafe<KpiKey>({ type: 'string', enum: [...KPI_KEYS] })

/** One figure of a period: `value` is null when its denominator is 0. */
export const Kpi = Type.Object({
  key: KpiKeySchema,
  label: Type.String(),
  unit: Type.String(),
  formula: Type.String(),
  value: NumberOrNull(),
  numerator: Type.Number(),
  denominator: NumberOrNull(),
})
export type Kpi = Static<typeof Kpi>

/** Every figure of a period, in the order of `KPI_KEYS`. */
export const KpiReport = Type.Object({
  from: Type.String(),
  to: Type.String(),
  days: Type.Number(),
  kpis: Type.Array(Kpi),
})
export type KpiReport = Static<typeof KpiReport>

/** A sow (or, behind the weaned piglets, a piglet with its mother `sowId`) counted by a figure. */
export const KpiSow = Type.Object({
  zhuId: Type.String(),
  erHao: Type.String(),
  /** The day of what is counted (a breeding, a litter, a weaning), empty for days counted over the period. */
  day: Type.String(),
  value: Type.Number(),
  note: Type.String(),
  sowId: Type.Optional(Type.String()),
})
export type KpiSow = Static<typeof KpiSow>

/** The figure of one calendar month (the current month up to today). */
export const TrendPoint = Type.Object({
  month: Type.String(),
  from: Type.String(),
  to: Type.String(),
  value: NumberOrNull(),
  numerator: Type.Number(),
  denominator: NumberOrNull(),
})
export type TrendPoint = Static<typeof TrendPoint>

/**
 * An entry flagged by a rule (`rule`, `ruleName`, the record `refId`), or a sow in stock without any record
 * for a long time (where she is, `itemName`).
 */
export const DataIssue = Type.Object({
  zhuId: Type.String(),
  erHao: Type.String(),
  day: Type.String(),
  detail: Type.String(),
  rule: Type.Optional(Type.String()),
  ruleName: Type.Optional(Type.String()),
  refId: Type.Optional(Type.String()),
  itemName: Type.Optional(Type.String()),
})
export type DataIssue = Static<typeof DataIssue>
