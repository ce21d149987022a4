import type { FastifyInstance } from 'fastify'
import { ID_PATTERN } from '../core/ids'
import { notFound } from '../core/errors'
import { likePattern, pagedQuery, queryText, readPaging, sql } from '../core/query'
import type { Ctx } from '../core/context'
import type { Row } from '../core/resource'
import {
  addMember,
  batchPreview,
  comparison,
  currentBatch,
  deleteGroup,
  findGroup,
  groupMembers,
  groupsOf,
  plans,
  readSettings,
  saveSettings,
  SETTING_KEYS,
  settingsRecord,
  updateGroup,
} from '../farm/batch'
import { dealReminder } from '../farm/reminders'
import { OBJECT_BODY } from './accounts'
import { recordAnswer } from './answers'
import { type Deps, ok, type Params, type QueryOf } from './deps'

const TODO_COLUMNS = 'objId, type, zhuId, erHao, content, sendTime, parameter, isDeal, dealTime, createTime'

export function farmRoutes(api: FastifyInstance, _deps: Deps): void {
  // ---------------------------------------------------------------- work reminders

  api.get('/sowmira/todo/list', async (req) => {
    // Reminders are kept as their records change and once a day: this call only reads them.
    const ctx = req.ctx
    const q = req.query as QueryOf
    const where = ['farmId = ?', 'sendTime <= ?']
    const params: unknown[] = [ctx.farmId, ctx.today]
    for (const key of ['isDeal', 'type', 'zhuId']) {
      const v = queryText(q, key)
      if (v) {
        where.push(`${key} = ?`)
        params.push(v)
      }
    }
    // The home page asks by state only: its total is kept by day.
    const isDeal = queryText(q, 'isDeal')
    const kept = !queryText(q, 'type') && !queryText(q, 'zhuId')
    const total = kept
      ? (
          sql(
            ctx.db,
            `SELECT COALESCE(SUM(n), 0) AS n FROM todo_day WHERE farmId = ? AND sendTime <= ? AND (? = '' OR isDeal = ?)`,
          ).get(ctx.farmId, ctx.today, isDeal, isDeal) as { n: number }
        ).n
      : undefined
    return ok(
      '查询成功',
      pagedQuery(ctx.db, {
        select: TODO_COLUMNS,
        from: 'todo',
        where,
        params,
        order: 'sendTime, type, erHao, objId',
        paging: readPaging(q),
        total,
      }),
    )
  })

  api.get('/sowmira/todo/:id', async (req) => {
    const ctx = req.ctx
    const row = sql(ctx.db, `SELECT ${TODO_COLUMNS} FROM todo WHERE objId = ? AND farmId = ?`).get(
      (req.params as Params).id,
      ctx.farmId,
    ) as Row | undefined
    if (!row) throw notFound('提醒不存在')
    return recordAnswer(row)
  })

  api.put('/sowmira/todo/deal/:id', async (req) => {
    const ctx = req.ctx
    ctx.db.transaction(() => dealReminder(ctx, (req.params as Params).id))()
    return ok('处理成功')
  })

  // ---------------------------------------------------------------- batch settings

  api.get('/sowmira/picsz/list', async (req) => ok('查询成功', { data: { bean: settingsRecord(req.ctx) } }))

  // With the settings in the query: the plans they allow. Without: a blank settings record.
  api.get('/sowmira/picsz/', async (req) => {
    const q = req.query as QueryOf
    if (!SETTING_KEYS.some((k) => k in q)) {
      const blank = Object.fromEntries(SETTING_KEYS.map((k) => [k, '']))
      return recordAnswer(blank)
    }
    const { settings } = readSettings(q)
    return ok('计算成功', { data: { tableData: plans(settings) } })
  })

  // A stored settings record by key, or a weekly comparison by its name.
  api.get('/sowmira/picsz/:key', async (req) => {
    const ctx = req.ctx
    const { key } = req.params as Params
    if (ID_PATTERN.test(key)) {
      const s = settingsRecord(ctx)
      if (s.objId !== key) throw notFound()
      const rec = { ...s, yufsName: s.picName, status: currentBatch(ctx) ? 1 : 0, beiz: '' }
      return recordAnswer(rec)
    }
    const rows = comparison(ctx, key)
    if (!rows) throw notFound('对比方案不存在')
    return ok('查询成功', { data: { tableData: rows } })
  })

  const save = async (req: { body: unknown }, ctx: Ctx) =>
    ok('保存成功', { data: saveSettings(ctx, req.body) })
  api.post('/sowmira/picsz', OBJECT_BODY, async (req) => save(req, req.ctx))
  api.put('/sowmira/picsz', OBJECT_BODY, async (req) => save(req, req.ctx))

  // ---------------------------------------------------------------- batch preview

  api.get('/sowmira/picyl/', async (req) => ok('查询成功', { data: batchPreview(req.ctx) }))

  api.get('/sowmira/picyl/:id', async (req) => {
    const ctx = req.ctx
    const preview = batchPreview(ctx)
    if (preview.bean.objId !== (req.params as Params).id) throw notFound()
    return recordAnswer(preview.bean, { tableData: preview.tableData })
  })

  // ---------------------------------------------------------------- batch groups

  api.get('/sowmira/picsc/list', async (req) => {
    const ctx = req.ctx
    const q = req.query as QueryOf
    const picId = queryText(q, 'picId') || String(currentBatch(ctx)?.objId ?? '')
    const search = queryText(q, 'search')
    return ok('查询成功', groupsOf(ctx, picId, search ? likePattern(search) : '', readPaging(q)))
  })

  api.get('/sowmira/picsc/', async () => {
    const blank = { picId: '', fenzNo: null, fenzName: '', muzSum: 0, beiz: '' }
    return recordAnswer(blank, { tableData: [] })
  })

  api.get('/sowmira/picsc/:id', async (req) => {
    const ctx = req.ctx
    const group = findGroup(ctx, (req.params as Params).id)
    if (!group) throw notFound('分组不存在')
    const members = groupMembers(ctx, String(group.objId), readPaging(req.query as QueryOf))
    return recordAnswer(group, { tableData: members.rows }, { total: members.total })
  })

  api.post('/sowmira/picsc', OBJECT_BODY, async (req) => {
    addMember(req.ctx, req.body)
    return ok('添加成功')
  })

  api.put('/sowmira/picsc', OBJECT_BODY, async (req) =>
    ok('修改成功', { data: updateGroup(req.ctx, req.body) }),
  )

  api.delete('/sowmira/picsc/:id', async (req) => {
    deleteGroup(req.ctx, (req.params as Params).id)
    return ok('删除成功')
  })
}
