/*
 * Drives the batch group list, the group page, the add-sow picker and the sow selection table
 * through a booted app with a scripted server. Pages are opened by path, so routing and query
 * parameters are exercised too, and the page code is imported for its types alone. A test scripts
 * an answer with `t.server.on` or replies to a waiting request, acts on the page, lets
 * `t.settle()` run the work out, then checks requests, toasts, rows and the top page.
 */
import { describe, expect, it } from 'vitest'
import { boot, type Harness } from '../../testing/harness'
import { pageUrl } from '../../paths'
import type { Rec } from '../../screens/common'
import type { EarTagPicker } from '../../screens/earTagPicker'
import type { RowList } from '../../screens/rowList'
import type { groupDetail, sowSelection } from './groups'

describe('batch groups', () => {
  it('lists groups 20 to a page without a total, up to the first short page', async () => {
    const t = await boot({ signedIn: true })
    t.server.on('GET /sowmira/picsc/list', (req) => {
      // Pages count from 1. With 45 groups, page 1 starts at 0 and page 2 at 20, both full, while
      // page 3 starts at 40 and holds 5.
      const from = (Number(req.query.pageNum) - 1) * 20
      const rows = Array.from({ length: Math.max(0, Math.min(20, 45 - from)) }, (_, i) => ({
        objId: `G${from + i}`,
        fenzNo: from + i + 1,
      }))
      return { code: 200, rows }
    })
    const c = await t.open<RowList>(pageUrl('pages/picgl/picsc/index'))
    const counts = [c.state.list.rows.length]
    // One pull more than there are pages: the third must send nothing, because page 3 came back
    // with 5 rows instead of 20. Hence the count stays at 45 and three requests are expected.
    for (let i = 0; i < 3; i++) {
      c.onReachBottom()
      await t.settle()
      counts.push(c.state.list.rows.length)
    }
    expect(counts).toEqual([20, 40, 45, 45])
    expect(t.server.calls('GET', '/sowmira/picsc/list').map((r) => r.query)).toEqual(
      [1, 2, 3].map((n) => ({ pageNum: String(n), pageSize: '20', search: '' })),
    )
    expect(c.config.table!.map((col) => col.title)).toEqual(['分组编号', '分组名称', '母猪数'])
    // Row 44 is the last row of the short page (40 + 4), so its key G44 also shows that later
    // pages were appended in order.
    c.open(c.state.list.rows[44])
    await t.settle()
    expect(t.topEntry()).toMatchObject({ path: 'pages/picgl/picsc/view', query: { objId: 'G44' } })
  })
})

describe('a batch group', () => {
  const GROUP = { objId: 'G1', picId: 'P1', fenzNo: 1, fenzName: '第1组', muzSum: 2 }
  // The keys run against the usual order, Z9 before Z3, so a table that sorted by key or numbered
  // by it would be caught.
  const SOWS = [
    { objId: 'Z9', erHao: 'S009', itemName: '一栏', status: '存栏' },
    { objId: 'Z3', erHao: 'S003', itemName: '二栏', status: '存栏' },
  ]

  // Opens group G1 with a server whose sows can be swapped later: the handler reads `shown` at
  // each request, so `set` changes what the next read returns without touching what the page
  // already holds. `reads` counts the opening read as well, so one reload makes 2.
  async function openGroup(members = SOWS) {
    const t = await boot({ signedIn: true })
    let shown = members
    t.server.on('GET /sowmira/picsc/G1', () => ({ code: 200, data: { bean: GROUP, tableData: shown } }))
    const c = await t.open<ReturnType<typeof groupDetail>>(pageUrl('pages/picgl/picsc/view', { objId: 'G1' }))
    return {
      t,
      c,
      set: (rows: typeof SOWS) => (shown = rows),
      reads: () => t.server.calls('GET', '/sowmira/picsc/G1'),
    }
  }

  it('offers "添加母猪" only once the group is read: not while loading, not after a failed read', async () => {
    const t = await boot({ signedIn: true })
    await t.open('/pages/index/index')
    const c = await t.open<ReturnType<typeof groupDetail>>(pageUrl('pages/picgl/picsc/view', { objId: 'G1' }))
    // No answer is scripted for the group yet, so this read stays open and the page can be
    // examined while loading. It is answered by hand below, with a failure.
    const [read] = t.server.calls('GET', '/sowmira/picsc/G1')
    expect(c.canAdd).toBe(false)
    c.add()
    await t.settle()
    expect(t.topEntry().path).toBe('pages/picgl/picsc/view')
    read.reply({ code: 500, msg: '服务器错误' })
    await t.settle()
    // After a failed read the group has no key to hand on, so `add` must leave the user on this
    // page, just as it did during loading.
    c.add()
    await t.settle()
    expect([c.canAdd, t.topEntry().path]).toEqual([false, 'pages/picgl/picsc/view'])

    t.server.on('GET /sowmira/picsc/G1', { code: 200, data: { bean: GROUP, tableData: [] } })
    c.retry()
    await t.settle()
    expect(c.canAdd).toBe(true)
    c.add()
    await t.settle()
    expect(t.topEntry().query).toEqual({ bean: JSON.stringify(GROUP) })
  })

  it('numbers its sows 1, 2 in answer order, whatever their keys', async () => {
    const { c } = await openGroup()
    const [position, ...rest] = c.columns
    expect([position.title, position.position, rest.map((col) => col.title)]).toEqual([
      '序号',
      true,
      ['耳号', '位置', '状态'],
    ])
    expect(c.state.members.map((m) => m.erHao)).toEqual(['S009', 'S003'])
  })

  it('removes a long-pressed sow through the form-post service once confirmed, and reads the group again', async () => {
    const { t, c, set, reads } = await openGroup()
    // Declining must send no request, and it must also free the page for another long press, which
    // the second half of the test relies on.
    t.ui.answerDialogs(false)
    c.press(c.state.members[0])
    await t.settle()
    expect(t.ui.dialogs.map((d) => [d.title, d.content, d.cancelText, d.confirmText])).toEqual([
      ['提示', '是否从本组里删除猪只信息?', '取消', '确定'],
    ])
    expect(t.server.calls('POST', '/picglApi/delPicsc/')).toEqual([])

    t.server.on('POST /picglApi/delPicsc/', { code: 200, msg: '删除成功' })
    // The shorter list is in place before the confirmation, because the removal triggers the
    // second read on its own. S009 can vanish from the page only through that read.
    set([SOWS[1]])
    t.ui.answerDialogs(true)
    c.press(c.state.members[0])
    await t.settle()
    expect(t.server.calls('POST', '/picglApi/delPicsc/').map((r) => r.body)).toEqual([
      { zhuzId: 'Z9', fenzId: 'G1', picId: 'P1' },
    ])
    expect([reads().length, c.state.members.map((m) => m.erHao)]).toEqual([2, ['S003']])
  })

  it('after a refusal says why and reads the group again; without an answer it says so and reads nothing', async () => {
    const { t, c, reads } = await openGroup()
    t.server.on('POST /picglApi/delPicsc/', { code: 404, msg: '该猪只不在本组' })
    t.ui.answerDialogs(true)
    c.press(c.state.members[0])
    await t.settle()
    // Both sows are still listed because the server still returns both. The second read is the one
    // made after the refusal, next to the toast with the server's reason.
    expect([t.ui.toastTitles(), reads().length, c.state.members.length]).toEqual([['该猪只不在本组'], 2, 2])

    // A timeout brings no answer at all, so the count of reads stays at 2. That this press reaches
    // the server also shows that the refusal before it released the page.
    t.server.on('POST /picglApi/delPicsc/', { $fail: 'timeout' })
    t.ui.answerDialogs(true)
    c.press(c.state.members[0])
    await t.settle()
    expect([t.ui.toastTitles().at(-1), reads().length, c.state.members.length]).toEqual([
      '系统接口请求超时',
      2,
      2,
    ])
  })

  it('hands the group to the add-sow picker, which adds a tapped sow and lists it when the user comes back', async () => {
    const { t, c, set, reads } = await openGroup([])
    c.add()
    await t.settle()
    expect(t.topEntry().query).toEqual({ bean: JSON.stringify(GROUP) })
    // The picker's first list is the register's sows, asked for without any text; so are its searches.
    expect(t.server.calls('GET', '/sowmira/zhucZhu/list')[0].query).toEqual({ kind: 'sow' })
    // The picker's opening request is answered by hand, as no register answer was scripted when it
    // was sent. The handler added below serves the search that follows the addition.
    t.server.calls('GET', '/sowmira/zhucZhu/list')[0].reply({ code: 200, rows: SOWS })
    await t.settle()
    const picker = t.top<EarTagPicker>()
    t.server.on('POST /sowmira/picsc', { code: 200, msg: '添加成功' })
    t.server.on('GET /sowmira/zhucZhu/list', { code: 200, rows: SOWS })
    // Set before the tap, since the group page lying under the picker reloads as soon as the
    // addition is accepted, not when the user returns to it.
    set([SOWS[1]])
    picker.choose(picker.state.matches[1])
    await t.settle()
    expect(t.server.calls('POST', '/sowmira/picsc').map((r) => r.body)).toEqual([
      { zhuzId: 'Z3', fenzId: 'G1', picId: 'P1' },
    ])
    expect(t.ui.toastTitles()).toEqual(['添加成功。'])
    // The search after an addition reuses the text in the picker, which is empty here, so `query`
    // is sent as an empty string, whereas the opening request carried no `query` at all.
    expect(t.server.calls('GET', '/sowmira/zhucZhu/list').at(-1)?.query).toEqual({ query: '', kind: 'sow' })
    expect([reads().length, c.state.members.map((m) => m.erHao)]).toEqual([2, ['S003']])
    // Confirming without an ear tag gives the prompt to enter one. It also shows that the picker
    // stayed open after the addition.
    picker.confirm()
    expect(t.ui.toastTitles()).toEqual(['添加成功。', '请输入耳号。'])
  })
})

describe('the sow selection table', () => {
  // Scripts a register of two sows before opening the table, because the page asks for the
  // register as soon as it loads.
  async function openTable(t: Harness, query: Rec) {
    t.server.on('GET /sowmira/zhucZhu/list', {
      code: 200,
      rows: [
        { objId: 'Z1', erHao: 'S001', chusrq: '2024-01-01', itemName: '一栏', status: '存栏' },
        { objId: 'Z2', erHao: 'S002', chusrq: '2024-02-01', itemName: '二栏', status: '存栏' },
      ],
    })
    return t.open<ReturnType<typeof sowSelection>>(pageUrl('pages/picgl/picsc/edit', query))
  }

  it('adds the ticked sows, the handed-over one ticked from the start, and closes once all were accepted', async () => {
    const t = await boot({ signedIn: true })
    // A page underneath gives the table somewhere to go back to, and its path proves at the end
    // that the table closed.
    await t.open('/pages/index/index')
    // The handed-over sow has no birth date here. She is in the register, so the register's row is
    // used and the request for Z2 still carries 2024-02-01.
    const c = await openTable(t, {
      item: JSON.stringify({ objId: 'Z2', erHao: 'S002' }),
      bean: JSON.stringify({ objId: 'G1', picId: 'P1' }),
    })
    // The register's sows alone: its first pigs by ear tag are boars and piglets.
    expect(t.server.calls('GET', '/sowmira/zhucZhu/list')[0].query).toEqual({ kind: 'sow' })
    expect(c.state.rows.map((r) => c.isTicked(r))).toEqual([false, true])
    c.toggle(c.state.rows[0])
    t.server.on('POST /sowmira/picsc', { code: 200 })
    c.submit()
    await t.settle()
    expect(t.server.calls('POST', '/sowmira/picsc').map((r) => r.body)).toEqual([
      { zhuId: 'Z1', zhuzId: 'Z1', erHao: 'S001', chusrq: '2024-01-01', fenzId: 'G1', picId: 'P1' },
      { zhuId: 'Z2', zhuzId: 'Z2', erHao: 'S002', chusrq: '2024-02-01', fenzId: 'G1', picId: 'P1' },
    ])
    expect([t.ui.toastTitles(), t.topEntry().path]).toEqual([['新增成功'], 'pages/index/index'])
  })

  it("lists the handed-over sow, ticked, when the register's first page has her not, and adds what it shows", async () => {
    const t = await boot({ signedIn: true })
    const handed = { objId: 'Z7', erHao: 'S107', chusrq: '2023-05-01', itemName: '三栏', status: '存栏' }
    const c = await openTable(t, {
      item: JSON.stringify(handed),
      bean: JSON.stringify({ objId: 'G1', picId: 'P1' }),
    })
    expect(c.state.rows.map((r) => [r.erHao, c.isTicked(r)])).toEqual([
      ['S107', true],
      ['S001', false],
      ['S002', false],
    ])
    // Unticked, she is not added.
    c.toggle(c.state.rows[0])
    // Row 2 is S002, since the handed-over sow was put in front of the two register rows.
    c.toggle(c.state.rows[2])
    t.server.on('POST /sowmira/picsc', { code: 200 })
    c.submit()
    await t.settle()
    expect(t.server.calls('POST', '/sowmira/picsc').map((r) => (r.body as Rec).erHao)).toEqual(['S002'])
  })

  it('stops at a refusal and keeps ticked the sows not added; with none ticked it sends nothing', async () => {
    const t = await boot({ signedIn: true })
    // Opened without parameters, so no sow starts ticked and the first submit has nothing to send.
    const c = await openTable(t, {})
    c.submit()
    expect([t.ui.toastTitles(), t.server.calls('POST', '/sowmira/picsc')]).toEqual([['请选择母猪'], []])
    c.toggle(c.state.rows[0])
    c.toggle(c.state.rows[1])
    // Sows go out one after another in row order: Z1 is accepted and loses its tick, then Z2 is
    // refused and keeps it. Submitting again would therefore send Z2 alone.
    t.server.on('POST /sowmira/picsc', (req) =>
      (req.body as Rec).zhuzId === 'Z1' ? { code: 200 } : { code: 500, msg: '只能添加母猪' },
    )
    c.submit()
    await t.settle()
    expect(c.state.rows.map((r) => c.isTicked(r))).toEqual([false, true])
    expect([t.topEntry().path, t.ui.toastTitles().at(-1)]).toEqual(['pages/picgl/picsc/edit', '只能添加母猪'])
  })
})
