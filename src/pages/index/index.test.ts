/*
 * Boots the whole app against an in-memory server and platform, opens the home page and checks
 * both the requests it sends and the state it ends up with. Answers are registered before the page
 * opens, because opening it already asks for banners, notices and the first reminders. Events such
 * as a pull-down or coming back online are then fired through the platform, and `settle` lets the
 * answers arrive before anything is compared. The groups cover banners and notices, the paging of
 * reminders, and the form a tapped reminder opens.
 */
import { describe, expect, it } from 'vitest'
import { BACK_ONLINE } from '../../platform'
import { transportFailure, type Recorded } from '../../platform/memory'
import { boot } from '../../testing/harness'
import { BANNER_INTERVAL, NOTICE_GAP, type Reminder } from './index'

type Home = {
  state: { reminders: Reminder[]; total: number; banners: unknown[]; noticeText: string }
  bannerInterval: number
  open(r: Reminder): void
}

const TODO = 'GET /sowmira/todo/list'

/** `total` reminders, served page by page as the query asks. */
function reminders(total: number) {
  // Ids run from t1 in list order, so an expected page can be written down as a range of ids and a
  // repeated row shows up.
  const all = Array.from({ length: total }, (_, i) => ({
    objId: `t${i + 1}`,
    type: '0201',
    zhuId: `p${i + 1}`,
  }))
  return (req: Recorded) => {
    // Query values arrive as strings and pages count from 1: page 3 at size 10 starts at row 20,
    // so of 25 rows it returns t21 to t25. `total` stays the full count whatever the page holds.
    const size = Number(req.query.pageSize)
    const from = (Number(req.query.pageNum) - 1) * size
    return { code: 200, rows: all.slice(from, from + size), total }
  }
}

/**
 * Opens a signed-in home page whose first page of reminders is already loaded. The helpers are
 * functions so that each call reads the log and the list as they stand then.
 */
async function home(total = 25) {
  const t = await boot({ signedIn: true })
  t.server.on(TODO, reminders(total))
  const c = await t.open<Home>('/pages/index/index')
  const pages = () =>
    t.server.calls('GET', '/sowmira/todo/list').map((r) => [r.query.pageNum, r.query.pageSize])
  const ids = () => c.state.reminders.map((r) => r.objId)
  /** List calls left unanswered, oldest first. */
  const waiting = () => t.server.pending().filter((r) => r.path === '/sowmira/todo/list')
  return { t, c, pages, ids, waiting }
}

describe('home page: banners and notices', () => {
  it.each([
    [
      'two notices',
      [{ noticeTitle: '今日防疫' }, { noticeTitle: '明日配种' }],
      `${NOTICE_GAP}今日防疫${NOTICE_GAP}明日配种`,
    ],
    ['no notice', [], ''],
    ['no data', undefined, ''],
  ])('joins %s into one line, each title after fourteen no-break spaces', async (_name, data, text) => {
    const t = await boot({ signedIn: true })
    t.server.on('GET /sowmira/home/homeNotice', { code: 200, data })
    const c = await t.open<Home>('/pages/index/index')
    // The expected texts are built from the same constant, so its length has to be pinned
    // separately.
    expect(NOTICE_GAP).toBe('\u00a0'.repeat(14))
    expect(c.state.noticeText).toBe(text)
  })

  it('loads banners and notices once per life of the page, not on show or refresh', async () => {
    const t = await boot({ signedIn: true })
    const banners = [{ url: '/kelvoApi/files/banner/1.svg' }, { url: '/kelvoApi/files/banner/2.svg' }]
    t.server.on('GET /sowmira/app/adList', { code: 200, data: banners })
    const c = await t.open<Home>('/pages/index/index')
    expect(c.state.banners).toEqual(banners)
    expect(t.server.calls('GET', '/sowmira/app/adList')[0].query).toEqual({ type: 'home' })

    await t.open('/pages/workplace/index')
    await t.open('/pages/index/index')
    // A pull-down reloads the reminders only, so the counts below must stay at one.
    t.platform.pages.pullDown()
    await t.settle()
    expect(t.server.calls('GET', '/sowmira/app/adList')).toHaveLength(1)
    expect(t.server.calls('GET', '/sowmira/home/homeNotice')).toHaveLength(1)
  })

  it('loads the banners, the notices and the reminders again once the phone is back online, and not after it closed', async () => {
    const t = await boot({ signedIn: true })
    // The wildcard makes every call of the page fail; the exact routes registered further down
    // then answer in its place.
    t.server.on('GET /sowmira/*', transportFailure('Network Error'))
    const c = await t.open<Home>('/pages/index/index')
    expect([c.state.banners, c.state.noticeText, c.state.reminders]).toEqual([[], '', []])

    const banners = [{ url: '/kelvoApi/files/banner/1.svg' }]
    t.server.on('GET /sowmira/app/adList', { code: 200, data: banners })
    t.server.on('GET /sowmira/home/homeNotice', { code: 200, data: [{ noticeTitle: '今日防疫' }] })
    t.server.on(TODO, reminders(3))
    t.platform.events.emit(BACK_ONLINE)
    await t.settle()
    expect(c.state.banners).toEqual(banners)
    expect(c.state.noticeText).toBe(NOTICE_GAP + '今日防疫')
    expect(c.state.reminders.map((r) => r.objId)).toEqual(['t1', 't2', 't3'])

    // Back online again, with everything loaded: nothing is asked again.
    let sent = t.server.log.length
    t.platform.events.emit(BACK_ONLINE)
    await t.settle()
    expect(t.server.log.length).toBe(sent)

    await t.platform.pages.reLaunch('/pages/login')
    await t.settle()
    // Counted afresh after the move to the login page, so that requests made on the way there are
    // not blamed on the closed home page's listener.
    sent = t.server.log.length
    t.platform.events.emit(BACK_ONLINE)
    await t.settle()
    expect(t.server.log.length).toBe(sent)
  })

  it('back online asks again only for what failed, so a call that still fails sets off no other', async () => {
    const t = await boot({ signedIn: true })
    t.server.on(TODO, transportFailure('Network Error'))
    t.server.on('GET /sowmira/home/homeNotice', transportFailure('Network Error'))
    // An empty answer still counts as loaded: the page goes by a flag set on success, not by the
    // number of banners.
    t.server.on('GET /sowmira/app/adList', { code: 200, data: [] })
    const c = await t.open<Home>('/pages/index/index')
    const asked = () =>
      ['/sowmira/app/adList', '/sowmira/home/homeNotice', '/sowmira/todo/list'].map(
        (path) => t.server.calls('GET', path).length,
      )
    expect(asked()).toEqual([1, 1, 1])
    t.server.on('GET /sowmira/home/homeNotice', { code: 200, data: [{ noticeTitle: '今日防疫' }] })
    t.platform.events.emit(BACK_ONLINE)
    await t.settle()
    // Banners had loaded and stay at one call; notices and reminders had failed and are asked
    // again. The reminders fail once more, so the next event raises only their count, to 3.
    expect(asked()).toEqual([1, 2, 2])
    expect(c.state.noticeText).toBe(NOTICE_GAP + '今日防疫')
    t.platform.events.emit(BACK_ONLINE)
    await t.settle()
    expect(asked()).toEqual([1, 2, 3])
  })

  it('turns the banners only while the home tab is on screen', async () => {
    const t = await boot({ signedIn: true })
    const c = await t.open<Home>('/pages/index/index')
    expect(c.bannerInterval).toBe(BANNER_INTERVAL)
    await t.open('/pages/workplace/index')
    expect(c.bannerInterval).toBe(0)
    await t.open('/pages/index/index')
    expect(c.bannerInterval).toBe(BANNER_INTERVAL)
    await t.open('/pages/jicxx/zhuzxx/index')
    expect(c.bannerInterval).toBe(0)
  })
})

describe('home page: reminders', () => {
  it('loads open reminders 10 at a time and stops once all are loaded', async () => {
    const { t, c, pages, ids } = await home(25)
    expect(t.server.calls('GET', '/sowmira/todo/list')[0].query).toEqual({
      pageNum: '1',
      pageSize: '10',
      isDeal: '0',
    })
    // One scroll more than needed: the first two bring pages 2 and 3, and the third finds 25 of 25
    // rows loaded and must send nothing.
    for (let i = 0; i < 3; i++) {
      t.platform.pages.reachBottom()
      await t.settle()
    }
    expect(pages()).toEqual([
      ['1', '10'],
      ['2', '10'],
      ['3', '10'],
    ])
    expect(ids()).toHaveLength(25)
    // A set drops duplicates, so 25 distinct ids prove that no row was loaded twice.
    expect(new Set(ids()).size).toBe(25)
    expect(c.state.total).toBe(25)
  })

  it('shows the first page again, alone, on coming back from a form', async () => {
    const { t, pages, ids } = await home(25)
    t.platform.pages.reachBottom()
    await t.settle()
    t.platform.pages.reachBottom()
    await t.settle()
    // Covers the home page without closing it; going back shows it again, and that reloads the
    // list from page 1.
    await t.open('/pages/jicxx/zhuzxx/view')
    t.platform.pages.backKey()
    await t.settle()
    expect(pages().at(-1)).toEqual(['1', '10'])
    expect(ids()).toEqual(Array.from({ length: 10 }, (_, i) => `t${i + 1}`))
  })

  it('reloads 20 at a time after a pull-down, ending the pull-down at once', async () => {
    const { t, pages, ids, waiting } = await home(25)
    t.platform.pages.reachBottom()
    await t.settle()
    // A handler that returns undefined leaves the call unanswered, so the test decides when the
    // reply comes.
    t.server.on(TODO, () => undefined)
    t.platform.pages.pullDown()
    // Checked while the list call is still waiting, which proves that the pull-down does not last
    // until the answer.
    expect(t.platform.pages.isRefreshing(t.topEntry())).toBe(false)
    const [call] = waiting()
    call.reply(reminders(25)(call))
    await t.settle()
    expect(ids()).toHaveLength(20)

    t.server.on(TODO, reminders(25))
    t.platform.pages.reachBottom()
    await t.settle()
    // The larger size outlives the reload: page 2 at size 20 starts at row 20 and brings the last
    // five, t21 to t25.
    expect(pages().slice(-2)).toEqual([
      ['1', '20'],
      ['2', '20'],
    ])
    expect(ids()).toHaveLength(25)
  })

  it('drops a page that answers after the list was emptied for a reload', async () => {
    const { t, ids, waiting } = await home(25)
    t.server.on(TODO, () => undefined)
    t.platform.pages.reachBottom()
    t.platform.pages.pullDown()
    // Oldest first: `stale` is page 2 at size 10, sent by the scroll, and `fresh` is page 1 at
    // size 20, sent by the pull-down. Answering them in reverse lets t11 to t20 arrive after the
    // new list already holds them; if appended, they would appear twice.
    const [stale, fresh] = waiting()
    fresh.reply(reminders(25)(fresh))
    stale.reply(reminders(25)(stale))
    await t.settle()
    expect(ids()).toEqual(Array.from({ length: 20 }, (_, i) => `t${i + 1}`))
  })

  it('keeps what it showed when a list call fails', async () => {
    const { t, ids } = await home(25)
    t.server.on(TODO, { code: 500, msg: '查询失败' })
    t.platform.pages.reachBottom()
    await t.settle()
    expect(ids()).toHaveLength(10)
    expect(t.ui.lastToast()?.title).toBe('查询失败')
  })
})

describe('home page: opening a reminder', () => {
  // Texts that a careless query string would cut or change.
  const pig = { objId: 'p7', erHao: 'A&B=1 #2 100%+', beiz: '左耳缺口 "小" ?x=y', type: '母猪' }
  // Already a JSON string, as the reminder carries it, so it must reach the form unchanged and not
  // be encoded as JSON a second time.
  const parameter = JSON.stringify({ yimId: 'y1', zhuIds: ['p1', 'p2'], note: 'a&b=c%d #e' })

  // The last column tells whether the pig's record is fetched first and passed as the item;
  // otherwise the reminder's own `parameter` is passed.
  it.each([
    ['0201', '/pages/anqsc/muzfq/edit', true],
    ['0202', '/pages/anqsc/muzpz/edit', true],
    ['0203', '/pages/anqsc/muzsc/edit', true],
    ['0301', '/pages/fangy/zhongzfy/zzYim', false],
    ['0302', '/pages/fangy/shangpzfy/spzYim', false],
  ])(
    'type %s opens %s with the reminder as daibId and the item exactly as sent',
    async (type, path, needsPig) => {
      const t = await boot({ signedIn: true })
      t.server.on('GET /sowmira/zhucZhu/p7', { code: 200, data: pig })
      const c = await t.open<Home>('/pages/index/index')
      // Empties the log of the calls made while opening, so that what follows comes from the tap.
      t.server.clear()
      c.open({ objId: 'todo-1', type, zhuId: 'p7', parameter })
      await t.settle()
      // The home page's own calls (the form it opens makes its own: the breeding form lists the boars).
      const fetched = t.server.log
        .map((r) => r.path)
        .filter((p) => p.startsWith('/sowmira/zhucZhu/') && p !== '/sowmira/zhucZhu/list')
      expect(fetched).toEqual(needsPig ? ['/sowmira/zhucZhu/p7'] : [])
      // Page entries keep their path without the leading slash.
      expect(t.topEntry().path).toBe(path.slice(1))
      expect(t.topEntry().query).toEqual({
        daibId: 'todo-1',
        item: needsPig ? JSON.stringify(pig) : parameter,
      })
    },
  )

  // The last two columns are the calls expected after the tap and the toast shown. An unknown type
  // is ignored silently, while a missing pig id is reported without asking the server.
  it.each([
    ['a type outside the table', { objId: 'todo-2', type: '0999', zhuId: 'p7' }, [], undefined],
    [
      'a failed pig fetch',
      { objId: 'todo-3', type: '0202', zhuId: 'gone' },
      ['/sowmira/zhucZhu/gone'],
      '猪只不存在',
    ],
    ['a sow reminder without a pig', { objId: 'todo-4', type: '0203' }, [], '未找到这头猪的档案'],
  ])('opens nothing for %s', async (_name, reminder, calls, toast) => {
    const t = await boot({ signedIn: true })
    t.server.on('GET /sowmira/zhucZhu/gone', { code: 500, msg: '猪只不存在' })
    const c = await t.open<Home>('/pages/index/index')
    t.server.clear()
    c.open(reminder)
    await t.settle()
    // Compares the entire log, so any extra request fails the case too.
    expect(t.server.log.map((r) => r.path)).toEqual(calls)
    expect(t.stack()).toEqual(['pages/index/index'])
    expect(t.ui.lastToast()?.title).toBe(toast)
  })
})
