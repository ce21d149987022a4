import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, DEFAULT_DEMO_PASSWORD, DEFAULT_DEMO_USER, type ServerOptions } from '../app'
import { keyedHash, serverKey } from '../auth/secrets'
import { seedDatabase } from '../plugins/seed'
import { firstStartTemplate, freshDatabase, TEST_ENGINE } from './engine'

/** A farm server on a temporary database, spoken to over real HTTP on 127.0.0.1. */
export interface TestServer {
  base: string
  dir: string
  /** The server's clock; tests move it. */
  clock: { now: Date }
  sms: { phone: string; code: string }[]
  call(method: string, path: string, init?: CallInit): Promise<Answer>
  signIn(username?: string, password?: string): Promise<string>
  close(): Promise<void>
  /** The SQLite connection (SQLite only: a test that reads the file itself). */
  db: import('../db/database').Db
  /** The PostgreSQL database the server is on (PostgreSQL only). */
  databaseUrl?: string
  /** The server's asynchronous query handle. */
  sql: import('../db/sql').Sql
  /** Runs what the server does at midnight (the day's reminders). */
  daily(): Promise<void>
  routes: { method: string; url: string }[]
  /** A code as the server stores it (keyed with the server's key). */
  codeHash(code: string): string
}

export interface CallInit {
  token?: string
  body?: unknown
  /** A body sent exactly as given, with this content type. */
  raw?: { type: string; data: string | FormData }
  query?: Record<string, string | number>
  /** The client's own address (127.0.0.2, 127.0.0.3, … act as other clients). */
  from?: string
  /** More request headers. */
  headers?: Record<string, string>
}

export interface Answer {
  status: number
  json: Record<string, any>
  text: string
  headers: Headers
}

export const DEMO = { user: 'demo', password: 'sowmira2026' }

/** A request sent from a given local address (fetch always leaves from 127.0.0.1). */
function fromAddress(
  url: string,
  localAddress: string,
  method: string,
  headers: Record<string, string>,
  body: string | FormData | undefined,
): Promise<{ status: number; headers: Headers; text(): Promise<string> }> {
  if (body instanceof FormData) throw new Error('multipart bodies go through fetch')
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers, localAddress, agent: false }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const h = new Headers()
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') h.set(k, v)
        const text = Buffer.concat(chunks).toString()
        resolve({ status: res.statusCode ?? 0, headers: h, text: async () => text })
      })
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(body)
  })
}

// On PostgreSQL, the database of each file a test names (a server started again on the same file finds
// its data again); a file that exists already is a SQLite file the test made, and stays one.
const databases = new Map<string, Awaited<ReturnType<typeof freshDatabase>>>()

async function postgresFor(
  dbFile: string,
  own: boolean,
  template?: () => Promise<string>,
): Promise<{ databaseUrl?: string; own: boolean; remove(): Promise<void> } | undefined> {
  if (existsSync(dbFile)) return undefined
  let db = databases.get(dbFile)
  if (!db) databases.set(dbFile, (db = await freshDatabase(template && (await template()))))
  return { databaseUrl: db.databaseUrl, own, remove: db.remove }
}

export async function startServer(
  opts: Partial<ServerOptions> = {},
  start = new Date(2026, 2, 10, 10, 0, 0),
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'sowmira-test-'))
  const clock = { now: start }
  const sms: { phone: string; code: string }[] = []
  const dataDir = opts.dataDir ?? join(dir, 'data')
  const dbFile = opts.dbFile ?? join(dir, 'farm.db')
  // A new database of a server with the demo farm is a copy of one seeded once per run: what the first
  // start would have stored (the start then finds the farm there, as a later start would).
  const first = {
    now: start,
    demo: opts.demo ?? false,
    demoUser: opts.demoUser ?? DEFAULT_DEMO_USER,
    demoPassword: opts.demoPassword ?? DEFAULT_DEMO_PASSWORD,
  }
  const template = first.demo
    ? () => firstStartTemplate(first, (sql) => seedDatabase(sql, { ...first, now: () => start }))
    : undefined
  const pg =
    TEST_ENGINE === 'postgres' && !opts.databaseUrl
      ? await postgresFor(dbFile, !opts.dbFile, template)
      : undefined
  const app = await buildServer({
    dbFile,
    databaseUrl: pg?.databaseUrl,
    dataDir,
    demo: false,
    captchaEnabled: false,
    now: () => clock.now,
    smsSender: (phone, code) => sms.push({ phone, code }),
    ...opts,
  })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/kelvoApi`

  async function call(method: string, path: string, init: CallInit = {}): Promise<Answer> {
    const headers: Record<string, string> = { ...init.headers }
    if (init.token) headers.authorization = `Bearer ${init.token}`
    let body: string | FormData | undefined
    if (init.raw) {
      if (!(init.raw.data instanceof FormData)) headers['content-type'] = init.raw.type
      body = init.raw.data
    } else if (init.body !== undefined) {
      headers['content-type'] = 'application/json'
      body = JSON.stringify(init.body)
    }
    const qs = init.query
      ? `?${new URLSearchParams(Object.entries(init.query).map(([k, v]) => [k, String(v)]))}`
      : ''
    const url = `${base}${path}${qs}`
    const res = init.from
      ? await fromAddress(url, init.from, method, headers, body)
      : await fetch(url, { method, headers, body })
    const text = await res.text()
    let json: Record<string, any> = {}
    try {
      json = JSON.parse(text)
    } catch {
      // not JSON (pictures)
    }
    return { status: res.status, json, text, headers: res.headers }
  }

  async function signIn(username = DEMO.user, password = DEMO.password): Promise<string> {
    const r = await call('POST', '/auth/login', {
      body: { username, password, code: '', uuid: '', platId: 'x' },
    })
    if (r.json.code !== 200) throw new Error(`sign-in failed: ${r.text}`)
    return r.json.data.access_token
  }

  return {
    base,
    dir,
    clock,
    sms,
    call,
    signIn,
    get db() {
      if (!app.sowmira.db) throw new Error('the test server is on PostgreSQL: this test reads a SQLite file')
      return app.sowmira.db
    },
    databaseUrl: pg?.databaseUrl,
    sql: app.sowmira.sql,
    daily: () => app.sowmira.daily(),
    routes: app.sowmira.routes,
    codeHash: (code) => keyedHash(serverKey(dataDir), code),
    async close() {
      await app.close()
      if (pg?.own) await pg.remove()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A server on an empty farm with one registered user, and that user's token. */
export async function emptyFarm(
  opts: Partial<ServerOptions> = {},
  start?: Date,
): Promise<{ s: TestServer; token: string }> {
  const s = await startServer(opts, start)
  const r = await s.call('POST', '/auth/register', {
    body: { username: 'keeper', password: 'secret123', confirmPassword: 'secret123' },
  })
  if (r.json.code !== 200) throw new Error(r.text)
  return { s, token: await s.signIn('keeper', 'secret123') }
}

/** Small builders of the farm a test needs: a house with a pen, a pig in it. */
export async function farmBits(s: TestServer, token: string) {
  const post = async (path: string, body: unknown) => {
    const r = await s.call('POST', path, { token, body })
    if (r.json.code !== 200) throw new Error(`${path}: ${r.text}`)
    return r.json.data
  }
  return {
    post,
    async pen(kind: 'muzs' | 'baoys' | 'yufs' | 'chanf' = 'muzs', n = 1) {
      const house = await post(`/sowmira/${kind}`, {
        [`${kind}Num`]: `H${n}`,
        [`${kind}Name`]: `${kind}${n}`,
      })
      const pen =
        kind === 'chanf'
          ? await post('/sowmira/chanfChanc', {
              chanfId: house.objId,
              chancNum: '01',
              chancName: `床${n}`,
              zhusl: '1',
            })
          : await post(`/sowmira/${kind}Lan`, {
              [`${kind}Id`]: house.objId,
              lanNum: '01',
              lanName: `栏${n}`,
              zhusl: '10',
            })
      return { house, pen }
    },
    pig(erHao: string, more: Record<string, unknown> = {}) {
      return post('/sowmira/zhucZhu', { erHao, chusrq: '2025-01-01', type: '经产母猪', ...more })
    },
  }
}
