import { expect, it } from 'vitest'
import { chooseIn, copyTaken, fromMenu, goOffline, keptToast } from './farmer'
import { describeBrowser, expectPage, finish, openPhone, pageOf, screenshot, signIn } from './support'

const HOME = 'pages/index/index'

describeBrowser('the app without a network', () => {
  it('can be installed on the phone: Chromium finds nothing missing, and the icons fit any launcher shape', async () => {
    const phone = await openPhone()
    const { page } = phone
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const cdp = await page.context().newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[]
    }
    // The test browser's tabs are private ones, where Chromium installs nothing, whatever the app.
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([])
    const manifest = await page.evaluate(() =>
      fetch(document.querySelector<HTMLLinkElement>('link[rel=manifest]')!.href).then((r) => r.json()),
    )
    expect(manifest).toMatchObject({
      display: 'standalone',
      theme_color: '#4371f5',
      background_color: '#4371f5',
    })
    const maskable = (manifest.icons as { src: string; sizes: string; purpose?: string }[]).filter(
      (icon) => icon.purpose === 'maskable',
    )
    expect(maskable.map((icon) => icon.sizes).sort()).toEqual(['192x192', '512x512'])
    for (const icon of maskable) {
      const res = await page.request.get(icon.src)
      expect(res.headers()['content-type']).toBe('image/png')
    }
    await finish(phone, 'offline-installable')
  })

  it('takes the first visit under its care: screens never opened before open without signal and keep a heat check, with no restart', async () => {
    // The phone's first visit ever: the app came from the network, then its service worker was put in.
    const phone = await signIn()
    const { page } = phone
    await page.locator('.tab-bar').getByText('工作台').click()
    await expectPage(page, 'pages/workplace/index')
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // It answers for the open app at once, not only from the next start on.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15000 })
      .toBe(true)
    await copyTaken(page)

    await goOffline(page)
    // The heat check's screens were never loaded: their code comes from the phone now.
    const list = await fromMenu(page, '母猪发情', 'pages/anqsc/muzfq/index')
    await list.getByRole('button', { name: '新增' }).click()
    await expectPage(page, 'pages/anqsc/muzfq/selectMuz')
    const picker = pageOf(page, 'pages/anqsc/muzfq/selectMuz')
    await picker.locator('.van-cell-group .van-cell').first().click()
    await expectPage(page, 'pages/anqsc/muzfq/edit')
    const form = pageOf(page, 'pages/anqsc/muzfq/edit')
    await expect.poll(() => form.getByPlaceholder('请输入耳号').inputValue()).not.toBe('')
    await chooseIn(form, '请输入发情日期')
    await form.getByRole('button', { name: '提交' }).click()
    await keptToast(page)
    await screenshot(page, 'offline-first-visit-kept')
    await finish(phone, 'offline-first-visit')
  })

  it('opens from the phone when offline, says so, and a list it cannot load loads on the retry tap once back', async () => {
    // A phone whose copy of the farm has not been taken yet: nothing stands in for the farm's data.
    const phone = await signIn({ noCopy: true })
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
    const retry = home.getByText('离线中，联网后显示全部记录')
    await retry.waitFor()
    expect(await home.getByText('加载失败，点击重试').count()).toBe(0)
    expect(await home.locator('.reminder').count()).toBe(0)
    // The line sits above the page and covers none of it.
    const line = await notice.boundingBox()
    const title = await home.locator('.title-bar').boundingBox()
    expect(line!.y + line!.height).toBeLessThanOrEqual(title!.y + 0.5)
    await page.locator('#splash').waitFor({ state: 'detached' })
    await screenshot(page, 'offline-home')

    // Back online the home tab asks for its reminders by itself; while the server still cannot
    // answer them, the line stays, and a tap asks again once it can. Nothing reaches the server until
    // then: a call that did would count as back, and the home tab would ask again by itself.
    await page.route('**/kelvoApi/**', (route) => route.abort('connectionrefused'))
    await context.setOffline(false)
    await retry.waitFor()
    await page.unroute('**/kelvoApi/**')
    await retry.click()
    await home.locator('.reminder').first().waitFor()
    expect(await home.locator('.reminder').count()).toBe(reminders)
    await expect.poll(() => notice.count()).toBe(0)
    await finish(phone, 'offline-back-online')
  })
})
