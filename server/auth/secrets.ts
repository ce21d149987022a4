import { createHash, createHmac, randomBytes, randomInt } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

/** Tokens (256 random bits) are stored only as their SHA-256. */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/**
 * Captcha and SMS codes, which have only a few digits, are stored as an HMAC-SHA256 under the server's
 * key: a copy of the database alone does not give them away.
 */
export function keyedHash(key: Buffer, text: string): string {
  return createHmac('sha256', key).update(text).digest('hex')
}

/** The name of the key file in the data folder. */
export const KEY_FILE = 'secret.key'

/** The server's key: read from the data folder, made (32 random bytes, owner-only) on the first start. */
export function serverKey(dataDir: string): Buffer {
  const file = join(dataDir, KEY_FILE)
  if (existsSync(file)) {
    const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex')
    if (key.length < 32) throw new Error(`the key file ${file} is damaged: delete it to make a new one`)
    return key
  }
  const key = randomBytes(32)
  writeFileSync(file, key.toString('hex') + '\n', { mode: 0o600, flag: 'wx' })
  chmodSync(file, 0o600)
  return key
}

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** A code of `digits` random decimal digits. */
export function newCode(digits: number): string {
  let code = ''
  for (let i = 0; i < digits; i++) code += String(randomInt(10))
  return code
}
