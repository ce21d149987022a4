/*
 * Drives the immunization program pages (list, edit form, detail) against scripted server answers
 * and checks page state, requests and toasts. Each test boots its own signed-in app and registers
 * its answers before opening the page, because opening triggers the read. An answer registered
 * later for the same route replaces the earlier one, which the retry test relies on.
 */
import { describe, expect, it } from 'vitest'
import { boot } from '../testing/harness'
import { pageUrl } from '../paths'
import type { Detail } from '../screens/detail'
import { DOUBLE_TAP, type FormItem, type RecordForm } from '../screens/recordForm'
import type { programList } from './programs'

type Programs = ReturnType<typeof programList>

const item = (c: RecordForm, label: string): FormItem => c.config.items.find((i) => i.label === label)!

describe('immunization programs', () => {
  it('lists every program from data.rows of the bare list path, a program without lines by its title alone', async () => {
    const t = await boot({ signedIn: true })
    // The top-level `rows` is a decoy: the page reads `data.rows`, so this title must not turn up.
    // The third program has no `lists` at all and must give no lines, just as an empty array does.
    t.server.on('GET /sowmira/mianycx/list', {
      code: 200,
      rows: [{ title: 'not these' }],
      data: {
        rows: [
          { title: '种猪免疫程序', lists: [{ neir: '180日龄：接种细小病毒疫苗' }, { neir: '按日龄提醒' }] },
          { title: '空程序', lists: [] },
          { title: '旧程序' },
        ],
      },
    })
    const c = await t.open<Programs>(pageUrl('pages/fangy/mianycx/index'))
    const call = t.server.calls('GET', '/sowmira/mianycx/list')[0]
    expect(call.hasQuery).toBe(false)
    expect(c.state.programs.map((p) => [c.title(p), c.lines(p)])).toEqual([
      ['种猪免疫程序', ['180日龄：接种细小病毒疫苗', '按日龄提醒']],
      ['空程序', []],
      ['旧程序', []],
    ])
  })

  it('shows a failed list with a retry, and an empty answer as an empty page', async () => {
    const t = await boot({ signedIn: true })
    t.server.on('GET /sowmira/mianycx/list', { code: 500, msg: '服务器错误' })
    const c = await t.open<Programs>(pageUrl('pages/fangy/mianycx/index'))
    expect(c.state.status).toBe('failed')
    t.server.on('GET /sowmira/mianycx/list', { code: 200, data: { rows: [] } })
    // `retry` loads only while the status is 'failed', so the failure has to be reached first.
    c.retry()
    await t.settle()
    expect([c.state.status, c.state.programs]).toEqual(['done', []])
  })

  it('edits a program with the options its record carries, and saves it whole by PUT', async () => {
    const t = await boot({ signedIn: true })
    // The option lists travel inside the record, and the form's `read` lifts them beside `data`.
    // Ear tag and birth date are blank so that the first submit stops at their rules.
    const record = {
      objId: 'M1',
      yufsName: '种猪免疫程序',
      erHao: '',
      chusrq: '',
      itemName: '母猪舍',
      status: 1,
      steps: [{ yimId: 'Y1', ageDays: 180, repeatDays: 0 }],
      statusArray: [
        { value: 1, text: '启用' },
        { value: 0, text: '停用' },
      ],
      itemArray: [{ value: '母猪舍', text: '母猪舍' }],
    }
    t.server.on('GET /sowmira/mianycx/M1', { code: 200, data: record })
    t.server.on('PUT /sowmira/mianycx', { code: 200 })
    const c = await t.open<RecordForm>(pageUrl('pages/fangy/mianycx/edit', { objId: 'M1' }))
    expect(c.optionsFor(item(c, '状态'))).toEqual(record.statusArray)
    expect(c.optionsFor(item(c, '场所'))).toEqual(record.itemArray)
    c.submit()
    expect([c.error(item(c, '耳号')), c.error(item(c, '出生日期'))]).toEqual([
      '耳号不能为空',
      '出生日期不能为空',
    ])
    c.set(item(c, '耳号'), 'A1')
    c.pickDate(item(c, '出生日期'), ['2025', '06', '01'])
    c.pick(item(c, '状态'), 0)
    expect(c.choiceText(item(c, '状态'))).toBe('停用')
    // Without this wait the second submit would fall within the double-tap time of the first.
    await t.advance(DOUBLE_TAP)
    c.submit()
    await t.settle()
    // `steps` has no item on the form, yet must go back unchanged. As the first recorded PUT
    // already carries 'A1', the refused submit sent nothing.
    expect(t.server.calls('PUT', '/sowmira/mianycx')[0].body).toMatchObject({
      objId: 'M1',
      erHao: 'A1',
      chusrq: '2025-06-01',
      status: 0,
      steps: record.steps,
    })
    expect(t.ui.toastTitles()).toEqual(['修改成功'])
  })

  // The switch follows JavaScript truthiness: the text "0" is not empty and turns it on, the
  // number 0 leaves it off.
  it.each([
    ['"0" given as text', '0', true],
    ['1', 1, true],
    ['0 given as number', 0, false],
    ['an empty text', '', false],
    ['false', false, false],
  ])('sets the detail switch for a status of %s', async (_name, status, on) => {
    const t = await boot({ signedIn: true })
    t.server.on('GET /sowmira/mianycx/M1', {
      code: 200,
      data: { bean: { yufsName: '种猪免疫程序', beiz: '按日龄', status } },
    })
    const c = await t.open<Detail>(pageUrl('pages/fangy/mianycx/view', { objId: 'M1' }))
    // Taken by position, so this depends on the row order in `nameStateDetail`.
    const [name, remark, state] = c.config.rows
    expect([c.value(name), c.value(remark), c.placeholder(name), c.switchOn(state)]).toEqual([
      '种猪免疫程序',
      '按日龄',
      '名称',
      on,
    ])
  })
})
