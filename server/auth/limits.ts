import { createHash } from 'node:crypto'
import { AppError } from '../core/errors'
import type { LimitStore } from './limitStore'

/** What a caller who asks too often is told (HTTP 429). */
export const TOO_MANY = '操作过于频繁，请稍后再试'

export interface LimitRule {
  max: number
  windowMs: number
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE

/**
 * How often the open calls (and the password change) may be made. Each limit counts by address (the
 * client's IP), by account, by account and address, by account and device, by phone number, or for the
 * whole server; the sign-in and password limits per account count only wrong passwords.
 */
export const RATE_LIMITS = {
  loginPerAddress: { max: 30, windowMs: MINUTE },
  /** Wrong passwords for one account from one address. */
  loginFailuresPerAccountAddress: { max: 10, windowMs: 15 * MINUTE },
  /** Wrong passwords for one account from all devices it has not signed in on (guessing from many addresses). */
  loginFailuresPerAccount: { max: 50, windowMs: 15 * MINUTE },
  /** Wrong passwords for one account from one device that signed in to it before. */
  loginFailuresPerDevice: { max: 10, windowMs: 15 * MINUTE },
  passwordChangePerAddress: { max: 30, windowMs: MINUTE },
  /** Wrong old passwords of one account's password change (and of a phone number change). */
  passwordChangeFailuresPerAccount: { max: 10, windowMs: 15 * MINUTE },
  registerPerAddress: { max: 10, windowMs: HOUR },
  captchaPerAddress: { max: 30, windowMs: MINUTE },
  smsPerAddress: { max: 10, windowMs: HOUR },
  smsPerPhone: { max: 5, windowMs: HOUR },
  /** Codes sent by the whole server, to any phone. */
  smsOverall: { max: 100, windowMs: HOUR },
  recoveryPerAddress: { max: 20, windowMs: 15 * MINUTE },
  recoveryPerPhone: { max: 10, windowMs: HOUR },
} satisfies Record<string, LimitRule>

export type LimitName = keyof typeof RATE_LIMITS

/**
 * Counts one use of `name` for `key` and fails with 429 when the limit is passed; `refund` gives back a
 * use counted before (a password that turned out right).
 */
export type Limiter = (name: LimitName, key: string, opts?: { refund?: boolean }) => Promise<void>

/** The limiter over a store of counts; keys are kept as hashes, so a long account name is a short key. */
export function makeLimiter(store: LimitStore, now: () => Date, enabled: boolean): Limiter {
  if (!enabled) return async () => undefined
  return async (name, key, opts) => {
    const rule = RATE_LIMITS[name]
    const stored = createHash('sha256').update(`${name}\u0000${key}`).digest('base64url')
    const count = await store.add(stored, opts?.refund ? -1 : 1, rule.windowMs, now().getTime())
    if (!opts?.refund && count > rule.max) throw new AppError(429, TOO_MANY)
  }
}
