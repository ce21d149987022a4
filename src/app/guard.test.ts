/*
 * Exercises the route guard through the real navigation service on a freshly booted test app,
 * signed in or out. Each case navigates, lets pending work settle, then compares the page stack or
 * the platform's record of the navigations that reached it.
 */
import type { PageUrl } from '../paths'
import { describe, expect, it } from 'vitest'
import { boot } from '../testing/harness'
import { navigation } from './navigation'

describe('route guard', () => {
  it('lets a signed-out user open only the five open pages, whatever query follows', async () => {
    const t = await boot()
    // Drops whatever start-up recorded, so the exact comparison below sees this test's moves
    // alone.
    t.platform.pages.history.length = 0
    navigation.navigateTo('/pages/reg?from=ad&x=1')
    await t.settle()
    expect(t.stack()).toEqual(['pages/index', 'pages/reg'])

    navigation.navigateTo('/pages/index/index')
    await t.settle()
    // The refused `navigateTo` leaves no entry, since an interceptor that returns false stops it
    // before the platform is called; the re-launch to login stands in its place.
    expect(t.platform.pages.history).toEqual([
      { kind: 'navigateTo', url: '/pages/reg?from=ad&x=1' },
      { kind: 'reLaunch', url: '/pages/login' },
    ])
    expect(t.stack()).toEqual(['pages/login'])
  })

  it('admits the upgrade page while signed out, however the URL names it, so the version check cannot loop', async () => {
    const t = await boot()
    navigation.reLaunch('/pages/login')
    await t.settle()
    navigation.navigateTo('./mine/setting/upgrade' as PageUrl)
    await t.settle()
    expect(t.stack()).toEqual(['pages/login', 'pages/mine/setting/upgrade'])
  })

  it('for a signed-in user re-launches "/" first when the target is exactly the login page', async () => {
    const t = await boot({ signedIn: true })
    t.platform.pages.history.length = 0
    navigation.reLaunch('/pages/login')
    await t.settle()
    // The navigation service turns "/" into `PAGES.home`, hence the home URL in the record.
    expect(t.platform.pages.history).toEqual([
      { kind: 'reLaunch', url: '/pages/index/index' },
      { kind: 'reLaunch', url: '/pages/login' },
    ])
    expect(t.stack()).toEqual(['pages/login'])

    t.platform.pages.history.length = 0
    // With a query the URL is no longer exactly the login page, so no re-launch of home precedes
    // it.
    navigation.navigateTo('/pages/login?redirect=1')
    await t.settle()
    expect(t.platform.pages.history).toEqual([{ kind: 'navigateTo', url: '/pages/login?redirect=1' }])
  })

  it('never refuses navigateBack, and only logs a navigation the platform cannot perform', async () => {
    const t = await boot()
    navigation.navigateTo('/pages/forget')
    await t.settle()
    // Signed out from here on, yet going back still works because `navigateBack` runs no
    // interceptors.
    t.platform.storage.remove('App-Token')
    navigation.navigateBack()
    await t.settle()
    expect(t.stack()).toEqual(['pages/index'])

    const t2 = await boot({ signedIn: true })
    navigation.navigateTo('/pages/zhengf/anqjc/xxjc/xxjc?typeId=1' as PageUrl)
    await t2.settle()
    expect(t2.stack()).toEqual(['pages/index'])
    // The service catches the platform's rejection and logs it with the navigation kind first,
    // which is what the prefix matches.
    expect(
      t2.platform.logs.some((l) => l.level === 'error' && String(l.args[0]).startsWith('navigateTo')),
    ).toBe(true)
  })
})
