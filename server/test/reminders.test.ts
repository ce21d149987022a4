import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { emptyFarm, farmBits, startServer, type TestServer } from './harness'

let s: TestServer
let token: string
let bits: Awaited<ReturnType<typeof farmBits>>

// Each test works on a new farm of its own, its clock at the start of the season.
beforeEach(async () => {
  // The clock walks through a season, so the sign-in must outlast it.
  ;({ s, token } = await emptyFarm({ tokenTtlMs: 400 * 24 * 3600_000 }, new Date(2026, 2, 10, 9, 0, 0)))
  bits = await farmBits(s, token)
})
afterEach(() => s.close())

/** The clock moves to that day, and the server's midnight run makes the day's reminders. */
const on = async (y: number, m: number, d: number) => {
  s.clock.now = new Date(y, m - 1, d, 9, 0, 0)
  await s.daily()
}
const open = async (zhuId?: string) =>
  (
    await s.call('GET', '/sowmira/todo/list', {
      token,
      query: { pageNum: 1, pageSize: 50, isDeal: '0', ...(zhuId ? { zhuId } : {}) },
    })
  ).json.rows as any[]

describe('sow reminders', () => {
  it('follow a sow through breeding, farrowing, the heat check and the next breeding', async () => {
    const sow = await bits.pig('R-1')
    await bits.post('/sowmira/muzpz', { zhuId: sow.objId, peizrq: '2026-03-01' })
    // Due after gestation (114 days without batch settings): 2026-06-23; not listed before that day.
    expect(await open(sow.objId)).toEqual([])
    await on(2026, 6, 22)
    expect(await open(sow.objId)).toEqual([])
    await on(2026, 6, 23)
    const [farrowing] = await open(sow.objId)
    expect(farrowing).toMatchObject({
      type: '0203',
      zhuId: sow.objId,
      erHao: 'R-1',
      sendTime: '2026-06-23',
      parameter: '',
    })
    expect(farrowing.content).toContain('预产期2026-06-23')

    // The farrowing answers the farrowing reminder and makes the heat check, due after lactation and the
    // empty days (21 + 7).
    await bits.post('/sowmira/muzsc', { zhuId: sow.objId, shengcrq: '2026-06-23', zizsl: 12 })
    expect(await open(sow.objId)).toEqual([])
    expect(
      (await s.call('GET', '/sowmira/muzpz/list', { token, query: { search: 'R-1' } })).json.rows[0].status,
    ).toBe('已分娩')
    await on(2026, 7, 21)
    expect((await open(sow.objId)).map((r) => [r.type, r.sendTime])).toEqual([['0201', '2026-07-21']])

    // The heat answers the heat check and makes the breeding reminder, due the next day.
    await bits.post('/sowmira/muzfq', { zhuId: sow.objId, faqrq: '2026-07-21' })
    expect(await open(sow.objId)).toEqual([])
    await on(2026, 7, 22)
    const [breeding] = await open(sow.objId)
    expect(breeding).toMatchObject({ type: '0202', sendTime: '2026-07-22' })

    // The form that answers it deals it; dealing again changes nothing; an unknown reminder is not found.
    expect((await s.call('PUT', `/sowmira/todo/deal/${breeding.objId}`, { token })).json.code).toBe(200)
    expect(await open(sow.objId)).toEqual([])
    expect((await s.call('PUT', `/sowmira/todo/deal/${breeding.objId}`, { token })).json.code).toBe(200)
    expect((await s.call('PUT', `/sowmira/todo/deal/${'0'.repeat(32)}`, { token })).json).toEqual({
      code: 404,
      msg: '提醒不存在',
    })
    const dealt = (
      await s.call('GET', '/sowmira/todo/list', { token, query: { isDeal: '1', zhuId: sow.objId } })
    ).json.rows
    expect(dealt.map((r: any) => r.type).sort()).toEqual(['0201', '0202', '0203'])
  })

  it('make one reminder per record, moved with the record and gone with it', async () => {
    await on(2026, 3, 10)
    const sow = await bits.pig('R-2')
    const b = await bits.post('/sowmira/muzpz', { zhuId: sow.objId, peizrq: '2026-03-01' })
    for (const day of ['2026-03-02', '2026-03-03']) {
      await s.call('PUT', '/sowmira/muzpz', { token, body: { ...b, peizrq: day } })
    }
    const rows = await s.sql.all(
      `SELECT type, sendTime FROM todo WHERE zhuId = ? AND isDeal = '0'`,
      sow.objId,
    )
    expect(rows).toEqual([{ type: '0203', sendTime: '2026-06-25' }])
    await s.call('DELETE', `/sowmira/muzpz/${b.objId}`, { token })
    expect(Number(await s.sql.value(`SELECT COUNT(*) AS n FROM todo WHERE zhuId = ?`, sow.objId))).toBe(0)
  })

  it('use the gestation and lactation of the saved batch settings', async () => {
    await on(2026, 3, 10)
    const sow = await bits.pig('R-3')
    await bits.post('/sowmira/muzpz', { zhuId: sow.objId, peizrq: '2026-03-01' })
    const bean = {
      muzs: 100,
      chanc: 16,
      baoys: 120,
      yufs: 180,
      rencq: 116,
      burq: 28,
      kongb: 7,
      chanzs: '',
      peizcgl: '',
      beimgxl: '',
    }
    expect(
      (await s.call('POST', '/sowmira/picsz', { token, body: { bean, item: { picjgts: 21 } } })).json.code,
    ).toBe(200)
    expect(await s.sql.all(`SELECT sendTime FROM todo WHERE zhuId = ? AND isDeal = '0'`, sow.objId)).toEqual([
      { sendTime: '2026-06-25' },
    ])
  })
})

describe('vaccination reminders', () => {
  it('come from the programs once due, with the parameter the vaccination form needs', async () => {
    await on(2026, 4, 1)
    const vaccine = await bits.post('/sowmira/yim', { yimNum: 'V14', yimmc: '支原体疫苗' })
    const program = await bits.post('/sowmira/mianycx', {
      yufsName: '商品猪程序',
      status: 1,
      target: '商品猪',
      steps: [{ yimId: vaccine.objId, ageDays: 14 }],
    })
    const dueToday = await bits.pig('PIG-14', { chusrq: '2026-03-18', type: '仔猪' })
    await bits.pig('PIG-10', { chusrq: '2026-03-22', type: '仔猪' }) // due in four days
    await bits.pig('PIG-30', { chusrq: '2026-03-02', type: '仔猪' }) // fell due more than a week ago
    await bits.pig('SOW-14', { chusrq: '2026-03-18', type: '后备母猪' }) // not of the commercial herd

    const list = async () => (await open()).filter((r) => r.type === '0302')
    const first = await list()
    expect(first).toHaveLength(1)
    expect(first[0]).toMatchObject({ zhuId: dueToday.objId, erHao: 'PIG-14', sendTime: '2026-04-01' })
    expect(JSON.parse(first[0].parameter)).toEqual({
      zhuId: dueToday.objId,
      erHao: 'PIG-14',
      yimId: vaccine.objId,
      yimmc: '支原体疫苗',
    })
    expect(await list()).toHaveLength(1)

    await on(2026, 4, 5)
    expect((await list()).map((r) => r.erHao)).toEqual(['PIG-14', 'PIG-10'])

    // Vaccinating the pig answers its reminder; a stopped program takes back the ones still open.
    await bits.post('/sowmira/yimfy', { zhuId: dueToday.objId, yimId: vaccine.objId, type: '商品猪' })
    expect((await list()).map((r) => r.erHao)).toEqual(['PIG-10'])
    await s.call('PUT', '/sowmira/mianycx', { token, body: { objId: program.objId, status: 0 } })
    expect(await list()).toEqual([])
  })
})

describe('repeated vaccinations', () => {
  it('remind the latest occurrence that fell due within the week, and none between occurrences', async () => {
    await on(2026, 9, 1)
    const vaccine = await bits.post('/sowmira/yim', { yimNum: 'V120', yimmc: '口蹄疫疫苗' })
    await bits.post('/sowmira/mianycx', {
      yufsName: '种猪程序',
      status: 1,
      target: '种猪',
      steps: [{ yimId: vaccine.objId, ageDays: 210, repeatDays: 120 }],
    })
    // Born 333 days ago: 210 + 120 = 330 fell due three days ago. Born 270 days ago: 60 days past the
    // first, 60 before the next.
    const due = await bits.pig('BOAR-333', { type: '种猪', chusrq: '2025-10-03' })
    await bits.pig('BOAR-270', { type: '种猪', chusrq: '2025-12-05' })
    const open0301 = (await open()).filter((r) => r.type === '0301')
    expect(open0301.map((r) => [r.erHao, r.sendTime])).toEqual([['BOAR-333', '2026-08-29']])
    expect(JSON.parse(open0301[0].parameter)).toMatchObject({ zhuId: due.objId, yimmc: '口蹄疫疫苗' })
  })
})

describe('the demo farm', () => {
  it('has open reminders of all five kinds due on its first day', async () => {
    const demo = await startServer({ demo: true }, new Date(2026, 4, 20, 8, 0, 0))
    try {
      const t = await demo.signIn()
      const rows = (
        await demo.call('GET', '/sowmira/todo/list', {
          token: t,
          query: { pageNum: 1, pageSize: 100, isDeal: '0' },
        })
      ).json.rows
      expect(new Set(rows.map((r: any) => r.type))).toEqual(new Set(['0201', '0202', '0203', '0301', '0302']))
      expect(rows.every((r: any) => r.sendTime <= '2026-05-20')).toBe(true)
      // Each sow reminder opens the form for a pig that exists.
      for (const r of rows.filter((x: any) => x.type < '0300')) {
        expect((await demo.call('GET', `/sowmira/zhucZhu/${r.zhuId}`, { token: t })).json.data.erHao).toBe(
          r.erHao,
        )
      }
      const mine = (await demo.call('GET', '/sowmira/app/mine', { token: t })).json
      expect(mine).toMatchObject({ muzl: 40, zizl: 40 })
      expect(mine.psy).toMatch(/^\d+\.\d\d$/)
      expect(
        (await demo.call('GET', '/sowmira/zhucZhu/list', { token: t, query: { pageNum: 1, pageSize: 20 } }))
          .json.total,
      ).toBe(478)
    } finally {
      await demo.close()
    }
  })
})

describe('records entered late', () => {
  // A heat entered today makes its breeding reminder (due the day after the heat) only while that day is
  // at most 30 days past; older ones would flood the list with work long gone.
  it.each([
    ['2026-08-29', '2026-08-30', 1],
    ['2026-08-01', '2026-08-02', 1], // due 30 days ago
    ['2026-07-31', '2026-08-01', 0], // due 31 days ago
  ])('a heat of %s makes the breeding reminder due %s: %i', async (faqrq, due, count) => {
    await on(2026, 9, 1)
    const sow = await bits.pig(`L-${faqrq}`)
    await bits.post('/sowmira/muzfq', { zhuId: sow.objId, faqrq })
    const rows = await open(sow.objId)
    expect(rows.map((r) => [r.type, r.sendTime])).toEqual(count ? [['0202', due]] : [])
  })
})
