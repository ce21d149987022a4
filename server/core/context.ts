import type { Sql } from '../db/sql'
import { dateText, timeText } from './time'

/** The signed-in user a request acts for. */
export interface SessionUser {
  userId: string
  userName: string
  nickName: string
  roleKey: string
  /** The farm the account belongs to: every record it reads or writes is of this farm. */
  farmId: string
}

/** What every farm operation works with: the database, who acts, and the moment it happens. */
export interface Ctx {
  /** The query handle (either engine); inside a transaction, the transaction's. */
  sql: Sql
  user: SessionUser
  /** The caller's farm. */
  farmId: string
  now: Date
  /** Today, "yyyy-MM-dd". */
  today: string
  /** Now, "yyyy-MM-dd HH:mm:ss". */
  stamp: string
  /**
   * When what the request records happened: the worker's time the phone sent with an entry it kept, else
   * now. The times the server fills for the worker (a transfer's time, a vaccination's day) are these;
   * the record's own create and update times stay the server's.
   */
  eventStamp: string
  /** The day of `eventStamp`. */
  eventDay: string
}

export function makeCtx(sql: Sql, user: SessionUser, now: Date, recordedAt?: Date): Ctx {
  const event = recordedAt ?? now
  return {
    sql,
    user,
    farmId: user.farmId,
    now,
    today: dateText(now),
    stamp: timeText(now),
    eventStamp: timeText(event),
    eventDay: dateText(event),
  }
}

/** The name shown for the user who did something (the nickname, else the account). */
export function actorName(ctx: Ctx): string {
  return ctx.user.nickName || ctx.user.userName
}

/** Runs `work` in one transaction with a context whose queries are the transaction's. */
export function inTransaction<T>(ctx: Ctx, work: (ctx: Ctx) => Promise<T>): Promise<T> {
  return ctx.sql.tx((sql) => work({ ...ctx, sql }))
}
