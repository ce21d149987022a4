import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer, type ServerOptions } from '../app'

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
  db: import('../db/database').Db
  /** Runs what the server does at midnight (the day's reminders). */
  daily(): void
  routes: { method: string; url: string }[]
}

export interface CallInit {
  token?: string
  body?: unknown
  /** A body sent exactly as given, with this content type. */
  raw?: { type: string; data: string | FormData }
  query?: Record<string, string | number>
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

export async function startServer(
  opts: Partial<ServerOptions> = {},
  start = new Date(2026, 2, 10, 10, 0, 0),
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'sowmira-test-'))
  const clock = { now: start }
  const sms: { phone: string; code: string }[] = []
  const app = await buildServer({
    dbFile: join(dir, 'farm.db'),
    dataDir: join(dir, 'data'),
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
    const res = await fetch(`${base}${path}${qs}`, { method, headers, body })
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
    db: app.sowmira.db,
    daily: () => app.sowmira.daily(),
    routes: app.sowmira.routes,
    async close() {
      await app.close()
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
