/*
 * Drives the batch settings and the weekly comparison as a user would, against a test server that
 * records requests. The settings cases share one path: the stored settings fill the form, a
 * calculation fills the plan table, and a tap on a plan asks before anything is saved. That order
 * matters, because there is no plan to tap until a calculation has been answered. The comparison
 * case stands apart and leads on to the settings.
 */
import { describe, expect, it } from 'vitest'
import { boot } from '../../testing/harness'
import { pageUrl } from '../../paths'
import type { Rec } from '../../screens/common'
import { DOUBLE_TAP } from '../../screens/recordForm'
import type { BatchSettingsPage, comparison } from './settings'

const STORED = {
  objId: 'S1',
  muzs: 100,
  chanc: 16,
  baoys: 120,
  yufs: 180,
  rencq: 114,
  burq: 21,
  kongb: 7,
  chanzs: '',
  peizcgl: 85,
  beimgxl: '',
  picName: '三周批',
}
const PLAN = (picName: string, picjgts: number) => ({
  picName,
  picjgts,
  zongts: 140,
  rencq: 114,
  burq: 19,
  kongb: 7,
  fenz: 20,
  houbgx: 1,
  peizs: 8,
  shuliang: 6,
  piziz: 60,
  nianziz: 3129,
  muzs: 160,
  houbmzs: 8,
  niantaic: 1.96,
  psy: 19.56,
})

/**
 * Opens the home page first, so that closing the settings after a save has a page to go back to. A
 * caller can replace the answer to the settings read, while the plans come back as the same two
 * rows.
 */
async function openSettings(stored: Rec = { code: 200, data: { bean: STORED } }) {
  const t = await boot({ signedIn: true })
  t.server.on('GET /sowmira/picsz/list', stored)
  t.server.on('GET /sowmira/picsz/', {
    code: 200,
    data: { tableData: [PLAN('一周批', 7), PLAN('三周批', 21)] },
  })
  await t.open('/pages/index/index')
  const c = await t.open<BatchSettingsPage>(pageUrl('pages/picgl/picsz/index'))
  return { t, c }
}

const field = (c: BatchSettingsPage, label: string) => c.items.find((i) => i.label === label)!

describe('batch settings', () => {
  it('opens on the stored settings, and "计算" sends the ten settings as typed, the empty ones empty', async () => {
    const { t, c } = await openSettings()
    expect(t.server.calls('GET', '/sowmira/picsz/list')[0].hasQuery).toBe(false)
    expect(c.items.map((i) => [i.label, c.value(i)])).toEqual([
      ['母猪舍', '100'],
      ['产床', '16'],
      ['保育舍', '120'],
      ['育肥舍', '180'],
      ['妊娠期', '114'],
      ['哺乳期', '21'],
      ['空杯天数', '7'],
      ['仔数/头', ''],
      ['分娩率%', '85'],
      ['备母更新率%', ''],
    ])
    c.set(field(c, '产床'), '30')
    c.calculate()
    await t.settle()
    // A query carries text, so the stored number 100 arrives as '100'; the two empty settings are
    // sent as empty strings instead of being left out.
    expect(t.server.calls('GET', '/sowmira/picsz/')[0].query).toEqual({
      muzs: '100',
      chanc: '30',
      baoys: '120',
      yufs: '180',
      rencq: '114',
      burq: '21',
      kongb: '7',
      chanzs: '',
      peizcgl: '85',
      beimgxl: '',
    })
    expect(c.columns.map((col) => col.title)).toEqual([
      '批次',
      '总天数',
      '妊娠天数',
      '哺乳天数',
      '空杯天数',
      '分组',
      '更新后备',
      '配种(批)',
      '分娩(批)',
      '仔猪(批)',
      '仔猪(年)',
      '母猪数',
      '后备猪数',
      '年产胎次',
      'PSY',
    ])
    const first = c.state.plans[0] as Rec
    expect(c.columns.map((col) => first[col.field!])).toEqual([
      '一周批',
      140,
      114,
      19,
      7,
      20,
      1,
      8,
      6,
      60,
      3129,
      160,
      8,
      1.96,
      19.56,
    ])
  })

  it('"计算" with a required setting empty shows its message, sends nothing and keeps the earlier table', async () => {
    const { t, c } = await openSettings()
    c.calculate()
    await t.settle()
    c.set(field(c, '空杯天数'), '')
    await t.advance(DOUBLE_TAP)
    c.calculate()
    await t.settle()
    expect(c.state.errors).toEqual({ kongb: '空杯天数不能为空' })
    // Each failure counts, so that the page brings the field into sight every time.
    expect(c.state.failures).toBe(1)
    // A tap the rules turn down still starts the double-tap wait, since calculate notes the time
    // before it checks the fields; without this step the next tap would be dropped and failures
    // would stay at 1.
    await t.advance(DOUBLE_TAP)
    c.calculate()
    expect(c.state.failures).toBe(2)
    // Only the first calculation reached the server. The table is cleared after the rules pass, so
    // a failed check leaves its two plans in place.
    expect(t.server.calls('GET', '/sowmira/picsz/')).toHaveLength(1)
    expect(c.state.plans).toHaveLength(2)
    expect(t.platform.logs.at(-1)).toEqual({ level: 'log', args: ['err'] })
  })

  it('saves the settings with the plan of the line answered "是", as { bean, item }, and closes once accepted', async () => {
    const { t, c } = await openSettings()
    c.calculate()
    await t.settle()
    t.ui.answerDialogs(false)
    c.choose(c.state.plans[0], 0)
    await t.settle()
    expect(t.server.calls('PUT', '/sowmira/picsz')).toEqual([])
    // This handler gives no answer, which leaves the save pending until reply is called below;
    // that gap shows that neither the toast nor the closing comes before the server's 200.
    t.server.on('PUT /sowmira/picsz', () => undefined)
    t.ui.answerDialogs(true)
    c.choose(c.state.plans[1], 1)
    await t.settle()
    expect(t.ui.dialogs.map((d) => [d.title, d.content, d.cancelText, d.confirmText])).toEqual([
      ['设置会初始化批次配置,谨慎设置.', '一周批', '否', '是'],
      ['设置会初始化批次配置,谨慎设置.', '三周批', '否', '是'],
    ])
    const [save] = t.server.calls('PUT', '/sowmira/picsz')
    expect(save.body).toEqual({ bean: STORED, item: PLAN('三周批', 21) })
    expect([t.ui.toastTitles(), t.topEntry().path]).toEqual([[], 'pages/picgl/picsz/index'])
    save.reply({ code: 200 })
    await t.settle()
    expect([t.ui.toastTitles(), t.topEntry().path]).toEqual([['修改成功'], 'pages/index/index'])
  })

  it('stays with everything entered after a refused save, and saves new settings by POST', async () => {
    const { t, c } = await openSettings({ code: 500, msg: '服务器错误' })
    // Only the first seven items have a rule, so they get '100' to '106' and the optional three
    // stay unset; 母猪舍 is item 0, which is why '100' is expected after the refusal.
    for (const [i, item] of c.items.entries()) if (item.rule) c.set(item, String(100 + i))
    c.calculate()
    await t.settle()
    t.server.on('POST /sowmira/picsz', { code: 500, msg: '请选择批次方案' })
    t.ui.answerDialogs(true)
    c.choose(c.state.plans[0], 0)
    await t.settle()
    expect([t.topEntry().path, c.state.plans.length, c.value(field(c, '母猪舍'))]).toEqual([
      'pages/picgl/picsz/index',
      2,
      '100',
    ])
    expect(t.server.calls('POST', '/sowmira/picsz')[0].body).toMatchObject({ item: { picName: '一周批' } })
  })
})

describe('weekly batch comparison', () => {
  it('asks for the comparison named by params as one path segment, and "选择" leads to the settings', async () => {
    const t = await boot({ signedIn: true })
    t.server.on('GET /sowmira/picsz/*', { code: 200, data: { tableData: [{ picName: '三周批', v1: 21 }] } })
    const c = await t.open<ReturnType<typeof comparison>>(
      pageUrl('pages/picgl/picsz/edit', { params: 'a/b?c' }),
    )
    // The slash and the question mark must be escaped: left as they are, the slash would split the
    // name into two segments and the rest would be read as a query.
    expect(t.server.log.at(-1)?.url).toBe('/kelvoApi/sowmira/picsz/a%2Fb%3Fc')
    expect(c.columns.map((col) => col.title)).toEqual([
      '周批',
      '批次间隔/天',
      '妊娠期V天',
      '哺乳期V天',
      '断奶发情间隔天',
      '母猪群分组/组',
      '分娩母猪提前上产床时间/天',
      '产房空闲时间',
      '产房占用时间',
      '产房分组/组',
    ])
    expect(c.state.rows).toEqual([{ picName: '三周批', v1: 21 }])
    c.select()
    await t.settle()
    expect(t.topEntry().path).toBe('pages/picgl/picsz/index')
  })
})
