import { expect, it } from 'vitest'
import { describeBrowser, expectPage, finish, pageOf, screenshot, signIn } from './support'

const HOME = 'pages/index/index'

describeBrowser('the app without a network', () => {
  it('opens from the phone when offline, says so, and a list it cannot load loads on the retry tap once back', async () => {
    const phone = await signIn()
    const { page, context } = phone
    const home = pageOf(page, HOME)
    await home.locator('.reminder').first().waitFor()
    expect(await page.getByText('当前处于离线状态').count()).toBe(0)
    // The service worker has put the whole app on the phone.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const reminders = await home.locator('.reminder').count()

    await context.setOffline(true)
    await page.reload()
    // The app itself comes from the phone; the farm data cannot come at all, and nothing stands in for it.
    await expectPage(page, HOME)
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    const notice = page.getByText('当前处于离线状态')
    await notice.waitFor()
    const retry = home.getByText('加载失败，点击重试')
    await retry.waitFor()
    expect(await home.locator('.reminder').count()).toBe(0)
    // The line sits above the page and covers none of it.
    const line = await notice.boundingBox()
    const title = await home.locator('.title-bar').boundingBox()
    expect(line!.y + line!.height).toBeLessThanOrEqual(title!.y + 0.5)
    await page.locator('#splash').waitFor({ state: 'detached' })
    await screenshot(page, 'offline-home')

    await context.setOffline(false)
    await retry.click()
    await home.locator('.reminder').first().waitFor()
    expect(await home.locator('.reminder').count()).toBe(reminders)
    await expect.poll(() => notice.count()).toBe(0)
    await finish(phone, 'offline-back-online')
  })
})
