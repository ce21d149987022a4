/*
 * Runs the card list screen on a signed-in app with an in-memory server, checking both the rows on
 * screen and the requests behind them. `open` serves a list of a chosen length and returns the
 * screen with a `bottom` helper that scrolls for more pages. Tests that change something clear the
 * request log just before the step they examine, so the log then holds that step's traffic alone.
 * Rows carry their index in `objId` and name, which makes a missing, doubled or misplaced row
 * visible.
 */
import { describe, expect, it } from 'vitest'
import { boot } from '../testing/harness'
import type { Reply } from '../platform/memory'
import { pageUrl } from '../paths'
import { houses } from '../families/houses'
import type { CardList } from './cardList'
import { servePages } from '../testing/screens'

// The card list shape over one representative config: the sow houses (top level, with pull-down) and
// their pens (sub level). What differs between the house members is tested with the family.
const HOUSES = '/sowmira/muzs/list'
const row = (i: number) => ({ objId: `R${i}`, muzsNum: `N${i}`, muzsName: `名称${i}` })

async function open(total: number) {
  const t = await boot({ signedIn: true })
  servePages(t, `GET ${HOUSES}`, total, row)
  const c = await t.open<CardList>(pageUrl(houses.muzs.paths.houseList))
  const bottom = async (times = 1) => {
    for (let i = 0; i < times; i++) {
      // Settles after each event, so one page has arrived before the next is asked for.
      t.platform.pages.reachBottom()
      await t.settle()
    }
  }
  return { t, c, bottom }
}

/**
 * Page numbers come back as text, since they are read from the query: `'1'`, not 1.
 */
const pages = (t: Awaited<ReturnType<typeof open>>['t']) =>
  t.server.calls('GET', HOUSES).map((r) => r.query.pageNum)

describe('card list', () => {
  it('pages by total: 20, 40 and 45 rows, then asks for nothing more and says so', async () => {
    const { t, c, bottom } = await open(45)
    const counts = [c.state.list.rows.length]
    // Three scrolls for two remaining pages: rows go 20, 40, 45, and the third scroll meets a
    // complete list and must send nothing, which the three logged requests confirm.
    for (let i = 0; i < 3; i++) {
      await bottom()
      counts.push(c.state.list.rows.length)
    }
    expect(counts).toEqual([20, 40, 45, 45])
    expect(c.state.list.rows.map((r) => r.objId)).toEqual(Array.from({ length: 45 }, (_, i) => `R${i}`))
    expect(t.server.calls('GET', HOUSES).map((r) => r.query)).toEqual(
      [1, 2, 3].map((n) => ({ pageNum: String(n), pageSize: '20', muzsId: '' })),
    )
    expect(c.state.list.status).toBe('done')
  })

  it('shows an empty farm only when the server said so, and sends nothing at the bottom', async () => {
    const { t, c, bottom } = await open(0)
    expect(c.state.list).toMatchObject({ rows: [], total: 0, status: 'done' })
    // A total of 0 already completes the list, so scrolling must not ask for page 2.
    await bottom()
    expect(pages(t)).toEqual(['1'])
  })

  it('sub level: filters by the house and hands the house key on to its forms', async () => {
    const t = await boot({ signedIn: true })
    servePages(t, 'GET /sowmira/muzsLan/list', 1, (i) => ({ objId: `P${i}`, lanNum: '01', lanName: '一栏' }))
    const c = await t.open<CardList>(pageUrl(houses.muzs.paths.penList, { objId: 'H7' }))
    // The page parameter `objId` names the parent house here, and `onLoad` turns it into the
    // filter `muzsId` before the first request.
    expect(t.server.log.at(-1)?.query).toEqual({ pageNum: '1', pageSize: '20', muzsId: 'H7' })
    c.add()
    await t.settle()
    expect(t.stack().at(-1)).toBe(houses.muzs.paths.penForm)
    // The house key travels under the filter's name, because `objId` now means the pen being
    // edited and is empty for a new one.
    expect(t.topEntry().query).toEqual({ muzsId: 'H7', objId: '' })
  })

  it('asks "是否删除" with the name; "是" deletes, says "删除成功。" and reloads page 1 only', async () => {
    const { t, c, bottom } = await open(45)
    await bottom()
    t.server.on('DELETE /sowmira/muzs/*', { code: 200, msg: '删除成功' })
    // Index 25 lies on the second page, so the reload afterwards visibly drops the list from 40
    // rows to 20.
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
      'DELETE /sowmira/muzs/R25',
      `GET ${HOUSES} 1`,
    ])
    expect(t.ui.lastToast()).toMatchObject({ title: '删除成功。', icon: 'none' })
    expect(c.state.list.rows).toHaveLength(20)
  })

  it('takes a delete answered without code as done, like the request service does', async () => {
    // `isOk` would reject an answer without `code`, but `remove` does not ask it: success is
    // whatever the request service lets through.
    const { t, c } = await open(3)
    t.server.on('DELETE /sowmira/muzs/*', { msg: '已删除' })
    t.ui.answerDialogs(true)
    c.remove(c.state.list.rows[0])
    await t.settle()
    expect(t.ui.toastTitles()).toContain('删除成功。')
    expect(pages(t)).toEqual(['1', '1'])
  })

  // The last column is the server's answer to the delete. It stays undefined for "否", where no
  // request may be sent at all.
  it.each<[string, boolean, Reply]>([
    ['"否"', false, undefined],
    ['a refused delete', true, { code: 500, msg: '该记录不能删除' }],
  ])('after %s keeps the list as it was and shows no success', async (_case, confirm, answer) => {
    const { t, c, bottom } = await open(45)
    await bottom()
    t.server.on('DELETE /sowmira/muzs/*', answer ?? {})
    t.ui.answerDialogs(confirm)
    t.server.clear()
    c.remove(c.state.list.rows[3])
    await t.settle()
    // A refused delete is sent once and not followed by a reload: `remove` passes `whenOpen` no
    // failure callback, so the rows stay untouched.
    expect(t.server.log.map((r) => r.method)).toEqual(confirm ? ['DELETE'] : [])
    expect(t.ui.toastTitles()).not.toContain('删除成功。')
    expect(c.state.list.rows).toHaveLength(40)
  })

  it('refreshes from page 1 on pull-down and ends the indicator; pages without the option have none', async () => {
    const { t, c, bottom } = await open(45)
    await bottom()
    t.server.clear()
    // The return value tells whether the page on top takes the pull-down gesture; the second half
    // expects false and an empty log from a page without it.
    expect(t.platform.pages.pullDown()).toBe(true)
    await t.settle()
    expect(t.server.log.map((r) => r.query.pageNum)).toEqual(['1'])
    expect(c.state.list.rows).toHaveLength(20)
    expect(t.platform.pages.isRefreshing(t.topEntry())).toBe(false)

    await t.open(pageUrl(houses.chanf.paths.houseList))
    t.server.clear()
    expect(t.platform.pages.pullDown()).toBe(false)
    await t.settle()
    expect(t.server.log).toEqual([])
  })

  it('lists a house added from it: an accepted save reloads page 1', async () => {
    const { t, c } = await open(2)
    t.server.on('GET /sowmira/muzs/', { code: 200, data: {} })
    c.add()
    await t.settle()
    const form = t.top()
    // Gives each form item a distinct text, so no field is empty at submit.
    for (const item of form.config.items) form.set(item, `${item.label}X`)
    // The longer list must be in place before the submit, because the accepted save triggers the
    // reload through `reloadOnSave`. `R2` can reach the screen only by that second request, as the
    // first answer held two rows.
    servePages(t, `GET ${HOUSES}`, 3, row)
    t.server.on('POST /sowmira/muzs', { code: 200, data: { objId: 'R2' } })
    form.submit()
    await t.settle()
    expect(t.stack().at(-1)).toBe(houses.muzs.paths.houseList)
    expect(pages(t)).toEqual(['1', '1'])
    expect(c.state.list.rows.map((r) => r.objId)).toEqual(['R0', 'R1', 'R2'])
  })
})
