import Fastify, { type FastifyInstance, LogController } from 'fastify'
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { serverKey } from './auth/secrets'
import type { Db, Synchronous } from './db/database'
import type { Sql } from './db/sql'
import { apiPlugin } from './plugins/api'
import { bodyParsingPlugin } from './plugins/bodyParsing'
import { databasePlugin } from './plugins/database'
import { errorsPlugin } from './plugins/errors'
import { rateLimitPlugin } from './plugins/rateLimits'
import { securityHeadersPlugin } from './plugins/securityHeaders'
import { seedPlugin } from './plugins/seed'
import { timersPlugin } from './plugins/timers'
import { serveApp } from './static'

export interface ServerOptions {
  /** The database file (created when missing). */
  dbFile: string
  /** `postgres://…`: the data is on this PostgreSQL database instead of the file. */
  databaseUrl?: string
  /** Where uploaded avatars are kept. */
  dataDir: string
  /** The built app to serve at "/" (e.g. "dist"); absent: no app. */
  appDir?: string
  /** Seed the demo farm when the database is new (default true). */
  demo?: boolean
  demoUser?: string
  demoPassword?: string
  /** How long a sign-in lasts (default 7 days). */
  tokenTtlMs?: number
  /** The clock (tests move it). */
  now?: () => Date
  logger?: boolean
  /** Largest avatar upload in bytes (default 2 MB). */
  uploadLimitBytes?: number
  /** Whether registration asks for the picture code (default true). */
  captchaEnabled?: boolean
  /** Delivers SMS codes; by default they are written to the server log. */
  smsSender?: (phone: string, code: string) => void
  /** How commits reach the disk (default FULL). */
  synchronous?: Synchronous
  /** Whether the open calls are rate-limited (default true). */
  rateLimits?: boolean
  /** Largest JSON body in bytes (default 64 KB; uploads have their own limit). */
  jsonLimitBytes?: number
  /** Time-outs of slow clients, in milliseconds. */
  timeouts?: Partial<Timeouts>
  /** Serve HTTPS with this certificate (PEM) and its private key, instead of plain HTTP. */
  https?: { cert: Buffer | string; key: Buffer | string }
  /**
   * The proxies in front of the server whose X-Forwarded-For names the client (addresses or CIDR
   * ranges); absent or empty: none, the client is the connection's address.
   */
  trustProxy?: string[]
}

export interface Timeouts {
  /** Receiving a whole request. */
  requestMs: number
  /** Receiving the request headers. */
  headersMs: number
  /** A connection with nothing moving. */
  idleMs: number
  /** A kept-alive connection between requests. */
  keepAliveMs: number
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  requestMs: 30_000,
  headersMs: 10_000,
  idleMs: 30_000,
  keepAliveMs: 5_000,
}

export { CONTENT_SECURITY_POLICY } from './plugins/securityHeaders'
export { MAX_JSON_DEPTH, nestsDeeper } from './plugins/bodyParsing'

/** What a start found and did, for the start-up message. */
export interface StartInfo {
  /** The SQLite connection (SQLite only). */
  db?: Db
  sql: Sql
  seededDemo: boolean
  demoUser: string
  demoPassword: string
  /** Makes the day's reminders and removes what has expired, now (what the midnight run does). */
  daily: () => Promise<void>
  /** Every route served (method and path pattern). */
  routes: { method: string; url: string }[]
}

declare module 'fastify' {
  interface FastifyInstance {
    sowmira: StartInfo
  }
}

export const API_PREFIX = '/kelvoApi'
export const DEFAULT_DEMO_USER = 'demo'
export const DEFAULT_DEMO_PASSWORD = 'sowmira2026'

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? (() => new Date())
  const dataDir = resolve(opts.dataDir)
  mkdirSync(join(dataDir, 'avatar'), { recursive: true })
  const codeKey = serverKey(dataDir)
  const timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts }
  // Request lines stay out of the log: the password change carries its passwords in the query string.
  const app = Fastify({
    ...(opts.https ? { https: { cert: opts.https.cert, key: opts.https.key } } : {}),
    logger: opts.logger ?? false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: opts.jsonLimitBytes ?? 64 * 1024,
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // Node looks for requests past their time-outs this often.
    http: { connectionsCheckingInterval: Math.min(2000, timeouts.headersMs) },
    trustProxy: opts.trustProxy?.length ? opts.trustProxy : false,
    // A start takes as long as its database needs (seeding the demo farm on PostgreSQL takes seconds).
    pluginTimeout: 0,
    // A body's value is taken as it comes: the field checks read digits as numbers themselves, and a
    // list is never a text. A field may take more than one type (a number or its digits).
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
  })
  app.server.headersTimeout = Math.min(timeouts.headersMs, timeouts.requestMs)
  const routes: { method: string; url: string }[] = []
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) routes.push({ method, url: r.url })
  })
  const demoUser = opts.demoUser ?? DEFAULT_DEMO_USER
  const demoPassword = opts.demoPassword ?? DEFAULT_DEMO_PASSWORD
  const uploadLimitBytes = opts.uploadLimitBytes ?? 2 * 1024 * 1024
  try {
    await app.register(databasePlugin, {
      dbFile: opts.dbFile,
      databaseUrl: opts.databaseUrl,
      synchronous: opts.synchronous,
    })
    await app.register(seedPlugin, { now, demo: opts.demo ?? true, demoUser, demoPassword })
    await app.register(rateLimitPlugin, { now, enabled: opts.rateLimits ?? true })
    await app.register(timersPlugin, { now })
    await app.register(securityHeadersPlugin)
    await app.register(bodyParsingPlugin, { uploadLimitBytes })
    await app.register(errorsPlugin, { uploadLimitBytes })
    await app.register(apiPlugin, {
      prefix: API_PREFIX,
      now,
      dataDir,
      codeKey,
      tokenTtlMs: opts.tokenTtlMs ?? 7 * 24 * 3600_000,
      uploadLimitBytes,
      captchaEnabled: opts.captchaEnabled ?? true,
      sendSms: opts.smsSender,
    })
    await serveApp(app, opts.appDir, API_PREFIX)
  } catch (err) {
    // What was opened (the database and its claim) is closed again.
    await app.close().catch(() => undefined)
    throw err
  }
  app.decorate('sowmira', {
    db: app.db,
    sql: app.sql,
    seededDemo: app.seededDemo,
    demoUser,
    demoPassword,
    daily: app.daily,
    routes,
  })
  return app
}
