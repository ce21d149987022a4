import type { FastifyInstance, RouteOptions } from 'fastify'
import { promisify } from 'node:util'
import { gzip } from 'node:zlib'
import { badRequest } from '../core/errors'
import { idempotency, sqlKeyStore } from '../core/idempotency'
import { memberErrors, membersSchema, typed } from '../core/schemas'
import { readRecordedAt } from '../core/recordedAt'
import { changesSince, DEFAULT_PAGE, MAX_PAGE } from '../farm/changes'
import { RESOURCES } from '../farm/resources'
import { versionGuard } from '../farm/versions'
import { type Deps, ok } from './deps'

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

/** The changes' query: the cursor (digits) and the page size (digits, 1 to the largest page), each once. */
const CHANGES = [
  { name: 'since', types: ['string'], pattern: '^\\s*(\\d{1,15})?\\s*$', message: '同步游标不正确' },
  {
    name: 'limit',
    types: ['string'],
    pattern: '^\\s*(\\d{1,5})?\\s*$',
    message: `每页条数应为1到${MAX_PAGE}`,
  },
] as const

/**
 * What a phone that records offline needs: exactly-once writes (`Idempotency-Key`), updates that do not
 * overwrite a newer record (`If-Match`), the worker's time of an entry (`X-Recorded-At`), and the changes
 * of its copy since a cursor. Call it before the routes are declared.
 */
export function syncRoutes(untyped: FastifyInstance, deps: Deps): void {
  const api = typed(untyped)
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

  // The answer is sent as its JSON text (packed when the phone takes gzip): no answer schema.
  const changes = {
    schema: { querystring: membersSchema(CHANGES) },
    schemaErrorFormatter: memberErrors(CHANGES, '请求格式不正确'),
  }
  api.get('/sowmira/sync/changes', changes, async (req, reply) => {
    const ctx = req.ctx
    const since = req.query.since?.trim()
    const limit = req.query.limit?.trim()
    if (limit && (Number(limit) < 1 || Number(limit) > MAX_PAGE)) throw badRequest(CHANGES[1].message)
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
