import { expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { describeBrowser, expectPage, finish, pageOf, signIn } from './support'

const PIGS = 'pages/jicxx/zhuzxx/index'

/** The ear tags the pig list shows, in order (rows scrolled out of sight are not laid out, so
 * their text is read from the tree, not from the layout). */
async function shownTags(list: Locator): Promise<string[]> {
  return (await list.locator('.row-head').allTextContents()).map((t) => t.trim().replace(/^耳号:\s*/, ''))
}

/** Scrolls to the end of what is loaded, again and again, until the list says every pig is shown. */
async function scrollToEnd(list: Locator): Promise<void> {
  const body = list.locator('.page-body')
  await expect
    .poll(
      async () => {
        if (await list.getByText('没有更多了').isVisible()) return true
        await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
        return false
      },
      { timeout: 30000, interval: 150 },
    )
    .toBe(true)
}

describeBrowser('a list that never loses or repeats a record', () => {
  it('back and forth on the pig list with a slow first page shows every pig once', async () => {
    const phone = await signIn()
    const { page } = phone
    // Every first page of the pig list answers 1.5 s late, as on a slow barn connection.
    await page.route(
      (url) => url.pathname.endsWith('/sowmira/zhucZhu/list') && url.searchParams.get('pageNum') === '1',
      async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500))
        await route.continue()
      },
    )
    let total = 0
    page.on('response', async (r) => {
      if (r.url().includes('/sowmira/zhucZhu/list?pageNum=1'))
        total = Number(((await r.json()) as { total: number }).total)
    })
    await page.locator('.tab-bar').getByText('工作台').click()
    await pageOf(page, 'pages/workplace/index').getByRole('button', { name: '猪只信息', exact: true }).click()
    await expectPage(page, PIGS)
    const list = pageOf(page, PIGS)
    await list.getByText('加载中...').waitFor()
    await list.locator('.row-head').first().waitFor({ timeout: 10000 })
    await scrollToEnd(list)
    const first = await shownTags(list)
    expect(total).toBeGreaterThan(40)
    expect(first).toHaveLength(total)
    expect(new Set(first).size).toBe(total)

    // Open a pig and come back: the list reloads from page 1, slowly, while the finger keeps
    // scrolling; the old pages must not come back, nor any page twice.
    await list.locator('.row').nth(30).click()
    await expectPage(page, 'pages/jicxx/zhuzxx/view')
    await page.goBack()
    await expectPage(page, PIGS)
    const body = list.locator('.page-body')
    for (let i = 0; i < 5; i++) {
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(100)
    }
    await list.locator('.row-head').first().waitFor({ timeout: 10000 })
    await scrollToEnd(list)
    const again = await shownTags(list)
    expect(again).toEqual(first)
    expect(phone.errors).toEqual([])
    await finish(phone, 'lists-pig-list-back-and-forth')
  })

  it('a list whose first page fails says so and loads on the retry tap, instead of showing an empty farm', async () => {
    const phone = await signIn()
    const { page } = phone
    let failing = true
    // The farm server's proxy answers, but not the farm server.
    await page.route('**/sowmira/muzs/list*', (route) =>
      failing ? route.fulfill({ status: 502, body: 'Bad Gateway' }) : route.continue(),
    )
    await page.locator('.tab-bar').getByText('工作台').click()
    await pageOf(page, 'pages/workplace/index').getByRole('button', { name: '母猪舍', exact: true }).click()
    await expectPage(page, 'pages/jicxx/muzsxx/index')
    const list = pageOf(page, 'pages/jicxx/muzsxx/index')
    await list.getByText('加载失败，点击重试').waitFor()
    expect(await list.getByText('暂无数据').count()).toBe(0)
    await page.locator('.van-toast', { hasText: '系统接口502异常' }).waitFor()
    failing = false
    await list.getByText('加载失败，点击重试').click()
    await list.locator('.card').first().waitFor()
    expect(await list.getByText('加载失败，点击重试').count()).toBe(0)
    await finish(phone, 'lists-retry')
  })
})
