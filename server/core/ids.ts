import { randomBytes } from 'node:crypto'

/** A record key: 32 random hex digits. */
export function newId(): string {
  return randomBytes(16).toString('hex')
}

export const ID_PATTERN = /^[0-9a-f]{32}$/
