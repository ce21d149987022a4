/*
 * Registers the signed-in calls for work reminders and for batch settings, previews and groups.
 * Each handler takes values its schema has typed, hands them with the request's context to a
 * function of the farm modules, and wraps the result. `answer` keeps the members' types, so the
 * compiler can hold a handler to its response schema; `ok` serves the calls that return a message
 * alone. The settings, preview and group list calls all lean on the farm's current records, which
 * they find from the context rather than from a key.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { ID_PATTERN } from '../core/ids'
import { notFound } from '../core/errors'
import { likePattern, readPaging } from '../core/query'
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
import { type Deps, ok } from './deps'
import { answer, BATCH, oneRecord, TODO } from './farmSchemas'

export function farmRoutes(fastify: FastifyInstance, _deps: Deps): void {
  // Changes types only: `req.query`, `req.params` and `req.body` get theirs from each route's
  // schema.
  const api = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // ---------------------------------------------------------------- work reminders

  api.get('/sowmira/todo/list', TODO.list, async (req) =>
    // Reminders are kept as their records change and once a day: this call only reads them.
    answer('查询成功', await listTodos(req.ctx, req.query)),
  )

  api.get('/sowmira/todo/:id', TODO.one, async (req) => {
    const row = await findTodo(req.ctx, req.params.id)
    if (!row) throw notFound('提醒不存在')
    return answer('查询成功', { data: oneRecord(row) })
  })

  api.put('/sowmira/todo/deal/:id', TODO.deal, async (req) => {
    await dealReminder(req.ctx, req.params.id)
    return ok('处理成功')
  })

  // ---------------------------------------------------------------- batch settings

  api.get('/sowmira/picsz/list', BATCH.settings, async (req) =>
    answer('查询成功', { data: { bean: (await settingsRecord(req.ctx)) ?? {} } }),
  )

  // With the settings in the query: the plans they allow. Without: a blank settings record.
  api.get('/sowmira/picsz/', BATCH.plans, async (req) => {
    const q = req.query
    // Presence counts, not content: one setting sent empty, as in `?key=`, already leads to the
    // plans.
    if (!SETTING_KEYS.some((k) => k in q)) {
      const blank = Object.fromEntries(SETTING_KEYS.map((k) => [k, ''])) as Record<
        (typeof SETTING_KEYS)[number],
        string
      >
      // Fills the record members and `bean` but no `tableData`; the plans answer does the reverse,
      // which is why the schema has them all optional.
      return answer('查询成功', { data: oneRecord(blank) })
    }
    const { settings } = readSettings(q)
    return answer('计算成功', { data: { tableData: plans(settings) } })
  })

  // A stored settings record by key, or a weekly comparison by its name.
  api.get('/sowmira/picsz/:key', BATCH.byKey, async (req) => {
    const ctx = req.ctx
    const { key } = req.params
    // The shape of the key decides alone: one that looks like a record id is never tried as a
    // comparison name.
    if (ID_PATTERN.test(key)) {
      const s = await settingsRecord(ctx)
      // The record is found from the context, and the key is only compared with it, so any other
      // id gets a 404.
      if (!s || s.objId !== key) throw notFound()
      // `status` is 1 while a current batch exists, else 0. The added members come after the
      // spread and win over stored ones of the same name.
      const rec = { ...s, yufsName: s.picName, status: (await currentBatch(ctx)) ? 1 : 0, beiz: '' }
      return answer('查询成功', { data: oneRecord(rec) })
    }
    const rows = await comparison(ctx, key)
    // An empty array is truthy, so a comparison without rows still answers with an empty table.
    if (!rows) throw notFound('对比方案不存在')
    return answer('查询成功', { data: { tableData: rows } })
  })

  // POST and PUT share schema and handler; `saveSettings` is not told which one was used.
  api.post('/sowmira/picsz', BATCH.save, async (req) =>
    answer('保存成功', { data: await saveSettings(req.ctx, req.body) }),
  )
  api.put('/sowmira/picsz', BATCH.save, async (req) =>
    answer('保存成功', { data: await saveSettings(req.ctx, req.body) }),
  )

  // ---------------------------------------------------------------- batch preview

  api.get('/sowmira/picyl/', BATCH.preview, async (req) =>
    answer('查询成功', { data: (await batchPreview(req.ctx)) ?? { bean: {}, tableData: [] } }),
  )

  api.get('/sowmira/picyl/:id', BATCH.previewOne, async (req) => {
    const preview = await batchPreview(req.ctx)
    // `batchPreview` takes no id, so the path's id can only confirm the preview it returns, not
    // choose another.
    if (!preview || preview.bean.objId !== req.params.id) throw notFound()
    return answer('查询成功', { data: oneRecord(preview.bean, { tableData: preview.tableData }) })
  })

  // ---------------------------------------------------------------- batch groups

  api.get('/sowmira/picsc/list', BATCH.groups, async (req) => {
    const ctx = req.ctx
    const q = req.query
    // A blank `picId` falls back to the current batch, and to '' when there is none. The batch is
    // looked up only in that case.
    const picId = q.picId?.trim() || ((await currentBatch(ctx))?.objId ?? '')
    const search = q.search?.trim()
    // A blank search is passed as '' without going through `likePattern`.
    return answer('查询成功', await groupsOf(ctx, picId, search ? likePattern(search) : '', readPaging(q)))
  })

  api.get('/sowmira/picsc/', BATCH.blankGroup, async () => {
    const blank = { picId: '', fenzNo: null, fenzName: '', muzSum: 0, beiz: '' }
    return answer('查询成功', { data: oneRecord(blank, { tableData: [] }) })
  })

  api.get('/sowmira/picsc/:id', BATCH.group, async (req) => {
    const ctx = req.ctx
    const group = await findGroup(ctx, req.params.id)
    if (!group) throw notFound('分组不存在')
    // Paging applies to the members, not the group, and `total` counts them beside `data`. The 404
    // above comes first, so members are read only for a group that was found.
    const members = await groupMembers(ctx, group.objId, readPaging(req.query))
    return answer('查询成功', {
      data: oneRecord(group, { tableData: members.rows }),
      total: members.total,
    })
  })

  // The schema leaves each body member optional, so a missing one gets past it and reaches
  // `addMember`.
  api.post('/sowmira/picsc', BATCH.addMember, async (req) => {
    await addMember(req.ctx, req.body)
    return ok('添加成功')
  })

  // The group's key travels in the body as `objId`, not in the path, and the schema does not
  // require it.
  api.put('/sowmira/picsc', BATCH.changeGroup, async (req) =>
    answer('修改成功', { data: await updateGroup(req.ctx, req.body) }),
  )

  api.delete('/sowmira/picsc/:id', BATCH.deleteGroup, async (req) => {
    await deleteGroup(req.ctx, req.params.id)
    return ok('删除成功')
  })
}
