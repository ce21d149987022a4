import { describe, expect, it } from 'vitest'
import { boot } from '../testing/harness'
import type { Reply } from '../platform/memory'
import { pageUrl } from '../utils/common'
import { HOUSE_MEMBERS } from '../pages/jicxx/houses'
import type { Rec } from './common'
import type { RecordForm } from './recordForm'

// Every house and pen form; a pen form is opened from the pens of house H7.
const FORMS = HOUSE_MEMBERS.flatMap((m) => [
  { name: m.paths.houseForm, config: m.houseForm, parent: {} as Rec },
  { name: m.paths.penForm, config: m.penForm, parent: { [m.def.parentKey]: 'H7' } as Rec },
])

describe.each(FORMS)('record form $name', ({ name, config, parent }) => {
  const base = `/sowmira/${config.resource!.name}`
  const ruled = config.items.filter((i) => i.rule)
  const filled: Rec = Object.fromEntries(config.items.map((i) => [i.field!, `${i.label}1`]))

  /** Opens the form; `read` answers its read (left pending when absent). */
  async function open(objId: string, read?: Reply) {
    const t = await boot({ signedIn: true })
    if (read) t.server.on(`GET ${base}/${objId}`, read)
    const c = await t.open<RecordForm>(pageUrl(name, { ...parent, objId }))
    const fill = (values: Rec) => {
      for (const item of config.items) if (item.field! in values) c.set(item, values[item.field!])
    }
    const isOpen = () => t.stack().includes(name.slice(1))
    return { t, c, fill, isOpen }
  }

  it('starts a new record from the blank record and sends it whole by POST; "新增成功" and closing follow the 200', async () => {
    const { t, c, fill, isOpen } = await open('', { code: 200, data: { kept: 'by the server', beiz: '' } })
    expect(t.server.log.at(-1)?.path).toBe(`${base}/`)
    fill(filled)
    c.submit()
    await t.settle()
    const [save] = t.server.calls('POST', base)
    expect(save.body).toEqual({ kept: 'by the server', ...filled, ...parent })
    expect(t.ui.toastTitles()).toEqual([])
    expect(isOpen()).toBe(true)

    save.reply({ code: 200, msg: '新增成功' })
    await t.settle()
    expect(t.ui.lastToast()).toMatchObject({ title: '新增成功', icon: 'success' })
    expect(isOpen()).toBe(false)
  })

  it('sends a record with an objId by PUT even when nothing changed, and says "修改成功"', async () => {
    const stored = { objId: 'R1', ...filled, ...parent, extra: 3 }
    const { t, c } = await open('R1', { code: 200, data: stored })
    t.server.on(`PUT ${base}`, { code: '200' })
    c.submit()
    await t.settle()
    expect(t.server.calls('PUT', base).map((r) => r.body)).toEqual([stored])
    expect(t.ui.lastToast()).toMatchObject({ title: '修改成功', icon: 'success' })
  })

  it.each(ruled.map((item) => [item.label, item] as const))(
    'without %s shows its message under it, sends nothing and stays',
    async (_label, item) => {
      const { t, c, fill, isOpen } = await open('', { code: 200, data: {} })
      fill({ ...filled, [item.field!]: '' })
      c.submit()
      await t.settle()
      expect(config.items.map((i) => c.error(i))).toEqual(config.items.map((i) => (i === item ? i.rule : '')))
      expect(t.server.calls('POST', base)).toEqual([])
      expect(isOpen()).toBe(true)
    },
  )

  it('shows every failed rule at once', async () => {
    const { c } = await open('', { code: 200, data: { [ruled[0].field!]: null } })
    c.submit()
    expect(ruled.map((i) => c.error(i))).toEqual(ruled.map((i) => i.rule))
  })

  it.each<[string, Reply]>([
    ['an answer without code', { msg: '收到' }],
    ['a refusal', { code: 500, msg: '编号已存在' }],
    ['no answer at all', { $fail: 'Network Error' }],
  ])('after %s stays open with everything typed, and can be sent again', async (_case, answer) => {
    const { t, c, fill, isOpen } = await open('', { code: 200, data: {} })
    fill(filled)
    t.server.on(`POST ${base}`, answer)
    c.submit()
    await t.settle()
    expect(t.ui.toastTitles()).not.toContain('新增成功')
    expect(isOpen()).toBe(true)
    expect(c.state.record).toEqual({ ...filled, ...parent })
    c.submit()
    await t.settle()
    expect(t.server.calls('POST', base)).toHaveLength(2)
  })

  it('sends one save for a double tap on "提交"', async () => {
    const { t, c, fill } = await open('', { code: 200, data: {} })
    fill(filled)
    c.submit()
    c.submit()
    await t.settle()
    c.submit()
    expect(t.server.calls('POST', base)).toHaveLength(1)
    expect(c.state.saving).toBe(true)
  })

  it('takes no input and sends nothing until its record has arrived, so the record overwrites nothing', async () => {
    const { t, c, fill } = await open('R1')
    expect(c.state.loading).toBe(true)
    fill(filled)
    c.submit()
    expect(c.state.record).toEqual({})
    expect(t.server.log.map((r) => r.method)).toEqual(['GET'])
    t.server.pending()[0].reply({ code: 200, data: { objId: 'R1', [ruled[0].field!]: 'stored' } })
    await t.settle()
    expect(c.state.loading).toBe(false)
    expect(c.state.record).toEqual({ objId: 'R1', [ruled[0].field!]: 'stored', ...parent })
    fill(filled)
    expect(c.state.record[ruled[0].field!]).toBe(filled[ruled[0].field!])
  })

  it('takes input after a failed read, and then saves by POST', async () => {
    const { t, c, fill } = await open('R1', { code: 500, msg: '记录不存在' })
    fill(filled)
    t.server.on(`POST ${base}`, { code: 200 })
    c.submit()
    await t.settle()
    expect(t.server.calls('POST', base).map((r) => r.body)).toEqual([filled])
  })

  it('does nothing with a save answered after the user left the form', async () => {
    const { t, c, fill } = await open('', { code: 200, data: {} })
    fill(filled)
    c.submit()
    await t.platform.pages.backKey()
    const below = t.stack()
    t.server.calls('POST', base)[0].reply({ code: 200 })
    await t.settle()
    expect(t.ui.toastTitles()).toEqual([])
    expect(t.stack()).toEqual(below)
  })
})
