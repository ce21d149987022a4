import { type Ctx, inTransaction } from './context'
import type { Param } from '../db/sql'
import { AppError, badRequest, isRecord, notFound } from './errors'
import { checkRequired, coerce, emptyValue, type Field, type Value } from './fields'
import { ID_PATTERN, newId } from './ids'
import { likeMatch, likePattern, pagedQuery, readPaging, type Query, queryText } from './query'

export type Row = Record<string, Value>

/** A list filter: equality on a column, or a partial match on any of several columns. */
export interface Filter {
  column?: string
  like?: string[]
}

/**
 * One record resource: its table (named like the resource), fields, list order and filters, and the farm
 * rules that run when its records are written. Everything runs inside one transaction per request.
 */
export interface ResourceDef {
  name: string
  fields: Field[]
  /** ORDER BY of lists, over the table aliased `t`. */
  order: string
  filters?: Record<string, Filter>
  unique?: { field: string; msg: string }[]
  /** Extra columns computed per row in lists and reads (SQL over `t`). */
  computed?: string
  /** Values of a blank record other than empty ones. */
  blank?: Row
  /** Fills server-owned fields and checks references; `old` is the stored record on update. */
  prepare?(ctx: Ctx, rec: Row, old: Row | undefined, body: Record<string, unknown>): Promise<void>
  afterSave?(ctx: Ctx, rec: Row, old: Row | undefined, body: Record<string, unknown>): Promise<void>
  beforeDelete?(ctx: Ctx, old: Row): Promise<void>
  afterDelete?(ctx: Ctx, old: Row): Promise<void>
  /** Top-level fields added to single-record and blank-record answers. */
  extras?(ctx: Ctx): Promise<Record<string, unknown>>
  /** Members added to the record in single-record and blank-record answers. */
  decorate?(ctx: Ctx, rec: Row | undefined): Promise<Record<string, unknown>>
  /** Pick lists served at GET /R/{name}. */
  pickLists?: Record<string, (ctx: Ctx) => Promise<unknown[]>>
  /** A list of its own in place of the common one (filters, order and paging as it sees fit). */
  list?(ctx: Ctx, query: Query): Promise<{ rows: Row[]; total: number }>
  /** Whether DELETE is offered (default true). */
  deletable?: boolean
}

const BASE = ['objId', 'createTime', 'updateTime', 'createBy']

/** The columns answers show: the common ones and the resource's own (never the farm or row keys). */
export function columnsSql(def: ResourceDef): string {
  const cols = [...BASE, ...def.fields.filter((f) => !f.hidden).map((f) => f.name)].map((c) => `t.${c}`)
  return `${cols.join(', ')}${def.computed ? `, ${def.computed}` : ''}`
}

function selectSql(def: ResourceDef): string {
  return `SELECT ${columnsSql(def)} FROM ${def.name} t`
}

/** The record as answers show it: hidden fields left out. */
export function present(def: ResourceDef, row: Row | undefined): Row | undefined {
  if (!row) return row
  const hidden = def.fields.filter((f) => f.hidden).map((f) => f.name)
  if (!hidden.length) return row
  const out = { ...row }
  for (const h of hidden) delete out[h]
  return out
}

/** The WHERE conditions of a list: the caller's farm and the filters the query fills. */
export function listWhere(ctx: Ctx, def: ResourceDef, query: Query, skip: string[] = []) {
  const where = ['t.farmId = ?']
  const params: Value[] = [ctx.farmId]
  for (const [key, filter] of Object.entries(def.filters ?? {})) {
    if (skip.includes(key)) continue
    const value = queryText(query, key)
    if (!value) continue
    if (filter.column) {
      where.push(`t.${filter.column} = ?`)
      params.push(value)
    } else if (filter.like) {
      where.push(`(${filter.like.map((c) => likeMatch(ctx.sql.engine, `t.${c}`)).join(' OR ')})`)
      for (let i = 0; i < filter.like.length; i++) params.push(likePattern(value))
    }
  }
  return { where, params }
}

export async function listRecords(
  ctx: Ctx,
  def: ResourceDef,
  query: Query,
): Promise<{ rows: Row[]; total: number }> {
  if (def.list) return def.list(ctx, query)
  const { where, params } = listWhere(ctx, def, query)
  const page = await pagedQuery<Row>(ctx.sql, {
    select: columnsSql(def),
    from: `${def.name} t`,
    where,
    params,
    order: def.order,
    paging: readPaging(query),
  })
  return { rows: page.rows.map((r) => present(def, r)!), total: page.total }
}

/** The stored record of the caller's farm, or undefined. Ids that cannot be keys are simply not found. */
export async function findRecord(ctx: Ctx, def: ResourceDef, id: unknown): Promise<Row | undefined> {
  if (typeof id !== 'string' || !ID_PATTERN.test(id)) return undefined
  return ctx.sql.get<Row>(`${selectSql(def)} WHERE t.objId = ? AND t.farmId = ?`, id, ctx.farmId)
}

export async function getRecord(ctx: Ctx, def: ResourceDef, id: unknown): Promise<Row> {
  const row = await findRecord(ctx, def, id)
  if (!row) throw notFound()
  return row
}

export function blankRecord(def: ResourceDef): Row {
  const rec: Row = {}
  for (const f of def.fields) if (!f.hidden) rec[f.name] = emptyValue(f)
  return { ...rec, ...def.blank }
}

function bodyRecord(body: unknown): Record<string, unknown> {
  if (!isRecord(body)) throw badRequest('请求体必须是JSON对象')
  return body
}

/** Reads the fields a client may set; on update, fields absent from the body keep their stored value. */
function readFields(def: ResourceDef, body: Record<string, unknown>, old: Row | undefined): Row {
  const rec: Row = {}
  for (const f of def.fields) {
    if (f.owned) rec[f.name] = old ? old[f.name] : emptyValue(f)
    else if (Object.hasOwn(body, f.name)) rec[f.name] = coerce(f, body[f.name])
    else rec[f.name] = old ? old[f.name] : (def.blank?.[f.name] ?? emptyValue(f))
  }
  for (const f of def.fields) if (!f.owned) checkRequired(f, rec[f.name])
  return rec
}

async function checkUnique(ctx: Ctx, def: ResourceDef, rec: Row, objId: string | undefined): Promise<void> {
  for (const u of def.unique ?? []) {
    const params: Param[] = [ctx.farmId, rec[u.field] ?? null]
    if (objId !== undefined) params.push(objId)
    const clash = await ctx.sql.get(
      `SELECT objId FROM ${def.name} WHERE farmId = ? AND ${u.field} = ?${objId !== undefined ? ' AND objId <> ?' : ''}`,
      ...params,
    )
    if (clash) throw badRequest(u.msg)
  }
}

async function write(ctx: Ctx, def: ResourceDef, rec: Row, old: Row | undefined): Promise<Row> {
  const cols = def.fields.map((f) => f.name)
  const values: Param[] = cols.map((c) => rec[c] ?? null)
  if (old) {
    await ctx.sql.run(
      `UPDATE ${def.name} SET ${cols.map((c) => `${c} = ?`).join(', ')}, updateTime = ? WHERE objId = ? AND farmId = ?`,
      ...values,
      ctx.stamp,
      old.objId ?? null,
      ctx.farmId,
    )
  } else {
    const all = [...BASE, 'farmId', ...cols]
    await ctx.sql.run(
      `INSERT INTO ${def.name} (${all.join(', ')}) VALUES (${all.map(() => '?').join(', ')})`,
      rec.objId ?? null,
      ctx.stamp,
      ctx.stamp,
      ctx.user.userName,
      ctx.farmId,
      ...values,
    )
  }
  return getRecord(ctx, def, rec.objId)
}

export async function createRecord(ctx: Ctx, def: ResourceDef, body: unknown): Promise<Row> {
  const input = bodyRecord(body)
  return inTransaction(ctx, async (ctx) => {
    const rec = readFields(def, input, undefined)
    rec.objId = newId()
    await def.prepare?.(ctx, rec, undefined, input)
    await checkUnique(ctx, def, rec, undefined)
    const saved = await write(ctx, def, rec, undefined)
    await def.afterSave?.(ctx, saved, undefined, input)
    return saved
  })
}

export async function updateRecord(ctx: Ctx, def: ResourceDef, body: unknown): Promise<Row> {
  const input = bodyRecord(body)
  if (input.objId === undefined || input.objId === null || input.objId === '')
    throw badRequest('记录编号不能为空')
  return inTransaction(ctx, async (ctx) => {
    const old = await getRecord(ctx, def, input.objId)
    const rec = readFields(def, input, old)
    rec.objId = old.objId
    await def.prepare?.(ctx, rec, old, input)
    await checkUnique(ctx, def, rec, String(old.objId))
    const saved = await write(ctx, def, rec, old)
    await def.afterSave?.(ctx, saved, old, input)
    return saved
  })
}

export async function deleteRecord(ctx: Ctx, def: ResourceDef, id: unknown): Promise<void> {
  if (def.deletable === false) throw new AppError(405, '该记录不能删除')
  await inTransaction(ctx, async (ctx) => {
    const old = await getRecord(ctx, def, id)
    await def.beforeDelete?.(ctx, old)
    await ctx.sql.run(`DELETE FROM ${def.name} WHERE objId = ? AND farmId = ?`, old.objId ?? null, ctx.farmId)
    await def.afterDelete?.(ctx, old)
  })
}
