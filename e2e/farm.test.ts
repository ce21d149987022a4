import { expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { describeBrowser, expectPage, finish, pageOf, signIn } from './support'
import { backTo, fromMenu } from './farmer'

const HOUSES = 'pages/jicxx/muzsxx/index'
const PENS = 'pages/jicxx/muzsxx/lanIndex'
const PIGS = 'pages/jicxx/zhuzxx/index'
const PIG_FORM = 'pages/jicxx/zhuzxx/edit'
const PIGLETS = 'pages/jicxx/zhuzxx/addZhuz'

// Names that sort before the demo farm's own, so that they are on the first page of each list.
const HOUSE = { num: 'M09', name: '旅程母猪舍' }
const PEN = { num: '01', name: '旅程一栏', places: '12' }
const PIG = 'A-E2E-01'
const LITTER = ['A-E2E-02', 'A-E2E-03']

const WORKPLACE = 'pages/workplace/index'

/** Fills the form items by their placeholders, once the form has its record, and sends the form. */
async function fillAndSubmit(form: Locator, values: Record<string, string>): Promise<void> {
  for (const [placeholder, value] of Object.entries(values))
    await form.getByPlaceholder(placeholder).fill(value)
  await form.getByRole('button', { name: '提交' }).click()
}

/** Opens a select or date item by its placeholder and confirms the option with this text (or the one shown). */
async function choose(form: Locator, placeholder: string, option?: string): Promise<void> {
  await form.getByPlaceholder(placeholder).click()
  const picker = form.locator('.van-popup .van-picker')
  await picker.waitFor()
  if (option) await picker.locator('.van-picker-column__item', { hasText: option }).click()
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'hidden' })
}

/** The card of the list whose first line holds this text. */
const card = (list: Locator, text: string) => list.locator('.card', { hasText: text })

describeBrowser('farm structure and the pig register', () => {
  it('adds a sow house with a pen, a pig placed in it with its mother picked, and two piglets', async () => {
    const phone = await signIn()
    const { page } = phone

    // A sow house, and a pen under it.
    await page.locator('.tab-bar').getByText('工作台').click()
    await expectPage(page, WORKPLACE)
    const houses = await fromMenu(page, '母猪舍', HOUSES)
    await houses.getByRole('button', { name: '新增' }).click()
    await expectPage(page, 'pages/jicxx/muzsxx/edit')
    await fillAndSubmit(pageOf(page, 'pages/jicxx/muzsxx/edit'), {
      请输入编号: HOUSE.num,
      请输入名称: HOUSE.name,
    })
    // Back on the list, the new house is there at once: no second visit needed.
    await expectPage(page, HOUSES)
    await expect.poll(() => card(houses, HOUSE.name).count()).toBe(1)
    await card(houses, HOUSE.name).getByRole('button', { name: '母猪圈' }).click()
    await expectPage(page, PENS)
    await pageOf(page, PENS).getByRole('button', { name: '新增' }).click()
    await expectPage(page, 'pages/jicxx/muzsxx/lanEdit')
    await fillAndSubmit(pageOf(page, 'pages/jicxx/muzsxx/lanEdit'), {
      请输入编号: PEN.num,
      请输入名称: PEN.name,
      请输入可以饲养的数量: PEN.places,
    })
    await expectPage(page, PENS)
    await backTo(page, HOUSES)
    await card(houses, HOUSE.name).getByRole('button', { name: '母猪圈' }).click()
    await expectPage(page, PENS)
    await expect.poll(() => card(pageOf(page, PENS), PEN.name).textContent()).toContain('数量:12')

    // A pig in that pen, its mother picked through the pig picker.
    await backTo(page, WORKPLACE)
    let pigs = await fromMenu(page, '猪只信息', PIGS)
    await pigs.getByRole('button', { name: '新增' }).click()
    await expectPage(page, PIG_FORM)
    const form = pageOf(page, PIG_FORM)
    await form.getByPlaceholder('请输入耳号').fill(PIG)
    await form.getByPlaceholder('请输入母耳号').click()
    await expectPage(page, 'pages/jicxx/zhuzxx/selectZhu')
    const picker = pageOf(page, 'pages/jicxx/zhuzxx/selectZhu')
    await picker.getByPlaceholder('请输入耳号').fill('S001')
    await picker.locator('.van-cell', { hasText: /^S001$/ }).click()
    await expectPage(page, PIG_FORM)
    await expect.poll(() => form.getByPlaceholder('请输入母耳号').inputValue()).toBe('S001')
    await choose(form, '请输入出生日期')
    await choose(form, '请输入分类', '后备母猪')
    await choose(form, '请输入场所', '母猪舍')
    await choose(form, '请输入位置', PEN.name)
    const listed = page.waitForResponse((r) => r.url().includes('/sowmira/zhucZhu/list?pageNum=1'))
    await form.getByRole('button', { name: '提交' }).click()
    await expectPage(page, PIGS)
    const rows = ((await (await listed).json()) as { rows: Record<string, string>[] }).rows
    const pig = rows.find((r) => r.erHao === PIG)
    expect(pig).toMatchObject({ mueh: 'S001', itemName: PEN.name, type: '后备母猪', status: '存栏' })
    await pigs.getByText(`耳号:${PIG}`).waitFor()

    // Two piglets of her litter. The piglet page follows the farrowing form, which this journey does
    // not use: it is opened through the app's navigation service with the sow record it expects.
    const sow = { ...pig, gongzId: '', gongzErh: '' }
    await page.evaluate(
      (url) => {
        const app = (document.querySelector('#app') as unknown as { __vue_app__: any }).__vue_app__
        app.config.globalProperties.$navigation.navigateTo(url)
      },
      `/${PIGLETS}?item=${encodeURIComponent(JSON.stringify(sow))}`,
    )
    await expectPage(page, PIGLETS)
    const piglets = pageOf(page, PIGLETS)
    await choose(piglets, '请输入场所')
    for (const erHao of LITTER) {
      await piglets.getByPlaceholder('请输入耳号').fill(erHao)
      const saved = page.waitForResponse((r) => r.url().endsWith('/sowmira/zhucZhu/zhucChildZhu'))
      await piglets.getByRole('button', { name: '提交' }).click()
      expect(await (await saved).json()).toMatchObject({ code: 200 })
      await page.locator('.van-toast', { hasText: '新增成功' }).last().waitFor()
      await expect.poll(() => piglets.getByPlaceholder('请输入耳号').inputValue()).toBe('')
    }
    expect(await piglets.getByPlaceholder('请输入出生日期').inputValue()).toBe(pig!.chusrq)

    // Back on the pig list, which loads again when shown: the pig and her litter.
    const relisted = page.waitForResponse((r) => r.url().includes('/sowmira/zhucZhu/list?pageNum=1'))
    await backTo(page, PIGS)
    const register = ((await (await relisted).json()) as { rows: Record<string, string>[] }).rows
    expect(register.filter((r) => LITTER.includes(r.erHao)).map((r) => [r.erHao, r.mueh])).toEqual(
      LITTER.map((erHao) => [erHao, PIG]),
    )
    pigs = pageOf(page, PIGS)
    for (const erHao of [PIG, ...LITTER]) await pigs.getByText(`耳号:${erHao}`).waitFor()
    expect(phone.errors).toEqual([])
    await finish(phone, 'farm-structure-and-pigs')
  })
})
