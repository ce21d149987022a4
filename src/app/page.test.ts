import { describe, expect, it } from 'vitest'
import { boot } from '../testing/harness'
import { PAGES, pageUrl } from '../paths'
import { definePage, instantiate, type PageContext } from './page'

/** A live page whose controller hands out its context, as the page stack builds one. */
function livePage(path = 'pages/probe') {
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
    const other = t.platform.timers.setTimeout(() => fired.push('app'), 2000)
    await t.advance(700)
    expect(fired).toEqual(['early', 'tick', 'tick'])

    page.close()
    expect(page.ctx.closed).toBe(true)
    await t.advance(5000)
    expect(fired).toEqual(['early', 'tick', 'tick', 'app'])
    t.platform.timers.clearTimeout(other)
  })

  it('navigates only while its app runs: a page of a replaced app moves nothing', async () => {
    await boot({ signedIn: true })
    const old = livePage()
    const t = await boot({ signedIn: true })
    await t.open(PAGES.upgrade)
    const before = t.stack()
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
      await t.settle()
      expect(t.stack()).toEqual(before)
    }

    // The running app's own pages still move.
    livePage().ctx.nav.navigateTo(about)
    await t.settle()
    expect(t.stack()).toEqual([...before, 'pages/mine/about/index'])
  })
})
