import { columnsOf } from '../core/columns'
import type { Ctx } from '../core/context'
import { pagedQuery, type Query, queryText, readPaging } from '../core/query'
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
  const isDeal = queryText(query, 'isDeal')
  const kept = !queryText(query, 'type') && !queryText(query, 'zhuId')
  let total: number | undefined
  if (kept) {
    const byState = isDeal ? ' AND isDeal = ?' : ''
    const n = await ctx.sql.value<number | string>(
      `SELECT COALESCE(SUM(n), 0) AS n FROM todo_day WHERE farmId = ? AND sendTime <= ?${byState}`,
      ctx.farmId,
      ctx.today,
      ...(isDeal ? [isDeal] : []),
    )
    total = Number(n ?? 0)
  }
  return pagedQuery<TodoRow>(ctx.sql, {
    select: TODO_COLUMNS,
    from: 'todo',
    where,
    params,
    order: 'sendTime, type, erHao, objId',
    paging: readPaging(query),
    total,
  })
}

/** One reminder of the caller's farm, or undefined. */
export async function findTodo(ctx: Ctx, id: string): Promise<TodoRow | undefined> {
  return ctx.sql.get<TodoRow>(
    `SELECT ${TODO_COLUMNS} FROM todo WHERE objId = ? AND farmId = ?`,
    id,
    ctx.farmId,
  )
}
