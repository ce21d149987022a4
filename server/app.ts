import fastifyMultipart from '@fastify/multipart'
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify'
import helmet from 'helmet'
import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { userForToken, sessionUser } from './auth/accounts'
import { sqlLimitStore } from './auth/limitStore'
import { makeLimiter, TOO_MANY } from './auth/limits'
import { hashPassword } from './auth/passwords'
import { serverKey } from './auth/secrets'
import { AppError, badRequest, unauthorized } from './core/errors'
import { openStore, type Db, type OpenedStore, type Synchronous } from './db/database'
import { claimDatabase } from './db/lock'
import type { Sql } from './db/sql'
import { accountRoutes, tooLarge } from './routes/accounts'
import { contentRoutes } from './routes/content'
import type { Deps } from './routes/deps'
import { farmRoutes } from './routes/farm'
import { legacyRoutes } from './routes/legacy'
import { recordRoutes } from './routes/records'
import { syncRoutes } from './routes/sync'
import { removeExpired, runDailyReminders, untilMidnight } from './farm/daily'
import { rebuildFacts } from './farm/kpi'
import { reportRoutes } from './routes/report'
import { kpiPending } from './farm/kpiSql'
import { tidyOrder } from './farm/pigOrder'
import { seedContent } from './seed/content'
import { seedDemo } from './seed/demo'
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

/** JSON bodies nest at most this deep (the app's deepest, a program with its steps, is 3). */
export const MAX_JSON_DEPTH = 8

/**
 * The Content-Security-Policy of the app and the API. The app is served from this origin only: its
 * scripts, styles (Vant sets inline styles), pictures (data: for the captcha, blob: for the avatar
 * cropper), fonts, its service worker, manifest and WebAssembly.
 */
export const CONTENT_SECURITY_POLICY: Record<string, string[]> = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  // The icons are SVG shapes; the app loads no font of its own.
  'font-src': ["'self'"],
  'connect-src': ["'self'"],
  // The web-view page shows http and https addresses of other sites in a frame.
  'frame-src': ["'self'", 'https:', 'http:'],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'media-src': ["'self'", 'blob:'],
  'frame-ancestors': ["'none'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
}

/** Whether a JSON text nests deeper than `max` (counted without parsing it). */
export function nestsDeeper(text: string, max: number): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 92) i++
      else if (c === 34) inString = false
    } else if (c === 34) inString = true
    else if (c === 123 || c === 91) {
      if (++depth > max) return true
    } else if (c === 125 || c === 93) depth--
  }
  return false
}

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

function envelopeFor(
  err: FastifyError | AppError,
  uploadLimit: number,
): { status: number; msg: string } | undefined {
  if (err instanceof AppError) return { status: err.code, msg: err.message }
  const code = (err as FastifyError).code
  if (code === 'FST_REQ_FILE_TOO_LARGE') return { status: 413, msg: tooLarge(uploadLimit).message }
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return { status: 413, msg: '请求内容过大' }
  if (
    code === 'FST_FILES_LIMIT_ERROR' ||
    code === 'FST_PARTS_LIMIT_ERROR' ||
    code === 'FST_FIELDS_LIMIT_ERROR'
  ) {
    return { status: 400, msg: '只能上传一个文件' }
  }
  if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return { status: 415, msg: '不支持的请求类型，请以JSON提交' }
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return { status: 400, msg: '请上传头像图片' }
  if (code === 'FST_ERR_VALIDATION') return { status: 400, msg: '请求体必须是JSON对象' }
  if ((err as FastifyError).statusCode === 429) return { status: 429, msg: TOO_MANY }
  const status = (err as FastifyError).statusCode
  if (status && status >= 400 && status < 500) return { status, msg: '请求格式不正确' }
  return undefined
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? (() => new Date())
  const dataDir = resolve(opts.dataDir)
  mkdirSync(join(dataDir, 'avatar'), { recursive: true })
  const codeKey = serverKey(dataDir)
  // One server to a SQLite file; on PostgreSQL any number share the database.
  const release = opts.databaseUrl ? () => undefined : claimDatabase(opts.dbFile)
  let store: OpenedStore
  try {
    store = await openStore({
      databaseUrl: opts.databaseUrl,
      dbFile: opts.dbFile,
      synchronous: opts.synchronous,
    })
  } catch (err) {
    release()
    throw err
  }
  const { db, sql } = store
  const close = async () => {
    await sql.close()
    release()
  }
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
  })
  app.server.headersTimeout = Math.min(timeouts.headersMs, timeouts.requestMs)
  const routes: { method: string; url: string }[] = []
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) routes.push({ method, url: r.url })
  })
  const timers: NodeJS.Timeout[] = []
  app.addHook('onClose', async () => {
    for (const t of timers) clearTimeout(t)
    await close()
  })

  const demoUser = opts.demoUser ?? DEFAULT_DEMO_USER
  const demoPassword = opts.demoPassword ?? DEFAULT_DEMO_PASSWORD
  let seededDemo = false
  try {
    const meta = async (key: string) =>
      (await sql.get('SELECT value FROM meta WHERE key = ?', key)) !== undefined
    const empty = async (table: string) => !(await sql.get(`SELECT 1 AS one FROM ${table} LIMIT 1`))
    if (!(await meta('contentSeeded'))) await seedContent(sql, now())
    // The demo farm goes into an empty database only, and only once.
    if (
      (opts.demo ?? true) &&
      !(await meta('demoSeeded')) &&
      (await empty('sys_user')) &&
      (await empty('zhucZhu'))
    ) {
      await seedDemo(sql, now(), demoUser, demoPassword)
      seededDemo = true
    }
    // Production figures of records made before the server kept them.
    if (await kpiPending(sql)) await rebuildFacts(sql, now())
  } catch (err) {
    await close()
    throw err
  }
  // Reminders that fell due by date while the server was off, then once a day at local midnight; expired
  // sign-ins, captchas and codes are removed every ten minutes.
  await tidyOrder(sql)
  const daily = async () => {
    await runDailyReminders(sql, now())
    await removeExpired(sql, now())
  }
  await daily()
  const atMidnight = () => {
    const t = setTimeout(() => {
      daily()
        .catch((err: unknown) => app.log.error({ err }, 'daily reminders failed'))
        .finally(atMidnight)
    }, untilMidnight(now()))
    t.unref()
    timers[0] = t
  }
  atMidnight()
  const limitStore = sqlLimitStore(sql)
  const sweep = setInterval(() => {
    removeExpired(sql, now()).catch((err: unknown) => app.log.error({ err }, 'removing expired codes failed'))
    limitStore
      .sweep(now().getTime())
      .catch((err: unknown) => app.log.error({ err }, 'removing old counts failed'))
  }, 10 * 60_000)
  sweep.unref()
  timers.push(sweep)
  app.decorate('sowmira', { db, sql, seededDemo, demoUser, demoPassword, daily, routes })

  const uploadLimitBytes = opts.uploadLimitBytes ?? 2 * 1024 * 1024
  // The security headers of helmet, worked out once and set on every answer, the app's and the API's.
  const securityHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
  })
  app.addHook('onRequest', (req, reply, done) =>
    securityHeaders(req.raw, reply.raw, (err?: unknown) => done(err as Error | undefined)),
  )
  const deps: Deps = {
    sql,
    now,
    dataDir,
    tokenTtlMs: opts.tokenTtlMs ?? 7 * 24 * 3600_000,
    uploadLimitBytes,
    captchaEnabled: opts.captchaEnabled ?? true,
    limit: makeLimiter(limitStore, now, opts.rateLimits ?? true),
    codeKey,
    // A sign-in for an unknown account checks the password against this, so it takes as long as a wrong one.
    decoyHash: await hashPassword('not-a-password'),
    sendSms:
      opts.smsSender ??
      ((phone, code) => app.log.info({ sms: { phone, code } }, `SMS code for ${phone}: ${code}`)),
  }

  // Bodies are JSON. An empty body counts as none (the deal and password calls send none); a body that is
  // not JSON is refused before any handler runs.
  app.removeAllContentTypeParsers()
  const parseJson = (
    _req: FastifyRequest,
    text: string | Buffer,
    done: (err: Error | null, body?: unknown) => void,
  ) => {
    const s = text.toString()
    if (!s.trim()) return done(null, undefined)
    if (nestsDeeper(s, MAX_JSON_DEPTH)) return done(badRequest('请求内容嵌套过深'))
    try {
      done(null, JSON.parse(s))
    } catch {
      done(new AppError(400, '请求体不是有效的JSON'))
    }
  }
  // JSON only as application/json: a foreign page cannot post it (text/plain needs no preflight).
  app.addContentTypeParser('application/json', { parseAs: 'string' }, parseJson)
  await app.register(fastifyMultipart, {
    limits: { fileSize: uploadLimitBytes, files: 1, fields: 10, parts: 12 },
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const known = envelopeFor(err, uploadLimitBytes)
    if (known) return reply.code(known.status).send({ code: known.status, msg: known.msg })
    // Never the stack or the query (which may hold passwords) in the answer or the log line's path.
    req.log.error({ err, method: req.method, route: req.routeOptions.url }, 'request failed')
    return reply.code(500).send({ code: 500, msg: '服务器内部错误，请稍后再试' })
  })

  await app.register(
    async (api) => {
      // The token is checked as the request arrives, before its body is read.
      api.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
        if (req.routeOptions.config?.open || req.is404) return
        const auth = req.headers.authorization ?? ''
        const m = /^Bearer\s+(\S+)$/i.exec(auth)
        const user = m ? await userForToken(sql, m[1], now()) : undefined
        if (!user) {
          // Its body, however large it is announced, is not read: the connection ends with the answer.
          if (req.headers['content-length'] || req.headers['transfer-encoding'])
            reply.header('connection', 'close')
          throw unauthorized(m ? '登录状态已过期，请重新登录' : '请先登录')
        }
        req.session = sessionUser(user)
        req.token = m![1]
      })
      // Answers are the caller's own: no cache keeps them (the pictures set their own caching).
      api.addHook('onSend', async (_req, reply, payload) => {
        if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
        return payload
      })
      // Before the routes: it wraps the farm's writes as they are declared.
      syncRoutes(api, deps)
      accountRoutes(api, deps)
      legacyRoutes(api, deps)
      contentRoutes(api, deps)
      recordRoutes(api, deps)
      farmRoutes(api, deps)
      reportRoutes(api, deps)
      api.setNotFoundHandler((_req, reply: FastifyReply) =>
        reply.code(404).send({ code: 404, msg: '接口不存在' }),
      )
    },
    { prefix: API_PREFIX },
  )

  await serveApp(app, opts.appDir, API_PREFIX)
  return app
}
