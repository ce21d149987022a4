import { describe, expect, it } from 'vitest'
import { boot } from './testing/harness'
import { pages, tabBar } from './pages'
import { pageUrl } from './paths'

describe('page table', () => {
  it('lists 116 pages, the entry page first and the three tab pages in the tab bar', () => {
    expect(pages).toHaveLength(116)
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
    expect(pages.find((p) => p.path === 'pages/anqsc/muzsc/selectMuz')?.titleButton).toBeUndefined()
    expect(pages.find((p) => p.path === 'pages/anqsc/muzfq/selectMuz')?.titleButton).toBe('记录')
  })

  it('opens every page path for a signed-in user, with its title and, on tab pages, the tab bar', async () => {
    const t = await boot({ signedIn: true })
    for (const entry of pages) {
      await t.open('/' + entry.path)
      expect(t.topEntry().path).toBe(entry.path)
      expect(t.topEntry().title).toBe(entry.title ?? '')
      expect(t.platform.pages.tabBarVisible()).toBe(!!entry.tab)
    }
    // Each of the pages loads its modules the first time: seconds on a machine busy with the browser journeys.
  }, 30000)

  it('hands query values to the opened page exactly as they were given', async () => {
    const t = await boot({ signedIn: true })
    const item = JSON.stringify({ erHao: 'A&B=1 #2 100%', beiz: '中文 ?x=y' })
    await t.open(pageUrl('pages/jicxx/zhuzxx/view', { objId: 'p1', item }))
    expect(t.topEntry().query).toEqual({ objId: 'p1', item })
  })
})
