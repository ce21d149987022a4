/*
 * Checks the pig register's screens through the running app: the pig form, the picker for the
 * parents, the piglet page that adds a litter one by one, and the list and detail. Tests boot an
 * in-memory harness, set the page's first reply before opening it, act on its controller by field
 * label, and then compare the record, the requests sent and the page stack. A request without a
 * registered reply stays pending, which lets a test answer by hand and look at the form in
 * between; `settle` lets the answers take effect.
 */
import { describe, expect, it } from 'vitest'
import { boot, type Harness } from '../testing/harness'
import type { Reply } from '../platform/memory'
import { pageUrl } from '../paths'
import type { Rec } from '../screens/common'
import type { Detail } from '../screens/detail'
import type { EarTagPicker } from '../screens/earTagPicker'
import type { FormItem, RecordForm } from '../screens/recordForm'
import { navigations } from '../testing/screens'
import type { RowList } from '../screens/rowList'
import { RECORD_ADDED, RECORD_SAVED } from '../screens/saved'
import { DOUBLE_TAP } from '../screens/recordForm'

const FORM = 'pages/jicxx/zhuzxx/edit'
const PIGLETS = 'pages/jicxx/zhuzxx/addZhuz'
const PIG_LIST = 'pages/jicxx/zhuzxx/index'

/**
 * The choice lists that arrive beside `data` in the form's answer. `statusAllArray` serves the pig
 * form's category, while `statusArray` and `itemArray` serve the piglet page's category and place.
 * `隔离舍` is here as a kind of place for which no pens are read.
 */
const OPTIONS = {
  statusAllArray: [
    { value: '经产母猪', text: '经产母猪' },
    { value: '种猪', text: '种猪' },
  ],
  changsAllData: ['产房', '母猪舍', '保育舍', '育肥舍', '隔离舍'].map((k) => ({ value: k, text: k })),
  statusArray: [{ value: '仔猪', text: '仔猪' }],
  itemArray: [
    { value: 'C1', text: '产一房1床' },
    { value: 'C2', text: '产一房2床' },
  ],
}

function item(c: RecordForm, label: string): FormItem {
  return c.config.items.find((i) => i.label === label)!
}

async function openForm(read: Reply, objId = '') {
  const t = await boot({ signedIn: true })
  // The wildcard covers a new pig, whose path ends in a slash with no id, as well as an existing
  // one.
  t.server.on('GET /sowmira/zhucZhu/*', read)
  const c = await t.open<RecordForm>(pageUrl(FORM, { objId }))
  return { t, c }
}

describe('pig form', () => {
  // Whatever stock state was read, blank or `出栏`, is overwritten on saving; a new pig goes out as
  // a POST and one with an `objId` as a PUT.
  it.each([
    ['a new pig', '', { code: 200, data: { status: '' }, ...OPTIONS }, 'POST'],
    [
      'a pig in another stock state',
      'Z1',
      { code: 200, data: { objId: 'Z1', status: '出栏' }, ...OPTIONS },
      'PUT',
    ],
  ])('saves %s as "存栏"', async (_c, objId, read, method) => {
    const { t, c } = await openForm(read, objId)
    expect(t.server.log.at(-1)?.path).toBe(`/sowmira/zhucZhu/${objId}`)
    expect(c.optionsFor(item(c, '分类'))).toEqual(OPTIONS.statusAllArray)
    c.set(item(c, '耳号'), 'A1')
    c.pickDate(item(c, '出生日期'), ['2024', '03', '09'])
    // The place is required and goes by `itemName`, so writing the name alone is enough to pass
    // the rules without a pick.
    c.state.record.itemName = '一栏'
    c.submit()
    await t.settle()
    expect(t.server.calls(method, '/sowmira/zhucZhu')[0].body).toMatchObject({
      erHao: 'A1',
      chusrq: '2024-03-09',
      status: '存栏',
    })
  })

  it('refuses a pig without ear tag, birth date or place, and accepts one without category', async () => {
    const { t, c } = await openForm({ code: 200, data: {} })
    c.submit()
    // `场所` and `位置` give the same message because both are judged by the same missing place; the
    // category has no rule and stays without an error.
    expect(['耳号', '出生日期', '场所', '位置', '分类'].map((label) => c.error(item(c, label)))).toEqual([
      '耳号不能为空',
      '出生日期不能为空',
      '场所不能为空',
      '场所不能为空',
      '',
    ])
    c.set(item(c, '耳号'), 'A1')
    c.set(item(c, '出生日期'), '2024-03-09')
    c.state.record.itemName = '一栏'
    c.submit()
    await t.settle()
    expect(t.server.calls('POST', '/sowmira/zhucZhu')).toHaveLength(1)
  })

  // Each kind reads its pens from its own path. A farrowing room uses `chancId` and `chancName`
  // where the others use `lanId` and `lanName`; the extra `muzsName` and `lanName: 'x'` are there
  // so that taking the wrong field as the label would show.
  it.each([
    [
      '母猪舍',
      '/sowmira/muzsLan/muzsLanList',
      { lanId: 'L1', lanName: '母一舍1栏', muzsName: '一号母猪舍' },
      'L1',
      '母一舍1栏',
    ],
    ['保育舍', '/sowmira/baoysLan/baoysLanList', { lanId: 'L2', lanName: '保一舍2栏' }, 'L2', '保一舍2栏'],
    ['育肥舍', '/sowmira/yufsLan/yufsLanList', { lanId: 'L3', lanName: '肥一舍3栏' }, 'L3', '肥一舍3栏'],
    [
      '产房',
      '/sowmira/chanfChanc/chancList',
      { chancId: 'C4', chancName: '产一房4床', lanName: 'x' },
      'C4',
      '产一房4床',
    ],
  ])(
    'for the place kind %s lists the pens of %s and takes the chosen one as the place',
    async (kind, path, row, id, name) => {
      const { t, c } = await openForm({ code: 200, data: { itemId: 'OLD', itemName: '旧栏' }, ...OPTIONS })
      t.server.on(`GET ${path}`, { code: 200, rows: [row] })
      c.pick(item(c, '场所'), kind)
      await t.settle()
      expect(t.server.calls('GET', path)[0].hasQuery).toBe(false)
      expect(c.optionsFor(item(c, '位置'))).toEqual([{ value: id, text: name }])
      c.pick(item(c, '位置'), id)
      expect([c.state.record.itemId, c.state.record.itemName, c.choiceText(item(c, '位置'))]).toEqual([
        id,
        name,
        name,
      ])
    },
  )

  it('keeps only the latest place kind’s positions, and a kind it does not know gives none', async () => {
    const { t, c } = await openForm({ code: 200, data: {}, ...OPTIONS })
    c.pick(item(c, '场所'), '母猪舍')
    c.pick(item(c, '场所'), '产房')
    await t.settle()
    const [pens, crates] = t.server.pending()
    // Answers in reverse: the later choice's crates first, then the pens of the choice it
    // replaced. The late answer must be dropped, or the position list would offer pens of a kind
    // no longer chosen.
    crates.reply({ code: 200, rows: [{ chancId: 'C1', chancName: '一床' }] })
    pens.reply({ code: 200, rows: [{ lanId: 'L1', lanName: '一栏' }] })
    await t.settle()
    expect(c.optionsFor(item(c, '位置'))).toEqual([{ value: 'C1', text: '一床' }])

    // Empties the request log, so that the check below shows the unknown kind sent no request.
    t.server.clear()
    c.pick(item(c, '场所'), '隔离舍')
    await t.settle()
    expect([t.server.log, c.optionsFor(item(c, '位置'))]).toEqual([[], []])
  })

  it('opens an existing pig showing its place: its kind chosen and its pen among the positions', async () => {
    const { t, c } = await openForm(
      {
        code: 200,
        data: {
          objId: 'Z1',
          erHao: 'A1',
          chusrq: '2024-01-01',
          itemId: 'L9',
          itemName: '九栏',
          itemKind: '保育舍',
        },
        ...OPTIONS,
      },
      'Z1',
    )
    // The pen's name shows at once; the kind's pens arrive with its pick list.
    expect([c.choiceText(item(c, '场所')), c.choiceText(item(c, '位置'))]).toEqual(['保育舍', '九栏'])
    // The record stores `九栏`, while the pen list calls the same `L9` `9栏`. Until the list arrives
    // the stored name is shown; afterwards the list's name wins in the display, and picking the
    // pen writes that name into the record.
    t.server.calls('GET', '/sowmira/baoysLan/baoysLanList')[0].reply({
      code: 200,
      rows: [
        { lanId: 'L8', lanName: '八栏' },
        { lanId: 'L9', lanName: '9栏' },
      ],
    })
    await t.settle()
    expect(c.optionsFor(item(c, '位置')).map((o) => o.value)).toEqual(['L8', 'L9'])
    expect(c.choiceText(item(c, '位置'))).toBe('9栏')
    c.pick(item(c, '位置'), 'L8')
    expect(c.state.record).toMatchObject({ itemId: 'L8', itemName: '八栏' })
    c.pick(item(c, '位置'), 'L9')
    c.submit()
    await t.settle()
    expect(t.server.calls('PUT', '/sowmira/zhucZhu')[0].body).toMatchObject({
      itemId: 'L9',
      itemName: '9栏',
    })
  })
})

describe('choosing the parents', () => {
  async function pick(t: Harness, form: RecordForm, label: string, pig: Rec) {
    form.tap(item(form, label))
    await t.settle()
    const picker = t.top<EarTagPicker<Rec>>()
    picker.choose(pig)
    await t.settle()
    return picker
  }

  it('picks the mother among "经产母猪" and the father among "种猪", each filling only its own fields', async () => {
    // The pig being edited and the one picked both have an `erHao`. The picked tag has to land in
    // `mueh` or `fueh`; copying fields by name would overwrite `A1`.
    const { t, c } = await openForm({ code: 200, data: { erHao: 'A1', beiz: '备注' }, ...OPTIONS })
    const from = t.platform.pages.history.length
    await pick(t, c, '母耳号', { objId: 'S1', erHao: 'S001' })
    expect(c.state.record).toMatchObject({ erHao: 'A1', beiz: '备注', muId: 'S1', mueh: 'S001' })
    expect(c.state.record.fuId).toBeUndefined()
    await pick(t, c, '父耳号', { objId: 'G1', erHao: 'G001' })
    expect(c.state.record).toMatchObject({ muId: 'S1', mueh: 'S001', fuId: 'G1', fueh: 'G001' })
    expect(t.server.calls('GET', '/sowmira/zhucZhu/list').map((r) => r.query)).toEqual([
      { query: '', type: '经产母猪' },
      { query: '', type: '种猪' },
    ])
    expect(navigations(t, from)).toEqual([
      'navigateTo /pages/jicxx/zhuzxx/selectZhu?type=mu',
      'navigateBack 1',
      'navigateTo /pages/jicxx/zhuzxx/selectZhu?type=fu',
      'navigateBack 1',
    ])
    expect(t.topEntry().path).toBe(FORM)
  })

  it('sends the empty type for a picker opened with another type', async () => {
    const t = await boot({ signedIn: true })
    await t.open(pageUrl('pages/jicxx/zhuzxx/selectZhu', { type: 'x' }))
    expect(t.server.log.at(-1)?.query).toEqual({ query: '', type: '' })
  })

  it('stops listening for the picker once the form has closed', async () => {
    const { t, c } = await openForm({ code: 200, data: {}, ...OPTIONS })
    c.tap(item(c, '母耳号'))
    await t.settle()
    // The first back key leaves the picker, the second the form. The event is then sent by hand,
    // and a listener still attached would write `muId` and `mueh` into the closed form's record.
    await t.platform.pages.backKey()
    await t.platform.pages.backKey()
    t.platform.events.emit('selectZhu', { objId: 'S1', erHao: 'S001' })
    expect(c.state.record).toEqual({ status: '存栏' })
  })
})

describe('piglet page', () => {
  // `gongzId` and `gongzErh` become the piglets' father (`fuId`, `fueh`), the sow herself their
  // mother, and her `chusrq` their birth date. Her own `objId`, `erHao` and `type` must not pass
  // over under those names: `LITTER` below has none of them.
  const SOW = {
    objId: 'S1',
    erHao: 'S001',
    gongzId: 'G1',
    gongzErh: 'G001',
    chusrq: '2026-02-01',
    type: '经产母猪',
  }

  async function openPiglets(sow: Rec = SOW) {
    const t = await boot({ signedIn: true })
    t.server.on('GET /sowmira/zhucZhu/', { code: 200, data: { status: '' }, ...OPTIONS })
    const c = await t.open<RecordForm>(pageUrl(PIGLETS, { item: JSON.stringify(sow) }))
    return { t, c }
  }
  const LITTER = { muId: 'S1', mueh: 'S001', fuId: 'G1', fueh: 'G001', chusrq: '2026-02-01', status: '存栏' }

  it('adds piglet after piglet of the litter, staying open and keeping every field but the ear tag', async () => {
    const { t, c } = await openPiglets()
    expect(c.state.record).toEqual({ ...LITTER })
    c.pick(item(c, '分类'), '仔猪')
    c.pick(item(c, '场所'), 'C2')
    for (const erHao of ['P1', 'P2']) {
      c.set(item(c, '耳号'), erHao)
      c.submit()
      await t.settle()
      // The tag stays in the field until the server has answered; a success then empties it to
      // `null`, ready for the next piglet.
      expect(c.state.record.erHao).toBe(erHao)
      t.server.pending()[0].reply({ code: 200 })
      await t.settle()
      expect([c.state.record.erHao, t.ui.lastToast()?.title]).toEqual([null, '新增成功'])
    }
    const litter = { ...LITTER, type: '仔猪', itemId: 'C2', itemName: '产一房2床' }
    expect(t.server.calls('POST', '/sowmira/zhucZhu/zhucChildZhu').map((r) => r.body)).toEqual([
      { ...litter, erHao: 'P1' },
      { ...litter, erHao: 'P2' },
    ])
    expect(t.topEntry().path).toBe(PIGLETS)
  })

  // `C2` is among the offered places and `L9` is not. Either way the sow's place name is shown and
  // saved, but the picker can mark a choice just when the id is in its list.
  it.each([
    [
      'in her farrowing crate starts there, the picker opening on it',
      { itemId: 'C2', itemName: '产一房2床' },
      ['C2'],
    ],
    ['elsewhere starts in her place', { itemId: 'L9', itemName: '母一舍9栏' }, []],
  ])('the litter of a sow %s', async (_case, place, selected) => {
    const { t, c } = await openPiglets({ ...SOW, ...place })
    const placeItem = item(c, '场所')
    expect([c.state.record.itemId, c.state.record.itemName, c.choiceText(placeItem)]).toEqual([
      place.itemId,
      place.itemName,
      place.itemName,
    ])
    expect(c.selected(placeItem)).toEqual(selected)
    c.set(item(c, '耳号'), 'P1')
    c.submit()
    await t.settle()
    expect(t.server.calls('POST', '/sowmira/zhucZhu/zhucChildZhu')[0].body).toMatchObject(place)
  })

  it('names the sow, counts the piglets added against the litter, and puts the focus into the ear tag for each', async () => {
    const { t, c } = await openPiglets({ ...SOW, zizsl: '3' })
    expect([c.summary(), c.state.focus?.key]).toEqual(['母猪 S001：已添加仔猪 0 / 3 头', 'erHao'])
    // The first piglet is refused: it is not counted, and its ear tag stays to be mended.
    const answers: Reply[] = [{ code: 500, msg: '耳号已存在' }, { code: 200 }, { code: 200 }]
    // Each request takes the next answer, so P1 is refused and P2 and P3 are saved: the count goes
    // 0, 1, 2 of 3.
    t.server.on('POST /sowmira/zhucZhu/zhucChildZhu', () => answers.shift())
    // `n` grows by one for each saved piglet and stays put after a refusal, so a repeated request
    // for focus on the same field can be told from the last one.
    const focusAsked = () => c.state.focus?.n
    for (const [erHao, summary] of [
      ['P1', '母猪 S001：已添加仔猪 0 / 3 头'],
      ['P2', '母猪 S001：已添加仔猪 1 / 3 头'],
      ['P3', '母猪 S001：已添加仔猪 2 / 3 头'],
    ]) {
      const before = focusAsked()
      c.set(item(c, '耳号'), erHao)
      // Waits out the double-tap window, so that this submit is not taken for the second tap of
      // the one before.
      await t.advance(DOUBLE_TAP)
      c.submit()
      await t.settle()
      const refused = erHao === 'P1'
      expect([c.summary(), c.state.record.erHao, focusAsked()]).toEqual([
        summary,
        refused ? 'P1' : null,
        refused ? before : (before ?? 0) + 1,
      ])
    }
  })

  it('takes a double tap on "提交" for one piglet, without the ear-tag rule after the quick answer', async () => {
    const { t, c } = await openPiglets()
    t.server.on('POST /sowmira/zhucZhu/zhucChildZhu', { code: 200 })
    c.set(item(c, '耳号'), 'P1')
    c.submit()
    // Still within the double-tap window, yet long enough for the first answer to have come and
    // emptied the field. If the second tap were processed, it would find no ear tag and put up
    // `耳号不能为空`.
    await t.advance(120)
    c.submit()
    await t.settle()
    expect(t.server.calls('POST', '/sowmira/zhucZhu/zhucChildZhu')).toHaveLength(1)
    expect(c.error(item(c, '耳号'))).toBe('')
  })

  it('keeps the typed ear tag when the server refused the piglet', async () => {
    const { t, c } = await openPiglets()
    t.server.on('POST /sowmira/zhucZhu/zhucChildZhu', { code: 500, msg: '耳号已存在' })
    c.set(item(c, '耳号'), 'P1')
    c.submit()
    await t.settle()
    expect(c.state.record.erHao).toBe('P1')
    expect(t.ui.toastTitles()).toEqual(['耳号已存在'])
  })

  it('takes no ear tag while the last piglet is being saved, so none typed then is lost', async () => {
    const { t, c } = await openPiglets()
    c.set(item(c, '耳号'), 'P1')
    c.submit()
    // The POST is still unanswered here. A tag accepted now would be wiped when the success sets
    // `erHao` to `null`, so the field is read-only and `set` has no effect.
    c.set(item(c, '耳号'), 'P2')
    expect([c.fieldProps(item(c, '耳号')).readonly, c.state.record.erHao]).toEqual([true, 'P1'])
    t.server.pending()[0].reply({ code: 200 })
    await t.settle()
    expect([c.fieldProps(item(c, '耳号')).readonly, c.state.record.erHao]).toEqual([false, null])
  })

  it('refuses a piglet without ear tag or birth date', async () => {
    const { t, c } = await openPiglets()
    c.set(item(c, '出生日期'), '')
    c.submit()
    await t.settle()
    expect(Object.values(c.state.errors)).toEqual(['耳号不能为空', '出生日期不能为空'])
    expect(t.server.log.filter((r) => r.method === 'POST')).toEqual([])
  })

  it('opens without a sow record and takes none of its fields', async () => {
    const t = await boot({ signedIn: true })
    t.server.on('GET /sowmira/zhucZhu/', { code: 200, data: {} })
    const c = await t.open<RecordForm>(pageUrl(PIGLETS, { item: '{not json' }))
    // The unreadable `item` leaves just the default stock state. Going through JSON drops keys
    // whose value is `undefined`, so that real values alone are compared.
    expect(JSON.parse(JSON.stringify(c.state.record))).toEqual({ status: '存栏' })
  })
})

describe('pig list and detail', () => {
  it.each([
    ['matches the search is listed, and nothing more is said', 'G01', ''],
    ['does not match the search: the list says it is saved', 'X77', 'X77 已保存，不在当前筛选结果中'],
  ])('a pig added while the register is searched that %s', async (_case, erHao, notice) => {
    const t = await boot({ signedIn: true })
    const stored = [{ objId: 'Z1', erHao: 'G010' }]
    // The rows include the new pig when its tag starts with `G01`; `X77` is left out, as a search
    // for `G01` would not find it. The notice rests on that difference.
    t.server.on('GET /sowmira/zhucZhu/list', (req) => {
      const rows = [...stored, ...(erHao.startsWith('G01') ? [{ objId: 'Z2', erHao }] : [])]
      return {
        code: 200,
        rows: req.query.search ? rows.filter((r) => r.erHao.includes(req.query.search)) : rows,
        total: rows.length,
      }
    })
    t.server.on('GET /sowmira/zhucZhu/', { code: 200, data: {}, ...OPTIONS })
    t.server.on('POST /sowmira/zhucZhu', { code: 200, data: { objId: 'Z2', erHao } })
    const list = await t.open<RowList>(pageUrl(PIG_LIST))
    list.input('G01')
    await t.advance(500)
    list.press()
    await t.settle()
    const form = t.top<RecordForm>()
    form.set(item(form, '耳号'), erHao)
    form.set(item(form, '出生日期'), '2026-01-02')
    form.state.record.itemName = '一栏'
    form.submit()
    await t.settle()
    expect(t.topEntry().path).toBe(PIG_LIST)
    expect([list.state.search, list.state.notice]).toEqual(['G01', notice])

    // "清除筛选" shows the whole register, and the notice is gone.
    list.clearSearch()
    await t.settle()
    expect(t.server.calls('GET', '/sowmira/zhucZhu/list').at(-1)?.query.search).toBe('')
    expect([list.state.search, list.state.notice]).toEqual(['', ''])
  })

  it('says nothing of a pig added while the register is not searched', async () => {
    const t = await boot({ signedIn: true })
    t.server.on('GET /sowmira/zhucZhu/list', { code: 200, rows: [], total: 0 })
    const list = await t.open<RowList>(pageUrl(PIG_LIST))
    // The two events are sent by hand in place of a form's save: the first carries the new record,
    // the second names the resource that changed. With no search in force there is no filter for
    // the pig to fall outside of.
    t.platform.events.emit(RECORD_ADDED, { resource: 'zhucZhu', record: { erHao: 'X77' } })
    t.platform.events.emit(RECORD_SAVED, 'zhucZhu')
    await t.settle()
    expect(list.state.notice).toBe('')
  })

  it('shows a pig from data with its parents and place', async () => {
    const t = await boot({ signedIn: true })
    // `bean` is a field with no row of its own: the detail shows the rows its config lists, not
    // whatever the answer contains.
    t.server.on('GET /sowmira/zhucZhu/*', {
      code: 200,
      data: {
        erHao: 'A1',
        mueh: 'S001',
        fueh: 'G001',
        chusrq: '2024-01-01',
        itemName: '一栏',
        beiz: '好',
        bean: {},
      },
    })
    const { detail: c } = await t.open<{ detail: Detail }>(
      pageUrl('pages/jicxx/zhuzxx/view', { objId: 'Z1' }),
    )
    expect(c.config.rows.map((r) => `${r.label}=${c.value(r)}`)).toEqual([
      '耳号=A1',
      '母耳号=S001',
      '父耳号=G001',
      '出生日期=2024-01-01',
      '场所=一栏',
      '备注=好',
    ])
  })
})
