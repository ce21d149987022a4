/*
 * Tests paging as the lists use it: which page is asked for next, which answers count, and what
 * stays on screen after a failure. The first group mostly leaves requests pending and answers them
 * by hand, so that it controls their order. The second lets handlers answer and swaps them to take
 * the network away and bring it back. Most cases check the page numbers asked against the rows
 * shown, since a wrong step shows up in one of the two.
 */
import { describe, expect, it } from 'vitest'
import { boot } from '../testing/harness'
import type { Reply } from '../platform/memory'
import { pageUrl } from '../paths'
import { OFFLINE_LIST, type Rec } from './common'
import { BACK_ONLINE } from '../platform'
import type { RowList } from './rowList'
import type { CardList } from './cardList'
import { createPager } from './pager'
import { request } from '../utils/request'
import { openScreen } from '../testing/screens'

// Every paged list runs on the pager; these cases go through the pig list (loads on show) and the sow
// house list, the two ways a list is reloaded.
const PIGS = '/sowmira/zhucZhu/list'
const pig = (i: number): Rec => ({ objId: `Z${i}`, erHao: `A${i}` })
/**
 * Builds the answer for page `n`, with ids that run on across pages so that a repeated or skipped
 * page is noticed. With 45 rows in pages of 20, page 3 holds 45 - 40 = 5 rows, Z40 to Z44, and a
 * page past the end holds none.
 */
const page = (n: number, total = 45, size = 20) => ({
  code: 200,
  rows: Array.from({ length: Math.max(0, Math.min(size, total - (n - 1) * size)) }, (_, i) =>
    pig((n - 1) * size + i),
  ),
  total,
})

/**
 * No handler is set for the pig list, so its first page is still pending when this returns and
 * each case must answer it. `answer` replies to the oldest pending list request and throws if
 * there is none.
 */
async function openPigs() {
  const t = await boot({ signedIn: true })
  const c = await t.open<RowList>(pageUrl('pages/jicxx/zhuzxx/index'))
  const bottom = async () => {
    t.platform.pages.reachBottom()
    await t.settle()
  }
  const asked = () => t.server.calls('GET', PIGS).map((r) => r.query.pageNum)
  const answer = async (reply: Reply) => {
    t.server
      .pending()
      .filter((r) => r.path === PIGS)[0]
      .reply(reply)
    await t.settle()
  }
  return { t, c, bottom, asked, answer }
}

const tags = (c: RowList) => c.state.list.rows.map((r) => (r as Rec).objId)

describe('pager', () => {
  it('asks one page at a time: reaching the bottom while a page is on its way asks nothing', async () => {
    const { c, bottom, asked, answer } = await openPigs()
    // Page 1 is still unanswered, so neither reach may ask for page 2.
    await bottom()
    await bottom()
    expect(asked()).toEqual(['1'])
    await answer(page(1))
    await bottom()
    await bottom()
    await bottom()
    expect(asked()).toEqual(['1', '2'])
    await answer(page(2))
    expect(tags(c)).toHaveLength(40)
  })

  it('back from a pig: the reload alone counts, and a late page of the old load is dropped', async () => {
    const { t, c, bottom, asked, answer } = await openPigs()
    await answer(page(1))
    await bottom()
    // The user opens a pig while page 2 is on its way, and comes back: the list reloads.
    c.open(c.state.list.rows[0])
    await t.settle()
    await t.platform.pages.backKey()
    await t.settle()
    // Pending requests stand in the order they were sent: page 2 of the old load, then the reload.
    // The path filter keeps out anything the pig's own page asked for.
    const [late, reload] = t.server.pending().filter((r) => r.path === PIGS)
    reload.reply(page(1))
    await t.settle()
    // If this page were appended, the list would show 40 rows instead of the reload's 20.
    late.reply(page(2))
    await t.settle()
    expect(tags(c)).toEqual(page(1).rows.map((r) => r.objId))
    await bottom()
    await answer(page(2))
    await bottom()
    await answer(page(3))
    expect(asked()).toEqual(['1', '2', '1', '2', '3'])
    expect(new Set(tags(c)).size).toBe(45)
    expect(tags(c)).toEqual(Array.from({ length: 45 }, (_, i) => `Z${i}`))
    // 45 rows reach the total, so nothing is left to ask for.
    expect(c.state.list.status).toBe('done')
  })

  it('asks a failed page again at the next reach of the bottom, or on the tap of the failure line', async () => {
    const { c, bottom, asked, answer } = await openPigs()
    await answer(page(1))
    await bottom()
    await answer({ $fail: 'Network Error' })
    expect(c.state.list.status).toBe('failed')
    // The failure did not move the page number on, so this asks for page 2 again; so does the
    // retry after the 500.
    await bottom()
    await answer({ code: 500, msg: '服务器忙' })
    expect(c.state.list.status).toBe('failed')
    void c.pager.retry()
    await answer(page(2))
    expect(asked()).toEqual(['1', '2', '2', '2'])
    expect(tags(c)).toHaveLength(40)
    // 40 of 45 rows are shown: 'idle' means more pages remain, where 'done' would end the list.
    expect(c.state.list.status).toBe('idle')
  })

  it('a failed first page is a failure, not an empty farm; the retry loads it', async () => {
    const t = await boot({ signedIn: true })
    t.server.on('GET /sowmira/muzs/list', { $fail: 'timeout of 10000ms exceeded' })
    const c = await t.open<CardList>(pageUrl('pages/jicxx/muzsxx/index'))
    expect(c.state.list).toMatchObject({ rows: [], status: 'failed' })
    t.server.on('GET /sowmira/muzs/list', { code: 200, rows: [{ objId: 'H1' }], total: 1 })
    // The first page never came, so the bottom of the empty list asks for page 1 again.
    t.platform.pages.reachBottom()
    await t.settle()
    expect(c.state.list).toMatchObject({ rows: [{ objId: 'H1' }], status: 'done' })
  })

  it('without a total, ends at the first page shorter than asked for', async () => {
    const t = await boot({ signedIn: true })
    // Two full pages and one of 7, short of the 20 asked for, which ends the list at 47 rows. The
    // answers carry no `total`, so the length of a page is the only sign of the end.
    const sizes = [20, 20, 7]
    t.server.on('GET /sowmira/picsc/list', (req) => ({
      code: 200,
      rows: Array.from({ length: sizes[Number(req.query.pageNum) - 1] ?? 0 }, (_, i) => ({ i })),
    }))
    const { c, hooks } = openScreen((ctx) => {
      const pager = createPager(ctx, {
        fetch: (query) => request({ url: '/sowmira/picsc/list', params: query }),
        filters: {},
        totalFromEveryPage: false,
        end: 'short',
      })
      void pager.reload()
      return { pager, onReachBottom: () => void pager.next() }
    })
    // Pages 2 and 3 come from the first two rounds; the last two reach the bottom of a finished
    // list and must ask nothing.
    for (let i = 0; i < 4; i++) {
      await t.settle()
      hooks.onReachBottom!()
    }
    await t.settle()
    expect(t.server.calls('GET', '/sowmira/picsc/list').map((r) => r.query.pageNum)).toEqual(['1', '2', '3'])
    expect(c.pager.state).toMatchObject({ status: 'done' })
    expect(c.pager.state.rows).toHaveLength(47)
  })
})

describe('pager without signal', () => {
  const SHOTS = '/sowmira/yimfy/list'
  // Answers by the page size asked for as well as the number, because a list may refresh several
  // pages as one larger page.
  const byPage = (req: { query: Rec }) => page(Number(req.query.pageNum), 45, Number(req.query.pageSize))

  async function openShots(reply: Reply | ((req: { query: Rec }) => Reply)) {
    const t = await boot({ signedIn: true })
    t.server.on(`GET ${SHOTS}`, reply as Reply)
    const c = await t.open<RowList>(pageUrl('pages/fangy/zhongzfy/index'))
    return { t, c, asked: () => t.server.calls('GET', SHOTS).map((r) => r.query.pageNum) }
  }

  it.each([
    ['cannot reach the server', { $fail: 'Network Error' }, true, []],
    ['meets a server error', { code: 500, msg: '服务器忙' }, false, ['服务器忙']],
    ['times out', { $fail: 'timeout of 10000ms exceeded' }, false, ['系统接口请求超时']],
  ])(
    'a list that %s: offline it says so calmly, any other failure as before',
    async (_n, reply, offline, toasts) => {
      const { t, c } = await openShots(reply as Reply)
      // `offline` is set only when the server could not be reached, and that case shows no toast
      // on opening. A server error and a timeout keep their toasts.
      expect(c.state.list).toMatchObject({ rows: [], status: 'failed', offline })
      expect(t.ui.toastTitles()).toEqual(toasts)
    },
  )

  it('a pull-down offline keeps the rows and says it is offline; the next page waits, and back online the list loads', async () => {
    const { t, c, asked } = await openShots(byPage)
    t.platform.pages.reachBottom()
    await t.settle()
    expect(tags(c)).toHaveLength(40)

    t.server.on(`GET ${SHOTS}`, { $fail: 'Network Error' })
    t.platform.pages.pullDown()
    await t.settle()
    expect(tags(c)).toEqual(Array.from({ length: 40 }, (_, i) => `Z${i}`))
    // The failed reload puts the list back where it was: 40 of 45 rows, so 'idle', with `offline`
    // telling the view why nothing is newer.
    expect(c.state.list).toMatchObject({ status: 'idle', offline: true, total: 45 })
    expect(t.ui.toastTitles()).toEqual([OFFLINE_LIST])
    // The refresh spinner has to end on a failure too.
    expect(t.platform.pages.isRefreshing(t.topEntry())).toBe(false)
    // A tap on the offline line asks again; the rows stay while it cannot come.
    void c.pager.retry()
    await t.settle()
    expect(c.state.list).toMatchObject({ status: 'idle', offline: true, total: 45 })
    expect(tags(c)).toHaveLength(40)

    // The rest of the list is asked for where it stopped, and waits for the network.
    t.platform.pages.reachBottom()
    await t.settle()
    // Pages 1 and 2 loaded, then the pull-down and the tap each asked for page 1 in vain. The next
    // page is still 3, because neither failure reset the position.
    expect(asked()).toEqual(['1', '2', '1', '1', '3'])
    expect(c.state.list).toMatchObject({ status: 'failed', offline: true })
    expect(tags(c)).toHaveLength(40)

    t.server.on(`GET ${SHOTS}`, byPage)
    // The event alone reloads the list, with no tap or scroll. It starts from page 1, hence 20
    // rows and not 40.
    t.platform.events.emit(BACK_ONLINE)
    await t.settle()
    expect(asked()).toEqual(['1', '2', '1', '1', '3', '1'])
    expect(c.state.list).toMatchObject({ status: 'idle', offline: false })
    expect(tags(c)).toHaveLength(20)
    expect(t.ui.toastTitles()).toEqual([OFFLINE_LIST, OFFLINE_LIST])
  })

  it('rows kept through a pull-down offline keep their paging, and a tap on the offline line asks again', async () => {
    const t = await boot({ signedIn: true })
    const TODO = '/sowmira/todo/list'
    t.server.on(`GET ${TODO}`, byPage)
    const home = await t.open<{ state: { reminders: Rec[] } }>(pageUrl('pages/index/index'))
    t.platform.pages.reachBottom()
    await t.settle()
    const ids = () => home.state.reminders.map((r) => r.objId)
    // Home reads 10 reminders a page, so these are two pages.
    expect(ids()).toHaveLength(20)

    t.server.on(`GET ${TODO}`, { $fail: 'Network Error' })
    t.platform.pages.pullDown()
    await t.settle()
    expect(ids()).toHaveLength(20)
    const pager = (t.top() as { query: Rec }).query
    // The pull-down asked for all 20 rows at once, as page 1 of size 20. After it failed, the
    // query must be back at page 2 of 10, or the next request would not be 3/10.
    expect([pager.pageNum, pager.pageSize]).toEqual([2, 10])

    // The next page is asked for where the rows stopped; a tap on the line asks again, offline and online.
    t.platform.pages.reachBottom()
    await t.settle()
    const tap = () => (t.top() as { retry(): void }).retry()
    tap()
    await t.settle()
    expect(ids()).toHaveLength(20)
    t.server.on(`GET ${TODO}`, byPage)
    tap()
    await t.settle()
    const sizes = t.server.calls('GET', TODO).map((r) => `${r.query.pageNum}/${r.query.pageSize}`)
    // In order: the opening, the bottom, the pull-down, the bottom offline, the tap offline and
    // the tap online. Here the tap repeats page 3, the request that failed last, and its 10 rows
    // make 30.
    expect(sizes).toEqual(['1/10', '2/10', '1/20', '3/10', '3/10', '3/10'])
    expect(ids()).toHaveLength(30)
  })

  it('the reminders shown stay when home, shown again, finds the phone offline; a pull-down then keeps them too', async () => {
    const t = await boot({ signedIn: true })
    const TODO = '/sowmira/todo/list'
    t.server.on(`GET ${TODO}`, byPage)
    const home = await t.open<{ state: { reminders: Rec[] } }>(pageUrl('pages/index/index'))
    const ids = () => home.state.reminders.map((r) => r.objId)
    expect(ids()).toHaveLength(10)

    t.server.on(`GET ${TODO}`, { $fail: 'Network Error' })
    await t.open(pageUrl('pages/mine/about/index'))
    await t.platform.pages.navigateBack(1)
    await t.settle()
    // Coming back to home sends a second request. It fails without a toast, unlike the pull-down
    // below, which the user asked for.
    expect(t.server.calls('GET', TODO)).toHaveLength(2)
    expect(ids()).toHaveLength(10)
    expect(t.ui.toastTitles()).toEqual([])
    t.platform.pages.pullDown()
    await t.settle()
    expect(ids()).toHaveLength(10)
    expect(t.ui.toastTitles()).toEqual([OFFLINE_LIST])

    // Another search offline shows nothing of the rows found before.
    const { t: t2, c } = await openShots(byPage)
    expect(tags(c)).toHaveLength(20)
    t2.server.on(`GET ${SHOTS}`, { $fail: 'Network Error' })
    // The new search text means the 20 rows belong to another search, so a failed reload must drop
    // them rather than keep them.
    c.state.list.query.search = 'A1'
    void c.pager.reload()
    await t2.settle()
    expect(c.state.list).toMatchObject({ rows: [], status: 'failed', offline: true })
  })

  it('a pull-down offline on a list that failed at its first page leaves it empty and offline', async () => {
    const { t, c } = await openShots({ $fail: 'Network Error' })
    t.platform.pages.pullDown()
    await t.settle()
    // With no rows to fall back on, the status stays 'failed' and does not return to 'idle'.
    expect(c.state.list).toMatchObject({ rows: [], status: 'failed', offline: true })
    t.server.on(`GET ${SHOTS}`, byPage)
    // The retry asks for the first page again, and its success also clears `offline`.
    void c.pager.retry()
    await t.settle()
    expect(c.state.list).toMatchObject({ status: 'idle', offline: false })
    expect(tags(c)).toHaveLength(20)
  })
})
