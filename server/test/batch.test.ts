import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { emptyFarm, farmBits, type TestServer } from './harness'

let s: TestServer
let token: string
const get = (path: string, query?: Record<string, string | number>) => s.call('GET', path, { token, query })

// Each test works on a new farm of its own.
beforeEach(async () => {
  ;({ s, token } = await emptyFarm())
})
afterEach(() => s.close())

// 200 sow places, 30 crates, 600 nursery and 1500 fattening places; 114 / 21 / 7 days; the three optional
// settings left empty, so 10 piglets, 85 % farrowing and 30 % replacement.
const SETTINGS = {
  muzs: '200',
  chanc: '30',
  baoys: '600',
  yufs: '1500',
  rencq: '114',
  burq: '21',
  kongb: '7',
  chanzs: '',
  peizcgl: '',
  beimgxl: '',
}

describe('batch plans', () => {
  it('works out one plan per batch interval, as figured by hand', async () => {
    const r = await get('/sowmira/picsz/', SETTINGS)
    expect(r.json.code).toBe(200)
    const rows = r.json.data.tableData
    expect(rows.map((p: any) => p.picName)).toEqual(['一周批', '二周批', '三周批', '四周批', '五周批'])

    // One week: 142 / 7 → 20 groups, a 140-day cycle, so 19 days of lactation. Crates are taken for
    // 5 + 19 days plus at least 7 idle: 5 batches share them, 30 / 5 = 6 litters a batch. Nursery (49 days
    // = 7 batches: 600 / 7 = 85 piglets) and fattening (112 days = 16 batches: 1500 / 16 = 93) allow 8
    // litters; 200 / 20 = 10 sows a group farrow 8.5. So 6 farrow, 6 / 0.85 → 8 are bred; 8 × 20 = 160
    // sows; 60 piglets a batch, 60 × 365 / 7 = 3128.6 a year; 160 × 0.3 × 7 / 365 = 0.92 → 1 gilt a batch,
    // × 60 / 7 for the gilt pool: 7.9 → 8; 6 × 365 / 7 / 160 = 1.955 litters; 3129 / 160 = 19.556.
    expect(rows[0]).toMatchObject({
      picName: '一周批',
      zongts: 140,
      rencq: 114,
      burq: 19,
      kongb: 7,
      fenz: 20,
      houbgx: 1,
      peizs: 8,
      shuliang: 6,
      piziz: 60,
      nianziz: 3129,
      muzs: 160,
      houbmzs: 8,
      niantaic: 1.96,
      psy: 19.56,
    })
    // Three weeks: 142 / 21 → 7 groups, 147 days, 26 days of lactation; crates taken 31 + 7 days: 2
    // batches, 15 litters a batch; nursery 3 batches (200) and fattening 6 (250) allow 20 litters; 28 sows
    // a group farrow 23.8. So 15 farrow, 18 bred, 126 sows, 150 piglets, 2607 a year; gilts 2.17 → 3 and
    // 6.21 → 7; 15 × 365 / 21 / 126 = 2.069 litters; 2607 / 126 = 20.690.
    expect(rows[2]).toMatchObject({
      zongts: 147,
      burq: 26,
      fenz: 7,
      houbgx: 3,
      peizs: 18,
      shuliang: 15,
      piziz: 150,
      nianziz: 2607,
      muzs: 126,
      houbmzs: 7,
      niantaic: 2.07,
      psy: 20.69,
    })
    // Every column of the plan table is there.
    for (const key of [
      'zongts',
      'rencq',
      'burq',
      'kongb',
      'fenz',
      'houbgx',
      'peizs',
      'shuliang',
      'piziz',
      'nianziz',
      'muzs',
      'houbmzs',
      'niantaic',
      'psy',
    ]) {
      expect(rows.every((p: any) => typeof p[key] === 'number')).toBe(true)
    }

    // Defaults are the values the empty fields stand for.
    const explicit = await get('/sowmira/picsz/', { ...SETTINGS, chanzs: 10, peizcgl: 85, beimgxl: 30 })
    expect(explicit.json.data.tableData).toEqual(rows)
  })

  // One week, 20 groups, crates shared by 5 batches. In binary, 21 / 0.7 comes out a hair over 30 and
  // 50 × 0.58 a hair under 29; the plan counts whole sows all the same.
  it.each([
    // 600 places: 30 a group, 70 % farrow = 21 (105 crates allow 21 too); 21 / 0.7 = 30 to breed.
    ['70', '600', '105', { shuliang: 21, peizs: 30, muzs: 600 }],
    // 1000 places: 50 a group, 58 % farrow = 29 (200 crates allow 40); 29 / 0.58 = 50 to breed.
    ['58', '1000', '200', { shuliang: 29, peizs: 50, muzs: 1000 }],
  ])(
    'counts whole sows: %s per cent farrowing, %s sow places, %s crates',
    async (peizcgl, muzs, chanc, figures) => {
      const r = await get('/sowmira/picsz/', {
        ...SETTINGS,
        peizcgl,
        muzs,
        chanc,
        baoys: '3000',
        yufs: '6000',
      })
      expect(r.json.data.tableData[0]).toMatchObject({ fenz: 20, ...figures })
    },
  )

  it('leaves out a plan whose lactation would be under 14 days', async () => {
    // 114 + 14 + 0 = 128 days: one, two and three weeks round to 18, 9 and 6 groups of 126 days, which
    // leave 12 days of lactation; four and five weeks round up to 140 days.
    const rows = (await get('/sowmira/picsz/', { ...SETTINGS, burq: 14, kongb: 0 })).json.data.tableData
    expect(rows.map((p: any) => [p.picName, p.burq])).toEqual([
      ['四周批', 26],
      ['五周批', 26],
    ])
  })

  it.each([
    [{ kongb: '' }, '空杯天数不能为空'],
    [{ muzs: 'abc' }, '母猪舍必须是整数'],
    [{ peizcgl: '150' }, '分娩率%不能大于100'],
  ])('refuses settings %o', async (change, msg) => {
    expect((await get('/sowmira/picsz/', { ...SETTINGS, ...change })).json).toEqual({ code: 400, msg })
  })
})

describe('saving settings, preview and groups', () => {
  it('stores the settings and the chosen plan as the current batch with its groups', async () => {
    const three = (await get('/sowmira/picsz/', SETTINGS)).json.data.tableData[2]
    expect((await s.call('POST', '/sowmira/picsz', { token, body: SETTINGS })).json.msg).toBe(
      '请求体必须包含bean和item',
    )
    expect(
      (await s.call('POST', '/sowmira/picsz', { token, body: { bean: SETTINGS, item: { picjgts: 9 } } })).json
        .msg,
    ).toBe('请选择批次方案')
    // The figures of the chosen row are the server's own, whatever the body says.
    const saved = await s.call('POST', '/sowmira/picsz', {
      token,
      body: { bean: SETTINGS, item: { ...three, fenz: 99 } },
    })
    expect(saved.json.code).toBe(200)

    const stored = (await get('/sowmira/picsz/list')).json.data.bean
    expect(stored).toMatchObject({ muzs: 200, kongb: 7, chanzs: '', picName: '三周批' })
    const preview = (await get('/sowmira/picyl/')).json.data
    expect(preview.bean).toMatchObject({
      picName: '三周批',
      picjgts: 21,
      chanc: 30,
      baoys: 600,
      yufs: 1500,
      rencq: 114,
      burq: 26,
      duannjgts: 7,
    })
    expect(preview.tableData.map((g: any) => [g.fenzNo, g.fenzName, g.muzSum])).toEqual(
      [1, 2, 3, 4, 5, 6, 7].map((n) => [n, `第${n}组`, 0]),
    )

    expect((await get('/sowmira/picsz/current')).json.data.tableData).toEqual([
      { picName: '三周批', v1: 21, v2: 114, v3: 26, v4: 7, v5: 7, v6: 5, v7: 11, v8: 31, v9: 2 },
    ])
    expect((await get('/sowmira/picsz/all')).json.data.tableData).toHaveLength(5)
    expect((await get('/sowmira/picsz/nothing')).json.code).toBe(404)
    expect((await get(`/sowmira/picsz/${stored.objId}`)).json.data.bean).toMatchObject({
      yufsName: '三周批',
      status: 1,
    })

    // Saving again sets the batch up anew, with empty groups.
    await s.call('PUT', '/sowmira/picsz', {
      token,
      body: { bean: { ...SETTINGS, objId: stored.objId }, item: { picjgts: 35 } },
    })
    expect((await get('/sowmira/picyl/')).json.data.tableData).toHaveLength(4)
    expect((await get('/sowmira/picsz/list')).json.data.bean).toMatchObject({
      objId: stored.objId,
      picName: '五周批',
    })
  })

  it('adds a sow to one group of the batch and removes her', async () => {
    // The groups of a five-week batch.
    await s.call('POST', '/sowmira/picsz', { token, body: { bean: SETTINGS, item: { picjgts: 35 } } })
    const bits = await farmBits(s, token)
    const sow = await bits.pig('B-1', { type: '经产母猪' })
    const piglet = await bits.pig('B-2', { type: '仔猪' })
    const [g1, g2] = (await get('/sowmira/picsc/list', { pageNum: 1, pageSize: 20, search: '' })).json.rows
    const add = (pig: any, group: any) =>
      s.call('POST', '/sowmira/picsc', {
        token,
        body: { zhuzId: pig.objId, fenzId: group.objId, picId: group.picId },
      })

    expect((await add(sow, g1)).json).toEqual({ code: 200, msg: '添加成功' })
    expect((await add(sow, g1)).json.msg).toBe('该猪只已在本组')
    expect((await add(sow, g2)).json.msg).toBe('该猪只已在第1组')
    expect((await add(piglet, g2)).json.msg).toBe('只能添加母猪')

    const detail = (await get(`/sowmira/picsc/${g1.objId}`)).json.data
    expect(detail.bean).toMatchObject({ objId: g1.objId, fenzName: '第1组', muzSum: 1 })
    expect(detail.tableData).toEqual([
      { objId: sow.objId, erHao: 'B-1', itemName: '', status: '存栏', type: '经产母猪' },
    ])
    expect((await s.call('DELETE', `/sowmira/picsc/${g1.objId}`, { token })).json.msg).toBe(
      '该分组还有猪只，不能删除',
    )

    const remove = () =>
      s.call('POST', '/picglApi/delPicsc/', {
        token,
        body: { zhuzId: sow.objId, fenzId: g1.objId, picId: g1.picId },
      })
    expect((await remove()).json.code).toBe(200)
    expect((await remove()).json).toEqual({ code: 404, msg: '该猪只不在本组' })
    expect((await get(`/sowmira/picsc/${g1.objId}`)).json.data.bean.muzSum).toBe(0)

    expect(
      (await s.call('PUT', '/sowmira/picsc', { token, body: { ...g1, fenzName: '配种一组', muzSum: 50 } }))
        .json.data,
    ).toMatchObject({
      fenzName: '配种一组',
      muzSum: 0,
    })
  })
})
