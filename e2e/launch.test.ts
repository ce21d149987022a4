import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { describeBrowser, drag, expectPage, finish, openPhone, pageOf } from './support'

/** A finger swipe from right to left across the middle of the screen. */
const swipeLeft = (page: Page) => drag(page, { x: 320, y: 370 }, { x: 40, y: 370 })

describeBrowser('launch: guide and advertisement', () => {
  it('first start: the guide offers "跳过" until its last image, where "立即体验" opens the login page', async () => {
    const phone = await openPhone()
    const { page } = phone
    await expectPage(page, 'pages/index')
    const launch = pageOf(page, 'pages/index')
    const skip = launch.getByRole('button', { name: '跳过' })
    const start = launch.getByRole('button', { name: '立即体验' })
    await skip.waitFor()
    for (let i = 0; i < 3; i++) {
      expect(await start.count()).toBe(0)
      await swipeLeft(page)
      const dot = launch.locator('.van-swipe__indicator').nth(i + 1)
      await expect.poll(() => dot.getAttribute('class')).toContain('van-swipe__indicator--active')
    }
    await start.waitFor()
    expect(await skip.count()).toBe(0)
    await start.click()

    await expectPage(page, 'pages/login')
    expect(await page.evaluate(() => localStorage.getItem('sowmira:launchFlag'))).toBe('true')
    // The launch page stays beneath the login page.
    expect(await pageOf(page, 'pages/index').count()).toBe(1)

    // The account takes at most 11 characters and the password at most 32.
    const login = pageOf(page, 'pages/login')
    const account = login.getByPlaceholder('输入账号\\手机号')
    const password = login.getByPlaceholder('输入密码')
    await account.pressSequentially('138001380001234')
    await password.pressSequentially('p'.repeat(40))
    expect(await account.inputValue()).toBe('13800138000')
    expect((await password.inputValue()).length).toBe(32)
    expect(phone.errors).toEqual([])
    await finish(phone, 'launch-first-start')
  })

  it('later start: the advertisement stays four seconds, then the login page is alone on the stack', async () => {
    const phone = await openPhone({ storage: { launchFlag: true } })
    const { page } = phone
    const layer = page.locator('[data-layer="advertise"]')
    await layer.locator('img').waitFor({ timeout: 10000 })
    const shownAt = Date.now()
    expect(await layer.locator('img').getAttribute('src')).toBe('/kelvoApi/files/ad/spread.svg')
    expect(await layer.getByRole('button', { name: '跳过' }).isVisible()).toBe(true)
    expect(await pageOf(page, 'pages/index').locator('.guide').count()).toBe(0)

    await expectPage(page, 'pages/login', 15000)
    expect(Date.now() - shownAt).toBeGreaterThan(3000)
    await layer.waitFor({ state: 'detached' })
    expect(await pageOf(page, 'pages/index').count()).toBe(0)
    expect(phone.errors).toEqual([])
    await finish(phone, 'launch-later-start')
  })

  it('later start: "跳过" on the advertisement opens the login page at once', async () => {
    const phone = await openPhone({ storage: { launchFlag: true } })
    const { page } = phone
    const skip = page.locator('[data-layer="advertise"]').getByRole('button', { name: '跳过' })
    await skip.click({ timeout: 10000 })
    const tappedAt = Date.now()
    await expectPage(page, 'pages/login')
    expect(Date.now() - tappedAt).toBeLessThan(2500)
    await page.locator('[data-layer="advertise"]').waitFor({ state: 'detached' })
    await finish(phone, 'launch-skip-advertisement')
  })
})
