/*
 * Drives whole pages in a harness whose server, camera and printer are in memory, and checks what
 * surrounds one pig: the work and timeline on its detail page, finding it by ear tag from home,
 * and printing cards and labels. A test boots its own harness, registers replies before opening a
 * page, because the page reads as it opens, then lets `settle` or `advance` run pending work
 * before it looks at state, requests or navigations. A later reply for the same route replaces the
 * earlier one, which is how a failure is staged and ended.
 */
import { describe, expect, it, vi } from 'vitest'
import { boot, type Harness } from '../testing/harness'
import { transportFailure } from '../platform/memory'
import { BACK_ONLINE } from '../platform'
import { pageUrl } from '../paths'
import type { PigLookup } from './pigLookup'
import type { PigWork } from './pigWork'
import type { PrintLayerController } from '../print/cards'
import { navigations } from '../testing/screens'
import { SCAN_INTERVAL } from '../scan/scanner'

/**
 * The lookup tests lean on this tag: `Q-08150` contains it without equalling it, and its letter,
 * hyphen and digits have full-width forms. Birth date, category and place are fields the card test
 * reads back.
 */
const PIG = { objId: 'Z1', erHao: 'Q-0815', chusrq: '2024-01-01', type: '经产母猪', itemName: '一栏' }
const TODO = 'GET /sowmira/todo/list'
const DETAIL = pageUrl('pages/jicxx/zhuzxx/view', { objId: 'Z1' })

type PigView = { work: PigWork; canPrint: boolean; print(): void }

/** The farm of these tests: one sow with open reminders, and her records of each kind. */
function farm(t: Harness, open: { objId: string; type: string }[]) {
  t.server.on('GET /sowmira/zhucZhu/Z1', { code: 200, data: PIG })
  // Computed per request from the caller's own array, so a test that removes an entry from `open`
  // changes the next answer. A request for another pig, or without `zhuId`, gets no rows.
  t.server.on(TODO, (req) => ({
    code: 200,
    rows: req.query.zhuId === 'Z1' ? open.map((r) => ({ zhuId: 'Z1', erHao: PIG.erHao, ...r })) : [],
    total: open.length,
  }))
  const rows: Record<string, object[]> = {
    muzfq: [{ objId: 'h1', faqrq: '2026-03-02', createTime: '2026-03-02 09:00:00' }],
    muzpz: [{ objId: 'b1', peizrq: '2026-03-03', status: '已配种' }],
    muzsc: [{ objId: 'f1', shengcrq: '2025-12-20', zizsl: 11 }],
    zhuancf: [{ objId: 'm1', zhuancTime: '2026-03-02 15:30:00', chanfName: '产一房', chancName: '3床' }],
    yimfy: [{ objId: 'v1', zhusrq: '2026-01-10', yimmc: '猪瘟疫苗' }],
  }
  // All eight kinds of the timeline need a reply, the empty ones too: `loadEvents` reports `done`
  // when as many lists are fulfilled as were asked for, so one kind that fails changes the status.
  for (const name of ['muzfq', 'muzpz', 'muzsc', 'zhuanbys', 'zhuanyfs', 'zhuanmzs', 'zhuancf', 'yimfy'])
    t.server.on(`GET /sowmira/${name}/list`, { code: 200, rows: rows[name] ?? [], total: 0 })
}

describe('pig detail: the work due on the pig', () => {
  it("lists the pig's open reminders; a tap answers one as the home page does, and it is gone on the way back", async () => {
    const t = await boot({ signedIn: true })
    // `T1` has no `parameter` and `T2` does, which shows in what the form receives as `item`: the
    // whole pig as JSON for the first, the stored string unchanged for the second.
    const open = [
      { objId: 'T1', type: '0201', content: '查情提醒' },
      { objId: 'T2', type: '0301', content: '种猪免疫', parameter: '{"zhuId":"Z1"}' },
    ]
    farm(t, open)
    const c = await t.open<PigView>(DETAIL)
    expect(t.server.calls('GET', '/sowmira/todo/list').map((r) => r.query)).toEqual([
      { pageNum: '1', pageSize: '20', isDeal: '0', zhuId: 'Z1' },
    ])
    expect(c.work.state.reminders.map((r) => r.objId)).toEqual(['T1', 'T2'])

    const from = t.platform.pages.history.length
    c.work.open(c.work.state.reminders[0])
    await t.settle()
    expect(navigations(t, from)).toEqual([
      `navigateTo ${pageUrl('pages/anqsc/muzfq/edit', { daibId: 'T1', item: JSON.stringify(PIG) })}`,
    ])

    // The form dealt with it: back on the pig, the reminders are read again.
    open.shift()
    await t.platform.pages.navigateBack()
    await t.settle()
    // One read from opening the page and one from showing it again; without the second, the
    // answered `T1` would stay on screen.
    expect(t.server.calls('GET', '/sowmira/todo/list')).toHaveLength(2)
    expect(c.work.state.reminders.map((r) => r.objId)).toEqual(['T2'])

    c.work.open(c.work.state.reminders[0])
    await t.settle()
    expect(navigations(t).at(-1)).toBe(
      `navigateTo ${pageUrl('pages/fangy/zhongzfy/zzYim', { daibId: 'T2', item: '{"zhuId":"Z1"}' })}`,
    )
  })

  it("shows the pig's last events of every kind, newest first, each asked for by the pig", async () => {
    const t = await boot({ signedIn: true })
    farm(t, [])
    const c = await t.open<PigView>(DETAIL)
    for (const name of ['muzfq', 'zhuancf', 'yimfy'])
      expect(t.server.calls('GET', `/sowmira/${name}/list`)[0].query).toEqual({
        pageNum: '1',
        pageSize: '8',
        zhuId: 'Z1',
      })
    // Sorting compares the full time strings: `2026-03-02 15:30:00` is greater than its prefix
    // `2026-03-02`, so the transfer comes before the other record of that day. The displayed date
    // is cut to ten characters separately, so both lines show the same day.
    expect(c.work.state.events.map((e) => [e.date, e.label, e.text])).toEqual([
      ['2026-03-03', '配种', '已配种'],
      ['2026-03-02', '转产房', '产一房 3床'],
      ['2026-03-02', '发情', ''],
      ['2026-01-10', '防疫', '猪瘟疫苗'],
      ['2025-12-20', '分娩', '产仔 11 头'],
    ])
    expect(c.work.state.eventsStatus).toBe('done')
    expect(c.work.state.remindersStatus).toBe('done')
  })

  it('keeps what arrived when one kind of record fails, and offers another try', async () => {
    const t = await boot({ signedIn: true })
    farm(t, [])
    t.server.on('GET /sowmira/muzpz/list', transportFailure())
    const c = await t.open<PigView>(DETAIL)
    // Seven of the eight lists arrive: their rows are shown, yet the count falls short and the
    // status becomes `failed`.
    expect(c.work.state.eventsStatus).toBe('failed')
    expect(c.work.state.events.map((e) => e.label)).toEqual(['转产房', '发情', '防疫', '分娩'])
    t.server.on('GET /sowmira/muzpz/list', { code: 200, rows: [{ objId: 'b1', peizrq: '2026-03-03' }] })
    // The retry asks for all kinds again, not just the missing one, and rebuilds the timeline, so
    // the 2026-03-03 record takes its place at the top.
    c.work.retryEvents()
    await t.settle()
    expect(c.work.state.eventsStatus).toBe('done')
    expect(c.work.state.events[0].label).toBe('配种')
  })

  it('offline, its records and reminders say calmly that they come with the network, and come once it is back', async () => {
    const t = await boot({ signedIn: true })
    farm(t, [{ objId: 'T1', type: '0201' }])
    // The offline flags come from `isUnreached` applied to the rejection. One unreached kind is
    // enough for `eventsOffline`; here two fail and the other six answer.
    t.server.on(TODO, transportFailure('Network Error'))
    for (const name of ['muzfq', 'zhuancf'])
      t.server.on(`GET /sowmira/${name}/list`, transportFailure('Network Error'))
    const c = await t.open<PigView>(DETAIL)
    expect(c.work.state).toMatchObject({
      remindersStatus: 'failed',
      remindersOffline: true,
      eventsStatus: 'failed',
      eventsOffline: true,
    })
    expect(t.ui.toastTitles()).toEqual([])

    farm(t, [{ objId: 'T1', type: '0201' }])
    t.platform.events.emit(BACK_ONLINE)
    await t.settle()
    expect(c.work.state).toMatchObject({
      remindersStatus: 'done',
      eventsStatus: 'done',
      eventsOffline: false,
    })
    expect(c.work.state.reminders.map((r) => r.objId)).toEqual(['T1'])
    expect(c.work.state.events.map((e) => e.label)).toContain('转产房')
  })
})

describe('finding a pig by its ear tag from home', () => {
  // The same rows answer whatever the query says, so telling the exact tag from similar ones is
  // left to the lookup under test.
  async function home(rows: object[]) {
    const t = await boot({ signedIn: true })
    t.server.on('GET /sowmira/zhucZhu/list', { code: 200, rows, total: rows.length })
    const { lookup } = await t.open<{ lookup: PigLookup }>('/pages/index/index')
    const searches = () => t.server.calls('GET', '/sowmira/zhucZhu/list').map((r) => r.query)
    return { t, lookup, searches }
  }

  it("opens the pig at once on a tag reader's Enter when exactly one pig has that ear tag", async () => {
    const { t, lookup, searches } = await home([PIG, { ...PIG, objId: 'Z2', erHao: 'Q-08150' }])
    // Each character restarts the pause and no time is advanced between them, so typing alone
    // sends nothing; `confirm` then cancels the timer still waiting from the last one.
    for (const ch of 'Q-0815') lookup.input(lookup.state.text + ch)
    lookup.confirm()
    await t.settle()
    expect(searches()).toEqual([{ query: 'Q-0815', pageNum: '1', pageSize: '20' }])
    expect(t.stack().at(-1)).toBe('pages/jicxx/zhuzxx/view')
    expect(t.topEntry().query).toEqual({ objId: 'Z1' })
    expect(lookup.state.text).toBe('')
    await t.advance(1000)
    expect(searches()).toHaveLength(1)
  })

  it('takes the tag in any case and in full-width characters, as the farm tells tags apart', async () => {
    const { t, lookup } = await home([PIG])
    // NFKC turns this into `q-0815`, and both sides are lower-cased before comparing, so it equals
    // `Q-0815`.
    lookup.input('ｑ－０８１５')
    lookup.confirm()
    await t.settle()
    expect(t.topEntry().query).toEqual({ objId: 'Z1' })
  })

  // Opening needs exactly one equal tag. The cases give two equal tags, one row that merely starts
  // with the tag, and no rows at all; what was found is listed instead, and the no-match text
  // appears just for the empty result.
  it.each([
    ['two pigs with that very tag', [PIG, { ...PIG, objId: 'Z2' }], ['Q-0815', 'Q-0815'], ''],
    ['only longer tags', [{ ...PIG, erHao: 'Q-08150' }], ['Q-08150'], ''],
    ['no pig', [], [], '未找到匹配的猪只'],
  ])('shows the matches and stays on home for %s', async (_case, rows, shown, none) => {
    const { t, lookup } = await home(rows)
    lookup.input('Q-0815')
    lookup.confirm()
    await t.settle()
    expect(t.stack().at(-1)).toBe('pages/index/index')
    expect(lookup.state.matches.map((p) => p.erHao)).toEqual(shown)
    expect(lookup.noMatch).toBe(none)
  })

  it('only shows the matches while the user types, and opens a tapped one', async () => {
    const { t, lookup } = await home([PIG])
    lookup.input('Q-0815')
    // A search started by the pause passes `openExact` as false, so even a single exact match is
    // listed and waits for the tap.
    await t.advance(500)
    expect(t.stack().at(-1)).toBe('pages/index/index')
    expect(lookup.state.matches).toHaveLength(1)
    lookup.choose(lookup.state.matches[0])
    await t.settle()
    expect(t.topEntry().query).toEqual({ objId: 'Z1' })
  })

  it('opens the pig whose card was scanned', async () => {
    const { t, lookup } = await home([PIG])
    t.platform.camera.sees = ['Q-0815']
    lookup.scan()
    await t.advance(SCAN_INTERVAL)
    expect(t.topEntry().path).toBe('pages/jicxx/zhuzxx/view')
    expect(t.topEntry().query).toEqual({ objId: 'Z1' })
  })
})

describe('printing sow cards and labels', () => {
  // Despite the cast the result is `undefined` when no print layer is open, and tests below rely
  // on that. It is looked up anew at each call, since a layer can open or close in between.
  const printLayer = (t: Harness) =>
    t.platform.layers.current('print')?.layer.controller as PrintLayerController

  it("prints the pig's card once its QR code is made, with the pig's fields", async () => {
    const t = await boot({ signedIn: true })
    farm(t, [])
    const c = await t.open<PigView>(DETAIL)
    expect(c.canPrint).toBe(true)
    c.print()
    const layer = printLayer(t)
    expect(layer.kind).toBe('card')
    // Printing before the QR code exists must do nothing, so a tap that comes too early puts no
    // unfinished card on paper.
    layer.print()
    expect(t.platform.printer.printed).toBe(0)
    await vi.waitFor(() => expect(layer.state.ready).toBe(true))
    const [[card]] = layer.sheets()
    expect(card).toMatchObject({ erHao: 'Q-0815', title: '母猪卡' })
    expect(card.lines.map((l) => `${l.label}=${l.value}`)).toEqual([
      '出生日期=2024-01-01',
      '分类=经产母猪',
      '场所=一栏',
      '母耳号=',
      '父耳号=',
    ])
    expect(decodeURIComponent(card.qr)).toMatch(/^data:image\/svg\+xml;charset=utf-8,<svg/)
    layer.print()
    expect(t.platform.printer.printed).toBe(1)
    layer.close()
    expect(printLayer(t)).toBeUndefined()
  })

  it('prints the listed pigs on sheets of 24 labels, leaving out pigs without an ear tag', async () => {
    const t = await boot({ signedIn: true })
    // 26 pigs less the one without a tag (index 3) leave 25: a full sheet of 24 and one label on
    // the next.
    const pigs = Array.from({ length: 26 }, (_, i) => ({ objId: `Z${i}`, erHao: i === 3 ? '' : `Q-${i}` }))
    t.server.on('GET /sowmira/zhucZhu/list', { code: 200, rows: pigs, total: 26 })
    await t.open('/pages/jicxx/zhuzxx/index')
    t.platform.pages.tapTitleButton()
    await t.settle()
    await vi.waitFor(() => expect(printLayer(t).state.ready).toBe(true))
    const sheets = printLayer(t).sheets()
    expect(sheets.map((s) => s.length)).toEqual([24, 1])
    expect(sheets.flat().map((c) => c.erHao)).not.toContain('')
    expect(sheets.flat().every((c) => c.qr !== '')).toBe(true)
  })

  it.each([
    ['a search that finds 100 of 400 pigs', 'X', [24, 24, 24, 24, 4], undefined],
    ['400 pigs', '', Array(10).fill(24), '共400只，只打印前240只（10张）'],
  ])(
    'prints every pig of the search, not only the rows loaded: %s',
    async (_name, search, sheetSizes, toast) => {
      const t = await boot({ signedIn: true })
      // Every fourth pig gets an `X` tag, so a search for `X` finds 100 of 400, which is four
      // sheets of 24 and one of 4. The index in the tag keeps tags unique, so a pig printed twice
      // would show.
      const all = Array.from({ length: 400 }, (_, i) => ({
        objId: `Z${i}`,
        erHao: `${i % 4 ? 'P' : 'X'}-${String(i).padStart(3, '0')}`,
      }))
      t.server.on('GET /sowmira/zhucZhu/list', (req) => {
        const found = all.filter((p) => p.erHao.includes(String(req.query.search ?? '')))
        const size = Number(req.query.pageSize)
        const from = (Number(req.query.pageNum) - 1) * size
        return { code: 200, rows: found.slice(from, from + size), total: found.length }
      })
      const c = await t.open('/pages/jicxx/zhuzxx/index')
      c.input(search)
      c.confirmSearch()
      await t.settle()
      const loaded = c.state.list.rows.length
      expect(loaded).toBeLessThan(24)
      t.platform.pages.tapTitleButton()
      await t.settle()
      await vi.waitFor(() => expect(printLayer(t).state.ready).toBe(true))
      const sheets = printLayer(t).sheets()
      expect(sheets.map((s) => s.length)).toEqual(sheetSizes)
      const tags = sheets.flat().map((card) => card.erHao)
      expect(new Set(tags).size).toBe(tags.length)
      expect(tags.every((tag) => tag.includes(search))).toBe(true)
      expect(c.state.list.rows).toHaveLength(loaded)
      expect(t.ui.loading).toBeNull()
      // Undefined when the whole search fits; 400 pigs exceed ten sheets of 24, so 240 are printed
      // and the user is told.
      expect(t.ui.toasts.at(-1)?.title).toBe(toast)
    },
  )

  it('says so when the list holds no pig to print', async () => {
    const t = await boot({ signedIn: true })
    t.server.on('GET /sowmira/zhucZhu/list', { code: 200, rows: [], total: 0 })
    await t.open('/pages/jicxx/zhuzxx/index')
    t.platform.pages.tapTitleButton()
    await t.settle()
    expect(printLayer(t)).toBeUndefined()
    expect(t.ui.toastTitles()).toEqual(['没有可打印的猪只'])
  })
})
