/*
 * Checks the farm form in two settings: the page for the current farm, which creates or updates
 * depending on what was read, and the edit page for a farm named by objId. Each case opens a page
 * on a prepared read, fills fields and submits, then looks at the requests, the toasts or whether
 * the page is still on the stack.
 */
import { describe, expect, it } from 'vitest'
import { boot } from '../testing/harness'
import type { Reply } from '../platform/memory'
import { pageUrl } from '../paths'
import type { Rec } from '../screens/common'
import { DOUBLE_TAP, type RecordForm } from '../screens/recordForm'

const FARM = { zhucName: '青山猪场', zhucDiz: '青山镇8号', far: '王建国', dianh: '13800138000' }

async function open(path: string, read: Reply) {
  const t = await boot({ signedIn: true })
  t.server.on('GET /sowmira/zhuc/*', read)
  const c = await t.open<RecordForm>(path)
  const fill = (values: Rec) => {
    // Goes through the form's own items, so fields are set in form order and a key without a
    // matching item is ignored.
    for (const item of c.config.items) if (item.field! in values) c.set(item, values[item.field!])
  }
  const isOpen = () => t.stack().includes(path.split('?')[0].slice(1))
  return { t, c, fill, isOpen }
}

describe('farm page', () => {
  const PAGE = '/pages/jicxx/zhucxx/index'

  // The form reports the first gap in the order name, address, far, dianh: with nothing filled all
  // four are missing, yet only the name's message appears.
  it.each<[Rec, string]>([
    [{}, '请填写猪场名称'],
    [{ zhucDiz: 'a', far: 'b', dianh: 'c' }, '请填写猪场名称'],
    [{ zhucName: 'n' }, '请填写猪场地址'],
    [{ zhucName: 'n', far: 'b', dianh: 'c' }, '请填写猪场地址'],
    [{ zhucName: 'n', zhucDiz: 'a' }, '请填写猪场法人'],
    [{ zhucName: 'n', zhucDiz: 'a', far: 'b' }, '请填写法人电话'],
  ])('with %o filled shows only "%s", as a plain toast, and sends nothing', async (values, message) => {
    const { t, c, fill, isOpen } = await open(PAGE, { code: 200 })
    fill(values)
    c.submit()
    await t.settle()
    expect(t.ui.toasts.map((x) => [x.title, x.icon])).toEqual([[message, 'none']])
    expect(t.server.log.map((r) => r.method)).toEqual(['GET'])
    expect(isOpen()).toBe(true)
  })

  it.each<[string, string, Rec]>([
    ['a farm with objId', 'PUT', { code: 200, data: { objId: 'F1', ...FARM, kept: 1 } }],
    ['no farm', 'POST', { code: 200 }],
  ])(
    'reads the farm "null"; for %s it saves by %s and closes after the 200 with "保存成功"',
    async (_c, method, read) => {
      const { t, c, fill, isOpen } = await open(PAGE, read)
      expect(t.server.log[t.server.log.length - 1].path).toBe('/sowmira/zhuc/null')
      fill(FARM)
      c.submit()
      await t.settle()
      const [save] = t.server.calls(method, '/sowmira/zhuc')
      // The record that was read is the base of the body: objId and kept, which fill never
      // touches, go back with the PUT. With no farm, data is undefined, which spreads to nothing
      // and leaves just FARM.
      expect(save.body).toEqual({ ...read.data, ...FARM })
      expect(isOpen()).toBe(true)
      save.reply({ code: 200 })
      await t.settle()
      expect(t.ui.lastToast()).toMatchObject({ title: '保存成功', icon: 'none', duration: 2500 })
      expect(isOpen()).toBe(false)
    },
  )

  it('after a refusal stays with the input, and may be sent again', async () => {
    const { t, c, fill, isOpen } = await open(PAGE, { code: 200 })
    fill(FARM)
    t.server.on('POST /sowmira/zhuc', { code: 500, msg: '猪场信息已存在，请刷新后修改' })
    c.submit()
    await t.settle()
    expect(t.ui.toastTitles()).not.toContain('保存成功')
    expect([isOpen(), c.state.record]).toEqual([true, FARM])
    // Moves the clock on by the double-tap interval, so that the second submit counts as a new
    // one.
    await t.advance(DOUBLE_TAP)
    c.submit()
    await t.settle()
    expect(t.server.calls('POST', '/sowmira/zhuc')).toHaveLength(2)
  })
})

describe('farm edit page', () => {
  it('edits the farm named by objId with its name fixed, and always saves by PUT', async () => {
    const { t, c, fill, isOpen } = await open(pageUrl('pages/jicxx/zhucxx/edit', { objId: 'F1' }), {
      code: 200,
      data: { zhucName: '青山猪场' },
    })
    expect(t.server.log[t.server.log.length - 1].path).toBe('/sowmira/zhuc/F1')
    fill({ ...FARM, zhucName: '改名' })
    t.server.on('PUT /sowmira/zhuc', { code: 200 })
    c.submit()
    await t.settle()
    // The new name given to fill has no effect: the body carries the name that was read. It has no
    // objId either, and the save is still a PUT.
    expect(t.server.calls('PUT', '/sowmira/zhuc').map((r) => r.body)).toEqual([FARM])
    expect([t.ui.lastToast()?.title, isOpen()]).toEqual(['保存成功', false])
  })

  it('still asks for the name when the farm read had none', async () => {
    const { t, c, fill } = await open(pageUrl('pages/jicxx/zhucxx/edit', { objId: 'F1' }), {
      code: 200,
      data: {},
    })
    // FARM includes a name, but this page does not take it, so the name missing from the read
    // still fails its rule.
    fill(FARM)
    c.submit()
    await t.settle()
    expect(t.ui.toastTitles()).toEqual(['请填写猪场名称'])
  })
})
