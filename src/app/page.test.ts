/*
 * Checks what a page gets from its context and how it recovers from being offline. The first group
 * builds bare pages directly to test timers and navigation; the others open real pages against a
 * scripted server. Their usual path is to make a read fail, open the page, script a good answer,
 * emit `BACK_ONLINE` and settle, then count the requests and look at the state. The request counts
 * matter as much as the state, because they show that a page loads again once and not more.
 */
import { describe, expect, it } from 'vitest'
import { boot } from '../testing/harness'
import { BACK_ONLINE } from '../platform'
import { transportFailure } from '../platform/memory'
import { PAGES, pageUrl } from '../paths'
import { definePage, instantiate, type PageContext } from './page'

/** A live page whose controller hands out its context, as the page stack builds one. */
function livePage(path = 'pages/probe') {
  // The assertion `!` holds because `instantiate` runs the setup synchronously, so the context is
  // set before `livePage` returns. It needs a booted app, whose runtime `instantiate` reads.
  let ctx!: PageContext
  const instance = instantiate(
    definePage((c) => {
      ctx = c
      return {}
    }),
    { id: 900, path, query: {}, setTitle: () => undefined, stopPullDownRefresh: () => undefined },
  )
  return { ctx, close: () => instance.hooks.onUnload?.() }
}

describe('page context', () => {
  it('clears every timer the page left pending when it closes, and only its own', async () => {
    const t = await boot({ signedIn: true })
    const page = livePage()
    const fired: string[] = []
    page.ctx.timers.setTimeout(() => fired.push('early'), 100)
    page.ctx.timers.setTimeout(() => fired.push('late'), 1000)
    page.ctx.timers.setInterval(() => fired.push('tick'), 300)
    // Set on the platform's timers rather than the page's, so closing the page must leave it
    // running.
    const other = t.platform.timers.setTimeout(() => fired.push('app'), 2000)
    await t.advance(700)
    // After 700 ms the 100 ms timer has fired once and the 300 ms interval twice, at 300 and 600;
    // the 1000 ms timer is still pending.
    expect(fired).toEqual(['early', 'tick', 'tick'])

    page.close()
    expect(page.ctx.closed).toBe(true)
    await t.advance(5000)
    // By now 5700 ms have passed: neither "late" nor another "tick" came after the close, while
    // the app's own timer fired at 2000.
    expect(fired).toEqual(['early', 'tick', 'tick', 'app'])
    t.platform.timers.clearTimeout(other)
  })

  it('navigates only while its app runs: a page of a replaced app moves nothing', async () => {
    await boot({ signedIn: true })
    const old = livePage()
    // The second boot installs another platform, so the old page's navigation no longer finds its
    // own platform in use and does nothing.
    const t = await boot({ signedIn: true })
    await t.open(PAGES.upgrade)
    const before = t.stack()
    // Two pages deep, so a `navigateBack` that got through would visibly shorten the stack.
    expect(before).toHaveLength(2)

    const about = pageUrl('pages/mine/about/index')
    for (const move of [
      () => old.ctx.nav.navigateTo(about),
      () => old.ctx.nav.redirectTo(about),
      () => old.ctx.nav.reLaunch(about),
      () => old.ctx.nav.switchTab(PAGES.home),
      () => old.ctx.nav.navigateBack(),
    ]) {
      move()
      // Settled and compared after each move, so one move cannot hide the effect of another.
      await t.settle()
      expect(t.stack()).toEqual(before)
    }

    // The running app's own pages still move.
    livePage().ctx.nav.navigateTo(about)
    await t.settle()
    expect(t.stack()).toEqual([...before, 'pages/mine/about/index'])
  })
})

describe('a page that needs the network, offline', () => {
  const PROFILE = 'GET /system/user/profile'
  const INFO = pageUrl('pages/mine/info/index')

  it('fails its reads without a toast, and loads them once the phone is back online', async () => {
    const t = await boot({ signedIn: true })
    t.server.on(PROFILE, transportFailure('Network Error'))
    const page = await t.open<{ state: { values: Record<string, string> } }>(INFO)
    // A page that needs the network reads quietly, so the failed request shows nothing.
    expect(t.ui.toastTitles()).toEqual([])
    expect(page.state.values).toEqual({})

    t.server.on(PROFILE, { code: 200, data: { nickName: '老王' } })
    t.platform.events.emit(BACK_ONLINE)
    await t.settle()
    // One failed read on opening and one repeat after the event.
    expect(t.server.calls('GET', '/system/user/profile')).toHaveLength(2)
    expect(page.state.values.nickName).toBe('老王')
    // Loaded now: coming back online again asks for nothing.
    t.platform.events.emit(BACK_ONLINE)
    await t.settle()
    // The repeated step cleared its missed mark before reading and reached the server, so the
    // second event finds nothing to run again.
    expect(t.server.calls('GET', '/system/user/profile')).toHaveLength(2)
  })

  // Quiet reads silence only the unreachable network. A server's error answer and a time-out still
  // reach the user, although the time-out is scripted as a transport failure too.
  it.each([
    ['a server error', { code: 500, msg: '数据库繁忙' }, ['数据库繁忙']],
    ['a time-out', transportFailure('timeout of 10000ms exceeded'), ['系统接口请求超时']],
  ])('still shows %s as it always did', async (_name, reply, toasts) => {
    const t = await boot({ signedIn: true })
    t.server.on(PROFILE, reply)
    await t.open(INFO)
    expect(t.ui.toastTitles()).toEqual(toasts)
  })

  it('loads again only while open, and a list on it loads once', async () => {
    const t = await boot({ signedIn: true })
    t.server.on('GET /sowmira/muzs/list', transportFailure('Network Error'))
    const houses = await t.open<{ state: { list: { status: string; offline: boolean } } }>(
      pageUrl('pages/jicxx/muzsxx/index'),
    )
    expect(houses.state.list).toMatchObject({ status: 'failed', offline: true })
    expect(t.ui.toastTitles()).toEqual([])

    t.server.on('GET /sowmira/muzs/list', { code: 200, rows: [{ objId: 'H1', muzsNum: '01' }], total: 1 })
    t.platform.events.emit(BACK_ONLINE)
    await t.settle()
    // Both the page and its list could react to the event. Two requests in total, the failed one
    // and a single repeat, show that they do not both load.
    expect(t.server.calls('GET', '/sowmira/muzs/list')).toHaveLength(2)
    expect(houses.state.list).toMatchObject({ status: 'done', offline: false })

    t.server.on(PROFILE, transportFailure('Network Error'))
    await t.open(INFO)
    // Leaving the page unloads it, which removes its `BACK_ONLINE` listener; the only profile
    // request left to count is the failed one.
    await t.platform.pages.navigateBack(1)
    await t.settle()
    t.platform.events.emit(BACK_ONLINE)
    await t.settle()
    expect(t.server.calls('GET', '/system/user/profile')).toHaveLength(1)
  })
})

describe('a form that needs the network, back online', () => {
  const FORM = 'pages/jicxx/muzsxx/edit'
  type Form = {
    state: { record: Record<string, unknown>; failed: boolean }
    config: { items: { field?: string }[] }
    set(item: unknown, value: unknown): void
  }

  it('keeps what was typed into a new record offline, and reads a stored record it could not read', async () => {
    const t = await boot({ signedIn: true })
    t.server.on('GET /sowmira/muzs/*', transportFailure('Network Error'))
    // An empty `objId` opens the form for a new record, which has no stored values to wait for.
    const fresh = await t.open<Form>(pageUrl(FORM, { objId: '' }))
    fresh.set(
      fresh.config.items.find((i) => i.field === 'muzsNum'),
      '07',
    )
    // The answer carries "01" where "07" was typed, so a late read that overwrote the form would
    // show in the check below.
    t.server.on('GET /sowmira/muzs/*', { code: 200, data: { objId: 'H1', muzsNum: '01' } })
    t.platform.events.emit(BACK_ONLINE)
    await t.settle()
    expect(fresh.state.record.muzsNum).toBe('07')
    // One request for the blank record in all, counting both the opening and the return online.
    expect(t.server.calls('GET', '/sowmira/muzs/')).toHaveLength(1)

    // Offline again, so that the stored record's first read fails as well.
    t.server.on('GET /sowmira/muzs/*', transportFailure('Network Error'))
    const stored = await t.open<Form>(pageUrl(FORM, { objId: 'H1' }))
    // Unlike the new record, a stored one cannot be edited without its values, so the form reports
    // the failure until the repeat succeeds.
    expect(stored.state.failed).toBe(true)
    t.server.on('GET /sowmira/muzs/*', { code: 200, data: { objId: 'H1', muzsNum: '01' } })
    t.platform.events.emit(BACK_ONLINE)
    await t.settle()
    expect(stored.state).toMatchObject({ failed: false, record: { objId: 'H1', muzsNum: '01' } })
    expect(t.ui.toastTitles()).toEqual([])
  })
})

describe('a page of its own making that needs the network, back online', () => {
  // Each row names one page, the read it depends on, how to type into one field and where its
  // values are kept. The typed value differs from the one in the answer, so the expected record
  // shows which source won for each field: for the batch settings, "800" typed over the server's
  // "600", with "105" and "7" taken from the answer.
  it.each([
    {
      name: 'the profile',
      url: pageUrl('pages/mine/info/edit'),
      read: 'GET /system/user/profile',
      answer: {
        code: 200,
        data: { nickName: '老王', phonenumber: '13800000000', email: 'w@farm.cn', sex: '0' },
      },
      type: (page: any) => page.input('nickName', '小王'),
      shown: (page: any) => ({ ...page.state.values }),
      expected: { nickName: '小王', phonenumber: '13800000000', email: 'w@farm.cn', sex: '0' },
    },
    {
      name: 'the batch settings',
      url: pageUrl('pages/picgl/picsz/index'),
      read: 'GET /sowmira/picsz/list',
      answer: { code: 200, data: { bean: { muzs: '600', chanfzs: '105', kongb: '7' } } },
      // This page's `set` takes the form item itself, not a field name, so the item is looked up
      // first.
      type: (page: any) =>
        page.set(
          page.items.find((i: { field: string }) => i.field === 'muzs'),
          '800',
        ),
      shown: (page: any) => ({ ...page.state.record }),
      expected: { muzs: '800', chanfzs: '105', kongb: '7' },
    },
  ])('$name keeps what was typed offline and takes the rest from the late read', async (c) => {
    const t = await boot({ signedIn: true })
    t.server.on(c.read, transportFailure('Network Error'))
    const page = await t.open<any>(c.url)
    // Typed between the failed read and its repeat, which is the moment the late answer could
    // overwrite.
    c.type(page)
    t.server.on(c.read, c.answer)
    t.platform.events.emit(BACK_ONLINE)
    await t.settle()
    // `slice(4)` cuts the leading "GET " from the route, leaving the path that `calls` expects.
    expect(t.server.calls('GET', c.read.slice(4))).toHaveLength(2)
    expect(c.shown(page)).toMatchObject(c.expected)
  })
})
