/*
 * Drives the record form through its life: reading the record, typing, submitting, and the
 * server's answer arriving while the form is open or after it was left. Each test boots its own
 * harness, scripts the replies by method and path, acts through the form's controller, and then
 * looks at the request log, the toasts, the page stack and the form's state. A request with no
 * scripted reply stays pending, which lets a test act in between and answer by hand. Settling lets
 * the answers given so far take effect before the checks.
 */
import { describe, expect, it } from 'vitest'
import { boot } from '../testing/harness'
import { transportFailure, type Reply } from '../platform/memory'
import { pageUrl } from '../paths'
import { houses } from '../families/houses'
import type { Rec } from './common'
import { DOUBLE_TAP, type RecordForm } from './recordForm'
import { RECORD_SAVED, REMINDERS_CHANGED } from './saved'

// The record form shape over one representative config: the sow pen form, opened from the pens of
// house H7. What differs between the members of a family is tested with the family.
const member = houses.muzs
const BASE = '/sowmira/muzsLan'
/**
 * Carries no `objId`, so a form filled with it on top of a blank record is sent by POST.
 */
const FILLED = { lanNum: '01', lanName: '一栏', zhusl: '12', beiz: '靠门' }
/**
 * Handed over as a page parameter; the form puts it into the record once the read has ended, so it
 * appears in the expected bodies although nobody typed it.
 */
const PARENT = { muzsId: 'H7' }

/** Opens the form; `read` answers its read (left pending when absent). */
async function open(objId: string, read?: Reply) {
  // The read's reply has to be scripted before the page opens, because loading the page sends the
  // read at once.
  const t = await boot({ signedIn: true })
  if (read) t.server.on(`GET ${BASE}/${objId}`, read)
  const c = await t.open<RecordForm>(pageUrl(member.paths.penForm, { ...PARENT, objId }))
  // Goes through the controller's `set`, as typing does, so values are dropped while the form is
  // loading or saving; a key that no item edits is skipped.
  const fill = (values: Rec) => {
    for (const item of c.config.items) if (item.field && item.field in values) c.set(item, values[item.field])
  }
  const isOpen = () => t.stack().includes(member.paths.penForm)
  return { t, c, fill, isOpen }
}

describe('record form', () => {
  it('starts a new record from the blank record and sends it whole by POST; "新增成功" and closing follow the answer', async () => {
    const { t, c, fill, isOpen } = await open('', { code: 200, data: { kept: 'by the server', beiz: '' } })
    // An empty `objId` leaves the bare trailing slash: this is the read of the blank record.
    expect(t.server.log.at(-1)?.path).toBe(`${BASE}/`)
    fill(FILLED)
    c.submit()
    await t.settle()
    const [save] = t.server.calls('POST', BASE)
    // `kept` belongs to no item and still goes back, since the whole record is sent; the typed
    // `beiz` replaces the blank record's empty one.
    expect(save.body).toEqual({ kept: 'by the server', ...FILLED, ...PARENT })
    expect(t.ui.toastTitles()).toEqual([])
    expect(isOpen()).toBe(true)

    save.reply({ code: 200, msg: '新增成功' })
    await t.settle()
    expect(t.ui.lastToast()).toMatchObject({ title: '新增成功', icon: 'success' })
    expect(isOpen()).toBe(false)
  })

  it('sends a record with an objId by PUT even when nothing changed, and says "修改成功"', async () => {
    const stored = { objId: 'R1', ...FILLED, ...PARENT, extra: 3 }
    const { t, c } = await open('R1', { code: 200, data: stored })
    // The code comes as a string here and must count as accepted just like the number 200.
    t.server.on(`PUT ${BASE}`, { code: '200' })
    c.submit()
    await t.settle()
    expect(t.server.calls('PUT', BASE).map((r) => r.body)).toEqual([stored])
    expect(t.ui.lastToast()).toMatchObject({ title: '修改成功', icon: 'success' })
  })

  it('shows every failed rule under its item at once, sends nothing and stays', async () => {
    // A null field and fields missing altogether both count as empty; the remark has no rule, so
    // its message stays blank.
    const { t, c, isOpen } = await open('', { code: 200, data: { lanNum: null } })
    c.submit()
    expect(c.config.items.map((i) => c.error(i))).toEqual([
      '编号不能为空',
      '名称不能为空',
      '数量不能为空',
      '',
    ])
    expect(t.server.calls('POST', BASE)).toEqual([])
    expect(isOpen()).toBe(true)
  })

  it('takes an answer without code as accepted, as the request service does', async () => {
    const { t, c, fill, isOpen } = await open('', { code: 200, data: {} })
    fill(FILLED)
    t.server.on(`POST ${BASE}`, { msg: '收到' })
    c.submit()
    await t.settle()
    expect(t.ui.toastTitles()).toContain('新增成功')
    expect(isOpen()).toBe(false)
  })

  it.each<[string, Reply]>([
    ['a refusal', { code: 500, msg: '编号已存在' }],
    ['no answer at all', { $fail: 'Network Error' }],
  ])('after %s stays open with everything typed, and can be sent again', async (_case, answer) => {
    const { t, c, fill, isOpen } = await open('', { code: 200, data: {} })
    fill(FILLED)
    t.server.on(`POST ${BASE}`, answer)
    c.submit()
    await t.settle()
    expect(t.ui.toastTitles()).not.toContain('新增成功')
    expect(isOpen()).toBe(true)
    expect(c.state.record).toEqual({ ...FILLED, ...PARENT })
    // The record is the same as at the first tap, so a tap less than 600 ms after it would be
    // ignored as a double tap. At 600 ms the comparison no longer holds and the save goes out.
    await t.advance(DOUBLE_TAP)
    c.submit()
    await t.settle()
    expect(t.server.calls('POST', BASE)).toHaveLength(2)
  })

  it('sends one save for a double tap, even when the first save was answered in between', async () => {
    const { t, c, fill } = await open('', { code: 200, data: {} })
    fill(FILLED)
    // Replying with undefined keeps the save pending, so the second tap meets a form that is still
    // saving.
    t.server.on(`POST ${BASE}`, () => undefined)
    c.submit()
    c.submit()
    await t.settle()
    expect(t.server.calls('POST', BASE)).toHaveLength(1)
    t.server.pending()[0].reply({ code: 500, msg: '编号已存在' })
    // The refusal has ended the saving state, so now the time limit does the work: 100 ms is below
    // 600 and the record is unchanged, so the third tap is dropped.
    await t.advance(100)
    c.submit()
    await t.settle()
    expect(t.server.calls('POST', BASE)).toHaveLength(1)
    expect(c.error(c.config.items[0])).toBe('')
  })

  it('takes no input and sends nothing until its record has arrived, so the record overwrites nothing', async () => {
    // No reply is given, so the read stays pending and the form stays in its loading state.
    const { t, c, fill } = await open('R1')
    expect(c.state.loading).toBe(true)
    fill(FILLED)
    c.submit()
    expect(c.state.record).toEqual({})
    expect(t.server.log.map((r) => r.method)).toEqual(['GET'])
    t.server.pending()[0].reply({ code: 200, data: { objId: 'R1', lanNum: 'stored' } })
    await t.settle()
    expect(c.state.loading).toBe(false)
    expect(c.state.record).toEqual({ objId: 'R1', lanNum: 'stored', ...PARENT })
    // The same input that was dropped during loading is taken now, replacing the stored value.
    fill(FILLED)
    expect(c.state.record.lanNum).toBe('01')
  })

  it('a new record whose blank record could not be read still gets its parent key and saves', async () => {
    // With an empty `objId` a failed read is treated as an empty record, which still passes
    // through `prepare`; that is where the parent key comes from.
    const { t, c, fill } = await open('', { $fail: 'Network Error' })
    expect(c.state).toMatchObject({ loading: false, failed: false, record: PARENT })
    fill(FILLED)
    t.server.on(`POST ${BASE}`, { code: 200 })
    c.submit()
    await t.settle()
    expect(t.server.calls('POST', BASE).map((r) => r.body)).toEqual([{ ...FILLED, ...PARENT }])
  })

  it('offline, a barn form for a new record is there without a failure toast; a stored record still says it failed', async () => {
    const t = await boot({ signedIn: true })
    t.server.on('GET /sowmira/yimly/*', transportFailure('Network Error'))
    const item = JSON.stringify({ objId: 'V1', yimmc: '猪瘟疫苗' })
    // The empty `objId` makes the read a quiet one, and the vaccine name comes from the `item`
    // parameter instead of the server.
    const fresh = await t.open<RecordForm>(pageUrl('pages/fangy/yimly/edit', { item, objId: '' }))
    expect(fresh.state).toMatchObject({ loading: false, failed: false, record: { yimmc: '猪瘟疫苗' } })
    expect(t.ui.toastTitles()).toEqual([])

    const stored = await t.open<RecordForm>(pageUrl('pages/fangy/yimly/edit', { item, objId: 'R1' }))
    expect(stored.state.failed).toBe(true)
    // Both forms share one toast list, so this single entry belongs to the stored record's read.
    expect(t.ui.toastTitles()).toEqual(['后端接口连接异常'])
  })

  it('a stored record that could not be read is not saved as a new one; the retry reads it', async () => {
    const { t, c, fill } = await open('R1', { code: 500, msg: '服务器忙' })
    expect(c.state.failed).toBe(true)
    fill(FILLED)
    // Submitting stops at the failed state; otherwise the typed values, having no `objId`, would
    // be posted as a new record.
    c.submit()
    expect(t.server.log.map((r) => r.method)).toEqual(['GET'])
    t.server.on(`GET ${BASE}/R1`, { code: 200, data: { objId: 'R1', lanNum: '09' } })
    c.retry()
    await t.settle()
    // The record read by the retry replaces what was filled in before, so `lanNum` is '09' and not
    // '01'.
    expect(c.state).toMatchObject({ failed: false, record: { objId: 'R1', lanNum: '09', ...PARENT } })
  })

  it('limits text inputs to what the server takes and ends date pickers at today', async () => {
    const { t, c } = await open('', { code: 200, data: {} })
    expect(c.config.items.map((i) => c.fieldProps(i).maxlength)).toEqual([50, 50, 6, 500])
    const today = new Date(t.clock.now())
    // An item made up for this check; `maxDate` looks at nothing but its `future` flag, so it need
    // not belong to the form.
    const date = { kind: 'date', label: '日期', field: 'd' } as const
    // Compared by day, because `maxDate` returns midnight while the clock carries a time of day.
    expect(c.maxDate(date)?.toDateString()).toBe(today.toDateString())
    expect(c.maxDate({ ...date, future: true })).toBeUndefined()
  })

  it('a save answered after the user left the form moves nothing, says "已保存" and tells the lists and reminders', async () => {
    const { t, c, fill } = await open('', { code: 200, data: {} })
    const heard: unknown[] = []
    t.platform.events.on(RECORD_SAVED, (p) => heard.push(p))
    t.platform.events.on(REMINDERS_CHANGED, () => heard.push('reminders'))
    fill(FILLED)
    c.submit()
    // Leaves while the save is pending, so its answer finds the page closed and takes the path for
    // saves accepted after leaving.
    await t.platform.pages.backKey()
    const below = t.stack()
    t.server.calls('POST', BASE)[0].reply({ code: 200 })
    await t.settle()
    expect(t.ui.toastTitles()).toEqual(['已保存'])
    // The order matters: the lists hear the resource's name first, then the reminders are told.
    expect(heard).toEqual(['muzsLan', 'reminders'])
    // Closing again here would take away the page the user has gone back to.
    expect(t.stack()).toEqual(below)
  })

  it('a save refused after the user left the form says only what the request service says', async () => {
    const { t, c, fill } = await open('', { code: 200, data: {} })
    fill(FILLED)
    c.submit()
    await t.platform.pages.backKey()
    t.server.calls('POST', BASE)[0].reply({ code: 500, msg: '编号已存在' })
    await t.settle()
    expect(t.ui.toastTitles()).toEqual(['编号已存在'])
  })

  it('takes no input while a save is on its way, and takes it again once the save was refused', async () => {
    const { t, c, fill } = await open('', { code: 200, data: {} })
    fill(FILLED)
    c.submit()
    // Checked without settling: the fields lock in the same step that sends the save.
    expect(c.config.items.map((i) => c.fieldProps(i).readonly)).toEqual([true, true, true, true])
    fill({ beiz: '迟到的备注', lanNum: '02' })
    // Edits the same field as a text item, so a choice that slipped through would show up as '03'
    // in the record.
    const select = { kind: 'select', label: '位置', field: 'lanNum', options: 'x' } as const
    c.openItem(select)
    c.pick(select, '03')
    expect([c.state.record, c.state.open]).toEqual([{ ...FILLED, ...PARENT }, null])

    t.server.calls('POST', BASE)[0].reply({ code: 500, msg: '编号已存在' })
    await t.settle()
    expect(c.config.items.map((i) => c.fieldProps(i).readonly)).toEqual([false, false, false, false])
    fill({ beiz: '补上的备注' })
    expect(c.state.record.beiz).toBe('补上的备注')
  })
})
