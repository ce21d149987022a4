import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { describeBrowser, drag, expectPage, finish, openPhone, pageOf, stillScreen } from './support'

/** A finger swipe from right to left across the middle of the screen. */
const swipeLeft = (page: Page) => drag(page, { x: 320, y: 370 }, { x: 40, y: 370 })

type Rgb = [number, number, number]

/** The colours of a part of the screen, one per device pixel, decoded by the browser from a screenshot. */
async function pixels(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  const png = (await page.screenshot({ clip })).toString('base64')
  return page.evaluate(async (data) => {
    const image = new Image()
    image.src = 'data:image/png;base64,' + data
    await image.decode()
    const canvas = document.createElement('canvas')
    canvas.width = image.width
    canvas.height = image.height
    const g = canvas.getContext('2d')!
    g.drawImage(image, 0, 0)
    const rgba = g.getImageData(0, 0, image.width, image.height).data
    const out: [number, number, number][] = []
    for (let i = 0; i < rgba.length; i += 4) out.push([rgba[i], rgba[i + 1], rgba[i + 2]])
    return out
  }, png)
}

/** The contrast ratio of two colours, from 1 (the same) to 21 (black on white). */
function contrast(a: Rgb, b: Rgb): number {
  const channel = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4)
  const luminance = ([r, g, b]: Rgb) => 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

/** How well a dot stands out from the image around it: its strongest contrast with the image beside it. */
async function dotContrast(page: Page, dot: Locator): Promise<number> {
  const box = (await dot.boundingBox())!
  const margin = 6
  const colours = await pixels(page, {
    x: box.x - margin,
    y: box.y - margin,
    width: box.width + 2 * margin,
    height: box.height + 2 * margin,
  })
  // The top left corner lies outside the dot and its ring: the image itself.
  const image = colours[0] as Rgb
  return Math.max(...colours.map((c) => contrast(c as Rgb, image)))
}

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

  it('the current dot and the others stand out on every guide image', async () => {
    const phone = await openPhone()
    const { page } = phone
    await expectPage(page, 'pages/index')
    const dots = pageOf(page, 'pages/index').locator('.van-swipe__indicator')
    const seen: { image: number; current: number; other: number }[] = []
    for (let image = 0; image < 4; image++) {
      if (image > 0) await swipeLeft(page)
      await expect.poll(() => dots.nth(image).getAttribute('class')).toContain('van-swipe__indicator--active')
      // The slide has ended before the screen is read.
      await stillScreen(page)
      const other = dots.nth(image === 0 ? 1 : 0)
      seen.push({
        image,
        current: await dotContrast(page, dots.nth(image)),
        other: await dotContrast(page, other),
      })
    }
    // 3:1 is the least contrast a control needs to be made out.
    for (const dot of seen)
      expect(Math.min(dot.current, dot.other), JSON.stringify(dot)).toBeGreaterThanOrEqual(3)
    await finish(phone, 'launch-guide-dots')
  })

  it('later start: the advertisement stays four seconds, then the login page is alone on the stack', async () => {
    const phone = await openPhone({ storage: { launchFlag: true } })
    const { page } = phone
    // The page notes on its own clock when the advertisement comes and when the login page does,
    // however late the journey hears of either on a busy machine.
    await phone.context.addInitScript(() => {
      const seen: { advert?: number; login?: number } = {}
      ;(window as unknown as { seen: typeof seen }).seen = seen
      const note = () => {
        const now = performance.now()
        if (seen.advert === undefined && document.querySelector('[data-layer="advertise"] img'))
          seen.advert = now
        if (seen.login === undefined && location.hash === '#/pages/login') seen.login = now
      }
      new MutationObserver(note).observe(document, { subtree: true, childList: true })
      window.addEventListener('hashchange', note)
    })
    await page.reload()
    const layer = page.locator('[data-layer="advertise"]')
    await layer.locator('img').waitFor({ timeout: 10000 })
    expect(await layer.locator('img').getAttribute('src')).toBe('/kelvoApi/files/ad/spread.svg')
    expect(await layer.getByRole('button', { name: '跳过' }).isVisible()).toBe(true)
    expect(await pageOf(page, 'pages/index').locator('.guide').count()).toBe(0)

    await expectPage(page, 'pages/login', 15000)
    const seen = await page.evaluate(
      () => (window as unknown as { seen: { advert: number; login: number } }).seen,
    )
    expect(seen.login - seen.advert).toBeGreaterThanOrEqual(3900)
    await layer.waitFor({ state: 'detached' })
    expect(await pageOf(page, 'pages/index').count()).toBe(0)
    expect(phone.errors).toEqual([])
    await finish(phone, 'launch-later-start')
  })

  it('later start: "跳过" on the advertisement opens the login page at once', async () => {
    const phone = await openPhone({ storage: { launchFlag: true } })
    const { page } = phone
    // The app starts again on the page's own clock, which the journey can stop.
    await page.clock.install()
    await page.reload()
    const skip = page.locator('[data-layer="advertise"]').getByRole('button', { name: '跳过' })
    await skip.waitFor({ timeout: 10000 })
    // The clock stands still from here: the four seconds cannot run out, however slow the machine,
    // so the login page can only come from the tap.
    await page.clock.pauseAt(Date.now() + 100)
    await skip.click()
    await expectPage(page, 'pages/login')
    await page.clock.resume()
    await page.locator('[data-layer="advertise"]').waitFor({ state: 'detached' })
    await finish(phone, 'launch-skip-advertisement')
  })
})
