import type { SessionUser } from '../core/context'
import type { Limiter } from '../auth/limits'
import type { Sql } from '../db/sql'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without a sign-in. */
    open?: boolean
  }
  interface FastifyRequest {
    session?: SessionUser
    token?: string
    /** The worker's time of the entry the request carries (`X-Recorded-At`), checked. */
    recordedAt?: Date
  }
}

/** What the route modules share: the database, the clock and the settings. */
export interface Deps {
  /**
   * The server's query handle. A write sent with an Idempotency-Key runs in a transaction: its queries go
   * through `req.ctx.sql`, which is that transaction's (on SQLite a query on this handle would
   * wait for the transaction to end).
   */
  sql: Sql
  now: () => Date
  dataDir: string
  tokenTtlMs: number
  uploadLimitBytes: number
  captchaEnabled: boolean
  /** Counts a use of an open call; fails with 429 past its limit. */
  limit: Limiter
  /** The server's key for the keyed hashes of codes and device ids. */
  codeKey: Buffer
  /** A password hash no password matches: unknown accounts are checked against it. */
  decoyHash: string
  /** Delivers an SMS code ("sent" to the server log unless a sender is given). */
  sendSms: (phone: string, code: string) => void
}

export function ok(msg = '操作成功', extra: Record<string, unknown> = {}) {
  return { code: 200, msg, ...extra }
}

export type Params = Record<string, string>
export type QueryOf = Record<string, unknown>
