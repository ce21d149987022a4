import { createHash, randomBytes, randomInt } from 'node:crypto'

/** Tokens, captcha codes and SMS codes are stored only as their SHA-256. */
export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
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
