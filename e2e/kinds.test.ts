/*
 * Plays journeys on the demo farm to check that pickers and lists show pigs of the right kind,
 * that a breeding carries its boar through to the litter, and that refused entries are reported on
 * screen. Expected ear tags are mostly read from the server through the farmer helpers and then
 * compared with what the pages show. Sow events go through openSowPicker, whose picker is then
 * handed to formFor. Journeys return to the workplace before choosing from its menu again. The
 * breeding journey adds pigs under tags built from RUN, while the others work with pigs they find.
 */
import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { describeBrowser, expectPage, finish, pageOf, screenshot, signedIn } from './support'
import {
  addPig,
  allRows,
  answerDialog,
  backTo,
  chooseIn,
  daysAgo,
  farmCall,
  fieldValue,
  fromMenu,
} from './farmer'

const WORKPLACE = 'pages/workplace/index'
const PIGS = 'pages/jicxx/zhuzxx/index'
const PIG_DETAIL = 'pages/jicxx/zhuzxx/view'

// This run's own pigs, so that no other journey's records get in the way.
const RUN = Date.now().toString(36).slice(-5).toUpperCase()

type Rec = Record<string, any>

/** The ear tags of the demo farm's pigs of these categories, as the register lists them. */
async function tagsOf(page: Page, types: string[]): Promise<Set<string>> {
  // The categories are read one after another into one set, so a tag met twice counts once. Their
  // Chinese names have to be encoded to travel in the URL.
  const tags = new Set<string>()
  for (const type of types)
    for (const pig of await allRows(page, `zhucZhu/list?type=${encodeURIComponent(type)}`))
      tags.add(pig.erHao)
  return tags
}

/** The ear tags a sow picker shows, once its first search has answered. */
async function pickerTags(picker: Locator): Promise<string[]> {
  const cells = picker.locator('.van-cell-group .van-cell')
  // allTextContents does not wait and gives an empty list when nothing matches, so the first cell
  // is awaited. A picker that stays empty fails here with a timeout.
  await cells.first().waitFor()
  return (await cells.allTextContents()).map((t) => t.trim())
}

/** Opens a sow event's picker from the workplace menu, through its list's "新增". */
async function openSowPicker(page: Page, menu: string, folder: string): Promise<Locator> {
  const list = await fromMenu(page, menu, `pages/anqsc/${folder}/index`)
  await list.getByRole('button', { name: '新增' }).click()
  await expectPage(page, `pages/anqsc/${folder}/selectMuz`)
  return pageOf(page, `pages/anqsc/${folder}/selectMuz`)
}

/** In a sow picker: finds the sow by her ear tag and opens the event's form for her. */
async function formFor(page: Page, picker: Locator, folder: string, erHao: string): Promise<Locator> {
  await picker.getByPlaceholder('请输入耳号').fill(erHao)
  // The pattern is anchored because a plain text filter matches substrings: `S01` would also find
  // `S010`. The tag enters the pattern unescaped, so it must hold no special characters; the
  // hyphen in this run's tags is literal here.
  await picker.locator('.van-cell-group .van-cell', { hasText: new RegExp(`^\\s*${erHao}\\s*$`) }).click()
  const path = `pages/anqsc/${folder}/edit`
  await expectPage(page, path)
  const form = pageOf(page, path)
  // Waits until the form carries the sow's tag, so that callers do not fill in a form that has not
  // taken her over yet. The picker has a field with the same placeholder, hence the search within
  // the form.
  await expect.poll(() => form.getByPlaceholder('请输入耳号').inputValue()).toBe(erHao)
  return form
}

describeBrowser('pickers and lists of one kind, on the demo farm', () => {
  it('the heat, breeding and farrowing pickers open on the sows, though boars and piglets come first by ear tag', async () => {
    const phone = await signedIn()
    const { page } = phone
    const sows = await tagsOf(page, ['后备母猪', '经产母猪'])
    // The demo farm's first pigs by ear tag are no sows: a picker listing them would show none. (Other
    // journeys on this server add pigs of their own, named otherwise, which may sort before them.)
    const register = (await farmCall(page, 'GET', 'zhucZhu/list?pageNum=1&pageSize=100')).rows as Rec[]
    // Keeps tags of one capital letter and three digits, such as `S040`, in the server's order. A
    // tag like `SR1A2B3-A`, as the breeding journey makes, is dropped.
    const demoFirst = register.filter((p) => /^[A-Z]\d{3}$/.test(p.erHao)).slice(0, 20)
    // With fewer than 20 pigs the next check would prove less, and with none it would pass on an
    // empty list.
    expect(demoFirst).toHaveLength(20)
    expect(demoFirst.filter((p) => sows.has(p.erHao))).toEqual([])

    for (const [menu, folder] of [
      ['母猪发情', 'muzfq'],
      ['母猪配种', 'muzpz'],
      ['母猪生产', 'muzsc'],
    ]) {
      const picker = await openSowPicker(page, menu, folder)
      const shown = await pickerTags(picker)
      expect(shown.length, menu).toBeGreaterThan(10)
      expect(
        shown.filter((tag) => !sows.has(tag)),
        menu,
      ).toEqual([])
      // The default sort compares character codes, so the picker's order must agree with it:
      // `S040` comes before `SR1A2B3-A`, as `0` sorts before `R`.
      expect(shown[0], menu).toBe([...sows].sort()[0])
      await screenshot(page, `kinds-${folder}-picker`)
      await backTo(page, WORKPLACE)
    }
    expect(phone.errors).toEqual([])
    await finish(phone, 'kinds-sow-pickers')
  })

  it('商品猪防疫 lists commercial-pig vaccinations alone, 种猪防疫 breeding-pig ones', async () => {
    const phone = await signedIn()
    const { page } = phone
    const breedingShots = await allRows(page, `yimfy/list?type=${encodeURIComponent('种猪')}`)
    const breedingTags = new Set(breedingShots.map((r) => r.erHao))
    expect(breedingShots.length).toBeGreaterThan(0)
    const bred = breedingShots[0].erHao as string

    const rowTags = async (list: Locator) => {
      const rows = list.locator('.row')
      await rows.first().waitFor()
      // Whitespace goes first, so a row reading `耳号: S001 疫苗: X` becomes `耳号:S001疫苗:X` and gives
      // `S001`. A row without both labels gives undefined, which the checks on these tags count as
      // a failure.
      return (await rows.allTextContents()).map((t) => /耳号:(\S+?)疫苗:/.exec(t.replace(/\s/g, ''))?.[1])
    }

    // The first page: commercial pigs only.
    let list = await fromMenu(page, '商品猪防疫', 'pages/fangy/shangpzfy/index')
    const commercial = await rowTags(list)
    expect(commercial.length).toBeGreaterThanOrEqual(20)
    expect(commercial.filter((tag) => !tag || breedingTags.has(tag))).toEqual([])
    // A breeding pig's ear tag finds nothing here …
    await list.getByPlaceholder('搜索耳号或疫苗名称').fill(bred)
    await list.getByPlaceholder('搜索耳号或疫苗名称').press('Enter')
    // Rows of the unfiltered list may still be on screen until the search answers, and count reads
    // at once, so the empty notice is awaited first.
    await list.locator('.van-empty', { hasText: '没有找到匹配的记录' }).waitFor()
    expect(await list.locator('.row').count()).toBe(0)
    await backTo(page, WORKPLACE)

    // … and finds its vaccinations among the breeding pigs'.
    list = await fromMenu(page, '种猪防疫', 'pages/fangy/zhongzfy/index')
    const breeding = await rowTags(list)
    expect(breeding.filter((tag) => !tag || !breedingTags.has(tag))).toEqual([])
    await list.getByPlaceholder('搜索耳号或疫苗名称').fill(bred)
    await list.getByPlaceholder('搜索耳号或疫苗名称').press('Enter')
    // Polled because rows from before the search may still be listed. `every` is true of an empty
    // array, so it matters that rowTags waits for a first row.
    await expect.poll(async () => (await rowTags(list)).every((tag) => tag === bred)).toBe(true)
    expect(phone.errors).toEqual([])
    await finish(phone, 'kinds-vaccination-lists')
  })

  it('a breeding keeps the sow’s sire for her litter, takes a boar from 与配公猪, and refuses a double entry', async () => {
    const phone = await signedIn()
    const { page } = phone
    const boars = (
      (await farmCall(page, 'GET', 'zhucZhu/list?type=' + encodeURIComponent('种猪'))).rows as Rec[]
    )
      .map((b) => b as { objId: string; erHao: string })
      .sort((a, b) => (a.erHao < b.erHao ? -1 : 1))
    // Two different boars are needed, one for the earlier service and one to choose in the form;
    // otherwise the father and the chosen boar could not be told apart. Sorting by ear tag makes
    // the pair independent of the server's order.
    const [sire, chosen] = boars
    const sow = `SR${RUN}-A`
    const piglet = `SR${RUN}-P`
    const other = `SR${RUN}-B`
    const sowId = await addPig(page, { erHao: sow, chusrq: '2024-01-01', type: '经产母猪' })
    await addPig(page, { erHao: other, chusrq: '2024-01-01', type: '经产母猪' })
    // Her first service, with its boar, as an earlier record of the farm.
    await farmCall(page, 'POST', 'muzpz', { zhuId: sowId, peizrq: daysAgo(3), gongzId: sire.objId })

    // 1. Bred again today, without naming the boar; a second breeding today is a double entry.
    let picker = await openSowPicker(page, '母猪配种', 'muzpz')
    let form = await formFor(page, picker, 'muzpz', sow)
    await chooseIn(form, '请输入配种日期')
    await form.getByRole('button', { name: '提交' }).click()
    await page.locator('.van-toast', { hasText: '新增成功' }).waitFor()
    // Saving leads back to the picker, so the same locator serves the second entry without another
    // trip through the menu.
    await expectPage(page, 'pages/anqsc/muzpz/selectMuz')
    form = await formFor(page, picker, 'muzpz', sow)
    await chooseIn(form, '请输入配种日期')
    await form.getByRole('button', { name: '提交' }).click()
    await page.locator('.van-toast', { hasText: '该母猪当天已有配种记录' }).waitFor()
    await backTo(page, WORKPLACE)

    // 2. Her farrowing and one piglet: the piglet's father is the boar of her service.
    picker = await openSowPicker(page, '母猪生产', 'muzsc')
    form = await formFor(page, picker, 'muzsc', sow)
    await chooseIn(form, '请输入生产日期')
    await form.getByPlaceholder('请输入仔猪数量').fill('1')
    await form.getByRole('button', { name: '提交' }).click()
    const dialog = page.locator('.van-dialog', { hasText: '添加猪只信息' })
    await dialog.getByRole('button', { name: '现在添加' }).click()
    await expectPage(page, 'pages/jicxx/zhuzxx/addZhuz')
    const piglets = pageOf(page, 'pages/jicxx/zhuzxx/addZhuz')
    await piglets.getByPlaceholder('请输入耳号').fill(piglet)
    // Set up before the tap so that a quick answer is not missed. The code checked next is a field
    // of the JSON body, not the HTTP status.
    const saved = page.waitForResponse((r) => r.url().endsWith('/sowmira/zhucZhu/zhucChildZhu'))
    await piglets.getByRole('button', { name: '提交' }).click()
    expect(await (await saved).json()).toMatchObject({ code: 200 })
    await backTo(page, WORKPLACE)
    const pigs = await fromMenu(page, '猪只信息', PIGS)
    await pigs.getByPlaceholder('搜索耳号').fill(piglet)
    await pigs.locator('.row', { hasText: `耳号:${piglet}` }).click()
    await expectPage(page, PIG_DETAIL)
    const detail = pageOf(page, PIG_DETAIL)
    await expect.poll(() => fieldValue(detail, '耳号')).toBe(piglet)
    // Today's breeding named no boar, so the father can only be the one from the service three
    // days ago. The mother is the sow who farrowed.
    expect([await fieldValue(detail, '母耳号'), await fieldValue(detail, '父耳号')]).toEqual([
      sow,
      sire.erHao,
    ])
    await backTo(page, WORKPLACE)

    // 3. Another sow bred with the boar chosen in the form: her record shows him.
    picker = await openSowPicker(page, '母猪配种', 'muzpz')
    form = await formFor(page, picker, 'muzpz', other)
    await chooseIn(form, '请输入配种日期')
    await chooseIn(form, '请选择与配公猪（可不选）', chosen.erHao)
    await screenshot(page, 'kinds-breeding-form')
    await form.getByRole('button', { name: '提交' }).click()
    await page.locator('.van-toast', { hasText: '新增成功' }).waitFor()
    await expectPage(page, 'pages/anqsc/muzpz/selectMuz')
    await picker.getByRole('button', { name: '记录' }).click()
    const lists = pageOf(page, 'pages/anqsc/muzpz/index')
    // openSowPicker already left one record list on the stack, and the button opens another.
    // Waiting for two keeps last() from settling on the older list, which was loaded before this
    // breeding was saved.
    await expect.poll(() => lists.count()).toBe(2)
    const records = lists.last()
    await records.locator('.row', { hasText: other }).first().click()
    await expectPage(page, 'pages/anqsc/muzpz/view')
    const record = pageOf(page, 'pages/anqsc/muzpz/view')
    await expect.poll(() => fieldValue(record, '耳号')).toBe(other)
    expect(await fieldValue(record, '与配公猪')).toBe(chosen.erHao)
    // The refused double entry is the one failed request.
    expect(phone.errors.filter((e) => !/\b400\b/.test(e))).toEqual([])
    await finish(phone, 'kinds-breeding-boar')
  })
})

describeBrowser('the farm rules, on the demo farm', () => {
  it('a second sow is not moved into an occupied farrowing crate, and stays where she was', async () => {
    const phone = await signedIn()
    const { page } = phone
    const sows = await allRows(page, 'zhucZhu/list?kind=sow')
    const inCrate = sows.find((p) => p.itemKind === '产房')
    const inPen = sows.find((p) => p.itemKind === '母猪舍' && p.status === '存栏')
    // The journey needs a sow in a crate and another in a sow house. The non-null assertions that
    // follow rest on this check.
    expect(inCrate && inPen).toBeTruthy()
    const crate = String(inCrate!.itemName)
    const sow = String(inPen!.erHao)

    const list = await fromMenu(page, '转产房', 'pages/anqsc/zhuancf/index')
    await list.getByRole('button', { name: '新增' }).click()
    await expectPage(page, 'pages/anqsc/zhuancf/selectCf')
    await pageOf(page, 'pages/anqsc/zhuancf/selectCf').getByText(crate).first().click()
    await expectPage(page, 'pages/anqsc/zhuancf/edit')
    const move = pageOf(page, 'pages/anqsc/zhuancf/edit')
    await move.getByPlaceholder('请输入耳号').fill(sow)
    await move.locator('.van-cell-group .van-cell', { hasText: new RegExp(`^\\s*${sow}\\s*$`) }).click()
    // The move is confirmed, so what stops it is the refusal that follows and not a cancelled
    // dialog.
    await answerDialog(page, '是否转舍', '是')
    await page.locator('.van-toast', { hasText: `产床${crate}已有母猪${inCrate!.erHao}` }).waitFor()
    // A refused move leaves the form open, unlike a saved breeding, which returns to its picker.
    await expectPage(page, 'pages/anqsc/zhuancf/edit')
    await backTo(page, WORKPLACE)

    // Her place is as it was.
    const pigs = await fromMenu(page, '猪只信息', PIGS)
    await pigs.getByPlaceholder('搜索耳号').fill(sow)
    await pigs
      .locator('.row', { hasText: `耳号:${sow}` })
      .first()
      .click()
    await expectPage(page, PIG_DETAIL)
    const detail = pageOf(page, PIG_DETAIL)
    await expect.poll(() => fieldValue(detail, '耳号')).toBe(sow)
    // The place is compared with the one read before the attempt, so a move that was reported as
    // refused but still stored would show here.
    expect(await fieldValue(detail, '场所')).toBe(inPen!.itemName)
    // The refused transfer is the one failed request.
    expect(phone.errors.filter((e) => !/\b400\b/.test(e))).toEqual([])
    await finish(phone, 'kinds-crate-refused')
  })
})
