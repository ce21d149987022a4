import type { FastifyInstance, RouteOptions } from 'fastify'
import { promisify } from 'node:util'
import { gzip } from 'node:zlib'
import { badRequest } from '../core/errors'
import { idempotency, sqlKeyStore } from '../core/idempotency'
import { queryText } from '../core/query'
import { readRecordedAt } from '../core/recordedAt'
import { changesSince, DEFAULT_PAGE, MAX_PAGE } from '../farm/changes'
import { RESOURCES } from '../farm/resources'
import { versionGuard } from '../farm/versions'
import { type Deps, ok, type QueryOf } from './deps'

const WRITES = new Set(['POST', 'PUT', 'DELETE'])
const isWrite = (method: string) => WRITES.has(method)

/** The farm's writes: every POST, PUT and DELETE under /sowmira/ that needs a sign-in. */
function farmWrite(route: RouteOptions): boolean {
  return [route.method].flat().some(isWrite) && route.url.includes('/sowmira/') && !route.config?.open
}

// No request runs longer than the server's request time-out (30 s by default); a claim this old without an
// answer is of a server stopped in the middle of the request.
const STALE_CLAIM_MS = 2 * 60_000

const gzipped = promisify(gzip)

/**
 * What a phone that records offline needs: exactly-once writes (`Idempotency-Key`), updates that do not
 * overwrite a newer record (`If-Match`), the worker's time of an entry (`X-Recorded-At`), and the changes
 * of its copy since a cursor. Call it before the routes are declared.
 */
export function syncRoutes(api: FastifyInstance, deps: Deps): void {
  api.addHook('preHandler', async (req) => {
    if (!isWrite(req.method) || !req.session || !req.routeOptions.url?.includes('/sowmira/')) return
    req.recordedAt = readRecordedAt(req.headers['x-recorded-at'], deps.now())
  })
  idempotency(api, {
    sql: deps.sql,
    store: sqlKeyStore,
    now: deps.now,
    covers: farmWrite,
    guard: versionGuard(RESOURCES),
    requestMs: STALE_CLAIM_MS,
  })

  api.get('/sowmira/sync/changes', async (req, reply) => {
    const ctx = req.ctx
    const q = req.query as QueryOf
    const since = queryText(q, 'since')
    const limit = queryText(q, 'limit')
    if (since && !/^\d{1,15}$/.test(since)) throw badRequest('同步游标不正确')
    if (limit && (!/^\d{1,5}$/.test(limit) || Number(limit) < 1 || Number(limit) > MAX_PAGE))
      throw badRequest(`每页条数应为1到${MAX_PAGE}`)
    const page = await changesSince(
      ctx.sql,
      ctx.farmId,
      since ? Number(since) : undefined,
      Number(limit || DEFAULT_PAGE),
    )
    const answer = JSON.stringify(ok('查询成功', { data: { ...page, serverTime: ctx.stamp } }))
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding')
    // A first copy is megabytes of JSON that packs some tenfold.
    if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      return reply.header('content-encoding', 'gzip').send(await gzipped(answer))
    }
    return reply.send(answer)
  })
}
