import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { describeBrowser, expectPage, finish, pageOf, screenshot, signIn } from './support'
import {
  addNurseryPen,
  addPig,
  answerDialog,
  backTo,
  chooseIn,
  copyTaken,
  daysAgo,
  farmCall,
  fromMenu,
  keptOnPhone,
  keptToast,
  openAgain,
  recordsOf,
  transferFor,
  vaccinationFor,
} from './farmer'

const HOME = 'pages/index/index'
const WORKPLACE = 'pages/workplace/index'
const PIGLETS = 'pages/jicxx/zhuzxx/addZhuz'

const RUN = Date.now().toString(36).slice(-5).toUpperCase()

/** A sow event from its list: "新增", the sow picker (answered from the copy offline), her ear tag. */
async function sowEvent(page: Page, label: string, table: string, erHao: string): Promise<Locator> {
  const list = await fromMenu(page, label, `pages/anqsc/${table}/index`)
  await list.getByRole('button', { name: '新增' }).click()
  const pickerPath = `pages/anqsc/${table}/selectMuz`
  await expectPage(page, pickerPath)
  const picker = pageOf(page, pickerPath)
  await picker.getByPlaceholder('请输入耳号').fill(erHao)
  await picker.locator('.van-cell-group .van-cell', { hasText: new RegExp(`^\\s*${erHao}\\s*$`) }).click()
  const formPath = `pages/anqsc/${table}/edit`
  await expectPage(page, formPath)
  const form = pageOf(page, formPath)
  await expect.poll(() => form.getByPlaceholder('请输入耳号').inputValue()).toBe(erHao)
  return form
}

/** The list's row of a record kept on the phone, for this ear tag. */
async function keptRow(page: Page, label: string, path: string, erHao: string): Promise<string> {
  const list = await fromMenu(page, label, path)
  const row = list.locator('.row-kept', { hasText: erHao })
  await row.waitFor()
  return (await row.textContent()) ?? ''
}

describeBrowser('the whole barn round without signal', () => {
  it('opened in the barn, the app records a heat check, a vaccination, a transfer, a farrowing and her two piglets from the workplace menu; they wait through a restart and reach the server once', async () => {
    const phone = await signIn()
    const { page, context } = phone
    const tags = {
      heat: `BR${RUN}-HEAT`,
      farrow: `BR${RUN}-SOW`,
      vaccinated: `BR${RUN}-VAC`,
      mover: `BR${RUN}-MOVE`,
      piglets: [`BR${RUN}-P1`, `BR${RUN}-P2`],
    }
    const nursery = { num: `R${RUN}`, house: `巡栏保育舍${RUN}`, pen: `巡栏一栏${RUN}` }
    await addPig(page, { erHao: tags.heat, chusrq: '2024-01-01', type: '经产母猪' })
    await addPig(page, { erHao: tags.farrow, chusrq: '2024-01-01', type: '经产母猪' })
    await addPig(page, { erHao: tags.vaccinated, chusrq: daysAgo(100), type: '后备母猪' })
    await addPig(page, { erHao: tags.mover, chusrq: daysAgo(40), type: '仔猪' })
    await addNurseryPen(page, nursery)

    // With signal once: the app is on the phone, the workplace menu was shown, the copy is taken.
    await keptOnPhone(page)
    await page.locator('.tab-bar').getByText('工作台').click()
    await expectPage(page, WORKPLACE)
    await pageOf(page, WORKPLACE).getByRole('button', { name: '母猪发情', exact: true }).waitFor()
    await page.locator('.tab-bar').getByText('首页').click()
    await expectPage(page, HOME)
    await copyTaken(page)

    // In the barn: the app is opened without signal.
    await context.setOffline(true)
    await openAgain(page)
    await page.getByText('当前处于离线状态').waitFor()
    await page.locator('.tab-bar').getByText('工作台').click()
    await expectPage(page, WORKPLACE)
    await pageOf(page, WORKPLACE).getByRole('button', { name: '种猪防疫', exact: true }).waitFor()
    await screenshot(page, 'round-offline-workplace')

    // 1. The heat check: her from the sow picker.
    const heat = await sowEvent(page, '母猪发情', 'muzfq', tags.heat)
    await chooseIn(heat, '请输入发情日期')
    await heat.getByRole('button', { name: '提交' }).click()
    await keptToast(page)
    await backTo(page, WORKPLACE)

    // 2. The vaccination, on the entry screen.
    await (await vaccinationFor(page, tags.vaccinated)).click()
    await answerDialog(page, '是否防疫', '是')
    await keptToast(page)
    await backTo(page, WORKPLACE)

    // 3. The transfer into the nursery pen.
    await (await transferFor(page, nursery, tags.mover)).click()
    await answerDialog(page, '是否转舍', '是')
    await keptToast(page)
    await backTo(page, WORKPLACE)

    // 4. The farrowing, two piglets.
    const farrowing = await sowEvent(page, '母猪生产', 'muzsc', tags.farrow)
    await chooseIn(farrowing, '请输入生产日期')
    await farrowing.getByPlaceholder('请输入仔猪数量').fill('2')
    await farrowing.getByRole('button', { name: '提交' }).click()
    await keptToast(page)
    // Her two piglets, on the page the kept farrowing offers: the categories and the crates come
    // from the phone's copy, as the server would give them.
    await page
      .locator('.van-dialog', { hasText: '添加猪只信息' })
      .getByRole('button', { name: '现在添加' })
      .click()
    await expectPage(page, PIGLETS)
    const piglets = pageOf(page, PIGLETS)
    const summary = piglets.locator('.form-summary')
    await expect.poll(() => summary.textContent()).toBe(`母猪 ${tags.farrow}：已添加仔猪 0 / 2 头`)
    await chooseIn(piglets, '请输入分类', '仔猪')
    expect(await piglets.getByPlaceholder('请输入分类').inputValue()).toBe('仔猪')
    await chooseIn(piglets, '请输入场所')
    const crate = await piglets.getByPlaceholder('请输入场所').inputValue()
    expect(crate).not.toBe('')
    for (const [n, erHao] of tags.piglets.entries()) {
      await piglets.getByPlaceholder('请输入耳号').fill(erHao)
      await piglets.getByRole('button', { name: '提交' }).click()
      await keptToast(page)
      await expect.poll(() => summary.textContent()).toBe(`母猪 ${tags.farrow}：已添加仔猪 ${n + 1} / 2 头`)
      await expect.poll(() => piglets.getByPlaceholder('请输入耳号').inputValue()).toBe('')
    }
    await screenshot(page, 'round-offline-piglets')
    await backTo(page, WORKPLACE)

    // 5. The app closed and opened again, still without signal: the count and the rows are there.
    await openAgain(page)
    const line = pageOf(page, HOME).locator('.outbox-line')
    await expect.poll(() => line.textContent(), { timeout: 10000 }).toContain('待上传 6')
    await screenshot(page, 'round-offline-restart')
    const rows = [
      ['母猪发情', 'pages/anqsc/muzfq/index', tags.heat],
      ['种猪防疫', 'pages/fangy/zhongzfy/index', tags.vaccinated],
      ['转保育舍', 'pages/anqsc/zhuanbys/index', tags.mover],
      ['母猪生产', 'pages/anqsc/muzsc/index', tags.farrow],
    ] as const
    for (const [label, path, erHao] of rows) {
      expect(await keptRow(page, label, path, erHao)).toContain('待上传')
      if (path.endsWith('muzsc/index')) await screenshot(page, 'round-offline-kept-row')
      await backTo(page, WORKPLACE)
    }

    // 6. Back in signal: everything goes, the count with it, and the server holds one of each.
    await context.setOffline(false)
    await page.locator('.tab-bar').getByText('首页').click()
    await expectPage(page, HOME)
    await expect.poll(() => line.count(), { timeout: 40000 }).toBe(0)
    expect(await recordsOf(page, 'muzfq', tags.heat)).toHaveLength(1)
    expect((await recordsOf(page, 'yimfy', tags.vaccinated)).map((r) => r.yimmc)).toEqual(['猪瘟疫苗'])
    expect((await recordsOf(page, 'zhuanbys', tags.mover)).map((r) => r.lanName)).toEqual([nursery.pen])
    expect((await recordsOf(page, 'muzsc', tags.farrow)).map((r) => Number(r.zizsl))).toEqual([2])
    for (const erHao of tags.piglets) {
      const found = await farmCall(page, 'GET', `zhucZhu/list?pageNum=1&pageSize=5&search=${erHao}`)
      expect(found.rows).toMatchObject([{ erHao, type: '仔猪', mueh: tags.farrow, itemName: crate }])
    }
    await finish(phone, 'round-sent')
  }, 240_000)
})
