import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../core/context'
import { ID_PATTERN } from '../core/ids'
import { notFound } from '../core/errors'
import { likePattern, queryText, readPaging } from '../core/query'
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
import { findTodo, listTodos } from '../farm/todos'
import { OBJECT_BODY } from './accounts'
import { recordAnswer } from './answers'
import { type Deps, ok, type Params, type QueryOf } from './deps'

export function farmRoutes(api: FastifyInstance, _deps: Deps): void {
  // ---------------------------------------------------------------- work reminders

  api.get('/sowmira/todo/list', async (req) =>
    // Reminders are kept as their records change and once a day: this call only reads them.
    ok('查询成功', await listTodos(req.ctx, req.query as QueryOf)),
  )

  api.get('/sowmira/todo/:id', async (req) => {
    const row = await findTodo(req.ctx, (req.params as Params).id)
    if (!row) throw notFound('提醒不存在')
    return recordAnswer(row)
  })

  api.put('/sowmira/todo/deal/:id', async (req) => {
    const ctx = req.ctx
    await dealReminder(ctx, (req.params as Params).id)
    return ok('处理成功')
  })

  // ---------------------------------------------------------------- batch settings

  api.get('/sowmira/picsz/list', async (req) =>
    ok('查询成功', { data: { bean: await settingsRecord(req.ctx) } }),
  )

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
      const s = await settingsRecord(ctx)
      if (s.objId !== key) throw notFound()
      const rec = { ...s, yufsName: s.picName, status: (await currentBatch(ctx)) ? 1 : 0, beiz: '' }
      return recordAnswer(rec)
    }
    const rows = await comparison(ctx, key)
    if (!rows) throw notFound('对比方案不存在')
    return ok('查询成功', { data: { tableData: rows } })
  })

  const save = async (req: { body: unknown }, ctx: Ctx) =>
    ok('保存成功', { data: await saveSettings(ctx, req.body) })
  api.post('/sowmira/picsz', OBJECT_BODY, async (req) => save(req, req.ctx))
  api.put('/sowmira/picsz', OBJECT_BODY, async (req) => save(req, req.ctx))

  // ---------------------------------------------------------------- batch preview

  api.get('/sowmira/picyl/', async (req) => ok('查询成功', { data: await batchPreview(req.ctx) }))

  api.get('/sowmira/picyl/:id', async (req) => {
    const ctx = req.ctx
    const preview = await batchPreview(ctx)
    if (preview.bean.objId !== (req.params as Params).id) throw notFound()
    return recordAnswer(preview.bean, { tableData: preview.tableData })
  })

  // ---------------------------------------------------------------- batch groups

  api.get('/sowmira/picsc/list', async (req) => {
    const ctx = req.ctx
    const q = req.query as QueryOf
    const picId = queryText(q, 'picId') || String((await currentBatch(ctx))?.objId ?? '')
    const search = queryText(q, 'search')
    return ok('查询成功', await groupsOf(ctx, picId, search ? likePattern(search) : '', readPaging(q)))
  })

  api.get('/sowmira/picsc/', async () => {
    const blank = { picId: '', fenzNo: null, fenzName: '', muzSum: 0, beiz: '' }
    return recordAnswer(blank, { tableData: [] })
  })

  api.get('/sowmira/picsc/:id', async (req) => {
    const ctx = req.ctx
    const group = await findGroup(ctx, (req.params as Params).id)
    if (!group) throw notFound('分组不存在')
    const members = await groupMembers(ctx, String(group.objId), readPaging(req.query as QueryOf))
    return recordAnswer(group, { tableData: members.rows }, { total: members.total })
  })

  api.post('/sowmira/picsc', OBJECT_BODY, async (req) => {
    await addMember(req.ctx, req.body)
    return ok('添加成功')
  })

  api.put('/sowmira/picsc', OBJECT_BODY, async (req) =>
    ok('修改成功', { data: await updateGroup(req.ctx, req.body) }),
  )

  api.delete('/sowmira/picsc/:id', async (req) => {
    await deleteGroup(req.ctx, (req.params as Params).id)
    return ok('删除成功')
  })
}
