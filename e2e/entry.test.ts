/*
 * Checks how the app starts and what the account pages do when things go wrong: first launch, a
 * rejected sign-in, loss of network, slow or unusable answers. Each journey opens its own phone,
 * with stored values or a sign-in chosen for the case, so none relies on the state another left in
 * the browser. Where a server answer matters, a route delays or replaces it, and that route is
 * registered before the page asking for it is opened. Pages with no short way in are reached
 * through the app's own navigation service.
 */
import { expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import {
  describeBrowser,
  expectPage,
  finish,
  openPhone,
  pageOf,
  screenshot,
  signedIn,
  type PhoneOptions,
} from './support'

/**
 * Kept without a leading slash, as expectPage and pageOf take them; navigate needs the slash, so
 * callers put it in front.
 */
const HOME = 'pages/index/index'
const LOGIN = 'pages/login'
const UPGRADE = 'pages/mine/setting/upgrade'

/** Opens a page through the app's navigation service, as a page of the app would. */
async function navigate(page: Page, kind: 'navigateTo' | 'switchTab', url: string): Promise<void> {
  // The function runs in the browser and sees none of this file's variables, so kind and url
  // travel as its argument.
  await page.evaluate(
    ({ kind, url }) => {
      // Vue puts the app on its mount element, so this works only once the app has been mounted.
      const app = (document.querySelector('#app') as any).__vue_app__
      app.config.globalProperties.$navigation[kind](url)
    },
    { kind, url },
  )
}

/** Skips the advertisement of a later start, if it shows. */
async function skipAdvertisement(page: Page): Promise<void> {
  // A missing advertisement is no failure: the click gives up after 8 s and the timeout is
  // swallowed, so a start without one takes that much longer.
  await page
    .locator('[data-layer="advertise"]')
    .getByText('跳过')
    .click({ timeout: 8000 })
    .catch(() => undefined)
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** Answers the app's version question with this body. */
async function versionAnswer(page: Page, body: unknown): Promise<void> {
  // Fulfilled here, the request never reaches the server. The body goes out as given, so callers
  // can also pass malformed answers.
  await page.route('**/kelvoApi/sowmira/app/version/*', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) }),
  )
}

describeBrowser('start-up and account', () => {
  it.each<[NonNullable<PhoneOptions['device']>]>([['iphone'], ['desktop']])(
    'on %s the first start opens on the guide, without the privacy prompt',
    async (device) => {
      const phone = await openPhone({ privacyAccepted: false, device })
      const { page } = phone
      await expectPage(page, 'pages/index')
      await pageOf(page, 'pages/index').locator('.guide').waitFor()
      // count() does not wait, so the guide is awaited first; otherwise zero could just mean that
      // nothing had been drawn yet.
      expect(await page.locator('.privacy-root').count()).toBe(0)
      await pageOf(page, 'pages/index').getByRole('button', { name: '跳过' }).click()
      await expectPage(page, LOGIN)
      expect(await page.locator('.privacy-root').count()).toBe(0)
      expect(phone.errors).toEqual([])
      await finish(phone, `entry-guide-${device}`)
    },
  )

  it('a stored sign-in the server no longer takes opens the login page with one message, and no dialog', async () => {
    const phone = await openPhone({ storage: { launchFlag: true, 'App-Token': 'a-token-from-last-week' } })
    const { page } = phone
    await skipAdvertisement(page)
    await expectPage(page, LOGIN)
    await toast(page, '登录状态已过期，请重新登录').waitFor()
    // Leaves a late dialog time to appear, since the count below looks only once.
    await page.waitForTimeout(500)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    expect(await page.locator(`section[data-page="${HOME}"]`).count()).toBe(0)
    // Signed out for good: the guard keeps the home tab closed.
    await navigate(page, 'switchTab', '/' + HOME)
    await expectPage(page, LOGIN)
    await finish(phone, 'entry-dead-token')
  })

  it('the login page leads a new user to registration', async () => {
    const phone = await openPhone({ storage: { launchFlag: true } })
    const { page } = phone
    await skipAdvertisement(page)
    await expectPage(page, LOGIN)
    await pageOf(page, LOGIN).getByRole('button', { name: '注册账号' }).click()
    await expectPage(page, 'pages/register')
    await pageOf(page, 'pages/register').getByPlaceholder('请输入账号').waitFor()
    expect(phone.errors).toEqual([])
    await finish(phone, 'entry-register-link')
  })

  it('back online, home loads its banners, notices and reminders without a tap', async () => {
    // A phone whose copy of the farm has not been taken yet: offline, the reminders cannot come either.
    const phone = await signedIn({ noCopy: true })
    const { page, context } = phone
    const home = pageOf(page, HOME)
    await home.locator('.reminder').first().waitFor()
    // The banners come with an answer of their own.
    await home.locator('.home-banner').first().waitFor()
    // The reload below happens offline and can only be served by an active service worker; ready
    // resolves once there is one. The empty then keeps the registration object from being passed
    // out of the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const shown = {
      banners: await home.locator('.home-banner').count(),
      reminders: await home.locator('.reminder').count(),
    }
    // With no banners at the start, the later comparisons would hold at zero and prove nothing.
    expect(shown.banners).toBeGreaterThan(0)

    await context.setOffline(true)
    // Offline there is no advertisement: the launch goes on to the home tab at once.
    await page.reload()
    await expectPage(page, HOME)
    await page.getByText('当前处于离线状态').waitFor()
    // The banners are the ones last shown; the reminders, which the phone holds no copy of, come once it is online.
    await home.getByText('离线中，联网后显示全部记录').waitFor()
    expect(await home.locator('.home-banner').count()).toBe(shown.banners)
    // Being offline must read as such, not as a failed load that asks for a tap.
    expect(await home.getByText('加载失败，点击重试').count()).toBe(0)

    // From here on nothing is tapped or reloaded; the counts can return only if the page itself
    // notices the connection.
    await context.setOffline(false)
    await expect.poll(() => home.locator('.reminder').count(), { timeout: 10000 }).toBe(shown.reminders)
    await expect.poll(() => home.locator('.home-banner').count()).toBe(shown.banners)
    await expect.poll(async () => (await home.locator('.home-notice').textContent())?.trim()).not.toBe('')
    await finish(phone, 'entry-back-online')
  })

  it('the mine counters read "—" until the server answers', async () => {
    const phone = await signedIn()
    const { page } = phone
    // The placeholder satisfies the compiler. A promise runs its executor at once, so release is
    // the real resolver as soon as held exists.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    // The request waits until release() is called, so the loading state lasts as long as the
    // checks and the screenshot need.
    await page.route('**/kelvoApi/sowmira/app/mine', async (route: Route) => {
      await held
      await route.continue()
    })
    await page.locator('.tab-bar').getByText('我的').click()
    await expectPage(page, 'pages/mine/index')
    const values = pageOf(page, 'pages/mine/index').locator('.mine-counter-value')
    await expect.poll(() => values.allTextContents()).toEqual(['—', '—', '—', '—'])
    await screenshot(page, 'entry-mine-loading')
    release()
    // Passes once no counter shows the dash any more, so the sow count is not read from a
    // half-filled row.
    await expect.poll(async () => (await values.allTextContents()).includes('—')).toBe(false)
    const [sows] = await values.allTextContents()
    // Text that is not a number becomes NaN, which fails this comparison as well.
    expect(Number(sows)).toBeGreaterThan(0)
    await finish(phone, 'entry-mine-counters')
  })

  it('the avatar editor says "请选择图片文件" for a file that is no picture', async () => {
    const phone = await signedIn()
    const { page } = phone
    await navigate(page, 'navigateTo', '/pages/mine/avatar/index')
    await expectPage(page, 'pages/mine/avatar/index')
    const editor = pageOf(page, 'pages/mine/avatar/index')
    // The chooser event fires during the click, so waiting for it has to begin earlier.
    const chooser = page.waitForEvent('filechooser')
    await editor.getByRole('button', { name: '选择头像' }).click()
    await (
      await chooser
    ).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') })
    await toast(page, '请选择图片文件').waitFor()
    await finish(phone, 'entry-avatar-not-picture')
  })

  it('the information, edit and password pages have full-width buttons', async () => {
    const phone = await signedIn()
    const { page } = phone
    const width = page.viewportSize()!.width
    const pages: [string, string][] = [
      ['pages/mine/info/index', '编辑'],
      ['pages/mine/info/edit', '提交'],
      ['pages/mine/pwd/index', '提交'],
    ]
    for (const [path, text] of pages) {
      await navigate(page, 'navigateTo', '/' + path)
      await expectPage(page, path)
      const box = (await pageOf(page, path).getByRole('button', { name: text, exact: true }).boundingBox())!
      // A margin of 16 on either side: on a screen 375 wide the button starts at 16 and measures
      // 343. The path is included so that a failure names its page.
      expect([path, Math.round(box.x), Math.round(box.width)]).toEqual([path, 16, width - 32])
      // Drops "pages/mine", so pages/mine/info/edit is pictured as entry-button-info-edit.
      await screenshot(page, 'entry-button-' + path.split('/').slice(2).join('-'))
    }
    await finish(phone, 'entry-buttons')
  })

  it('the upgrade page lets the user out: a package answered 404, and a version answer it cannot show', async () => {
    const phone = await signedIn()
    const { page } = phone
    await versionAnswer(page, {
      code: 200,
      data: { versionName: '9.9.9', versionCode: 999, content: '<p>新</p>', url: '/downloads/gone.apk' },
    })
    let downloads = 0
    await page.route('**/downloads/gone.apk', (route) => {
      downloads++
      // The body is 2,400 characters of HTML, so the download does deliver content and must still
      // be treated as failed.
      return route.fulfill({ status: 404, contentType: 'text/html', body: '<h1>404</h1>'.repeat(200) })
    })
    await navigate(page, 'navigateTo', '/' + UPGRADE)
    const upgrade = pageOf(page, UPGRADE)
    await upgrade.getByText('发现新版本9.9.9').waitFor()
    await upgrade.getByRole('button', { name: '立即更新' }).click()
    await upgrade.getByRole('alert').getByText('下载失败').waitFor()
    expect(await upgrade.getByRole('progressbar').count()).toBe(0)
    // A failed package must not be offered for installation.
    expect(await upgrade.getByText('立即安装').count()).toBe(0)
    await upgrade.getByRole('button', { name: '重试' }).click()
    // The first attempt and the retry: the count shows that the button really asks again instead
    // of just redrawing the message.
    await expect.poll(() => downloads).toBe(2)
    await upgrade.getByRole('alert').getByText('下载失败').waitFor()
    await screenshot(page, 'entry-upgrade-failed')
    // The back key leaves now, as "以后再说" does.
    await page.goBack()
    await expectPage(page, HOME)
    // A trial click runs Playwright's checks, including that nothing else would receive the tap,
    // without pressing; a leftover overlay makes it time out.
    await pageOf(page, HOME).locator('.reminder').first().click({ trial: true })

    // Removes the first answer, leaving a single route for the version question.
    await page.unroute('**/kelvoApi/sowmira/app/version/*')
    // Success by its code, but with text where the version record belongs, so the page has nothing
    // to show and must still offer a way out.
    await versionAnswer(page, { code: 200, data: 'not a version' })
    await navigate(page, 'navigateTo', '/' + UPGRADE)
    await upgrade.getByText('暂时无法获取新版本信息').waitFor()
    await upgrade.getByRole('button', { name: '以后再说' }).click()
    await expectPage(page, HOME)
    // Nothing covers the home tab: a reminder takes the tap.
    await pageOf(page, HOME).locator('.reminder').first().click({ trial: true })
    // The refused downloads may be logged as 404 errors, which are expected here; any other error
    // still fails the journey.
    expect(phone.errors.filter((e) => !e.includes('404'))).toEqual([])
    await finish(phone, 'entry-upgrade-way-out')
  })
})
