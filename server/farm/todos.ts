import { columnsOf } from '../core/columns'
import type { Ctx } from '../core/context'
import { pagedQuery, type Paging, type Query, queryText, readPaging } from '../core/query'
import type { Param } from '../db/sql'
import type { TodoRow } from '../../shared/shapes/reminders'

/** The reminder columns the app reads. */
const TODO_COLUMNS = columnsOf<TodoRow>({
  objId: 'objId',
  type: 'type',
  zhuId: 'zhuId',
  erHao: 'erHao',
  content: 'content',
  sendTime: 'sendTime',
  parameter: 'parameter',
  isDeal: 'isDeal',
  dealTime: 'dealTime',
  createTime: 'createTime',
})

/**
 * A page of the caller's reminders sent by today, by day, type and ear tag; `isDeal`, `type` and `zhuId`
 * keep the matching ones. Asked by state only (as the home page does), the total comes from the counts
 * kept by day.
 */
export async function listTodos(ctx: Ctx, query: Query): Promise<{ rows: TodoRow[]; total: number }> {
  const where = ['farmId = ?', 'sendTime <= ?']
  const params: Param[] = [ctx.farmId, ctx.today]
  for (const key of ['isDeal', 'type', 'zhuId']) {
    const v = queryText(query, key)
    if (v) {
      where.push(`${key} = ?`)
      params.push(v)
    }
  }
  const paging = readPaging(query)
  const isDeal = queryText(query, 'isDeal')
  const kept = !queryText(query, 'type') && !queryText(query, 'zhuId')
  // On PostgreSQL, where each statement is a round trip, the page and its total are read together.
  if (kept && ctx.sql.engine === 'postgres') return keptTotalPage(ctx, isDeal, where, params, paging)
  let total: number | undefined
  if (kept) {
    const n = await ctx.sql.value<number | string>(keptTotalSql(isDeal), ...keptTotalParams(ctx, isDeal))
    total = Number(n ?? 0)
  }
  return pagedQuery<TodoRow>(ctx.sql, {
    select: TODO_COLUMNS,
    from: 'todo',
    where,
    params,
    order: TODO_ORDER,
    paging,
    total,
  })
}

const TODO_ORDER = 'sendTime, type, erHao, objId'

const keptTotalSql = (isDeal: string) =>
  `SELECT COALESCE(SUM(n), 0) AS keptTotal FROM todo_day WHERE farmId = ? AND sendTime <= ?${isDeal ? ' AND isDeal = ?' : ''}`
const keptTotalParams = (ctx: Ctx, isDeal: string): Param[] => [
  ctx.farmId,
  ctx.today,
  ...(isDeal ? [isDeal] : []),
]

/**
 * A page of reminders asked by state only, with their total from the counts kept by day, in one statement:
 * the total's one row joined to the page's rows (none past the end: the row then carries the total alone).
 * Asked by one state, the page's first reminder is found by stepping over those before it in the index
 * of the state's reminders by day, without reading them; only the page's rows are read. The page size is
 * written into the text, as `pagedQuery` does, so that PostgreSQL keeps one plan.
 */
async function keptTotalPage(
  ctx: Ctx,
  isDeal: string,
  where: string[],
  params: Param[],
  paging: Paging,
): Promise<{ rows: TodoRow[]; total: number }> {
  const limit = paging.limit
  if (!Number.isSafeInteger(limit) || limit < 0) throw new Error(`not a page size: ${limit}`)
  const conditions = where.join(' AND ')
  const page = isDeal
    ? `SELECT ${TODO_COLUMNS} FROM todo WHERE ${conditions} AND (${TODO_ORDER}) >= (
          SELECT ${TODO_ORDER} FROM todo WHERE ${conditions} ORDER BY ${TODO_ORDER} LIMIT 1 OFFSET ?)
        ORDER BY ${TODO_ORDER} LIMIT ${limit}`
    : `SELECT ${TODO_COLUMNS} FROM todo WHERE ${conditions} ORDER BY ${TODO_ORDER} LIMIT ${limit} OFFSET ?`
  const found = await ctx.sql.all<TodoRow & { keptTotal: number | string }>(
    `SELECT p.*, k.keptTotal FROM (${keptTotalSql(isDeal)}) k LEFT JOIN (${page}) p ON TRUE
      ORDER BY ${TODO_ORDER.split(', ')
        .map((c) => `p.${c}`)
        .join(', ')}`,
    ...keptTotalParams(ctx, isDeal),
    ...params,
    ...(isDeal ? params : []),
    paging.offset,
  )
  const total = Number(found[0]?.keptTotal ?? 0)
  const rows: TodoRow[] = []
  for (const r of found) {
    if (r.objId === null) continue
    const { keptTotal: _, ...row } = r
    rows.push(row)
  }
  return { rows, total }
}

/** One reminder of the caller's farm, or undefined. */
export async function findTodo(ctx: Ctx, id: string): Promise<TodoRow | undefined> {
  return ctx.sql.get<TodoRow>(
    `SELECT ${TODO_COLUMNS} FROM todo WHERE objId = ? AND farmId = ?`,
    id,
    ctx.farmId,
  )
}
