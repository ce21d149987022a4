/*
 * Drives the transfer pages in a booted harness whose server answers from scripted replies, and
 * checks the requests, dialogs, toasts and page moves that result. The first group walks one full
 * round for each table entry: list, detail, place picker, form, and back to the picker. The second
 * group stays with one form and plays out refusals, repeated taps, leaving early and late answers.
 * Replies are scripted before a page opens, because opening already sends requests. A request with
 * no scripted reply stays pending until the test answers it through `reply`, which is how the "on
 * its way" states are held still.
 */
import { describe, expect, it } from 'vitest'
import { boot, type Harness } from '../testing/harness'
import { pageUrl, type PagePath } from '../paths'
import type { Rec } from '../screens/common'
import type { Detail } from '../screens/detail'
import type { EarTagPicker } from '../screens/earTagPicker'
import type { PlacePicker } from '../screens/placePicker'
import type { RowList } from '../screens/rowList'
import { navigations } from '../testing/screens'

/**
 * `chusrq` and `type` are here to be left behind: the form copies only `objId` (as `zhuId`) and
 * `erHao` into the transfer, and the exact body comparison below would fail if more came along.
 */
const PIG = { objId: 'Z1', erHao: 'E001', chusrq: '2025-11-02', type: '仔猪' }

/**
 * Builds a pick list row with computed keys. `pen('baoys', 'lan')` gives `baoysId`, `baoysNum`,
 * `baoysName`, `lanId`, `lanNum` and `lanName`, the six fields the form must copy under the same
 * names.
 */
const pen = (h: string, w: string) => ({
  [`${h}Id`]: 'H1',
  [`${h}Num`]: 'B01',
  [`${h}Name`]: '一号舍',
  [`${w}Id`]: 'P1',
  [`${w}Num`]: '03',
  [`${w}Name`]: '三栏',
})

/**
 * `h` and `w` are the key prefixes of the house and of the place within it; only the last entry
 * uses `chanc` instead of `lan`. `kind` is the value the pig search must carry.
 */
const MEMBERS = [
  {
    res: 'zhuanbys',
    picker: 'selectBys',
    list: 'baoysLan/baoysLanList',
    h: 'baoys',
    w: 'lan',
    label: '保育舍',
    kind: 'commercial',
  },
  {
    res: 'zhuanyfs',
    picker: 'selectYfs',
    list: 'yufsLan/yufsLanList',
    h: 'yufs',
    w: 'lan',
    label: '育肥舍',
    kind: 'commercial',
  },
  {
    res: 'zhuanmzs',
    picker: 'selectMzs',
    list: 'muzsLan/muzsLanList',
    h: 'muzs',
    w: 'lan',
    label: '母猪舍',
    kind: 'breeding',
  },
  {
    res: 'zhuancf',
    picker: 'selectCf',
    list: 'chanfChanc/chancList',
    h: 'chanf',
    w: 'chanc',
    label: '产房',
    kind: 'sow',
  },
]

/**
 * The hook is optional, so on a page without it the press does nothing, and the mistake only
 * surfaces in the navigation check that follows.
 */
const titleButton = (t: Harness, text: string) => t.topEntry().instance.hooks.onNavigationBarButtonTap?.(text)

describe.each(MEMBERS)('the transfers into a $label', (m) => {
  const page = (name: string) => `pages/anqsc/${m.res}/${name}` as PagePath
  const BASE = `/sowmira/${m.res}`
  const row = pen(m.h, m.w)

  it('goes from the list through the place picker and the transfer form back to the picker, and shows a transfer', async () => {
    const t = await boot({ signedIn: true })
    const stored = {
      objId: 'T1',
      erHao: 'E001',
      [`${m.h}Num`]: 'B01',
      [`${m.h}Name`]: '一号舍',
      [`${m.w}Name`]: '三栏',
      beiz: '换栏',
    }
    t.server.on(`GET ${BASE}/list`, { code: 200, rows: [stored], total: 1 })
    t.server.on(`GET /sowmira/${m.list}`, { code: 200, rows: [row] })
    // The path ending in a slash is the blank record the form starts from. `kept` is a marker:
    // finding it in the POST body proves that the blank record's own fields survive the merge.
    t.server.on(`GET ${BASE}/`, { code: 200, data: { kept: 1 } })
    t.server.on('GET /sowmira/zhucZhu/list', { code: 200, rows: [PIG] })
    t.server.on(`POST ${BASE}`, { code: 200, data: { objId: 'T2' } })

    const list = await t.open<RowList>(pageUrl(page('index')))
    expect(t.server.calls('GET', `${BASE}/list`)[0].query).toEqual({
      pageNum: '1',
      pageSize: '20',
      search: '',
    })
    // A row says where the pig went: the house and the pen (or crate).
    expect(list.lines(stored)).toEqual(['E001', 'B01', '一号舍', '三栏', '换栏'])
    // Taken after the list has opened, so the comparison at the end covers only the moves made
    // from here on.
    const from = t.platform.pages.history.length
    list.open(stored)
    await t.settle()
    const detail = t.top<Detail>()
    expect(t.server.log.at(-1)?.path).toBe(`${BASE}/T1`)
    expect(detail.config.rows.map((r) => r.label)).toEqual([
      '耳号',
      '出生日期',
      `${m.label}编号`,
      m.label,
      '转场时间',
      '转场人',
    ])
    detail.back()
    await t.settle()

    list.press()
    await t.settle()
    const picker = t.top<PlacePicker>()
    // The picker shows number and name of both places, while the form's heading further down uses
    // the two names alone.
    expect(picker.rowText(picker.state.rows[0])).toBe('B01一号舍--03三栏')
    picker.choose(picker.state.rows[0])
    await t.settle()
    expect(t.topEntry().path).toBe(page('edit'))
    const form = t.top<EarTagPicker<Rec>>()
    // The form offers the pigs that live in such a house: sows alone go into farrowing crates.
    expect(t.server.calls('GET', '/sowmira/zhucZhu/list')[0].query).toEqual({ query: '', kind: m.kind })
    expect(form.heading).toBe('转入：一号舍 三栏')

    // The answer has to be arranged before the tap, since the tap is what raises the question.
    t.ui.answerDialogs(true)
    form.choose(PIG)
    await t.settle()
    expect(t.ui.dialogs.at(-1)).toMatchObject({
      title: '是否转舍',
      content: 'E001\n转入：一号舍 三栏',
      cancelText: '否',
      confirmText: '是',
    })
    // The six fields of the chosen row, unchanged, and the pig: nothing of another kind of place.
    expect(t.server.calls('POST', BASE).map((r) => r.body)).toEqual([
      { kept: 1, ...row, zhuId: 'Z1', erHao: 'E001' },
    ])
    expect(t.ui.lastToast()).toMatchObject({ title: '新增成功', icon: 'success' })
    expect(t.topEntry().path).toBe(page(m.picker))

    titleButton(t, '记录')
    await t.settle()
    // The first `navigateBack` is the detail closing, the second is the form closing itself after
    // the accepted save. `item` carries the whole row as JSON, so the form needs no request to
    // know its destination.
    expect(navigations(t, from)).toEqual([
      `navigateTo /${page('view')}?objId=T1`,
      'navigateBack 1',
      `navigateTo /${page(m.picker)}`,
      `navigateTo /${page('edit')}?item=${encodeURIComponent(JSON.stringify(row))}`,
      'navigateBack 1',
      `navigateTo /${page('index')}`,
    ])
  })
})

describe('the transfer form', () => {
  const FORM = 'pages/anqsc/zhuanbys/edit'
  const BASE = '/sowmira/zhuanbys'
  const ROW = pen('baoys', 'lan')

  async function open(options: { blank?: Rec | null; item?: string } = {}) {
    const t = await boot({ signedIn: true })
    // Passing `null` leaves the blank record request unanswered, so a test can choose a pig first
    // and reply later.
    if (options.blank !== null) t.server.on(`GET ${BASE}/`, { code: 200, data: options.blank ?? {} })
    t.server.on('GET /sowmira/zhucZhu/list', { code: 200, rows: [PIG, { objId: 'Z2', erHao: 'E002' }] })
    // The picker is opened first so that the form has a page beneath it to return to when it
    // closes.
    await t.open('/pages/anqsc/zhuanbys/selectBys')
    const c = await t.open<EarTagPicker<Rec>>(pageUrl(FORM, { item: options.item ?? JSON.stringify(ROW) }))
    const isOpen = () => t.stack().includes(FORM)
    return { t, c, isOpen }
  }

  it('stays open with its matches when the server refuses the transfer, and a new tap asks again', async () => {
    const { t, c, isOpen } = await open()
    t.ui.answerDialogs(true)
    c.choose(PIG)
    await t.settle()
    expect(t.ui.loading).toMatchObject({ mask: true })
    // A refusal rejects the save call: the loading goes away and the busy flag is released,
    // without which the second tap below would be ignored.
    t.server.calls('POST', BASE)[0].reply({ code: 500, msg: '猪只不存在' })
    await t.settle()
    expect(isOpen()).toBe(true)
    expect(t.ui.loading).toBeNull()
    expect(t.ui.toastTitles()).toEqual(['猪只不存在'])
    expect(c.state.matches).toHaveLength(2)

    t.ui.answerDialogs(true)
    c.choose(PIG)
    await t.settle()
    t.server.calls('POST', BASE)[1].reply({ code: 200 })
    await t.settle()
    expect(t.ui.dialogs).toHaveLength(2)
    expect(t.ui.lastToast()?.title).toBe('新增成功')
    expect(isOpen()).toBe(false)
  })

  it('a transfer accepted after the user left the form says "已保存", and the list beneath reads its rows again', async () => {
    const t = await boot({ signedIn: true })
    t.server.on(`GET ${BASE}/list`, { code: 200, rows: [], total: 0 })
    t.server.on(`GET ${BASE}/`, { code: 200, data: {} })
    t.server.on('GET /sowmira/zhucZhu/list', { code: 200, rows: [PIG] })
    await t.open('/pages/anqsc/zhuanbys/index')
    const c = await t.open<EarTagPicker<Rec>>(pageUrl(FORM, { item: JSON.stringify(ROW) }))
    t.ui.answerDialogs(true)
    c.choose(PIG)
    await t.settle()
    await t.platform.pages.backKey()
    // Counted after the return to the list and just before the reply, so the one extra request can
    // only come from the save being announced.
    const listed = t.server.calls('GET', `${BASE}/list`).length
    t.server.calls('POST', BASE)[0].reply({ code: 200 })
    await t.settle()
    expect([t.ui.toastTitles(), t.ui.loading, t.stack().at(-1)]).toEqual([
      ['已保存'],
      null,
      'pages/anqsc/zhuanbys/index',
    ])
    expect(t.server.calls('GET', `${BASE}/list`)).toHaveLength(listed + 1)
  })

  it('asks once per tap: taps while the question is open or the transfer is on its way do nothing', async () => {
    const { t, c } = await open()
    // Nothing is awaited between the taps: the busy flag must be set synchronously in `choose`, or
    // the second and third tap would each raise a question.
    c.choose(PIG)
    c.choose(PIG)
    c.choose({ objId: 'Z2', erHao: 'E002' })
    await t.settle()
    expect(t.ui.dialogs).toHaveLength(1)
    t.ui.openDialog()!.answer(true)
    await t.settle()
    // The question is answered but the POST has no reply yet, so the flag still holds.
    c.choose(PIG)
    await t.settle()
    expect([t.ui.dialogs.length, t.server.calls('POST', BASE).length]).toEqual([1, 1])
  })

  it('"否" empties the field and the matches and sends nothing; searching anew offers the pigs again', async () => {
    const { t, c } = await open()
    c.input('E0')
    t.ui.answerDialogs(false)
    c.choose(PIG)
    await t.settle()
    expect([c.state.text, c.state.matches]).toEqual(['', []])
    // Lets time pass for any search still due from typing "E0"; the count stays at 1, the search
    // made on opening.
    await t.advance(1000)
    expect(t.server.log.filter((r) => r.method !== 'GET')).toEqual([])
    expect(t.server.calls('GET', '/sowmira/zhucZhu/list')).toHaveLength(1)

    c.confirm()
    expect(t.ui.lastToast()).toMatchObject({ title: '请输入耳号。', icon: 'none' })
    expect(t.server.calls('GET', '/sowmira/zhucZhu/list')).toHaveLength(1)
    c.input('E002')
    c.confirm()
    await t.settle()
    expect(t.server.calls('GET', '/sowmira/zhucZhu/list').at(-1)?.query).toEqual({
      query: 'E002',
      kind: 'commercial',
    })
    t.ui.answerDialogs(true)
    // The scripted list returns both pigs whatever the query, so "E002" is the second match.
    c.choose(c.state.matches[1])
    await t.settle()
    expect(t.server.calls('POST', BASE)[0].body).toMatchObject({ zhuId: 'Z2', erHao: 'E002' })
  })

  it('a pig chosen before the blank record arrived is sent with it; a blank record with an objId is changed', async () => {
    const { t, c } = await open({ blank: null })
    t.ui.answerDialogs(true)
    c.choose(PIG)
    await t.settle()
    // The save waits for the blank record, as it cannot yet tell whether to create or to change.
    expect(t.server.calls('PUT', BASE)).toEqual([])
    // An `objId` in the blank record turns the save into a PUT. The pig's own id goes into
    // `zhuId`, so "T9" is not overwritten.
    t.server.calls('GET', `${BASE}/`)[0].reply({ code: 200, data: { objId: 'T9', beiz: '' } })
    await t.settle()
    expect(t.server.calls('PUT', BASE).map((r) => r.body)).toEqual([
      { objId: 'T9', beiz: '', ...ROW, zhuId: 'Z1', erHao: 'E001' },
    ])
    t.server.calls('PUT', BASE)[0].reply({ code: 200 })
    await t.settle()
    expect(t.ui.lastToast()?.title).toBe('修改成功')
  })

  it('without a destination asks for no blank record, searches nothing and names no destination', async () => {
    // Text that does not parse gives no destination, and the form's start ends before its first
    // request.
    const { t, c } = await open({ item: '{broken' })
    expect(t.server.log.filter((r) => r.path.startsWith(BASE) || r.path.endsWith('zhucZhu/list'))).toEqual([])
    expect(c.heading).toBe('')
  })
})
