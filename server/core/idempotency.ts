import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import type { Db } from '../db/database'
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
 * Where keys are kept, per farm. Synchronous like the rest of the data layer: the claim is made inside the
 * transaction of the request's writes (`atomically`).
 */
export interface KeyStore {
  find(farmId: string, key: string): StoredKey | undefined
  claim(farmId: string, key: string, fingerprint: string, at: number, expiresAt: number): void
  finish(farmId: string, key: string, status: number, body: string): void
  /** Forgets a claim whose request failed without writing (a retry may run it). */
  release(farmId: string, key: string): void
  /** Removes keys kept past their time; answers how many. */
  removeExpired(at: number): number
  atomically<T>(work: () => T): T
}

/** The keys in the database (`sys_idempotency`, keyed by farm, then key). */
export function sqliteKeyStore(db: Db): KeyStore {
  const find = db.prepare(
    'SELECT fingerprint, status, body, createdAt FROM sys_idempotency WHERE farmId = ? AND idemKey = ?',
  )
  const claim = db.prepare(
    'INSERT INTO sys_idempotency (farmId, idemKey, fingerprint, createdAt, expiresAt) VALUES (?, ?, ?, ?, ?)',
  )
  const finish = db.prepare(
    'UPDATE sys_idempotency SET status = ?, body = ? WHERE farmId = ? AND idemKey = ?',
  )
  const release = db.prepare(
    'DELETE FROM sys_idempotency WHERE farmId = ? AND idemKey = ? AND status IS NULL',
  )
  const expired = db.prepare('DELETE FROM sys_idempotency WHERE expiresAt <= ?')
  return {
    find: (farmId, key) => find.get(farmId, key) as StoredKey | undefined,
    claim: (farmId, key, fingerprint, at, expiresAt) =>
      void claim.run(farmId, key, fingerprint, at, expiresAt),
    finish: (farmId, key, status, body) => void finish.run(status, body, farmId, key),
    release: (farmId, key) => void release.run(farmId, key),
    removeExpired: (at) => expired.run(at).changes,
    atomically: (work) => db.transaction(work)(),
  }
}

/** Removes the farm keys kept past their time (what the server's cleanup runs). */
export function removeExpiredKeys(db: Db, at: number): number {
  return sqliteKeyStore(db).removeExpired(at)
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
  store: KeyStore
  now: () => Date
  /** The routes that honour the key. */
  covers(route: RouteOptions): boolean
  /**
   * Runs before a covered route's handler, in the same transaction: an answer it gives is sent (and kept for
   * the key) in place of the handler's.
   */
  guard?(req: FastifyRequest): GuardAnswer | undefined
  /** Longest a request runs: a claim older than this without an answer is of a request that never ended. */
  requestMs: number
  retentionMs?: number
}

interface Claim {
  farmId: string
  key: string
  done: boolean
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotencyClaim?: Claim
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
        const answer = opts.guard?.(req)
        if (answer) return reply.code(answer.status).send(answer.body)
        return handler.call(this, req, reply)
      }
      const fingerprint = fingerprintOf(req)
      const at = now().getTime()
      let stored: StoredKey | undefined
      let early: GuardAnswer | undefined
      let result: unknown
      store.atomically(() => {
        stored = store.find(farmId, key)
        if (stored) return
        store.claim(farmId, key, fingerprint, at, at + retention)
        early = opts.guard?.(req)
        // Claimed for good only now: a guard that throws takes the claim back with the transaction.
        req.idempotencyClaim = { farmId, key, done: false }
        // The handler's synchronous part (all its database work) runs inside this transaction.
        if (!early) result = handler.call(this, req, reply)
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
            .header('content-type', 'application/json; charset=utf-8')
            .header('idempotency-replayed', 'true')
            .send(stored.body)
        }
      }
      if (early) return reply.code(early.status).send(early.body)
      return result
    }
  })

  // The answer, as it goes out, is kept for the key; a failure of the server's own lets a retry run again.
  api.addHook('onSend', async (req, reply, payload) => {
    const claim = req.idempotencyClaim
    if (!claim || claim.done) return payload
    claim.done = true
    if (reply.statusCode >= 500 || typeof payload !== 'string') store.release(claim.farmId, claim.key)
    else store.finish(claim.farmId, claim.key, reply.statusCode, payload)
    return payload
  })
}
