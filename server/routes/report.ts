import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { readPaging } from '../core/query'
import { SOW_TYPES } from '../farm/herd'
import { dayNum, dayText, kpiReport, kpiSows, kpiTrend, readPeriod } from '../farm/kpi'
import { issuePage, quietSows } from '../farm/kpiSql'
import { RULES, type Rule } from '../farm/plausibility'
import type { Deps } from './deps'
import { answer, REPORT } from './farmSchemas'

/** A sow with no event for this many days is listed as a ghost. */
export const QUIET_DAYS = 200

/** A query member as text, "" when absent. */
const textOf = (v: string | undefined) => v?.trim() ?? ''

/**
 *   GET /sowmira/report/kpi?from&to[&fenzId]              the figures of a period
 *   GET /sowmira/report/kpi/{key}/sows?from&to[&fenzId]   the sows (or piglets) behind one, a page of them
 *   GET /sowmira/report/trend?key&months=12[&fenzId]      one value per calendar month
 *   GET /sowmira/report/issues?kind=entries|ghosts         the unusual entries and the quiet sows
 * `fenzId` limits a figure to the sows of a batch group.
 */
export function reportRoutes(fastify: FastifyInstance, _deps: Deps): void {
  const api = fastify.withTypeProvider<TypeBoxTypeProvider>()

  api.get('/sowmira/report/kpi', REPORT.kpi, async (req) => {
    const ctx = req.ctx
    const q = req.query
    const p = readPeriod(ctx, textOf(q.from), textOf(q.to))
    return answer('查询成功', { data: await kpiReport(ctx, p, textOf(q.fenzId)) })
  })

  api.get('/sowmira/report/kpi/:key/sows', REPORT.sows, async (req) => {
    const ctx = req.ctx
    const q = req.query
    const p = readPeriod(ctx, textOf(q.from), textOf(q.to))
    const paging = readPaging(q, 20)
    return answer(
      '查询成功',
      await kpiSows(ctx, req.params.key, p, textOf(q.fenzId), paging.limit, paging.offset),
    )
  })

  api.get('/sowmira/report/trend', REPORT.trend, async (req) => {
    const q = req.query
    const months = Number(textOf(q.months) || 12)
    return answer('查询成功', { data: await kpiTrend(req.ctx, q.key, months, textOf(q.fenzId)) })
  })

  api.get('/sowmira/report/issues', REPORT.issues, async (req) => {
    const ctx = req.ctx
    const paging = readPaging(req.query, 20)
    if (req.query.kind === 'ghosts') {
      const today = dayNum(ctx.today)
      const page = await quietSows(ctx, today - QUIET_DAYS, SOW_TYPES, paging.limit, paging.offset)
      return answer('查询成功', {
        total: page.total,
        rows: page.rows.map((r) => ({ ...r, day: dayText(r.day), detail: `${today - r.day}天没有任何记录` })),
      })
    }
    const page = await issuePage(ctx, paging.limit, paging.offset)
    return answer('查询成功', {
      total: page.total,
      rows: page.rows.map((r) => ({ ...r, ruleName: RULES[r.rule as Rule] ?? r.rule })),
    })
  })
}
