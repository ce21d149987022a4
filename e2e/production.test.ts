import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { describeBrowser, expectPage, finish, pageOf, signIn } from './support'
import { addPig, backTo, daysAgo, farmCall, fromMenu } from './farmer'

const HOME = 'pages/index/index'
const WORKPLACE = 'pages/workplace/index'
const PIGS = 'pages/jicxx/zhuzxx/index'
const PIG_DETAIL = 'pages/jicxx/zhuzxx/view'

// This journey's own pigs and nursery pen, so that no other journey's changes matter.
const HEAT_SOW = 'Q-E2E-HEAT'
const SOW = 'Q-E2E-SOW'
const LITTER = ['Q-E2E-PIG1', 'Q-E2E-PIG2']
const MOVER = 'Q-E2E-MOVE'
const NURSERY = { house: '旅程保育舍', pen: '旅程保育一栏' }

type Rec = Record<string, any>

/** Opens a date item by its placeholder and confirms the day shown (today). */
async function today(form: Locator, placeholder: string): Promise<void> {
  await form.getByPlaceholder(placeholder).click()
  const picker = form.locator('.van-popup .van-picker')
  await picker.waitFor()
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'hidden' })
}

/** The value of a detail row, by its label. */
function field(detail: Locator, label: string): Promise<string> {
  return detail
    .locator('.van-field')
    .filter({ has: detail.page().locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) })
    .locator('textarea, input')
    .inputValue()
}

/** Searches the pig register for an ear tag and opens that pig's detail. */
async function openPig(page: Page, erHao: string): Promise<Locator> {
  const pigs = await fromMenu(page, '猪只信息', PIGS)
  await pigs.getByPlaceholder('搜索耳号').fill(erHao)
  await pigs.locator('.row', { hasText: `耳号:${erHao}` }).click()
  await expectPage(page, PIG_DETAIL)
  const detail = pageOf(page, PIG_DETAIL)
  await expect.poll(() => field(detail, '耳号')).toBe(erHao)
  return detail
}

/** The rows of a record list that hold this ear tag. */
const rowsOf = (list: Locator, erHao: string) => list.locator('.row', { hasText: erHao })

describeBrowser('transfers and sow events', () => {
  it('answers a heat reminder, records a farrowing with its litter, and moves a pig into a nursery pen', async () => {
    const phone = await signIn()
    const { page } = phone

    // A sow that farrowed 38 days ago is due for a heat check (after 21 + 7 days), her reminder the
    // oldest open one; a sow about to farrow; a weaner and a nursery pen for it.
    const heatSow = await addPig(page, { erHao: HEAT_SOW, chusrq: '2024-01-01', type: '经产母猪' })
    await farmCall(page, 'POST', 'muzsc', { zhuId: heatSow, shengcrq: daysAgo(38), zizsl: 9 })
    await addPig(page, { erHao: SOW, chusrq: '2024-01-01', type: '经产母猪' })
    await addPig(page, { erHao: MOVER, chusrq: daysAgo(40), type: '仔猪' })
    const house = await farmCall(page, 'POST', 'baoys', { baoysNum: 'B99', baoysName: NURSERY.house })
    await farmCall(page, 'POST', 'baoysLan', {
      baoysId: house.data.objId,
      lanNum: '01',
      lanName: NURSERY.pen,
      zhusl: 20,
    })

    // 1. The heat reminder, from the home page.
    await page.locator('.tab-bar').getByText('工作台').click()
    await expectPage(page, WORKPLACE)
    await page.locator('.tab-bar').getByText('首页').click()
    await expectPage(page, HOME)
    const home = pageOf(page, HOME)
    const reminder = home.locator('.reminder', { hasText: `耳号:${HEAT_SOW}` })
    await reminder.click()
    await expectPage(page, 'pages/anqsc/muzfq/edit')
    const heatForm = pageOf(page, 'pages/anqsc/muzfq/edit')
    await expect.poll(() => heatForm.getByPlaceholder('请输入耳号').inputValue()).toBe(HEAT_SOW)
    await today(heatForm, '请输入发情日期')
    const dealt = page.waitForResponse((r) => r.url().includes('/sowmira/todo/deal/'))
    const relisted = page.waitForResponse((r) => r.url().includes('/sowmira/todo/list'))
    await heatForm.getByRole('button', { name: '提交' }).click()
    expect(await (await dealt).json()).toMatchObject({ code: 200 })
    // Back on the home page, which lists the open reminders again: hers is gone.
    await expectPage(page, HOME)
    const open = ((await (await relisted).json()) as { rows: Rec[] }).rows
    expect(open.length).toBeGreaterThan(0)
    expect(open.map((r) => r.erHao)).not.toContain(HEAT_SOW)
    // The list on screen is the new one (the old one, with hers, may show until it is drawn).
    await expect
      .poll(async () => ({
        listed: (await home.locator('.reminder').count()) > 0,
        hers: await reminder.count(),
      }))
      .toEqual({ listed: true, hers: 0 })

    let list = await fromMenu(page, '母猪发情', 'pages/anqsc/muzfq/index')
    await expect.poll(() => rowsOf(list, HEAT_SOW).first().textContent()).toContain(daysAgo(0))

    // 2. A farrowing, and two piglets of her litter from its dialog.
    await backTo(page, WORKPLACE)
    list = await fromMenu(page, '母猪生产', 'pages/anqsc/muzsc/index')
    await list.getByRole('button', { name: '新增' }).click()
    await expectPage(page, 'pages/anqsc/muzsc/selectMuz')
    const sowPicker = pageOf(page, 'pages/anqsc/muzsc/selectMuz')
    await sowPicker.getByPlaceholder('请输入耳号').fill(SOW)
    await sowPicker.locator('.van-cell-group .van-cell', { hasText: SOW }).click()
    await expectPage(page, 'pages/anqsc/muzsc/edit')
    const birthForm = pageOf(page, 'pages/anqsc/muzsc/edit')
    await expect.poll(() => birthForm.getByPlaceholder('请输入耳号').inputValue()).toBe(SOW)
    await today(birthForm, '请输入生产日期')
    await birthForm.getByPlaceholder('请输入仔猪数量').fill('2')
    await birthForm.getByRole('button', { name: '提交' }).click()
    const dialog = page.locator('.van-dialog', { hasText: '添加猪只信息' })
    await dialog.getByRole('button', { name: '现在添加' }).click()
    await expectPage(page, 'pages/jicxx/zhuzxx/addZhuz')
    const piglets = pageOf(page, 'pages/jicxx/zhuzxx/addZhuz')
    await expect.poll(() => piglets.getByPlaceholder('请输入出生日期').inputValue()).toBe(daysAgo(0))
    for (const erHao of LITTER) {
      await piglets.getByPlaceholder('请输入耳号').fill(erHao)
      const saved = page.waitForResponse((r) => r.url().endsWith('/sowmira/zhucZhu/zhucChildZhu'))
      await piglets.getByRole('button', { name: '提交' }).click()
      expect(await (await saved).json()).toMatchObject({ code: 200 })
      await expect.poll(() => piglets.getByPlaceholder('请输入耳号').inputValue()).toBe('')
    }
    // Back on the farrowing form, which holds the stored farrowing: one farrowing, not two.
    await page.goBack()
    await expectPage(page, 'pages/anqsc/muzsc/edit')
    expect(await birthForm.getByPlaceholder('请输入仔猪数量').inputValue()).toBe('2')
    const farrowings = await farmCall(page, 'GET', `muzsc/list?search=${SOW}`)
    expect(farrowings.total).toBe(1)
    await backTo(page, WORKPLACE)
    for (const erHao of LITTER) {
      const detail = await openPig(page, erHao)
      expect(await field(detail, '母耳号')).toBe(SOW)
      expect(await field(detail, '出生日期')).toBe(daysAgo(0))
      await backTo(page, WORKPLACE)
    }

    // 3. The weaner into the nursery pen.
    list = await fromMenu(page, '转保育舍', 'pages/anqsc/zhuanbys/index')
    await list.getByRole('button', { name: '新增' }).click()
    await expectPage(page, 'pages/anqsc/zhuanbys/selectBys')
    const places = pageOf(page, 'pages/anqsc/zhuanbys/selectBys')
    await places.getByText(`B99${NURSERY.house}--01${NURSERY.pen}`).click()
    await expectPage(page, 'pages/anqsc/zhuanbys/edit')
    const move = pageOf(page, 'pages/anqsc/zhuanbys/edit')
    await move.getByPlaceholder('请输入耳号').fill(MOVER)
    await move.locator('.van-cell-group .van-cell', { hasText: MOVER }).click()
    const ask = page.locator('.van-dialog', { hasText: '是否转舍' })
    expect(await ask.textContent()).toContain(MOVER)
    await ask.getByRole('button', { name: '是' }).click()
    await expectPage(page, 'pages/anqsc/zhuanbys/selectBys')
    await page.locator('.van-toast', { hasText: '新增成功' }).last().waitFor()
    // The list beneath has been reloaded for the accepted transfer.
    await backTo(page, 'pages/anqsc/zhuanbys/index')
    await expect.poll(() => rowsOf(list, MOVER).first().textContent()).toContain(NURSERY.house)

    await backTo(page, WORKPLACE)
    const moved = await openPig(page, MOVER)
    expect(await field(moved, '场所')).toBe(NURSERY.pen)
    await expect.poll(() => page.locator('.van-toast:visible').count()).toBe(0)
    expect(phone.errors).toEqual([])
    await finish(phone, 'transfers-and-sow-events')
  })
})
