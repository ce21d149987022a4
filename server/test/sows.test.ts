/*
 * Tests the rules around sows over HTTP: search by kind, the three sow events, who may stand in a
 * farrowing crate, the sire derived from breedings, and text limits counted in characters. The
 * tests share one server, one token and one initially empty farm, set up before the first of them.
 * Nothing is cleared in between, so each test makes its own pigs under its own ear tag prefix and
 * looks only at those or at totals by pig. A refusal is usually checked twice, by its message and
 * by what is stored afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { emptyFarm, farmBits, type TestServer } from './harness'

let s: TestServer
let token: string
let bits: Awaited<ReturnType<typeof farmBits>>
/**
 * get and send read s and token when they are called, so they can be defined before beforeAll has
 * filled them in.
 */
const get = (path: string, query?: Record<string, string | number>) => s.call('GET', path, { token, query })
const send = (method: string, path: string, body: unknown) => s.call(method, path, { token, body })

beforeAll(async () => {
  ;({ s, token } = await emptyFarm())
  bits = await farmBits(s, token)
})
afterAll(() => s.close())

describe('pig search by kind', () => {
  it('answers only the pigs of the kind asked for, however many others come first by ear tag', async () => {
    // Boars and piglets sort before the sows, as G001 and P001 do on the demo farm.
    await bits.pig('K-A1', { type: '种猪' })
    await bits.pig('K-A2', { type: '仔猪' })
    await bits.pig('K-A3', { type: '保育猪' })
    await bits.pig('K-A4', { type: '育肥猪' })
    await bits.pig('K-Z1', { type: '经产母猪' })
    await bits.pig('K-Z2', { type: '后备母猪' })
    // Each query is paired with the ear tags expected, in order. The last case asks for a page of
    // one: if the page were cut before the kind was applied, it would hold K-A1, a boar, and come
    // out empty instead of giving K-Z1.
    const cases: [Record<string, string>, string[]][] = [
      [{ query: 'K-', kind: 'sow' }, ['K-Z1', 'K-Z2']],
      [{ query: 'K-', kind: 'boar' }, ['K-A1']],
      [{ query: 'K-', kind: 'breeding' }, ['K-A1', 'K-Z1', 'K-Z2']],
      [{ query: 'K-', kind: 'commercial' }, ['K-A2', 'K-A3', 'K-A4']],
      [{ query: 'K-Z1', kind: 'boar' }, []],
      [{ search: 'K-', kind: 'sow', pageNum: '1', pageSize: '1' }, ['K-Z1']],
    ]
    for (const [query, tags] of cases) {
      const r = await get('/sowmira/zhucZhu/list', query)
      expect(
        r.json.rows.map((p: any) => p.erHao),
        JSON.stringify(query),
      ).toEqual(tags)
    }
    // Without a text: the sows of the whole register, counted as such.
    const sows = await get('/sowmira/zhucZhu/list', { kind: 'sow' })
    // Without a text the answer may include sows from elsewhere in the register, so the kinds are
    // checked rather than the ear tags.
    expect(sows.json.rows.map((p: any) => p.type)).toEqual(expect.arrayContaining(['经产母猪', '后备母猪']))
    expect(sows.json.rows.every((p: any) => ['经产母猪', '后备母猪'].includes(p.type))).toBe(true)
    // Holds as long as the sows fit on one page; with more of them the total would exceed the rows
    // answered.
    expect(sows.json.total).toBe(sows.json.rows.length)
    // An unknown kind is refused instead of being ignored, which would answer the whole register.
    expect((await get('/sowmira/zhucZhu/list', { kind: 'cow' })).json).toEqual({
      code: 400,
      msg: '猪只种类不正确',
    })
  })
})

describe('sow events', () => {
  // Lets one test body serve three routes: noun goes into the expected message, day is the name of
  // the date field, and more holds what else the body needs, here the zizsl of a farrowing.
  const events = [
    { path: 'muzfq', noun: '发情', day: 'faqrq', more: {} },
    { path: 'muzpz', noun: '配种', day: 'peizrq', more: {} },
    { path: 'muzsc', noun: '生产', day: 'shengcrq', more: { zizsl: 11 } },
  ]

  it.each(events)('$path is refused for a boar and a piglet, and taken for a gilt', async (e) => {
    // The path is part of the ear tag because this test runs three times on the same farm, and the
    // tags must not meet.
    const boar = await bits.pig(`N-${e.path}-G`, { type: '种猪' })
    const piglet = await bits.pig(`N-${e.path}-P`, { type: '仔猪' })
    const gilt = await bits.pig(`N-${e.path}-S`, { type: '后备母猪' })
    for (const pig of [boar, piglet]) {
      const r = await send('POST', `/sowmira/${e.path}`, {
        zhuId: pig.objId,
        [e.day]: '2026-03-01',
        ...e.more,
      })
      expect(r.json).toEqual({ code: 400, msg: `${pig.erHao}不是母猪，不能记录${e.noun}` })
    }
    // By ear tag, as a form that lost the key sends it.
    const byTag = await send('POST', `/sowmira/${e.path}`, {
      erHao: boar.erHao,
      [e.day]: '2026-03-01',
      ...e.more,
    })
    expect(byTag.json.msg).toBe(`${boar.erHao}不是母猪，不能记录${e.noun}`)
    // None of the refused attempts for the boar, by key or by ear tag, may have left a record.
    expect((await get(`/sowmira/${e.path}/list`, { zhuId: boar.objId })).json.total).toBe(0)
    await bits.post(`/sowmira/${e.path}`, { zhuId: gilt.objId, [e.day]: '2026-03-01', ...e.more })
  })

  it.each(events)('$path: one a sow a day; a second is a double entry', async (e) => {
    // Made without a type; the event routes take such a pig as a sow.
    const sow = await bits.pig(`D-${e.path}`)
    const first = await bits.post(`/sowmira/${e.path}`, {
      zhuId: sow.objId,
      [e.day]: '2025-05-01',
      ...e.more,
    })
    const again = await send('POST', `/sowmira/${e.path}`, {
      zhuId: sow.objId,
      [e.day]: '2025-05-01',
      ...e.more,
    })
    expect(again.json).toEqual({ code: 400, msg: `该母猪当天已有${e.noun}记录` })
    // Another sow the same day is no double entry; the record itself can be corrected.
    const other = await bits.pig(`D-${e.path}-2`)
    await bits.post(`/sowmira/${e.path}`, { zhuId: other.objId, [e.day]: '2025-05-01', ...e.more })
    // The whole record is sent back with its day unchanged. The search for a double entry must
    // leave out the record being saved, or no correction could ever pass.
    const fixed = await send('PUT', `/sowmira/${e.path}`, { ...first, beiz: '更正' })
    expect(fixed.json.code).toBe(200)
    // A second record moved onto the first one's day is refused too.
    const later = await bits.post(`/sowmira/${e.path}`, {
      zhuId: sow.objId,
      [e.day]: '2025-10-01',
      ...e.more,
    })
    // For muzsc this day also breaks the 100 day rule tested below, yet the message expected is
    // the one for a double entry, so that check has to come first.
    const moved = await send('PUT', `/sowmira/${e.path}`, { ...later, [e.day]: '2025-05-01' })
    expect(moved.json).toEqual({ code: 400, msg: `该母猪当天已有${e.noun}记录` })
    // Two remain, first and later; neither the refused second entry nor the refused move added or
    // removed one.
    expect((await get(`/sowmira/${e.path}/list`, { zhuId: sow.objId })).json.total).toBe(2)
  })

  it('takes a farrowing only 100 days or more from the same sow’s other farrowings', async () => {
    const sow = await bits.pig('F-1')
    const other = await bits.pig('F-2')
    await bits.post('/sowmira/muzsc', { zhuId: sow.objId, shengcrq: '2025-06-01', zizsl: 11 })
    // Counted from 2025-06-01: 30 June is day 29, 31 July day 60, 31 August day 91, so 8 September
    // is day 99 and 9 September day 100. The accepted day must stay last, because once stored it
    // becomes another farrowing from which the others are measured.
    const cases: [string, string, number][] = [
      ['10 days after', '2025-06-11', 400],
      ['99 days after', '2025-09-08', 400],
      ['99 days before', '2025-02-22', 400],
      ['100 days after', '2025-09-09', 200],
    ]
    for (const [, day, code] of cases) {
      const r = await send('POST', '/sowmira/muzsc', { zhuId: sow.objId, shengcrq: day, zizsl: 10 })
      expect(r.json.code, day).toBe(code)
      if (code === 400)
        expect(r.json.msg).toMatch(/^该母猪2025-0[69]-0[19]已有生产记录，两次生产至少相隔100天$/)
    }
    // Another sow farrows when she does.
    await bits.post('/sowmira/muzsc', { zhuId: other.objId, shengcrq: '2025-06-11', zizsl: 9 })
    const rows = (await get('/sowmira/muzsc/list', { zhuId: sow.objId })).json.rows
    // Latest first. The other sow's 2025-06-11 is absent, and so are the refused days.
    expect(rows.map((r: any) => r.shengcrq)).toEqual(['2025-09-09', '2025-06-01'])
  })
})

describe('farrowing crates', () => {
  it('hold one sow and her own litter', async () => {
    const { pen: crate } = await bits.pen('chanf', 5)
    const { pen: sowPen } = await bits.pen('muzs', 5)
    // Both sows start in the same ordinary pen, which gives the refused one a known place to be
    // found in afterwards.
    const first = await bits.pig('C-S1', { itemId: sowPen.objId })
    const second = await bits.pig('C-S2', { itemId: sowPen.objId })
    await bits.post('/sowmira/zhuancf', { zhuId: first.objId, chancId: crate.objId })
    // Her litter is put in the crate while she is in it, so a crate that holds a sow still accepts
    // her own piglets.
    const piglet = await bits.post('/sowmira/zhucZhu/zhucChildZhu', {
      erHao: 'C-P1',
      chusrq: '2026-03-01',
      muId: first.objId,
      itemId: crate.objId,
    })
    const full = `产床${crate.chancName}已有母猪C-S1`
    // A second sow, by transfer, as a new pig or as a moved one.
    const refused = [
      await send('POST', '/sowmira/zhuancf', { zhuId: second.objId, chancId: crate.objId }),
      await send('POST', '/sowmira/zhucZhu', {
        erHao: 'C-S3',
        chusrq: '2025-01-01',
        type: '后备母猪',
        itemId: crate.objId,
      }),
      await send('PUT', '/sowmira/zhucZhu', { objId: second.objId, itemId: crate.objId }),
    ]
    for (const r of refused) expect(r.json).toEqual({ code: 400, msg: full })
    // A refused move leaves nothing half done: the sow is still in her pen and no transfer is on
    // record.
    expect((await get(`/sowmira/zhucZhu/${second.objId}`)).json.data.itemId).toBe(sowPen.objId)
    expect((await get('/sowmira/zhuancf/list', { zhuId: second.objId })).json.total).toBe(0)

    // The sow weaned: her litter alone still keeps the crate from another sow, not from her.
    await bits.post('/sowmira/zhuanmzs', { zhuId: first.objId, lanId: sowPen.objId })
    // The same request as before, now refused for another reason: with the sow gone, C-P1 is what
    // occupies the crate, and the message names it.
    expect(
      (await send('POST', '/sowmira/zhuancf', { zhuId: second.objId, chancId: crate.objId })).json,
    ).toEqual({
      code: 400,
      msg: `产床${crate.chancName}已被猪只C-P1占用`,
    })
    // The same crate and the same piglet, but this sow is its mother, so she is let back in.
    await bits.post('/sowmira/zhuancf', { zhuId: first.objId, chancId: crate.objId })
    // Once the crate is empty, the next sow moves in.
    await bits.post('/sowmira/zhuanmzs', { zhuId: first.objId, lanId: sowPen.objId })
    // Only the status is sent and the place is not cleared, so leaving the farm must by itself
    // stop the piglet from occupying the crate.
    await send('PUT', '/sowmira/zhucZhu', { objId: piglet.objId, status: '出栏' })
    await bits.post('/sowmira/zhuancf', { zhuId: second.objId, chancId: crate.objId })
    expect((await get(`/sowmira/zhucZhu/${second.objId}`)).json.data.itemId).toBe(crate.objId)
  })
})

describe('the sire of a sow’s litter', () => {
  it('stays the boar of her latest breeding that names one', async () => {
    const boar = await bits.pig('R-G1', { type: '种猪' })
    const boar2 = await bits.pig('R-G2', { type: '种猪' })
    const sow = await bits.pig('R-S1')
    // Reads the sire from the single record and from the list row, and demands that both agree
    // before returning the pair. The two answers would otherwise be free to drift apart.
    const sire = async () => {
      const pig = (await get(`/sowmira/zhucZhu/${sow.objId}`)).json.data
      const row = (await get('/sowmira/zhucZhu/list', { query: 'R-S1', kind: 'sow' })).json.rows[0]
      expect(row.gongzErh).toBe(pig.gongzErh)
      return [pig.gongzId, pig.gongzErh]
    }
    await bits.post('/sowmira/muzpz', { zhuId: sow.objId, peizrq: '2025-11-01', gongzId: boar.objId })
    // The breeding form sends the blank record's empty boar.
    await bits.post('/sowmira/muzpz', { zhuId: sow.objId, peizrq: '2025-11-02', gongzId: '', gongzErh: '' })
    // The breeding of 2 November is the later one but names no boar, so it is passed over and the
    // one of 1 November still decides.
    expect(await sire()).toEqual([boar.objId, 'R-G1'])
    const piglet = await bits.post('/sowmira/zhucZhu/zhucChildZhu', {
      erHao: 'R-P1',
      chusrq: '2026-02-25',
      muId: sow.objId,
      fuId: (await get(`/sowmira/zhucZhu/${sow.objId}`)).json.data.gongzId,
    })
    // Only fuId was sent; the father's ear tag is filled in from it.
    expect(piglet.fueh).toBe('R-G1')
    await bits.post('/sowmira/muzpz', { zhuId: sow.objId, peizrq: '2026-03-05', gongzId: boar2.objId })
    // The breeding of 2026-03-05 is later and names a boar, so it replaces R-G1.
    expect(await sire()).toEqual([boar2.objId, 'R-G2'])
  })
})

describe('text lengths', () => {
  // An emoji is one character to the app's inputs, and so to the server.
  const emoji = (n: number) => '🐷'.repeat(n)
  // The body is a function of the length, so each row can be tried at its limit and one above.
  // L${n} gives the two vaccines different numbers, which keeps a clash of numbers from being
  // mistaken for the length check.
  it.each([
    [
      'an ear tag',
      'POST',
      '/sowmira/zhucZhu',
      (n: number) => ({ erHao: emoji(n), chusrq: '2025-01-01' }),
      50,
      '耳号不能超过50个字符',
    ],
    [
      'a remark',
      'POST',
      '/sowmira/yim',
      (n: number) => ({ yimNum: `L${n}`, yimmc: '疫苗', beiz: emoji(n) }),
      500,
      '备注不能超过500个字符',
    ],
    [
      'a nickname',
      'PUT',
      '/system/user/profile',
      (n: number) => ({ nickName: emoji(n) }),
      30,
      '用户昵称不能超过30个字符',
    ],
  ] as const)('%s of emoji is counted in characters', async (_name, method, path, body, max, msg) => {
    expect((await send(method, path, body(max))).json.code).toBe(200)
    expect((await send(method, path, body(max + 1))).json).toEqual({ code: 400, msg })
  })

  it('counts account names and passwords in characters', async () => {
    const register = (username: string, password: string) =>
      s.call('POST', '/auth/register', { body: { username, password, confirmPassword: password } })
    // Both values sit on their upper limit: 1 + 10 = 11 characters for the name and 20 for the
    // password, although their lengths in UTF-16 units are 21 and 40.
    expect((await register(`猪${emoji(10)}`, emoji(20))).json.code).toBe(200)
    expect((await register(`猪${emoji(11)}`, 'secret123')).json.msg).toBe('账号长度必须在2到11个字符之间')
    expect((await register('猪场二号', emoji(21))).json.msg).toBe('密码长度必须在6到20个字符之间')
    // Three characters but six UTF-16 units: a count by units would let this password reach the
    // minimum of 6.
    expect((await register('猪场三号', emoji(3))).json.msg).toBe('密码长度必须在6到20个字符之间')
    await s.signIn(`猪${emoji(10)}`, emoji(20))
  })
})
