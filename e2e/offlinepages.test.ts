import { expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { describeBrowser, expectPage, finish, pageOf, screenshot, signIn, stillScreen } from './support'
import {
  addPig,
  backTo,
  chooseIn,
  copyMeta,
  copyTaken,
  fromMenu,
  keptOnPhone,
  keptToast,
  openAgain,
} from './farmer'

const HOME = 'pages/index/index'
const MINE = 'pages/mine/index'
const INFO = 'pages/mine/info/index'
const HEAT_LIST = 'pages/anqsc/muzfq/index'
const SETTINGS = 'pages/picgl/picsz/index'

const OFFLINE = '当前处于离线状态'
const NEEDS_NETWORK = '当前无网络，此页面需要联网后使用'
const OFFLINE_LIST = '离线中，联网后显示全部记录'
const FAILED = '加载失败，点击重试'

const RUN = Date.now().toString(36).slice(-5).toUpperCase()

/** The text the home tab's notice bar runs. */
function noticeText(page: Page): Promise<string> {
  return pageOf(page, HOME)
    .locator('.home-notice')
    .textContent()
    .then((text) => (text ?? '').trim())
}

/** From now on, until the next load, every toast the app shows is noted; the texts noted so far. */
async function noteToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen = new Set<string>()
    const note = () => {
      for (const toast of Array.from(document.querySelectorAll<HTMLElement>('.van-toast'))) {
        const text = toast.checkVisibility() && toast.textContent?.trim()
        if (text) seen.add(text)
      }
    }
    new MutationObserver(note).observe(document.body, { childList: true, subtree: true, characterData: true })
    ;(window as unknown as { toastsSeen: Set<string> }).toastsSeen = seen
  })
  return () => page.evaluate(() => [...(window as unknown as { toastsSeen: Set<string> }).toastsSeen])
}

describeBrowser('pages without signal', () => {
  it('home looks as it did, a record list shows its kept row calmly, account and batch pages say they need the network and load once it is back', async () => {
    const phone = await signIn()
    const { page, context } = phone
    const sow = `OP${RUN}-SOW`

    // With signal once: the app is on the phone, home and the workplace menu were shown, the copy
    // holds the sow.
    const before = await copyTaken(page)
    await addPig(page, { erHao: sow, chusrq: '2024-01-01', type: '经产母猪' })
    await keptOnPhone(page)
    const home = pageOf(page, HOME)
    await home.locator('.home-banner').first().waitFor()
    const banners = await home.locator('.home-banner').count()
    await expect.poll(() => noticeText(page)).not.toBe('')
    const notice = await noticeText(page)
    await page.locator('.tab-bar').getByText('工作台').click()
    await pageOf(page, 'pages/workplace/index')
      .getByRole('button', { name: '母猪发情', exact: true })
      .waitFor()
    await page.locator('.tab-bar').getByText('首页').click()
    await expectPage(page, HOME)
    await copyTaken(page, Number(before.cursor))
    expect(Number((await copyMeta(page)).cursor)).toBeGreaterThan(Number(before.cursor))

    // In the barn: the app is opened without signal. Home shows its banners (pictures and all) and
    // its notices as last seen, under the offline line.
    await context.setOffline(true)
    await openAgain(page)
    const toasts = await noteToasts(page)
    await page.getByText(OFFLINE).waitFor()
    await expect.poll(() => home.locator('.home-banner').count()).toBe(banners)
    await expect
      .poll(() =>
        home
          .locator('.home-banner')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true)
    await expect.poll(() => noticeText(page)).toBe(notice)
    await stillScreen(page)
    await screenshot(page, 'offlinepages-home')

    // A heat check: its list says calmly that the rest comes with the network, and shows the new
    // record at the top, marked "待上传".
    const list = await fromMenu(page, '母猪发情', HEAT_LIST)
    await list.getByText(OFFLINE_LIST).waitFor()
    expect(await page.getByText(OFFLINE).count()).toBe(1)
    await list.getByRole('button', { name: '新增' }).click()
    const picker = pageOf(page, 'pages/anqsc/muzfq/selectMuz')
    await expectPage(page, 'pages/anqsc/muzfq/selectMuz')
    await picker.getByPlaceholder('请输入耳号').fill(sow)
    await picker.locator('.van-cell-group .van-cell', { hasText: new RegExp(`^\\s*${sow}\\s*$`) }).click()
    const form = pageOf(page, 'pages/anqsc/muzfq/edit')
    await expectPage(page, 'pages/anqsc/muzfq/edit')
    await expect.poll(() => form.getByPlaceholder('请输入耳号').inputValue()).toBe(sow)
    await chooseIn(form, '请输入发情日期')
    await form.getByRole('button', { name: '提交' }).click()
    await keptToast(page)
    await backTo(page, HEAT_LIST)
    const kept = list.locator('.row-kept', { hasText: sow })
    await kept.waitFor()
    expect(await kept.textContent()).toContain('待上传')
    await list.getByText(OFFLINE_LIST).waitFor()
    expect(await list.getByText(FAILED).count()).toBe(0)
    await stillScreen(page)
    await screenshot(page, 'offlinepages-record-list')

    // The account's information: it needs the network, and says so at the top.
    await backTo(page, 'pages/workplace/index')
    await page.locator('.tab-bar').getByText('我的').click()
    await expectPage(page, MINE)
    await pageOf(page, MINE).getByRole('button', { name: '个人信息' }).click()
    await expectPage(page, INFO)
    await page.getByText(NEEDS_NETWORK).waitFor()
    expect(await page.getByText(OFFLINE).count()).toBe(0)
    await stillScreen(page)
    await screenshot(page, 'offlinepages-account')
    await backTo(page, MINE)
    await page.getByText(OFFLINE).waitFor()

    // Batch planning too; once the signal is back, the line goes and the farm's settings load.
    const settings = await fromMenu(page, '批次设置', SETTINGS)
    await page.getByText(NEEDS_NETWORK).waitFor()
    const gestation = settings.getByPlaceholder('请输入妊娠期天数')
    expect(await gestation.inputValue()).toBe('')
    await stillScreen(page)
    await screenshot(page, 'offlinepages-batch')
    await context.setOffline(false)
    await expect.poll(() => gestation.inputValue(), { timeout: 15000 }).not.toBe('')
    expect(await page.getByText(NEEDS_NETWORK).count()).toBe(0)
    expect(await page.getByText(OFFLINE).count()).toBe(0)

    // Nothing along the way read as a fault.
    const shown = await toasts()
    expect(shown.filter((t) => t.includes('异常') || t.includes('失败'))).toEqual([])
    await finish(phone, 'offlinepages-back-online')
  }, 180_000)
})
