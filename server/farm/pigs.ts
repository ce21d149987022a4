import type { Ctx } from '../core/context'
import type { Engine } from '../db/sql'
import { badRequest } from '../core/errors'
import { PIG_FIELDS } from '../../shared/records'
import {
  likeMatch,
  likePattern,
  pagedQuery,
  type Query,
  queryText,
  readPaging,
  UNPAGED_ROWS,
} from '../core/query'
import { columnsSql, listWhere, type ResourceDef, type Row } from '../core/resource'
import { normalizeTag } from '../core/text'
import { findPig, IN_STOCK, PIG_KINDS, PIG_TYPES, PIGLET_TYPE } from './herd'
import { keptPageStart, pageStart, splitBucketOf } from './pigOrder'
import { checkCrate, findPlace, PICK_LIST_ROWS, PLACE_KINDS } from './places'
import { refreshPig, refreshSow } from './kpi'
import { dropOpenReminders, renameInReminders, sweepVaccinations } from './reminders'

const option = (value: string, text = value) => ({ value, text })

/** The option lists that come with a single pig read. */
async function pigOptions(ctx: Ctx) {
  const crates = await ctx.sql.all(
    `SELECT c.objId AS value, c.chancName AS text FROM chanfChanc c JOIN chanf f ON f.farmId = c.farmId AND f.objId = c.chanfId
        WHERE c.farmId = ? ORDER BY f.chanfNum, f.objId, c.chancNum, c.objId LIMIT ?`,
    ctx.farmId,
    PICK_LIST_ROWS,
  )
  return {
    statusAllArray: PIG_TYPES.map((t) => option(t)),
    changsAllData: PLACE_KINDS.map((k) => option(k.kind)),
    statusArray: [option(PIGLET_TYPE)],
    itemArray: crates,
  }
}

// The boar of a sow's latest breeding that names one, carried on her record so that her litter gets its
// father: a breeding recorded without its boar does not take the known one away.
const LATEST_BREEDING = `FROM muzpz b WHERE b.farmId = t.farmId AND b.zhuId = t.objId AND b.gongzId <> ''
  ORDER BY b.peizrq DESC, b.createTime DESC LIMIT 1`

async function parent(
  ctx: Ctx,
  rec: Row,
  idField: 'muId' | 'fuId',
  tagField: 'mueh' | 'fueh',
  label: string,
): Promise<void> {
  if (!rec[idField]) {
    rec[tagField] = ''
    return
  }
  if (rec[idField] === rec.objId) throw badRequest(`${label}不能是猪只自己`)
  const p = await findPig(ctx, rec[idField])
  if (!p) throw badRequest(`${label}不存在`)
  rec[tagField] = p.erHao
}

export const PIG_RESOURCE: ResourceDef = {
  name: 'zhucZhu',
  fields: [...PIG_FIELDS],
  order: 't.erHao',
  filters: {
    type: { column: 'type' },
    status: { column: 'status' },
  },
  list: listPigs,
  unique: [{ field: 'erHao', msg: '耳号已存在' }],
  computed: `COALESCE((SELECT b.gongzId ${LATEST_BREEDING}), '') AS gongzId,
    COALESCE((SELECT b.gongzErh ${LATEST_BREEDING}), '') AS gongzErh`,
  blank: { status: IN_STOCK },
  extras: pigOptions,
  async prepare(ctx, rec, old) {
    if (!rec.status) rec.status = IN_STOCK
    // The day the pig left the stock: kept while it stays out, cleared when it is back.
    if (rec.status === IN_STOCK) rec.leaveDate = ''
    else if (!old || old.status === IN_STOCK || !old.leaveDate) rec.leaveDate = ctx.today
    if (rec.chusrq && String(rec.chusrq) > ctx.today) throw badRequest('出生日期不能晚于今天')
    if (rec.itemId && rec.itemId !== old?.itemId) {
      const place = await findPlace(ctx, String(rec.itemId))
      if (!place) throw badRequest('位置不存在')
      await checkCrate(ctx, rec, place)
      rec.itemName = place.name
      rec.itemKind = place.kind.kind
    } else if (!rec.itemId) {
      rec.itemName = ''
      rec.itemKind = ''
    }
    await parent(ctx, rec, 'muId', 'mueh', '母猪')
    await parent(ctx, rec, 'fuId', 'fueh', '公猪')
  },
  async afterSave(ctx, rec, old) {
    if (!old || ['type', 'status', 'muId', 'chusrq'].some((k) => old[k] !== rec[k]))
      await refreshPig(ctx, String(rec.objId), old ? String(old.muId) : '')
    if (!old || old.erHao !== rec.erHao) await splitBucketOf(ctx.sql, ctx.farmId, String(rec.erHao))
    // A new pig, or one whose birth, category or stock changed, may be due for a vaccination now.
    if (!old || ['chusrq', 'type', 'status'].some((k) => old[k] !== rec[k]))
      await sweepVaccinations(ctx, { zhuId: String(rec.objId) })
    if (old && old.erHao !== rec.erHao) {
      // A corrected ear tag follows the pig to its litter, its open reminders and the sows it served.
      const [f, tag, id] = [ctx.farmId, String(rec.erHao), String(rec.objId)]
      await ctx.sql.run('UPDATE zhucZhu SET mueh = ? WHERE muId = ? AND farmId = ?', tag, id, f)
      await ctx.sql.run('UPDATE zhucZhu SET fueh = ? WHERE fuId = ? AND farmId = ?', tag, id, f)
      await ctx.sql.run('UPDATE muzpz SET gongzErh = ? WHERE gongzId = ? AND farmId = ?', tag, id, f)
      await renameInReminders(ctx, id, tag)
    }
  },
  async afterDelete(ctx, old) {
    await refreshSow(ctx, String(old.objId))
    if (old.muId) await refreshSow(ctx, String(old.muId))
    await dropOpenReminders(ctx, 'zhuId', String(old.objId))
    await ctx.sql.run(
      'DELETE FROM picsc_member WHERE farmId = ? AND zhuzId = ?',
      ctx.farmId,
      String(old.objId),
    )
  },
}

/** The ear-tag picker's search, sent without paging, answers this many best matches. */
export const BEST_MATCHES = 50

/**
 * The pig register's list. `search` (the list) and `query` (the pickers) match part of the ear tag, through
 * the trigram index from three characters on; matches come best first: the tag itself, tags that start
 * with the text, then the others, each by ear tag. Without a text the list is by ear tag. `kind` keeps
 * the pigs of one kind (`PIG_KINDS`).
 */
async function listPigs(ctx: Ctx, query: Query): Promise<{ rows: Row[]; total: number }> {
  const text = normalizeTag(queryText(query, 'search') || queryText(query, 'query'))
  const { where, params } = listWhere(ctx, PIG_RESOURCE, query)
  const kind = queryText(query, 'kind')
  if (kind) {
    // The pickers that want one kind of pig ask for it: sows, boars, the breeding or the commercial herd.
    const types = Object.hasOwn(PIG_KINDS, kind) ? PIG_KINDS[kind] : undefined
    if (!types) throw badRequest('猪只种类不正确')
    where.push(`t.type IN (${types.map(() => '?').join(', ')})`)
    params.push(...types)
  }
  const paging = readPaging(query, text ? BEST_MATCHES : UNPAGED_ROWS)
  if (!text && where.length === 1) {
    // The whole register: the page is found through the kept tag order, its total is kept too.
    // The page's first tag is found in the tag index alone, stepping over the tags before it in its
    // bucket; only the page's rows are read, and only theirs are worked out (PostgreSQL would work out the
    // columns of every row an OFFSET steps over, their boars too).
    // The page size is written into the statement, as `pagedQuery` does (PostgreSQL plans it once then).
    const pageSize = Math.trunc(paging.limit)
    const page = (from: string, skip: number, withVersion: boolean) =>
      ctx.sql.all<Row>(
        `SELECT ${columnsSql(PIG_RESOURCE)}${withVersion ? ', (SELECT v FROM zhucZhu_rank_v WHERE farmId = ?) AS rankVersion' : ''}
          FROM zhucZhu t WHERE t.farmId = ? AND t.erHao >= (
            SELECT p.erHao FROM zhucZhu p WHERE p.farmId = ? AND p.erHao >= ? ORDER BY p.erHao LIMIT 1 OFFSET ?)
          ORDER BY t.erHao LIMIT ${pageSize}`,
        ...(withVersion ? [ctx.farmId] : []),
        ctx.farmId,
        ctx.farmId,
        from,
        skip,
      )
    // The sums this server keeps answer when the page's own statement finds their version current.
    const kept = keptPageStart(ctx.sql, ctx.farmId, paging.offset)
    if (kept?.from !== undefined) {
      const rows = await page(kept.from, kept.skip, true)
      if (rows.length && Number(rows[0].rankVersion) === kept.version) {
        for (const r of rows) delete r.rankVersion
        return { rows, total: kept.total }
      }
    }
    const start = await pageStart(ctx.sql, ctx.farmId, paging.offset)
    if (start.from === undefined) return { rows: [], total: start.total }
    return { rows: await page(start.from, start.skip, false), total: start.total }
  }
  let order = 't.erHao'
  const orderParams: string[] = []
  if (text) {
    if ([...text].length >= 3 && ctx.sql.engine === 'sqlite') {
      // The farm condition is left to the row check, so that the search starts from the index.
      where[0] = '+t.farmId = ?'
      where.push('t.rid IN (SELECT rowid FROM zhucZhu_fts WHERE zhucZhu_fts MATCH ?)')
      params.push(`"${text.replace(/"/g, '""')}"`)
    } else {
      where.push(tagContains(ctx.sql.engine, text))
      params.push(likePattern(text))
    }
    order = `t.erHao = ? DESC, ${likeMatch(ctx.sql.engine, 't.erHao')} DESC, t.erHao`
    orderParams.push(text, `${likePattern(text).slice(1)}`)
  }
  return pagedQuery<Row>(ctx.sql, {
    select: columnsSql(PIG_RESOURCE),
    from: 'zhucZhu t',
    where,
    params,
    order,
    orderParams,
    paging,
  })
}

/**
 * The condition of the search that a pig's tag (`t.erHao`) holds the text, for its `likePattern`. On
 * PostgreSQL the trigram index is on the tag as text (the column is citext, whose ILIKE the index does not
 * serve): from three characters on the condition names that expression, so that the statement's one kept
 * plan can go through the index. In the C locale ILIKE on text ignores the case of
 * ASCII letters as citext does. Shorter texts have no trigram to look up: they scan the farm's tags.
 */
export function tagContains(engine: Engine, text: string): string {
  if (engine === 'postgres' && [...text].length >= 3) return 'CAST(t.erHao AS text) ILIKE ?'
  return likeMatch(engine, 't.erHao')
}

/** A piglet of a litter: a pig like any other, "仔猪" unless the page chose a category. */
export function pigletBody(body: Record<string, unknown>): Record<string, unknown> {
  return { ...body, type: body.type ? body.type : PIGLET_TYPE }
}
