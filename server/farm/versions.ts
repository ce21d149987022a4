import type { FastifyRequest } from 'fastify'
import { badRequest, isRecord } from '../core/errors'
import type { GuardAnswer } from '../core/idempotency'
import { ID_PATTERN } from '../core/ids'
import { columnsSql, present, type ResourceDef, type Row } from '../core/resource'
import type { Sql } from '../db/sql'

/**
 * No silent overwrite. An update (PUT) of a record may name the version it was made from: the record's
 * `updateTime` as the server answered it, in `If-Match` (quoted or not). When the stored record has changed
 * since, the update is refused with 409 and the stored record in `data`, and nothing changes. `*` asks only
 * that the record exists. Without the header an update works as it always has.
 */

export const VERSION_MESSAGES = {
  malformed: 'If-Match格式不正确，应为记录的updateTime',
  changed: '记录已被修改，请核对最新内容后重新提交',
}

const STAMP = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

/** The version an If-Match names: a stamp, "*" for any, undefined when absent. */
export function readVersion(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined
  let text = (Array.isArray(header) ? header.join(',') : header).trim()
  if (text === '*') return text
  if (text.startsWith('W/')) text = text.slice(2)
  if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) text = text.slice(1, -1)
  if (!STAMP.test(text)) throw badRequest(VERSION_MESSAGES.malformed)
  return text
}

/**
 * The check of the updates of `defs` (their routes `PUT {prefix}/sowmira/{name}`), for the write guard:
 * runs in the transaction of the update, before it, and reads the stored record on that transaction's handle.
 */
export function versionGuard(
  defs: readonly ResourceDef[],
): (req: FastifyRequest, sql: Sql) => Promise<GuardAnswer | undefined> {
  const byRoute = new Map(defs.map((d) => [`/sowmira/${d.name}`, d]))
  return async (req, sql) => {
    if (req.method !== 'PUT' || !req.session) return undefined
    const url = req.routeOptions.url ?? ''
    const def = byRoute.get(url.slice(url.indexOf('/sowmira/')))
    if (!def) return undefined
    const version = readVersion(req.headers['if-match'])
    if (version === undefined || !isRecord(req.body)) return undefined
    // An unknown record is the update's own answer (404).
    const id = req.body.objId
    const stored =
      typeof id === 'string' && ID_PATTERN.test(id)
        ? await sql.get<Row>(
            `SELECT ${columnsSql(def)} FROM ${def.name} t WHERE t.objId = ? AND t.farmId = ?`,
            id,
            req.session.farmId,
          )
        : undefined
    if (!stored || version === '*' || stored.updateTime === version) return undefined
    return { status: 409, body: { code: 409, msg: VERSION_MESSAGES.changed, data: present(def, stored) } }
  }
}
