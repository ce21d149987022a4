/*
 * Turns a password into one storable string and checks a later attempt against it. That string
 * carries its own cost numbers and salt, which the check derives with, so hashes made before a
 * change of N, R or P still verify. Both directions share one asynchronous scrypt call.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { textLength } from '../core/text'

// scrypt cost: about 50 ms on a small machine, 16 MB of memory.
const N = 16384
const R = 8
const P = 1
const KEYLEN = 64

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEYLEN, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  )
}

/** A salted scrypt hash: "scrypt$N$r$p$salt$hash", salt and hash in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, N, R, P)
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const expected = Buffer.from(parts[5], 'base64')
  const key = await derive(password, Buffer.from(parts[4], 'base64'), n, r, p)
  // timingSafeEqual throws on buffers of different lengths, so the length test must come first; a
  // stored hash that is not 64 bytes long answers false.
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** Passwords are 6 to 20 characters. */
export function passwordProblem(password: unknown): string | undefined {
  if (typeof password !== 'string' || password === '') return '密码不能为空'
  const n = textLength(password)
  if (n < 6 || n > 20) return '密码长度必须在6到20个字符之间'
  return undefined
}
