/*
 * Drives the batch screens on a signed-in phone: the settings journeys calculate plans and tap
 * one, the group journeys open the first group listed and look at or change its sows. Steps go
 * through the app's own pages, while answers caught from the network, or asked for directly,
 * supply the values the screen is compared with. A listener for an answer is set up before the tap
 * that triggers it. The first journey saves its settings and the last adds and removes a sow, so
 * both write to the server's data.
 */
import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { describeBrowser, expectPage, finish, pageOf, signIn, signedIn } from './support'
import { answerDialog, api, fromMenu, menuEntry } from './farmer'

const WORKPLACE = 'pages/workplace/index'
const SETTINGS = 'pages/picgl/picsz/index'
const GROUPS = 'pages/picgl/picsc/index'
const GROUP = 'pages/picgl/picsc/view'
const ADD = 'pages/picgl/picsc/selectZhuz'
const SOWS = 'pages/picgl/picsc/edit'

/**
 * The last five base-36 digits of the millisecond clock. They repeat only after 36^5 = 60,466,176
 * ms, about 16.8 hours, so ear tags built on them differ between runs started close together.
 */
const RUN = Date.now().toString(36).slice(-5).toUpperCase()

/** A finger held on an element for 700 ms. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // Measuring does not scroll, so the element must already be within the screen or the touch lands
  // beside it.
  const box = (await target.boundingBox())!
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  // Playwright's touchscreen offers a tap but no hold, hence the raw DevTools events, which need
  // Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(700)
  // The list names the fingers still down; a touchEnd must carry none.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describeBrowser('batch management', () => {
  it('calculates the batch plans, keeps the wide table readable on the phone, and saves the plan tapped', async () => {
    const phone = await signIn()
    const { page } = phone
    const settings = await fromMenu(page, '批次设置', SETTINGS)
    // The form opens on the farm's stored settings.
    await expect.poll(() => settings.getByPlaceholder('请输入妊娠期天数').inputValue()).not.toBe('')
    // The "/?" tells the calculation from the save further down, whose address ends in "/picsz".
    const calculated = page.waitForResponse((r) => r.url().includes('/sowmira/picsz/?'))
    await settings.getByRole('button', { name: '计算', exact: true }).click()
    const plans = ((await (await calculated).json()) as { data: { tableData: Record<string, unknown>[] } })
      .data.tableData
    expect(plans.length).toBeGreaterThan(1)

    const table = settings.getByRole('region', { name: '批次方案' })
    await table.waitFor()
    expect(await table.locator('thead th').allTextContents()).toHaveLength(15)
    expect(await table.locator('tbody tr').count()).toBe(plans.length)
    // Fifteen columns do not fit 375 px: the rest scrolls sideways under the first column, which stays.
    const firstCell = table.locator('tbody tr').first().locator('td').first()
    const before = (await firstCell.boundingBox())!
    const width = await table.evaluate((el) => [el.scrollWidth, el.clientWidth])
    // If nothing overflowed, the scroll below would move nothing and the check on the first column
    // would pass without proving anything.
    expect(width[0]).toBeGreaterThan(width[1])
    await table.evaluate((el) => el.scrollTo(el.scrollWidth, 0))
    const after = (await firstCell.boundingBox())!
    expect(after.x).toBe(before.x)
    const psy = table.locator('thead th', { hasText: 'PSY' })
    expect((await psy.boundingBox())!.x).toBeLessThan(375)
    await page.screenshot({ path: 'test-results/batch-plans-scrolled.png' })

    // The plan tapped is the one saved, with the settings, once confirmed.
    const chosen = plans.find((p) => p.picName === '三周批') ?? plans[0]
    // The table is still scrolled to its right end here; the first cell is the one known to remain
    // in view.
    await table
      .locator('tbody tr', { hasText: String(chosen.picName) })
      .locator('td')
      .first()
      .click()
    const saved = page.waitForResponse(
      (r) => r.url().endsWith('/sowmira/picsz') && r.request().method() !== 'GET',
    )
    await answerDialog(page, '设置会初始化批次配置,谨慎设置.', '是')
    const save = await saved
    // Arrays compare in order, so this fixes both the two keys and their sequence in the body.
    expect(Object.keys(save.request().postDataJSON())).toEqual(['bean', 'item'])
    // The row must go back exactly as the calculation returned it, not as the table formats it.
    expect(save.request().postDataJSON().item).toEqual(chosen)
    expect((await save.json()).code).toBe(200)
    await page.locator('.van-toast', { hasText: '修改成功' }).waitFor()
    await expectPage(page, WORKPLACE)

    // The preview shows the batch set up from that plan.
    const preview = await fromMenu(page, '批次预览', 'pages/picgl/picyl/index')
    await expect.poll(() => preview.locator('input').first().inputValue()).toBe(String(chosen.picName))
    await expect
      .poll(() => preview.getByRole('region', { name: '分组' }).locator('tbody tr').count())
      .toBe(Number(chosen.fenz))
    expect(phone.errors).toEqual([])
    await finish(phone, 'batch-settings-saved')
  })

  it('shows a failed rule where the user looks, and the save dialog names the plan tapped', async () => {
    const phone = await signedIn()
    const { page } = phone
    const settings = await fromMenu(page, '批次设置', SETTINGS)
    const crates = settings.getByPlaceholder('请输入产床数量')
    // Filled means the stored settings have arrived; calculating earlier would send a form that is
    // still empty.
    await expect.poll(() => crates.inputValue()).not.toBe('')
    await settings.getByRole('button', { name: '计算', exact: true }).click()
    const table = settings.getByRole('region', { name: '批次方案' })
    await table.waitFor()

    // 产床 emptied, then the page scrolled down to its end, where the worker taps "计算" again.
    await crates.fill('')
    // (A second tap on "计算" within 600 ms counts as the same tap.)
    await page.waitForTimeout(700)
    const body = settings.locator('.page-body')
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(300)
    await settings.getByRole('button', { name: '计算', exact: true }).click()
    const message = settings.locator('.van-field__error-message', { hasText: '产床不能为空' })
    await message.waitFor()
    // The message and its field come to show whole, under the title bar and within the screen.
    const titleBar = (await settings.locator('.title-bar').boundingBox())!
    const screenHeight = await page.evaluate(() => window.innerHeight)
    // Gives 'whole' or the item's top and bottom, so that a failure tells where it stood: with a
    // title bar ending at 46, a box at y 20 and 40 high gives "20 to 60".
    const placed = async (item: Locator) => {
      const box = (await item.boundingBox())!
      return box.y >= titleBar.y + titleBar.height && box.y + box.height <= screenHeight
        ? 'whole'
        : `${Math.round(box.y)} to ${Math.round(box.y + box.height)}`
    }
    // Polled because the page may still be scrolling; both are measured in the same round, so one
    // cannot pass at the other's expense.
    await expect.poll(async () => [await placed(message), await placed(crates)]).toEqual(['whole', 'whole'])
    expect(await crates.evaluate((el) => el === document.activeElement)).toBe(true)

    await crates.fill('16')
    // Keeps this tap clear of the 600 ms in which it would count as a repeat of the last one.
    await page.waitForTimeout(600)
    await settings.getByRole('button', { name: '计算', exact: true }).click()
    // The second row on purpose: a dialog that named the first plan whatever was tapped would fail
    // below.
    const line = table.locator('tbody tr').nth(1)
    await line.waitFor()
    const name = (await line.locator('td').first().textContent())!.trim()
    expect(name).not.toBe('')
    await line.locator('td').first().click()
    const dialog = page.locator('.van-dialog', { hasText: '设置会初始化批次配置,谨慎设置.' })
    await dialog.waitFor()
    expect((await dialog.locator('.van-dialog__message').textContent())!.trim()).toBe(name)
    // Declining leaves this journey without a confirmed save, unlike the one above.
    await answerDialog(page, '设置会初始化批次配置,谨慎设置.', '否')
    expect(phone.errors).toEqual([])
    await finish(phone, 'batch-settings-rule-in-sight')
  })

  it('offers "添加母猪" once the group has loaded, and the sow table shows the sow handed to it, ticked', async () => {
    const phone = await signedIn()
    const { page } = phone
    // The group answers 1.5 s late, as on a slow barn connection.
    await page.route(
      (url) => /\/sowmira\/picsc\/[^/]+$/.test(url.pathname) && !url.pathname.endsWith('/list'),
      async (route) => {
        // Holds the request for a single group, such as /sowmira/picsc/42, while
        // /sowmira/picsc/list passes at once. The route has to be in place before the group is
        // opened.
        await new Promise((resolve) => setTimeout(resolve, 1500))
        await route.continue()
      },
    )
    const groups = await fromMenu(page, '批次生产', GROUPS)
    await groups.locator('tbody tr').first().click()
    await expectPage(page, GROUP)
    const group = pageOf(page, GROUP)
    const add = group.getByRole('button', { name: '添加母猪' })
    // isDisabled reads the state at once without waiting, so it must run within the 1.5 s delay.
    expect(await add.isDisabled()).toBe(true)
    // A plain click would wait for the button to be enabled and then go through; force sends it
    // while disabled, and the hash shows that it led nowhere.
    await add.click({ force: true })
    expect(await page.evaluate(() => location.hash)).toBe('#/' + GROUP)
    await group.getByRole('region', { name: '本组猪只' }).locator('tbody tr').first().waitFor()
    expect(await add.isEnabled()).toBe(true)
    await add.click()
    await expectPage(page, ADD)
    // Two layers of JSON: the page's query is an object whose bean is itself a JSON string.
    const handedOn = JSON.parse((await pageOf(page, ADD).getAttribute('data-query'))!) as { bean: string }
    const bean = JSON.parse(handedOn.bean) as { objId: string }
    expect(bean.objId).toBeTruthy()
    await phone.context.close()

    // The sow table, handed a sow from the end of the register (its first page does not hold her).
    const second = await signedIn()
    // The sows' tags (S…) sort after the boars' and the young pigs' (G…, P…), past the first page.
    const found = await api(second.page, 'GET', '/sowmira/zhucZhu/list?query=S0')
    // The search may match other fields or tags too, so the prefix is checked again before the
    // last sow is taken.
    const sow = (found.rows as { erHao: string }[]).filter((p) => p.erHao.startsWith('S')).at(-1)!
    // Both records are encoded because the quotes, braces and any "&" in their JSON would
    // otherwise break up the query.
    await menuEntry(
      second.page,
      `/${SOWS}?item=${encodeURIComponent(JSON.stringify(sow))}&bean=${encodeURIComponent(JSON.stringify(bean))}`,
    )
    await expectPage(second.page, SOWS)
    const table = pageOf(second.page, SOWS).getByRole('region', { name: '选择母猪' })
    const tick = table.getByRole('checkbox', { name: '选择 ' + sow.erHao })
    await tick.waitFor()
    expect(await tick.isChecked()).toBe(true)
    expect(await tick.isVisible()).toBe(true)
    expect(second.errors).toEqual([])
    await finish(second, 'batch-sow-table-handed')
  })

  it('adds a sow to a group from the add-sow picker, and removes her by a long press', async () => {
    const phone = await signIn()
    const { page } = phone
    const erHao = `PC${RUN}`
    // Registered through the API, since this journey is about the picker and needs only a sow with
    // a tag of its own.
    const made = await api(page, 'POST', '/sowmira/zhucZhu', {
      erHao,
      type: '后备母猪',
      chusrq: '2025-06-01',
      status: '存栏',
    })
    expect(made.code).toBe(200)

    const groups = await fromMenu(page, '批次生产', GROUPS)
    await groups.locator('tbody tr').first().click()
    await expectPage(page, GROUP)
    const group = pageOf(page, GROUP)
    const members = group.getByRole('region', { name: '本组猪只' })
    await members.waitFor()
    await group.getByRole('button', { name: '添加母猪' }).click()
    await expectPage(page, ADD)
    const picker = pageOf(page, ADD)
    await picker.getByPlaceholder('请输入耳号').fill(erHao)
    // Anchored at both ends, so only a cell holding exactly this tag matches, not a longer tag
    // that contains it.
    await picker.locator('.van-cell', { hasText: new RegExp(`^${erHao}$`) }).click()
    await page.locator('.van-toast', { hasText: '添加成功。' }).waitFor()

    // Back on the group, the sow is listed.
    await page.goBack()
    await expectPage(page, GROUP)
    const row = members.locator('tbody tr', { hasText: erHao })
    await row.waitFor()
    // The first column must hold digits alone, such as " 3 ", and not an empty cell or the tag.
    expect(await row.locator('td').first().textContent()).toMatch(/^\s*\d+\s*$/)

    const removed = page.waitForResponse((r) => r.url().endsWith('/picglApi/delPicsc/'))
    // The row was waited for above, as the press measures its position once and does not follow it
    // if it moves.
    await longPress(page, row)
    await answerDialog(page, '提示', '确定')
    expect((await (await removed).json()).code).toBe(200)
    // Waits for the row to leave the table by itself, with no reload or second visit.
    await row.waitFor({ state: 'detached' })
    expect(phone.errors).toEqual([])
    await finish(phone, 'batch-group-sow-removed')
  })
})
