import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  DEMO_PASSWORD,
  DEMO_USER,
  describeBrowser,
  drag,
  expectPage,
  finish,
  pageOf,
  pullIndicator,
  screenshot,
  signedIn,
  signIn,
} from './support'
import {
  addPig,
  allRows,
  answerDialog,
  api,
  backTo,
  copyTaken,
  farmCall,
  fieldValue,
  fromMenu,
  goOffline,
  keptOnPhone,
} from './farmer'

const HOME = 'pages/index/index'
const PIG_DETAIL = 'pages/jicxx/zhuzxx/view'
const HEAT_LIST = 'pages/anqsc/muzfq/index'
const HEAT_PICKER = 'pages/anqsc/muzfq/selectMuz'
const HEAT_FORM = 'pages/anqsc/muzfq/edit'
const LOOKUP = '输入或扫描耳号，查找猪只'

// This file's own pigs, so that no other journey's records get in the way.
const RUN = Date.now().toString(36).slice(-5).toUpperCase()

/** The ear tags the home lookup shows for a text, once its pause has passed. */
async function lookupTags(home: Locator, text: string): Promise<string[]> {
  const field = home.getByPlaceholder(LOOKUP)
  await field.fill(text)
  const cells = home.locator('.lookup-matches .van-cell, .lookup-matches .lookup-none')
  await cells.first().waitFor()
  return home.locator('.lookup-matches .van-cell__title').allTextContents()
}

/** The ear tags of the demo farm's pigs of these categories, as the register lists them. */
async function tagsOf(page: Page, types: string[]): Promise<string[]> {
  const tags: string[] = []
  for (const type of types)
    for (const pig of await allRows(page, `zhucZhu/list?type=${encodeURIComponent(type)}`))
      tags.push(pig.erHao)
  return tags.sort()
}

describeBrowser('looked up without signal, from the phone’s copy of the farm', () => {
  it('the home lookup, the pig page and the sow picker answer offline, the picker in the demo farm’s order', async () => {
    const phone = await signedIn()
    const { page, context } = phone
    await keptOnPhone(page)
    const sows = await tagsOf(page, ['后备母猪', '经产母猪'])
    const demoSow = sows.find((tag) => /^[A-Z]\d{3}$/.test(tag))!
    expect(demoSow).toBeTruthy()
    // The worker opens the heat checks while there is signal, then walks into the barn.
    await fromMenu(page, '母猪发情', HEAT_LIST)
    await backTo(page, 'pages/workplace/index')
    await page.locator('.tab-bar').getByText('首页').click()
    await expectPage(page, HOME)
    const home = pageOf(page, HOME)
    // The home tab, shown again, has listed its reminders anew.
    await home.locator('.reminder').first().waitFor()
    await copyTaken(page)
    await goOffline(page)

    // The reminders stay listed from the copy, and a pull-down's indicator ends.
    const reminders = await home.locator('.reminder').count()
    expect(reminders).toBeGreaterThan(0)
    await drag(page, { x: 180, y: 420 }, { x: 180, y: 700 })
    await expect.poll(() => pullIndicator(page, HOME)).toEqual({ text: '', pushed: 0 })
    // A pull-down asks for 20 a page: as many as before, or more.
    await expect.poll(() => home.locator('.reminder').count()).toBeGreaterThanOrEqual(reminders)

    // The home lookup: a part of a tag lists the pigs that have it; the whole tag and Enter open her page.
    const part = demoSow.slice(0, 3)
    const shown = await lookupTags(home, part)
    expect(shown.length).toBeGreaterThan(0)
    expect(shown.every((tag) => tag.toLowerCase().includes(part.toLowerCase()))).toBe(true)
    await screenshot(page, 'barn-offline-lookup')
    await home.getByPlaceholder(LOOKUP).fill(demoSow)
    await home.getByPlaceholder(LOOKUP).press('Enter')
    await expectPage(page, PIG_DETAIL)
    const pig = pageOf(page, PIG_DETAIL)
    await pig.getByText(/^离线查看，资料更新于 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/).waitFor()
    expect(await fieldValue(pig, '耳号')).toBe(demoSow)
    await screenshot(page, 'barn-offline-pig')
    await backTo(page, HOME)

    // The sow picker: sows only, from the first sow by ear tag, though boars and fatteners come first.
    await page.locator('.tab-bar').getByText('工作台').click()
    await pageOf(page, 'pages/workplace/index').getByRole('button', { name: '母猪发情', exact: true }).click()
    await expectPage(page, HEAT_LIST)
    await pageOf(page, HEAT_LIST).getByRole('button', { name: '新增' }).click()
    await expectPage(page, HEAT_PICKER)
    const picker = pageOf(page, HEAT_PICKER)
    const cells = picker.locator('.van-cell-group .van-cell')
    await cells.first().waitFor()
    const picked = (await cells.allTextContents()).map((t) => t.trim())
    expect(picked.length).toBeGreaterThan(10)
    expect(picked.filter((tag) => !sows.includes(tag))).toEqual([])
    expect(picked[0]).toBe(sows[0])
    expect(picked).toEqual([...picked].sort())
    await screenshot(page, 'barn-offline-sow-picker')
    // Her ear tag finds her, and a tap opens her heat check.
    await picker.getByPlaceholder('请输入耳号').fill(demoSow)
    await picker.locator('.van-cell-group .van-cell', { hasText: new RegExp(`^\\s*${demoSow}\\s*$`) }).click()
    await expectPage(page, HEAT_FORM)
    await expect.poll(() => pageOf(page, HEAT_FORM).getByPlaceholder('请输入耳号').inputValue()).toBe(demoSow)
    await context.setOffline(false)
    await finish(phone, 'barn-offline-heat-form')
  })

  it('a pig added, changed or removed on the server is so in the copy after its next update', async () => {
    const phone = await signedIn()
    const { page, context } = phone
    const before = await copyTaken(page)
    const [added, removed] = [`BC-${RUN}-NEW`, `BC-${RUN}-OLD`]
    const removedId = await addPig(page, { erHao: removed, chusrq: '2025-01-01', type: '育肥猪' })
    const addedId = await addPig(page, { erHao: added, chusrq: '2025-02-01', type: '后备母猪' })
    await farmCall(page, 'PUT', 'zhucZhu', { objId: addedId, beiz: '从服务器改的' })
    await farmCall(page, 'DELETE', `zhucZhu/${removedId}`)
    // The next start brings the copy up to date with what changed since its cursor, not the whole register.
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/sync/changes')) asked.push(new URL(r.url()).searchParams.get('since') ?? '')
    })
    await keptOnPhone(page)
    await copyTaken(page, Number(before.cursor))
    expect(asked[0]).toBe(before.cursor)

    await goOffline(page)
    const home = pageOf(page, HOME)
    expect(await lookupTags(home, `BC-${RUN}`)).toEqual([added])
    await home.locator('.lookup-matches .van-cell', { hasText: added }).click()
    await expectPage(page, PIG_DETAIL)
    const pig = pageOf(page, PIG_DETAIL)
    await pig.getByText(/^离线查看/).waitFor()
    expect(await fieldValue(pig, '备注')).toBe('从服务器改的')
    await context.setOffline(false)
    await finish(phone, 'barn-copy-updated')
  })
})

describeBrowser('nothing typed is lost', () => {
  it('a sign-in that dies under a half-filled heat check: sign in again, reopen, restore, save', async () => {
    // A phone of its own: its sign-in is the one that dies.
    const phone = await signIn()
    const { page } = phone
    const erHao = `BC-${RUN}-SOW`
    await addPig(page, { erHao, chusrq: '2024-01-01', type: '经产母猪' })
    const openForm = async () => {
      const list = await fromMenu(page, '母猪发情', HEAT_LIST)
      await list.getByRole('button', { name: '新增' }).click()
      await expectPage(page, HEAT_PICKER)
      const picker = pageOf(page, HEAT_PICKER)
      await picker.getByPlaceholder('请输入耳号').fill(erHao)
      await picker.locator('.van-cell-group .van-cell', { hasText: erHao }).click()
      await expectPage(page, HEAT_FORM)
      return pageOf(page, HEAT_FORM)
    }
    let form = await openForm()
    const remark = '左侧外阴红肿，下午再查'
    await form.getByPlaceholder('请输入备注').fill(remark)
    await form.getByPlaceholder('请输入发情日期').click()
    await form.locator('.van-popup .van-picker__confirm').click()
    const day = await form.getByPlaceholder('请输入发情日期').inputValue()
    expect(day).toMatch(/^\d{4}-\d\d-\d\d$/)

    // The farm server ends the sign-in (as at its expiry): the save meets a 401.
    await api(page, 'DELETE', '/auth/logout')
    await form.getByRole('button', { name: '提交' }).click()
    await answerDialog(page, '系统提示', '确定')
    await expectPage(page, 'pages/login')
    const login = pageOf(page, 'pages/login')
    await login.getByPlaceholder('输入账号\\手机号').fill(DEMO_USER)
    await login.getByPlaceholder('输入密码').fill(DEMO_PASSWORD)
    await login.getByText('登录', { exact: true }).click()
    await expectPage(page, HOME)

    form = await openForm()
    const dialog = page.locator('.van-dialog', { hasText: '恢复未提交的内容' })
    await dialog.waitFor()
    expect(await page.locator('.van-dialog:visible').count()).toBe(1)
    await screenshot(page, 'barn-restore-offer')
    await answerDialog(page, '恢复未提交的内容', '恢复')
    expect(await form.getByPlaceholder('请输入备注').inputValue()).toBe(remark)
    expect(await form.getByPlaceholder('请输入发情日期').inputValue()).toBe(day)
    await form.getByRole('button', { name: '提交' }).click()
    await page.locator('.van-toast', { hasText: '新增成功' }).waitFor()

    // The heat check is in its list, once; opening her form again offers nothing.
    await backTo(page, HEAT_LIST)
    const list = pageOf(page, HEAT_LIST)
    await expect.poll(() => list.locator('.row', { hasText: erHao }).count()).toBe(1)
    await list.getByRole('button', { name: '新增' }).click()
    await expectPage(page, HEAT_PICKER)
    await pageOf(page, HEAT_PICKER).getByPlaceholder('请输入耳号').fill(erHao)
    await pageOf(page, HEAT_PICKER).locator('.van-cell-group .van-cell', { hasText: erHao }).click()
    await expectPage(page, HEAT_FORM)
    await expect.poll(() => pageOf(page, HEAT_FORM).getByPlaceholder('请输入耳号').inputValue()).toBe(erHao)
    await page.waitForTimeout(500)
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)
    await finish(phone, 'barn-restored-and-saved')
  })
})
