/*
 * Exercises the vaccination pages against a scripted server: list, vaccine picker and entry screen
 * for two herds, then the reminder forms reached from home, the details and the batch preview's
 * entry page. The records of both herds share one endpoint and are told apart by their `type`
 * text. The picker hands the vaccine to the entry screen as JSON in the `item` parameter; a tap on
 * a pig there raises a question, and "是" posts the record. Replies are registered before a page
 * opens, since opening sends requests. A handler that returns `undefined` keeps its request
 * pending until the test replies.
 */
import { describe, expect, it } from 'vitest'
import { boot, type Harness } from '../testing/harness'
import { pageUrl, type PagePath } from '../paths'
import type { Rec } from '../screens/common'
import type { Detail } from '../screens/detail'
import type { EarTagPicker } from '../screens/earTagPicker'
import type { FormItem, RecordForm } from '../screens/recordForm'
import type { RowList } from '../screens/rowList'
import { navigations, servePages } from '../testing/screens'

const PIGS = '/sowmira/zhucZhu/list'
const VACCINE = { objId: 'Y1', yimNum: 'YM01', yimmc: '猪瘟疫苗', beiz: '' }

/**
 * `type` is the text stored in a record and used to filter the list, `kind` narrows the pig
 * search, and `reminderType` is what a home reminder carries to select the page named in
 * `reminder`. So "0301" must lead to `zhongzfy/zzYim` and "0302" to `shangpzfy/spzYim`.
 */
const HERDS = [
  { folder: 'zhongzfy', type: '种猪', kind: 'breeding', reminder: 'zzYim', reminderType: '0301' },
  { folder: 'shangpzfy', type: '商品猪', kind: 'commercial', reminder: 'spzYim', reminderType: '0302' },
]

/**
 * The assertion hides a missing label from the compiler: a renamed label yields `undefined` here
 * and fails where the item is used.
 */
const item = (c: RecordForm, label: string): FormItem => c.config.items.find((i) => i.label === label)!

/** The entry screen of a member with the vaccine handed over, the register answering `total` pigs. */
async function openEntry(t: Harness, path: PagePath, total = 45) {
  // Both requests go out when the screen opens, so they are scripted first: the blank record, then
  // the herd's pigs. Index 7 becomes "E007", and with the default 45 pigs the pages hold 20, 20
  // and 5.
  t.server.on('GET /sowmira/yimfy/', { code: 200, data: { status: '', bean: { status: '' } } })
  servePages(t, `GET ${PIGS}`, total, (i) => ({ objId: `Z${i}`, erHao: `E${String(i).padStart(3, '0')}` }))
  const c = await t.open<EarTagPicker>(pageUrl(path, { item: JSON.stringify(VACCINE) }))
  return c
}

describe.each(HERDS)('$type vaccinations', (h) => {
  const page = (name: string) => `pages/fangy/${h.folder}/${name}` as PagePath

  it(`lists the member's records alone (type "${h.type}") and leads to the picker and the detail`, async () => {
    const t = await boot({ signedIn: true })
    // Only row 0 has a status, and that status is what its tag must show.
    servePages(t, 'GET /sowmira/yimfy/list', 45, (i) => ({
      objId: `V${i}`,
      erHao: `E${i}`,
      yimmc: '猪瘟疫苗',
      zhusrq: '2026-01-02',
      zhusr: '张三',
      status: i === 0 ? '已注射' : '',
    }))
    const c = await t.open<RowList>(pageUrl(page('index')))
    await c.onReachBottom()
    await t.settle()
    // The filter has to be on the second page's request too, or scrolling would mix the other
    // herd's records into the list.
    expect(t.server.calls('GET', '/sowmira/yimfy/list').map((r) => r.query)).toEqual([
      { pageNum: '1', pageSize: '20', search: '', type: h.type },
      { pageNum: '2', pageSize: '20', search: '', type: h.type },
    ])
    const first = c.state.list.rows[0]
    expect([c.tag(first), c.lines(first)]).toEqual([
      '已注射',
      ['耳号:E0', '疫苗:猪瘟疫苗', '日期:2026-01-02', '操作人:张三'],
    ])
    const from = t.platform.pages.history.length
    // Both moves start from the list without waiting in between, so the history must hold the
    // detail first and the picker second.
    c.open(first)
    c.press()
    await t.settle()
    expect(navigations(t, from)).toEqual([
      `navigateTo /${page('view')}?objId=V0`,
      `navigateTo /${page('selectYim')}`,
    ])
  })

  it('offers the first 20 vaccines only, and hands the tapped one whole to the entry screen', async () => {
    const t = await boot({ signedIn: true })
    // 25 vaccines leave five for a second page. Reaching the bottom must still send nothing, so a
    // single request is logged and 20 rows remain.
    servePages(t, 'GET /sowmira/yim/list', 25, (i) => ({
      objId: `Y${i}`,
      yimNum: `YM${i}`,
      yimmc: `苗${i}`,
      beiz: '',
    }))
    const c = await t.open<RowList>(pageUrl(page('selectYim')))
    c.onReachBottom()
    await t.settle()
    expect(t.server.calls('GET', '/sowmira/yim/list').map((r) => r.query)).toEqual([
      { pageNum: '1', pageSize: '20', search: '' },
    ])
    expect(c.state.list.rows).toHaveLength(20)
    // An empty `beiz` still takes its place as an empty line, and the lines carry no labels here,
    // unlike those of the vaccination list.
    expect(c.lines(c.state.list.rows[3])).toEqual(['YM3', '苗3', ''])
    const from = t.platform.pages.history.length
    c.open(c.state.list.rows[3])
    await t.settle()
    expect(t.topEntry().path).toBe(page('edit'))
    // The row travels unchanged, including fields the record does not use, so the entry screen can
    // read the vaccine without a request of its own.
    expect(t.topEntry().query.item).toBe(JSON.stringify(c.state.list.rows[3]))
    c.onNavigationBarButtonTap('记录')
    await t.settle()
    expect(navigations(t, from).at(-1)).toBe(`navigateTo /${page('index')}`)
  })

  it(`records one "${h.type}" vaccination per confirmation, each only once the server accepted it`, async () => {
    const t = await boot({ signedIn: true })
    const c = await openEntry(t, page('edit'))
    // The entry screen offers the pigs of its herd alone.
    expect(t.server.calls('GET', PIGS).map((r) => r.query.kind)).toEqual([h.kind])
    t.server.on('POST /sowmira/yimfy', () => undefined)
    // Both pigs are read from the matches before the loop starts, so the second one stays usable
    // after the first accepted record has reset the search. `n` doubles as the number of toasts
    // expected so far: 0 in the first round, 1 in the second.
    for (const [n, pig] of [c.state.matches[0], c.state.matches[1]].entries()) {
      t.ui.answerDialogs(true)
      c.choose(pig)
      await t.settle()
      // Nothing said and nothing reset while the record is on its way.
      expect(t.ui.toastTitles()).toHaveLength(n)
      expect(t.ui.loading).not.toBeNull()
      // The POST is the only request without an answer at this point, so it is the first one
      // pending.
      t.server.pending()[0].reply({ code: 200 })
      await t.settle()
    }
    expect(t.ui.dialogs.map((d) => [d.title, d.content, d.cancelText, d.confirmText])).toEqual([
      ['是否防疫', 'E000', '否', '是'],
      ['是否防疫', 'E001', '否', '是'],
    ])
    // Narrows each body to the fields under test, so that whatever else came from the blank record
    // does not upset the exact comparison.
    const five = (r: { body: unknown }) => {
      const { yimId, yimmc, zhuId, erHao, type } = r.body as Rec
      return { yimId, yimmc, zhuId, erHao, type }
    }
    expect(t.server.calls('POST', '/sowmira/yimfy').map(five)).toEqual([
      { yimId: 'Y1', yimmc: '猪瘟疫苗', zhuId: 'Z0', erHao: 'E000', type: h.type },
      { yimId: 'Y1', yimmc: '猪瘟疫苗', zhuId: 'Z1', erHao: 'E001', type: h.type },
    ])
    expect(t.ui.toastTitles()).toEqual(['注射成功', '注射成功'])
    expect(t.ui.loading).toBeNull()
    // The screen stays open after a save so the next pig can be done with the same vaccine,
    // whereas the batch preview's entry page closes.
    expect(t.topEntry().path).toBe(page('edit'))
  })
})

describe('the vaccination entry screen', () => {
  const ENTRY = 'pages/fangy/zhongzfy/edit'
  // Pairs of search text and page number, in the order sent; a repeated or surplus search shows up
  // as an extra pair.
  const searches = (t: Harness) => t.server.calls('GET', PIGS).map((r) => [r.query.query, r.query.pageNum])

  it('opens on the first page of the herd, pages on, and a new text starts again at page 1', async () => {
    const t = await boot({ signedIn: true })
    const c = await openEntry(t, ENTRY)
    expect(t.server.calls('GET', '/sowmira/yimfy/')).toHaveLength(1)
    c.onReachBottom()
    await t.settle()
    c.onReachBottom()
    await t.settle()
    expect(c.state.matches).toHaveLength(45)
    // All 45 pigs are loaded by now (20 + 20 + 5), so this third scroll must not ask for a page 4.
    c.onReachBottom()
    c.input('E01')
    // The typed text is searched after a delay, so the clock has to be moved on before the request
    // can be expected.
    await t.advance(500)
    expect(searches(t)).toEqual([
      ['', '1'],
      ['', '2'],
      ['', '3'],
      ['E01', '1'],
    ])
    // The new text replaces the 45 old matches instead of adding to them. The scripted register
    // ignores the text and answers with its first 20 pigs, so the count says nothing about
    // filtering.
    expect(c.state.matches).toHaveLength(20)
    expect(t.server.calls('GET', PIGS)[0].query).toEqual({
      pageNum: '1',
      pageSize: '20',
      query: '',
      kind: 'breeding',
    })
  })

  it('resets after "否" or an accepted record; after a refusal the pig and the search stay for another try', async () => {
    const t = await boot({ signedIn: true })
    const c = await openEntry(t, ENTRY)
    c.input('E00')
    await t.advance(500)
    // Kept in a variable because the same pig is tapped three times while the matches are rebuilt
    // in between.
    const pig = c.state.matches[2]

    // "否": nothing sent, the search starts over.
    t.ui.answerDialogs(false)
    c.choose(pig)
    await t.settle()
    // "否" clears the text and also runs the opening search again, so the herd's first page is back
    // on offer.
    expect([c.state.text, searches(t).at(-1)]).toEqual(['', ['', '1']])
    expect(t.server.calls('POST', '/sowmira/yimfy')).toEqual([])

    // A refusal: the server's reason is shown; the text and the matches stay, and a new tap tries again.
    c.input('E00')
    await t.advance(500)
    // Remembered before the refusal, to show that the matches afterwards are the same pigs in the
    // same order.
    const shown = c.state.matches.map((m) => m.erHao)
    t.server.on('POST /sowmira/yimfy', { code: 500, msg: '猪只不存在' })
    t.ui.answerDialogs(true)
    c.choose(pig)
    await t.settle()
    expect(t.ui.toastTitles()).toEqual(['猪只不存在'])
    expect([c.state.text, c.state.matches.map((m) => m.erHao)]).toEqual(['E00', shown])
    expect(t.ui.loading).toBeNull()

    // Registering the same route again replaces the refusal, so the next tap is accepted.
    t.server.on('POST /sowmira/yimfy', { code: 200 })
    t.ui.answerDialogs(true)
    c.choose(pig)
    await t.settle()
    // Two requests for three taps: the refused one and the accepted one, since the tap answered
    // with "否" sent nothing.
    expect(t.server.calls('POST', '/sowmira/yimfy').map((r) => (r.body as Rec).erHao)).toEqual([
      pig.erHao,
      pig.erHao,
    ])
    expect(t.ui.toastTitles()).toEqual(['猪只不存在', '注射成功'])
    expect([c.state.text, searches(t).at(-1)]).toEqual(['', ['', '1']])
  })

  it('a vaccination accepted after the user left the screen says "已保存", and the list beneath reads its rows again', async () => {
    const t = await boot({ signedIn: true })
    t.server.on('GET /sowmira/yimfy/list', { code: 200, rows: [], total: 0 })
    await t.open('/pages/fangy/zhongzfy/index')
    // No reply is scripted for the POST, so the record is still on its way when the back key
    // closes the screen.
    const c = await openEntry(t, 'pages/fangy/zhongzfy/edit')
    t.ui.answerDialogs(true)
    c.choose(c.state.matches[0])
    await t.settle()
    await t.platform.pages.backKey()
    // Counted once the list is on top again, so that the reply alone accounts for the extra read.
    const listed = t.server.calls('GET', '/sowmira/yimfy/list').length
    t.server.calls('POST', '/sowmira/yimfy')[0].reply({ code: 200 })
    await t.settle()
    expect([t.ui.toastTitles(), t.ui.loading, t.stack().at(-1)]).toEqual([
      ['已保存'],
      null,
      'pages/fangy/zhongzfy/index',
    ])
    expect(t.server.calls('GET', '/sowmira/yimfy/list')).toHaveLength(listed + 1)
  })

  it('asks once for a pig tapped twice, and chooses nothing while a record is on its way', async () => {
    const t = await boot({ signedIn: true })
    const c = await openEntry(t, ENTRY)
    t.server.on('POST /sowmira/yimfy', () => undefined)
    c.choose(c.state.matches[0])
    c.choose(c.state.matches[0])
    // Checked before anything settles: the second tap has to be turned away at once, not after the
    // first question is answered.
    expect(t.ui.dialogs).toHaveLength(1)
    t.ui.openDialog()!.answer(true)
    await t.settle()
    // Another pig this time, showing that the lock covers the whole screen and not just the pig
    // being saved.
    c.choose(c.state.matches[1])
    await t.settle()
    expect([t.ui.dialogs.length, t.server.calls('POST', '/sowmira/yimfy').length]).toEqual([1, 1])
  })

  it('says "请输入耳号。" for the search key with an empty bar and sends nothing', async () => {
    const t = await boot({ signedIn: true })
    const c = await openEntry(t, ENTRY)
    c.confirm()
    await t.settle()
    // The single pair is the search made on opening; the empty confirmation adds the toast but no
    // request.
    expect([t.ui.toastTitles(), searches(t)]).toEqual([['请输入耳号。'], [['', '1']]])
  })
})

describe('the vaccination reminder forms', () => {
  // The parameter of a reminder, with texts that a careless query string would cut or change.
  const parameter = JSON.stringify({
    zhuId: 'Z9',
    erHao: 'A&B=1 #2 100%+',
    yimId: 'Y3',
    yimmc: '口蹄疫 "O型"?x=y',
  })

  // Enters a reminder form the way a user does, by tapping the reminder on home. `parameter` is
  // passed as the JSON text it is stored as, so its "&", "=", "#", "%" and "+" have to survive the
  // trip through the page address.
  async function fromHome(type: string) {
    const t = await boot({ signedIn: true })
    t.server.on('GET /sowmira/yimfy/', { code: 200, data: { beiz: '', bean: {} } })
    const home = await t.open('/pages/index/index')
    home.open({ objId: 'todo-7', type, parameter })
    await t.settle()
    return { t, c: t.top<RecordForm>() }
  }

  it.each(HERDS)(
    'a "$reminderType" reminder fills $reminder with its parameter whole; the record is created before the reminder is dealt',
    async (h) => {
      const { t, c } = await fromHome(h.reminderType)
      expect(t.topEntry().path).toBe(`pages/fangy/${h.folder}/${h.reminder}`)
      expect(c.state.record).toMatchObject(JSON.parse(parameter))
      t.server.on('POST /sowmira/yimfy', () => undefined)
      c.submit()
      await t.settle()
      // The order matters: a reminder marked as dealt before its record is accepted would vanish
      // from home even if the save were then refused.
      expect(t.server.calls('PUT', '/sowmira/todo/deal/todo-7')).toEqual([])
      t.server.calls('POST', '/sowmira/yimfy')[0].reply({ code: 200 })
      await t.settle()
      expect(t.server.calls('POST', '/sowmira/yimfy')[0].body).toMatchObject({
        ...JSON.parse(parameter),
        type: h.type,
      })
      expect(t.server.calls('PUT', '/sowmira/todo/deal/todo-7')).toHaveLength(1)
      // With the save accepted the form closes by itself, which leaves home on top.
      expect([t.ui.toastTitles(), t.topEntry().path]).toEqual([['注射成功'], 'pages/index/index'])
    },
  )

  it('after a refusal stays open with what was typed and leaves the reminder open', async () => {
    const { t, c } = await fromHome('0301')
    c.set(item(c, '备注'), '左耳')
    t.server.on('POST /sowmira/yimfy', { code: 500, msg: '疫苗不存在' })
    c.submit()
    await t.settle()
    // No deal request went out, so the reminder is still there for another attempt, while the form
    // keeps the typed remark.
    expect(t.server.calls('PUT', '/sowmira/todo/deal/todo-7')).toEqual([])
    expect([t.ui.toastTitles(), t.topEntry().path, c.state.record.beiz]).toEqual([
      ['疫苗不存在'],
      'pages/fangy/zhongzfy/zzYim',
      '左耳',
    ])
  })

  it.each(['耳号', '疫苗'])(
    'shows the reminder’s %s without letting it be typed; a tap on it opens the vaccine picker in the form’s place',
    async (label) => {
      const t = await boot({ signedIn: true })
      t.server.on('GET /sowmira/yimfy/', { code: 200, data: {} })
      t.server.on('POST /sowmira/yimfy', { code: 200 })
      t.server.on('GET /sowmira/yim/list', { code: 200, rows: [VACCINE], total: 1 })
      await t.open('/pages/fangy/shangpzfy/index')
      const c = await t.open<RecordForm>(
        pageUrl('pages/fangy/shangpzfy/spzYim', { daibId: '', item: parameter }),
      )
      expect(c.fieldProps(item(c, label)).readonly).toBe(true)
      // Writing to the field directly must change nothing: the body sent below still holds the
      // reminder's own texts.
      c.set(item(c, label), 'typed over')
      c.submit()
      await t.settle()
      // What the server keeps is the reminder's pig and vaccine; the texts sent are theirs.
      expect(t.server.calls('POST', '/sowmira/yimfy')[0].body).toMatchObject(JSON.parse(parameter))
      expect(t.server.log.filter((r) => r.path.startsWith('/sowmira/todo'))).toEqual([])

      const again = await t.open<RecordForm>(
        pageUrl('pages/fangy/shangpzfy/spzYim', { daibId: 'todo-7', item: parameter }),
      )
      again.tap(item(again, label))
      await t.settle()
      // The picker took the form's place, so only the list lies beneath it. Were the form still in
      // the stack, going back would return to a form with the old vaccine.
      expect(t.stack().slice(-2)).toEqual(['pages/fangy/shangpzfy/index', 'pages/fangy/shangpzfy/selectYim'])
      // Going off to choose another vaccine does not count as dealing with the reminder.
      expect(t.server.log.filter((r) => r.path.startsWith('/sowmira/todo/deal'))).toEqual([])
    },
  )

  it.each([
    ['waits for the save', false],
    ['leaves before the save lands', true],
  ])('home lists the reminders again once the reminder is marked, when the user %s', async (_case, leave) => {
    const { t, c } = await fromHome('0302')
    t.server.on('POST /sowmira/yimfy', () => undefined)
    // Save and marking are both held back, so that each can be answered in turn and the moment of
    // the reread can be pinned down.
    t.server.on('PUT /sowmira/todo/deal/todo-7', () => undefined)
    c.submit()
    await t.settle()
    if (leave) await t.platform.pages.backKey()
    t.server.calls('POST', '/sowmira/yimfy')[0].reply({ code: 200 })
    await t.settle()
    // Home is on top either way: in one case the accepted save closed the form, in the other the
    // back key already had.
    expect(t.topEntry().path).toBe('pages/index/index')
    // Counted after the save was accepted but before the marking is answered, so the extra read
    // belongs to the marking and not to the return to home.
    const before = t.server.calls('GET', '/sowmira/todo/list').length
    t.server.calls('PUT', '/sowmira/todo/deal/todo-7')[0].reply({ code: 200 })
    await t.settle()
    expect(t.server.calls('GET', '/sowmira/todo/list')).toHaveLength(before + 1)
    expect(t.ui.toastTitles()).toEqual(leave ? ['已保存'] : ['注射成功'])
  })

  it('refuses a form without ear tag or vaccine', async () => {
    const t = await boot({ signedIn: true })
    t.server.on('GET /sowmira/yimfy/', { code: 200, data: {} })
    // Opened without `item`, so the two read-only fields stay empty and the form's own checks must
    // stop the submit before any POST.
    const c = await t.open<RecordForm>(pageUrl('pages/fangy/zhongzfy/zzYim'))
    c.submit()
    await t.settle()
    expect([
      c.error(item(c, '耳号')),
      c.error(item(c, '疫苗')),
      t.server.calls('POST', '/sowmira/yimfy'),
    ]).toEqual(['耳号不能为空', '疫苗不能为空', []])
  })
})

describe('the vaccination details', () => {
  it.each(['pages/fangy/zhongzfy/view', 'pages/fangy/shangpzfy/view', 'pages/picgl/picyl/view'] as const)(
    '%s shows the record of data.bean',
    async (path) => {
      const t = await boot({ signedIn: true })
      const bean = { erHao: 'E1', yimmc: '猪瘟疫苗', zhusrq: '2026-01-02', zhusr: '张三', beiz: '左耳' }
      // The outer `erHao` is a decoy: if the detail read `data` itself instead of `data.bean`, the
      // first row would show "wrong".
      t.server.on('GET /sowmira/yimfy/V1', { code: 200, data: { erHao: 'wrong', bean } })
      const c = await t.open<Detail>(pageUrl(path, { objId: 'V1' }))
      expect(c.config.rows.map((r) => [r.label, c.value(r)])).toEqual([
        ['耳号', 'E1'],
        ['疫苗名称', '猪瘟疫苗'],
        ['注射日期', '2026-01-02'],
        ['操作人', '张三'],
        ['备注', '左耳'],
      ])
    },
  )
})

describe('the batch preview’s entry page', () => {
  const ENTRY = 'pages/picgl/picyl/edit'

  it('searches only typed ear tags, starts from data.bean, and closes once its record was accepted', async () => {
    const t = await boot({ signedIn: true })
    // `beiz` differs between the two levels, so the value "bean" in the body posted later shows
    // which of them the record started from.
    t.server.on('GET /sowmira/yimfy/', { code: 200, data: { beiz: 'data', bean: { beiz: 'bean' } } })
    t.server.on(`GET ${PIGS}`, { code: 200, rows: [{ objId: 'Z5', erHao: 'E5' }], total: 1 })
    // Home is opened first so that the page has something to return to when it closes after the
    // save.
    await t.open('/pages/index/index')
    const c = await t.open<EarTagPicker>(pageUrl(ENTRY, { item: JSON.stringify(VACCINE) }))
    // Unlike the herd screens, this page offers no pigs until something is typed.
    expect(t.server.calls('GET', PIGS)).toEqual([])
    c.input('E5')
    await t.advance(500)
    // The query has no page number or size: the matches are asked for in one go.
    expect(t.server.calls('GET', PIGS).map((r) => r.query)).toEqual([{ query: 'E5', kind: 'commercial' }])
    c.input('')
    await t.advance(500)
    // Emptying the text clears the matches on the page alone, so the request count stays at 1.
    expect([t.server.calls('GET', PIGS).length, c.state.matches]).toEqual([1, []])

    c.input('E5')
    await t.advance(500)
    t.server.on('POST /sowmira/yimfy', { code: 200 })
    t.ui.answerDialogs(true)
    c.choose(c.state.matches[0])
    await t.settle()
    // Compared in full, so any field beyond the blank record's remark, the vaccine, the pig and
    // the type would fail the check.
    expect(t.server.calls('POST', '/sowmira/yimfy')[0].body).toEqual({
      beiz: 'bean',
      yimId: 'Y1',
      yimmc: '猪瘟疫苗',
      zhuId: 'Z5',
      erHao: 'E5',
      type: '商品猪',
    })
    expect([t.ui.toastTitles(), t.topEntry().path]).toEqual([['新增成功'], 'pages/index/index'])
  })

  it('"否" empties the search and the matches without sending anything', async () => {
    const t = await boot({ signedIn: true })
    t.server.on(`GET ${PIGS}`, { code: 200, rows: [{ objId: 'Z5', erHao: 'E5' }] })
    const c = await t.open<EarTagPicker>(pageUrl(ENTRY, { item: JSON.stringify(VACCINE) }))
    c.input('E5')
    await t.advance(500)
    t.ui.answerDialogs(false)
    c.choose(c.state.matches[0])
    await t.settle()
    // The count is still 1, the search for "E5": "否" only clears here, whereas the herd screens
    // search again with an empty text.
    expect([c.state.text, c.state.matches, t.server.calls('GET', PIGS).length]).toEqual(['', [], 1])
  })
})
