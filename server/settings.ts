import { readFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { resolve } from 'node:path'
import { DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_USER, type ServerOptions } from './app'

/** The server's settings, read from the environment (every one is listed in server/README.md). */
export interface Settings {
  host: string
  port: number
  dbFile: string
  /** `postgres://…`: the data is on PostgreSQL instead of the file. */
  databaseUrl?: string
  dataDir: string
  appDir: string
  demo: boolean
  demoUser: string
  demoPassword: string
  tokenTtlHours: number
  uploadLimitMb: number
  captchaEnabled: boolean
  smsDelivery: 'log'
  synchronous: 'FULL' | 'NORMAL'
  rateLimits: boolean
  /** Serve HTTPS with this certificate and key (PEM files); absent: plain HTTP. */
  tls?: { certFile: string; keyFile: string }
  /** The proxies whose X-Forwarded-For is believed (addresses or CIDR ranges). */
  trustProxy: string[]
}

type Env = Record<string, string | undefined>

function flag(env: Env, key: string, fallback: boolean): boolean {
  const v = env[key]?.trim().toLowerCase()
  if (!v) return fallback
  if (['1', 'true', 'on', 'yes'].includes(v)) return true
  if (['0', 'false', 'off', 'no'].includes(v)) return false
  throw new Error(`${key} must be on or off, not "${env[key]}"`)
}

function number(env: Env, key: string, fallback: number, min: number, max: number): number {
  const v = env[key]?.trim()
  if (!v) return fallback
  const n = Number(v)
  if (!Number.isFinite(n) || n < min || n > max)
    throw new Error(`${key} must be a number from ${min} to ${max}, not "${v}"`)
  return n
}

/** "off" or empty: none; else addresses or CIDR ranges ("127.0.0.1", "10.0.0.0/8"), comma-separated. */
function proxies(env: Env, key: string): string[] {
  const v = env[key]?.trim() ?? ''
  if (!v || v.toLowerCase() === 'off') return []
  const list = v.split(',').map((p) => p.trim())
  for (const p of list) {
    const [address, bits, more] = p.split('/')
    const family = isIP(address ?? '')
    const maxBits = family === 6 ? 128 : 32
    if (
      !family ||
      more !== undefined ||
      (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= maxBits))
    )
      throw new Error(`${key} must be "off" or addresses or CIDR ranges separated by commas, not "${p}"`)
  }
  return list
}

/** A PostgreSQL address, checked for its form only (never shown with its password). */
function databaseUrl(env: Env): string | undefined {
  const v = env.SOWMIRA_DATABASE_URL?.trim()
  if (!v) return undefined
  let url: URL | undefined
  try {
    url = new URL(v)
  } catch {
    url = undefined
  }
  if (
    !url ||
    !['postgres:', 'postgresql:'].includes(url.protocol) ||
    !url.hostname ||
    url.pathname.length < 2
  )
    throw new Error('SOWMIRA_DATABASE_URL must be postgres://USER:PASSWORD@HOST:PORT/DATABASE')
  return v
}

function tlsFiles(env: Env): Settings['tls'] {
  const cert = env.SOWMIRA_TLS_CERT?.trim()
  const key = env.SOWMIRA_TLS_KEY?.trim()
  if (!cert && !key) return undefined
  if (!cert || !key) throw new Error('SOWMIRA_TLS_CERT and SOWMIRA_TLS_KEY go together: set both, or neither')
  return { certFile: resolve(cert), keyFile: resolve(key) }
}

export function readSettings(env: Env = process.env): Settings {
  const demoUser = env.SOWMIRA_DEMO_USER?.trim() || DEFAULT_DEMO_USER
  if (demoUser.length < 2 || demoUser.length > 11 || /\s/.test(demoUser)) {
    throw new Error('SOWMIRA_DEMO_USER must be 2 to 11 characters without blanks (the login input holds 11)')
  }
  const demoPassword = env.SOWMIRA_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD
  if (demoPassword.length < 6 || demoPassword.length > 20)
    throw new Error('SOWMIRA_DEMO_PASSWORD must be 6 to 20 characters')
  const smsDelivery = env.SOWMIRA_SMS_DELIVERY?.trim() || 'log'
  if (smsDelivery !== 'log')
    throw new Error(`SOWMIRA_SMS_DELIVERY "${smsDelivery}" is not known; the one delivery is "log"`)
  const synchronous = (env.SOWMIRA_SYNCHRONOUS?.trim() || 'FULL').toUpperCase()
  if (synchronous !== 'FULL' && synchronous !== 'NORMAL')
    throw new Error(`SOWMIRA_SYNCHRONOUS must be FULL or NORMAL, not "${env.SOWMIRA_SYNCHRONOUS}"`)
  return {
    host: env.SOWMIRA_HOST?.trim() || '127.0.0.1',
    port: number(env, 'SOWMIRA_PORT', 8080, 0, 65535),
    dbFile: resolve(env.SOWMIRA_DB?.trim() || 'data/sowmira.db'),
    databaseUrl: databaseUrl(env),
    dataDir: resolve(env.SOWMIRA_DATA_DIR?.trim() || 'data'),
    appDir: resolve(env.SOWMIRA_APP_DIR?.trim() || 'dist'),
    demo: flag(env, 'SOWMIRA_DEMO', true),
    demoUser,
    demoPassword,
    tokenTtlHours: number(env, 'SOWMIRA_TOKEN_TTL_HOURS', 168, 0.01, 24 * 365),
    uploadLimitMb: number(env, 'SOWMIRA_UPLOAD_LIMIT_MB', 2, 0.01, 50),
    captchaEnabled: flag(env, 'SOWMIRA_CAPTCHA', true),
    smsDelivery,
    synchronous,
    rateLimits: flag(env, 'SOWMIRA_RATE_LIMITS', true),
    trustProxy: proxies(env, 'SOWMIRA_TRUST_PROXY'),
    tls: tlsFiles(env),
  }
}

function readPem(file: string, what: string): Buffer {
  try {
    return readFileSync(file)
  } catch (err) {
    throw new Error(`${what} ${file} cannot be read: ${(err as Error).message}`)
  }
}

export function serverOptions(s: Settings): ServerOptions {
  return {
    dbFile: s.dbFile,
    dataDir: s.dataDir,
    databaseUrl: s.databaseUrl,
    appDir: s.appDir,
    demo: s.demo,
    demoUser: s.demoUser,
    demoPassword: s.demoPassword,
    tokenTtlMs: Math.round(s.tokenTtlHours * 3600_000),
    uploadLimitBytes: Math.round(s.uploadLimitMb * 1024 * 1024),
    captchaEnabled: s.captchaEnabled,
    synchronous: s.synchronous,
    rateLimits: s.rateLimits,
    trustProxy: s.trustProxy,
    logger: true,
    ...(s.tls && {
      https: {
        cert: readPem(s.tls.certFile, 'SOWMIRA_TLS_CERT'),
        key: readPem(s.tls.keyFile, 'SOWMIRA_TLS_KEY'),
      },
    }),
  }
}
