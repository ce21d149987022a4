/*
 * Checks the page stack by the order in which pages get their lifecycle steps, and the resolving
 * of page URLs by direct calls. Each stack test builds a fresh stack over the small page table
 * below, awaits its navigations one by one, and compares the journal the pages wrote or the paths
 * left on the stack. Page ids count up from 1 within a stack, so the expected journals depend on
 * the order in which pages are opened.
 */
import { describe, expect, it } from 'vitest'
import { StackModel, resolveUrl } from './stack'
import type { PageHooks, PageOptions } from './types'

const table: PageOptions[] = [
  { path: 'pages/index', root: true },
  { path: 'pages/home', root: true, tab: 1 },
  { path: 'pages/work', root: true, tab: 2 },
  { path: 'pages/a/list', pullDownRefresh: true },
  { path: 'pages/a/edit' },
  { path: 'pages/a/guarded' },
]

/** A stack whose pages write every step they get into one journal. */
function journalStack() {
  const journal: string[] = []
  // Errors the stack logs go into the same journal, so an unexpected one breaks an exact
  // comparison.
  const log = { log: () => undefined, error: (...a: unknown[]) => journal.push('error ' + String(a[0])) }
  const stack = new StackModel(log)
  stack.configure(table, undefined, async (frame) => {
    // The last path segment and the frame id: the second page opened, pages/a/list, writes as
    // "list#2". The id shows whether a page was kept or built anew.
    const name = `${frame.path.split('/').pop()}#${frame.id}`
    const hooks: PageHooks = {
      onLoad: (q) => void journal.push(`${name} load ${JSON.stringify(q)}`),
      onShow: () => void journal.push(`${name} show`),
      onHide: () => void journal.push(`${name} hide`),
      onUnload: () => void journal.push(`${name} unload`),
      onPullDownRefresh: () => void journal.push(`${name} refresh`),
      // True swallows the press. It is limited to the back key, so `navigateBack()` can still
      // close the guarded page.
      onBackPress: (source) => frame.path === 'pages/a/guarded' && source === 'backbutton',
    }
    return { hooks, controller: {} }
  })
  return { stack, journal, paths: () => stack.stack().map((e) => e.path) }
}

describe('page stack', () => {
  it('keeps tab pages alive across tab switches and closes the pages above them', async () => {
    const { stack, journal, paths } = journalStack()
    await stack.reLaunch('/pages/home')
    await stack.navigateTo('/pages/a/list?x=1')
    await stack.switchTab('/pages/work')
    // The home page is off the visible stack but not unloaded.
    expect(paths()).toEqual(['pages/work'])
    await stack.switchTab('/pages/home')
    // home#1 returns with a show and no second load, while list#2, lying above a tab page, is
    // unloaded without a hide first.
    expect(journal).toEqual([
      'home#1 load {}',
      'home#1 show',
      'home#1 hide',
      'list#2 load {"x":"1"}',
      'list#2 show',
      'list#2 unload',
      'work#3 load {}',
      'work#3 show',
      'work#3 hide',
      'home#1 show',
    ])
  })

  it('goes back by a count, showing the page beneath, and never below the first page', async () => {
    const { stack, journal, paths } = journalStack()
    await stack.reLaunch('/pages/index')
    await stack.navigateTo('/pages/a/list')
    await stack.navigateTo('/pages/a/edit')
    // Empties the array in place, since the hooks write to this very one.
    journal.length = 0
    await stack.navigateBack(5)
    expect(paths()).toEqual(['pages/index'])
    // Five steps are cut to the two pages above the first. They unload from the top down, and the
    // list in between is not shown on the way.
    expect(journal).toEqual(['edit#3 unload', 'list#2 unload', 'index#1 show'])
    await stack.navigateBack()
    expect(paths()).toEqual(['pages/index'])
  })

  it('leaves the app on the back key of a root page, and lets a page swallow the back key', async () => {
    const { stack, paths } = journalStack()
    await stack.reLaunch('/pages/home')
    await stack.navigateTo('/pages/a/guarded')
    // False means the app stays open, here because the page swallowed the key; true, below, means
    // the key should leave the app.
    expect(await stack.backKey()).toBe(false)
    expect(paths()).toEqual(['pages/home', 'pages/a/guarded'])
    await stack.navigateBack()
    expect(paths()).toEqual(['pages/home'])
    expect(await stack.backKey()).toBe(true)
  })

  it('refuses tab pages to navigateTo, other pages to switchTab, and unknown paths, without breaking the queue', async () => {
    const { stack, paths } = journalStack()
    await stack.reLaunch('/pages/index')
    await expect(stack.navigateTo('/pages/home')).rejects.toThrow('tabbar')
    await expect(stack.switchTab('/pages/a/list')).rejects.toThrow('switchTab:fail')
    await expect(stack.redirectTo('/pages/nowhere')).rejects.toThrow('"pages/nowhere" is not found')
    // Succeeds after three rejections, which shows that a failed operation does not block those
    // queued behind it.
    await stack.redirectTo('/pages/a/edit')
    expect(paths()).toEqual(['pages/a/edit'])
  })

  it('runs the refresh step only on pages whose entry enables pull-down, and keeps the indicator until the page ends it', async () => {
    const { stack, journal } = journalStack()
    await stack.reLaunch('/pages/a/edit')
    expect(stack.pullDown()).toBe(false)
    await stack.navigateTo('/pages/a/list')
    expect(stack.pullDown()).toBe(true)
    const top = stack.top()!
    expect(stack.isRefreshing(top)).toBe(true)
    // The page's hook returned without ending the refresh, so the indicator stays until this call.
    top.frame.stopPullDownRefresh()
    expect(stack.isRefreshing(top)).toBe(false)
    expect(journal.filter((j) => j.endsWith('refresh'))).toEqual(['list#2 refresh'])
  })
})

describe('page URLs', () => {
  // A relative URL starts from the folder of the current page: from pages/a/edit that is pages/a,
  // ".." leads to pages, and b/view gives pages/b/view.
  it.each([
    ['./login', 'pages/reg', 'pages/login'],
    ['./mine/setting/upgrade', 'pages/login', 'pages/mine/setting/upgrade'],
    ['./upgrade', 'pages/mine/setting/index', 'pages/mine/setting/upgrade'],
    ['../b/view', 'pages/a/edit', 'pages/b/view'],
    ['/pages/a/edit', 'pages/x/y', 'pages/a/edit'],
  ])('%s from %s names %s', (url, from, path) => {
    expect(resolveUrl(url, from).path).toBe(path)
  })

  it('decodes percent-encoded values and keeps text that is not valid encoding', () => {
    // The encoded ampersand is decoded after the query is split, so it stays inside `item`; a lone
    // "%" cannot be decoded and is kept as it is.
    expect(resolveUrl('/p?item=%7B%22a%22%3A%22b%26c%22%7D&t=100%&e=').query).toEqual({
      item: '{"a":"b&c"}',
      t: '100%',
      e: '',
    })
  })
})
