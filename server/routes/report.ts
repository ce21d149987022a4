import type { FastifyInstance } from 'fastify'
import { badRequest } from '../core/errors'
import { queryText, readPaging } from '../core/query'
import { SOW_TYPES } from '../farm/herd'
import { dayNum, dayText, KPI_KEYS, type KpiKey, kpiReport, kpiSows, kpiTrend, readPeriod } from '../farm/kpi'
import { issuePage, quietSows } from '../farm/kpiSql'
import { RULES, type Rule } from '../farm/plausibility'
import { type Deps, ok, type Params, type QueryOf } from './deps'

/** A sow with no event for this many days is listed as a ghost. */
export const QUIET_DAYS = 200

function kpiKey(text: unknown): KpiKey {
  if (typeof text !== 'string' || !(KPI_KEYS as readonly string[]).includes(text))
    throw badRequest('指标不存在')
  return text as KpiKey
}

/**
 *   GET /sowmira/report/kpi?from&to[&fenzId]              the figures of a period
 *   GET /sowmira/report/kpi/{key}/sows?from&to[&fenzId]   the sows (or piglets) behind one, a page of them
 *   GET /sowmira/report/trend?key&months=12[&fenzId]      one value per calendar month
 *   GET /sowmira/report/issues?kind=entries|ghosts         the unusual entries and the quiet sows
 * `fenzId` limits a figure to the sows of a batch group.
 */
export function reportRoutes(api: FastifyInstance, _deps: Deps): void {
  api.get('/sowmira/report/kpi', async (req) => {
    const ctx = req.ctx
    const q = req.query as QueryOf
    const p = readPeriod(ctx, queryText(q, 'from'), queryText(q, 'to'))
    return ok('查询成功', { data: await kpiReport(ctx, p, queryText(q, 'fenzId')) })
  })

  api.get('/sowmira/report/kpi/:key/sows', async (req) => {
    const ctx = req.ctx
    const q = req.query as QueryOf
    const key = kpiKey((req.params as Params).key)
    const p = readPeriod(ctx, queryText(q, 'from'), queryText(q, 'to'))
    const paging = readPaging(q, 20)
    return ok('查询成功', await kpiSows(ctx, key, p, queryText(q, 'fenzId'), paging.limit, paging.offset))
  })

  api.get('/sowmira/report/trend', async (req) => {
    const ctx = req.ctx
    const q = req.query as QueryOf
    const key = kpiKey(queryText(q, 'key'))
    const monthsText = queryText(q, 'months') || '12'
    const months = Number(monthsText)
    if (!Number.isInteger(months) || months < 1 || months > 36) throw badRequest('月数应为1至36')
    return ok('查询成功', { data: await kpiTrend(ctx, key, months, queryText(q, 'fenzId')) })
  })

  api.get('/sowmira/report/issues', async (req) => {
    const ctx = req.ctx
    const q = req.query as QueryOf
    const paging = readPaging(q, 20)
    if (queryText(q, 'kind') === 'ghosts') {
      const page = await quietSows(
        ctx,
        dayNum(ctx.today) - QUIET_DAYS,
        SOW_TYPES,
        paging.limit,
        paging.offset,
      )
      return ok('查询成功', {
        total: page.total,
        rows: page.rows.map((r) => ({
          ...r,
          day: dayText(r.day),
          detail: `${dayNum(ctx.today) - r.day}天没有任何记录`,
        })),
      })
    }
    const page = await issuePage(ctx, paging.limit, paging.offset)
    return ok('查询成功', {
      total: page.total,
      rows: page.rows.map((r) => ({ ...r, ruleName: RULES[r.rule as Rule] ?? r.rule })),
    })
  })
}
