import { expect, it } from 'vitest'
import { describeBrowser, expectPage, finish, pageOf, signIn } from './support'
import { addPig, answerDialog, api, daysAgo, fromMenu, scrollUntilListed } from './farmer'

const LIST = 'pages/fangy/zhongzfy/index'
const PICKER = 'pages/fangy/zhongzfy/selectYim'
const ENTRY = 'pages/fangy/zhongzfy/edit'
const HOME = 'pages/index/index'

// This run's own pigs and texts, so that no other journey's records get in the way.
const RUN = Date.now().toString(36).slice(-5).toUpperCase()

describeBrowser('epidemic prevention', () => {
  it('vaccinates two pigs from the entry screen, and the list shows both records', async () => {
    const phone = await signIn()
    const { page } = phone
    const pigs = [`FY${RUN}-1`, `FY${RUN}-2`]
    for (const erHao of pigs) await addPig(page, { erHao: erHao, type: '后备母猪', chusrq: daysAgo(100) })

    const list = await fromMenu(page, '种猪防疫', LIST)
    await list.getByRole('button', { name: '新增' }).click()
    await expectPage(page, PICKER)
    await pageOf(page, PICKER).getByText('猪瘟疫苗').click()
    await expectPage(page, ENTRY)
    const entry = pageOf(page, ENTRY)
    const bar = entry.getByPlaceholder('请输入耳号')

    for (const erHao of pigs) {
      await bar.fill(`FY${RUN}`)
      const match = entry.locator('.van-cell', { hasText: new RegExp(`^${erHao}$`) })
      await match.click()
      const saved = page.waitForResponse(
        (r) => r.url().endsWith('/sowmira/yimfy') && r.request().method() === 'POST',
      )
      await answerDialog(page, '是否防疫', '是')
      expect((await (await saved).json()).code).toBe(200)
      const toast = page.locator('.van-toast', { hasText: '注射成功' })
      await toast.waitFor()
      // The screen is ready for the next pig.
      await expect.poll(() => bar.inputValue()).toBe('')
      // The toast goes away by itself (and the next pig's is then the one on screen).
      await toast.waitFor({ state: 'hidden' })
    }

    // The picker's "记录" opens the list anew, newest first.
    await page.goBack()
    await expectPage(page, PICKER)
    await pageOf(page, PICKER).getByRole('button', { name: '记录' }).click()
    // The list opened first is still below; the fresh one is on top.
    await expect.poll(() => pageOf(page, LIST).count()).toBe(2)
    const fresh = pageOf(page, LIST).last()
    await fresh.waitFor()
    for (const erHao of pigs) {
      const row = fresh.locator('.row', { hasText: `耳号:${erHao}` })
      await row.waitFor()
      expect(await row.textContent()).toContain('疫苗:猪瘟疫苗')
      expect(await row.textContent()).toContain('已注射')
    }
    expect(phone.errors).toEqual([])
    await finish(phone, 'epidemic-entry-two-pigs')
  })

  it('answers a vaccination reminder from the home page, and the reminder is gone afterwards', async () => {
    const phone = await signIn()
    const { page } = phone
    // A piglet 14 days old is due for the commercial program's first vaccine today.
    const erHao = `SP${RUN}`
    await addPig(page, { erHao: erHao, type: '仔猪', chusrq: daysAgo(14) })
    const open = async () =>
      ((await api(page, 'GET', '/sowmira/todo/list?isDeal=0')).rows as Record<string, string>[]).filter(
        (r) => r.erHao === erHao,
      )
    const [reminder] = await open()
    expect(reminder).toMatchObject({ type: '0302' })

    // Home shows it once it is shown anew; it may sit on a later page of the reminders.
    await page.locator('.tab-bar').getByText('工作台').click()
    await page.locator('.tab-bar').getByText('首页').click()
    await expectPage(page, HOME)
    const home = pageOf(page, HOME)
    const card = await scrollUntilListed(home, home.locator('.reminder', { hasText: `耳号:${erHao}` }))
    await card.click()
    await expectPage(page, 'pages/fangy/shangpzfy/spzYim')
    const form = pageOf(page, 'pages/fangy/shangpzfy/spzYim')
    await expect.poll(() => form.getByPlaceholder('请输入耳号').inputValue()).toBe(erHao)
    expect(await form.getByPlaceholder('请输入疫苗').inputValue()).toBe(JSON.parse(reminder.parameter).yimmc)
    await form.getByPlaceholder('请输入备注').fill('旅程提醒')
    await form.getByRole('button', { name: '提交' }).click()

    await expectPage(page, HOME)
    await page.locator('.van-toast', { hasText: '注射成功' }).last().waitFor()
    await expect.poll(open).toEqual([])
    // The home tab lists its reminders anew, without hers (the old list may show until it is drawn).
    await expect
      .poll(async () => ({ listed: (await home.locator('.reminder').count()) > 0, hers: await card.count() }))
      .toEqual({ listed: true, hers: 0 })
    const records = await api(page, 'GET', `/sowmira/yimfy/list?search=${erHao}`)
    expect(records.rows).toMatchObject([{ erHao, type: '商品猪', beiz: '旅程提醒' }])
    expect(phone.errors).toEqual([])
    await finish(phone, 'epidemic-reminder')
  })

  it('records a requisition of a vaccine picked by name, and the list shows it', async () => {
    const phone = await signIn()
    const { page } = phone
    const note = `旅程领用${RUN}`
    const list = await fromMenu(page, '疫苗领用', 'pages/fangy/yimly/index')
    await list.getByRole('button', { name: '新领用' }).click()
    await expectPage(page, 'pages/fangy/yimly/selectYim')
    const picker = pageOf(page, 'pages/fangy/yimly/selectYim')
    await picker.getByPlaceholder('请输入疫苗').fill('伪狂犬')
    await picker.locator('.van-cell', { hasText: /^YM02-伪狂犬疫苗$/ }).click()
    await expectPage(page, 'pages/fangy/yimly/edit')
    const form = pageOf(page, 'pages/fangy/yimly/edit')
    await expect.poll(() => form.getByPlaceholder('请输入疫苗名称').inputValue()).toBe('伪狂犬疫苗')
    await form.getByPlaceholder('请输入领用时间').click()
    await form.locator('.van-picker__confirm').click()
    await form.getByPlaceholder('请输入领用数量').fill('12')
    await form.getByPlaceholder('请输入备注').fill(note)
    await form.getByRole('button', { name: '领用', exact: true }).click()

    // Back on the picker once the server accepted it; the list beneath shows it.
    await expectPage(page, 'pages/fangy/yimly/selectYim')
    await page.locator('.van-toast', { hasText: '新增成功' }).waitFor()
    await page.goBack()
    await expectPage(page, 'pages/fangy/yimly/index')
    const row = list.locator('.row', { hasText: `说明:${note}` })
    await row.waitFor()
    expect(await row.textContent()).toContain('名称:伪狂犬疫苗')
    expect(await row.textContent()).toContain('数量:12')
    expect(phone.errors).toEqual([])
    await finish(phone, 'epidemic-requisition')
  })
})
