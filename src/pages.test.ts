/*
 * Checks the page table against the running app: first the list itself, then that each listed path
 * opens under its title, then that query values survive the trip through a page address. The last
 * test compares which entries lack `needsNetwork` with a written-out list and checks the line
 * shown without a connection. The tests that open pages start a fresh app with `boot`, while the
 * others read only the table.
 */
import { describe, expect, it } from 'vitest'
import { boot } from './testing/harness'
import { pages, tabBar } from './pages'
import { pageUrl } from './paths'
import { NEEDS_NETWORK_LINE, OFFLINE_LINE, offlineLine } from './platform/web/status'

describe('page table', () => {
  it('lists 116 pages, the entry page first and the three tab pages in the tab bar', () => {
    expect(pages).toHaveLength(116)
    // The set catches a path listed twice: with one duplicate the list could still hold 116
    // entries, but the set would hold 115.
    expect(new Set(pages.map((p) => p.path)).size).toBe(116)
    expect(pages[0]).toMatchObject({ path: 'pages/index', title: '启动页', root: true, noTitleBar: true })
    expect(pages.filter((p) => p.tab).map((p) => [p.tab, p.path])).toEqual([
      [1, 'pages/index/index'],
      [2, 'pages/workplace/index'],
      [3, 'pages/mine/index'],
    ])
    expect(tabBar.items.map((i) => i.pagePath)).toEqual([
      'pages/index/index',
      'pages/workplace/index',
      'pages/mine/index',
    ])
    // Both pickers carry the same title, so the paths tell them apart: only the second has the
    // button.
    expect(pages.find((p) => p.path === 'pages/anqsc/muzsc/selectMuz')?.titleButton).toBeUndefined()
    expect(pages.find((p) => p.path === 'pages/anqsc/muzfq/selectMuz')?.titleButton).toBe('记录')
  })

  it('opens every page path for a signed-in user, with its title and, on tab pages, the tab bar', async () => {
    const t = await boot({ signedIn: true })
    for (const entry of pages) {
      await t.open('/' + entry.path)
      expect(t.topEntry().path).toBe(entry.path)
      // Entries declared without a title, such as the login page, are expected to show an empty
      // one.
      expect(t.topEntry().title).toBe(entry.title ?? '')
      expect(t.platform.pages.tabBarVisible()).toBe(!!entry.tab)
    }
    // Each of the pages loads its modules the first time: seconds on a machine busy with the browser journeys.
  }, 30000)

  it('hands query values to the opened page exactly as they were given', async () => {
    const t = await boot({ signedIn: true })
    // Unencoded, the `&`, `=`, `#` and `?` in these values would split or cut the address. The
    // bare `%` also shows up a second decoding, which would fail on it.
    const item = JSON.stringify({ erHao: 'A&B=1 #2 100%', beiz: '中文 ?x=y' })
    await t.open(pageUrl('pages/jicxx/zhuzxx/view', { objId: 'p1', item }))
    expect(t.topEntry().query).toEqual({ objId: 'p1', item })
  })

  it('marks every page as needing the network except the barn pages, which work from what the phone keeps', () => {
    const barn = pages.filter((p) => !p.needsNetwork).map((p) => p.path)
    // Expands a folder and its page names: ('anqsc/muzfq', 'index') gives
    // 'pages/anqsc/muzfq/index'. The parameter `pages` hides the imported table inside this
    // helper.
    const records = (folder: string, ...pages: string[]) => pages.map((p) => `pages/${folder}/${p}`)
    expect(barn).toEqual([
      'pages/index',
      'pages/index/index',
      'pages/workplace/index',
      ...records('jicxx/zhuzxx', 'index', 'selectZhu', 'edit', 'addZhuz', 'view'),
      ...records('anqsc/zhuanbys', 'index', 'selectBys', 'edit'),
      ...records('anqsc/zhuanyfs', 'index', 'selectYfs', 'edit'),
      ...records('anqsc/zhuanmzs', 'index', 'selectMzs', 'edit'),
      ...records('anqsc/zhuancf', 'index', 'selectCf', 'edit'),
      ...records('anqsc/muzsc', 'index', 'selectMuz', 'edit'),
      ...records('anqsc/muzfq', 'index', 'selectMuz', 'edit'),
      ...records('anqsc/muzpz', 'index', 'selectMuz', 'edit'),
      ...records('fangy/zhongzfy', 'index', 'selectYim', 'edit', 'zzYim'),
      ...records('fangy/shangpzfy', 'index', 'selectYim', 'edit', 'spzYim'),
      ...records('fangy/yimly', 'index', 'selectYim', 'edit'),
      'pages/mine/index',
      'pages/mine/outbox/index',
    ])
    const line = (path: string) => offlineLine(pages.find((p) => p.path === path))
    expect(line('pages/anqsc/muzfq/edit')).toBe(OFFLINE_LINE)
    for (const path of ['pages/mine/info/index', 'pages/picgl/picsz/index', 'pages/jicxx/muzsxx/edit'])
      expect(line(path)).toBe(NEEDS_NETWORK_LINE)
    // A path outside the table yields undefined from `find`, and that must still give a line.
    expect(offlineLine(undefined)).toBe(OFFLINE_LINE)
  })
})
