import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addDays } from '../core/time'
import { emptyFarm, farmBits, type TestServer } from './harness'

/**
 * A farm of ten sows over the year 2026, every figure worked out by hand below. Days are counted from
 * 2026-01-01 (day 0), so the year is days 0 to 364 (365 days) and its services are the breedings of days
 * -114 to 250. "Today" is day 380 (2027-01-16).
 *
 *   sow  breedings (farrowing, born, piglets weaned on day)       mated in 2026  non-productive in 2026
 *   S1   -30 (84, 12, 3 on 105)  110 (224, 10, 2 on 245)            365            105-109, 245-249: 10
 *        250 (364, 11, none: lactation 364-398)
 *   S2   10 returns; 31 (145, 14, 2 on 166 and 2 on 170)            355 (10-364)   10-30, 166-172, 322-364:
 *        173 (287, 9, none: lactation 287-321)                                    21 + 7 + 43 = 71
 *   S3   50, 72 (a repeat), never farrows                           315 (50-364)   315
 *   S4   -100 (14, 11, 2 on 35); leaves the stock on day 60         60 (0-59)      35-59: 25
 *   S5   -200 (-86, 10, none)  -45 (69, 13, 1 on 90)                365            90-95, 245-364 (lactation
 *        96 (210, 12, none: lactation 210-244)                                    210-244 by default): 126
 *   S6   a gilt: 200 (314, 8, none: lactation 314-348)              165 (200-364)  349-364: 16
 *   S7   260 (374, outside the year)                                105 (260-364)  0 (gestation 260-373)
 *   S8   never bred                                                 0              0
 *   S9   300, no farrowing yet: within 130 days of today it counts  65 (300-364)   65 - 65 pending = 0
 *        as gestation
 *   S10  -60 (40, 10, 2 on 61)  62 (190, 9, none: lact. 190-224)    365            61, 225-364: 1 + 140 = 141
 *        226, not farrowed (156 days ago: no longer pending)
 *
 * sowInventory       (365+355+315+60+365+165+105+0+65+365) = 2160 sow-days / 365 = 5.917… → 5.92
 * services           S1 3 (-30, 110, 250), S2 3, S3 2, S4 1 (-100), S5 2 (-45, 96; -200 is before), S6 1,
 *                    S7 0 (260 is after 250), S9 0, S10 3 = 15
 * farrowingRate      farrowed 100-130 days later: S1 3, S2 2 (10 → 145 is 135 days), S4 1, S5 2, S6 1,
 *                    S10 2 (-60 → 40 is 100 days, 62 → 190 is 128) = 11; 11 / 15 = 73.33… → 73.3
 * litters            S1 3, S2 2, S4 1, S5 2, S6 1, S10 2 = 11 (S7's is in 2027)
 * littersPerSowYear  11 × 365 / 2160 = 1.8587… → 1.86
 * bornPerLitter      (33 + 23 + 11 + 25 + 8 + 19) = 119 / 11 = 10.818… → 10.8
 * weaned             S1 5, S2 4, S4 2, S5 1, S10 2 = 14 registered piglets moved out of the crates
 * psy                14 × 365 / 2160 = 2.365… → 2.4
 * weanToService      S1 105 → 110 and 245 → 250 (5 + 5), S2 166 (the litter's first weaning) → 173 (7),
 *                    S5 90 → 96 (6), S10 61 → 62 (1); S4 was never bred again: 24 days / 5 = 4.8
 * npd                10 + 71 + 315 + 25 + 126 + 16 + 0 + 0 + 0 + 141 = 704; 704 × 365 / 2160 = 118.96… → 119.0
 */

const ORIGIN = '2026-01-01'
const d = (n: number) => addDays(ORIGIN, n)
const TODAY = 380

interface Plan {
  tag: string
  gilt?: boolean
  breedings: number[]
  farrowings: { day: number; born: number; weaned?: number[] }[]
  leaves?: number
}

const PLANS: Plan[] = [
  {
    tag: 'S1',
    breedings: [-30, 110, 250],
    farrowings: [
      { day: 84, born: 12, weaned: [105, 105, 105] },
      { day: 224, born: 10, weaned: [245, 245] },
      { day: 364, born: 11 },
    ],
  },
  {
    tag: 'S2',
    breedings: [10, 31, 173],
    farrowings: [
      { day: 145, born: 14, weaned: [166, 166, 170, 170] },
      { day: 287, born: 9 },
    ],
  },
  { tag: 'S3', breedings: [50, 72], farrowings: [] },
  { tag: 'S4', breedings: [-100], farrowings: [{ day: 14, born: 11, weaned: [35, 35] }], leaves: 60 },
  {
    tag: 'S5',
    breedings: [-200, -45, 96],
    farrowings: [
      { day: -86, born: 10 },
      { day: 69, born: 13, weaned: [90] },
      { day: 210, born: 12 },
    ],
  },
  { tag: 'S6', gilt: true, breedings: [200], farrowings: [{ day: 314, born: 8 }] },
  { tag: 'S7', breedings: [260], farrowings: [{ day: 374, born: 10 }] },
  { tag: 'S8', breedings: [], farrowings: [] },
  { tag: 'S9', breedings: [300], farrowings: [] },
  {
    tag: 'S10',
    breedings: [-60, 62, 226],
    farrowings: [
      { day: 40, born: 10, weaned: [61, 61] },
      { day: 190, born: 9 },
    ],
  },
]

let s: TestServer
let token: string
const ids: Record<string, string> = {}

const at = (n: number) => {
  s.clock.now = new Date(`${d(n)}T09:00:00`)
}
const get = async (path: string, query: Record<string, string | number> = {}) => {
  const r = await s.call('GET', path, { token, query })
  expect(r.status, r.text).toBe(200)
  return r.json
}
const kpis = async (from: string, to: string, more: Record<string, string> = {}) =>
  Object.fromEntries(
    ((await get('/sowmira/report/kpi', { from, to, ...more })).data.kpis as any[]).map((k) => [k.key, k]),
  )

beforeAll(async () => {
  ;({ s, token } = await emptyFarm({ tokenTtlMs: 900 * 24 * 3600_000 }, new Date(`${d(-214)}T09:00:00`)))
  const bits = await farmBits(s, token)
  const { pen } = await bits.pen('baoys')
  for (const p of PLANS)
    ids[p.tag] = (
      await bits.pig(p.tag, { chusrq: '2024-06-01', type: p.gilt ? '后备母猪' : '经产母猪' })
    ).objId

  // The farm's life in the order it happened, each record entered on its day.
  const actions: { day: number; run: () => Promise<unknown> }[] = []
  let piglet = 0
  for (const p of PLANS) {
    const zhuId = ids[p.tag]
    for (const b of p.breedings)
      actions.push({ day: b, run: () => bits.post('/sowmira/muzpz', { zhuId, peizrq: d(b) }) })
    for (const f of p.farrowings) {
      actions.push({
        day: f.day,
        run: () => bits.post('/sowmira/muzsc', { zhuId, shengcrq: d(f.day), zizsl: f.born }),
      })
      for (const w of f.weaned ?? []) {
        const erHao = `${p.tag}-P${++piglet}`
        let pig: { objId: string } | undefined
        actions.push({
          day: f.day,
          run: async () => {
            pig = await bits.post('/sowmira/zhucZhu/zhucChildZhu', { erHao, chusrq: d(f.day), muId: zhuId })
          },
        })
        actions.push({
          day: w,
          run: () => bits.post('/sowmira/zhuanbys', { zhuId: pig!.objId, lanId: pen.objId }),
        })
      }
    }
    if (p.leaves !== undefined)
      actions.push({
        day: p.leaves,
        run: async () => {
          const r = await s.call('PUT', '/sowmira/zhucZhu', { token, body: { objId: zhuId, status: '淘汰' } })
          expect(r.json.code).toBe(200)
        },
      })
  }
  actions.sort((a, b) => a.day - b.day)
  for (const a of actions) {
    at(a.day)
    await a.run()
  }
  at(TODAY)
})
afterAll(() => s.close())

describe('production figures of a farm worked out by hand', () => {
  it('match every figure of 2026 to the last decimal, with numerator and denominator', async () => {
    const answer = (await get('/sowmira/report/kpi', { from: '2026-01-01', to: '2026-12-31' })).data
    expect(answer).toMatchObject({ from: '2026-01-01', to: '2026-12-31', days: 365 })
    const got = Object.fromEntries(
      (answer.kpis as any[]).map((k) => [k.key, [k.value, k.numerator, k.denominator]]),
    )
    expect(got).toEqual({
      sowInventory: [5.92, 2160, 365],
      services: [15, 15, null],
      farrowingRate: [73.3, 11, 15],
      litters: [11, 11, null],
      littersPerSowYear: [1.86, 11, 5.92],
      bornPerLitter: [10.8, 119, 11],
      weaned: [14, 14, null],
      psy: [2.4, 14, 5.92],
      weanToService: [4.8, 24, 5],
      npd: [119, 704, 5.92],
    })
    for (const k of answer.kpis) expect(k.label && k.unit && k.formula).toBeTruthy()
    expect(answer.kpis.find((k: any) => k.key === 'psy').label).toBe('PSY（每头母猪年提供断奶仔猪数）')
  })

  it.each([
    // No breeding on day 266 (the services of day 380), so no rate; that day 8 sows are mated (all but
    // S4, gone, and S8, never bred).
    ['a period with no service', d(380), d(380), { services: 0, farrowingRate: null, sowInventory: 8 }],
    // Before any sow was bred nothing is divided by sows: "—", not 0.
    [
      'a period before any breeding',
      d(-320),
      d(-300),
      { sowInventory: 0, littersPerSowYear: null, psy: null, npd: null, bornPerLitter: null },
    ],
    // Days 0-59: S4 is still there. S1, S4, S5, S10 mated all 60 days, S2 from day 10 (50), S3 from
    // 50 (10): 300 sow-days / 60 = 5.0. Litters: S4 on 14, S10 on 40; weaned: S4's 2 (day 35).
    ['the months before S4 left', d(0), d(59), { sowInventory: 5, litters: 2, weaned: 2 }],
    // Days 60-119: S4 has left. S1, S2, S3, S5, S10 all 60 days: 300 / 60 = 5.0.
    ['the months after S4 left', d(60), d(119), { sowInventory: 5, litters: 2, weaned: 3 + 1 + 2 }],
  ])('%s', async (_name, from, to, expected) => {
    const got = await kpis(from, to)
    for (const [key, value] of Object.entries(expected)) expect([key, got[key].value]).toEqual([key, value])
  })

  it('list the sows behind a figure: the leaving sow by her days, the weaned piglets, the services', async () => {
    const period = { from: '2026-01-01', to: '2026-12-31' }
    const inventory = await get('/sowmira/report/kpi/sowInventory/sows', {
      ...period,
      pageNum: 1,
      pageSize: 20,
    })
    expect(inventory.total).toBe(9)
    const days = Object.fromEntries(inventory.rows.map((r: any) => [r.erHao, r.value]))
    expect(days).toEqual({ S1: 365, S10: 365, S2: 355, S3: 315, S4: 60, S5: 365, S6: 165, S7: 105, S9: 65 })
    expect(inventory.rows.reduce((n: number, r: any) => n + r.value, 0)).toBe(2160)

    const weaned = await get('/sowmira/report/kpi/weaned/sows', { ...period, pageNum: 1, pageSize: 10 })
    expect(weaned.total).toBe(14)
    expect(weaned.rows).toHaveLength(10)
    expect(weaned.rows[0]).toMatchObject({ day: d(35), note: '母猪S4' })
    expect(weaned.rows[0].erHao).toMatch(/^S4-P/)
    // Each piglet names its mother by her key, as the sows' list does.
    const sowKeys = Object.fromEntries(inventory.rows.map((r: any) => [r.erHao, r.zhuId]))
    expect(weaned.rows.map((r: any) => r.sowId)).toEqual(
      weaned.rows.map((r: any) => sowKeys[r.note.replace('母猪', '')]),
    )
    const page2 = await get('/sowmira/report/kpi/weaned/sows', { ...period, pageNum: 2, pageSize: 10 })
    // By day: 35 35 61 61 90 105 105 105 166 166 | 170 170 245 245.
    expect(page2.rows.map((r: any) => r.day)).toEqual([d(170), d(170), d(245), d(245)])

    const services = await get('/sowmira/report/kpi/farrowingRate/sows', { ...period, pageSize: 100 })
    expect(services.total).toBe(15)
    expect(services.rows.filter((r: any) => r.value === 1)).toHaveLength(11)
    expect(services.rows.filter((r: any) => r.erHao === 'S2').map((r: any) => [r.day, r.note])).toEqual([
      [d(10), '未分娩'],
      [d(31), '已分娩'],
      [d(173), '已分娩'],
    ])

    const npd = await get('/sowmira/report/kpi/npd/sows', { ...period, pageSize: 100 })
    const npdDays = Object.fromEntries(npd.rows.map((r: any) => [r.erHao, r.value]))
    expect(npdDays).toMatchObject({ S1: 10, S2: 71, S3: 315, S4: 25, S5: 126, S6: 16, S9: 0, S10: 141 })

    const w2s = await get('/sowmira/report/kpi/weanToService/sows', { ...period, pageSize: 100 })
    expect(w2s.rows.map((r: any) => [r.erHao, r.value])).toEqual([
      ['S10', 1],
      ['S5', 6],
      ['S1', 5],
      ['S2', 7],
      ['S1', 5],
    ])
  })

  it('give one value a calendar month: the year partitions, and January 2027 holds S7 litter', async () => {
    const trend = (await get('/sowmira/report/trend', { key: 'litters', months: 13 })).data as any[]
    expect(trend.map((m) => m.month)).toEqual([
      ...Array.from({ length: 12 }, (_, i) => `2026-${String(i + 1).padStart(2, '0')}`),
      '2027-01',
    ])
    expect(trend.slice(0, 12).reduce((n, m) => n + m.value, 0)).toBe(11)
    expect(trend[12]).toMatchObject({ from: '2027-01-01', to: d(TODAY), value: 1, numerator: 1 })
    // March: S5 on day 69 (03-11) and S1 on day 84 (03-26); April: none; December: S1 on day 364.
    expect([trend[2].value, trend[3].value, trend[11].value]).toEqual([2, 0, 1])
    const weaned = (await get('/sowmira/report/trend', { key: 'weaned' })).data as any[]
    expect(weaned).toHaveLength(12)
    // February 2026 to January 2027: the first weaning is on day 35 (02-05), so all 14.
    expect(weaned[0].month).toBe('2026-02')
    expect(weaned.reduce((n, m) => n + m.value, 0)).toBe(14)
  })

  it('refuse keys, dates and month counts that are not', async () => {
    for (const [path, query, msg] of [
      ['/sowmira/report/kpi', { from: '2026-02-30' }, '日期格式应为yyyy-MM-dd'],
      ['/sowmira/report/kpi', { from: '2026-03-01', to: '2026-02-01' }, '开始日期不能晚于结束日期'],
      ['/sowmira/report/kpi/price/sows', {}, '指标不存在'],
      ['/sowmira/report/trend', { key: 'psy', months: 0 }, '月数应为1至36'],
      ['/sowmira/report/trend', { key: 'constructor' }, '指标不存在'],
      ['/sowmira/report/kpi', { fenzId: 'f'.repeat(32) }, '批次分组不存在'],
    ] as const) {
      const r = await s.call('GET', path, { token, query })
      expect([path, r.status, r.json.msg]).toEqual([path, 400, msg])
    }
  })

  it.each([
    [undefined, { from: '2026-01-17', to: d(TODAY), days: 365 }],
    // Twelve months up to a 29th of February start on the 1st of March.
    ['2024-02-29', { from: '2023-03-01', to: '2024-02-29', days: 366 }],
  ])('take the twelve months up to %s by default', async (to, expected) => {
    const answer = (await get('/sowmira/report/kpi', to ? { to } : {})).data
    expect(answer).toMatchObject(expected)
  })

  it('limit the figures to the sows of a batch group', async () => {
    const saved = await s.call('POST', '/sowmira/picsz', {
      token,
      body: {
        bean: { muzs: 100, chanc: 16, baoys: 120, yufs: 180, rencq: 114, burq: 21, kongb: 7 },
        item: { picjgts: 21 },
      },
    })
    expect(saved.json.code).toBe(200)
    const group = (await get('/sowmira/picsc/list', { pageNum: 1, pageSize: 20 })).rows[0]
    for (const tag of ['S1', 'S2'])
      expect(
        (
          await s.call('POST', '/sowmira/picsc', {
            token,
            body: { zhuzId: ids[tag], fenzId: group.objId, picId: group.picId },
          })
        ).json.code,
      ).toBe(200)
    const got = await kpis('2026-01-01', '2026-12-31', { fenzId: group.objId })
    // S1 and S2: 365 + 355 = 720 sow-days; 5 litters, 33 + 23 = 56 born; 9 weaned; 10 + 71 = 81 npd days.
    expect(
      ['sowInventory', 'litters', 'bornPerLitter', 'weaned', 'npd'].map((k) => [
        got[k].value,
        got[k].numerator,
      ]),
    ).toEqual([
      [1.97, 720],
      [5, 5],
      [11.2, 56],
      [9, 9],
      [41.1, 81],
    ])
    const sows = await get('/sowmira/report/kpi/litters/sows', {
      from: '2026-01-01',
      to: '2026-12-31',
      fenzId: group.objId,
    })
    expect(sows.total).toBe(5)
    expect(new Set(sows.rows.map((r: any) => r.erHao))).toEqual(new Set(['S1', 'S2']))
  })

  it('answer from the records as they are after each change', async () => {
    const year = ['2026-01-01', '2026-12-31'] as const
    expect((await kpis(...year)).litters.value).toBe(11)
    // S3, who never farrowed, farrows 114 days after her repeat breeding (day 186).
    const litter = (
      await s.call('POST', '/sowmira/muzsc', { token, body: { zhuId: ids.S3, shengcrq: d(186), zizsl: 12 } })
    ).json.data
    const after = await kpis(...year)
    expect([after.litters.value, after.bornPerLitter.numerator, after.farrowingRate.numerator]).toEqual([
      12, 131, 12,
    ])
    await s.call('DELETE', `/sowmira/muzsc/${litter.objId}`, { token })
    expect((await kpis(...year)).litters.value).toBe(11)
  })
})
