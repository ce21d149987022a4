import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { expectPage, pageOf } from './support'

/** What a journey does as a farm worker would, or sets up through the farm server, shared by the journeys. */

type Rec = Record<string, any>

const WORKPLACE = 'pages/workplace/index'

/** Calls the farm server (a path under /kelvoApi) as the signed-in user of the page, and answers its envelope. */
export function api(page: Page, method: string, path: string, body?: unknown): Promise<any> {
  return page.evaluate(
    async ({ method, path, body }) => {
      const token = JSON.parse(localStorage.getItem('sowmira:App-Token') ?? '""') as string
      const res = await fetch('/kelvoApi' + path, {
        method,
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token },
        body: body === undefined ? undefined : JSON.stringify(body),
      })
      return res.json()
    },
    { method, path, body },
  )
}

/** A farm call (a path under /sowmira/) that must be accepted; answers its envelope. */
export async function farmCall(page: Page, method: string, path: string, body?: Rec): Promise<Rec> {
  const answer = await api(page, method, '/sowmira/' + path, body)
  expect(answer).toMatchObject({ code: 200 })
  return answer
}

/** Adds a pig in stock to the register; answers its objId. */
export async function addPig(
  page: Page,
  pig: { erHao: string; chusrq: string; type: string },
): Promise<string> {
  return (await farmCall(page, 'POST', 'zhucZhu', { ...pig, status: '存栏' })).data.objId
}

/** A day as the server writes it ("yyyy-MM-dd"), `n` days before today. */
export function daysAgo(n: number): string {
  const day = new Date(Date.now() - n * 86400000)
  const pad = (v: number) => String(v).padStart(2, '0')
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`
}

/** Opens an entry of the workplace menu (from its tab, shown first when it is not) and waits for its page. */
export async function fromMenu(page: Page, label: string, path: string): Promise<Locator> {
  if ((await page.evaluate(() => location.hash)) !== '#/' + WORKPLACE) {
    await page.locator('.tab-bar').getByText('工作台').click()
    await expectPage(page, WORKPLACE)
  }
  await pageOf(page, WORKPLACE).getByRole('button', { name: label, exact: true }).click()
  await expectPage(page, path)
  return pageOf(page, path)
}

/**
 * Opens a page that no screen of the app links to (the server's menu may): the menu the server
 * answers gets one more entry for it, "检查入口", which is then tapped on the workplace tab. The
 * workplace must not have been opened yet.
 */
export async function menuEntry(page: Page, url: string): Promise<void> {
  await page.route('**/sowmira/app/appMenu', async (route) => {
    const answer = await (await route.fetch()).json()
    answer.appMenuTree.push({ label: '检查', children: [{ label: '检查入口', icon: '', url }] })
    await route.fulfill({ json: answer })
  })
  await page.locator('.tab-bar').getByText('工作台').click()
  await pageOf(page, WORKPLACE).getByRole('button', { name: '检查入口', exact: true }).click()
}

/** Goes back (the phone's back key) until the page with this path is on screen. */
export async function backTo(page: Page, path: string): Promise<void> {
  for (let i = 0; i < 6 && (await page.evaluate(() => location.hash)) !== '#/' + path; i++)
    await page.goBack()
  await expectPage(page, path)
}

/**
 * Scrolls a page to the end of what its list has loaded, again and again, until this row is among
 * the rows: the list asks for its next page as its end comes into sight, however long each one takes.
 */
export async function scrollUntilListed(screen: Locator, row: Locator): Promise<Locator> {
  await expect
    .poll(
      async () => {
        if (await row.count()) return true
        await screen.locator('.page-body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
        return false
      },
      { timeout: 30000, interval: 300 },
    )
    .toBe(true)
  return row
}

/** Taps a button of the dialog with this title, and waits until the dialog is gone. */
export async function answerDialog(page: Page, title: string, button: string): Promise<void> {
  const dialog = page.locator('.van-dialog', { hasText: title })
  await dialog.waitFor()
  await dialog.getByRole('button', { name: button, exact: true }).click()
  await dialog.waitFor({ state: 'hidden' })
}

/** Opens a select or date item by its placeholder and confirms the option with this text (or the one shown). */
export async function chooseIn(form: Locator, placeholder: string, option?: string): Promise<void> {
  await form.getByPlaceholder(placeholder).click()
  const picker = form.locator('.van-popup .van-picker')
  await picker.waitFor()
  if (option) await picker.locator('.van-picker-column__item', { hasText: option }).click()
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'hidden' })
}

/** The value a detail or form shows in the field with this label. */
export function fieldValue(screen: Locator, label: string): Promise<string> {
  return screen
    .locator('.van-field')
    .filter({ has: screen.page().locator('.van-field__label', { hasText: new RegExp(`^${label}$`) }) })
    .locator('textarea, input')
    .inputValue()
}

/** Every row of a farm list (a path under /sowmira/ with its filters), through all its pages. */
export async function allRows(page: Page, path: string): Promise<Rec[]> {
  const rows: Rec[] = []
  for (let pageNum = 1; ; pageNum++) {
    const sep = path.includes('?') ? '&' : '?'
    const answer = await farmCall(page, 'GET', `${path}${sep}pageNum=${pageNum}&pageSize=100`)
    rows.push(...(answer.rows as Rec[]))
    if (rows.length >= answer.total || !answer.rows.length) return rows
  }
}

/** Where the phone's copy of the farm stands, read from its IndexedDB as the app wrote it. */
export function copyMeta(page: Page): Promise<Rec> {
  return page.evaluate(async () => {
    const name = (await indexedDB.databases()).map((d) => d.name).find((n) => n?.startsWith('sowmira-copy-'))
    if (!name) return {}
    return new Promise<Rec>((resolve) => {
      const req = indexedDB.open(name)
      req.onerror = () => resolve({})
      req.onsuccess = () => {
        const db = req.result
        if (!db.objectStoreNames.contains('meta')) return resolve({})
        const all = db.transaction('meta').objectStore('meta').getAll()
        all.onsuccess = () => {
          db.close()
          resolve(
            Object.fromEntries((all.result as { key: string; value: string }[]).map((r) => [r.key, r.value])),
          )
        }
      }
    })
  })
}

/** Waits until the copy is complete and holds at least the change `after` (a cursor). */
export async function copyTaken(page: Page, after = 0): Promise<Rec> {
  await expect
    .poll(
      async () => {
        const meta = await copyMeta(page)
        return !!meta.takenAt && Number(meta.cursor) > after
      },
      { timeout: 30000 },
    )
    .toBe(true)
  return copyMeta(page)
}

/** The toast of a record saved without signal. */
export const KEPT = '已保存到手机，联网后自动上传'

/** The toast saying the record was kept on the phone, until it is gone. */
export async function keptToast(page: Page): Promise<void> {
  const toast = page.locator('.van-toast', { hasText: KEPT }).last()
  await toast.waitFor()
  await toast.waitFor({ state: 'hidden' })
}

/** The records of a farm list (a path under /sowmira/, without its "/list") that hold this ear tag. */
export async function recordsOf(page: Page, path: string, erHao: string): Promise<Rec[]> {
  const answer = await farmCall(page, 'GET', `${path}/list?search=${encodeURIComponent(erHao)}&pageSize=100`)
  return (answer.rows as Rec[]).filter((r) => r.erHao === erHao)
}

/** The app opened again (a reload) from a later start, past the advertisement, on the home tab. */
export async function openAgain(page: Page): Promise<void> {
  await page.reload()
  await page
    .locator('[data-layer="advertise"]')
    .getByText('跳过')
    .click({ timeout: 10000 })
    .catch(() => undefined)
  await expectPage(page, 'pages/index/index')
}

/** A nursery house of the farm with one pen ("01") of 20 places. */
export interface NurseryPen {
  num: string
  house: string
  pen: string
}

/** Sets up a nursery house and its pen through the farm server, as the office would. */
export async function addNurseryPen(page: Page, nursery: NurseryPen): Promise<void> {
  const house = await farmCall(page, 'POST', 'baoys', { baoysNum: nursery.num, baoysName: nursery.house })
  await farmCall(page, 'POST', 'baoysLan', {
    baoysId: house.data.objId,
    lanNum: '01',
    lanName: nursery.pen,
    zhusl: 20,
  })
}

/**
 * A breeding-pig vaccination against swine fever, from the workplace menu: the entry screen with the
 * ear tag typed, and the pig it found, still to be tapped.
 */
export async function vaccinationFor(page: Page, erHao: string): Promise<Locator> {
  const list = await fromMenu(page, '种猪防疫', 'pages/fangy/zhongzfy/index')
  await list.getByRole('button', { name: '新增' }).click()
  await expectPage(page, 'pages/fangy/zhongzfy/selectYim')
  await pageOf(page, 'pages/fangy/zhongzfy/selectYim').getByText('猪瘟疫苗').click()
  await expectPage(page, 'pages/fangy/zhongzfy/edit')
  const entry = pageOf(page, 'pages/fangy/zhongzfy/edit')
  await entry.getByPlaceholder('请输入耳号').fill(erHao)
  const match = entry.locator('.van-cell', { hasText: new RegExp(`^${erHao}$`) })
  await match.waitFor()
  return match
}

/**
 * A transfer into a nursery pen, from the workplace menu: the transfer form with the ear tag typed,
 * and the pig it found, still to be tapped.
 */
export async function transferFor(page: Page, nursery: NurseryPen, erHao: string): Promise<Locator> {
  const list = await fromMenu(page, '转保育舍', 'pages/anqsc/zhuanbys/index')
  await list.getByRole('button', { name: '新增' }).click()
  await expectPage(page, 'pages/anqsc/zhuanbys/selectBys')
  await pageOf(page, 'pages/anqsc/zhuanbys/selectBys')
    .getByText(`${nursery.num}${nursery.house}--01${nursery.pen}`)
    .click()
  await expectPage(page, 'pages/anqsc/zhuanbys/edit')
  const move = pageOf(page, 'pages/anqsc/zhuanbys/edit')
  await move.getByPlaceholder('请输入耳号').fill(erHao)
  const match = move.locator('.van-cell-group .van-cell', { hasText: erHao })
  await match.waitFor()
  return match
}

/** The app is kept on the phone (its service worker answers for it), as an installed app's is. */
export async function keptOnPhone(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.reload()
  await expectPage(page, 'pages/index/index')
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

/**
 * The phone loses its signal: the context goes offline, and the journey goes on once the app's own
 * calls (which its service worker makes) no longer reach the server.
 */
export async function goOffline(page: Page): Promise<void> {
  await page.context().setOffline(true)
  await expect
    .poll(() =>
      page.evaluate(() =>
        fetch('/kelvoApi/sowmira/app/version/web', { cache: 'no-store' }).then(
          () => 'reached',
          () => 'offline',
        ),
      ),
    )
    .toBe('offline')
  await page.getByText('当前处于离线状态').waitFor()
}
