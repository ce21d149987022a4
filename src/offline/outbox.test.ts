/*
 * Runs the app against a scripted server and checks what happens to a change that is submitted
 * while the server cannot be reached. A test makes a route fail in transport, submits through a
 * real screen, then changes the route's answer and emits BACK_ONLINE or advances the clock so that
 * the outbox sends again. Results are read from the server's call log, from the shared
 * outboxStatus, and from `kept`, a map of accounts to their entries that the test owns, so a
 * second boot with the same map acts as a restart. Routes must be set before the event that
 * triggers the sending.
 */
import { describe, expect, it } from 'vitest'
import { boot, type BootOptions } from '../testing/harness'
import { transportFailure } from '../platform/memory'
import { BACK_ONLINE } from '../platform'
import { pageUrl } from '../paths'
import type { Rec } from '../screens/common'
import type { FormItem, RecordForm } from '../screens/recordForm'
import type { RowList } from '../screens/rowList'
import type { EarTagPicker } from '../screens/earTagPicker'
import type { PlacePicker } from '../screens/placePicker'
import type { OutboxEntry } from './outboxCore'
import { KEPT_ON_PHONE, outboxLine, outboxStatus, waitingCount } from './outboxState'
import { RETRY_MS } from './outbox'
import { keptWarning } from '../pages/mine/setting'
import type outboxPage from '../pages/mine/outbox'
import type { ControllerOf } from '../app/page'

/**
 * Handed to the form as its `item`. Its objId comes back as `zhuId` in the posted body, and its
 * erHao ends the title of the kept entry, as in "发情记录 S001".
 */
const SOW = { objId: 'S1', erHao: 'S001', chusrq: '2023-04-01', type: '经产母猪' }
const HEAT = 'pages/anqsc/muzfq/edit'
/**
 * The last part must equal the `daibId` that heatFromReminder opens the form with, because the
 * form's deal call is built from that id.
 */
const DEAL = '/sowmira/todo/deal/D1'
/**
 * Version 7 UUIDs: the third group starts with 7 and the fourth with 8, 9, a or b. A random
 * version 4 key, whose third group starts with 4, would not match.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

/**
 * Finds a field by the label the worker sees. A label missing from the form gives undefined
 * despite the `!`, so the test then fails where the item is used, not here.
 */
const item = (c: RecordForm, label: string): FormItem => c.config.items.find((i) => i.label === label)!

/** The app signed in as `userId`, with the phone's outbox kept in `kept` (shared by a restart). */
function start(kept: Map<string, Map<string, OutboxEntry>>, userId = 'U1', more: BootOptions = {}) {
  // `more` is spread last, so a `storage` or `outbox` given there replaces the one built here as a
  // whole; the two are not merged.
  return boot({ signedIn: true, outbox: kept, storage: { storage_data: { vuex_userId: userId } }, ...more })
}

/** A heat check from the sow's reminder, entered and submitted. */
async function heatFromReminder(t: Awaited<ReturnType<typeof start>>) {
  // The path ends in a slash with no id: it is the blank record that the form reads before a new
  // one is entered.
  t.server.on('GET /sowmira/muzfq/', { code: 200, data: {} })
  // With `daibId` a submit produces two changes, the record's POST and the reminder's PUT. Tests
  // that want a single entry open the form without it.
  const c = await t.open<RecordForm>(pageUrl(HEAT, { daibId: 'D1', item: JSON.stringify(SOW) }))
  c.pickDate(item(c, '发情日期'), ['2026', '01', '05'])
  c.set(item(c, '备注'), '站立反射')
  // Submitting hands back no promise to wait for, so settle() has to run before anything about the
  // outcome is checked.
  c.submit()
  await t.settle()
  return c
}

describe('a barn record saved without signal', () => {
  it('is kept on the phone, said so, and closes the form; back online it goes with its key and time, then its reminder is marked', async () => {
    const kept = new Map<string, Map<string, OutboxEntry>>()
    const t = await start(kept)
    await t.open('/pages/index/index')
    // A transport failure means that no answer came at all, and this is what makes the record
    // wait. An answer with an error code is a refusal instead and is handled differently, as the
    // tests further down show.
    t.server.on('POST /sowmira/muzfq', transportFailure('Network Error'))
    await heatFromReminder(t)

    expect(t.ui.toastTitles()).toContain(KEPT_ON_PHONE)
    expect(t.ui.toastTitles()).not.toContain('新增成功')
    expect(t.ui.toastTitles()).not.toContain('后端接口连接异常')
    expect(t.stack()).not.toContain(HEAT)
    // The record and its reminder's deal wait, the deal behind the record (it was never tried).
    expect(outboxStatus.entries.map((e) => [e.method, e.url])).toEqual([
      ['POST', '/sowmira/muzfq'],
      ['PUT', DEAL],
    ])
    expect(t.server.calls('PUT', DEAL)).toEqual([])
    expect(kept.get('U1')?.size).toBe(2)
    const home = t.top<{ outboxLine: string }>()
    // Two entries are stored, but the line counts records: the reminder's deal belongs to the heat
    // check and is not counted separately.
    expect(home.outboxLine).toBe('待上传 1')

    t.server.on('POST /sowmira/muzfq', { code: 200, data: { objId: 'R1' } })
    t.server.on(`PUT ${DEAL}`, { code: 200 })
    t.platform.events.emit(BACK_ONLINE)
    await t.settle()
    // `first` is the try that failed at submit and `second` the one sent after BACK_ONLINE. An
    // equal key lets a server recognise a repeat when the first try did arrive and just its answer
    // was lost.
    const [first, second] = t.server.calls('POST', '/sowmira/muzfq')
    expect(first.header['Idempotency-Key']).toMatch(UUID)
    expect(second.header['Idempotency-Key']).toBe(first.header['Idempotency-Key'])
    // The time belongs to the moment of entry, not of sending, so a record uploaded hours later
    // must still carry the original value.
    expect(second.header['X-Recorded-At']).toBe(first.header['X-Recorded-At'])
    expect(second.body).toMatchObject({ zhuId: 'S1', faqrq: '2026-01-05', beiz: '站立反射' })
    const [deal] = t.server.calls('PUT', DEAL)
    // The log holds calls in the order they were made, so a higher index proves that the reminder
    // was marked after the record had been sent again.
    expect(t.server.log.indexOf(deal)).toBeGreaterThan(t.server.log.indexOf(second))
    expect(deal.header['Idempotency-Key']).toMatch(UUID)
    // The deal is a change of its own. Under a shared key the two would look like one change sent
    // twice.
    expect(deal.header['Idempotency-Key']).not.toBe(first.header['Idempotency-Key'])
    // Sending empties the account's map but leaves the map in place, hence 0 and not undefined.
    // Signing out, tested below, removes the account's key itself.
    expect([home.outboxLine, kept.get('U1')?.size]).toEqual(['', 0])
  })

  it('is still there after a restart, sent at start, and "上传中" shows while it goes', async () => {
    const kept = new Map<string, Map<string, OutboxEntry>>()
    const first = await start(kept)
    first.server.on('POST /sowmira/muzfq', transportFailure('Network Error'))
    first.server.on(`PUT ${DEAL}`, transportFailure('Network Error'))
    await heatFromReminder(first)
    expect(outboxLine()).toBe('待上传 1')

    // The route is passed in through the boot options because the app may already ask for it while
    // starting, before the test could set it on the returned harness.
    const t = await start(kept, 'U1', {
      before: (p) => p.server.on('GET /sowmira/todo/list', { code: 200, rows: [] }),
    })
    await t.open('/pages/index/index')
    // The record is on its way again (left unanswered): the deal waits behind it.
    expect(t.server.calls('POST', '/sowmira/muzfq')).toHaveLength(1)
    expect(outboxLine()).toBe('上传中')
    // Must be in place before the reply below, since the deal follows as soon as the record is
    // accepted.
    t.server.on(`PUT ${DEAL}`, { code: 200 })
    t.server.calls('POST', '/sowmira/muzfq')[0].reply({ code: 200, data: { objId: 'R1' } })
    await t.settle()
    expect(t.server.calls('PUT', DEAL)).toHaveLength(1)
    expect(outboxLine()).toBe('')
  })

  it('is tried again every 30 s while it waits', async () => {
    const kept = new Map<string, Map<string, OutboxEntry>>()
    const t = await start(kept)
    t.server.on('POST /sowmira/muzfq', transportFailure('Network Error'))
    await heatFromReminder(t)
    const tries = () => t.server.calls('POST', '/sowmira/muzfq').length
    // Counted as a baseline because the submit has already made its own try; the checks below look
    // at the difference alone.
    const before = tries()
    // Stops one millisecond short of the interval. With 30 s that is 29,999 ms and no new try; the
    // routes are then switched to success, and the last millisecond brings exactly one more POST,
    // with the deal following in the same step.
    await t.advance(RETRY_MS - 1)
    expect(tries()).toBe(before)
    t.server.on('POST /sowmira/muzfq', { code: 200 })
    t.server.on(`PUT ${DEAL}`, { code: 200 })
    await t.advance(1)
    expect(tries()).toBe(before + 1)
    expect(outboxStatus.entries).toEqual([])
  })

  it('shows in its list at the top marked "待上传" until the server has it', async () => {
    const kept = new Map<string, Map<string, OutboxEntry>>()
    const t = await start(kept)
    // The list's own read fails as well, so it opens without server rows, and what shows later can
    // come from the outbox alone.
    t.server.on('GET /sowmira/muzfq/list', transportFailure('Network Error'))
    const list = await t.open<RowList>(pageUrl('pages/anqsc/muzfq/index'))
    t.server.on('POST /sowmira/muzfq', transportFailure('Network Error'))
    t.server.on('GET /sowmira/muzfq/', { code: 200, data: {} })
    const c = await t.open<RecordForm>(pageUrl(HEAT, { item: JSON.stringify(SOW) }))
    c.pickDate(item(c, '发情日期'), ['2026', '01', '05'])
    c.submit()
    await t.settle()
    // Compares the controller itself: closing the form must return to the list that was already
    // open, not to a new one.
    expect(t.top()).toBe(list)
    // Waiting entries come from kept(), apart from the server's rows in `state.list.rows`, yet
    // they are drawn by the same lines(), whose first line is the ear tag.
    expect(list.kept().map((k) => [k.tag, list.lines(k.row)[0]])).toEqual([['待上传', 'S001']])

    t.server.on('POST /sowmira/muzfq', { code: 200 })
    t.server.on('GET /sowmira/muzfq/list', {
      code: 200,
      rows: [{ objId: 'R1', erHao: 'S001', faqrq: '2026-01-05' }],
    })
    t.platform.events.emit(BACK_ONLINE)
    await t.settle()
    // The record has to leave kept() and appear among the server's rows, otherwise it would show
    // twice or not at all. The test never reloads the list, so the list must read again by itself
    // once the upload is through.
    expect(list.kept()).toEqual([])
    expect(list.state.list.rows.map((r: Rec) => r.objId)).toEqual(['R1'])
  })
})

describe('a phone signed in before it kept records', () => {
  it('learns whose session it holds from the server, and keeps the records under that account', async () => {
    const kept = new Map<string, Map<string, OutboxEntry>>()
    // Boots directly because start() would store a user id, and the point here is a session that
    // has none on the phone.
    const t = await boot({
      signedIn: true,
      outbox: kept,
      before: (p) => p.server.on('GET /system/user/getInfo', { code: 200, user: { userId: 'U7' } }),
    })
    t.server.on('POST /sowmira/muzfq', transportFailure('Network Error'))
    t.server.on(`PUT ${DEAL}`, transportFailure('Network Error'))
    await heatFromReminder(t)
    expect(t.ui.toastTitles()).toContain(KEPT_ON_PHONE)
    // The full list of keys is compared, so a record filed under an empty or undefined account
    // would fail the test too.
    expect([...kept.keys()]).toEqual(['U7'])
    expect(kept.get('U7')?.size).toBe(2)
  })
})

describe('a record the server refuses later', () => {
  it('waits on "待处理记录" with the server message; changed in its form it goes in its place', async () => {
    const kept = new Map<string, Map<string, OutboxEntry>>()
    const t = await start(kept)
    t.server.on('POST /sowmira/muzfq', transportFailure('Network Error'))
    t.server.on('GET /sowmira/muzfq/', { code: 200, data: {} })
    const form = await t.open<RecordForm>(pageUrl(HEAT, { item: JSON.stringify(SOW) }))
    form.pickDate(item(form, '发情日期'), ['2026', '01', '05'])
    form.submit()
    await t.settle()

    // The server is reachable now and answers with an error code. That turns the entry from
    // waiting to refused, which the home line shows as "待处理 1" in place of "待上传 1".
    t.server.on('POST /sowmira/muzfq', { code: 404, msg: '猪只不存在或已删除' })
    t.platform.events.emit(BACK_ONLINE)
    await t.settle()
    const page = await t.open<ControllerOf<typeof outboxPage>>('/pages/mine/outbox/index')
    expect(page.refused.map((e) => [e.title, e.message])).toEqual([['发情记录 S001', '猪只不存在或已删除']])
    expect(outboxLine()).toBe('待处理 1')

    page.change(page.refused[0])
    await t.settle()
    const again = t.top<RecordForm>()
    expect(t.stack().at(-1)).toBe(HEAT)
    expect(again.state.record).toMatchObject({ zhuId: 'S1', faqrq: '2026-01-05' })
    again.set(item(again, '备注'), '换了一头')
    t.server.on('POST /sowmira/muzfq', { code: 200, data: { objId: 'R9' } })
    again.submit()
    await t.settle()
    // The changed record goes out directly, so the worker sees the ordinary success message and
    // not the one about keeping it on the phone.
    expect(t.ui.toastTitles()).toContain('新增成功')
    expect(t.server.calls('POST', '/sowmira/muzfq').at(-1)?.body).toMatchObject({ beiz: '换了一头' })
    // `page` stayed open beneath the form, so its list must follow the outbox without being opened
    // again.
    expect(page.refused).toEqual([])
    expect(kept.get('U1')?.size).toBe(0)
  })

  /** "待处理记录" with the one refused entry, once what was kept offline went and was refused. */
  async function refusedLater(t: Awaited<ReturnType<typeof start>>, route: string, message: string) {
    // Expects exactly one kept record, created beforehand with a transport failure on this same
    // route. The answer is switched before BACK_ONLINE, because the event starts the sending at
    // once.
    t.server.on(route, { code: 400, msg: message })
    t.platform.events.emit(BACK_ONLINE)
    await t.settle()
    const page = await t.open<ControllerOf<typeof outboxPage>>('/pages/mine/outbox/index')
    expect(page.refused.map((e) => e.message)).toEqual([message])
    // An entry has to remember its form, or change() would have nothing to open.
    expect(page.refused[0].form).toBeTruthy()
    return page
  }

  it('a vaccination from the entry screen, changed there to another pig and vaccine, takes the refused one’s place with its time; refused again it is back with the new message', async () => {
    const kept = new Map<string, Map<string, OutboxEntry>>()
    const t = await start(kept)
    const ENTRY = 'pages/fangy/zhongzfy/edit'
    const PICKER = 'pages/fangy/zhongzfy/selectYim'
    const VACCINE = { objId: 'Y1', yimNum: 'YM01', yimmc: '猪瘟疫苗' }
    const OTHER = { objId: 'Y2', yimNum: 'YM02', yimmc: '蓝耳疫苗' }
    const pigs = [
      { objId: 'Z1', erHao: 'E001' },
      { objId: 'Z2', erHao: 'E002' },
    ]
    t.server.on('GET /sowmira/yimfy/', { code: 200, data: { status: '' } })
    t.server.on('GET /sowmira/zhucZhu/list', { code: 200, rows: pigs, total: 2 })
    t.server.on('GET /sowmira/yim/list', { code: 200, rows: [VACCINE, OTHER], total: 2 })
    t.server.on('POST /sowmira/yimfy', transportFailure('Network Error'))
    // Here `item` is the vaccine and the pig is chosen on the screen, the reverse of the heat
    // check, where the pig is handed over.
    const entry = await t.open<EarTagPicker<Rec>>(pageUrl(ENTRY, { item: JSON.stringify(VACCINE) }))
    expect(entry.heading).toBe('')
    t.ui.answerDialogs(true)
    entry.choose(pigs[0])
    await t.settle()
    expect(t.ui.toastTitles()).toContain(KEPT_ON_PHONE)
    const recordedAt = outboxStatus.entries[0].recordedAt
    // Moves the clock on so that the entry time and the present differ. Without this minute, a
    // change wrongly stamped with the current time could still equal `recordedAt`, and the checks
    // below would prove nothing.
    await t.advance(60_000)

    const page = await refusedLater(t, 'POST /sowmira/yimfy', '猪只不存在')
    page.change(page.refused[0])
    await t.settle()
    const again = t.top<EarTagPicker<Rec>>()
    expect(t.stack().at(-1)).toBe(ENTRY)
    // The kept pig is searched, the vaccine said; another vaccine is chosen in the screen's place.
    expect([again.state.text, again.heading, again.headingButton]).toEqual([
      'E001',
      '疫苗：猪瘟疫苗',
      '更换疫苗',
    ])
    again.tapHeading()
    await t.settle()
    expect(t.stack().at(-1)).toBe(PICKER)
    const vaccines = t.top<RowList>()
    vaccines.open(OTHER)
    await t.settle()
    // Checking the last two pages shows that neither the picker nor the earlier entry screen is
    // left between them, so going back leads straight to the outbox page.
    expect(t.stack().slice(-2)).toEqual(['pages/mine/outbox/index', ENTRY])
    // Choosing a vaccine opened the entry screen anew, so its controller has to be fetched again;
    // `again` belongs to the screen that was replaced.
    const changed = t.top<EarTagPicker<Rec>>()
    expect(changed.heading).toBe('疫苗：蓝耳疫苗')

    // Refused again at once: one entry, the new record and message, still the worker's time.
    t.server.on('POST /sowmira/yimfy', { code: 400, msg: '疫苗不存在' })
    t.ui.answerDialogs(true)
    changed.choose(pigs[1])
    await t.settle()
    // For arrays toMatchObject also compares the length, so this proves that the second refusal
    // replaced the old entry and did not add one beside it.
    expect(outboxStatus.entries).toMatchObject([
      {
        state: 'refused',
        message: '疫苗不存在',
        recordedAt,
        body: { zhuId: 'Z2', erHao: 'E002', yimId: 'Y2', yimmc: '蓝耳疫苗', type: '种猪', status: '' },
      },
    ])
    expect(kept.get('U1')?.size).toBe(1)
    expect(t.server.calls('POST', '/sowmira/yimfy').at(-1)?.header['X-Recorded-At']).toBe(recordedAt)

    // Tapped again on the same screen without signal: still one entry, waiting; then it goes.
    t.server.on('POST /sowmira/yimfy', transportFailure('Network Error'))
    t.ui.answerDialogs(true)
    changed.choose(pigs[1])
    await t.settle()
    expect(outboxStatus.entries.map((e) => [e.state, (e.body as Rec).zhuId])).toEqual([['waiting', 'Z2']])
    expect(kept.get('U1')?.size).toBe(1)
    // A refusal left the entry screen open for another try, while keeping the record on the phone
    // closes it.
    expect(t.stack().at(-1)).toBe('pages/mine/outbox/index')
    t.server.on('POST /sowmira/yimfy', { code: 200, data: { objId: 'V1' } })
    t.platform.events.emit(BACK_ONLINE)
    await t.settle()
    expect([page.refused.length, page.waiting.length, kept.get('U1')?.size]).toEqual([0, 0, 0])
  })

  it('a transfer changed to another pen goes in the refused one’s place, and "待处理记录" is empty', async () => {
    const kept = new Map<string, Map<string, OutboxEntry>>()
    const t = await start(kept)
    const FORM = 'pages/anqsc/zhuanbys/edit'
    // Builds a row as the pen pick list returns it, with house and pen fields side by side. The
    // pen's id doubles as its number, so L1 and L2 differ in id, number and name but share house
    // H1.
    const pen = (id: string, name: string) => ({
      baoysId: 'H1',
      baoysNum: 'B01',
      baoysName: '一号舍',
      lanId: id,
      lanNum: id,
      lanName: name,
    })
    const PIG = { objId: 'Z1', erHao: 'E001' }
    t.server.on('GET /sowmira/zhuanbys/', { code: 200, data: {} })
    t.server.on('GET /sowmira/zhucZhu/list', { code: 200, rows: [PIG] })
    t.server.on('GET /sowmira/baoysLan/baoysLanList', {
      code: 200,
      rows: [pen('L1', '一栏'), pen('L2', '二栏')],
    })
    t.server.on('POST /sowmira/zhuanbys', transportFailure('Network Error'))
    const form = await t.open<EarTagPicker<Rec>>(pageUrl(FORM, { item: JSON.stringify(pen('L1', '一栏')) }))
    expect(form.headingButton).toBe('')
    t.ui.answerDialogs(true)
    form.choose(PIG)
    await t.settle()

    const page = await refusedLater(t, 'POST /sowmira/zhuanbys', '目标猪圈不存在')
    expect(page.refused[0].title).toBe('转保育舍 E001')
    page.change(page.refused[0])
    await t.settle()
    const again = t.top<EarTagPicker<Rec>>()
    expect([again.heading, again.headingButton, again.state.text]).toEqual([
      '转入：一号舍 一栏',
      '更换栏位',
      'E001',
    ])
    again.tapHeading()
    await t.settle()
    expect(t.stack().at(-1)).toBe('pages/anqsc/zhuanbys/selectBys')
    const places = t.top<PlacePicker>()
    // Row 1 is L2, "二栏", the second pen of the list answered above; the posted body is checked
    // against it.
    places.choose(places.state.rows[1])
    await t.settle()
    expect(t.stack().slice(-2)).toEqual(['pages/mine/outbox/index', FORM])
    const changed = t.top<EarTagPicker<Rec>>()
    expect(changed.heading).toBe('转入：一号舍 二栏')
    t.server.on('POST /sowmira/zhuanbys', { code: 200, data: { objId: 'T1' } })
    t.ui.answerDialogs(true)
    changed.choose(PIG)
    await t.settle()
    const sent = t.server.calls('POST', '/sowmira/zhuanbys')
    expect(sent.at(-1)?.body).toMatchObject({ zhuId: 'Z1', lanId: 'L2', lanName: '二栏' })
    // sent[0] is the try that failed at entry and the last one is the changed transfer: a new pen,
    // but still the time the worker first recorded it.
    expect(sent.at(-1)?.header['X-Recorded-At']).toBe(sent[0].header['X-Recorded-At'])
    expect(t.stack().at(-1)).toBe('pages/mine/outbox/index')
    expect([page.refused.length, kept.get('U1')?.size]).toEqual([0, 0])
  })

  it('a vaccination from a reminder, changed to another pig through the vaccine picker, stays one entry', async () => {
    const kept = new Map<string, Map<string, OutboxEntry>>()
    const t = await start(kept)
    const REMINDER = 'pages/fangy/zhongzfy/zzYim'
    const VACCINE = { objId: 'Y1', yimNum: 'YM01', yimmc: '猪瘟疫苗' }
    const pigs = [
      { objId: 'Z1', erHao: 'E001' },
      { objId: 'Z2', erHao: 'E002' },
    ]
    t.server.on('GET /sowmira/yimfy/', { code: 200, data: {} })
    t.server.on('GET /sowmira/zhucZhu/list', { code: 200, rows: pigs, total: 2 })
    t.server.on('GET /sowmira/yim/list', { code: 200, rows: [VACCINE], total: 1 })
    t.server.on('POST /sowmira/yimfy', transportFailure('Network Error'))
    t.server.on('PUT /sowmira/todo/deal/D7', transportFailure('Network Error'))
    const parameter = { zhuId: 'Z1', erHao: 'E001', yimId: 'Y1', yimmc: '猪瘟疫苗' }
    const form = await t.open<RecordForm>(
      pageUrl(REMINDER, { item: JSON.stringify(parameter), daibId: 'D7' }),
    )
    form.submit()
    await t.settle()
    expect(outboxStatus.entries.map((e) => e.url)).toEqual(['/sowmira/yimfy', '/sowmira/todo/deal/D7'])

    // Just the vaccination's route now answers. The reminder's deal stays queued behind the
    // refused entry and must survive the change made below.
    const page = await refusedLater(t, 'POST /sowmira/yimfy', '猪只不存在')
    page.change(page.refused[0])
    await t.settle()
    const again = t.top<RecordForm>()
    expect(t.stack().at(-1)).toBe(REMINDER)
    expect(again.state.record).toMatchObject({ zhuId: 'Z1', yimmc: '猪瘟疫苗' })
    // A tap on the pig: the vaccine picker, then the entry screen, each in the other's place.
    again.tap(item(again, '耳号'))
    await t.settle()
    t.top<RowList>().open(VACCINE)
    await t.settle()
    expect(t.stack().slice(-2)).toEqual(['pages/mine/outbox/index', 'pages/fangy/zhongzfy/edit'])
    const entry = t.top<EarTagPicker<Rec>>()
    t.server.on('POST /sowmira/yimfy', { code: 200, data: { objId: 'V1' } })
    t.server.on('PUT /sowmira/todo/deal/D7', { code: 200 })
    t.ui.answerDialogs(true)
    entry.choose(pigs[1])
    await t.settle()
    const sent = t.server.calls('POST', '/sowmira/yimfy')
    expect(sent.at(-1)?.body).toMatchObject({ zhuId: 'Z2', erHao: 'E002', yimId: 'Y1' })
    // All tries of the original share one key and the changed vaccination has a second, hence 2. A
    // change needs a new key because its content differs from what the first key was sent with.
    expect(new Set(sent.map((s) => s.header['Idempotency-Key'])).size).toBe(2)
    // The reminder's deal waited behind the refused vaccination, and went after its change.
    expect(t.server.calls('PUT', '/sowmira/todo/deal/D7').length).toBeGreaterThan(0)
    expect([page.refused.length, page.waiting.length, kept.get('U1')?.size]).toEqual([0, 0, 0])
  })

  it('is deleted only when the worker confirms', async () => {
    const kept = new Map<string, Map<string, OutboxEntry>>()
    const t = await start(kept)
    t.server.on('POST /sowmira/muzfq', { code: 400, msg: '发情日期不能晚于今天' })
    t.server.on('GET /sowmira/muzfq/', { code: 200, data: {} })
    t.server.on('POST /sowmira/muzfq', transportFailure('Network Error'))
    const form = await t.open<RecordForm>(pageUrl(HEAT, { item: JSON.stringify(SOW) }))
    form.pickDate(item(form, '发情日期'), ['2026', '01', '05'])
    form.submit()
    await t.settle()
    t.server.on('POST /sowmira/muzfq', { code: 400, msg: '发情日期不能晚于今天' })
    t.platform.events.emit(BACK_ONLINE)
    await t.settle()
    const page = await t.open<ControllerOf<typeof outboxPage>>('/pages/mine/outbox/index')
    t.ui.answerDialogs(false)
    page.remove(page.refused[0])
    await t.settle()
    // Looks into the phone's store and not at the page, so a row that is merely hidden would not
    // pass for a kept one, nor for a deleted one further down.
    expect(kept.get('U1')?.size).toBe(1)
    t.ui.answerDialogs(true)
    page.remove(page.refused[0])
    await t.settle()
    expect([page.refused.length, kept.get('U1')?.size]).toEqual([0, 0])
  })
})

describe('signing out with records on the phone', () => {
  it('asks first; the records go with the account, and another account never sees or sends them', async () => {
    const kept = new Map<string, Map<string, OutboxEntry>>()
    const t = await start(kept)
    t.server.on('POST /sowmira/muzfq', transportFailure('Network Error'))
    t.server.on(`PUT ${DEAL}`, transportFailure('Network Error'))
    await heatFromReminder(t)
    t.server.on('DELETE /auth/logout', { code: 200 })
    const setting = await t.open<{ tap(a: string): void }>('/pages/mine/setting/index')
    t.ui.answerDialogs(false)
    setting.tap('signOut')
    await t.settle()
    // Declining must close the question and leave both entries, the record and its deal,
    // untouched.
    expect(t.ui.openDialog()).toBeUndefined()
    expect(kept.get('U1')?.size).toBe(2)

    // The same map is used under another account: U1's entries are still in it, but U2 must
    // neither see them in the line nor send them.
    const other = await start(kept, 'U2')
    await other.open('/pages/index/index')
    expect(outboxLine()).toBe('')
    expect(other.server.calls('POST', '/sowmira/muzfq')).toEqual([])

    const again = await start(kept)
    again.server.on('DELETE /auth/logout', { code: 200 })
    const s = await again.open<{ tap(a: string): void }>('/pages/mine/setting/index')
    await again.settle()
    let asked = ''
    // Replaces the dialog so that its text can be captured and confirmed in one go; it must be in
    // place before the tap that asks.
    again.platform.ui.showModal = (o) => {
      asked = o.content ?? ''
      return Promise.resolve({ confirm: true, cancel: false })
    }
    // The heat check and the deal of its reminder are kept; the worker is told of one record, as the count says.
    expect(waitingCount()).toBe(1)
    s.tap('signOut')
    await again.settle()
    expect(asked).toBe(keptWarning(1))
    // Signing out drops the account's whole store, unlike an upload, which leaves an empty one
    // behind.
    expect(kept.has('U1')).toBe(false)
    expect(outboxLine()).toBe('')
  })
})

describe('a change the phone does not keep', () => {
  it.each<[string, string]>([
    ['a new sow pen', 'POST /sowmira/muzsLan'],
    ['the batch settings', 'PUT /sowmira/picsz'],
    ['the profile', 'PUT /system/user/profile'],
  ])('without signal, %s says it needs the network, and nothing is kept', async (_name, route) => {
    const kept = new Map<string, Map<string, OutboxEntry>>()
    const t = await start(kept)
    t.server.on(route, transportFailure('Network Error'))
    await t.settle()
    const [method, path] = route.split(' ')
    // The call as a page makes it, through the request service.
    const { request } = await import('../utils/request')
    // The rejection is swallowed because the outcome under test is the message shown and the empty
    // outbox, not the error.
    await request({ url: path, method: method as 'POST' | 'PUT', data: {} }).catch(() => undefined)
    await t.settle()
    expect(t.ui.toastTitles()).toContain('当前无网络，此操作需要联网后进行')
    // The account may have no store yet, as nothing was ever kept for it, so a missing map counts
    // as 0.
    expect(kept.get('U1')?.size ?? 0).toBe(0)
  })

  it('a read without signal says what it always said', async () => {
    const t = await start(new Map())
    t.server.on('GET /sowmira/muzs/list', transportFailure('Network Error'))
    const { request } = await import('../utils/request')
    // Called without a method, as a read. Reads have nothing to keep, so they show the general
    // connection message, which a kept record must not show.
    await request({ url: '/sowmira/muzs/list' }).catch(() => undefined)
    expect(t.ui.toastTitles()).toContain('后端接口连接异常')
  })
})
