import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../core/context'
import {
  blankRecord,
  createRecord,
  deleteRecord,
  getRecord,
  listRecords,
  present,
  type ResourceDef,
  type Row,
  updateRecord,
} from '../core/resource'
import { pigletBody, PIG_RESOURCE } from '../farm/pigs'
import { programList } from '../farm/programs'
import { RESOURCES } from '../farm/resources'
import { FARM_RESOURCE, farmProfileId } from '../farm/structure'
import { recordAnswer } from './answers'
import {
  AnyObject,
  bodyErrors,
  bodySchema,
  listAnswerSchema,
  listQuerySchema,
  paramsSchema,
  queryErrors,
  recordAnswerSchema,
  savedAnswerSchema,
  typed,
} from '../core/schemas'
import { type Deps, ok } from './deps'

/** A record of a resource as answered alone: with the resource's own members and extras. */
async function resourceAnswer(ctx: Ctx, def: ResourceDef, rec: Row | undefined) {
  return recordAnswer(
    { ...present(def, rec), ...(await def.decorate?.(ctx, rec)) },
    {},
    await def.extras?.(ctx),
  )
}

/**
 * The common calls of every record resource R:
 *   GET /sowmira/R/list           a page of records (`rows`, `total`) with the resource's filters
 *   GET /sowmira/R/               a blank record
 *   GET /sowmira/R/{objId}        one record; a pick-list name instead answers that list in `rows`
 *   POST /sowmira/R, PUT /sowmira/R, DELETE /sowmira/R/{objId}
 * and three of single resources:
 *   POST /sowmira/zhucZhu/zhucChildZhu   adds a piglet of a sow to the register
 *   GET /sowmira/zhuc/null               the farm's profile, asked for without its key
 *   GET /sowmira/mianycx/list            the programs as titled blocks in `data`, not as `rows`
 */
export function recordRoutes(untyped: FastifyInstance, _deps: Deps): void {
  const api = typed(untyped)
  const byId = paramsSchema(['id'])
  for (const def of RESOURCES) {
    const base = `/sowmira/${def.name}`
    const one = { schema: { params: byId, response: { 200: recordAnswerSchema(def.fields) } } }
    const page = {
      schema: {
        querystring: listQuerySchema(Object.keys(def.filters ?? {})),
        response: { 200: listAnswerSchema(def.fields) },
      },
      schemaErrorFormatter: queryErrors,
    }
    const write = {
      schema: { body: bodySchema(def.fields), response: { 200: savedAnswerSchema(def.fields) } },
      schemaErrorFormatter: bodyErrors(def.fields),
    }
    if (def === PIG_RESOURCE) {
      api.post(`${base}/zhucChildZhu`, { schema: { body: AnyObject } }, async (req) => {
        const saved = await createRecord(req.ctx, PIG_RESOURCE, pigletBody(req.body))
        return ok('新增成功', { data: present(PIG_RESOURCE, saved) })
      })
    }
    api.get(`${base}/list`, page, async (req) => {
      const ctx = req.ctx
      // The program list is one answer of titled blocks, in `data`.
      if (def.name === 'mianycx') {
        const programs = await programList(ctx)
        return ok('查询成功', { data: programs, total: programs.total })
      }
      return ok('查询成功', await listRecords(ctx, def, req.query))
    })
    api.get(`${base}/`, { schema: { response: one.schema.response } }, async (req) => {
      const ctx = req.ctx
      const shown = { ...blankRecord(def), ...(await def.decorate?.(ctx, undefined)) }
      return recordAnswer(shown, {}, await def.extras?.(ctx))
    })
    api.get(`${base}/:id`, one, async (req) => {
      const ctx = req.ctx
      const { id } = req.params
      const list = def.pickLists && Object.hasOwn(def.pickLists, id) ? def.pickLists[id] : undefined
      if (list) {
        const rows = await list(ctx)
        return ok('查询成功', { rows, total: rows.length })
      }
      if (def === FARM_RESOURCE && id === 'null') {
        // The farm page asks for "the farm" without knowing its key.
        const farmId = await farmProfileId(ctx)
        return farmId ? resourceAnswer(ctx, def, await getRecord(ctx, def, farmId)) : ok('查询成功')
      }
      return resourceAnswer(ctx, def, await getRecord(ctx, def, id))
    })
    api.post(base, write, async (req) =>
      ok('新增成功', { data: present(def, await createRecord(req.ctx, def, req.body)) }),
    )
    api.put(base, write, async (req) =>
      ok('修改成功', { data: present(def, await updateRecord(req.ctx, def, req.body)) }),
    )
    api.delete(`${base}/:id`, { schema: { params: byId } }, async (req) => {
      await deleteRecord(req.ctx, def, req.params.id)
      return ok('删除成功')
    })
  }
}
