/*
 * Drives the app in a browser as the demo user, checking the home tab's banners, notice and
 * reminders, the way from a heat reminder to its form, and the workplace menu. In the reminder
 * journey the expected values come from JSON the server sends during the run, so a row is matched
 * with its card by position and with the form through the page's query. Each journey signs in for
 * itself, and ends by checking the phone's collected errors and passing the phone to finish under
 * its own name.
 */
import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { describeBrowser, expectPage, finish, pageOf, signIn } from './support'

/** The query of the page on screen, as the shell writes it on the page's section. */
async function topQuery(page: Page): Promise<Record<string, string>> {
  // Dropping two characters turns `#/pages/index/index` into `pages/index/index`, the form of path
  // pageOf is given. A section without the attribute gives an empty object.
  const path = (await page.evaluate(() => location.hash)).slice(2)
  return JSON.parse((await pageOf(page, path).getAttribute('data-query')) ?? '{}')
}

/** Shows the home tab again (from the workplace tab) and returns the reminders it then loads. */
async function reloadReminders(page: Page): Promise<Record<string, string>[]> {
  const tabs = page.locator('.tab-bar')
  await tabs.getByText('工作台').click()
  await expectPage(page, 'pages/workplace/index')
  // Listening starts before the tap: an answer that came before this call would be missed, and the
  // wait would time out.
  const listed = page.waitForResponse((r) => r.url().includes('/sowmira/todo/list'))
  await tabs.getByText('首页').click()
  await expectPage(page, 'pages/index/index')
  return ((await (await listed).json()) as { rows: Record<string, string>[] }).rows
}

describeBrowser('home and workplace', () => {
  it("signs the demo user in to the home tab with banners, notices and the day's reminders", async () => {
    const phone = await signIn()
    const home = pageOf(phone.page, 'pages/index/index')
    await home.locator('.reminder').first().waitFor()
    expect(await home.getByText('工作提醒').isVisible()).toBe(true)
    // The banners and the notice come with answers of their own, after the reminders or before.
    await home.locator('.home-banners img').first().waitFor()
    await expect
      .poll(() => home.locator('.van-notice-bar').textContent())
      .toContain('\u00a0'.repeat(14) + '欢迎使用 Sowmira')
    // The first page holds at most 10 reminders.
    const cards = await home.locator('.reminder').count()
    expect(cards).toBeGreaterThan(0)
    expect(cards).toBeLessThanOrEqual(10)
    expect(await home.locator('.reminder').first().textContent()).toContain('耳号:')
    expect(phone.errors).toEqual([])
    await finish(phone, 'home-reminders')
  })

  it("a heat reminder opens the heat form with the reminder and the pig's record in its query", async () => {
    const phone = await signIn()
    const { page } = phone
    const rows = await reloadReminders(page)
    // The index found here also picks the card to tap, so the cards must stand in the order of the
    // server's rows.
    const index = rows.findIndex((r) => r.type === '0201')
    expect(index).toBeGreaterThanOrEqual(0)
    const heat = rows[index]
    const fetched = page.waitForResponse((r) => r.url().endsWith('/sowmira/zhucZhu/' + heat.zhuId))
    await pageOf(page, 'pages/index/index').locator('.reminder').nth(index).click()
    const pig = ((await (await fetched).json()) as { data: Record<string, unknown> }).data

    await expectPage(page, 'pages/anqsc/muzfq/edit')
    const query = await topQuery(page)
    // `item` is compared as a string, so its keys must keep the order of the server's answer; a
    // third key in the query would fail too.
    expect(query).toEqual({ daibId: heat.objId, item: JSON.stringify(pig) })
    expect(pig).toMatchObject({ objId: heat.zhuId, erHao: heat.erHao })
    expect(phone.errors).toEqual([])
    await finish(phone, 'home-heat-reminder')
  })

  it('the workplace menu opens a record list page from an icon, not from its label', async () => {
    const phone = await signIn()
    const { page } = phone
    await page.locator('.tab-bar').getByText('工作台').click()
    await expectPage(page, 'pages/workplace/index')
    const workplace = pageOf(page, 'pages/workplace/index')
    await workplace.getByText('基础信息').waitFor()

    await workplace.getByText('母猪舍', { exact: true }).click()
    // A page that must not open cannot be waited for, so a wrong navigation gets 300 ms to show in
    // the hash.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/workplace/index')

    await workplace.getByRole('button', { name: '母猪舍', exact: true }).click()
    await expectPage(page, 'pages/jicxx/muzsxx/index')
    expect(phone.errors).toEqual([])
    await finish(phone, 'workplace-menu')
  })
})
