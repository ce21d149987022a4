import type { FastifyInstance, FastifyRequest } from 'fastify'
import { AppError } from '../core/errors'

/** What a caller who asks too often is told (HTTP 429). */
export const TOO_MANY = '操作过于频繁，请稍后再试'

export interface LimitRule {
  max: number
  windowMs: number
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE

/**
 * How often the open calls may be made. Each limit counts by address (the client's IP), by account or by
 * phone number; the account limit of the sign-in counts only wrong passwords.
 */
export const RATE_LIMITS = {
  loginPerAddress: { max: 30, windowMs: MINUTE },
  loginFailuresPerAccount: { max: 10, windowMs: 15 * MINUTE },
  registerPerAddress: { max: 10, windowMs: HOUR },
  captchaPerAddress: { max: 30, windowMs: MINUTE },
  smsPerAddress: { max: 10, windowMs: HOUR },
  smsPerPhone: { max: 5, windowMs: HOUR },
  recoveryPerAddress: { max: 20, windowMs: 15 * MINUTE },
  recoveryPerPhone: { max: 10, windowMs: HOUR },
} satisfies Record<string, LimitRule>

export type LimitName = keyof typeof RATE_LIMITS

/**
 * Counts one use of `name` for `key` and fails with 429 when the limit is passed; `refund` gives back a
 * use counted before (a sign-in that turned out right).
 */
export type Limiter = (name: LimitName, key: string, opts?: { refund?: boolean }) => Promise<void>

interface KeyedRequest {
  routeOptions: { config: Record<string, unknown> }
  limitKey: string
}

/** The limiter over @fastify/rate-limit (registered on `app` without limits of its own). */
export function makeLimiter(app: FastifyInstance, enabled: boolean): Limiter {
  if (!enabled) return async () => undefined
  const checks = Object.fromEntries(
    Object.entries(RATE_LIMITS).map(([name, rule]) => [
      name,
      app.createRateLimit({
        max: rule.max,
        timeWindow: rule.windowMs,
        keyGenerator: (req) => (req as unknown as KeyedRequest).limitKey,
      }),
    ]),
  ) as Record<LimitName, ReturnType<FastifyInstance['createRateLimit']>>
  return async (name, key, opts) => {
    const req: KeyedRequest = { routeOptions: { config: {} }, limitKey: `${name}:${key}` }
    const state = await checks[name](
      req as unknown as FastifyRequest,
      opts?.refund ? { refund: true } : undefined,
    )
    if (!opts?.refund && !state.isAllowed && state.isExceeded) throw new AppError(429, TOO_MANY)
  }
}
