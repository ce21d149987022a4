import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CONTENT_SECURITY_POLICY } from '../app'
import { issueCaptcha } from '../auth/accounts'
import { TOO_MANY } from '../auth/limits'
import type { Param } from '../db/sql'
import { emptyFarm, farmBits, startServer, type TestServer } from './harness'

let s: TestServer
let token: string
let bits: Awaited<ReturnType<typeof farmBits>>

beforeAll(async () => {
  ;({ s, token } = await emptyFarm())
  bits = await farmBits(s, token)
})
afterAll(() => s.close())

const count = async (text: string, ...p: Param[]) => Number(await s.sql.value(text, ...p))

/** Sends raw bytes to the server and gives what it answers, or "closed" when it hangs up first. */
function rawExchange(port: number, data: string, waitMs: number): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(data))
    let got = ''
    const timer = setTimeout(() => {
      socket.destroy()
      resolve(got || 'still open')
    }, waitMs)
    socket.on('data', (d) => {
      got += d.toString()
      if (got.includes('\r\n\r\n')) {
        clearTimeout(timer)
        socket.destroy()
        resolve(got)
      }
    })
    socket.on('close', () => {
      clearTimeout(timer)
      resolve(got || 'closed')
    })
    socket.on('error', () => undefined)
  })
}

const portOf = (t: TestServer) => Number(new URL(t.base).port)

describe('no token, no parsing', () => {
  it('refuses a request without a token before its body has even arrived', async () => {
    // Headers announce a megabyte of JSON; only a few bytes follow. The answer comes at once.
    const started = Date.now()
    const answer = await rawExchange(
      portOf(s),
      'POST /kelvoApi/sowmira/zhucZhu HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000000\r\n\r\n[[[[[',
      3000,
    )
    expect(answer).toMatch(/^HTTP\/1\.1 401/)
    expect(Date.now() - started).toBeLessThan(1500)
    // Not JSON at all, and still the answer is about the token.
    const r = await s.call('POST', '/sowmira/muzs', { raw: { type: 'application/json', data: '{{{' } })
    expect(r.json).toEqual({ code: 401, msg: '请先登录' })
  })

  it.each([
    ['a body over 64 KB', JSON.stringify({ erHao: 'X1', beiz: 'x'.repeat(70_000) }), 413, '请求内容过大'],
    [
      'nesting deeper than 8',
      `{"erHao":"X1","beiz":${'['.repeat(9)}${']'.repeat(9)}}`,
      400,
      '请求内容嵌套过深',
    ],
    [
      'a prototype in the body',
      '{"erHao":"X1","chusrq":"2026-01-01","__proto__":{"owned":true}}',
      400,
      '请求体不是有效的JSON',
    ],
    [
      'a constructor prototype in the body',
      '{"erHao":"X1","chusrq":"2026-01-01","constructor":{"prototype":{"owned":true}}}',
      400,
      '请求体不是有效的JSON',
    ],
  ])('refuses %s', async (_case, data, status, msg) => {
    const r = await s.call('POST', '/sowmira/zhucZhu', { token, raw: { type: 'application/json', data } })
    expect(r.json).toEqual({ code: status, msg })
  })
})

describe('guessing is hopeless', () => {
  const login = (username: string, password: string, server = s) =>
    server.call('POST', '/auth/login', { body: { username, password, code: '', uuid: '', platId: 'x' } })

  it('stops wrong passwords for an account after ten, even the right one, and leaves other accounts be', async () => {
    for (let i = 0; i < 10; i++) expect((await login('keeper', `wrong-${i}`)).json.code).toBe(400)
    const refused = await login('keeper', 'secret123')
    expect(refused.status).toBe(429)
    expect(refused.json).toEqual({ code: 429, msg: TOO_MANY })
    // Right passwords do not count: another account signs in as often as it likes.
    await s.call('POST', '/auth/register', { body: { username: 'other', password: 'secret123' } })
    for (let i = 0; i < 12; i++) expect((await login('other', 'secret123')).json.code).toBe(200)
  })

  it('limits sign-ins, captchas, codes and registrations by address, and codes by phone', async () => {
    const fresh = await startServer({ captchaEnabled: true })
    try {
      const statuses = async (n: number, call: (i: number) => Promise<{ status: number }>) => {
        const out: number[] = []
        for (let i = 0; i < n; i++) out.push((await call(i)).status)
        return out
      }
      const captchas = await statuses(31, () => fresh.call('GET', '/captchaImage'))
      expect(captchas.slice(0, 30).every((c) => c === 200)).toBe(true)
      expect(captchas[30]).toBe(429)
      expect(((await fresh.sql.get('SELECT COUNT(*) AS n FROM sys_captcha')) as { n: number }).n).toBe(30)

      // One phone: five codes an hour (a minute apart); one address: ten phones an hour.
      const phone = '13700000000'
      const perPhone = await statuses(6, () => {
        fresh.clock.now = new Date(fresh.clock.now.getTime() + 61_000)
        return fresh.call('POST', '/loginApi/smsSend/', { body: { phone } })
      })
      expect(perPhone).toEqual([200, 200, 200, 200, 200, 429])
      const perAddress = await statuses(5, (i) =>
        fresh.call('POST', '/loginApi/yanzm/', { body: { phone: `1370000001${i}` } }),
      )
      expect(perAddress).toEqual([200, 200, 200, 200, 429])
      expect(fresh.sms).toHaveLength(9)

      const registrations = await statuses(11, (i) =>
        fresh.call('POST', '/loginApi/userReg/', {
          body: { username: `1390000000${i % 10}`, phonenumber: `1390000000${i % 10}`, password: 'secret12' },
        }),
      )
      expect(registrations.slice(0, 10).every((c) => c === 200)).toBe(true)
      expect(registrations[10]).toBe(429)

      const logins = await statuses(31, (i) => login(`nobody${i}`, 'whatever1', fresh))
      expect(logins.slice(0, 30).every((c) => c === 400)).toBe(true)
      expect(logins[30]).toBe(429)
    } finally {
      await fresh.close()
    }
  })

  it('takes as long for an unknown account as for a wrong password', async () => {
    const fresh = await startServer({ rateLimits: false })
    try {
      await fresh.call('POST', '/auth/register', { body: { username: 'known', password: 'secret123' } })
      // The two kinds of sign-in take turns, so that a busy machine slows both alike.
      const times: Record<'known' | 'unknown', number[]> = { known: [], unknown: [] }
      for (let i = 0; i < 9; i++) {
        for (const username of ['known', 'unknown'] as const) {
          const t = performance.now()
          await login(username, 'wrong-password', fresh)
          times[username].push(performance.now() - t)
        }
      }
      const median = (list: number[]) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)]
      const known = median(times.known)
      const unknown = median(times.unknown)
      expect(known).toBeGreaterThan(5)
      expect(unknown / known).toBeGreaterThan(0.6)
      expect(unknown / known).toBeLessThan(1.6)
    } finally {
      await fresh.close()
    }
  })

  it('removes expired captchas and codes', async () => {
    await issueCaptcha(s.sql, s.clock.now, Buffer.alloc(32))
    await s.call('POST', '/loginApi/smsSend/', { body: { phone: '13600000000' } })
    expect(await count('SELECT COUNT(*) AS n FROM sys_captcha')).toBeGreaterThan(0)
    expect(await count('SELECT COUNT(*) AS n FROM sys_sms_code')).toBeGreaterThan(0)
    const back = s.clock.now
    s.clock.now = new Date(back.getTime() + 6 * 60_000)
    await s.daily()
    s.clock.now = back
    expect(await count('SELECT COUNT(*) AS n FROM sys_captcha')).toBe(0)
    expect(await count('SELECT COUNT(*) AS n FROM sys_sms_code')).toBe(0)
  })
})

describe('slow clients', () => {
  it('are cut off when their request does not arrive in time', async () => {
    const slow = await startServer({
      timeouts: { requestMs: 600, headersMs: 400, idleMs: 800, keepAliveMs: 300 },
    })
    try {
      const started = Date.now()
      const answer = await rawExchange(
        portOf(slow),
        'GET /kelvoApi/captchaImage HTTP/1.1\r\nHost: x\r\n',
        5000,
      )
      expect(answer === 'closed' || /^HTTP\/1\.1 408/.test(answer)).toBe(true)
      expect(Date.now() - started).toBeLessThan(3000)
    } finally {
      await slow.close()
    }
  })
})

describe('bad input gets a 4xx with a message, never a 500', () => {
  it('refuses a page number of 1e20 on every list', async () => {
    const lists = s.routes.filter((r) => r.method === 'GET' && r.url.endsWith('/list'))
    expect(lists.length).toBeGreaterThan(20)
    for (const r of lists) {
      const path = r.url.slice('/kelvoApi'.length)
      const answer = await s.call('GET', path, { token, query: { pageNum: '1e20', pageSize: 10 } })
      // The program list and the batch settings are single answers, not pages.
      if (path.includes('/mianycx/') || path.includes('/picsz/')) expect(answer.status).toBeLessThan(500)
      else expect(answer.json, path).toEqual({ code: 400, msg: '分页参数不正确' })
    }
    const companies = await s.call('POST', '/loginApi/listComp/', { token, body: { pageNum: 1e20 } })
    expect(companies.json).toEqual({ code: 400, msg: '分页参数不正确' })
  })

  it.each([
    'banner/__proto__',
    'banner/constructor',
    'menu/constructor-blue.svg',
    '__proto__/x',
    'avatar/__proto__',
  ])('answers the picture %s as not found', async (name) => {
    expect((await s.call('GET', `/files/${name}`)).json).toEqual({ code: 404, msg: '文件不存在' })
  })

  it.each([
    ['without a boundary', 'multipart/form-data', 'abc'],
    [
      'cut short',
      'multipart/form-data; boundary=XYZ',
      '--XYZ\r\nContent-Disposition: form-data; name="avatarfile"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG',
    ],
  ])('refuses an upload %s', async (_case, type, data) => {
    const r = await fetch(`${s.base}/system/user/profile/avatar`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': type },
      body: data,
    })
    expect(r.status).toBe(400)
    expect(await r.json()).toEqual({ code: 400, msg: '上传内容不完整，请重新上传' })
  })
})

describe('look-alike ear tags', () => {
  it('are one tag: normalised, whatever the letter case, and found by any of their forms', async () => {
    const pig = await bits.pig(' G001\u200b ')
    expect(pig.erHao).toBe('G001')
    for (const lookAlike of ['Ｇ００１', 'G\u200b001', 'G001\u0000', 'g001', 'G\u2060001\ufeff'])
      expect(
        (
          await s.call('POST', '/sowmira/zhucZhu', {
            token,
            body: { erHao: lookAlike, chusrq: '2025-01-01' },
          })
        ).json,
      ).toEqual({
        code: 400,
        msg: '耳号已存在',
      })
    const found = await s.call('GET', '/sowmira/zhucZhu/list', { token, query: { query: 'ｇ００' } })
    expect(found.json.rows.map((r: any) => r.erHao)).toEqual(['G001'])
    // A heat record names the pig by a look-alike of its tag.
    const heat = await bits.post('/sowmira/muzfq', { erHao: 'ｇ001', faqrq: '2026-03-01' })
    expect(heat).toMatchObject({ zhuId: pig.objId, erHao: 'G001' })
  })

  it('keep other texts free of control characters, line breaks aside', async () => {
    const house = await bits.post('/sowmira/muzs', {
      muzsNum: 'M\u0007X',
      muzsName: '舍\u0000一',
      beiz: '一行\r\n二行\u001b',
    })
    expect(house).toMatchObject({ muzsNum: 'MX', muzsName: '舍一', beiz: '一行\n二行' })
  })
})

describe('immunization programs', () => {
  it('refuse thousands of steps, or none for a herd, with a clear message', async () => {
    const vaccine = await bits.post('/sowmira/yim', { yimNum: 'V1', yimmc: '疫苗一' })
    const program = (steps: unknown, more = {}) =>
      s.call('POST', '/sowmira/mianycx', {
        token,
        body: { yufsName: '程序', status: 1, target: '商品猪', steps, ...more },
      })
    const steps = (n: number) =>
      Array.from({ length: n }, (_, i) => ({ yimId: vaccine.objId, ageDays: i % 3000 }))
    expect((await program(steps(5000))).json).toEqual({ code: 413, msg: '请求内容过大' })
    expect((await program(steps(51))).json).toEqual({ code: 400, msg: '免疫步骤不能超过50个' })
    expect((await program([])).json).toEqual({ code: 400, msg: '免疫程序至少需要一个免疫步骤' })
    expect((await program([{ yimId: vaccine.objId, ageDays: 99999 }])).json.msg).toBe('日龄不能大于3650')
    expect((await program([{ yimId: vaccine.objId, ageDays: 14 }])).json.code).toBe(200)
    // The app's form without a herd saves as before.
    expect((await program([], { target: '' })).json.code).toBe(200)
    expect(await count('SELECT COUNT(*) AS n FROM mianycx_step')).toBe(1)
  })
})

describe('security headers', () => {
  it('come with every answer, the content security policy among them', async () => {
    const r = await s.call('GET', '/sowmira/app/version/android')
    const csp = r.headers.get('content-security-policy')!
    for (const [directive, values] of Object.entries(CONTENT_SECURITY_POLICY))
      expect(csp).toContain(`${directive} ${values.join(' ')}`)
    expect(r.headers.get('x-content-type-options')).toBe('nosniff')
    expect(r.headers.get('x-frame-options')).toBe('SAMEORIGIN')
    expect(r.headers.get('referrer-policy')).toBe('no-referrer')
  })
})

describe('signing out', () => {
  it('answers 200 for a token that is unknown, expired or missing, so the app never loops', async () => {
    const shortLived = await startServer({ tokenTtlMs: 1000 })
    try {
      await shortLived.call('POST', '/auth/register', { body: { username: 'brief', password: 'secret123' } })
      const t = await shortLived.signIn('brief', 'secret123')
      shortLived.clock.now = new Date(shortLived.clock.now.getTime() + 5000)
      for (const bearer of [t, 'not-a-token', undefined]) {
        const r = await shortLived.call('DELETE', '/auth/logout', { token: bearer })
        expect(r.status).toBe(200)
        expect(r.json).toEqual({ code: 200, msg: '退出成功' })
      }
    } finally {
      await shortLived.close()
    }
  })
})
