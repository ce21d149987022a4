/*
 * Journeys through the life of a sign-in: entering it, coming back to it, losing it, and being
 * without a connection. Each one gets a phone of its own from openPhone, signIn or signedIn,
 * attaches its request or response listener before the step it watches, and ends with finish.
 * signedIn shares one stored session between its calls in this file, so the order of the two
 * expiry journeys matters.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  describeBrowser,
  drag,
  expectPage,
  DEMO_PASSWORD,
  DEMO_USER,
  finish,
  openPhone,
  pageOf,
  pullIndicator,
  screenshot,
  signIn,
  signedIn,
  type Phone,
} from './support'

const PROMPT = '登录状态已过期，您可以继续留在该页面，或者重新登录?'

/** Opens the app again in the same tab, as a user who comes back to it, and skips the advertisement. */
async function reopen(page: Page): Promise<void> {
  // The reload keeps local storage, so the app starts with whatever token is there at that moment.
  // The click below has no catch as in signIn: an advertisement that does not come fails the
  // journey.
  await page.reload()
  await page.locator('[data-layer="advertise"]').getByText('跳过').click({ timeout: 10000 })
}

/**
 * What went wrong in the page, leaving out the browser's own note on every answer with status 401,
 * and the debug note on a sign-out the server refused (the session here ends all the same).
 */
const pageErrors = (phone: Phone) =>
  phone.errors.filter((e) => !e.includes('status of 401') && !e.startsWith('LogOut:'))

describeBrowser('sessions', () => {
  it('Enter on the account goes on to the password, and Enter (Go) there signs in once', async () => {
    const phone = await openPhone({ storage: { launchFlag: true } })
    const { page } = phone
    await page.locator('[data-layer="advertise"]').getByText('跳过').click({ timeout: 10000 })
    await expectPage(page, 'pages/login')
    // Collected from before the first key press, so that an Enter which signs in too early is seen
    // as well.
    const logins: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/auth/login')) logins.push(r.method())
    })
    const login = pageOf(page, 'pages/login')
    const password = login.getByPlaceholder('输入密码')
    expect(await password.getAttribute('enterkeyhint')).toBe('go')
    await login.getByPlaceholder('输入账号\\手机号').fill(DEMO_USER)
    await login.getByPlaceholder('输入账号\\手机号').press('Enter')
    expect(await password.evaluate((el) => el === document.activeElement)).toBe(true)
    expect(logins).toEqual([])

    await password.fill(DEMO_PASSWORD)
    await password.press('Enter')
    // This Enter does not wait for the answer to the first; the single POST expected below shows
    // that it sends no second sign-in.
    await password.press('Enter')
    await expectPage(page, 'pages/index/index')
    expect(logins).toEqual(['POST'])
    expect(pageErrors(phone)).toEqual([])
    await finish(phone, 'session-sign-in-with-go')
  })

  it('a user still signed in who opens the app again lands on the home tab', async () => {
    const phone = await signIn()
    const { page } = phone
    const versions: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/sowmira/app/version/')) versions.push(r.url())
    })
    await reopen(page)
    await expectPage(page, 'pages/index/index')
    await pageOf(page, 'pages/index/index').locator('.reminder').first().waitFor()
    // Zero means that the login page is not in the document at all, not merely hidden under the
    // home tab.
    expect(await pageOf(page, 'pages/login').count()).toBe(0)
    expect(versions).toHaveLength(1)
    expect(pageErrors(phone)).toEqual([])
    await finish(phone, 'session-reopen-signed-in')
  })

  it('a sign-in that expired while the app was closed opens the login page with one message, not the home tab under a dialog', async () => {
    // Has to be the file's first call of signedIn, which signs in through the login page. Phones
    // from later calls carry an init script that writes the stored token at each load, so the
    // reload in reopen would replace the expired one.
    const phone = await signedIn()
    const { page } = phone
    // The server no longer knows the stored token.
    await page.evaluate(() => localStorage.setItem('sowmira:App-Token', JSON.stringify('expired-0000')))
    const homeCalls: string[] = []
    page.on('request', (r) => {
      if (/\/sowmira\/(todo\/list|app\/adList|home\/homeNotice)/.test(r.url())) homeCalls.push(r.url())
    })
    await reopen(page)
    await expectPage(page, 'pages/login')
    await page.locator('.van-toast').filter({ hasText: '登录状态已过期，请重新登录' }).waitFor()
    // An idle network and another half second give a late dialog or home request the time to show
    // up before the checks that there is none.
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    expect(homeCalls).toEqual([])
    expect(await page.evaluate(() => localStorage.getItem('sowmira:App-Token'))).toBeNull()
    expect(pageErrors(phone)).toEqual([])
    await finish(phone, 'session-expired-at-start')
  })

  it('a sign-in that expires in use asks once, and "确定" leads to the login page with nothing left over it', async () => {
    const phone = await signedIn()
    const { page } = phone
    // Home loads its reminders with the valid token first, so that the 401 comes from the
    // workplace and not from here.
    await pageOf(page, 'pages/index/index').locator('.reminder').first().waitFor()
    await page.evaluate(() => localStorage.setItem('sowmira:App-Token', JSON.stringify('expired-0000')))
    const signOuts: number[] = []
    page.on('response', (r) => {
      if (r.url().endsWith('/auth/logout')) signOuts.push(r.status())
    })
    // The workplace's menu meets the 401: one dialog over the page the user is on.
    await page.locator('.tab-bar').getByText('工作台').click()
    // A locator is looked up anew at each use, so the count taken once the network is idle would
    // include a second dialog from a slower answer.
    const dialogs = page.locator('.van-dialog:visible')
    await dialogs.first().waitFor()
    await page.waitForLoadState('networkidle')
    expect(await dialogs.count()).toBe(1)
    expect(await dialogs.textContent()).toContain(PROMPT)
    await screenshot(page, 'session-expired-dialog')

    await dialogs.getByRole('button', { name: '确定' }).click()
    await expectPage(page, 'pages/login')
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    // One answer is expected, whatever its status: the server may refuse to sign out a token it
    // does not know.
    expect(signOuts).toHaveLength(1)
    expect(await page.evaluate(() => localStorage.getItem('sowmira:App-Token'))).toBeNull()
    expect(pageErrors(phone)).toEqual([])
    await finish(phone, 'session-expired')
  })

  it('without a connection a pull-down says so, and the indicator still ends', async () => {
    // A phone whose copy of the farm has not been taken yet: offline, the reminders cannot come either.
    const phone = await signIn({ noCopy: true })
    const { page, context } = phone
    const home = pageOf(page, 'pages/index/index')
    await home.locator('.reminder').first().waitFor()
    await context.setOffline(true)
    await drag(page, { x: 180, y: 200 }, { x: 180, y: 520 })
    const toast = page.locator('.van-toast:visible')
    await toast.waitFor()
    expect(await toast.count()).toBe(1)
    expect(await toast.textContent()).toBe('离线中，联网后显示全部记录')
    // A pushed of 0 means the track is back at the top of its wrapper, so the pull has ended
    // although nothing could be loaded.
    await expect.poll(() => pullIndicator(page, 'pages/index/index')).toEqual({ text: '', pushed: 0 })
    // The reminders shown before stay.
    expect(await home.locator('.reminder').count()).toBeGreaterThan(0)
    await finish(phone, 'session-offline')
    // finish has already closed the context, so a rejection here must not fail the journey.
    await context.setOffline(false).catch(() => undefined)
  })
})
