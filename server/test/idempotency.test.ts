/*
 * Checks that a write sent with an Idempotency-Key header takes effect once, and that a repeat
 * gets the stored first answer, marked by the header idempotency-replayed. All but the last test
 * use one server, token and database made beforehand, so they compare counts before and after and
 * draw fresh ear numbers from a common counter. A table of cases puts one scenario through
 * creating, updating, deleting and dealing calls; the other tests take refusals, server failures,
 * misused keys, concurrency, lost answers and expiry.
 */
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { KEY_MESSAGES } from '../core/idempotency'
import { emptyFarm, farmBits, startServer, type TestServer } from './harness'
import { failingWrite } from './engine'

let s: TestServer
let token: string
let bits: Awaited<ReturnType<typeof farmBits>>

beforeAll(async () => {
  ;({ s, token } = await emptyFarm())
  bits = await farmBits(s, token)
})
afterAll(() => s.close())

const count = async (table: string) => Number(await s.sql.value(`SELECT COUNT(*) AS n FROM ${table}`))
const keysNamed = async (key: string) =>
  Number(await s.sql.value('SELECT COUNT(*) AS n FROM sys_idempotency WHERE idemKey = ?', key))
const keyed = (
  method: string,
  path: string,
  key: string,
  body?: unknown,
  more: Record<string, string> = {},
) => s.call(method, path, { token, body, headers: { 'idempotency-key': key, ...more } })
/**
 * Moves the server's clock, not real time: later(1) puts it 60 000 ms ahead, and it stays there
 * for the tests that follow.
 */
const later = (minutes: number) => {
  s.clock.now = new Date(s.clock.now.getTime() + minutes * 60_000)
}

/**
 * One row of the replay table. setUp runs once per test and its answer is sent up to three times
 * unchanged, so anything unique has to be fixed there. Unless noOpAgain is set, a further run
 * under a new key must show either in observe or in the answer's text.
 */
interface Case {
  name: string
  /** Makes what the call works on; answers the call. */
  setUp(): Promise<{ method: string; path: string; body?: unknown }>
  /** What running the call (again) would change. */
  observe(): Promise<unknown>
  /** Running it again changes nothing anyway (a reminder dealt stays dealt as it was). */
  noOpAgain?: boolean
}

let n = 0
/**
 * Gives K0001, K0002 and so on. The register refuses an ear number already in use, so each pig
 * needs its own; the transfer case also takes a number for its pen, which merely leaves a gap.
 */
const tag = () => `K${String(++n).padStart(4, '0')}`

describe('a write sent again with its Idempotency-Key', () => {
  const cases: Case[] = [
    {
      name: 'creating a pig',
      setUp: async () => ({
        method: 'POST',
        path: '/sowmira/zhucZhu',
        body: { erHao: tag(), chusrq: '2025-01-01' },
      }),
      observe: () => count('zhucZhu'),
    },
    {
      name: 'adding a piglet',
      setUp: async () => ({
        method: 'POST',
        path: '/sowmira/zhucZhu/zhucChildZhu',
        body: { erHao: tag(), chusrq: '2026-03-01' },
      }),
      observe: () => count('zhucZhu'),
    },
    {
      name: 'a heat record',
      setUp: async () => {
        const sow = await bits.pig(tag())
        return { method: 'POST', path: '/sowmira/muzfq', body: { zhuId: sow.objId, faqrq: '2026-03-09' } }
      },
      observe: () => count('muzfq'),
    },
    {
      name: 'a transfer',
      setUp: async () => {
        const { pen } = await bits.pen('yufs', ++n)
        const pig = await bits.pig(tag(), { type: '育肥猪' })
        return { method: 'POST', path: '/sowmira/zhuanyfs', body: { zhuId: pig.objId, lanId: pen.objId } }
      },
      observe: () => count('zhuanyfs'),
    },
    {
      name: 'updating a pig',
      setUp: async () => {
        const pig = await bits.pig(tag())
        return { method: 'PUT', path: '/sowmira/zhucZhu', body: { objId: pig.objId, beiz: '改' } }
      },
      // The clock moves between the calls: a second run would stamp a new update time.
      observe: () => s.sql.get('SELECT MAX(updateTime) AS t FROM zhucZhu'),
    },
    {
      name: 'deleting a vaccine',
      // A second run would find the vaccine gone and leave the count unchanged, so here the
      // answer's text has to tell a replay from a new run.
      setUp: async () => {
        const v = await bits.post('/sowmira/yim', { yimNum: tag(), yimmc: '猪瘟' })
        return { method: 'DELETE', path: `/sowmira/yim/${v.objId}` }
      },
      observe: () => count('yim'),
    },
    {
      name: 'dealing a reminder',
      // Storing the heat record also creates the reminder; its objId is read straight from the
      // table because the path needs it.
      setUp: async () => {
        const sow = await bits.pig(tag())
        await bits.post('/sowmira/muzfq', { zhuId: sow.objId, faqrq: '2026-03-09' })
        const r = (await s.sql.get<{ objId: string }>(`SELECT objId FROM todo WHERE zhuId = ?`, sow.objId))!
        return { method: 'PUT', path: `/sowmira/todo/deal/${r.objId}` }
      },
      observe: () => s.sql.get(`SELECT MAX(dealTime) AS t FROM todo`),
      noOpAgain: true,
    },
  ]

  it.each(cases)('$name: runs once and answers the first answer again', async (c) => {
    const call = await c.setUp()
    const key = randomUUID()
    const first = await keyed(call.method, call.path, key, call.body)
    expect(first.json.code).toBe(200)
    expect(first.headers.get('idempotency-replayed')).toBeNull()
    // Taken after the first call, not before it: the replay must leave exactly this state.
    const after = await c.observe()
    later(1)
    const again = await keyed(call.method, call.path, key, call.body)
    expect(again.status).toBe(first.status)
    expect(again.text).toBe(first.text)
    expect(again.headers.get('idempotency-replayed')).toBe('true')
    expect(await c.observe()).toEqual(after)
    expect(await keysNamed(key)).toBe(1)
    // The same call with another key is another request: it runs (or, deleting, finds nothing to delete).
    if (c.noOpAgain) return
    later(1)
    const other = await keyed(call.method, call.path, randomUUID(), call.body)
    // Either sign of a new run is enough, as neither fits every case. Creating a pig again is
    // refused for its taken ear number, so the count stays and the text differs; updating again
    // may answer alike, but stamps a time two minutes after the first.
    expect(other.text !== first.text || JSON.stringify(await c.observe()) !== JSON.stringify(after)).toBe(
      true,
    )
  })

  it('keeps a refusal as the answer too, and the key of each farm to itself', async () => {
    const key = randomUUID()
    const bad = { erHao: tag(), chusrq: '2099-01-01' }
    const first = await keyed('POST', '/sowmira/zhucZhu', key, bad)
    expect(first.json).toEqual({ code: 400, msg: '出生日期不能晚于今天' })
    expect((await keyed('POST', '/sowmira/zhucZhu', key, bad)).headers.get('idempotency-replayed')).toBe(
      'true',
    )

    // Another farm's request with the same key is its own.
    const r = await s.call('POST', '/auth/register', {
      body: { username: 'other', password: 'secret123', confirmPassword: 'secret123' },
    })
    expect(r.json.code).toBe(200)
    const otherToken = await s.signIn('other', 'secret123')
    const pig = { erHao: tag(), chusrq: '2025-01-01' }
    // Key, method, path and body are the same for both farms, so only the farm can tell the
    // requests apart. Were keys looked up without it, the second farm would be handed the first
    // one's pig.
    const shared = randomUUID()
    const mine = await keyed('POST', '/sowmira/zhucZhu', shared, pig)
    expect(mine.status).toBe(200)
    const theirs = await s.call('POST', '/sowmira/zhucZhu', {
      token: otherToken,
      body: pig,
      headers: { 'idempotency-key': shared },
    })
    expect(theirs.json.code).toBe(200)
    expect(theirs.headers.get('idempotency-replayed')).toBeNull()
    expect(theirs.json.data.objId).not.toBe(mine.json.data.objId)
  })

  it('forgets the key of a request the server failed on, so that its retry runs', async () => {
    const sow = await bits.pig(tag())
    const key = randomUUID()
    const body = { zhuId: sow.objId, faqrq: '2026-03-09' }
    // The database fails the heat record's insert, as a full disk would.
    const removeTrigger = await failingWrite(s.sql, 'fail_heat', 'muzfq', 'INSERT', 'disk full')
    try {
      const failed = await keyed('POST', '/sowmira/muzfq', key, body)
      expect(failed.status).toBe(500)
    } finally {
      // The trigger sits in the database the tests share; left in place, it would fail the retry
      // below and any later heat record.
      await removeTrigger()
    }
    // With the key's row still there, the retry would be taken for a repeat instead of running.
    expect(await keysNamed(key)).toBe(0)
    const retry = await keyed('POST', '/sowmira/muzfq', key, body)
    expect(retry.json.code).toBe(200)
    expect(retry.headers.get('idempotency-replayed')).toBeNull()
    expect(Number(await s.sql.value('SELECT COUNT(*) AS n FROM muzfq WHERE zhuId = ?', sow.objId))).toBe(1)
  })

  it('refuses the key with another request, and keys that are no UUID', async () => {
    const key = randomUUID()
    const body = { erHao: tag(), chusrq: '2025-01-01' }
    expect((await keyed('POST', '/sowmira/zhucZhu', key, body)).json.code).toBe(200)
    const before = await count('zhucZhu')
    // Each row differs from the first request in one part: the body, the path, then the method.
    // Any one of them makes the key count as reused.
    for (const [method, path, other] of [
      ['POST', '/sowmira/zhucZhu', { ...body, beiz: '不同' }],
      ['POST', '/sowmira/zhucZhu/zhucChildZhu', body],
      ['PUT', '/sowmira/zhucZhu', body],
    ] as const) {
      const r = await keyed(method, path, key, other)
      expect(r.status).toBe(422)
      expect(r.json).toEqual({ code: 422, msg: KEY_MESSAGES.reused })
    }
    // Near misses of the UUID form, among them one without hyphens, the all-zero one, one whose
    // fourth group starts with c where the standard variant has 8, 9, a or b, and two valid keys
    // in one header.
    for (const bad of [
      'abc',
      ' ',
      '0190a5d2c3b47a1e8f2d3c4b5a697887',
      '00000000-0000-0000-0000-000000000000',
      '0190a5d2-c3b4-7a1e-cf2d-3c4b5a697887',
      `${randomUUID()}x`,
      `${randomUUID()}, ${randomUUID()}`,
    ]) {
      const r = await keyed('POST', '/sowmira/zhucZhu', bad, { erHao: tag(), chusrq: '2025-01-01' })
      expect(r.status, bad).toBe(400)
      expect(r.json.msg).toBe(KEY_MESSAGES.malformed)
    }
    expect(await count('zhucZhu')).toBe(before)
    // A UUIDv7 as the phone makes it, in capitals too.
    const v7 = '0190A5D2-C3B4-7A1E-8F2D-3C4B5A697887'
    expect(
      (await keyed('POST', '/sowmira/zhucZhu', v7, { erHao: tag(), chusrq: '2025-01-01' })).json.code,
    ).toBe(200)
    expect(await count('zhucZhu')).toBe(before + 1)
  })

  it('makes one record of concurrent requests with one key; the others are told it is running or get its answer', async () => {
    const key = randomUUID()
    const body = { erHao: tag(), chusrq: '2025-01-01' }
    const before = await count('zhucZhu')
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => keyed('POST', '/sowmira/zhucZhu', key, body)),
    )
    expect(await count('zhucZhu')).toBe(before + 1)
    const made = answers.filter((a) => a.status === 200)
    expect(made.length).toBeGreaterThanOrEqual(1)
    // How many get 200 depends on timing, but they must all name the same pig: 1 run with 12
    // replays and 7 refusals passes, and so does 1 run with 19 replays.
    expect(new Set(made.map((a) => a.json.data.objId)).size).toBe(1)
    for (const a of answers.filter((x) => x.status !== 200))
      expect(a.json).toEqual({ code: 409, msg: KEY_MESSAGES.running })
  })

  it('answers a key whose first request is still running with 409, and one left unanswered by a stopped server as unknown', async () => {
    const farmId = (await s.sql.value<string>(`SELECT farmId FROM sys_user WHERE userName = 'keeper'`))!
    const body = { erHao: tag(), chusrq: '2025-01-01' }
    // Writes a row with a claim and no answer, the state between a request's start and its end.
    const claim = (key: string, fingerprint: string, createdAt: number, expiresAt: number) =>
      s.sql.run(
        'INSERT INTO sys_idempotency (farmId, idemKey, fingerprint, createdAt, expiresAt) VALUES (?, ?, ?, ?, ?)',
        farmId,
        key,
        fingerprint,
        createdAt,
        expiresAt,
      )
    // The fingerprint of this very request, as the first one would have left it.
    const probe = randomUUID()
    // The probe really runs and stores the pig. Its fingerprint serves under other keys below
    // because it depends on the request and not on the key.
    await keyed('POST', '/sowmira/zhucZhu', probe, body)
    const fingerprint = (await s.sql.value<string>(
      'SELECT fingerprint FROM sys_idempotency WHERE idemKey = ?',
      probe,
    ))!
    const before = await count('zhucZhu')
    const now = s.clock.now.getTime()
    // Only the claim's age differs: 5 seconds counts as still running, 10 minutes as abandoned,
    // and the limit between them isn't pinned here. In neither case may the request run, since the
    // first one may already have taken effect.
    for (const [age, msg] of [
      [5_000, KEY_MESSAGES.running],
      [10 * 60_000, KEY_MESSAGES.unknown],
    ] as const) {
      const key = randomUUID()
      // Expires a day ahead, so that the claim's age decides the answer and not its expiry.
      await claim(key, fingerprint, now - age, now + 86_400_000)
      const r = await keyed('POST', '/sowmira/zhucZhu', key, body)
      expect(r.json).toEqual({ code: 409, msg })
    }
    expect(await count('zhucZhu')).toBe(before)
  })

  it('answers the retry of a request whose answer was lost on the way, and makes one record', async () => {
    const key = randomUUID()
    // Serialised once, so that the socket and the retry send the same body and the key matches its
    // request.
    const body = JSON.stringify({ erHao: tag(), chusrq: '2025-01-01' })
    const before = await count('zhucZhu')
    const url = new URL(`${s.base}/sowmira/zhucZhu`)
    // The request goes out whole; the connection drops before a byte of the answer is read.
    await new Promise<void>((done, fail) => {
      const socket = connect(Number(url.port), url.hostname, () => {
        socket.write(
          `POST ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\nAuthorization: Bearer ${token}\r\n` +
            `Content-Type: application/json\r\nIdempotency-Key: ${key}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
        )
        const wait = setInterval(() => {
          void count('zhucZhu').then((n) => {
            // The timer doesn't wait for a count to finish, so several may be under way; one that
            // returns after the socket is destroyed has nothing left to do.
            if (n <= before || socket.destroyed) return
            clearInterval(wait)
            socket.destroy()
            done()
          }, fail)
        }, 2)
      })
      socket.on('error', fail)
    })
    const retry = await s.call('POST', '/sowmira/zhucZhu', {
      token,
      raw: { type: 'application/json', data: body },
      headers: { 'idempotency-key': key },
    })
    expect(retry.json.code).toBe(200)
    // The retry comes right after the record was seen, so this holds only if the answer is stored
    // by then; a key still without one would get a 409.
    expect(retry.headers.get('idempotency-replayed')).toBe('true')
    expect(await count('zhucZhu')).toBe(before + 1)
    const stored = await s.sql.get('SELECT objId FROM zhucZhu WHERE erHao = ?', JSON.parse(body).erHao)
    expect(stored).toEqual({ objId: retry.json.data.objId })
  })

  it('keeps keys for 7 days, through a restart, and the cleanup removes them after', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sowmira-keys-'))
    const dbFile = join(dir, 'farm.db')
    try {
      // The token is signed in once and still used more than 7 days on, so it must outlive the
      // key.
      let a = await startServer({ dbFile, tokenTtlMs: 30 * 86_400_000 })
      await a.call('POST', '/auth/register', {
        body: { username: 'keeper', password: 'secret123', confirmPassword: 'secret123' },
      })
      const t = await a.signIn('keeper', 'secret123')
      const key = randomUUID()
      const body = { erHao: 'R001', chusrq: '2025-01-01' }
      // Reads a when called, so the same function reaches the restarted server once a is
      // reassigned.
      const send = () =>
        a.call('POST', '/sowmira/zhucZhu', { token: t, body, headers: { 'idempotency-key': key } })
      const first = await send()
      expect(first.json.code).toBe(200)
      const start = a.clock.now.getTime()
      await a.close()

      a = await startServer({ dbFile, tokenTtlMs: 30 * 86_400_000 }, new Date(start + 6.9 * 86_400_000))
      // The cleanup runs before the replay to show that it leaves a key that hasn't expired yet.
      await a.daily()
      const replay = await send()
      expect(replay.text).toBe(first.text)
      expect(replay.headers.get('idempotency-replayed')).toBe('true')

      a.clock.now = new Date(start + 7 * 86_400_000 + 1000)
      await a.daily()
      expect(
        Number(await a.sql.value('SELECT COUNT(*) AS n FROM sys_idempotency WHERE idemKey = ?', key)),
      ).toBe(0)
      // Forgotten, the key is new: the same pig again is refused by the register, not answered from the key.
      expect((await send()).json).toEqual({ code: 400, msg: '耳号已存在' })
      await a.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
