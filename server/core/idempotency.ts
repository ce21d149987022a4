import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import type { Sql } from '../db/sql'
import { badRequest } from './errors'

/**
 * Exactly-once writes. A client that may send a write again (a phone that lost the answer, or kept the
 * entry while offline) sends an `Idempotency-Key` with it: a UUID it made for that entry. The first request
 * with a key runs and its answer (status and body) is kept for the farm; a repeat gets that answer again,
 * without running; the key sent with another request is refused. The key is claimed in the same
 * transaction as the request's own writes, so two requests with one key never both write.
 */

/** What is kept of a key: the request it came with and, once answered, the answer. */
export interface StoredKey {
  fingerprint: string
  /** Null while the first request with the key runs. */
  status: number | null
  body: string | null
  createdAt: number
}

/**
 * Where keys are kept, per farm. Each call takes the query handle it runs on: the claim is made on the
 * transaction of the request's writes, so that it and they are kept or dropped together.
 */
export interface KeyStore {
  find(sql: Sql, farmId: string, key: string): Promise<StoredKey | undefined>
  /** Claims a key for a request; false when the key was claimed already (by a request just before). */
  claim(
    sql: Sql,
    farmId: string,
    key: string,
    fingerprint: string,
    at: number,
    expiresAt: number,
  ): Promise<boolean>
  /**
   * Keeps the answer of a key's request. A refusal rolled the request's writes back, the claim with them:
   * it is made again here, with the answer.
   */
  finish(sql: Sql, claim: ClaimInfo, status: number, body: string): Promise<void>
  /** Forgets a claim whose request failed without writing (a retry may run it). */
  release(sql: Sql, farmId: string, key: string): Promise<void>
  /** Removes keys kept past their time; answers how many. */
  removeExpired(sql: Sql, at: number): Promise<number>
}

/** What a request claimed its key with. */
export interface ClaimInfo {
  farmId: string
  key: string
  fingerprint: string
  createdAt: number
  expiresAt: number
}

/** The keys in the database (`sys_idempotency`, keyed by farm, then key). */
export const sqlKeyStore: KeyStore = {
  async find(sql, farmId, key) {
    const row = await sql.get<StoredKey>(
      'SELECT fingerprint, status, body, createdAt FROM sys_idempotency WHERE farmId = ? AND idemKey = ?',
      farmId,
      key,
    )
    return (
      row && {
        ...row,
        createdAt: Number(row.createdAt),
        status: row.status === null ? null : Number(row.status),
      }
    )
  },
  async claim(sql, farmId, key, fingerprint, at, expiresAt) {
    const { changes } = await sql.run(
      `INSERT INTO sys_idempotency (farmId, idemKey, fingerprint, createdAt, expiresAt) VALUES (?, ?, ?, ?, ?)
        ON CONFLICT (farmId, idemKey) DO NOTHING`,
      farmId,
      key,
      fingerprint,
      at,
      expiresAt,
    )
    return changes > 0
  },
  async finish(sql, c, status, body) {
    await sql.run(
      `INSERT INTO sys_idempotency (farmId, idemKey, fingerprint, createdAt, expiresAt, status, body)
        VALUES (?, ?, ?, ?, ?, ?, ?)
        ON CONFLICT (farmId, idemKey) DO UPDATE SET status = excluded.status, body = excluded.body
          WHERE sys_idempotency.fingerprint = excluded.fingerprint AND sys_idempotency.status IS NULL`,
      c.farmId,
      c.key,
      c.fingerprint,
      c.createdAt,
      c.expiresAt,
      status,
      body,
    )
  },
  async release(sql, farmId, key) {
    await sql.run(
      'DELETE FROM sys_idempotency WHERE farmId = ? AND idemKey = ? AND status IS NULL',
      farmId,
      key,
    )
  },
  async removeExpired(sql, at) {
    return (await sql.run('DELETE FROM sys_idempotency WHERE expiresAt <= ?', at)).changes
  },
}

/** Removes the farm keys kept past their time (what the server's cleanup runs). */
export function removeExpiredKeys(sql: Sql, at: number): Promise<number> {
  return sqlKeyStore.removeExpired(sql, at)
}

/** Keys are kept this long after their first request. */
export const KEY_RETENTION_MS = 7 * 24 * 3600_000

// Any UUID version (the phone makes v7), in the RFC 9562 variant.
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i

export const KEY_MESSAGES = {
  malformed: 'Idempotency-Key格式不正确，应为UUID',
  reused: '该Idempotency-Key已用于另一个请求，请为新请求生成新的键',
  running: '请求正在处理中',
  unknown: '上次提交的结果未知，请核对记录后重新提交',
}

/** An answer a guard sends in place of the route's own. */
export interface GuardAnswer {
  status: number
  body: Record<string, unknown>
}

export interface IdempotencyOptions {
  /** The query handle the keys are kept with; a keyed write runs in a transaction of it. */
  sql: Sql
  store: KeyStore
  now: () => Date
  /** The routes that honour the key. */
  covers(route: RouteOptions): boolean
  /**
   * Runs before a covered route's handler, in the same transaction (`sql` is its handle): an answer it gives
   * is sent (and kept for the key) in place of the handler's.
   */
  guard?(req: FastifyRequest, sql: Sql): GuardAnswer | undefined | Promise<GuardAnswer | undefined>
  /** Longest a request runs: a claim older than this without an answer is of a request that never ended. */
  requestMs: number
  retentionMs?: number
}

interface Claim extends ClaimInfo {
  done: boolean
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotencyClaim?: Claim
    /** The transaction a keyed write runs in: its handler's queries go through this handle. */
    txSql?: Sql
  }
}

/** The request as the key stands for it: method, path with query, and body. */
function fingerprintOf(req: FastifyRequest): string {
  return createHash('sha256')
    .update(`${req.method} ${req.url}\n${JSON.stringify(req.body ?? null)}`)
    .digest('hex')
}

function keyOf(req: FastifyRequest): string | undefined {
  const raw = req.headers['idempotency-key']
  if (raw === undefined) return undefined
  const key = (Array.isArray(raw) ? raw.join(',') : raw).trim()
  if (!UUID.test(key)) throw badRequest(KEY_MESSAGES.malformed)
  return key.toLowerCase()
}

const envelope = (status: number, msg: string): GuardAnswer => ({ status, body: { code: status, msg } })

const JSON_TYPE = 'application/json; charset=utf-8'

/** Whether a handler's result is an answer body to serialise (not the reply it sent, nor a stream). */
const isBody = (result: unknown, reply: FastifyReply): boolean =>
  result !== undefined &&
  result !== reply &&
  result !== null &&
  typeof result === 'object' &&
  !Buffer.isBuffer(result) &&
  typeof (result as { pipe?: unknown }).pipe !== 'function'

/**
 * Installs the key handling on the routes `covers` names that are added after it: call it before the
 * routes are declared.
 */
export function idempotency(api: FastifyInstance, opts: IdempotencyOptions): void {
  const { store, now } = opts
  const retention = opts.retentionMs ?? KEY_RETENTION_MS

  api.addHook('onRoute', (route) => {
    if (!opts.covers(route)) return
    const handler = route.handler
    route.handler = async function (this: FastifyInstance, req: FastifyRequest, reply: FastifyReply) {
      const key = keyOf(req)
      const farmId = req.session?.farmId
      if (key === undefined || !farmId) {
        const answer = await opts.guard?.(req, opts.sql)
        if (answer) return reply.code(answer.status).send(answer.body)
        return handler.call(this, req, reply)
      }
      const fingerprint = fingerprintOf(req)
      const at = now().getTime()
      let stored: StoredKey | undefined
      let early: GuardAnswer | undefined
      let result: unknown
      await opts.sql.tx(async (sql) => {
        stored = await store.find(sql, farmId, key)
        if (stored) return
        if (!(await store.claim(sql, farmId, key, fingerprint, at, at + retention))) {
          // Another request took the key between the look and the claim: that one runs, this one is told so.
          stored = (await store.find(sql, farmId, key)) ?? {
            fingerprint,
            status: null,
            body: null,
            createdAt: at,
          }
          return
        }
        req.txSql = sql
        try {
          early = await opts.guard?.(req, sql)
          // Claimed for good only now: a guard that throws takes the claim back with the transaction.
          const claim: Claim = {
            farmId,
            key,
            fingerprint,
            createdAt: at,
            expiresAt: at + retention,
            done: false,
          }
          req.idempotencyClaim = claim
          if (early) return
          // The handler's queries run in this transaction; a failure rolls back its writes and the claim.
          result = await handler.call(this, req, reply)
          if (isBody(result, reply) && reply.statusCode < 500) {
            // The answer is kept with the writes, so a retry never finds the writes without it.
            result = reply.serialize(result)
            reply.header('content-type', JSON_TYPE)
            await store.finish(sql, claim, reply.statusCode, result as string)
            claim.done = true
          }
        } finally {
          req.txSql = undefined
        }
      })
      if (stored) {
        if (stored.fingerprint !== fingerprint) early = envelope(422, KEY_MESSAGES.reused)
        else if (stored.status === null)
          early = envelope(
            409,
            at - stored.createdAt > opts.requestMs ? KEY_MESSAGES.unknown : KEY_MESSAGES.running,
          )
        else {
          return reply
            .code(stored.status)
            .header('content-type', JSON_TYPE)
            .header('idempotency-replayed', 'true')
            .send(stored.body)
        }
      }
      if (early) return reply.code(early.status).send(early.body)
      return result
    }
  })

  // The answer, as it goes out, is kept for the key (a refusal, or an answer the handler sent itself); a
  // failure of the server's own lets a retry run again.
  api.addHook('onSend', async (req, reply, payload) => {
    const claim = req.idempotencyClaim
    if (!claim || claim.done) return payload
    claim.done = true
    if (reply.statusCode >= 500 || typeof payload !== 'string')
      await store.release(opts.sql, claim.farmId, claim.key)
    else await store.finish(opts.sql, claim, reply.statusCode, payload)
    return payload
  })
}
