import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { describeBrowser, expectPage, finish, pageOf, signedIn } from './support'
import { addPig, backTo, daysAgo, farmCall, fromMenu } from './farmer'

const PIGS = 'pages/jicxx/zhuzxx/index'
const PIG_DETAIL = 'pages/jicxx/zhuzxx/view'
const HEAT_PICKER = 'pages/anqsc/muzfq/selectMuz'
const HEAT_FORM = 'pages/anqsc/muzfq/edit'

/** This file's own pigs, so that no other journey's changes matter. */
const RUN = Date.now().toString(36).slice(-5).toUpperCase()
const tag = (name: string) => `F-${RUN}-${name}`

/** Whether the element with the focus is this field's input. */
function focused(field: Locator): Promise<boolean> {
  return field.evaluate((el) => el === document.activeElement)
}

/** Opens a date item by its placeholder and confirms the day shown (today). */
async function today(form: Locator, placeholder: string): Promise<void> {
  await form.getByPlaceholder(placeholder).click()
  const picker = form.locator('.van-popup .van-picker')
  await picker.waitFor()
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'hidden' })
}

/** Searches the pig register for an ear tag and opens that pig's page. */
async function openPig(page: Page, erHao: string): Promise<Locator> {
  const pigs = await fromMenu(page, '猪只信息', PIGS)
  await pigs.getByPlaceholder('搜索耳号').fill(erHao)
  await pigs.locator('.row', { hasText: `耳号:${erHao}` }).click()
  await expectPage(page, PIG_DETAIL)
  return pageOf(page, PIG_DETAIL)
}

/** Chooses a sow in a sow picker by typing her ear tag. */
async function chooseSow(picker: Locator, erHao: string): Promise<void> {
  await picker.getByPlaceholder('请输入耳号').fill(erHao)
  await picker.locator('.van-cell-group .van-cell', { hasText: erHao }).click()
}

describeBrowser('record forms', () => {
  it('focuses the sow picker’s search, shows the chosen sow’s ear tag read-only and lets the worker choose another', async () => {
    const phone = await signedIn()
    const { page } = phone
    const [first, second] = [tag('S1'), tag('S2')]
    for (const erHao of [first, second]) await addPig(page, { erHao, chusrq: '2024-01-01', type: '经产母猪' })

    const list = await fromMenu(page, '母猪发情', 'pages/anqsc/muzfq/index')
    await list.getByRole('button', { name: '新增' }).click()
    await expectPage(page, HEAT_PICKER)
    const picker = pageOf(page, HEAT_PICKER)
    const search = picker.getByPlaceholder('请输入耳号')
    await expect.poll(() => focused(search)).toBe(true)
    // What the worker types goes into the search field without a tap on it first.
    await page.keyboard.type(first)
    await picker.locator('.van-cell-group .van-cell', { hasText: first }).click()

    await expectPage(page, HEAT_FORM)
    const form = pageOf(page, HEAT_FORM)
    const erHao = form.getByPlaceholder('请输入耳号')
    await expect.poll(() => erHao.inputValue()).toBe(first)
    expect(await erHao.evaluate((el: HTMLInputElement) => el.readOnly)).toBe(true)
    // A tap on the ear tag is the way to another sow: back on the picker, focused again.
    await erHao.click()
    await expectPage(page, HEAT_PICKER)
    await expect.poll(() => focused(search)).toBe(true)
    await chooseSow(picker, second)
    await expectPage(page, HEAT_FORM)
    await expect.poll(() => erHao.inputValue()).toBe(second)
    await today(form, '请输入发情日期')
    await form.getByRole('button', { name: '提交' }).click()
    await page.locator('.van-toast', { hasText: '新增成功' }).waitFor()
    await expectPage(page, HEAT_PICKER)

    // The record is the second sow's, under her ear tag.
    await backTo(page, 'pages/anqsc/muzfq/index')
    const rows = list.locator('.row', { hasText: second })
    await expect.poll(() => rows.count()).toBe(1)
    expect(await list.locator('.row', { hasText: first }).count()).toBe(0)
    expect(phone.errors).toEqual([])
    await finish(phone, 'forms-sow-picker')
  })

  it('a heat check saved while the worker already went back says "已保存", and her reminder is gone from her page', async () => {
    const phone = await signedIn()
    const { page } = phone
    // A sow that farrowed 38 days ago is due for a heat check.
    const erHao = tag('H1')
    const sow = await addPig(page, { erHao, chusrq: '2024-01-01', type: '经产母猪' })
    await farmCall(page, 'POST', 'muzsc', { zhuId: sow, shengcrq: daysAgo(38), zizsl: 9 })

    const pig = await openPig(page, erHao)
    const reminder = pig.locator('.pig-reminder')
    await reminder.first().waitFor()
    await reminder.first().click()
    await expectPage(page, HEAT_FORM)
    const form = pageOf(page, HEAT_FORM)
    await expect.poll(() => form.getByPlaceholder('请输入耳号').inputValue()).toBe(erHao)
    await today(form, '请输入发情日期')

    // The server is slow to take the record: it reaches the server only once the worker has left.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/sowmira/muzfq', async (route) => {
      await held
      await route.continue()
    })
    await form.getByRole('button', { name: '提交' }).click()
    // While the save is on its way nothing typed is lost: the remark takes nothing.
    const remark = form.getByPlaceholder('请输入备注')
    await expect.poll(() => remark.evaluate((el: HTMLTextAreaElement) => el.readOnly)).toBe(true)
    await page.goBack()
    await expectPage(page, PIG_DETAIL)
    expect(await reminder.count()).toBe(1)

    release()
    await page.locator('.van-toast', { hasText: '已保存' }).waitFor()
    await expect.poll(() => reminder.count()).toBe(0)
    await pig.getByText('暂无待办提醒').waitFor()
    await page.unroute('**/sowmira/muzfq')
    const open = await farmCall(page, 'GET', `todo/list?isDeal=0&zhuId=${sow}`)
    expect(open.rows).toEqual([])
    expect(phone.errors).toEqual([])
    await finish(phone, 'forms-saved-away')
  })
})
