import { expect, it } from 'vitest'
import { pages } from '../src/pages'
import { describeBrowser, expectPage, finish, pageOf, signIn } from './support'

describeBrowser('every page of the table', () => {
  it('opens in the browser for a signed-in user, with its title bar and without a script error', async () => {
    const phone = await signIn()
    const { page } = phone
    for (const entry of pages) {
      await page.evaluate(
        ({ path, tab }) => {
          const nav = (document.querySelector('#app') as any).__vue_app__.config.globalProperties.$navigation
          if (tab) nav.switchTab('/' + path)
          else nav.reLaunch('/' + path)
        },
        { path: entry.path, tab: !!entry.tab },
      )
      // A signed-in user sent to the login page is let through; everything else opens as asked.
      await expectPage(page, entry.path)
      const shown = pageOf(page, entry.path)
      if (entry.noTitleBar) expect(await shown.locator('.title-bar').count()).toBe(0)
      else await expect.poll(() => shown.locator('.title-text').textContent()).toBe(entry.title ?? '')
      expect(await page.locator('.tab-bar').isVisible()).toBe(!!entry.tab)
      expect(phone.errors, entry.path).toEqual([])
      // The entry page shows the advertisement, which would lead on to the home tab a little later.
      if (entry.path === 'pages/index') {
        await page.locator('[data-layer="advertise"]').getByText('跳过').click()
        await expectPage(page, 'pages/index/index')
      }
    }
    await finish(phone, 'pages-last')
  })
})
