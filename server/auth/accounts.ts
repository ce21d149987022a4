import type { SessionUser } from '../core/context'
import { badRequest } from '../core/errors'
import { newId } from '../core/ids'
import { timeText } from '../core/time'
import type { Sql } from '../db/sql'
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

export async function findUser(sql: Sql, userId: string): Promise<UserRow | undefined> {
  return sql.get<UserRow>('SELECT * FROM sys_user WHERE userId = ?', userId)
}

export async function findUserByName(sql: Sql, userName: string): Promise<UserRow | undefined> {
  return sql.get<UserRow>('SELECT * FROM sys_user WHERE userName = ?', userName.trim())
}

/** The account whose proven number a phone number is (a number only typed in counts for nothing). */
export async function findUserByPhone(sql: Sql, phone: string): Promise<UserRow | undefined> {
  return sql.get<UserRow>(
    'SELECT * FROM sys_user WHERE phonenumber = ? AND phoneVerified = 1 ORDER BY createTime, userId LIMIT 1',
    phone,
  )
}

/** Whether another account has proven this number its own. */
export async function phoneTaken(sql: Sql, phone: string, exceptUserId = ''): Promise<boolean> {
  return !!(await sql.get(
    'SELECT 1 AS one FROM sys_user WHERE phonenumber = ? AND phoneVerified = 1 AND userId <> ?',
    phone,
    exceptUserId,
  ))
}

/**
 * Stores a number proven by a code sent to it. Other accounts that only typed the same number in lose
 * it: the number is this account's now.
 */
export async function setProvenPhone(sql: Sql, userId: string, phone: string, now: Date): Promise<void> {
  await sql.tx(async (sql) => {
    await sql.run(
      `UPDATE sys_user SET phonenumber = '', updateTime = ? WHERE phonenumber = ? AND phoneVerified = 0 AND userId <> ?`,
      timeText(now),
      phone,
      userId,
    )
    await sql.run(
      'UPDATE sys_user SET phonenumber = ?, phoneVerified = 1, updateTime = ? WHERE userId = ?',
      phone,
      timeText(now),
      userId,
    )
  })
}

/** Takes the account's number away (it no longer counts for recovery). */
export async function clearPhone(sql: Sql, userId: string, now: Date): Promise<void> {
  await sql.run(
    `UPDATE sys_user SET phonenumber = '', phoneVerified = 0, updateTime = ? WHERE userId = ?`,
    timeText(now),
    userId,
  )
}

export async function createUser(
  sql: Sql,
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
): Promise<UserRow> {
  return sql.tx(async (sql) => {
    if (await findUserByName(sql, u.userName)) throw badRequest(`注册账号'${u.userName}'已存在`)
    const userId = newId()
    const stamp = timeText(now)
    let farmId = u.farmId
    if (!farmId) {
      farmId = newId()
      await sql.run('INSERT INTO farm (farmId, ownerId, createTime) VALUES (?, ?, ?)', farmId, userId, stamp)
    }
    await sql.run(
      `INSERT INTO sys_user (userId, farmId, userName, nickName, passwordHash, phonenumber, phoneVerified, roleKey, createTime, updateTime)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
    return (await findUser(sql, userId))!
  })
}

export async function setPassword(sql: Sql, userId: string, passwordHash: string, now: Date): Promise<void> {
  await sql.run(
    'UPDATE sys_user SET passwordHash = ?, updateTime = ? WHERE userId = ?',
    passwordHash,
    timeText(now),
    userId,
  )
}

/** The profile's own fields. */
export async function setProfile(
  sql: Sql,
  userId: string,
  p: { nickName: string; email: string; sex: string },
  now: Date,
): Promise<void> {
  await sql.run(
    'UPDATE sys_user SET nickName = ?, email = ?, sex = ?, updateTime = ? WHERE userId = ?',
    p.nickName,
    p.email,
    p.sex,
    timeText(now),
    userId,
  )
}

export async function setAvatar(sql: Sql, userId: string, avatar: string, now: Date): Promise<void> {
  await sql.run(
    'UPDATE sys_user SET avatar = ?, updateTime = ? WHERE userId = ?',
    avatar,
    timeText(now),
    userId,
  )
}

export async function deleteUser(sql: Sql, userId: string): Promise<void> {
  await sql.run('DELETE FROM sys_user WHERE userId = ?', userId)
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
export async function issueToken(sql: Sql, userId: string, now: Date, ttlMs: number): Promise<string> {
  const token = newToken()
  await sql.run('DELETE FROM sys_token WHERE expiresAt <= ?', now.getTime())
  await sql.run(
    'INSERT INTO sys_token (tokenHash, userId, createTime, expiresAt) VALUES (?, ?, ?, ?)',
    sha256(token),
    userId,
    timeText(now),
    now.getTime() + ttlMs,
  )
  return token
}

export async function userForToken(sql: Sql, token: string, now: Date): Promise<UserRow | undefined> {
  return sql.get<UserRow>(
    `SELECT u.* FROM sys_token t JOIN sys_user u ON u.userId = t.userId WHERE t.tokenHash = ? AND t.expiresAt > ?`,
    sha256(token),
    now.getTime(),
  )
}

export async function revokeToken(sql: Sql, token: string): Promise<void> {
  await sql.run('DELETE FROM sys_token WHERE tokenHash = ?', sha256(token))
}

/** Ends every session of a user but the one holding `keep`. */
export async function revokeOtherTokens(sql: Sql, userId: string, keep?: string): Promise<void> {
  if (keep) await sql.run('DELETE FROM sys_token WHERE userId = ? AND tokenHash <> ?', userId, sha256(keep))
  else await sql.run('DELETE FROM sys_token WHERE userId = ?', userId)
}

// ---------------------------------------------------------------- captcha

export const CAPTCHA_TTL_MS = 2 * 60_000

export async function issueCaptcha(
  sql: Sql,
  now: Date,
  key: Buffer,
): Promise<{ uuid: string; code: string }> {
  const uuid = newId()
  const code = newCode(4)
  await sql.run('DELETE FROM sys_captcha WHERE expiresAt <= ?', now.getTime())
  await sql.run(
    'INSERT INTO sys_captcha (uuid, codeHash, expiresAt) VALUES (?, ?, ?)',
    uuid,
    keyedHash(key, code),
    now.getTime() + CAPTCHA_TTL_MS,
  )
  return { uuid, code }
}

/** Checks a captcha answer. A captcha counts once, whether the answer was right or not. */
export async function checkCaptcha(
  sql: Sql,
  uuid: unknown,
  code: unknown,
  now: Date,
  key: Buffer,
): Promise<boolean> {
  if (typeof uuid !== 'string' || !uuid) return false
  // Taken and removed in one statement: two answers sent at once cannot both read it.
  const row = await sql.get<{ codeHash: string; expiresAt: number }>(
    'DELETE FROM sys_captcha WHERE uuid = ? RETURNING codeHash, expiresAt',
    uuid,
  )
  if (!row || Number(row.expiresAt) <= now.getTime()) return false
  return typeof code === 'string' && keyedHash(key, code.trim()) === row.codeHash
}

// ---------------------------------------------------------------- SMS codes

export const SMS_TTL_MS = 5 * 60_000
export const SMS_RESEND_MS = 60_000
export const SMS_MAX_ATTEMPTS = 5

/** A new 4-digit code for a phone, replacing an earlier one; at most one a minute. */
export async function issueSmsCode(sql: Sql, phone: string, now: Date, key: Buffer): Promise<string> {
  const last = await sql.get<{ sentAt: number }>('SELECT sentAt FROM sys_sms_code WHERE phone = ?', phone)
  if (last && now.getTime() - Number(last.sentAt) < SMS_RESEND_MS)
    throw badRequest('验证码发送过于频繁，请稍后再试')
  const code = newCode(4)
  await sql.run('DELETE FROM sys_sms_code WHERE expiresAt <= ?', now.getTime())
  await sql.run(
    `INSERT INTO sys_sms_code (phone, codeHash, sentAt, expiresAt, attempts) VALUES (?, ?, ?, ?, 0)
      ON CONFLICT(phone) DO UPDATE SET codeHash = excluded.codeHash, sentAt = excluded.sentAt,
        expiresAt = excluded.expiresAt, attempts = 0`,
    phone,
    keyedHash(key, code),
    now.getTime(),
    now.getTime() + SMS_TTL_MS,
  )
  return code
}

/** Uses up the phone's code when it matches; five wrong answers use it up too. */
export async function useSmsCode(
  sql: Sql,
  phone: string,
  code: unknown,
  now: Date,
  key: Buffer,
): Promise<boolean> {
  const row = await sql.get<{ codeHash: string; expiresAt: number; attempts: number }>(
    'SELECT codeHash, expiresAt, attempts FROM sys_sms_code WHERE phone = ?',
    phone,
  )
  if (!row || Number(row.expiresAt) <= now.getTime() || typeof code !== 'string' || !code.trim()) return false
  if (keyedHash(key, code.trim()) === row.codeHash) {
    // Only the answer that removes the code has used it: of two right answers at once, one counts.
    const used = await sql.run(
      'DELETE FROM sys_sms_code WHERE phone = ? AND codeHash = ?',
      phone,
      row.codeHash,
    )
    return used.changes > 0
  }
  if (Number(row.attempts) + 1 >= SMS_MAX_ATTEMPTS)
    await sql.run('DELETE FROM sys_sms_code WHERE phone = ?', phone)
  else await sql.run('UPDATE sys_sms_code SET attempts = attempts + 1 WHERE phone = ?', phone)
  return false
}

// ---------------------------------------------------------------- devices

/** A device id as the app sends it (its own random id), or "" when none came. */
export function deviceOf(raw: unknown): string {
  return typeof raw === 'string' && /^[\w-]{8,128}$/.test(raw) ? raw : ''
}

/** Whether this device has signed in to the account before. */
export async function knownDevice(sql: Sql, userId: string, device: string, key: Buffer): Promise<boolean> {
  if (!device) return false
  return !!(await sql.get(
    'SELECT 1 AS one FROM sys_device WHERE userId = ? AND deviceHash = ?',
    userId,
    keyedHash(key, device),
  ))
}

/** The devices an account remembers: the last this many that signed in. */
export const MAX_DEVICES = 20

export async function rememberDevice(
  sql: Sql,
  userId: string,
  device: string,
  key: Buffer,
  now: Date,
): Promise<void> {
  if (!device) return
  await sql.tx(async (sql) => {
    await sql.run(
      `INSERT INTO sys_device (userId, deviceHash, lastSeen) VALUES (?, ?, ?)
        ON CONFLICT(userId, deviceHash) DO UPDATE SET lastSeen = excluded.lastSeen`,
      userId,
      keyedHash(key, device),
      now.getTime(),
    )
    await sql.run(
      `DELETE FROM sys_device WHERE userId = ? AND deviceHash NOT IN
        (SELECT deviceHash FROM sys_device WHERE userId = ? ORDER BY lastSeen DESC, deviceHash LIMIT ?)`,
      userId,
      userId,
      MAX_DEVICES,
    )
  })
}
