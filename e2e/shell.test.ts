/*
 * Checks what the app does as a whole in a phone-sized browser: its first start, the back key,
 * loading more at the end of a list, and pull-down refresh. The journeys act by touch, scrolling
 * and browser history, then read the result from the address hash, the page sections in the
 * document or the requests sent.
 */
import { expect, it } from 'vitest'
import { describeBrowser, drag, expectPage, finish, openPhone, pageOf, signIn } from './support'

describeBrowser('the app in a phone browser', () => {
  it('opens at the entry page, full screen without a title bar', async () => {
    // Without launchFlag in the storage this is a first start, which stops at the entry page
    // instead of going on to the login page.
    const phone = await openPhone()
    await expectPage(phone.page, 'pages/index')
    expect(await pageOf(phone.page, 'pages/index').locator('.title-bar').count()).toBe(0)
    const manifest = await phone.page.evaluate(() =>
      fetch(document.querySelector<HTMLLinkElement>('link[rel=manifest]')!.href).then((r) => r.json()),
    )
    expect(manifest).toMatchObject({
      name: 'Sowmira',
      orientation: 'portrait-primary',
      theme_color: '#4371f5',
    })
    expect(phone.errors).toEqual([])
    await finish(phone, 'shell-entry')
  })

  it('closes the top page with the back key, and leaves the app from a root page', async () => {
    const phone = await signIn()
    const { page } = phone
    await page.locator('.tab-bar').getByText('工作台').click()
    await expectPage(page, 'pages/workplace/index')
    const workplace = pageOf(page, 'pages/workplace/index')
    await workplace.locator('img').first().click()
    // Which page the first icon opens is left open: the journey waits only for the hash to change,
    // and checks further down that it was a page path.
    await expect.poll(() => page.evaluate(() => location.hash)).not.toBe('#/pages/workplace/index')
    const opened = await page.evaluate(() => location.hash)
    expect(await page.locator('.tab-bar').isVisible()).toBe(false)
    await page.goBack()
    await expectPage(page, 'pages/workplace/index')
    expect(await page.locator('.tab-bar').isVisible()).toBe(true)
    expect(opened).toMatch(/^#\/pages\//)
    // Taken here and not by finish, because the next step back leaves the app.
    await page.screenshot({ path: 'test-results/shell-back-key.png' })
    await page.goBack()
    // The tab was at about:blank before openPhone loaded the app. One step back from the workplace
    // reaches it, so login and home have left no history entries behind.
    await expect.poll(() => page.url()).toBe('about:blank')
    await phone.context.close()
  })
})

describeBrowser('reaching the end of a list', () => {
  it('asks for the next page each time the user scrolls to the end of what is loaded', async () => {
    const phone = await signIn()
    const { page } = phone
    // Goes through the app's own navigation, found on the element Vue was mounted on, so the
    // journey does not depend on a menu.
    await page.evaluate(() =>
      (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$navigation.navigateTo(
        '/pages/jicxx/zhuzxx/index',
      ),
    )
    await expectPage(page, 'pages/jicxx/zhuzxx/index')
    const list = pageOf(page, 'pages/jicxx/zhuzxx/index')
    const rows = () => list.getByText('耳号:').count()
    await expect.poll(rows).toBe(20)
    // Each pass adds 20 rows, from 20 to 40 and then to 60. Polling for the new count before the
    // next scroll matters, since scrollHeight has to include the rows just loaded.
    for (const loaded of [40, 60]) {
      await list.locator('.page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect.poll(rows).toBe(loaded)
    }
    await finish(phone, 'shell-reach-bottom')
  })
})

describeBrowser('pull-down refresh', () => {
  it('reloads the home reminders 20 at a time when pulled down; pages without the option have no pull-down', async () => {
    const phone = await signIn()
    const { page } = phone
    // The reminders the home tab loaded by itself are in: the one list asked for after is the pull's.
    await pageOf(page, 'pages/index/index').locator('.reminder').first().waitFor()
    const lists: string[] = []
    page.on('request', (r) => {
      // A request without a page size is kept as an empty text, so it still counts and fails the
      // comparison with '20'.
      if (r.url().includes('/sowmira/todo/list'))
        lists.push(new URL(r.url()).searchParams.get('pageSize') ?? '')
    })
    await drag(page, { x: 180, y: 200 }, { x: 180, y: 520 })
    await expect.poll(() => lists).toEqual(['20'])

    await page.locator('.tab-bar').getByText('工作台').click()
    await expectPage(page, 'pages/workplace/index')
    // Pages whose entry does not enable pull-down have no pull-down at all.
    expect(await pageOf(page, 'pages/workplace/index').locator('.van-pull-refresh').count()).toBe(0)
    // The home page stays in the document behind the workplace tab, so its pull-down can still be
    // counted from here.
    expect(await pageOf(page, 'pages/index/index').locator('.van-pull-refresh').count()).toBe(1)
    await finish(phone, 'shell-pull-down')
  })
})
