import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  describeBrowser,
  drag,
  expectPage,
  finish,
  pageOf,
  pullIndicator,
  signedIn,
  stillScreen,
} from './support'
import { fromMenu } from './farmer'

/**
 * A list page with a bottom button ("新增", "新领用", "添加母猪"): how a worker reaches it from the home
 * tab, what one of its rows is, and whether the page has the pull-down.
 */
interface BottomList {
  name: string
  path: string
  reach: (page: Page) => Promise<Locator>
  row: string
  button: string
  pullDown?: boolean
}

/** A sub-list of the first house of a top-level list: its pens or crates. */
function subList(label: string, top: string, action: string, path: string) {
  return async (page: Page) => {
    const houses = await fromMenu(page, label, top)
    await houses.locator('.card').first().waitFor()
    await houses.getByRole('button', { name: action, exact: true }).first().click()
    await expectPage(page, path)
    return pageOf(page, path)
  }
}

const menuList = (label: string, path: string) => (page: Page) => fromMenu(page, label, path)

const LISTS: BottomList[] = [
  { name: '商品猪防疫', path: 'pages/fangy/shangpzfy/index', row: '.row', button: '新增', pullDown: true },
  { name: '种猪防疫', path: 'pages/fangy/zhongzfy/index', row: '.row', button: '新增', pullDown: true },
  { name: '疫苗领用', path: 'pages/fangy/yimly/index', row: '.row', button: '新领用', pullDown: true },
  { name: '母猪舍', path: 'pages/jicxx/muzsxx/index', row: '.card', button: '新增', pullDown: true },
  { name: '猪只信息', path: 'pages/jicxx/zhuzxx/index', row: '.row', button: '新增' },
  { name: '母猪发情', path: 'pages/anqsc/muzfq/index', row: '.row', button: '新增' },
  { name: '母猪配种', path: 'pages/anqsc/muzpz/index', row: '.row', button: '新增' },
  { name: '母猪生产', path: 'pages/anqsc/muzsc/index', row: '.row', button: '新增' },
  { name: '转保育舍', path: 'pages/anqsc/zhuanbys/index', row: '.row', button: '新增' },
  { name: '转育肥舍', path: 'pages/anqsc/zhuanyfs/index', row: '.row', button: '新增' },
  { name: '转母猪舍', path: 'pages/anqsc/zhuanmzs/index', row: '.row', button: '新增' },
  { name: '转产房', path: 'pages/anqsc/zhuancf/index', row: '.row', button: '新增' },
  { name: '产房', path: 'pages/jicxx/chanfxx/index', row: '.card', button: '新增' },
  { name: '保育舍', path: 'pages/jicxx/baoysxx/index', row: '.card', button: '新增' },
  { name: '育肥舍', path: 'pages/jicxx/yufsxx/index', row: '.card', button: '新增' },
].map((list) => ({ ...list, reach: menuList(list.name, list.path) }))

LISTS.push(
  {
    name: '母猪圈',
    path: 'pages/jicxx/muzsxx/lanIndex',
    reach: subList('母猪舍', 'pages/jicxx/muzsxx/index', '母猪圈', 'pages/jicxx/muzsxx/lanIndex'),
    row: '.card',
    button: '新增',
  },
  {
    name: '产床',
    path: 'pages/jicxx/chanfxx/chancIndex',
    reach: subList('产房', 'pages/jicxx/chanfxx/index', '产床', 'pages/jicxx/chanfxx/chancIndex'),
    row: '.card',
    button: '新增',
  },
  {
    name: '批次生产分组',
    path: 'pages/picgl/picsc/view',
    reach: async (page) => {
      const groups = await fromMenu(page, '批次生产', 'pages/picgl/picsc/index')
      await groups.locator('tbody tr').first().click()
      await expectPage(page, 'pages/picgl/picsc/view')
      return pageOf(page, 'pages/picgl/picsc/view')
    },
    row: 'tbody tr',
    button: '添加母猪',
  },
)

/**
 * Where the bottom button is against the screen, and whether a finger reaches it there: the box of
 * the button, the screen's height, and whether the button is what lies under the middle of its box.
 */
async function bottomButton(list: Locator, text: string) {
  const button = list.locator('.screen-bottom').getByRole('button', { name: text, exact: true })
  const box = (await button.boundingBox())!
  const screen = await list.evaluate(() => window.innerHeight)
  const onTop = await button.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return !!hit && el.contains(hit)
  })
  return { top: Math.round(box.y), bottom: Math.round(box.y + box.height), screen, onTop }
}

/** The button lies within the screen, near its bottom edge, and nothing covers it. */
async function expectAtBottom(list: Locator, text: string, when: string): Promise<void> {
  const at = await bottomButton(list, text)
  expect(at.onTop, `${when}: the button is covered`).toBe(true)
  expect(at.top, `${when}: the button's top`).toBeGreaterThanOrEqual(0)
  expect(at.bottom, `${when}: the button's bottom`).toBeLessThanOrEqual(at.screen)
  // Its bar's padding (10 px) is all that may lie under it.
  expect(at.screen - at.bottom, `${when}: room under the button`).toBeLessThanOrEqual(16)
}

describeBrowser('the bottom button of a list', () => {
  it.each(LISTS.map((l) => [l.name, l] as const))(
    '%s: stays at the bottom of the screen over its rows, before and after scrolling',
    async (name, list) => {
      const phone = await signedIn()
      const { page } = phone
      const screen = await list.reach(page)
      await screen.locator(list.row).first().waitFor()
      await page.waitForLoadState('networkidle')
      await expectAtBottom(screen, list.button, 'opened')

      // Down through what is loaded, a few pages further where there are more.
      const body = screen.locator('.page-body')
      for (let i = 0; i < 3; i++) {
        await body.evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8))
        await page.waitForTimeout(150)
        await expectAtBottom(screen, list.button, `scrolled ${i + 1}`)
      }
      for (let i = 0; i < 3; i++) {
        await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
        await page.waitForTimeout(300)
      }
      await page.waitForLoadState('networkidle')
      // At the end of what is loaded its last row shows whole above the button (read at once, before
      // the next page the scroll asks for comes in).
      const end = await screen.evaluate(
        (section, { row, text }) => {
          const el = section.querySelector<HTMLElement>('.page-body')!
          el.scrollTo(0, el.scrollHeight)
          const rows = section.querySelectorAll(row)
          const button = Array.from(section.querySelectorAll('.screen-bottom button')).find(
            (b) => b.textContent?.trim() === text,
          )!
          return {
            rows: rows.length,
            lastRow: rows[rows.length - 1].getBoundingClientRect().bottom,
            button: button.getBoundingClientRect().top,
          }
        },
        { row: list.row, text: list.button },
      )
      expect(end.lastRow).toBeLessThanOrEqual(end.button)
      await expectAtBottom(screen, list.button, `at the end of ${end.rows} rows`)

      if (list.pullDown) {
        // Back at the top, a pull reloads the list; the button is where it was.
        await body.evaluate((el) => el.scrollTo(0, 0))
        const reloaded = page.waitForResponse((r) => r.url().includes('/list?'))
        await drag(page, { x: 180, y: 200 }, { x: 180, y: 520 })
        await reloaded
        await screen.locator(list.row).first().waitFor()
        // The indicator has gone back up, and the page stands still.
        await expect.poll(() => pullIndicator(page, list.path)).toEqual({ text: '', pushed: 0 })
        await stillScreen(page)
        await expectAtBottom(screen, list.button, 'after a pull')
      }
      expect(phone.errors).toEqual([])
      await finish(phone, `bottom-button-${list.path.replace(/^pages\//, '').replaceAll('/', '-')}`)
    },
  )
})
