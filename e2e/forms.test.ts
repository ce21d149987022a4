/*
 * Walks through the app's record forms in a real browser, as a worker would, and checks what the
 * screens show and what the farm server holds afterwards. Each test signs in for itself, puts the
 * pigs, houses or pens it needs on the server with `addPig`, `farmCall` or `addNurseryPen`, and
 * only then opens the screens that read them. From there it moves page by page: `expectPage`
 * confirms the route and `pageOf` gives the locator the next steps work in. Values that arrive
 * after a page change are polled, and single reads follow once a poll or wait has settled the
 * screen. The tests share no data but the `RUN` mark, which keeps their ear tags and names apart
 * from other runs.
 */
import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { describeBrowser, expectPage, finish, pageOf, screenshot, signedIn } from './support'
import { addNurseryPen, addPig, backTo, daysAgo, farmCall, fromMenu, scrollUntilListed } from './farmer'

/**
 * Hash routes without the leading "#/", the form `fromMenu` and `backTo` compare with
 * `location.hash`.
 */
const PIGS = 'pages/jicxx/zhuzxx/index'
const PIG_DETAIL = 'pages/jicxx/zhuzxx/view'
const HEAT_PICKER = 'pages/anqsc/muzfq/selectMuz'
const HEAT_FORM = 'pages/anqsc/muzfq/edit'

/** This file's own pigs, so that no other journey's changes matter. */
const RUN = Date.now().toString(36).slice(-5).toUpperCase()
/**
 * With `RUN` as "AB12C", `tag('S1')` gives "F-AB12C-S1". `RUN` is the last five base-36 digits of
 * the clock in milliseconds, so it comes round again after 36^5 ms, about 16.8 hours.
 */
const tag = (name: string) => `F-${RUN}-${name}`

/** Whether the element with the focus is this field's input. */
function focused(field: Locator): Promise<boolean> {
  // Reads the focus once, at this moment. A page may set it a little after it opens, so callers
  // poll this instead of asserting it directly.
  return field.evaluate((el) => el === document.activeElement)
}

/** Opens a date item by its placeholder and confirms the day shown (today). */
async function today(form: Locator, placeholder: string): Promise<void> {
  await form.getByPlaceholder(placeholder).click()
  const picker = form.locator('.van-popup .van-picker')
  await picker.waitFor()
  await picker.locator('.van-picker__confirm').click()
  // Returning only when the picker is gone keeps its popup from taking the caller's next tap.
  await picker.waitFor({ state: 'hidden' })
}

/** Searches the pig register for an ear tag and opens that pig's page. */
async function openPig(page: Page, erHao: string): Promise<Locator> {
  const pigs = await fromMenu(page, '猪只信息', PIGS)
  await pigs.getByPlaceholder('搜索耳号').fill(erHao)
  // The click needs exactly one matching row, and `hasText` matches any part of the text: a tag
  // that is the beginning of another one in the list would match both.
  await pigs.locator('.row', { hasText: `耳号:${erHao}` }).click()
  await expectPage(page, PIG_DETAIL)
  return pageOf(page, PIG_DETAIL)
}

/** Chooses a sow in a sow picker by typing her ear tag. */
async function chooseSow(picker: Locator, erHao: string): Promise<void> {
  await picker.getByPlaceholder('请输入耳号').fill(erHao)
  // `hasText` looks at text and not at input values, so the tag just typed does not match by
  // itself; the click waits for the suggestion.
  await picker.locator('.van-cell-group .van-cell', { hasText: erHao }).click()
}

describeBrowser('record forms', () => {
  it('focuses the sow picker’s search, shows the chosen sow’s ear tag read-only and lets the worker choose another', async () => {
    const phone = await signedIn()
    const { page } = phone
    // Two sows, so that a form or record still holding the first one can be told from a correct
    // change to the second.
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
    // The steps of `chooseSow` are not used here: its `fill` focuses the field itself and would
    // hide a picker that opens without focus.
    await picker.locator('.van-cell-group .van-cell', { hasText: first }).click()

    await expectPage(page, HEAT_FORM)
    const form = pageOf(page, HEAT_FORM)
    const erHao = form.getByPlaceholder('请输入耳号')
    await expect.poll(() => erHao.inputValue()).toBe(first)
    expect(await erHao.evaluate((el: HTMLInputElement) => el.readOnly)).toBe(true)
    // A tap on the ear tag is the way to another sow: back on the picker, focused again.
    await erHao.click()
    await expectPage(page, HEAT_PICKER)
    // `search` is a locator, looked up anew at each use, so it also serves for the picker opened a
    // second time.
    await expect.poll(() => focused(search)).toBe(true)
    // `fill` replaces whatever the field holds, so this works whether or not the first sow's tag
    // is still there.
    await chooseSow(picker, second)
    await expectPage(page, HEAT_FORM)
    await expect.poll(() => erHao.inputValue()).toBe(second)
    await today(form, '请输入发情日期')
    await form.getByRole('button', { name: '提交' }).click()
    await page.locator('.van-toast', { hasText: '新增成功' }).waitFor()
    // Saving leads to the picker again and not to the list, which is why the list is reached with
    // `backTo` below.
    await expectPage(page, HEAT_PICKER)

    // The record is the second sow's, under her ear tag.
    await backTo(page, 'pages/anqsc/muzfq/index')
    const rows = list.locator('.row', { hasText: second })
    // Waiting for the second sow's row first gives the next check its meaning: a list not yet
    // loaded would also show no row for the first sow.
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
    // `addPig` answers the objId, which the farrowing record and the reminder query below need;
    // the screens go by the ear tag.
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
    // A promise runs its executor at once, so `release` is already the real resolver before any
    // request can be held.
    const held = new Promise<void>((resolve) => (release = resolve))
    // The pattern must match to the end of the address, so only the save itself is held; a call to
    // a longer path such as `muzfq/list` goes through. It has to be in place before the submit.
    await page.route('**/sowmira/muzfq', async (route) => {
      await held
      await route.continue()
    })
    await form.getByRole('button', { name: '提交' }).click()
    // While the save is on its way nothing typed is lost: the remark takes nothing.
    const remark = form.getByPlaceholder('请输入备注')
    // Polled, because the form locks only after the tap on submit has been handled.
    await expect.poll(() => remark.evaluate((el: HTMLTextAreaElement) => el.readOnly)).toBe(true)
    await page.goBack()
    await expectPage(page, PIG_DETAIL)
    // One read is enough: the save is still held, so the server cannot have settled the reminder
    // yet.
    expect(await reminder.count()).toBe(1)
    // Her reminder is still listed, but a second tap opens no second heat check.
    await reminder.first().click()
    await page.locator('.van-toast', { hasText: '这条提醒的记录正在保存，请稍候' }).waitFor()
    // Still being on the pig's page shows that the second tap led nowhere.
    await expectPage(page, PIG_DETAIL)

    // Resolves `held`, and the waiting route handler passes the request on to the server.
    release()
    // The earlier toast says "正在保存", which does not contain "已保存", so it cannot satisfy this wait.
    await page.locator('.van-toast', { hasText: '已保存' }).waitFor()
    await expect.poll(() => reminder.count()).toBe(0)
    await pig.getByText('暂无待办提醒').waitFor()
    await page.unroute('**/sowmira/muzfq')
    // Asks the server as well, since an empty list on the page alone would not prove that the
    // reminder was settled there. The filter takes the sow's objId, not her ear tag.
    const open = await farmCall(page, 'GET', `todo/list?isDeal=0&zhuId=${sow}`)
    expect(open.rows).toEqual([])
    expect(phone.errors).toEqual([])
    await finish(phone, 'forms-saved-away')
  })

  it('shows a vaccination reminder’s pig and vaccine read-only; a tap on the vaccine leads to the vaccine picker', async () => {
    const phone = await signedIn()
    const { page } = phone
    // A piglet 14 days old is due for the commercial program's first vaccine today.
    const erHao = tag('V1')
    // The age comes from the birth date, counted back from today, so the vaccine falls due on
    // whatever day the test runs.
    await addPig(page, { erHao, type: '仔猪', chusrq: daysAgo(14) })
    const pig = await openPig(page, erHao)
    const reminder = pig.locator('.pig-reminder')
    await reminder.first().click()
    await expectPage(page, 'pages/fangy/shangpzfy/spzYim')
    const form = pageOf(page, 'pages/fangy/shangpzfy/spzYim')
    await expect.poll(() => form.getByPlaceholder('请输入耳号').inputValue()).toBe(erHao)
    for (const placeholder of ['请输入耳号', '请输入疫苗'])
      expect(await form.getByPlaceholder(placeholder).evaluate((el: HTMLInputElement) => el.readOnly)).toBe(
        true,
      )
    // The field is read-only, so the tap can only act as a way to the picker, not start typing.
    await form.getByPlaceholder('请输入疫苗').click()
    await expectPage(page, 'pages/fangy/shangpzfy/selectYim')
    await pageOf(page, 'pages/fangy/shangpzfy/selectYim').locator('.row').first().waitFor()
    // The form gave its place to the picker: back is the pig's page, her reminder still open.
    await page.goBack()
    await expectPage(page, PIG_DETAIL)
    // The count is exactly one: looking at the vaccines and going back neither settled the
    // reminder nor added another.
    await expect.poll(() => reminder.count()).toBe(1)
    expect(phone.errors).toEqual([])
    await finish(phone, 'forms-vaccination-reminder')
  })

  it('adds a litter in its mother’s crate, names her, counts the piglets and keeps the ear tag focused', async () => {
    const phone = await signedIn()
    const { page } = phone
    // A farrowing room of this journey, listed after the demo farm's rooms, with the sow in its crate.
    const room = await farmCall(page, 'POST', 'chanf', { chanfNum: 'Z9', chanfName: `表单产房${RUN}` })
    const crateName = `表单产床${RUN}`
    // The crate hangs on the room through the objId the server just answered, so the room has to
    // be created first.
    const crate = await farmCall(page, 'POST', 'chanfChanc', {
      chanfId: room.data.objId,
      chancNum: '01',
      chancName: crateName,
      zhusl: 1,
    })
    const sow = tag('M1')
    // Calls the server directly because `addPig` takes no `itemId`, the field that puts the sow in
    // the crate.
    await farmCall(page, 'POST', 'zhucZhu', {
      erHao: sow,
      chusrq: '2024-01-01',
      type: '经产母猪',
      status: '存栏',
      itemId: crate.data.objId,
    })

    const list = await fromMenu(page, '母猪生产', 'pages/anqsc/muzsc/index')
    await list.getByRole('button', { name: '新增' }).click()
    await expectPage(page, 'pages/anqsc/muzsc/selectMuz')
    await chooseSow(pageOf(page, 'pages/anqsc/muzsc/selectMuz'), sow)
    await expectPage(page, 'pages/anqsc/muzsc/edit')
    const form = pageOf(page, 'pages/anqsc/muzsc/edit')
    await expect.poll(() => form.getByPlaceholder('请输入耳号').inputValue()).toBe(sow)
    await today(form, '请输入生产日期')
    // This number becomes the total in the summary below ("0 / 2") and must equal the length of
    // `litter`.
    await form.getByPlaceholder('请输入仔猪数量').fill('2')
    await form.getByRole('button', { name: '提交' }).click()
    const dialog = page.locator('.van-dialog', { hasText: '添加猪只信息' })
    await dialog.getByRole('button', { name: '现在添加' }).click()

    await expectPage(page, 'pages/jicxx/zhuzxx/addZhuz')
    const piglets = pageOf(page, 'pages/jicxx/zhuzxx/addZhuz')
    const summary = piglets.locator('.form-summary')
    await expect.poll(() => summary.textContent()).toBe(`母猪 ${sow}：已添加仔猪 0 / 2 头`)
    // Nothing was chosen on this form: the crate is filled in from the sow's own place.
    expect(await piglets.getByPlaceholder('请输入场所').inputValue()).toBe(crateName)
    const erHao = piglets.getByPlaceholder('请输入耳号')
    const litter = [tag('P1'), tag('P2')]
    for (const [n, piglet] of litter.entries()) {
      // The ear tag has the focus: a tag reader's (or the keyboard's) text goes straight into it.
      await expect.poll(() => focused(erHao)).toBe(true)
      await page.keyboard.type(piglet)
      await piglets.getByRole('button', { name: '提交' }).click()
      await expect.poll(() => summary.textContent()).toBe(`母猪 ${sow}：已添加仔猪 ${n + 1} / 2 头`)
      // The field must be empty before the next round, because `keyboard.type` adds to what is
      // there and would join two tags into one. `n` starts at 0, so the summary reads 1 / 2, then
      // 2 / 2.
      await expect.poll(() => erHao.inputValue()).toBe('')
    }
    await expect.poll(() => focused(erHao)).toBe(true)

    // Both piglets are in the register, in their mother's crate.
    for (const piglet of litter) {
      const found = await farmCall(page, 'GET', `zhucZhu/list?pageNum=1&pageSize=5&search=${piglet}`)
      // `toMatchObject` on an array also compares its length, so this means exactly one record per
      // piglet; `mueh` holds the mother's ear tag.
      expect(found.rows).toMatchObject([{ erHao: piglet, mueh: sow, itemName: crateName }])
    }
    expect(phone.errors).toEqual([])
    await finish(phone, 'forms-piglets')
  })

  it('says where a transfer goes: on the form, in its question and in the list', async () => {
    const phone = await signedIn()
    const { page } = phone
    const pig = tag('W1')
    await addPig(page, { erHao: pig, chusrq: daysAgo(40), type: '仔猪' })
    const [houseName, penName] = [`表单保育舍${RUN}`, `表单保育栏${RUN}`]
    await addNurseryPen(page, { num: 'B98', house: houseName, pen: penName })

    const list = await fromMenu(page, '转保育舍', 'pages/anqsc/zhuanbys/index')
    await list.getByRole('button', { name: '新增' }).click()
    await expectPage(page, 'pages/anqsc/zhuanbys/selectBys')
    // The picker's text joins house number, house name, "--", pen number and pen name; "01" is the
    // pen number `addNurseryPen` gives. The form's heading shows the two names alone.
    await pageOf(page, 'pages/anqsc/zhuanbys/selectBys').getByText(`B98${houseName}--01${penName}`).click()
    await expectPage(page, 'pages/anqsc/zhuanbys/edit')
    const move = pageOf(page, 'pages/anqsc/zhuanbys/edit')
    expect(await move.locator('.picker-heading').textContent()).toBe(`转入：${houseName} ${penName}`)
    await move.getByPlaceholder('请输入耳号').fill(pig)
    await move.locator('.van-cell-group .van-cell', { hasText: pig }).click()
    const ask = page.locator('.van-dialog', { hasText: '是否转舍' })
    await ask.waitFor()
    // `innerText` gives the text as laid out, with its line break, so the tag and the destination
    // must stand on separate lines.
    expect(await ask.locator('.van-dialog__message').innerText()).toBe(
      `${pig}\n转入：${houseName} ${penName}`,
    )
    await ask.getByRole('button', { name: '是' }).click()
    await ask.waitFor({ state: 'hidden' })
    await page.locator('.van-toast', { hasText: '新增成功' }).last().waitFor()
    await backTo(page, 'pages/anqsc/zhuanbys/index')
    const row = list.locator('.row', { hasText: pig })
    await expect.poll(() => row.first().textContent()).toContain(penName)
    // The poll above has already seen this row filled, so the house name can be read once.
    expect(await row.first().textContent()).toContain(houseName)
    // Counts visible toasts only, as a hidden one may stay in the page. The journey ends with a
    // clear screen.
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
    expect(phone.errors).toEqual([])
    await finish(phone, 'forms-transfer')
  })

  it('a pig added while the register is searched is said to be saved, and the search can be cleared', async () => {
    const phone = await signedIn()
    const { page } = phone
    // The prefixes differ on purpose: a search for "F-…-R" finds the listed pig but never
    // "N-…-R2", so the added pig falls outside the filter.
    const [listed, added] = [tag('R1'), `N-${RUN}-R2`]
    await addPig(page, { erHao: listed, chusrq: '2025-01-01', type: '后备母猪' })
    const pigs = await fromMenu(page, '猪只信息', PIGS)
    const search = pigs.getByPlaceholder('搜索耳号')
    await search.fill(tag('R'))
    // Waits until the register shows the matching pig before leaving it for the form.
    await pigs.locator('.row', { hasText: `耳号:${listed}` }).waitFor()

    await pigs.getByRole('button', { name: '新增' }).click()
    await expectPage(page, 'pages/jicxx/zhuzxx/edit')
    const form = pageOf(page, 'pages/jicxx/zhuzxx/edit')
    await form.getByPlaceholder('请输入耳号').fill(added)
    await today(form, '请输入出生日期')
    for (const placeholder of ['请输入场所', '请输入位置']) {
      // Confirms whichever option the picker shows, since this test needs some place and position
      // but no particular one.
      await form.getByPlaceholder(placeholder).click()
      const picker = form.locator('.van-popup .van-picker')
      await picker.waitFor()
      await picker.locator('.van-picker__confirm').click()
      await picker.waitFor({ state: 'hidden' })
    }
    await form.getByRole('button', { name: '提交' }).click()

    // Back on the register, still searched: the new pig is not among the rows, and the list says why.
    await expectPage(page, PIGS)
    const notice = pigs.locator('.row-notice')
    await expect.poll(() => notice.textContent()).toContain(`${added} 已保存，不在当前筛选结果中`)
    expect(await search.inputValue()).toBe(tag('R'))
    // Read after the notice has appeared, so the absence is that of a list which already knows
    // about the new pig.
    expect(await pigs.locator('.row', { hasText: added }).count()).toBe(0)
    await screenshot(page, 'forms-register-notice')
    await notice.getByRole('button', { name: '清除筛选' }).click()
    await expect.poll(() => notice.count()).toBe(0)
    expect(await search.inputValue()).toBe('')
    await pigs.locator('.row').first().waitFor()
    // The pig is in the register.
    const found = await farmCall(page, 'GET', `zhucZhu/list?pageNum=1&pageSize=5&search=${added}`)
    // Checked on the server, as the cleared list may not show the new pig among the rows it has
    // loaded.
    expect(found.rows).toMatchObject([{ erHao: added }])
    expect(phone.errors).toEqual([])
    await finish(phone, 'forms-register-search')
  })

  it('prints no empty remark line on pen cards, and tells kinds of house and of vaccination apart by their icons', async () => {
    const phone = await signedIn()
    const { page } = phone
    const houseName = `表单母猪舍${RUN}`
    const house = await farmCall(page, 'POST', 'muzs', { muzsNum: 'M98', muzsName: houseName })
    // One pen without a remark and one with: the first shows that the empty line is left out, the
    // second that the line still appears when there is text.
    for (const [lanNum, beiz] of [
      ['01', ''],
      ['02', '靠门'],
    ])
      await farmCall(page, 'POST', 'muzsLan', {
        muzsId: house.data.objId,
        lanNum,
        lanName: `表单栏${lanNum}`,
        zhusl: 5,
        beiz,
      })

    const houses = await fromMenu(page, '母猪舍', 'pages/jicxx/muzsxx/index')
    // The list loads page by page, so the new house may not be there until its end has been
    // scrolled into sight.
    const houseCard = await scrollUntilListed(houses, houses.locator('.card', { hasText: houseName }))
    await houseCard.getByRole('button', { name: '母猪圈' }).click()
    await expectPage(page, 'pages/jicxx/muzsxx/lanIndex')
    const pens = pageOf(page, 'pages/jicxx/muzsxx/lanIndex')
    // `allTextContents` does not wait and answers an empty array while the card is missing, so the
    // first use is polled.
    const lines = (name: string) =>
      pens.locator('.card', { hasText: name }).locator('.card-line').allTextContents()
    await expect.poll(() => lines('表单栏01')).toEqual(['数量:5'])
    expect(await lines('表单栏02')).toEqual(['数量:5', '备注:靠门'])
    await finish(phone, 'forms-pen-cards')

    const menu = await signedIn()
    await menu.page.locator('.tab-bar').getByText('工作台').click()
    await expectPage(menu.page, 'pages/workplace/index')
    const workplace = pageOf(menu.page, 'pages/workplace/index')
    // Answers the icon's address once the image has really loaded: a broken image also counts as
    // `complete`, but its `naturalWidth` is 0 and the poll goes on until it fails.
    const icon = async (label: string) => {
      const img = workplace.getByRole('button', { name: label, exact: true }).locator('img')
      await expect
        .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
        .toBeGreaterThan(0)
      return img.getAttribute('src')
    }
    for (const kinds of [
      ['母猪舍', '保育舍', '育肥舍'],
      ['种猪防疫', '商品猪防疫'],
    ]) {
      const icons = []
      for (const label of kinds) icons.push(await icon(label))
      // A set drops duplicates: if two of the three houses shared an icon, its size would be 2 and
      // not 3.
      expect(new Set(icons).size).toBe(kinds.length)
    }
    // Two sessions were opened in this test, so the errors of both must be empty.
    expect([...phone.errors, ...menu.errors]).toEqual([])
    await finish(menu, 'forms-menu-icons')
  })
})
