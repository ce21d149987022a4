import { describe, expect, it } from 'vitest'
import { boot } from '../testing/harness'
import type { Reply } from '../platform/memory'
import { pageUrl } from '../paths'
import type { Rec } from './common'
import type { RowList } from './rowList'
import type { CardList } from './cardList'
import { createPager } from './pager'
import { request } from '../utils/request'
import { openScreen } from '../testing/screens'

// Every paged list runs on the pager; these cases go through the pig list (loads on show) and the sow
// house list, the two ways a list is reloaded.
const PIGS = '/sowmira/zhucZhu/list'
const pig = (i: number): Rec => ({ objId: `Z${i}`, erHao: `A${i}` })
const page = (n: number, total = 45, size = 20) => ({
  code: 200,
  rows: Array.from({ length: Math.max(0, Math.min(size, total - (n - 1) * size)) }, (_, i) =>
    pig((n - 1) * size + i),
  ),
  total,
})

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
    const [late, reload] = t.server.pending().filter((r) => r.path === PIGS)
    reload.reply(page(1))
    await t.settle()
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
    expect(c.state.list.status).toBe('done')
  })

  it('asks a failed page again at the next reach of the bottom, or on the tap of the failure line', async () => {
    const { c, bottom, asked, answer } = await openPigs()
    await answer(page(1))
    await bottom()
    await answer({ $fail: 'Network Error' })
    expect(c.state.list.status).toBe('failed')
    await bottom()
    await answer({ code: 500, msg: '服务器忙' })
    expect(c.state.list.status).toBe('failed')
    void c.pager.retry()
    await answer(page(2))
    expect(asked()).toEqual(['1', '2', '2', '2'])
    expect(tags(c)).toHaveLength(40)
    expect(c.state.list.status).toBe('idle')
  })

  it('a failed first page is a failure, not an empty farm; the retry loads it', async () => {
    const t = await boot({ signedIn: true })
    t.server.on('GET /sowmira/muzs/list', { $fail: 'timeout of 10000ms exceeded' })
    const c = await t.open<CardList>(pageUrl('pages/jicxx/muzsxx/index'))
    expect(c.state.list).toMatchObject({ rows: [], status: 'failed' })
    t.server.on('GET /sowmira/muzs/list', { code: 200, rows: [{ objId: 'H1' }], total: 1 })
    t.platform.pages.reachBottom()
    await t.settle()
    expect(c.state.list).toMatchObject({ rows: [{ objId: 'H1' }], status: 'done' })
  })

  it('without a total, ends at the first page shorter than asked for', async () => {
    const t = await boot({ signedIn: true })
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
