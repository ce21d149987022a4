/*
 * Drives the sow-event list, picker, form and detail pages through a booted app and a scripted
 * server, checking requests, page stack, toasts and dialogs. A table runs the shared behaviour for
 * the three record kinds; later groups cover the breeding form's boar choice, forms opened from a
 * work reminder, and the litter offer after a farrowing. The tests depend on order: a save is
 * answered first, then the reminder is marked, and only then does the form close or ask about
 * piglets. A request the server has no scripted answer for stays pending until the test calls
 * `reply` on it, which is how the states in between are observed.
 */
import { describe, expect, it } from 'vitest'
import { boot, type Harness } from '../testing/harness'
import { pageUrl, type PagePath } from '../paths'
import type { Rec } from '../screens/common'
import type { Detail } from '../screens/detail'
import type { EarTagPicker } from '../screens/earTagPicker'
import { DOUBLE_TAP, type FormItem, type RecordForm } from '../screens/recordForm'
import type { RowList } from '../screens/rowList'
import { navigations } from '../testing/screens'

/**
 * The picker row handed to the forms as JSON in `item`. A form copies only `objId` (as `zhuId`)
 * and `erHao` from it. The boar G1 is there to show that it does not leak into a new breeding, and
 * the birth date to show that the litter's `item` replaces it.
 */
const SOW = {
  objId: 'S1',
  erHao: 'S001',
  chusrq: '2023-04-01',
  type: '经产母猪',
  gongzId: 'G1',
  gongzErh: 'G001',
}
/**
 * The PUT that marks reminder D1 as dealt with. It matches the `daibId: 'D1'` the forms below are
 * opened with, so the two must change together.
 */
const DEAL = '/sowmira/todo/deal/D1'

/**
 * What differs between the three kinds. `extra` holds the required fields besides the date,
 * `labels` the detail rows in their order, `records` whether the picker has the "记录" button, `tag`
 * whether the list shows the status, and `hint` the number of hint lines on the form.
 */
const MEMBERS = [
  {
    res: 'muzfq',
    date: 'faqrq',
    label: '发情日期',
    extra: {},
    labels: ['耳号', '发情日期', '备注'],
    records: true,
    tag: false,
    hint: 0,
  },
  {
    res: 'muzpz',
    date: 'peizrq',
    label: '配种日期',
    extra: {},
    labels: ['耳号', '配种日期', '与配公猪', '备注'],
    records: true,
    tag: true,
    hint: 0,
  },
  {
    res: 'muzsc',
    date: 'shengcrq',
    label: '生产日期',
    extra: { zizsl: '9' },
    labels: ['耳号', '生产日期', '仔猪数量', '备注'],
    records: false,
    tag: false,
    hint: 2,
  },
]

/**
 * Taps a title-bar button of the top page. The optional call makes this a no-op on a page without
 * that hook.
 */
const titleButton = (t: Harness, text: string) => t.topEntry().instance.hooks.onNavigationBarButtonTap?.(text)
/**
 * Looks an item up by its label. The `!` hides a miss from the compiler, so after a label is
 * renamed the failure shows up where the item is used, not here.
 */
const item = (c: RecordForm, label: string): FormItem => c.config.items.find((i) => i.label === label)!

describe.each(MEMBERS)('the $res records', (m) => {
  const page = (name: string) => `pages/anqsc/${m.res}/${name}` as PagePath
  const BASE = `/sowmira/${m.res}`

  it('lists the records, and leads from the list through the sow picker to the form', async () => {
    const t = await boot({ signedIn: true })
    // The date field's name differs per kind, hence the computed key. The second row served below
    // has an empty status, so even the breeding list must give it an empty tag.
    const stored = { objId: 'R1', erHao: 'S001', [m.date]: '2026-01-05', beiz: '', status: '已配种' }
    t.server.on(`GET ${BASE}/list`, { code: 200, rows: [stored, { ...stored, status: '' }], total: 2 })
    t.server.on('GET /sowmira/zhucZhu/list', { code: 200, rows: [SOW] })
    const list = await t.open<RowList>(pageUrl(page('index')))
    expect(t.server.calls('GET', `${BASE}/list`)[0].query).toEqual({
      pageNum: '1',
      pageSize: '20',
      search: '',
    })
    expect(list.lines(stored)).toEqual(['S001', '2026-01-05', ''])
    expect(list.state.list.rows.map((r) => list.tag(r))).toEqual(m.tag ? ['已配种', ''] : ['', ''])

    // Remembers the history length, so that `navigations` reports only the steps taken from here
    // on.
    const from = t.platform.pages.history.length
    list.press()
    await t.settle()
    const picker = t.top<EarTagPicker<Rec>>()
    // The picker asks for sows: the register's first pigs by ear tag are boars and piglets.
    expect(t.server.calls('GET', '/sowmira/zhucZhu/list')[0].query).toEqual({ query: '', kind: 'sow' })
    // The picker has already searched once with an empty query on opening. Typing adds the second
    // request only after the clock has moved on by 500 ms.
    picker.input('S0')
    await t.advance(500)
    expect(t.server.calls('GET', '/sowmira/zhucZhu/list')[1].query).toEqual({ query: 'S0', kind: 'sow' })
    picker.clear()
    expect(picker.config.arrow).toBe(false)
    // Confirming an emptied field gives the toast and sends nothing: the request count below stays
    // at 2.
    picker.confirm()
    expect(t.ui.lastToast()).toMatchObject({ title: '请输入耳号。', icon: 'none' })
    expect(t.server.calls('GET', '/sowmira/zhucZhu/list')).toHaveLength(2)
    titleButton(t, '记录')
    await t.settle()
    // Only kinds with the "记录" button have the list on top now. For farrowing the tap opened
    // nothing, and a back key would leave the picker itself.
    if (m.records) await t.platform.pages.backKey()
    picker.choose(SOW)
    await t.settle()
    // Heat and breeding give three steps, picker, list and form; farrowing gives two, which also
    // proves that its "记录" tap did nothing.
    expect(navigations(t, from)).toEqual([
      `navigateTo /${page('selectMuz')}`,
      ...(m.records ? [`navigateTo /${page('index')}`] : []),
      `navigateTo /${page('edit')}?item=${encodeURIComponent(JSON.stringify(SOW))}`,
    ])
  })

  it('starts from the blank record with the pig, requires the date, and saves, says so and closes', async () => {
    const t = await boot({ signedIn: true })
    // The trailing slash is the blank record's address, since the form reads the resource with an
    // empty key. `kept` stands for a field the form has no item for; it must come back unchanged
    // in the POST.
    t.server.on(`GET ${BASE}/`, { code: 200, data: { [m.date]: '', kept: 'x' } })
    t.server.on(`POST ${BASE}`, { code: 200, data: { objId: 'R9' } })
    // The picker is opened first so that the form has a page to return to when it closes.
    await t.open(pageUrl(page('selectMuz')))
    const c = await t.open<RecordForm>(pageUrl(page('edit'), { item: JSON.stringify(SOW) }))
    expect(c.config.hint ?? []).toHaveLength(m.hint)
    expect(c.state.record).toEqual({ [m.date]: '', kept: 'x', zhuId: 'S1', erHao: 'S001' })
    expect(c.fieldProps(item(c, '耳号'))).toMatchObject({ required: true, placeholder: '请输入耳号' })
    // A first submit with the date still empty must fail on validation. Only the required fields
    // report an error, so farrowing has two messages and the others one.
    c.submit()
    expect(c.config.items.map((i) => c.error(i)).filter(Boolean)).toEqual([
      `${m.label}不能为空`,
      ...(m.res === 'muzsc' ? ['仔猪数量不能为空'] : []),
    ])
    // The record is the chosen sow's: her ear tag is shown, and typing over it changes nothing.
    expect(c.fieldProps(item(c, '耳号')).readonly).toBe(true)
    c.set(item(c, '耳号'), 'S999')
    c.pickDate(item(c, m.label), ['2026', '01', '05'])
    // Written straight into the record, without going through the item's input handling.
    for (const [field, value] of Object.entries(m.extra)) c.state.record[field] = value
    // Moves the clock past the double-tap interval, so the next submit counts as a tap of its own
    // and not as a repeat of the failed one.
    await t.advance(DOUBLE_TAP)
    c.submit()
    await t.settle()
    expect(t.server.calls('POST', BASE).map((r) => r.body)).toEqual([
      { [m.date]: '2026-01-05', kept: 'x', zhuId: 'S1', erHao: 'S001', ...m.extra },
    ])
    // Without a `daibId` there is no reminder to mark, so the form goes straight on to its next
    // step.
    expect(t.server.log.some((r) => r.path.startsWith('/sowmira/todo'))).toBe(false)
    expect(t.ui.lastToast()).toMatchObject({ title: '新增成功', icon: 'success' })
    // Farrowing is left out because its form is still open here, waiting for an answer to the
    // litter dialog.
    if (m.res !== 'muzsc') expect(t.stack().at(-1)).toBe(page('selectMuz'))
  })

  // Both ways end on the same stack but get there differently. With the picker below, the form
  // navigates back to it; from a reminder there is no picker below, so the form is replaced by
  // one.
  it.each([
    ['from the picker goes back to it', {}, [page('selectMuz')]],
    ['from a reminder opens the picker in the form’s place', { daibId: 'D1' }, [page('selectMuz')]],
  ])('a tap on the ear tag %s, to choose another sow', async (_case, query, above) => {
    const t = await boot({ signedIn: true })
    t.server.on(`GET ${BASE}/`, { code: 200, data: {} })
    t.server.on('GET /sowmira/zhucZhu/list', { code: 200, rows: [SOW] })
    await t.open('/pages/index/index')
    if (!('daibId' in query)) await t.open(pageUrl(page('selectMuz')))
    const c = await t.open<RecordForm>(pageUrl(page('edit'), { item: JSON.stringify(SOW), ...query }))
    c.tap(item(c, '耳号'))
    await t.settle()
    expect(t.stack()).toEqual(['pages/index/index', ...above])
    // The reminder belongs to the sow it was opened for, so leaving the form to choose another
    // must not mark it.
    expect(t.server.log.some((r) => r.path.startsWith('/sowmira/todo/deal'))).toBe(false)
  })

  it('shows a record from data.bean with its labels as placeholders', async () => {
    const t = await boot({ signedIn: true })
    t.server.on(`GET ${BASE}/R1`, { code: 200, data: { bean: { objId: 'R1', erHao: 'S001' } } })
    const c = await t.open<Detail>(pageUrl(page('view'), { objId: 'R1' }))
    // Each row is compared as label, value, placeholder. Only the ear tag is in the record, so the
    // other values are empty strings and the page falls back on the label.
    expect(c.config.rows.map((r) => [r.label, c.value(r), c.placeholder(r)])).toEqual(
      m.labels.map((l) => [l, l === '耳号' ? 'S001' : '', l]),
    )
  })
})

describe('the breeding form’s boar', () => {
  const BOARS = [
    { objId: 'G1', erHao: 'G001', type: '种猪' },
    { objId: 'G2', erHao: 'G002', type: '种猪' },
  ]

  // Opens the breeding form over its picker. The picker reads the same pig list address as the
  // boar choice, so the request log is cleared in between; what is left afterwards are the form's
  // own requests. The scripted answers survive the clearing.
  async function openBreeding() {
    const t = await boot({ signedIn: true })
    t.server.on('GET /sowmira/muzpz/', { code: 200, data: { peizrq: '', gongzId: '', gongzErh: '' } })
    t.server.on('GET /sowmira/zhucZhu/list', { code: 200, rows: BOARS, total: 2 })
    t.server.on('POST /sowmira/muzpz', { code: 200, data: { objId: 'B1' } })
    await t.open('/pages/anqsc/muzpz/selectMuz')
    t.server.clear()
    const c = await t.open<RecordForm>(pageUrl('pages/anqsc/muzpz/edit', { item: JSON.stringify(SOW) }))
    return { t, c, boar: item(c, '与配公猪') }
  }

  it('offers the farm’s boars, none chosen at first, and sends the chosen one with the breeding', async () => {
    const { t, c, boar } = await openBreeding()
    // One page of 100 boars is all the form asks for. The numbers arrive as strings because they
    // travel in the query.
    expect(t.server.calls('GET', '/sowmira/zhucZhu/list').map((r) => r.query)).toEqual([
      { kind: 'boar', pageNum: '1', pageSize: '100' },
    ])
    expect(c.optionsFor(boar).map((o) => o.text)).toEqual(['不选', 'G001', 'G002'])
    // The sow's earlier boar is no guess for this breeding: the choice starts empty, and is optional.
    expect([c.choiceText(boar), c.fieldProps(boar).required]).toEqual(['', false])
    c.pickDate(item(c, '配种日期'), ['2026', '01', '05'])
    // Picking sets the key, and the item's `onPick` copies the option's text into `gongzErh`. For
    // G2 the record thus gets both "G2" and "G002".
    c.pick(boar, 'G2')
    expect(c.choiceText(boar)).toBe('G002')
    c.submit()
    await t.settle()
    expect(t.server.calls('POST', '/sowmira/muzpz')[0].body).toMatchObject({
      zhuId: 'S1',
      peizrq: '2026-01-05',
      gongzId: 'G2',
      gongzErh: 'G002',
    })
  })

  it('"不选" takes a chosen boar away again', async () => {
    const { t, c, boar } = await openBreeding()
    c.pickDate(item(c, '配种日期'), ['2026', '01', '05'])
    c.pick(boar, 'G1')
    // The choice of none has an empty value. `onPick` then writes an empty ear tag and not the
    // option's text, otherwise "不选" would be stored as the boar's tag.
    c.pick(boar, '')
    expect(c.choiceText(boar)).toBe('')
    c.submit()
    await t.settle()
    expect(t.server.calls('POST', '/sowmira/muzpz')[0].body).toMatchObject({ gongzId: '', gongzErh: '' })
  })
})

describe('a sow-event form opened from a work reminder', () => {
  const HEAT = 'pages/anqsc/muzfq/edit'

  // Opens the heat form for reminder D1 over the page `below`, with date and remark filled in.
  // Neither the POST nor the PUT is scripted, so each test decides when and how they are answered.
  // `isOpen` searches the whole stack, so a form covered by another page still counts as open.
  async function openHeat(blank: Rec = {}, below = '/pages/index/index') {
    const t = await boot({ signedIn: true })
    t.server.on('GET /sowmira/muzfq/', { code: 200, data: blank })
    await t.open(below)
    const c = await t.open<RecordForm>(pageUrl(HEAT, { daibId: 'D1', item: JSON.stringify(SOW) }))
    c.pickDate(item(c, '发情日期'), ['2026', '01', '05'])
    c.set(item(c, '备注'), '站立反射')
    const isOpen = () => t.stack().includes(HEAT)
    return { t, c, isOpen }
  }

  it('marks the reminder only after the server accepted the record, and closes once it is marked', async () => {
    const { t, c, isOpen } = await openHeat()
    c.submit()
    await t.settle()
    expect(t.server.calls('PUT', DEAL)).toEqual([])
    t.server.calls('POST', '/sowmira/muzfq')[0].reply({ code: 200, data: { objId: 'R1' } })
    await t.settle()
    const [deal] = t.server.calls('PUT', DEAL)
    expect(deal.body).toBeUndefined()
    // While the reminder is being marked the form stays open and `saving` is on again, although
    // the record itself is already stored.
    expect([isOpen(), c.state.saving]).toEqual([true, true])
    deal.reply({ code: 200 })
    await t.settle()
    expect(isOpen()).toBe(false)
  })

  // The home page lists reminders without a pig, the pig page only those of its own sow.
  // `filter.zhuId` tells the two requests apart; for home it is undefined and matches a query
  // without that key.
  it.each<[string, string, { zhuId?: string }]>([
    ['home', '/pages/index/index', {}],
    ['the pig page', '/pages/jicxx/zhuzxx/view?objId=S1', { zhuId: 'S1' }],
  ])(
    'marks the reminder for a record accepted after the user had left the form, says "已保存" and %s lists the reminders again',
    async (_page, below, filter) => {
      const { t, c, isOpen } = await openHeat({}, below)
      c.submit()
      await t.settle()
      await t.platform.pages.backKey()
      expect(isOpen()).toBe(false)
      const reminders = () =>
        t.server.calls('GET', '/sowmira/todo/list').filter((r) => r.query.zhuId === filter.zhuId)
      // Counted after the return to the page below, so that reads caused by opening or showing it
      // are not mistaken for the one expected after the marking.
      const shown = reminders().length
      // A handler that returns undefined leaves the request waiting, which gives the test a moment
      // between the accepted record and the marked reminder.
      t.server.on(`PUT ${DEAL}`, () => undefined)
      t.server.calls('POST', '/sowmira/muzfq')[0].reply({ code: 200, data: { objId: 'R1' } })
      await t.settle()
      // Nothing is said, and nothing read again, before the reminder is marked.
      expect([t.ui.toastTitles(), reminders().length]).toEqual([[], shown])
      t.server.calls('PUT', DEAL)[0].reply({ code: 200 })
      await t.settle()
      expect(t.ui.toastTitles()).toEqual(['已保存'])
      expect(reminders()).toHaveLength(shown + 1)
    },
  )

  // The user has left, but the POST is unanswered and the server still lists the reminder. A
  // second form now could store the same event twice, so the tap gets a toast, reads no sow and
  // leaves the stack alone.
  it('opens no second form for a reminder whose record is still on its way after the user left', async () => {
    const { t, c } = await openHeat()
    const reminder = { objId: 'D1', type: '0201', zhuId: 'S1' }
    const sowReads = () => t.server.calls('GET', '/sowmira/zhucZhu/S1').length
    t.server.on('GET /sowmira/zhucZhu/S1', { code: 200, data: SOW })
    t.server.on('POST /sowmira/muzfq', () => undefined)
    c.submit()
    await t.settle()
    await t.platform.pages.backKey()
    const home = t.top<{ open(r: Rec): void }>()
    home.open(reminder)
    await t.settle()
    expect([t.ui.lastToast()?.title, sowReads(), t.topEntry().path]).toEqual([
      '这条提醒的记录正在保存，请稍候',
      0,
      'pages/index/index',
    ])

    // Once the record is stored and the reminder marked, a tap opens the form again (a reminder the
    // server still lists, say, because it was due once more).
    t.server.on(`PUT ${DEAL}`, { code: 200 })
    t.server.calls('POST', '/sowmira/muzfq')[0].reply({ code: 200, data: { objId: 'R1' } })
    await t.settle()
    home.open(reminder)
    await t.settle()
    expect([sowReads(), t.topEntry().path]).toEqual([1, HEAT])
  })

  // The block on a reminder must be lifted on failure as well as on success; otherwise a refused
  // record could not be entered again from its reminder.
  it.each([
    ['refused', { code: 500, msg: '服务器忙' }],
    ['accepted with the user waiting', { code: 200, data: { objId: 'R1' } }],
  ])('opens the form for the reminder again once its record was %s', async (_case, answer) => {
    const { t, c } = await openHeat()
    t.server.on('POST /sowmira/muzfq', answer)
    t.server.on(`PUT ${DEAL}`, { code: 200 })
    t.server.on('GET /sowmira/zhucZhu/S1', { code: 200, data: SOW })
    c.submit()
    await t.settle()
    // A refused save leaves the form open, so it is left by hand. An accepted one has closed it
    // already, and a further back key would act on the page below.
    if (t.topEntry().path === HEAT) await t.platform.pages.backKey()
    t.top<{ open(r: Rec): void }>().open({ objId: 'D1', type: '0201', zhuId: 'S1' })
    await t.settle()
    expect(t.topEntry().path).toBe(HEAT)
  })

  // Here the user leaves later than in the cases above: the record is accepted and only the PUT is
  // pending. The form's own handler then finds its page closed and has the reminders read again
  // instead of closing a page.
  it('reads the reminders again when the reminder is marked after the user left a form whose save was answered', async () => {
    const { t, c } = await openHeat()
    t.server.on('POST /sowmira/muzfq', { code: 200, data: { objId: 'R1' } })
    t.server.on(`PUT ${DEAL}`, () => undefined)
    c.submit()
    await t.settle()
    // Still saving after the POST was answered shows that the form is waiting for the reminder's
    // PUT.
    expect(c.state.saving).toBe(true)
    await t.platform.pages.backKey()
    const shown = t.server.calls('GET', '/sowmira/todo/list').length
    t.server.calls('PUT', DEAL)[0].reply({ code: 200 })
    await t.settle()
    expect(t.server.calls('GET', '/sowmira/todo/list')).toHaveLength(shown + 1)
  })

  it('keeps what was entered and marks nothing when the server refuses the record', async () => {
    const { t, c, isOpen } = await openHeat()
    t.server.on('POST /sowmira/muzfq', { code: 500, msg: '发情日期不能早于出生日期' })
    c.submit()
    await t.settle()
    expect(t.server.calls('PUT', DEAL)).toEqual([])
    expect(isOpen()).toBe(true)
    expect(c.state.record).toMatchObject({ faqrq: '2026-01-05', beiz: '站立反射', zhuId: 'S1' })
    expect(t.ui.toastTitles()).toEqual(['发情日期不能早于出生日期'])
  })

  // The server's answer has no `kept` and no `beiz`. The form merges it over what was sent, so
  // those two survive and `objId` R1 is added. That key turns the next submit into a PUT, and
  // because the reminder is still unmarked it is tried a second time.
  it('stays open with the stored record when the reminder could not be marked: "提交" again changes that record', async () => {
    const { t, c, isOpen } = await openHeat({ kept: 1 })
    t.server.on('POST /sowmira/muzfq', {
      code: 200,
      data: { objId: 'R1', erHao: 'S001', faqrq: '2026-01-05' },
    })
    t.server.on(`PUT ${DEAL}`, { code: 500, msg: '服务器忙' })
    c.submit()
    await t.settle()
    expect(isOpen()).toBe(true)
    expect(c.state.record).toMatchObject({ objId: 'R1', kept: 1, beiz: '站立反射' })

    // These answers take the place of the earlier ones, so the second attempt succeeds at both
    // steps.
    t.server.on('PUT /sowmira/muzfq', { code: 200 })
    t.server.on(`PUT ${DEAL}`, { code: 200 })
    await t.advance(DOUBLE_TAP)
    c.submit()
    await t.settle()
    expect(t.server.calls('POST', '/sowmira/muzfq')).toHaveLength(1)
    expect(t.server.calls('PUT', '/sowmira/muzfq')[0].body).toMatchObject({ objId: 'R1', beiz: '站立反射' })
    expect(t.server.calls('PUT', DEAL)).toHaveLength(2)
    expect(t.ui.lastToast()?.title).toBe('修改成功')
    expect(isOpen()).toBe(false)
  })

  // With `item` "null" there is no pig to record for. The form then rejects its own read before
  // any request is sent and drops the reminder despite the `daibId`, so the body holds nothing but
  // the date.
  it('without a pig in item asks for no blank record and marks no reminder', async () => {
    const t = await boot({ signedIn: true })
    t.server.on('POST /sowmira/muzfq', { code: 200 })
    const c = await t.open<RecordForm>(pageUrl(HEAT, { daibId: 'D1', item: 'null' }))
    expect(t.server.log.filter((r) => r.path.startsWith('/sowmira/muzfq'))).toEqual([])
    c.pickDate(item(c, '发情日期'), ['2026', '01', '05'])
    c.submit()
    await t.settle()
    expect(t.server.calls('POST', '/sowmira/muzfq')[0].body).toEqual({ faqrq: '2026-01-05' })
    expect(t.server.calls('PUT', DEAL)).toEqual([])
  })
})

describe('the farrowing form and the litter', () => {
  const FORM = 'pages/anqsc/muzsc/edit'
  const BASE = '/sowmira/muzsc'

  // Opens the farrowing form over its picker, with date and litter size entered. `query` can add a
  // reminder; `blank` can carry an `objId`, which makes the form change a record instead of
  // creating one.
  async function openFarrowing(query: Rec = {}, blank: Rec = { shengcrq: '', zizsl: '' }) {
    const t = await boot({ signedIn: true })
    t.server.on(`GET ${BASE}/`, { code: 200, data: blank })
    t.server.on('GET /sowmira/zhucZhu/', { code: 200, data: {} })
    await t.open('/pages/anqsc/muzsc/selectMuz')
    const c = await t.open<RecordForm>(pageUrl(FORM, { item: JSON.stringify(SOW), ...query }))
    c.pickDate(item(c, '生产日期'), ['2026', '02', '10'])
    c.set(item(c, '仔猪数量'), '11')
    const isOpen = () => t.stack().includes(FORM)
    return { t, c, isOpen }
  }

  it('offers the litter only after the create was accepted, none for a refused one', async () => {
    const { t, c, isOpen } = await openFarrowing()
    c.submit()
    await t.settle()
    expect(t.ui.dialogs).toEqual([])
    t.server.calls('POST', BASE)[0].reply({ code: 500, msg: '仔猪数量不能大于40' })
    await t.settle()
    expect([t.ui.dialogs, isOpen(), c.state.record.zizsl]).toEqual([[], true, '11'])

    // The refused create left no `objId` in the record, so the second submit is another POST,
    // found at index 1.
    await t.advance(DOUBLE_TAP)
    c.submit()
    await t.settle()
    t.server.calls('POST', BASE)[1].reply({ code: 200, data: { objId: 'F1' } })
    await t.settle()
    expect(t.ui.openDialog()).toMatchObject({
      title: '添加猪只信息',
      content: '',
      confirmText: '现在添加',
      cancelText: '稍后添加',
    })
  })

  it('"现在添加" opens the piglet page with the farrowing date as birth date; back there, "提交" changes that farrowing', async () => {
    const { t, c, isOpen } = await openFarrowing({ daibId: 'D1' })
    t.server.on(`POST ${BASE}`, { code: 200, data: { objId: 'F1', erHao: 'S001', shengcrq: '2026-02-10' } })
    t.server.on(`PUT ${BASE}`, { code: 200 })
    const from = t.platform.pages.history.length
    c.submit()
    await t.settle()
    // The reminder is marked before the dialog opens.
    expect(t.ui.dialogs).toEqual([])
    t.server.calls('PUT', DEAL)[0].reply({ code: 200 })
    await t.settle()
    expect(t.ui.dialogs).toHaveLength(1)
    t.ui.openDialog()!.answer(true)
    await t.settle()
    // The address is compared as text, so key order matters. `chusrq` keeps its place in the sow's
    // object while its value becomes the farrowing date, and `zizsl` comes last. The size 11 is
    // the one typed in, as the server's answer did not include it.
    expect(navigations(t, from)).toEqual([
      `navigateTo /pages/jicxx/zhuzxx/addZhuz?item=${encodeURIComponent(JSON.stringify({ ...SOW, chusrq: '2026-02-10', zizsl: '11' }))}`,
    ])
    // The piglet page was opened over the form, not in its place, so going back finds the form
    // with the stored record in it.
    await t.platform.pages.backKey()
    expect(t.topEntry().path).toBe(FORM)

    await t.advance(DOUBLE_TAP)
    c.submit()
    await t.settle()
    expect(t.server.calls('POST', BASE)).toHaveLength(1)
    expect(t.server.calls('PUT', BASE)[0].body).toMatchObject({ objId: 'F1', zizsl: '11', zhuId: 'S1' })
    // Once marked, the reminder is forgotten by the form, so the second save does not mark it
    // again. The single dialog below follows from the same save not being a create.
    expect(t.server.calls('PUT', DEAL)).toHaveLength(1)
    expect(t.ui.lastToast()?.title).toBe('修改成功')
    expect([t.ui.dialogs.length, isOpen()]).toEqual([1, false])
  })

  // `answer` is the reply to the litter dialog, with false for "稍后添加"; null means that no dialog
  // may appear. The record with `objId` F0 is sent as a change, so it counts as no new farrowing
  // and the form closes directly.
  it.each([
    ['"稍后添加" closes the form', {}, false],
    ['a blank record with an objId is changed and closes without the offer', { objId: 'F0' }, null],
  ])('%s', async (_c, blank, answer) => {
    const { t, isOpen, c } = await openFarrowing({}, blank)
    t.server.on(`POST ${BASE}`, { code: 200, data: { objId: 'F1' } })
    t.server.on(`PUT ${BASE}`, { code: 200 })
    // In the null case no reply is prepared, so an unexpected dialog would stay unanswered and
    // fail both the count and the closing below.
    if (answer !== null) t.ui.answerDialogs(answer)
    c.submit()
    await t.settle()
    expect(t.ui.dialogs).toHaveLength(answer === null ? 0 : 1)
    expect(isOpen()).toBe(false)
    expect(t.stack().at(-1)).toBe('pages/anqsc/muzsc/selectMuz')
  })
})
