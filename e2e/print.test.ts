import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { api, fromMenu } from './farmer'
import { describeBrowser, expectPage, finish, pageOf, signedIn } from './support'

const PIGS = 'pages/jicxx/zhuzxx/index'
const PIG_DETAIL = 'pages/jicxx/zhuzxx/view'

/** The pages of the PDF Chromium prints of the screen as it is, at the sizes the print style sheet asks for. */
async function pdfPages(page: Page): Promise<number> {
  const pdf = (await page.pdf({ preferCSSPageSize: true, printBackground: true })).toString('latin1')
  return pdf.match(/\/Type\s*\/Page(?![s\w])/g)?.length ?? 0
}

/** The print preview, once every QR code in it is made. */
async function preview(page: Page) {
  const layer = page.locator('[data-layer="print"]')
  await expect.poll(() => layer.getByRole('button', { name: '打印', exact: true }).isEnabled()).toBe(true)
  return layer
}

async function closePreview(page: Page) {
  await page.locator('[data-layer="print"]').getByRole('button', { name: '关闭' }).click()
  await page.locator('[data-layer="print"]').waitFor({ state: 'detached' })
}

describeBrowser('printing', () => {
  it('a sow card and a sheet of labels each print on one page, and "打印标签" prints every pig of the search', async () => {
    const phone = await signedIn()
    const { page } = phone
    // The demo farm's register, as the server counts it, and a sow of it.
    const register: { erHao: string; type: string }[] = []
    let total = 0
    for (let pageNum = 1; pageNum === 1 || register.length < total; pageNum++) {
      const answer = await api(page, 'GET', `/sowmira/zhucZhu/list?pageNum=${pageNum}&pageSize=100`)
      total = Number(answer.total)
      register.push(...answer.rows)
    }
    expect(total).toBeGreaterThan(100)
    const sow = register.find((p) => p.type.includes('母猪'))!

    const pigs = await fromMenu(page, '猪只信息', PIGS)
    // Labels of the whole register: every pig the server counts, up to ten sheets, not the rows loaded.
    await expect.poll(() => pigs.locator('.row').count()).toBeGreaterThan(1)
    const loaded = await pigs.locator('.row').count()
    expect(loaded).toBeLessThan(total)
    await pigs.locator('.title-button').click()
    let layer = await preview(page)
    const labels = Math.min(total, 240)
    expect(await layer.locator('.label').count()).toBe(labels)
    expect(await layer.locator('.label-sheet').count()).toBe(Math.ceil(labels / 24))
    expect(await pdfPages(page)).toBe(Math.ceil(labels / 24))
    await closePreview(page)

    // A search of a few pigs: their labels alone, on one page.
    const tag = sow.erHao.slice(0, -1)
    const found = await api(page, 'GET', `/sowmira/zhucZhu/list?pageNum=1&pageSize=100&search=${tag}`)
    expect(Number(found.total)).toBeGreaterThan(0)
    expect(Number(found.total)).toBeLessThanOrEqual(24)
    await pigs.getByPlaceholder('搜索耳号').fill(tag)
    await expect.poll(() => pigs.locator('.row').count()).toBe(Number(found.total))
    await pigs.locator('.title-button').click()
    layer = await preview(page)
    expect(await layer.locator('.label').count()).toBe(Number(found.total))
    expect(await pdfPages(page)).toBe(1)
    await closePreview(page)

    // The sow card, after the toasts and indicators of the labels: one A6 page, and nothing of the
    // app, nor a blank page after it.
    await pigs.getByPlaceholder('搜索耳号').fill(sow.erHao)
    await pigs
      .locator('.row', { hasText: `耳号:${sow.erHao}` })
      .first()
      .click()
    await expectPage(page, PIG_DETAIL)
    await pageOf(page, PIG_DETAIL).getByRole('button', { name: '打印猪卡' }).click()
    await preview(page)
    expect(await pdfPages(page)).toBe(1)
    await closePreview(page)

    expect(phone.errors).toEqual([])
    await finish(phone, 'print-labels')
  })
})
