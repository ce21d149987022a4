/*
 * Runs a real server through the harness and sends it requests that must be refused, then checks
 * the HTTP status or JSON code and often the database rows or text messages behind it. Where a
 * test spends limits or changes passwords it gets a server of its own; groups of independent cases
 * share one `s` and `token` set in `beforeAll`. Time limits are passed by moving `s.clock.now`
 * forward, not by waiting. Tests that start two servers on one database file close the first
 * before expecting the second to work, except the one that checks that very clash. The `finally`
 * blocks close servers and remove temporary directories even when an expectation fails.
 */
import Database from 'better-sqlite3'
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { TOO_MANY } from '../auth/limits'
import { KEY_FILE } from '../auth/secrets'
import { MIGRATIONS } from '../db/migrations'
import { readSettings } from '../settings'
import { emptyFarm, farmBits, startServer, type CallInit, type TestServer } from './harness'

/** The n-th client address after 127.0.0.1 (127.0.0.2, 127.0.0.3, … 127.0.1.1, …). */
const client = (n: number) => `127.0.${Math.floor((n + 1) / 256)}.${(n + 1) % 256}`

/**
 * Awaits one call before making the next, so the position in the result is the order in which the
 * server counted the requests. With a limit of 10, `statuses(11, …)` must give the refusal at
 * index 10.
 */
const statuses = async (n: number, call: (i: number) => Promise<{ status: number }>) => {
  const out: number[] = []
  for (let i = 0; i < n; i++) out.push((await call(i)).status)
  return out
}

/**
 * `init` is spread first, so it can set things like `from` but cannot replace the body. Without a
 * `deviceId` the key is left out of the body altogether, not sent as undefined or empty.
 */
const login = (s: TestServer, username: string, password: string, init: CallInit = {}, deviceId?: string) =>
  s.call('POST', '/auth/login', {
    ...init,
    body: { username, password, code: '', uuid: '', platId: 'x', ...(deviceId ? { deviceId } : {}) },
  })

describe('a stolen session cannot take the account over', () => {
  let s: TestServer
  let token: string
  // A server each: a reset of the password ends the sessions of the account.
  beforeEach(async () => ({ s, token } = await emptyFarm()))
  afterEach(() => s.close())

  // `body` is spread last so a test can override `nickName` and `sex`. The default for `as` is
  // evaluated at each call, so it picks up the token that `beforeEach` stored for the current
  // test.
  const profile = (body: Record<string, unknown>, as = token) =>
    s.call('PUT', '/system/user/profile', { token: as, body: { nickName: 'keeper', sex: '0', ...body } })
  // Reads the row straight from the database, so a refusal that had already written something
  // would still show.
  const phoneOf = async () =>
    await s.sql.get(`SELECT phonenumber, phoneVerified FROM sys_user WHERE userName = 'keeper'`)
  // Moves the clock 61 seconds on first, so two codes asked for in one test lie more than a minute
  // apart for the server. Several messages may have gone to the same phone by then; `at(-1)` takes
  // the newest.
  const sendCode = async (phone: string) => {
    s.clock.now = new Date(s.clock.now.getTime() + 61_000)
    expect((await s.call('POST', '/loginApi/smsSend/', { body: { phone } })).json.code).toBe(200)
    return s.sms.filter((m) => m.phone === phone).at(-1)!.code
  }
  // Returns the answer unchecked because some tests expect a refusal and others success. The fixed
  // password `taken-over` is what a later sign-in uses to tell whether the reset went through.
  const reset = (phone: string, code: string) =>
    s.call('POST', '/auth/findBack', {
      body: {
        username: phone,
        phonenumber: phone,
        password: 'taken-over',
        confirmPassword: 'taken-over',
        code,
      },
    })

  it('refuses a new number without the password and the code sent to it, and stores nothing', async () => {
    const attacker = '13911112222'
    // This code is genuine and was sent to the new number, so the next refusals cannot be blamed
    // on a bad code.
    const code = await sendCode(attacker)
    // The attack as it went: the thief's number set with the victim's token alone.
    expect((await profile({ phonenumber: attacker })).json).toEqual({
      code: 400,
      msg: '修改手机号码需要输入当前密码',
    })
    // Valid code, wrong password: the answer names the password, which shows that holding the code
    // does not make up for it.
    expect((await profile({ phonenumber: attacker, password: 'guess-123', code })).json).toEqual({
      code: 400,
      msg: '当前密码错误',
    })
    // The mirror case: right password, no code. Together with the two calls above, it shows that
    // both proofs are required and neither alone is enough.
    expect((await profile({ phonenumber: attacker, password: 'secret123' })).json).toEqual({
      code: 400,
      msg: '验证码错误或已过期',
    })
    expect(await phoneOf()).toEqual({ phonenumber: '', phoneVerified: 0 })
    // …so the code the thief then asks for resets nothing.
    expect((await reset(attacker, await sendCode(attacker))).json).toEqual({
      code: 400,
      msg: '该手机号未注册',
    })
    // Signing in with the first password proves that the refused reset left the password hash as
    // it was.
    expect((await login(s, 'keeper', 'secret123')).json.code).toBe(200)
  })

  it('stores a number with the password and its code, and then the number recovers the account', async () => {
    const own = '13922223333'
    // This code goes to the profile change; the reset below asks for another one, so the two steps
    // do not depend on a code being usable twice.
    const code = await sendCode(own)
    expect((await profile({ phonenumber: own, password: 'secret123', code })).json.code).toBe(200)
    expect(await phoneOf()).toEqual({ phonenumber: own, phoneVerified: 1 })
    expect((await reset(own, await sendCode(own))).json.code).toBe(200)
    expect((await login(s, 'keeper', 'taken-over')).json.code).toBe(200)
  })

  it('lets a number typed in at registration count only once proven, and the proven owner take it', async () => {
    const phone = '13933334444'
    // Registered by phone without a code: the number is the name, it recovers nothing.
    await s.call('POST', '/loginApi/userReg/', {
      body: { username: phone, phonenumber: phone, password: 'squat123' },
    })
    // The account exists and carries this number, yet the answer is the same as for an unknown
    // phone, because the number was not proven with a code.
    expect((await reset(phone, await sendCode(phone))).json).toEqual({ code: 400, msg: '该手机号未注册' })
    // The number's owner proves it on another account: the squatter's claim goes.
    await s.call('POST', '/auth/register', { body: { username: 'owner', password: 'secret123' } })
    const ownerToken = await s.signIn('owner', 'secret123')
    // From here the number is held by one account unproven and claimed by a second with password
    // and code, which is the conflict the next two expectations settle.
    const code = await sendCode(phone)
    expect(
      (await profile({ nickName: 'owner', phonenumber: phone, password: 'secret123', code }, ownerToken)).json
        .code,
    ).toBe(200)
    // The query is by number, not by name, so a single row shows both that `owner` got it and that
    // the earlier account lost it.
    expect(await s.sql.all('SELECT userName FROM sys_user WHERE phonenumber = ?', phone)).toEqual([
      { userName: 'owner' },
    ])
    // Registration with the code sent proves the number at once.
    const other = '13944445555'
    // The same registration route as at the top of the test, now with a code in the body; that is
    // the one difference that makes the later reset succeed.
    const regCode = await sendCode(other)
    await s.call('POST', '/loginApi/userReg/', {
      body: { username: other, phonenumber: other, password: 'secret123', code: regCode },
    })
    expect((await reset(other, await sendCode(other))).json.code).toBe(200)
  })
})

describe('the limits forget nothing', () => {
  // The loop sends 253 × 20 = 5,060 requests, hence the longer timeout. It guards against a store
  // of counts that drops old entries once many new ones arrive.
  it('keeps a phone refused after codes for 5,050 other phones', { timeout: 60_000 }, async () => {
    const s = await startServer()
    try {
      // Phone and address are separate arguments so that a test can use up the limit of one while
      // keeping the other fresh.
      const guess = (phone: string, from: string) =>
        s.call('POST', '/auth/findBack', {
          from,
          body: { phonenumber: phone, password: 'secret123', code: '0000' },
        })
      const victim = '13800001111'
      const first = await statuses(11, () => guess(victim, client(1)))
      expect(first.slice(0, 10).every((c) => c === 400)).toBe(true)
      expect(first[10]).toBe(429)
      // Other phones from 253 addresses (20 tries each, the address limit).
      for (let a = 0; a < 253; a++)
        await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            guess(`139${String(a * 20 + i).padStart(8, '0')}`, client(a + 2)),
          ),
        )
      expect((await guess(victim, client(300))).status).toBe(429)
    } finally {
      await s.close()
    }
  })

  it('keeps its counts through a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sowmira-restart-'))
    // Both the database file and the data directory are handed to the second server, so it starts
    // from everything the first one left on disk.
    const opts = { dbFile: join(dir, 'farm.db'), dataDir: join(dir, 'data') }
    try {
      const first = await startServer(opts)
      await first.call('POST', '/auth/register', { body: { username: 'keeper', password: 'secret123' } })
      for (let i = 0; i < 10; i++) await login(first, 'keeper', `wrong-${i}`)
      // The password is right here, so the 429 comes from the count of ten wrong ones and not from
      // the password check.
      expect((await login(first, 'keeper', 'secret123')).status).toBe(429)
      // The first server has to be closed before the next start, since a server on a database file
      // refuses to run beside another one.
      await first.close()
      const second = await startServer(opts)
      try {
        // No wrong password was given to this server. If the counts lived in memory alone, this
        // sign-in would succeed.
        expect((await login(second, 'keeper', 'secret123')).status).toBe(429)
      } finally {
        await second.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('sends at most 100 codes an hour in all, from any number of addresses and phones', async () => {
    const s = await startServer()
    try {
      // Request i uses address `client(floor(i / 10))` and a phone of its own: 110 requests make
      // 11 addresses with ten calls each and 110 phones with one each. That spreads the load so
      // that the total is the limit that is reached.
      const sent = await statuses(110, (i) =>
        s.call('POST', '/loginApi/smsSend/', {
          from: client(Math.floor(i / 10)),
          body: { phone: `137${String(i).padStart(8, '0')}` },
        }),
      )
      expect(sent.slice(0, 100).every((c) => c === 200)).toBe(true)
      expect(sent.slice(100)).toEqual(Array(10).fill(429))
      // Checks the messages too: a refusal that still sent the text would pass the status checks
      // above but give 110 here.
      expect(s.sms).toHaveLength(100)
      // One second past the hour, so that even the last of the 100 sends has left the window.
      s.clock.now = new Date(s.clock.now.getTime() + 3600_000 + 1000)
      expect(
        (await s.call('POST', '/loginApi/smsSend/', { from: client(50), body: { phone: '13600000001' } }))
          .status,
      ).toBe(200)
    } finally {
      await s.close()
    }
  })
})

describe('nobody can lock an owner out', () => {
  let s: TestServer
  // A server each: the counts of wrong passwords are the account's, across addresses.
  beforeEach(async () => {
    ;({ s } = await emptyFarm())
  })
  afterEach(() => s.close())

  it('counts wrong passwords per account and address, and lets the owner in from elsewhere', async () => {
    // The eleven guesses share one address, so the limit of ten for this account and address is
    // the first to be reached.
    const guesses = await statuses(11, (i) => login(s, 'keeper', `wrong-${i}`, { from: client(1) }))
    expect(guesses.slice(0, 10).every((c) => c === 400)).toBe(true)
    expect(guesses[10]).toBe(429)
    // The same right password is tried from two addresses: refused where the guesses came from,
    // accepted from another. Swapping the count to the account alone would break the second line,
    // and dropping it would break the first.
    expect((await login(s, 'keeper', 'secret123', { from: client(1) })).status).toBe(429)
    expect((await login(s, 'keeper', 'secret123', { from: client(2) })).json.code).toBe(200)
  })

  it('stops guessing from many addresses, except on a device that signed in before', async () => {
    // Despite its name this is a device id of 32 hex characters, not a phone number.
    const phone = 'a1b2c3d4e5f60718293a4b5c6d7e8f90'
    // This successful sign-in is what makes the device id known to the account; it must come
    // before the wrong passwords, because afterwards a new device is refused.
    expect((await login(s, 'keeper', 'secret123', { from: client(3) }, phone)).json.code).toBe(200)
    // 50 wrong passwords from five more addresses, ten each.
    for (let a = 0; a < 5; a++)
      for (let i = 0; i < 10; i++) await login(s, 'keeper', `wrong-${a}-${i}`, { from: client(10 + a) })
    // `client(20)` has made no call yet and the password is right, so the refusal comes from the
    // 50 failures added up over the five addresses. Ten per address stays within the limit of the
    // test above.
    const stranger = await login(s, 'keeper', 'secret123', { from: client(20) })
    expect(stranger.json).toEqual({ code: 429, msg: TOO_MANY })
    // The owner's phone, from an address never seen, with its device id.
    expect((await login(s, 'keeper', 'secret123', { from: client(21) }, phone)).json.code).toBe(200)
    // A made-up device id is no known device.
    expect((await login(s, 'keeper', 'secret123', { from: client(22) }, 'f'.repeat(32))).status).toBe(429)
  })
})

describe('the old password of a password change', () => {
  it('is limited like a sign-in: ten wrong ones, then even the right one waits', async () => {
    const { s, token } = await emptyFarm()
    try {
      // Changes to one fixed new password, so only the old password decides between a refusal and
      // success.
      const change = (oldPassword: string) =>
        s.call('PUT', '/system/user/profile/updatePwd', {
          token,
          query: { oldPassword, newPassword: 'brandnew1' },
        })
      const tries = await statuses(10, (i) => change(`wrong-${i}`))
      expect(tries).toEqual(Array(10).fill(400))
      // The eleventh try has the right old password and is still refused. Checking the limit after
      // the password would let this one through.
      expect((await change('secret123')).json).toEqual({ code: 429, msg: TOO_MANY })
      // The sign-in keeps working, so the wrong old passwords are not charged to the sign-in
      // limit.
      expect((await login(s, 'keeper', 'secret123')).json.code).toBe(200)
      // Moves one second past 15 minutes, after which the tries no longer count and the right
      // password is accepted. The token is still valid at that time.
      s.clock.now = new Date(s.clock.now.getTime() + 15 * 60_000 + 1000)
      expect((await change('secret123')).json.code).toBe(200)
    } finally {
      await s.close()
    }
  })
})

describe('names a request gives are looked up as own names only', () => {
  let s: TestServer
  let token: string
  let bits: Awaited<ReturnType<typeof farmBits>>
  beforeAll(async () => {
    ;({ s, token } = await emptyFarm())
    bits = await farmBits(s, token)
  })
  afterAll(() => s.close())

  it.each(['constructor', '__proto__', 'hasOwnProperty', 'valueOf', 'toString', 'isPrototypeOf'])(
    'answers /sowmira/muzsLan/%s as an unknown record',
    async (name) => {
      const r = await s.call('GET', `/sowmira/muzsLan/${name}`, { token })
      // These names exist on every plain JavaScript object through its prototype, so a bare
      // `table[name]` lookup would find a function or object instead of undefined. The message may
      // be any string; the 404 is what counts.
      expect(r.json).toEqual({ code: 404, msg: expect.any(String) })
      // An error raised by such a lookup could carry a file path; the answer must not contain the
      // server's directory.
      expect(r.text).not.toContain(s.dir)
    },
  )

  it('refuses inherited names as a vaccination type and a program target', async () => {
    // The pig and the vaccine are real records, so the type is the one wrong value in the request
    // and the refusal has to name it.
    const pig = await bits.pig('V001')
    const vaccine = await bits.post('/sowmira/yim', { yimNum: 'V1', yimmc: '疫苗一' })
    const shot = await s.call('POST', '/sowmira/yimfy', {
      token,
      body: { zhuId: pig.objId, yimId: vaccine.objId, type: '__proto__' },
    })
    expect(shot.json).toEqual({ code: 400, msg: '防疫类型不正确' })
    for (const target of ['__proto__', 'valueOf']) {
      const program = await s.call('POST', '/sowmira/mianycx', {
        token,
        body: { yufsName: '程序', status: 1, target, steps: [{ yimId: vaccine.objId, ageDays: 14 }] },
      })
      expect(program.json).toEqual({ code: 400, msg: '免疫对象不正确' })
    }
  })
})

describe('a body without a token', () => {
  it('is not read: the connection closes with the 401', async () => {
    const s = await startServer()
    try {
      // A raw socket is used because the request has to announce a body that it does not finish
      // sending, which an ordinary HTTP client would not do.
      const port = Number(new URL(s.base).port)
      const outcome = await new Promise<{ answer: string; closedMs: number }>((resolve) => {
        const started = Date.now()
        let answer = ''
        const socket = connect(port, '127.0.0.1', () => {
          // The headers announce 100,000,000,000 bytes and carry no token. A server that read the
          // body before checking the token would wait for all of it and not answer in time.
          socket.write(
            'POST /kelvoApi/sowmira/zhucZhu HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
              'Content-Length: 100000000000\r\n\r\n',
          )
          // Keep sending, as a large upload does.
          const feed = setInterval(() => socket.writable && socket.write('x'.repeat(64 * 1024)), 5)
          // Resolves on `close`, not on the first data, so `closedMs` measures when the connection
          // ended and not just when the 401 arrived. Clearing the interval stops the writes.
          socket.on('close', () => {
            clearInterval(feed)
            resolve({ answer, closedMs: Date.now() - started })
          })
          // A cap for the failing case: if the server keeps the connection open, the socket is
          // destroyed after 4 seconds, `close` fires, and the test fails on the 2,000 ms check
          // instead of hanging.
          setTimeout(() => socket.destroy(), 4000)
        })
        socket.on('data', (d) => (answer += d.toString()))
        // The server may hang up while data is still being written, which can raise a reset or
        // broken pipe. An `error` event without a listener would be thrown and stop the run.
        socket.on('error', () => undefined)
      })
      expect(outcome.answer).toMatch(/^HTTP\/1\.1 401/)
      expect(outcome.answer.toLowerCase()).toContain('connection: close')
      expect(outcome.closedMs).toBeLessThan(2000)
    } finally {
      await s.close()
    }
  })
})

describe('ear tags that read the same', () => {
  let s: TestServer
  let token: string
  let bits: Awaited<ReturnType<typeof farmBits>>
  beforeAll(async () => {
    ;({ s, token } = await emptyFarm())
    bits = await farmBits(s, token)
  })
  afterAll(() => s.close())

  // The pairs differ by letter case or by a character that draws as nothing or as blank. Each pair
  // has its own first letter because the cases share one farm. `%j` prints the second tag as JSON.
  it.each([
    ['Ä001', 'ä001'],
    ['Σ001', 'σ001'],
    ['Д001', 'д001'],
    ['Z001', 'Z\u034f001'],
    ['Y001', 'Y\ufe0f001'],
    ['X001', 'X\u3164001'],
    ['W001', 'W\u2800001'],
    ['V001', 'V\u2028001'],
    ['U001', 'U\ue000001'],
  ])('are one pig: %s, then %j', async (first, second) => {
    // The first tag must be stored exactly as given; only then does the refusal of the second show
    // that the two were compared in a common form.
    expect((await bits.pig(first)).erHao).toBe(first)
    const again = await s.call('POST', '/sowmira/zhucZhu', {
      token,
      body: { erHao: second, chusrq: '2025-01-01' },
    })
    expect(again.json).toEqual({ code: 400, msg: '耳号已存在' })
  })

  // A lone surrogate is half of a UTF-16 pair and has no UTF-8 form, so it could not come back
  // from storage unchanged. Both halves are tried, a high one in a tag and a low one in a name.
  it('refuse a lone surrogate in any text', async () => {
    const tag = await s.call('POST', '/sowmira/zhucZhu', {
      token,
      body: { erHao: 'T\ud800001', chusrq: '2025-01-01' },
    })
    expect(tag.json).toEqual({ code: 400, msg: '耳号格式不正确' })
    const house = await s.call('POST', '/sowmira/muzs', {
      token,
      body: { muzsNum: 'M9', muzsName: '舍\udc00' },
    })
    expect(house.json.code).toBe(400)
    expect(house.json.msg).toMatch(/格式不正确$/)
    // The refused house must not have left a row behind. The count can be exactly 0 because no
    // test of this group creates a house.
    expect(await s.sql.get('SELECT COUNT(*) AS n FROM muzs')).toEqual({ n: 0 })
  })

  it.each([
    ['a NUL', 'ad\u0000min'],
    ['a direction override', 'adm\u202eni'],
    ['a zero-width space', 'ad\u200bmin'],
    ['a Hangul filler', 'ad\u3164min'],
    ['a lone surrogate', 'ad\ud800min'],
  ])('refuse an account name with %s', async (_case, username) => {
    const r = await s.call('POST', '/auth/register', { body: { username, password: 'secret123' } })
    expect(r.json).toEqual({ code: 400, msg: '账号不能包含控制字符或不可见字符' })
  })
})

describe('a second server on the same database file', () => {
  it('refuses to start with a clear message, and starts once the first has stopped', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sowmira-twice-'))
    const opts = { dbFile: join(dir, 'farm.db'), dataDir: join(dir, 'data') }
    try {
      const first = await startServer(opts)
      // The engine decides which behaviour is right: with PostgreSQL a second server must work,
      // with a database file it must fail to start.
      if (first.sql.engine === 'postgres') {
        // On PostgreSQL any number of servers share the database: the second serves beside the first.
        const beside = await startServer(opts)
        expect((await beside.call('GET', '/sowmira/app/version/android')).status).toBe(200)
        await beside.close()
      } else await expect(startServer(opts)).rejects.toThrow(/another Sowmira server is already running/)
      // The first serves on.
      expect((await first.call('GET', '/sowmira/app/version/android')).status).toBe(200)
      await first.close()
      // Starting again on the same options shows that closing gives up the hold on the file; a
      // leftover lock would make this call reject.
      const second = await startServer(opts)
      await second.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('body fields of a wrong type', () => {
  let s: TestServer
  let token: string
  beforeAll(async () => ({ s, token } = await emptyFarm()))
  afterAll(() => s.close())

  // Maps each field to the label its error message starts with, so a refusal that blames the wrong
  // field fails the test.
  const LABELS = { nickName: '用户昵称', phonenumber: '手机号码', email: '邮箱', sex: '性别' }
  // Four fields times four values gives 16 cases. The cast is needed because `Object.keys` returns
  // plain strings, while `LABELS[field]` below wants the exact keys.
  const cases = Object.keys(LABELS).flatMap((field) =>
    [null, true, [], {}].map((value) => [field, value] as [keyof typeof LABELS, unknown]),
  )

  // The valid values come first and `[field]: value` overwrites one of them, so one field is wrong
  // per case. The other fields hold values that would change the row, which makes a partial save
  // visible in the comparison with `before`.
  it.each(cases)('%s as %j is a 400 and changes nothing', async (field, value) => {
    const before = await s.sql.get(
      `SELECT nickName, phonenumber, email, sex FROM sys_user WHERE userName = 'keeper'`,
    )
    const r = await s.call('PUT', '/system/user/profile', {
      token,
      body: { nickName: 'keeper', email: 'k@example.com', sex: '1', [field]: value },
    })
    expect(r.json).toEqual({ code: 400, msg: `${LABELS[field]}格式不正确` })
    expect(
      await s.sql.get(`SELECT nickName, phonenumber, email, sex FROM sys_user WHERE userName = 'keeper'`),
    ).toEqual(before)
  })

  // The counterpart to the cases above: without it they would also pass if the route refused every
  // change.
  it('still saves right types', async () => {
    const r = await s.call('PUT', '/system/user/profile', {
      token,
      body: { email: 'k@example.com', sex: '1' },
    })
    expect(r.json.code).toBe(200)
    expect(await s.sql.get(`SELECT email, sex FROM sys_user WHERE userName = 'keeper'`)).toEqual({
      email: 'k@example.com',
      sex: '1',
    })
  })
})

describe('open calls from a foreign page', () => {
  it.each([
    ['/loginApi/smsSend/', { phone: '13700000009' }],
    ['/auth/register', { username: 'csrf1', password: 'secret123' }],
    ['/loginApi/userReg/', { username: '13700000008', password: 'secret123' }],
  ])('%s takes no text/plain body (which needs no preflight)', async (path, body) => {
    // A new server per path, so the zero counts below cover this one request.
    const s = await startServer()
    try {
      // The data is valid JSON for the route and only the content type is wrong. Browsers send
      // `text/plain` to other origins without asking first, whereas a JSON content type makes them
      // send a preflight request.
      const r = await s.call('POST', path, { raw: { type: 'text/plain', data: JSON.stringify(body) } })
      expect(r.json).toEqual({ code: 415, msg: '不支持的请求类型，请以JSON提交' })
      expect(s.sms).toHaveLength(0)
      expect(await s.sql.get('SELECT COUNT(*) AS n FROM sys_user')).toEqual({ n: 0 })
    } finally {
      await s.close()
    }
  })
})

describe('smaller things', () => {
  let s: TestServer
  let token: string
  beforeAll(async () => ({ s, token } = await emptyFarm()))
  afterAll(() => s.close())

  it('API answers carry Cache-Control: no-store; pictures keep their own caching', async () => {
    // The list mixes signed-in reads, a read without a token and a sign-in with an empty body, so
    // the header is checked on refusals as well as on successes.
    for (const [path, init] of [
      ['/system/user/profile', { token }],
      ['/sowmira/zhucZhu/list', { token }],
      ['/sowmira/zhucZhu/list', {}],
      ['/auth/login', {}],
    ] as const) {
      const r = await s.call(path === '/auth/login' ? 'POST' : 'GET', path, {
        ...init,
        body: path === '/auth/login' ? {} : undefined,
      })
      // The path is passed as the message, so a failure tells which of the looped requests lacked
      // the header.
      expect(r.headers.get('cache-control'), path).toBe('no-store')
    }
    const picture = await s.call('GET', '/files/ad/spread.svg')
    expect(picture.headers.get('cache-control')).toContain('max-age')
  })

  it('answers a batch group a page of its members at a time', { timeout: 30_000 }, async () => {
    const bits = await farmBits(s, token)
    const bean = { muzs: 2000, chanc: 300, baoys: 6000, yufs: 15000, rencq: 114, burq: 21, kongb: 7 }
    await bits.post('/sowmira/picsz', { bean, item: { picjgts: 21 } })
    const group = (await s.call('GET', '/sowmira/picsc/list', { token })).json.rows[0]
    // The tags are padded to three digits, S000 to S129, so that their text order equals the order
    // of creation.
    for (let i = 0; i < 130; i++) {
      const sow = await bits.pig(`S${String(i).padStart(3, '0')}`)
      await bits.post('/sowmira/picsc', { zhuzId: sow.objId, fenzId: group.objId, picId: group.picId })
    }
    // Without paging parameters the answer holds 100 rows, while `total` still reports all 130 so
    // a caller knows there is more.
    const all = await s.call('GET', `/sowmira/picsc/${group.objId}`, { token })
    expect(all.json.data.tableData).toHaveLength(100)
    expect(all.json.total).toBe(130)
    // Page 3 of 50 skips the first 100 members and has 30 left, S100 to S129, in order.
    const last = await s.call('GET', `/sowmira/picsc/${group.objId}`, {
      token,
      query: { pageNum: 3, pageSize: 50 },
    })
    expect(last.json.data.tableData.map((r: { erHao: string }) => r.erHao)).toEqual(
      Array.from({ length: 30 }, (_, i) => `S${String(100 + i).padStart(3, '0')}`),
    )
  })

  it('stores codes with a keyed hash under a key only the server reads', async () => {
    await s.call('POST', '/loginApi/smsSend/', { body: { phone: '13500000000' } })
    const { code } = s.sms.at(-1)!
    const { codeHash } = (await s.sql.get(
      'SELECT codeHash FROM sys_sms_code WHERE phone = ?',
      '13500000000',
    )) as {
      codeHash: string
    }
    // A plain SHA-256 could be matched by hashing possible codes until one fits. The stored value
    // must differ from it and equal the keyed hash that the harness computes.
    expect(codeHash).not.toBe(createHash('sha256').update(code).digest('hex'))
    expect(codeHash).toBe(s.codeHash(code))
    // The mask 0o077 keeps the permission bits of group and others. Mode 0600 gives 0; mode 0640
    // would give 0o040 and fail.
    expect(statSync(join(s.dir, 'data', KEY_FILE)).mode & 0o077).toBe(0)
  })
})

describe('behind the farm proxy (SOWMIRA_TRUST_PROXY)', () => {
  it('reads the setting: off, addresses and CIDR ranges; refuses anything else', () => {
    expect(readSettings({}).trustProxy).toEqual([])
    expect(readSettings({ SOWMIRA_TRUST_PROXY: 'off' }).trustProxy).toEqual([])
    expect(readSettings({ SOWMIRA_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1' }).trustProxy).toEqual([
      '127.0.0.1',
      '10.0.0.0/8',
      '::1',
    ])
    // One bad value per kind: a bare word, a host name, a prefix above the 32 bits of an IPv4
    // address, and a second slash. The error must name the setting.
    for (const bad of ['on', 'proxy.farm', '10.0.0.0/33', '10.0.0.1/8/2'])
      expect(() => readSettings({ SOWMIRA_TRUST_PROXY: bad })).toThrow('SOWMIRA_TRUST_PROXY')
  })

  it('counts per-address limits by the client the proxy names, and only when the proxy says so', async () => {
    const s = await startServer({ trustProxy: ['127.0.0.1'], captchaEnabled: true })
    try {
      const captcha = (init: CallInit) => s.call('GET', '/captchaImage', init)
      const viaProxy = (ip: string) => ({ headers: { 'x-forwarded-for': ip } })
      // With the limit at 30, request 31 is the first refused. These calls go through the trusted
      // address, so they are counted for 203.0.113.7.
      const first = await statuses(31, () => captcha(viaProxy('203.0.113.7')))
      expect(first.slice(0, 30).every((c) => c === 200)).toBe(true)
      expect(first[30]).toBe(429)
      // Another phone behind the same proxy is another client.
      expect((await captcha(viaProxy('203.0.113.8'))).status).toBe(200)
      // A client that is no proxy cannot pose as another by the header.
      const direct = await statuses(31, (i) => captcha({ from: client(5), ...viaProxy(`198.51.100.${i}`) }))
      expect(direct[30]).toBe(429)
    } finally {
      await s.close()
    }
  })
})

describe('a database of before', () => {
  it('gives its look-alike ear tags one form, marks the later, and counts no typed-in number for recovery', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sowmira-v2-'))
    try {
      const file = join(dir, 'farm.db')
      const old = new Database(file)
      // Builds the schema as it stands after two migrations. A step is either SQL text or a
      // function that takes the database, so both kinds are handled.
      for (const step of MIGRATIONS.slice(0, 2)) {
        if (typeof step === 'string') old.exec(step)
        else step(old)
      }
      // Records that two steps are done, so the server started below continues with the later ones
      // on this data.
      old.pragma('user_version = 2')
      const t = '2026-01-01 08:00:00'
      const id = (c: string) => c.repeat(32)
      // Rows a and b differ only in letter case, and b was created a day later. Row c has
      // character 847, U+034F, inside its tag. Row d points to a through `muId` and holds a copy
      // of its tag in `mueh`.
      old.exec(`
        INSERT INTO meta (key, value) VALUES ('contentSeeded', '${t}');
        INSERT INTO farm (farmId, ownerId, createTime) VALUES ('f1', 'u1', '${t}');
        INSERT INTO sys_user (userId, farmId, userName, passwordHash, phonenumber, createTime, updateTime)
          VALUES ('u1', 'f1', 'boss', 'x', '13700000077', '${t}', '${t}');
        INSERT INTO zhucZhu (objId, farmId, createTime, updateTime, erHao, chusrq) VALUES
          ('${id('a')}', 'f1', '${t}', '${t}', 'ä001', '2025-01-01'),
          ('${id('b')}', 'f1', '2026-01-02 08:00:00', '${t}', 'Ä001', '2025-01-01'),
          ('${id('c')}', 'f1', '${t}', '${t}', 'Z' || char(847) || '001', '2025-01-01');
        INSERT INTO zhucZhu (objId, farmId, createTime, updateTime, erHao, chusrq, muId, mueh) VALUES
          ('${id('d')}', 'f1', '${t}', '${t}', 'P1', '2025-06-01', '${id('a')}', 'ä001');
      `)
      old.close()
      const server = await startServer({ dbFile: file })
      try {
        // Ordering by `objId` gives a, b, c, d. The earlier row keeps the plain tag and the later
        // gets `~2`, the invisible character is gone from c, and the copy in d follows the new
        // form of a.
        expect(await server.sql.all('SELECT erHao, mueh FROM zhucZhu ORDER BY objId')).toEqual([
          { erHao: 'Ä001', mueh: '' },
          { erHao: 'Ä001~2', mueh: '' },
          { erHao: 'Z001', mueh: '' },
          { erHao: 'P1', mueh: 'Ä001' },
        ])
        // The search finds them by their new form.
        const rows = await server.sql.get(`SELECT COUNT(*) AS n FROM zhucZhu_fts WHERE erHao MATCH '"001"'`)
        // Three tags contain 001 and P1 does not. An index still holding the old text for these
        // rows would not show the change, so it is queried separately from the table.
        expect(rows).toEqual({ n: 3 })
        await server.call('POST', '/loginApi/smsSend/', { body: { phone: '13700000077' } })
        // The code is right and the number is in the old row, so the refusal shows that the
        // upgrade left the number unproven.
        const reset = await server.call('POST', '/auth/findBack', {
          body: { phonenumber: '13700000077', password: 'secret123', code: server.sms.at(-1)!.code },
        })
        expect(reset.json).toEqual({ code: 400, msg: '该手机号未注册' })
      } finally {
        await server.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the staff command', () => {
  it('takes a password from SOWMIRA_STAFF_PASSWORD and never from the command line', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sowmira-staff-'))
    const opts = { dbFile: join(dir, 'farm.db'), dataDir: join(dir, 'data') }
    try {
      // This first server creates the database and the owner account that the command needs, and
      // is closed before the command opens the same database.
      const first = await startServer(opts)
      const owner = await first.call('POST', '/auth/register', {
        body: { username: 'owner1', password: 'owner1pass' },
      })
      expect(owner.json.code).toBe(200)
      await first.close()
      // When the harness runs on a database server, its address is passed on so the command works
      // on the same data.
      const database = first.databaseUrl ? { SOWMIRA_DATABASE_URL: first.databaseUrl } : {}
      // Runs the real script as a child process. `env` is spread last so a test's values win, and
      // standard input is ignored so the command cannot wait for typing.
      const staff = (args: string[], env: Record<string, string> = {}) =>
        spawnSync(join('node_modules', '.bin', 'tsx'), [join('server', 'staff.ts'), ...args], {
          env: { ...process.env, SOWMIRA_DB: opts.dbFile, ...database, ...env },
          encoding: 'utf8',
          stdio: ['ignore', 'pipe', 'pipe'],
        })
      const onCommandLine = staff(['owner1', 'helper', 'secret123'])
      expect(onCommandLine.status).toBe(2)
      expect(onCommandLine.stderr).toContain('never on the command line')
      const fromEnv = staff(['owner1', 'helper'], { SOWMIRA_STAFF_PASSWORD: 'fromenv12' })
      // Passing `stderr` as the message makes a failed run show the command's own error.
      expect(fromEnv.status, fromEnv.stderr).toBe(0)
      expect(fromEnv.stdout).not.toContain('fromenv12')
      const server = await startServer(opts)
      try {
        // The password from the refused first run must not work, and the one from the environment
        // must. This ties the account to the second run alone.
        expect((await login(server, 'helper', 'secret123')).json.code).toBe(400)
        expect((await login(server, 'helper', 'fromenv12')).json.code).toBe(200)
      } finally {
        await server.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
