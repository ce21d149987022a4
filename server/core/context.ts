import type { Db } from '../db/database'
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
  db: Db
  user: SessionUser
  /** The caller's farm. */
  farmId: string
  now: Date
  /** Today, "yyyy-MM-dd". */
  today: string
  /** Now, "yyyy-MM-dd HH:mm:ss". */
  stamp: string
}

export function makeCtx(db: Db, user: SessionUser, now: Date): Ctx {
  return { db, user, farmId: user.farmId, now, today: dateText(now), stamp: timeText(now) }
}

/** The name shown for the user who did something (the nickname, else the account). */
export function actorName(ctx: Ctx): string {
  return ctx.user.nickName || ctx.user.userName
}
