/*
 * Drives the row list screen against a scripted server and checks the requests it sends, the state
 * it keeps and the pages it opens. The pig list tests open that page through the booted app, while
 * the table test builds a list from a config of its own. Loading is asynchronous, so each test
 * lets the app settle between an action and the state or requests it reads.
 */
import { describe, expect, it } from 'vitest'
import { boot } from '../testing/harness'
import { resource } from '../api/resource'
import { pageUrl } from '../paths'
import type { Rec } from './common'
import { createRowList, type RowList } from './rowList'
import { navigations, openScreen, servePages } from '../testing/screens'

const PIG_LIST = pageUrl('pages/jicxx/zhuzxx/index')
const LIST = '/sowmira/zhucZhu/list'
/**
 * Numbered from 0, so the first row served is `Z0` with ear tag `A0`.
 */
const pig = (i: number): Rec => ({ objId: `Z${i}`, erHao: `A${i}`, chusrq: '2024-01-01', beiz: `第${i}头` })

/**
 * The pages are served before the screen opens, because opening it already asks for page 1.
 */
async function openPigs(total: number) {
  const t = await boot({ signedIn: true })
  servePages(t, `GET ${LIST}`, total, pig)
  const c = await t.open<RowList>(PIG_LIST)
  return { t, c }
}

describe('row list (the pig list)', () => {
  it('loads page 1 each time it is shown, and the next pages at the bottom while rows are missing', async () => {
    const { t, c } = await openPigs(45)
    // Two scrolls bring pages 2 and 3 (20 + 20 + 5 = 45 rows); the third finds no row missing and
    // sends nothing.
    for (let i = 0; i < 3; i++) {
      t.platform.pages.reachBottom()
      await t.settle()
    }
    expect(c.state.list.rows).toHaveLength(45)
    c.open(c.state.list.rows[0])
    await t.settle()
    await t.platform.pages.backKey()
    await t.settle()
    // Coming back shows the screen again, and the reload replaces the 45 rows with page 1 alone.
    expect(c.state.list.rows).toHaveLength(20)
    expect(t.server.calls('GET', LIST).map((r) => r.query)).toEqual(
      [1, 2, 3, 1].map((n) => ({ pageNum: String(n), pageSize: '20', search: '' })),
    )
  })

  it('keeps the first answer’s total, and ends at a page that brought no rows', async () => {
    const t = await boot({ signedIn: true })
    const c = await t.open<RowList>(PIG_LIST)
    // No handler is set here, so each request waits in `pending()` and is answered by hand.
    t.server.pending()[0].reply({ code: 200, rows: [pig(0)], total: 3 })
    await t.settle()
    t.platform.pages.reachBottom()
    await t.settle()
    t.server.pending()[0].reply({ code: 200, rows: [], total: 1 })
    await t.settle()
    // The second answer's total of 1 is ignored. The empty page ends the list although only 1 of 3
    // rows arrived; otherwise each scroll would ask again.
    expect([c.state.list.rows.length, c.state.list.total, c.state.list.status]).toEqual([1, 3, 'done'])
    t.platform.pages.reachBottom()
    await t.settle()
    expect(t.server.pending()).toEqual([])
  })

  it('searches the typed text 500 ms after the last change, from page 1, and says when nothing matched', async () => {
    const { t, c } = await openPigs(45)
    // Drops the calls made on opening, so that the comparison below sees the searches alone.
    t.server.clear()
    c.input('A1')
    await t.advance(200)
    c.input('A12')
    // The first pause would have run out 300 ms into this wait; the second input cancelled it, so
    // `A1` is never sent.
    await t.advance(500)
    expect(t.server.calls('GET', LIST).map((r) => r.query)).toEqual([
      { pageNum: '1', pageSize: '20', search: 'A12' },
    ])
    t.server.on(`GET ${LIST}`, { code: 200, rows: [], total: 0 })
    c.input('无此猪')
    c.confirmSearch()
    await t.settle()
    expect([c.state.list.status, c.emptyText]).toEqual(['done', '没有找到匹配的记录'])
    // The search stays when the list reloads on coming back to it.
    c.open({ objId: 'Z1' })
    await t.settle()
    await t.platform.pages.backKey()
    await t.settle()
    expect(t.server.calls('GET', LIST).at(-1)?.query.search).toBe('无此猪')
  })

  it('shows each pig in three labelled lines; the edit icon opens the form, the row the detail', async () => {
    const { t, c } = await openPigs(1)
    const row = c.state.list.rows[0]
    expect(c.lines(row)).toEqual(['耳号:A0', '出生:2024-01-01', '备注:第0头'])
    // Navigations made before this point, such as opening the list itself, are left out of the
    // comparison.
    const from = t.platform.pages.history.length
    c.edit(row)
    c.open(row)
    c.press()
    await t.settle()
    expect(navigations(t, from)).toEqual([
      'navigateTo /pages/jicxx/zhuzxx/edit?objId=Z0',
      'navigateTo /pages/jicxx/zhuzxx/view?objId=Z0',
      'navigateTo /pages/jicxx/zhuzxx/edit?objId=',
    ])
  })

  it('draws a table with a position column', async () => {
    const t = await boot({ signedIn: true })
    t.server.on('GET /sowmira/picsc/list', (req) => ({
      code: 200,
      rows: req.query.pageNum === '1' ? [{ fenzNo: 7 }] : [],
    }))
    // With no `loadOn` the list loads once, and with no `lines` or paths it can only draw cells.
    const { c, hooks } = openScreen((ctx) =>
      createRowList(ctx, {
        resource: resource<{ fenzNo: number }>('picsc'),
        table: [
          { title: '序号', position: true },
          { title: '分组编号', field: 'fenzNo' },
        ],
        end: 'short',
      }),
    )
    await t.settle()
    // Cells are text: row index 0 gives position `1`, and the number 7 becomes `7`.
    expect(c.config.table!.map((col) => c.cell(c.state.list.rows[0], 0, col))).toEqual(['1', '7'])
    // One row is fewer than a page of 20, which under `short` ends the list without a total.
    hooks.onReachBottom!()
    await t.settle()
    expect(t.server.calls('GET', '/sowmira/picsc/list').map((r) => r.query.pageNum)).toEqual(['1'])
  })
})
