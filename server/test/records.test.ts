/*
 * Sends requests to a test server through `s.call` and compares the JSON replies, covering houses
 * and pens, pigs, records about pigs, the farm profile and vaccination programs. `beforeEach`
 * refills the shared `s`, `token` and `bits`, and the helpers read them when called, so they work
 * only inside a running test. `bits` stores the records a test builds on, and most checks then
 * read back through the API to see what was kept. Steps within a test depend on the ones before:
 * houses come before their pens, pigs before their records, and a clock change before the request
 * that should carry its time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { emptyFarm, farmBits, type TestServer } from './harness'

let s: TestServer
let token: string
let bits: Awaited<ReturnType<typeof farmBits>>
/**
 * Reads `s` and `token` at the time of the call, so it can be defined here while both are still
 * unset, and it follows them to the new farm of the next test.
 */
const get = (path: string, query?: Record<string, string | number>) => s.call('GET', path, { token, query })

// Each test works on a new farm of its own: what one stores is not counted by another.
beforeEach(async () => {
  ;({ s, token } = await emptyFarm())
  // Has to come after the line above, since it is given the server and the sign-in token that line
  // assigns.
  bits = await farmBits(s, token)
})
afterEach(() => s.close())

describe('houses and pens', () => {
  it('offers blank, create, read, update, list, pick list and delete', async () => {
    // The path with nothing after the last slash asks for an empty form, not for a record.
    const blank = await get('/sowmira/muzs/')
    expect(blank.json.data).toMatchObject({ muzsNum: '', muzsName: '', beiz: '' })
    // A blank has no key yet, so it cannot pass for a stored record.
    expect(blank.json.data.objId).toBeUndefined()
    expect(blank.json.data.bean).toEqual({ muzsNum: '', muzsName: '', beiz: '' })

    // Keys the server owns are not taken from the body, and unknown keys are not stored.
    const a = await bits.post('/sowmira/muzs', {
      objId: 'mine',
      createTime: '1999-01-01',
      bean: {},
      muzsNum: 'M02',
      muzsName: '二舍',
    })
    // The key sent was `mine`; the stored one is 32 hexadecimal digits made by the server.
    expect(a.objId).toMatch(/^[0-9a-f]{32}$/)
    expect(a.createTime).not.toBe('1999-01-01')
    expect(a).not.toHaveProperty('bean')
    // Stored second but with the lower number, so that the pick list below can show sorting by
    // number instead of by order of entry.
    const b = await bits.post('/sowmira/muzs', { muzsNum: 'M01', muzsName: '一舍' })

    const one = await get(`/sowmira/muzs/${a.objId}`)
    expect(one.json.data.muzsName).toBe('二舍')
    // A reply carries the fields twice, directly in `data` and again under `bean`, and both copies
    // must agree.
    expect(one.json.data.bean.muzsName).toBe('二舍')

    // An update changes what it sends and keeps the rest.
    const put = await s.call('PUT', '/sowmira/muzs', { token, body: { objId: a.objId, muzsName: '二号舍' } })
    expect(put.json.code).toBe(200)
    // `muzsNum` was not in the update, so `M02` here shows that a field left out keeps its value.
    expect((await get(`/sowmira/muzs/${a.objId}`)).json.data).toMatchObject({
      muzsNum: 'M02',
      muzsName: '二号舍',
    })

    // Pens go in as M02/02, M02/01, M01/01, an order the sorted pick list must not repeat.
    for (const [house, num] of [
      [a, '02'],
      [a, '01'],
      [b, '01'],
    ] as const) {
      await bits.post('/sowmira/muzsLan', {
        muzsId: house.objId,
        lanNum: num,
        lanName: `${house.muzsNum}-${num}`,
        zhusl: 10,
      })
    }
    const page = await get('/sowmira/muzsLan/list', { pageNum: 1, pageSize: 1, muzsId: a.objId })
    // `total` counts what the filter matches, not what the page holds: house `a` has two pens
    // while a page size of 1 returns one row.
    expect(page.json).toMatchObject({ code: 200, total: 2 })
    expect(page.json.rows).toHaveLength(1)
    // An empty `muzsId` means no filter, not a house with an empty key: two pens of `a` and one of
    // `b` make 3.
    expect((await get('/sowmira/muzsLan/list', { pageNum: 1, pageSize: 20, muzsId: '' })).json.total).toBe(3)

    const pick = await get('/sowmira/muzsLan/muzsLanList')
    // Sorted by house number first and by pen number within a house.
    expect(pick.json.rows.map((r: any) => `${r.muzsNum}/${r.lanNum}`)).toEqual(['M01/01', 'M02/01', 'M02/02'])
    expect(pick.json.rows[0]).toMatchObject({ muzsId: b.objId, muzsName: '一舍', lanName: 'M01-01' })
    expect(pick.json.rows[0].lanId).toMatch(/^[0-9a-f]{32}$/)

    // A house that still has pens cannot be deleted, so the loop below empties it before the same
    // request is tried again.
    const refused = await s.call('DELETE', `/sowmira/muzs/${a.objId}`, { token })
    expect(refused.json).toEqual({ code: 400, msg: '该母猪舍下还有猪圈，不能删除' })
    // Asked without a page number or size. The rows must hold both pens, as one left behind would
    // make the house delete after the loop fail.
    for (const pen of (await get('/sowmira/muzsLan/list', { muzsId: a.objId })).json.rows) {
      expect((await s.call('DELETE', `/sowmira/muzsLan/${pen.objId}`, { token })).json.code).toBe(200)
    }
    expect((await s.call('DELETE', `/sowmira/muzs/${a.objId}`, { token })).json.code).toBe(200)
    expect((await get(`/sowmira/muzs/${a.objId}`)).json).toEqual({ code: 404, msg: '记录不存在' })
  })

  it('keeps pens under an existing house and pigs out of deleted pens', async () => {
    const r = await s.call('POST', '/sowmira/baoysLan', {
      token,
      body: { baoysId: 'f'.repeat(32), lanNum: '1', lanName: 'x', zhusl: 5 },
    })
    // The key sent has the right shape, 32 hexadecimal digits, but belongs to no house, so it is
    // the missing house that is refused and not a malformed key.
    expect(r.json).toEqual({ code: 400, msg: '所属保育舍不存在' })

    // The number given to the helper shows up in the names it makes: 7 gives `H7`, `chanf7` and
    // `床7`, which the checks below rely on.
    const { pen } = await bits.pen('chanf', 7)
    const crates = await get('/sowmira/chanfChanc/chancList')
    expect(crates.json.rows.find((c: any) => c.chancId === pen.objId)).toMatchObject({
      chanfNum: 'H7',
      chanfName: 'chanf7',
      chancName: '床7',
    })
    const pig = await bits.pig('C-1', { itemId: pen.objId, itemName: 'whatever the client says' })
    // The place name is looked up from the pen's key; the text the client sent for it is dropped.
    expect(pig).toMatchObject({ itemId: pen.objId, itemName: '床7' })
    expect((await s.call('DELETE', `/sowmira/chanfChanc/${pen.objId}`, { token })).json.msg).toBe(
      '该产床还有猪只，不能删除',
    )

    // A renamed crate renames the place of the pigs in it.
    await s.call('PUT', '/sowmira/chanfChanc', { token, body: { ...pen, chancName: '新床7' } })
    expect((await get(`/sowmira/zhucZhu/${pig.objId}`)).json.data.itemName).toBe('新床7')
  })
})

describe('pig register', () => {
  it('keeps ear tags unique and filters by ear tag and category', async () => {
    await bits.pig('A100')
    await bits.pig('A101', { type: '种猪' })
    await bits.pig('B200', { type: '育肥猪' })
    // The birth date differs from that of the first A100, so the ear tag alone is enough for a
    // refusal.
    const dup = await s.call('POST', '/sowmira/zhucZhu', {
      token,
      body: { erHao: 'A100', chusrq: '2025-02-02' },
    })
    expect(dup.json).toEqual({ code: 400, msg: '耳号已存在' })

    const tags = async (query: Record<string, string>) =>
      (await get('/sowmira/zhucZhu/list', query)).json.rows.map((r: any) => r.erHao)
    expect(await tags({ query: 'A10' })).toEqual(['A100', 'A101'])
    // Text and category narrow the list together: `A10` matches A100 and A101, and the category
    // leaves A101.
    expect(await tags({ query: 'A10', type: '种猪' })).toEqual(['A101'])
    expect(await tags({ search: '200' })).toEqual(['B200'])
    // The text is matched literally, wildcards and quotes included.
    expect(await tags({ query: '%' })).toEqual([])
    // In an SQL LIKE pattern `_` stands for any one character, so an unescaped `C_1` would find
    // CX1 as well. Storing both tags tells the two behaviours apart.
    await bits.pig('C_1')
    await bits.pig('CX1')
    expect(await tags({ query: 'C_1' })).toEqual(['C_1'])
    expect(await tags({ search: '_1', pageNum: '1', pageSize: '10' })).toEqual(['C_1'])
    expect(await tags({ query: "' OR 1=1 --" })).toEqual([])
  })

  it('answers a pig with the option lists, and a sow with the boar of her latest breeding', async () => {
    const { pen: crate } = await bits.pen('chanf', 8)
    const boar = await bits.pig('G-9', { type: '种猪' })
    const sow = await bits.pig('S-9')
    await bits.post('/sowmira/muzpz', { zhuId: sow.objId, peizrq: '2026-01-05', gongzId: boar.objId })

    const one = await get(`/sowmira/zhucZhu/${sow.objId}`)
    // The sow was stored without a boar. Both boar fields come from the breeding record posted
    // above.
    expect(one.json.data).toMatchObject({ erHao: 'S-9', gongzId: boar.objId, gongzErh: 'G-9' })
    expect(one.json.data.bean.gongzErh).toBe('G-9')
    expect(one.json.changsAllData.map((o: any) => o.value)).toEqual(['母猪舍', '保育舍', '育肥舍', '产房'])
    // Checks that these two are among the options, in any order, whereas the list of places above
    // must match exactly.
    expect(one.json.statusAllArray.map((o: any) => o.value)).toEqual(
      expect.arrayContaining(['经产母猪', '种猪']),
    )
    expect(one.json.statusArray).toEqual([{ value: '仔猪', text: '仔猪' }])
    expect(one.json.itemArray).toContainEqual({ value: crate.objId, text: '床8' })
    // Pickers hand on list rows, so the rows carry the boar too.
    const row = (await get('/sowmira/zhucZhu/list', { query: 'S-9' })).json.rows[0]
    expect(row.gongzErh).toBe('G-9')

    const blank = await get('/sowmira/zhucZhu/')
    expect(blank.json.data).toMatchObject({ erHao: '', status: '存栏' })
    expect(blank.json.itemArray).toContainEqual({ value: crate.objId, text: '床8' })

    const piglet = await bits.post('/sowmira/zhucZhu/zhucChildZhu', {
      erHao: 'S-9-1',
      chusrq: '2026-03-01',
      muId: sow.objId,
      mueh: 'typed',
      fuId: boar.objId,
      itemId: crate.objId,
    })
    // The mother's typed tag gives way to the tag of the pig `muId` names, and the father's is
    // filled from `fuId` although none was sent. Category and status were not sent either.
    expect(piglet).toMatchObject({ type: '仔猪', status: '存栏', mueh: 'S-9', fueh: 'G-9', itemName: '床8' })
    const noTag = await s.call('POST', '/sowmira/zhucZhu/zhucChildZhu', {
      token,
      body: { chusrq: '2026-03-01' },
    })
    expect(noTag.json).toEqual({ code: 400, msg: '耳号不能为空' })
  })
})

describe('records about a pig', () => {
  it('a transfer moves the pig and records where it went, who moved it and when', async () => {
    const { pen: from } = await bits.pen('muzs', 3)
    const { house, pen: to } = await bits.pen('baoys', 3)
    const pig = await bits.pig('T-1', { itemId: from.objId, type: '保育猪' })
    // Months count from 0 in `Date`, so 2 is March. The transfer must be posted after this line,
    // because its `zhuancTime` is expected to be this moment, `2026-03-10 14:30:00`.
    s.clock.now = new Date(2026, 2, 10, 14, 30, 0)
    const t = await bits.post('/sowmira/zhuanbys', {
      zhuId: pig.objId,
      lanId: to.objId,
      baoysName: 'typed',
      zhuancName: 'typed',
    })
    // The body gave two keys and two typed names. The names are replaced, and the house, pen and
    // pig details are filled in from the keys.
    expect(t).toMatchObject({
      erHao: 'T-1',
      baoysId: house.objId,
      baoysNum: 'H3',
      baoysName: 'baoys3',
      lanNum: '01',
      lanName: '栏3',
      chusrq: '2025-01-01',
      zhuancTime: '2026-03-10 14:30:00',
      zhuancName: 'keeper',
    })
    expect((await get(`/sowmira/zhucZhu/${pig.objId}`)).json.data).toMatchObject({
      itemId: to.objId,
      itemName: '栏3',
    })
    expect((await get(`/sowmira/zhuanbys/${t.objId}`)).json.data.bean.lanName).toBe('栏3')

    // A destination of another kind is no destination: nothing is stored and the pig stays.
    const wrong = await s.call('POST', '/sowmira/zhuanyfs', {
      token,
      body: { zhuId: pig.objId, lanId: from.objId },
    })
    expect(wrong.json).toEqual({ code: 400, msg: '目标猪圈不存在' })
    // Looks for the refused transfer in the list of its own kind, then checks that the pig is
    // still in the pen of the first transfer, so a refusal leaves no half-done move.
    expect((await get('/sowmira/zhuanyfs/list', { search: 'T-1' })).json.total).toBe(0)
    expect((await get(`/sowmira/zhucZhu/${pig.objId}`)).json.data.itemId).toBe(to.objId)
  })

  // Each row holds the case title, the body sent and the message expected. 2026-03-11 lies in the
  // future because a new farm's clock stands on 2026-03-10, and 2026-02-30 has the right form but
  // is no day of the calendar.
  it.each([
    ['an unknown pig', { zhuId: 'a'.repeat(32), faqrq: '2026-03-01' }, '猪只不存在'],
    ['no pig at all', { faqrq: '2026-03-01' }, '请选择猪只'],
    ['a day still to come', { erHao: 'H-1', faqrq: '2026-03-11' }, '发情日期不能晚于今天'],
    ['no heat date', { erHao: 'H-1' }, '发情日期不能为空'],
    ['a date that is no date', { erHao: 'H-1', faqrq: '2026-02-30' }, '发情日期格式不正确，应为yyyy-MM-dd'],
  ])('a heat record with %s is refused', async (_case, body, msg) => {
    // The pig must exist for the rows that name it by ear tag, so that their refusal is about the
    // date and not about an unknown pig.
    await bits.pig('H-1').catch(() => undefined)
    expect((await s.call('POST', '/sowmira/muzfq', { token, body })).json).toEqual({ code: 400, msg })
  })

  it('finds the pig of a record by its ear tag when the key is missing, and fills the ear tag from the key', async () => {
    const pig = await bits.pig('E-1')
    const byTag = await bits.post('/sowmira/muzfq', { erHao: 'E-1', faqrq: '2026-03-01' })
    expect(byTag.zhuId).toBe(pig.objId)
    const byKey = await bits.post('/sowmira/muzsc', {
      zhuId: pig.objId,
      erHao: 'typo',
      shengcrq: '2026-03-02',
      zizsl: '11',
    })
    // The key wins over a mistyped ear tag, and the count sent as the text `11` comes back as a
    // number.
    expect(byKey).toMatchObject({ erHao: 'E-1', zizsl: 11 })
  })

  it('vaccinations and requisitions are filled in by the server', async () => {
    const pig = await bits.pig('V-1')
    const vaccine = await bits.post('/sowmira/yim', { yimNum: 'A01', yimmc: '猪瘟疫苗' })
    expect(
      (await s.call('POST', '/sowmira/yim', { token, body: { yimNum: 'A01', yimmc: 'x' } })).json.msg,
    ).toBe('疫苗编号已存在')
    const shot = await bits.post('/sowmira/yimfy', {
      zhuId: pig.objId,
      yimId: vaccine.objId,
      yimmc: 'typed',
      type: '种猪',
      zhusrq: '1999-01-01',
    })
    // Vaccine name, date and person come from the vaccine record, the server's clock and the
    // signed-in user, so the typed name and the 1999 date have no effect.
    expect(shot).toMatchObject({
      erHao: 'V-1',
      yimmc: '猪瘟疫苗',
      zhusrq: '2026-03-10',
      zhusr: 'keeper',
      status: '已注射',
    })
    // A second vaccination of another type lets the list below tell a filter by type, which finds
    // 1, from an empty search, which finds both.
    await bits.post('/sowmira/yimfy', { zhuId: pig.objId, yimId: vaccine.objId, type: '商品猪' })
    expect(
      (await get('/sowmira/yimfy/list', { pageNum: 1, pageSize: 20, search: '', type: '种猪' })).json.total,
    ).toBe(1)
    expect((await get('/sowmira/yimfy/list', { pageNum: 1, pageSize: 20, search: '' })).json.total).toBe(2)
    // `仔猪` is a valid category for a pig, but vaccination records do not accept it as their type.
    expect(
      (
        await s.call('POST', '/sowmira/yimfy', {
          token,
          body: { zhuId: pig.objId, yimId: vaccine.objId, type: '仔猪' },
        })
      ).json.msg,
    ).toBe('防疫类型不正确')
    // The text may match in the middle of the vaccine name, not just at its start.
    expect((await get('/sowmira/yim/list', { query: '瘟' })).json.rows.map((v: any) => v.yimNum)).toEqual([
      'A01',
    ])

    const taken = await bits.post('/sowmira/yimly', {
      yimId: vaccine.objId,
      lingyrq: '2026-03-09',
      lingysl: '20',
    })
    expect(taken).toMatchObject({ yimmc: '猪瘟疫苗', lingysl: 20, lingyr: 'keeper' })
    const none = await s.call('POST', '/sowmira/yimly', {
      token,
      body: { yimId: vaccine.objId, lingyrq: '2026-03-09', lingysl: '0' },
    })
    expect(none.json.msg).toBe('领用数量必须大于0')
  })
})

describe('farm profile and immunization programs', () => {
  it('has one farm, found at /zhuc/null', async () => {
    // Before a farm is stored the answer is a success without `data`, not a 404.
    expect((await get('/sowmira/zhuc/null')).json).toEqual({ code: 200, msg: '查询成功' })
    const missing = await s.call('POST', '/sowmira/zhuc', {
      token,
      body: { zhucName: '青山', zhucDiz: '路1号', far: '王' },
    })
    expect(missing.json).toEqual({ code: 400, msg: '请填写法人电话' })
    const farm = await bits.post('/sowmira/zhuc', {
      zhucName: '青山',
      zhucDiz: '路1号',
      far: '王',
      dianh: '123',
    })
    expect((await get('/sowmira/zhuc/null')).json.data).toMatchObject({
      objId: farm.objId,
      zhucName: '青山',
      bean: { dianh: '123' },
    })
    // The body is complete this time, so the refusal comes from the farm that already exists.
    // Changing that farm by its key still works, as the next check shows.
    expect(
      (
        await s.call('POST', '/sowmira/zhuc', {
          token,
          body: { zhucName: 'b', zhucDiz: 'b', far: 'b', dianh: 'b' },
        })
      ).json.code,
    ).toBe(400)
    expect(
      (await s.call('PUT', '/sowmira/zhuc', { token, body: { objId: farm.objId, dianh: '456' } })).json.data
        .dianh,
    ).toBe('456')
  })

  it('lists programs as titled blocks of lines in data.rows', async () => {
    const v = await bits.post('/sowmira/yim', { yimNum: 'P01', yimmc: '伪狂犬疫苗' })
    const p = await bits.post('/sowmira/mianycx', {
      yufsName: '后备母猪程序',
      status: 1,
      target: '种猪',
      chusrq: '2026-03-01T16:00:00.000Z',
      steps: [{ yimId: v.objId, ageDays: 180, repeatDays: 120 }],
    })
    const list = await s.call('GET', '/sowmira/mianycx/list', { token })
    expect(list.json.total).toBe(1)
    // The first line is built from `target`. The second comes from the step: `ageDays` 180,
    // `repeatDays` 120, and the vaccine's name looked up by `yimId`.
    expect(list.json.data.rows).toEqual([
      {
        objId: p.objId,
        title: '后备母猪程序',
        lists: [{ neir: '适用猪群：种猪' }, { neir: '180日龄：接种伪狂犬疫苗，此后每120天一次' }],
      },
    ])
    const one = await get(`/sowmira/mianycx/${p.objId}`)
    // The option values are numbers, like the stored `status`; `toEqual` would not accept the text
    // `1`.
    expect(one.json.data.statusArray).toEqual([
      { value: 1, text: '启用' },
      { value: 0, text: '停用' },
    ])
    expect(one.json.data.itemArray.map((o: any) => o.value)).toContain('母猪舍')
    expect(one.json.data.bean.status).toBe(1)
    expect(one.json.data.steps).toMatchObject([{ yimId: v.objId, ageDays: 180, repeatDays: 120 }])
  })
})

describe('what the server keeps', () => {
  it('refuses an update to an ear tag another pig has, in any of its forms, and changes nothing', async () => {
    await bits.pig('U-1')
    const other = await bits.pig('U-2')
    // The same tag as typed, in full-width characters, and in lower case with a zero-width space
    // at the end. All three must count as U-1, so the comparison cannot be on the raw text.
    for (const taken of ['U-1', 'ｕ-１', 'u-1\u200b']) {
      const put = await s.call('PUT', '/sowmira/zhucZhu', {
        token,
        body: { objId: other.objId, erHao: taken, beiz: 'changed' },
      })
      expect(put.json).toEqual({ code: 400, msg: '耳号已存在' })
    }
    // `beiz` was sent along with the taken tag and is still empty, so a refused update is dropped
    // whole.
    expect((await get(`/sowmira/zhucZhu/${other.objId}`)).json.data).toMatchObject({ erHao: 'U-2', beiz: '' })
    // The pig's own tag is no clash.
    const same = await s.call('PUT', '/sowmira/zhucZhu', {
      token,
      body: { objId: other.objId, erHao: 'U-2', beiz: 'kept' },
    })
    expect(same.json.code).toBe(200)
  })

  // Fields the server fills in (who, when, what became of it): a body that names them is not heard,
  // on create or on update, and neither are the record's own keys.
  it('keeps the fields it fills in, whatever a create or an update sends', async () => {
    const pig = await bits.pig('O-1')
    const boar = await bits.pig('O-B', { type: '种猪' })
    const vaccine = await bits.post('/sowmira/yim', { yimNum: 'O01', yimmc: '口蹄疫疫苗' })
    // Each case is a path, a body that is valid by itself, and the fields the server fills in for
    // that kind of record.
    const cases: [string, Record<string, unknown>, string[]][] = [
      ['/sowmira/zhucZhu', { erHao: 'O-2', chusrq: '2025-01-01' }, ['itemName', 'itemKind', 'mueh', 'fueh']],
      [
        '/sowmira/muzpz',
        { zhuId: pig.objId, peizrq: '2026-01-05', gongzId: boar.objId },
        ['gongzErh', 'status'],
      ],
      [
        '/sowmira/yimfy',
        { zhuId: pig.objId, yimId: vaccine.objId, type: '种猪' },
        ['zhusrq', 'zhusr', 'status'],
      ],
      ['/sowmira/yimly', { yimId: vaccine.objId, lingyrq: '2026-03-09', lingysl: '5' }, ['lingyr']],
    ]
    for (const [path, body, owned] of cases) {
      // Puts the same marker text in every server-filled field, plus the two creation fields, so
      // one that slips through is easy to recognise.
      const forged = Object.fromEntries([...owned, 'createBy', 'createTime'].map((f) => [f, 'forged']))
      const made = await bits.post(path, { ...body, ...forged })
      // Reads the stored record again over the API, so the checks do not rest on what the create
      // or update happened to reply.
      const read = async () => (await get(`${path}/${made.objId}`)).json.data
      const created = await read()
      for (const f of Object.keys(forged)) expect(created[f], `${path} ${f}`).not.toBe('forged')
      const put = await s.call('PUT', path, { token, body: { ...body, objId: made.objId, ...forged } })
      expect(put.json.code, path).toBe(200)
      const updated = await read()
      // Compares with the value read after the create, which also catches an update that blanks or
      // recomputes a field instead of taking the forged text.
      for (const f of Object.keys(forged)) expect(updated[f], `${path} ${f}`).toBe(created[f])
    }
  })
})
