/*
 * Drives the ear-tag picker in two ways: through the pig form's page, opened by its URL, and
 * through controllers built straight from a config, to reach options such as `paged` or
 * `emptyToast`. Each case boots its own harness, so clock, request log and handlers are never
 * shared. The cases call what the view would call (`input`, `confirm`, `choose`, the page hooks),
 * move time with `advance`, and then compare the requests sent with the matches and toasts left
 * behind. Where the order of answers matters, requests are left pending and answered by hand.
 */
import { describe, expect, it } from 'vitest'
import { boot } from '../testing/harness'
import { pageUrl } from '../paths'
import { createEarTagPicker, type EarTagPicker, type EarTagPickerConfig } from './earTagPicker'
import { navigations, openScreen, servePages } from '../testing/screens'

const SEARCH = '/sowmira/zhucZhu/list'

/** The pig picker of the pig form, for the mother. */
async function openPigPicker() {
  // The handler has to be in place before the page opens, because loading the page already
  // searches with the empty text. That is why every `searched()` list begins with '' and why the
  // first match is '1': the empty query followed by "1".
  const t = await boot({ signedIn: true })
  t.server.on(`GET ${SEARCH}`, (req) => ({
    code: 200,
    rows: [{ objId: 'S1', erHao: `${req.query.query}1` }],
  }))
  const c = await t.open<EarTagPicker>(pageUrl('pages/jicxx/zhuzxx/selectZhu', { type: 'mu' }))
  const searched = () => t.server.calls('GET', SEARCH).map((r) => r.query.query)
  return { t, c, searched }
}

describe('ear-tag search picker', () => {
  it('searches once, 500 ms after the last of several quick changes, with the whole text', async () => {
    const { t, c, searched } = await openPigPicker()
    for (const text of ['S', 'S0', 'S00']) {
      c.input(text)
      await t.advance(200)
    }
    // The last change came at 400 ms and the loop waited 200 ms after it, so 299 more ends at 499
    // ms, just short of the pause, and the next single millisecond fires the search.
    await t.advance(299)
    expect(searched()).toEqual([''])
    await t.advance(1)
    expect(searched()).toEqual(['', 'S00'])
    expect(c.state.matches.map((m) => m.erHao)).toEqual(['S001'])
    await t.advance(2000)
    expect(searched()).toEqual(['', 'S00'])
  })

  it('searches at once on the confirm key, the empty text too, and drops the pending pause', async () => {
    const { t, c, searched } = await openPigPicker()
    c.input('S0')
    c.confirm()
    await t.settle()
    c.input('')
    c.confirm()
    // Twice the pause: a timer that either `input` had left running would add a fourth search
    // here.
    await t.advance(1000)
    expect(searched()).toEqual(['', 'S0', ''])
    expect(t.ui.toasts).toEqual([])
  })

  it('keeps its matches when an answer is not a 200, and takes them from "200" given as text', async () => {
    const { t, c } = await openPigPicker()
    // Without a `code` the answer does not count as OK, so the '1' from the opening search must
    // survive it.
    t.server.on(`GET ${SEARCH}`, { rows: [{ erHao: 'X' }] })
    c.confirm()
    await t.settle()
    expect(c.state.matches.map((m) => m.erHao)).toEqual(['1'])
    t.server.on(`GET ${SEARCH}`, { code: '200', rows: [{ erHao: 'Y' }] })
    c.confirm()
    await t.settle()
    expect(c.state.matches.map((m) => m.erHao)).toEqual(['Y'])
  })

  it('shows the matches of the text searched last, even when an earlier search answers after it', async () => {
    const { t, c } = await openPigPicker()
    // A handler that returns undefined leaves the request pending. The opening search was answered
    // before this, so `pending()` holds just the two searches below, in the order they were sent.
    t.server.on(`GET ${SEARCH}`, () => undefined)
    c.input('S0')
    await t.advance(500)
    c.input('S00')
    await t.advance(500)
    const [older, newer] = t.server.pending()
    newer.reply({ code: 200, rows: [{ objId: 'b', erHao: 'S001' }] })
    // By now the search for 'S00' has made this one outdated, so its S011 must not replace S001.
    older.reply({ code: 200, rows: [{ objId: 'a', erHao: 'S011' }] })
    await t.settle()
    expect(c.state.matches.map((m) => m.erHao)).toEqual(['S001'])
  })

  it('says "未找到匹配的猪只" when a search found nothing, and offers a retry when it failed', async () => {
    const { t, c } = await openPigPicker()
    expect(c.noMatch).toBe('')
    t.server.on(`GET ${SEARCH}`, { code: 200, rows: [] })
    c.confirm()
    // The line needs status 'done' as well as no matches, and `confirm` has just set 'loading'.
    expect(c.noMatch).toBe('')
    await t.settle()
    expect(c.noMatch).toBe('未找到匹配的猪只')
    t.server.on(`GET ${SEARCH}`, { $fail: 'Network Error' })
    c.input('Q')
    await t.advance(500)
    // The matches are still empty from the search before, yet a failure must not read as "nothing
    // found".
    expect([c.state.status, c.noMatch]).toEqual(['failed', ''])
    t.server.on(`GET ${SEARCH}`, { code: 200, rows: [{ objId: 'Q', erHao: 'Q1' }] })
    c.retry()
    await t.settle()
    expect(c.state.matches.map((m) => m.erHao)).toEqual(['Q1'])
  })

  it('searches nothing more once it has closed', async () => {
    const { t, c, searched } = await openPigPicker()
    c.input('S0')
    // Closing comes before the 500 ms are over, and `onUnload` has to stop the timer; only the
    // opening search remains.
    await t.platform.pages.backKey()
    await t.advance(1000)
    expect(searched()).toEqual([''])
  })
})

describe('ear-tag search picker variations', () => {
  // Opens a picker without a page of its own over 45 served rows, Z0 to Z44. `config` is spread
  // last, so a case can replace even `choose`. The settle lets the opening search be answered
  // before the case starts.
  async function open(config: Partial<EarTagPickerConfig>) {
    const t = await boot({ signedIn: true })
    servePages(t, `GET ${SEARCH}`, 45, (i) => ({ objId: `Z${i}`, erHao: `E${i}` }))
    const chosen: unknown[] = []
    const screen = openScreen((ctx) =>
      createEarTagPicker(ctx, { choose: (_p, row) => chosen.push(row), ...config }),
    )
    await t.settle()
    return { t, ...screen, chosen }
  }

  it('shows the plain toast "请输入耳号。" on an empty confirm when asked to, and searches nothing', async () => {
    const { t, c } = await open({ emptyToast: '请输入耳号。', clearFirst: true })
    // Forgets the opening search, so that an empty log below proves the confirm sent nothing.
    t.server.clear()
    c.confirm()
    await t.settle()
    expect(t.ui.toasts.map((x) => [x.title, x.icon])).toEqual([['请输入耳号。', 'none']])
    expect(t.server.log).toEqual([])
    c.input('E1')
    c.confirm()
    // Checked without settling: `clearFirst` empties the matches as the search is sent, not when
    // its answer comes.
    expect(c.state.matches).toEqual([])
  })

  it('pages its matches, and a new search starts again from page 1 of the new text', async () => {
    const { t, c, hooks, refreshEnded } = await open({ paged: true, refresh: true })
    hooks.onReachBottom!()
    await t.settle()
    hooks.onReachBottom!()
    await t.settle()
    // Pages of 20, 20 and 5 rows, appended.
    expect(c.state.matches).toHaveLength(45)
    c.input('E4')
    await t.advance(500)
    expect(c.state.matches).toHaveLength(20)
    // The refresh searches the field's current text again, which gives the second 'E4:1' below.
    hooks.onPullDownRefresh!()
    await t.settle()
    expect(refreshEnded()).toBe(1)
    expect(t.server.calls('GET', SEARCH).map((r) => `${r.query.query}:${r.query.pageNum}`)).toEqual([
      ':1',
      ':2',
      ':3',
      'E4:1',
      'E4:1',
    ])
  })

  it.each([
    ['an unpaged picker', false],
    ['a paged picker', true],
  ])(
    'clear() in %s empties text and matches, searches nothing and drops the answer on its way',
    async (_c, paged) => {
      const { t, c, hooks } = await open({ paged })
      c.input('E1')
      await t.advance(500)
      t.server.clear()
      t.server.on(`GET ${SEARCH}`, undefined)
      c.confirm()
      // Comes while the confirm's request is pending, so the reply further down is late and must
      // change nothing.
      c.clear()
      await t.advance(1000)
      const [late] = t.server.pending()
      late.reply({ code: 200, rows: [{ objId: 'Z1', erHao: 'E1' }], total: 1 })
      await t.settle()
      // After `clear()` the bottom of the list must not ask for a page either, so the log keeps
      // the confirm's single request.
      hooks.onReachBottom!()
      await t.settle()
      expect([c.state.text, c.state.matches, c.state.status, t.server.log.length]).toEqual([
        '',
        [],
        'idle',
        1,
      ])
    },
  )

  it('hands a tapped match on, and its title-bar button "记录" opens the records', async () => {
    const { t, c, hooks, chosen } = await open({
      titleButton: { text: '记录', path: 'pages/anqsc/muzfq/index' },
    })
    c.choose(c.state.matches[2])
    const from = t.platform.pages.history.length
    hooks.onNavigationBarButtonTap!('记录')
    // No button carries this text, so only the tap on '记录' may navigate.
    hooks.onNavigationBarButtonTap!('保存')
    await t.settle()
    expect(chosen).toEqual([{ objId: 'Z2', erHao: 'E2' }])
    expect(navigations(t, from)).toEqual(['navigateTo /pages/anqsc/muzfq/index'])
  })
})
