import type { SessionUser } from '../core/context'
import { badRequest } from '../core/errors'
import { newId } from '../core/ids'
import { sql } from '../core/query'
import { timeText } from '../core/time'
import type { Db } from '../db/database'
import { cleanName, hasLoneSurrogate, textLength } from '../core/text'
import { keyedHash, newCode, newToken, sha256 } from './secrets'

/** Mobile numbers: 1, then 3 to 9, then nine digits. */
export const PHONE = /^1[3-9]\d{9}$/
export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** Account names are what the login input can hold: 2 to 11 characters without blanks. */
export function userNameProblem(name: unknown): string | undefined {
  if (typeof name !== 'string' || !name.trim()) return '账号不能为空'
  const n = name.trim()
  if (hasLoneSurrogate(n) || cleanName(n) !== n) return '账号不能包含控制字符或不可见字符'
  if (textLength(n) < 2 || textLength(n) > 11) return '账号长度必须在2到11个字符之间'
  if (/\s/.test(n)) return '账号不能包含空格'
  return undefined
}

export interface UserRow {
  userId: string
  userName: string
  nickName: string
  passwordHash: string
  phonenumber: string
  /** 1 once a code sent to the number proved it the account's: only then it counts for recovery. */
  phoneVerified: number
  email: string
  sex: string
  avatar: string
  userIdcard: string
  roleKey: string
  farmId: string
  createTime: string
  updateTime: string
}

export const ROLE_NAMES: Record<string, string> = { admin: '管理员', common: '普通用户' }

export function findUser(db: Db, userId: string): UserRow | undefined {
  return sql(db, 'SELECT * FROM sys_user WHERE userId = ?').get(userId) as UserRow | undefined
}

export function findUserByName(db: Db, userName: string): UserRow | undefined {
  return sql(db, 'SELECT * FROM sys_user WHERE userName = ?').get(userName.trim()) as UserRow | undefined
}

/** The account whose proven number a phone number is (a number only typed in counts for nothing). */
export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return db
    .prepare('SELECT * FROM sys_user WHERE phonenumber = ? AND phoneVerified = 1 ORDER BY createTime LIMIT 1')
    .get(phone) as UserRow | undefined
}

/** Whether another account has proven this number its own. */
export function phoneTaken(db: Db, phone: string, exceptUserId = ''): boolean {
  return !!db
    .prepare('SELECT 1 FROM sys_user WHERE phonenumber = ? AND phoneVerified = 1 AND userId <> ?')
    .get(phone, exceptUserId)
}

/**
 * Stores a number proven by a code sent to it. Other accounts that only typed the same number in lose
 * it: the number is this account's now.
 */
export function setProvenPhone(db: Db, userId: string, phone: string, now: Date): void {
  db.transaction(() => {
    db.prepare(
      `UPDATE sys_user SET phonenumber = '', updateTime = ? WHERE phonenumber = ? AND phoneVerified = 0 AND userId <> ?`,
    ).run(timeText(now), phone, userId)
    db.prepare('UPDATE sys_user SET phonenumber = ?, phoneVerified = 1, updateTime = ? WHERE userId = ?').run(
      phone,
      timeText(now),
      userId,
    )
  })()
}

export function createUser(
  db: Db,
  now: Date,
  u: {
    userName: string
    passwordHash: string
    nickName?: string
    phonenumber?: string
    /** The number was proven by a code sent to it. */
    phoneVerified?: boolean
    roleKey?: string
    /** The farm the account joins; without one it gets a new, empty farm of its own. */
    farmId?: string
  },
): UserRow {
  return db.transaction(() => {
    if (findUserByName(db, u.userName)) throw badRequest(`注册账号'${u.userName}'已存在`)
    const userId = newId()
    const stamp = timeText(now)
    let farmId = u.farmId
    if (!farmId) {
      farmId = newId()
      db.prepare('INSERT INTO farm (farmId, ownerId, createTime) VALUES (?, ?, ?)').run(farmId, userId, stamp)
    }
    db.prepare(
      `INSERT INTO sys_user (userId, farmId, userName, nickName, passwordHash, phonenumber, phoneVerified, roleKey, createTime, updateTime)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      userId,
      farmId,
      u.userName.trim(),
      u.nickName ?? u.userName.trim(),
      u.passwordHash,
      u.phonenumber ?? '',
      u.phoneVerified ? 1 : 0,
      u.roleKey ?? 'common',
      stamp,
      stamp,
    )
    return findUser(db, userId)!
  })()
}

export function setPassword(db: Db, userId: string, passwordHash: string, now: Date): void {
  db.prepare('UPDATE sys_user SET passwordHash = ?, updateTime = ? WHERE userId = ?').run(
    passwordHash,
    timeText(now),
    userId,
  )
}

export function sessionUser(u: UserRow): SessionUser {
  return {
    userId: u.userId,
    userName: u.userName,
    nickName: u.nickName,
    roleKey: u.roleKey,
    farmId: u.farmId,
  }
}

/** The account as the app reads it (never the hash). */
export function userInfo(u: UserRow) {
  return {
    userId: u.userId,
    userName: u.userName,
    nickName: u.nickName,
    phonenumber: u.phonenumber,
    email: u.email,
    sex: u.sex,
    avatar: u.avatar,
    createTime: u.createTime,
  }
}

// ---------------------------------------------------------------- tokens

/** A new bearer token; only its hash is stored. Expired tokens are swept on the way. */
export function issueToken(db: Db, userId: string, now: Date, ttlMs: number): string {
  const token = newToken()
  db.prepare('DELETE FROM sys_token WHERE expiresAt <= ?').run(now.getTime())
  db.prepare('INSERT INTO sys_token (tokenHash, userId, createTime, expiresAt) VALUES (?, ?, ?, ?)').run(
    sha256(token),
    userId,
    timeText(now),
    now.getTime() + ttlMs,
  )
  return token
}

export function userForToken(db: Db, token: string, now: Date): UserRow | undefined {
  return sql(
    db,
    `SELECT u.* FROM sys_token t JOIN sys_user u ON u.userId = t.userId WHERE t.tokenHash = ? AND t.expiresAt > ?`,
  ).get(sha256(token), now.getTime()) as UserRow | undefined
}

export function revokeToken(db: Db, token: string): void {
  db.prepare('DELETE FROM sys_token WHERE tokenHash = ?').run(sha256(token))
}

/** Ends every session of a user but the one holding `keep`. */
export function revokeOtherTokens(db: Db, userId: string, keep?: string): void {
  db.prepare('DELETE FROM sys_token WHERE userId = ? AND tokenHash IS NOT ?').run(
    userId,
    keep ? sha256(keep) : null,
  )
}

// ---------------------------------------------------------------- captcha

export const CAPTCHA_TTL_MS = 2 * 60_000

export function issueCaptcha(db: Db, now: Date, key: Buffer): { uuid: string; code: string } {
  const uuid = newId()
  const code = newCode(4)
  db.prepare('DELETE FROM sys_captcha WHERE expiresAt <= ?').run(now.getTime())
  db.prepare('INSERT INTO sys_captcha (uuid, codeHash, expiresAt) VALUES (?, ?, ?)').run(
    uuid,
    keyedHash(key, code),
    now.getTime() + CAPTCHA_TTL_MS,
  )
  return { uuid, code }
}

/** Checks a captcha answer. A captcha counts once, whether the answer was right or not. */
export function checkCaptcha(db: Db, uuid: unknown, code: unknown, now: Date, key: Buffer): boolean {
  if (typeof uuid !== 'string' || !uuid) return false
  const row = db.prepare('SELECT codeHash, expiresAt FROM sys_captcha WHERE uuid = ?').get(uuid) as
    { codeHash: string; expiresAt: number } | undefined
  db.prepare('DELETE FROM sys_captcha WHERE uuid = ?').run(uuid)
  if (!row || row.expiresAt <= now.getTime()) return false
  return typeof code === 'string' && keyedHash(key, code.trim()) === row.codeHash
}

// ---------------------------------------------------------------- SMS codes

export const SMS_TTL_MS = 5 * 60_000
export const SMS_RESEND_MS = 60_000
export const SMS_MAX_ATTEMPTS = 5

/** A new 4-digit code for a phone, replacing an earlier one; at most one a minute. */
export function issueSmsCode(db: Db, phone: string, now: Date, key: Buffer): string {
  const last = db.prepare('SELECT sentAt FROM sys_sms_code WHERE phone = ?').get(phone) as
    { sentAt: number } | undefined
  if (last && now.getTime() - last.sentAt < SMS_RESEND_MS) throw badRequest('验证码发送过于频繁，请稍后再试')
  const code = newCode(4)
  db.prepare('DELETE FROM sys_sms_code WHERE expiresAt <= ?').run(now.getTime())
  db.prepare(
    `INSERT INTO sys_sms_code (phone, codeHash, sentAt, expiresAt, attempts) VALUES (?, ?, ?, ?, 0)
      ON CONFLICT(phone) DO UPDATE SET codeHash = excluded.codeHash, sentAt = excluded.sentAt,
        expiresAt = excluded.expiresAt, attempts = 0`,
  ).run(phone, keyedHash(key, code), now.getTime(), now.getTime() + SMS_TTL_MS)
  return code
}

/** Uses up the phone's code when it matches; five wrong answers use it up too. */
export function useSmsCode(db: Db, phone: string, code: unknown, now: Date, key: Buffer): boolean {
  const row = db
    .prepare('SELECT codeHash, expiresAt, attempts FROM sys_sms_code WHERE phone = ?')
    .get(phone) as { codeHash: string; expiresAt: number; attempts: number } | undefined
  if (!row || row.expiresAt <= now.getTime() || typeof code !== 'string' || !code.trim()) return false
  if (keyedHash(key, code.trim()) === row.codeHash) {
    db.prepare('DELETE FROM sys_sms_code WHERE phone = ?').run(phone)
    return true
  }
  if (row.attempts + 1 >= SMS_MAX_ATTEMPTS) db.prepare('DELETE FROM sys_sms_code WHERE phone = ?').run(phone)
  else db.prepare('UPDATE sys_sms_code SET attempts = attempts + 1 WHERE phone = ?').run(phone)
  return false
}

// ---------------------------------------------------------------- devices

/** A device id as the app sends it (its own random id), or "" when none came. */
export function deviceOf(raw: unknown): string {
  return typeof raw === 'string' && /^[\w-]{8,128}$/.test(raw) ? raw : ''
}

/** Whether this device has signed in to the account before. */
export function knownDevice(db: Db, userId: string, device: string, key: Buffer): boolean {
  if (!device) return false
  return !!db
    .prepare('SELECT 1 FROM sys_device WHERE userId = ? AND deviceHash = ?')
    .get(userId, keyedHash(key, device))
}

/** The devices an account remembers: the last this many that signed in. */
export const MAX_DEVICES = 20

export function rememberDevice(db: Db, userId: string, device: string, key: Buffer, now: Date): void {
  if (!device) return
  db.transaction(() => {
    db.prepare(
      `INSERT INTO sys_device (userId, deviceHash, lastSeen) VALUES (?, ?, ?)
        ON CONFLICT(userId, deviceHash) DO UPDATE SET lastSeen = excluded.lastSeen`,
    ).run(userId, keyedHash(key, device), now.getTime())
    db.prepare(
      `DELETE FROM sys_device WHERE userId = ? AND deviceHash NOT IN
        (SELECT deviceHash FROM sys_device WHERE userId = ? ORDER BY lastSeen DESC LIMIT ?)`,
    ).run(userId, userId, MAX_DEVICES)
  })()
}
