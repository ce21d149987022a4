import { describe, expect, it } from 'vitest'
import { boot } from '../testing/harness'
import type { Reply } from '../platform/memory'
import { pageUrl } from '../utils/common'
import { HOUSE_MEMBERS } from '../pages/jicxx/houses'
import type { CardList } from './cardList'
import { servePages } from './testkit'

// Every card list of the app: the house lists (top level) and the pen lists (sub level, opened for house H7).
const LISTS = HOUSE_MEMBERS.flatMap((m) => [
  { name: m.paths.houseList, config: m.houseList, query: {}, filter: '' },
  { name: m.paths.penList, config: m.penList, query: { objId: 'H7' }, filter: 'H7' },
])

describe.each(LISTS)('card list $name', ({ name, config, query, filter }) => {
  const resource = `/sowmira/${config.resource.name}`
  const listPath = `${resource}/list`
  const row = (i: number) => ({
    objId: `R${i}`,
    [config.numberField]: `N${i}`,
    [config.nameField]: `名称${i}`,
  })

  async function open(total: number) {
    const t = await boot({ signedIn: true })
    servePages(t, `GET ${listPath}`, total, row)
    const c = await t.open<CardList>(pageUrl(name, query))
    const bottom = async (times = 1) => {
      for (let i = 0; i < times; i++) {
        t.platform.pages.reachBottom()
        await t.settle()
      }
    }
    return { t, c, bottom }
  }

  it('pages by total: 20, 40 and 45 rows, then asks for nothing more', async () => {
    const { t, c, bottom } = await open(45)
    const counts = [c.state.list.rows.length]
    for (let i = 0; i < 3; i++) {
      await bottom()
      counts.push(c.state.list.rows.length)
    }
    expect(counts).toEqual([20, 40, 45, 45])
    expect(c.state.list.rows.map((r) => r.objId)).toEqual(Array.from({ length: 45 }, (_, i) => `R${i}`))
    expect(t.server.calls('GET', listPath).map((r) => r.query)).toEqual(
      [1, 2, 3].map((n) => ({ pageNum: String(n), pageSize: '20', [config.filterKey]: filter })),
    )
  })

  it('shows an empty list for a first answer with total 0, and then sends nothing at the bottom', async () => {
    const { t, c, bottom } = await open(0)
    expect(c.state.list).toMatchObject({ rows: [], total: 0, loading: false })
    await bottom()
    expect(t.server.calls('GET', listPath)).toHaveLength(1)
  })

  it('asks "是否删除" with the name, and on "是" with code 200 deletes, toasts and reloads page 1 only', async () => {
    const { t, c, bottom } = await open(45)
    await bottom()
    t.server.on(`DELETE ${resource}/*`, { code: 200, msg: '删除成功' })
    c.remove(c.state.list.rows[25])
    expect(t.ui.openDialog()).toMatchObject({
      title: '是否删除',
      content: '名称25',
      showCancel: true,
      cancelText: '否',
      confirmText: '是',
    })
    t.server.clear()
    t.ui.openDialog()!.answer(true)
    await t.settle()
    expect(t.server.log.map((r) => `${r.method} ${r.path} ${r.query.pageNum ?? ''}`.trim())).toEqual([
      `DELETE ${resource}/R25`,
      `GET ${listPath} 1`,
    ])
    expect(t.ui.lastToast()).toMatchObject({ title: '删除成功。', icon: 'none' })
    expect(c.state.list.rows).toHaveLength(20)
  })

  it.each<[string, boolean, Reply]>([
    ['"否"', false, undefined],
    ['an answer without code 200', true, { msg: '已处理' }],
    ['a refused delete', true, { code: 500, msg: '该记录不能删除' }],
  ])('after %s keeps the list as it was and shows no success', async (_case, confirm, answer) => {
    const { t, c, bottom } = await open(45)
    await bottom()
    t.server.on(`DELETE ${resource}/*`, answer ?? {})
    t.ui.answerDialogs(confirm)
    t.server.clear()
    c.remove(c.state.list.rows[3])
    await t.settle()
    expect(t.server.log.map((r) => r.method)).toEqual(confirm ? ['DELETE'] : [])
    expect(t.ui.toastTitles()).not.toContain('删除成功。')
    expect(c.state.list.rows).toHaveLength(40)
  })

  it('drops a page that arrives after the list was reloaded, so no row is listed twice', async () => {
    const t = await boot({ signedIn: true })
    const c = await t.open<CardList>(pageUrl(name, query))
    t.server.pending()[0].reply({ code: 200, rows: [row(0), row(1)], total: 4 })
    await t.settle()
    t.platform.pages.reachBottom()
    t.ui.answerDialogs(true)
    c.remove(c.state.list.rows[0])
    await t.settle()
    t.server.pending()[1].reply({ code: 200 })
    await t.settle()
    const [page2, page1] = t.server.pending()
    page1.reply({ code: 200, rows: [row(1), row(2)], total: 3 })
    page2.reply({ code: 200, rows: [row(2), row(3)], total: 4 })
    await t.settle()
    expect(c.state.list.rows.map((r) => r.objId)).toEqual(['R1', 'R2'])
    expect(c.state.list.total).toBe(3)
  })

  it('refreshes from page 1 on pull-down only where the page table enables it', async () => {
    const { t, c, bottom } = await open(45)
    await bottom()
    t.server.clear()
    const enabled = t.platform.pages.pullDown()
    await t.settle()
    expect(enabled).toBe(name === '/pages/jicxx/muzsxx/index')
    expect(t.server.log.map((r) => r.query.pageNum)).toEqual(enabled ? ['1'] : [])
    expect(c.state.list.rows).toHaveLength(enabled ? 20 : 40)
    expect(t.platform.pages.isRefreshing(t.topEntry())).toBe(false)
  })
})
