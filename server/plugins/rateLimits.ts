import fp from 'fastify-plugin'
import { type LimitStore, sqlLimitStore } from '../auth/limitStore'
import { type Limiter, makeLimiter } from '../auth/limits'

declare module 'fastify' {
  interface FastifyInstance {
    /** Counts a use of an open call; fails with 429 past its limit. */
    limit: Limiter
    /** Where the counts are kept (the timers remove old ones). */
    limitStore: LimitStore
  }
}

export interface RateLimitOptions {
  now: () => Date
  /** Whether the open calls are limited at all. */
  enabled: boolean
}

/** The limits of the open calls, counted in the database. */
export const rateLimitPlugin = fp<RateLimitOptions>(
  async (app, opts) => {
    const store = sqlLimitStore(app.sql)
    app.decorate('limitStore', store)
    app.decorate('limit', makeLimiter(store, opts.now, opts.enabled))
  },
  { name: 'sowmira-rate-limits', fastify: '5.x', dependencies: ['sowmira-database'] },
)
