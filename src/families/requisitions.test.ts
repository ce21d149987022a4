/*
 * Follows a vaccine requisition through its pages: the list, the vaccine picker, the form the
 * picker opens, and the detail. The server is scripted per test, and the checks read page state,
 * navigation, toasts and recorded requests. The picker passes the chosen vaccine to the form
 * through the page query, and a saved form returns to the picker, so the form test starts from the
 * picker instead of opening the form directly.
 */
import { describe, expect, it } from 'vitest'
import { boot } from '../testing/harness'
import { pageUrl } from '../paths'
import type { Detail } from '../screens/detail'
import type { EarTagPicker } from '../screens/earTagPicker'
import { DOUBLE_TAP, type FormItem, type RecordForm } from '../screens/recordForm'
import type { RowList } from '../screens/rowList'
import { navigations } from '../testing/screens'

const item = (c: RecordForm, label: string): FormItem => c.config.items.find((i) => i.label === label)!
const VACCINE = { objId: 'Y1', yimNum: 'A01', yimmc: 'X', beiz: '' }

describe('vaccine requisitions', () => {
  it('lists requisitions in five lines, and leads to the vaccine picker and the detail', async () => {
    const t = await boot({ signedIn: true })
    const row = {
      objId: 'L1',
      yimmc: '猪瘟疫苗',
      lingyrq: '2026-01-02',
      lingysl: 20,
      lingyr: '张三',
      beiz: '月度',
    }
    t.server.on('GET /sowmira/yimly/list', { code: 200, rows: [row], total: 1 })
    const c = await t.open<RowList>(pageUrl('pages/fangy/yimly/index'))
    expect(t.server.calls('GET', '/sowmira/yimly/list')[0].query).toEqual({
      pageNum: '1',
      pageSize: '20',
      search: '',
    })
    expect(c.lines(c.state.list.rows[0])).toEqual([
      '名称:猪瘟疫苗',
      '日期:2026-01-02',
      '数量:20',
      '领用人:张三',
      '说明:月度',
    ])
    // Marks where the history stands after opening, so that only the two taps below are compared.
    const from = t.platform.pages.history.length
    c.open(row)
    c.press()
    await t.settle()
    expect(navigations(t, from)).toEqual([
      'navigateTo /pages/fangy/yimly/view?objId=L1',
      'navigateTo /pages/fangy/yimly/selectYim',
    ])
  })

  it('finds vaccines by name, shown as "A01-X"; the search key with an empty bar says "请输入疫苗名称。"', async () => {
    const t = await boot({ signedIn: true })
    t.server.on('GET /sowmira/yim/list', { code: 200, rows: [VACCINE] })
    const c = await t.open<EarTagPicker>(pageUrl('pages/fangy/yimly/selectYim'))
    // Confirming an empty bar only shows the toast. The two requests expected below are the one
    // made on opening, with an empty query, and the one for the typed text.
    c.confirm()
    c.input('猪瘟')
    // Typed text is searched after a delay, so the clock has to move before the request is there.
    await t.advance(500)
    expect(t.server.calls('GET', '/sowmira/yim/list').map((r) => r.query)).toEqual([
      { query: '' },
      { query: '猪瘟' },
    ])
    expect(t.ui.toastTitles()).toEqual(['请输入疫苗名称。'])
    expect(c.rowText(c.state.matches[0])).toBe('A01-X')
    c.choose(c.state.matches[0])
    await t.settle()
    expect(t.topEntry().path).toBe('pages/fangy/yimly/edit')
    // The vaccine travels whole as JSON in `item`, while the empty `objId` makes the form start a
    // new record.
    expect(t.topEntry().query).toEqual({ item: JSON.stringify(VACCINE), objId: '' })
  })

  it('draws the picked vaccine by "领用", and closes back to the picker only once the server accepted it', async () => {
    const t = await boot({ signedIn: true })
    t.server.on('GET /sowmira/yim/list', { code: 200, rows: [VACCINE] })
    // The path ends in a slash because the id is empty: this is the read of the blank record that
    // the vaccine is then laid over.
    t.server.on('GET /sowmira/yimly/', { code: 200, data: { beiz: '' } })
    const picker = await t.open<EarTagPicker>(pageUrl('pages/fangy/yimly/selectYim'))
    picker.choose(picker.state.matches[0])
    await t.settle()
    const c = t.top<RecordForm>()
    expect(t.server.calls('GET', '/sowmira/yimly/')).toHaveLength(1)
    // The vaccine's `objId` becomes the requisition's `yimId`; the record gets no `objId` of its
    // own, as the POST bodies below show.
    expect([c.config.submitText, c.state.record.yimId, c.value(item(c, '疫苗名称'))]).toEqual([
      '领用',
      'Y1',
      'X',
    ])
    expect(c.fieldProps(item(c, '疫苗名称')).disabled).toBe(true)
    c.pickDate(item(c, '领用时间'), ['2026', '01', '05'])
    c.submit()
    expect(c.error(item(c, '领用数量'))).toBe('领用数量不能为空')
    c.set(item(c, '领用数量'), '12.5')
    // The quantity passes the form's own check here, so the refusal comes from the server and must
    // leave the form open.
    t.server.on('POST /sowmira/yimly', { code: 500, msg: '领用数量必须大于0' })
    await t.advance(DOUBLE_TAP)
    c.submit()
    await t.settle()
    expect([t.ui.toastTitles(), t.topEntry().path]).toEqual([['领用数量必须大于0'], 'pages/fangy/yimly/edit'])
    t.server.on('POST /sowmira/yimly', { code: 200 })
    await t.advance(DOUBLE_TAP)
    c.submit()
    await t.settle()
    // Two equal bodies show that the refusal left the entries intact and that the submit without a
    // quantity sent nothing. The quantity goes out as the typed text '12.5', not as a number.
    expect(t.server.calls('POST', '/sowmira/yimly').map((r) => r.body)).toEqual([
      { beiz: '', yimId: 'Y1', yimmc: 'X', lingyrq: '2026-01-05', lingysl: '12.5' },
      { beiz: '', yimId: 'Y1', yimmc: 'X', lingyrq: '2026-01-05', lingysl: '12.5' },
    ])
    // The last toast is read because the refusal's toast is still in the list before it.
    expect([t.ui.toastTitles().at(-1), t.topEntry().path]).toEqual([
      '新增成功',
      'pages/fangy/yimly/selectYim',
    ])
  })

  it('shows a requisition from data', async () => {
    const t = await boot({ signedIn: true })
    const rec = { yimmc: '猪瘟疫苗', lingyrq: '2026-01-02', lingysl: 20, lingyr: '张三', beiz: '月度' }
    // The empty `bean` is a decoy: a detail reading from it would show none of these values.
    t.server.on('GET /sowmira/yimly/L1', { code: 200, data: { ...rec, bean: {} } })
    const c = await t.open<Detail>(pageUrl('pages/fangy/yimly/view', { objId: 'L1' }))
    expect(c.config.rows.map((r) => [r.label, c.value(r)])).toEqual([
      ['疫苗名称', '猪瘟疫苗'],
      ['领用时间', '2026-01-02'],
      ['领用数量', '20'],
      ['领用人', '张三'],
      ['备注', '月度'],
    ])
  })
})
