import { expect, it } from 'vitest'
import type { Response } from 'playwright-core'
import { describeBrowser, expectPage, finish, pageOf, signIn } from './support'
import { api, fromMenu } from './farmer'

const FIGURES = 'pages/anqsc/sczb/index'
const SOWS = 'pages/anqsc/sczb/view'
const PIG = 'pages/jicxx/zhuzxx/view'

const pad = (n: number) => String(n).padStart(2, '0')
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

describeBrowser('production figures', () => {
  it('shows the demo farm figures with their formulas and trend, by period, down to a sow', async () => {
    const phone = await signIn()
    const { page } = phone
    // The chart library is fetched by this page alone: nothing of it before the page opens.
    const scripts: string[] = []
    page.on('response', (r: Response) => {
      if (r.url().endsWith('.js')) scripts.push(r.url())
    })
    await page.locator('.tab-bar').getByText('工作台').click()
    await expectPage(page, 'pages/workplace/index')
    const chartScripts = () => scripts.filter((u) => /uPlot|chart/i.test(u.split('/').pop()!))
    expect(chartScripts()).toEqual([])

    const figures = await fromMenu(page, '生产指标', FIGURES)
    const server = (await api(page, 'GET', '/sowmira/report/kpi')).data
    // A figure's card by its name (formulas name other figures).
    const card = (label: string) =>
      figures
        .locator('.kpi-card')
        .filter({ has: page.locator('.kpi-label').getByText(label, { exact: true }) })
    const PSY = 'PSY（每头母猪年提供断奶仔猪数）'
    await card(PSY).waitFor()
    // Each figure as the server worked it out, with its unit and formula; the demo farm weans litters.
    for (const k of server.kpis) {
      const shown = card(k.label)
      await expect.poll(() => shown.locator('strong').textContent()).not.toBe('—')
      expect(await shown.textContent()).toContain(k.formula)
    }
    const psy = server.kpis.find((k: { key: string }) => k.key === 'psy')
    expect(psy.value).toBeGreaterThan(10)
    expect(await card(PSY).locator('strong').textContent()).toBe(psy.value.toFixed(1))
    // The trend: a chart and the same twelve months as a table.
    await figures.locator('.trend-chart canvas').waitFor()
    expect(await figures.locator('.trend-table tbody tr').count()).toBe(12)
    expect(chartScripts().length).toBeGreaterThan(0)
    await page.screenshot({ path: 'test-results/kpi-figures.png' })
    await figures.locator('.trend-chart').scrollIntoViewIfNeeded()
    await page.screenshot({ path: 'test-results/kpi-trend.png' })

    // Thirty days: the figures of the last 30 days up to today.
    const asked = page.waitForRequest((r) => r.url().includes('/sowmira/report/kpi?'))
    await figures.getByRole('button', { name: '近30天' }).click()
    const query = new URL((await asked).url()).searchParams
    const today = new Date()
    const from = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 29)
    expect([query.get('from'), query.get('to')]).toEqual([day(from), day(today)])
    await expect.poll(() => figures.locator('.kpi-span').textContent()).toBe(`${day(from)} 至 ${day(today)}`)
    const month = (await api(page, 'GET', `/sowmira/report/kpi?from=${day(from)}&to=${day(today)}`)).data
    const litters = month.kpis.find((k: { key: string }) => k.key === 'litters')
    await expect.poll(() => card('分娩窝数').locator('strong').textContent()).toBe(String(litters.value))
    expect(litters.value).toBeGreaterThan(0)

    // The litters of those days, and from one of them the sow.
    await card('分娩窝数').click()
    await expectPage(page, SOWS)
    const sows = pageOf(page, SOWS)
    await expect.poll(() => sows.locator('.kpi-row').count()).toBe(Math.min(litters.value, 20))
    const first = sows.locator('.kpi-row').first()
    const tag = (await first.locator('.kpi-row-head').textContent())!.trim()
    expect(tag).toMatch(/^S\d{3}$/)
    await first.click()
    await expectPage(page, PIG)
    await expect.poll(() => pageOf(page, PIG).locator('textarea').first().inputValue()).toBe(tag)
    expect(phone.errors).toEqual([])
    await finish(phone, 'kpi-sow')
  })

  it('reads at 360 px without sideways scrolling, and lists the data problems', async () => {
    const phone = await signIn()
    const { page } = phone
    await page.setViewportSize({ width: 360, height: 740 })
    const figures = await fromMenu(page, '生产指标', FIGURES)
    await figures.locator('.trend-table tbody tr').first().waitFor()
    const [scroll, client] = await figures.evaluate(() => [
      document.scrollingElement!.scrollWidth,
      document.scrollingElement!.clientWidth,
    ])
    expect(scroll).toBeLessThanOrEqual(client)
    // Every card's number fits its card.
    for (const c of await figures.locator('.kpi-card').all()) {
      const [inner, outer] = await c.evaluate((el) => [el.scrollWidth, el.clientWidth])
      expect(inner).toBeLessThanOrEqual(outer)
    }
    await figures.getByRole('button', { name: '数据问题' }).click()
    const issues = pageOf(page, 'pages/anqsc/sczb/issues')
    // The flagged entries as the server lists them (other journeys may have entered some), or none.
    const flagged = await api(page, 'GET', '/sowmira/report/issues?kind=entries&pageNum=1&pageSize=20')
    if (flagged.total) await issues.locator('.kpi-row', { hasText: flagged.rows[0].detail }).first().waitFor()
    else await issues.getByText('没有异常记录').waitFor()
    // The demo farm's gilt S040 has had no record since she came, 204 days ago.
    await issues.getByRole('tab', { name: '200天无记录的母猪' }).click()
    await issues.locator('.kpi-row', { hasText: 'S040' }).waitFor()
    expect(phone.errors).toEqual([])
    await finish(phone, 'kpi-issues')
  })
})
