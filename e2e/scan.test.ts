import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import {
  baseURL,
  describeBrowser,
  expectPage,
  finish,
  launchChromium,
  openPhone,
  pageOf,
  screenshot,
  signIn,
} from './support'
import { daysAgo, farmCall, fromMenu } from './farmer'
import { audit, describeFailures } from './axe'

const HOME = 'pages/index/index'
const PIGS = 'pages/jicxx/zhuzxx/index'
const PIG_DETAIL = 'pages/jicxx/zhuzxx/view'
const HEAT_FORM = 'pages/anqsc/muzfq/edit'

// This journey's own sows, so that no other journey's changes matter.
const CARD_SOW = 'Q-E2E-SCAN'
const READER_SOW = 'Q-E2E-READ'

type Rec = Record<string, any>

const work = mkdtempSync(join(tmpdir(), 'sowmira-scan-'))
let cameraBrowser: Browser | undefined
afterAll(async () => {
  await cameraBrowser?.close()
  rmSync(work, { recursive: true, force: true })
})

/** A sow of this journey, made anew when an earlier run left her (a later record would answer her reminder). */
async function freshSow(page: Page, erHao: string): Promise<string> {
  const found = await farmCall(page, 'GET', `zhucZhu/list?query=${encodeURIComponent(erHao)}`)
  for (const pig of found.rows as Rec[])
    if (pig.erHao === erHao) await farmCall(page, 'DELETE', `zhucZhu/${pig.objId}`)
  const made = await farmCall(page, 'POST', 'zhucZhu', {
    erHao,
    chusrq: '2024-01-01',
    type: '经产母猪',
    status: '存栏',
  })
  return made.data.objId
}

/**
 * A video file for Chromium's fake camera (Y4M, 4:2:0) that shows a picture, centred on white: the
 * card as it came off the printer, held up to the camera.
 */
async function videoOf(context: BrowserContext, png: Buffer): Promise<Buffer> {
  const page = await context.newPage()
  const base64 = await page.evaluate(
    async (src) => {
      const W = 640
      const H = 480
      const img = new Image()
      img.src = src
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = W
      canvas.height = H
      const g = canvas.getContext('2d')!
      g.fillStyle = '#fff'
      g.fillRect(0, 0, W, H)
      const scale = Math.min((W - 40) / img.width, (H - 20) / img.height)
      const w = img.width * scale
      const h = img.height * scale
      g.drawImage(img, (W - w) / 2, (H - h) / 2, w, h)
      const rgba = g.getImageData(0, 0, W, H).data
      const header = `YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`
      const frame = new Uint8Array(6 + W * H * 1.5)
      frame.set(new TextEncoder().encode('FRAME\n'))
      const Y = 6
      const U = Y + W * H
      const V = U + (W * H) / 4
      for (let y = 0; y < H; y++)
        for (let x = 0; x < W; x++) {
          const i = (y * W + x) * 4
          frame[Y + y * W + x] = Math.round(0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2])
        }
      for (let y = 0; y < H / 2; y++)
        for (let x = 0; x < W / 2; x++) {
          let r = 0
          let gr = 0
          let b = 0
          for (const [dx, dy] of [
            [0, 0],
            [1, 0],
            [0, 1],
            [1, 1],
          ]) {
            const i = ((2 * y + dy) * W + 2 * x + dx) * 4
            r += rgba[i] / 4
            gr += rgba[i + 1] / 4
            b += rgba[i + 2] / 4
          }
          frame[U + y * (W / 2) + x] = Math.round(128 - 0.168736 * r - 0.331264 * gr + 0.5 * b)
          frame[V + y * (W / 2) + x] = Math.round(128 + 0.5 * r - 0.418688 * gr - 0.081312 * b)
        }
      const head = new TextEncoder().encode(header)
      const file = new Uint8Array(head.length + frame.length * 2)
      file.set(head)
      file.set(frame, head.length)
      file.set(frame, head.length + frame.length)
      let text = ''
      for (let i = 0; i < file.length; i += 0x8000)
        text += String.fromCharCode(...file.subarray(i, i + 0x8000))
      return btoa(text)
    },
    `data:image/png;base64,${png.toString('base64')}`,
  )
  await page.close()
  return Buffer.from(base64, 'base64')
}

/** Opens a date item by its placeholder and confirms the day shown (today). */
async function today(form: Locator, placeholder: string): Promise<void> {
  await form.getByPlaceholder(placeholder).click()
  const picker = form.locator('.van-popup .van-picker')
  await picker.waitFor()
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'hidden' })
}

describeBrowser('sow cards and scanning', () => {
  it("prints a sow card, scans it from home with the camera, and answers her reminder on the pig's page", async () => {
    // 1. A sow that farrowed 38 days ago is due for a heat check; her card is printed from her page.
    const printer = await signIn()
    let page = printer.page
    const sow = await freshSow(page, CARD_SOW)
    await farmCall(page, 'POST', 'muzsc', { zhuId: sow, shengcrq: daysAgo(38), zizsl: 9 })

    const pigs = await fromMenu(page, '猪只信息', PIGS)
    await pigs.getByPlaceholder('搜索耳号').fill(CARD_SOW)
    await pigs.locator('.row', { hasText: `耳号:${CARD_SOW}` }).click()
    await expectPage(page, PIG_DETAIL)
    let detail = pageOf(page, PIG_DETAIL)
    await detail.getByRole('button', { name: '打印猪卡' }).click()
    const preview = page.locator('[data-layer="print"]')
    const card = preview.locator('.sow-card')
    await card.locator('img.sow-card-qr').waitFor()
    expect(await card.textContent()).toContain(CARD_SOW)
    // Audited once the layer has faded in, so that its colours are its own.
    await expect.poll(() => preview.evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
    const checked = await audit(page, 'scan-print-preview')
    expect(describeFailures(checked)).toBe('')
    expect(checked.smallTargets).toEqual([])
    await page.evaluate(() => {
      ;(window as unknown as { printed: number }).printed = 0
      window.print = () => void (window as unknown as { printed: number }).printed++
    })
    await preview.getByRole('button', { name: '打印', exact: true }).click()
    expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1)

    // On paper: the card alone, 105 × 148 mm, without the app around it.
    await page.setViewportSize({ width: 420, height: 580 })
    await page.emulateMedia({ media: 'print' })
    const box = (await card.boundingBox())!
    expect(Math.round(box.width)).toBe(397)
    expect(Math.round(box.height)).toBe(559)
    expect(await page.locator('.title-bar').first().isVisible()).toBe(false)
    expect(await preview.locator('.print-tools').isVisible()).toBe(false)
    await screenshot(page, 'scan-sow-card-print')
    const printed = await card.screenshot()
    const video = join(work, 'card.y4m')
    writeFileSync(video, await videoOf(printer.context, printed))
    mkdirSync(join(import.meta.dirname, '..', 'test-results'), { recursive: true })
    writeFileSync(join(import.meta.dirname, '..', 'test-results', 'scan-sow-card.png'), printed)
    // The same user on the other phone, still signed in (one sign-in less against the login limit).
    const session = await page.evaluate(() =>
      Object.fromEntries(
        Object.keys(localStorage)
          .filter((key) => key.startsWith('sowmira:'))
          .map((key) => [key.slice('sowmira:'.length), JSON.parse(localStorage.getItem(key)!)]),
      ),
    )
    await printer.context.close()

    // 2. Another phone, whose camera sees the printed card: the scan button of home opens her.
    cameraBrowser = await launchChromium([
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ])
    const phone = await openPhone({
      browser: cameraBrowser,
      permissions: ['camera'],
      storage: { ...session, launchFlag: true },
    })
    page = phone.page
    await page
      .locator('[data-layer="advertise"]')
      .getByText('跳过')
      .click({ timeout: 10000 })
      .catch(() => undefined)
    await expectPage(page, HOME)
    const requested: string[] = []
    page.on('request', (r) => requested.push(r.url()))
    const home = pageOf(page, HOME)
    await home.locator('.reminder').first().waitFor()
    // The first screen has not asked for the code reader.
    expect(requested.filter((u) => /zxing/.test(u))).toEqual([])

    await home.getByRole('button', { name: '扫码查找猪只' }).click()
    await expectPage(page, PIG_DETAIL, 20000)
    expect(await page.locator('[data-layer="scan"]').count()).toBe(0)
    const native = await page.evaluate(() => 'BarcodeDetector' in window)
    if (!native) {
      // ZXing's WebAssembly came from the app itself.
      expect(requested.filter((u) => u.endsWith('.wasm'))).toHaveLength(1)
      expect(requested.find((u) => u.endsWith('.wasm'))).toMatch(
        new RegExp(`^${baseURL}/assets/zxing_reader-`),
      )
    }
    expect(requested.filter((u) => !u.startsWith(baseURL) && !/^(data|blob):/.test(u))).toEqual([])

    // 3. Her page: her open reminder, answered from here; back on her page it is gone.
    detail = pageOf(page, PIG_DETAIL)
    await expect.poll(() => detail.locator('textarea, input').first().inputValue()).toBe(CARD_SOW)
    const reminder = detail.locator('.pig-reminder', { hasText: '查情提醒' })
    await reminder.waitFor()
    await screenshot(page, 'scan-pig-reminders')
    await reminder.click()
    await expectPage(page, HEAT_FORM)
    const form = pageOf(page, HEAT_FORM)
    await expect.poll(() => form.getByPlaceholder('请输入耳号').inputValue()).toBe(CARD_SOW)
    await today(form, '请输入发情日期')
    await form.getByRole('button', { name: '提交' }).click()
    await expectPage(page, PIG_DETAIL)
    await detail.getByText('暂无待办提醒').waitFor()
    expect(await detail.locator('.pig-reminder').count()).toBe(0)
    const latest = detail.locator('.pig-event').first()
    await expect.poll(() => latest.textContent()).toContain(`${daysAgo(0)}发情`)
    expect(await detail.locator('.pig-event', { hasText: '分娩' }).textContent()).toContain(daysAgo(38))
    expect(phone.errors).toEqual([])
    await finish(phone, 'scan-reminder-answered')
  })

  it('takes a tag typed by a reader with its Enter: a picker searches at once, home opens the pig', async () => {
    const phone = await signIn()
    const { page } = phone
    await freshSow(page, READER_SOW)

    // Home: the tag and Enter, as a Bluetooth reader types them, open the pig at once.
    const home = pageOf(page, HOME)
    await home.getByPlaceholder('输入或扫描耳号，查找猪只').click()
    await page.keyboard.type(READER_SOW, { delay: 10 })
    await screenshot(page, 'scan-home-lookup')
    await page.keyboard.press('Enter')
    await expectPage(page, PIG_DETAIL)
    const detail = pageOf(page, PIG_DETAIL)
    await expect.poll(() => detail.locator('textarea, input').first().inputValue()).toBe(READER_SOW)

    // The heat form's sow picker: the search goes out on Enter, before the typing pause.
    await page.goBack()
    await expectPage(page, HOME)
    const list = await fromMenu(page, '母猪发情', 'pages/anqsc/muzfq/index')
    await list.getByRole('button', { name: '新增' }).click()
    await expectPage(page, 'pages/anqsc/muzfq/selectMuz')
    const picker = pageOf(page, 'pages/anqsc/muzfq/selectMuz')
    await picker.getByPlaceholder('请输入耳号').focus()
    // The page's clock stands still meanwhile: the typing pause cannot run out, however slow the
    // machine, so the search that goes out can only be Enter's.
    await page.clock.install()
    await page.clock.pauseAt(Date.now() + 100)
    await page.keyboard.type(READER_SOW, { delay: 10 })
    const searched = page.waitForRequest((r) => r.url().includes(`query=${READER_SOW}`))
    await page.keyboard.press('Enter')
    await searched
    await page.clock.resume()
    const match = picker.locator('.van-cell', { hasText: READER_SOW })
    await match.waitFor()

    // Without a camera, its scan button says so and the field keeps what was typed.
    await picker.getByRole('button', { name: '扫码' }).click()
    const dialog = page.locator('.van-dialog', { hasText: '无法扫码' })
    await dialog.waitFor()
    await expect.poll(() => dialog.evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
    await screenshot(page, 'scan-no-camera')
    await dialog.getByRole('button', { name: '确定' }).click()
    expect(await picker.getByPlaceholder('请输入耳号').inputValue()).toBe(READER_SOW)
    await match.click()
    await expectPage(page, HEAT_FORM)
    await expect
      .poll(() => pageOf(page, HEAT_FORM).getByPlaceholder('请输入耳号').inputValue())
      .toBe(READER_SOW)
    await finish(phone, 'scan-reader-typed')
  })
})
