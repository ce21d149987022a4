/*
 * Drags two pages down in a signed-in browser and counts the list requests the app sends in
 * answer. Both tests let the page's first load finish before they attach the request listener,
 * then pull twice, because a refresh that works once may still leave the indicator stuck or ignore
 * the next pull.
 */
import { expect, it } from 'vitest'
import { describeBrowser, drag, finish, pageOf, pullIndicator, signIn } from './support'

describeBrowser('pull-down refresh', () => {
  it('reloads the reminders at every pull, and the indicator goes away each time', async () => {
    const phone = await signIn()
    const { page } = phone
    const home = pageOf(page, 'pages/index/index')
    await home.locator('.reminder').first().waitFor()
    const lists: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/sowmira/todo/list'))
        lists.push(new URL(r.url()).searchParams.get('pageSize') ?? '')
    })

    for (const pulls of [1, 2]) {
      await drag(page, { x: 180, y: 200 }, { x: 180, y: 520 })
      // The list is not cleared between pulls, so the expected length is the running total: 1,
      // then 2.
      await expect.poll(() => lists.length).toBe(pulls)
      // Waiting for the indicator to come to rest also keeps the next drag from starting
      // mid-refresh.
      await expect.poll(() => pullIndicator(page, 'pages/index/index')).toEqual({ text: '', pushed: 0 })
      expect(await home.locator('.reminder').first().isVisible()).toBe(true)
    }
    expect(lists).toEqual(['20', '20'])
    expect(phone.errors).toEqual([])
    await finish(phone, 'refresh-home-twice')
  })

  it('reloads the sow-house list at every pull, and the indicator goes away each time', async () => {
    const phone = await signIn()
    const { page } = phone
    await page.evaluate(() =>
      (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$navigation.navigateTo(
        '/pages/jicxx/muzsxx/index',
      ),
    )
    const path = 'pages/jicxx/muzsxx/index'
    await pageOf(page, path).locator('.van-pull-refresh').waitFor()
    // Without this wait, the request of the page's own first load could be counted as a pull.
    await page.waitForLoadState('networkidle')
    let lists = 0
    page.on('request', (r) => {
      if (r.url().includes('/sowmira/muzs/list')) lists++
    })

    for (const pulls of [1, 2]) {
      await drag(page, { x: 180, y: 200 }, { x: 180, y: 520 })
      await expect.poll(() => lists).toBe(pulls)
      await expect.poll(() => pullIndicator(page, path)).toEqual({ text: '', pushed: 0 })
    }
    expect(phone.errors).toEqual([])
    await finish(phone, 'refresh-sow-houses-twice')
  })
})
