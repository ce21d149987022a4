/*
 * Opens the app's pages in a browser and checks that they can be read and operated with a screen
 * reader, a finger or much larger text. A table of screens drives the main suite: a row's start
 * decides how the phone is opened, its taps lead to the page, and its wait holds the checks back
 * until content is there. Pages without a row of their own are added while the module loads,
 * before the tests are generated. A second table repeats the text doubling on a 360 × 640 viewport
 * with checks of its own. Doubling rewrites inline styles for good, so whatever needs normal text
 * runs before it.
 */
import { expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { audit, describeFailures } from './axe'
import { menuEntry } from './farmer'
import { pages } from '../src/pages'
import {
  DEMO_USER,
  describeBrowser,
  expectPage,
  finish,
  openPhone,
  pageOf,
  screenshot,
  signIn,
  signedIn,
  stillScreen,
  type Phone,
} from './support'

/**
 * Every screen of the app, with the way a user reaches it. A journey opens each one, lets axe-core
 * check it, checks its tap targets, and then doubles every text on it to see that the layout still
 * holds. A new screen is one more row: its page path, and the taps that lead there from the home tab
 * of a signed-in user (or, with `start`, from a fresh start of the app).
 */
interface Screen {
  /**
   * Serves as the test's title and as part of its pictures' names, so it has to be unique in the
   * table.
   */
  name: string
  /** The page on top once the screen is reached. */
  path: string
  /** 'signed-in' (the default) starts on the home tab; 'first' and 'later' are starts of the app. */
  start?: 'signed-in' | 'first' | 'later'
  /**
   * Left out where the start itself already lands on the page, as for the guide, the advertisement
   * and the home tab.
   */
  reach?: (phone: Phone) => Promise<void>
  /** What must be on screen before it is checked. */
  ready?: (page: Page) => Promise<unknown>
}

/**
 * Compared with the rows' paths further down, so that a page added to the app gets a test even if
 * nobody writes a row for it.
 */
const PAGE_PATHS: string[] = pages.map((p) => p.path)
/**
 * Written without a leading slash, as in the page table; the urls handed to menuEntry carry one.
 */
const HOUSES = 'pages/jicxx/muzsxx/index'
const PENS = 'pages/jicxx/muzsxx/lanIndex'
const ROOMS = 'pages/jicxx/chanfxx/index'
const CRATES = 'pages/jicxx/chanfxx/chancIndex'
const PIGS = 'pages/jicxx/zhuzxx/index'
const PIG_FORM = 'pages/jicxx/zhuzxx/edit'

/** Opens the workplace tab and taps a menu entry. */
async function menu(page: Page, label: string): Promise<void> {
  // The button is looked up inside the workplace page, so that tab has to be opened first. The
  // exact name keeps a label from matching a longer entry that contains it.
  await page.locator('.tab-bar').getByText('工作台').click()
  await pageOf(page, 'pages/workplace/index').getByRole('button', { name: label, exact: true }).click()
}

/** A call to the farm server with the signed-in user's token, as the app makes it. */
function api(page: Page, path: string): Promise<any> {
  // Runs inside the page, where the stored token can be read and the relative address resolves to
  // the app's origin. The function can't see variables of the test, so the path is passed in as p.
  return page.evaluate(async (p) => {
    // The token is stored as JSON text and must be parsed before it goes into the header. The
    // fallback is valid JSON too, so a missing token doesn't make the parse throw.
    const token = JSON.parse(localStorage.getItem('sowmira:App-Token') ?? '""')
    const res = await fetch('/kelvoApi' + p, { headers: { Authorization: 'Bearer ' + token } })
    return res.json()
  }, path)
}

/** Taps something on the page with this path, once the page is on top. */
async function tapOn(page: Page, path: string, text: string | RegExp, nth = 0): Promise<void> {
  // Without this wait the lookup could start while the previous page is still being left.
  await expectPage(page, path)
  // A string has to match an element's whole text, a regular expression may match part of it. nth
  // counts from 0, so by default the first match is tapped, for example the button of the first
  // card.
  await pageOf(page, path)
    .getByText(text, { exact: typeof text === 'string' })
    .nth(nth)
    .click()
}

/**
 * Gives back a function of the page, so it can stand as a row's ready or be called on the spot
 * within a reach, as in firstCard(HOUSES)(page).
 */
const firstCard = (path: string) => (page: Page) => pageOf(page, path).locator('.card').first().waitFor()
const FIGURES = 'pages/anqsc/sczb/index'
/** The figures and the trend's table are shown. */
const figuresReady = async (page: Page) => {
  await pageOf(page, FIGURES).locator('.kpi-card').first().waitFor()
  await pageOf(page, FIGURES).locator('.trend-table tbody tr').first().waitFor()
}
/**
 * A form counts as loaded once its .form-items element no longer has the form-waiting class.
 * Waiting for .form-items alone could end while that class is still set.
 */
const formReady = (path: string) => (page: Page) =>
  pageOf(page, path).locator('.form-items:not(.form-waiting)').waitFor()

/**
 * Several rows may share a path, as the house list and its delete dialog do, because states of a
 * page are checked and not just pages. The loop below appends to this array, and the suite reads
 * it afterwards.
 */
export const SCREENS: Screen[] = [
  {
    name: 'guide',
    path: 'pages/index',
    start: 'first',
    ready: (page) => page.getByText('跳过').waitFor(),
  },
  {
    name: 'advertisement',
    path: 'pages/index',
    start: 'later',
    // The guide and the advertisement share one page path and one skip text, so the layer's
    // attribute has to tell which of them is up.
    ready: (page) => page.locator('[data-layer="advertise"]').getByText('跳过').waitFor(),
  },
  {
    name: 'login',
    path: 'pages/login',
    start: 'first',
    // A first start stops at the guide, and skipping it leads on to the login page.
    reach: async ({ page }) => {
      await page.getByText('跳过').click()
    },
    ready: (page) => pageOf(page, 'pages/login').getByText('登录', { exact: true }).waitFor(),
  },
  {
    name: 'home',
    path: 'pages/index/index',
    ready: (page) => pageOf(page, 'pages/index/index').locator('.reminder').first().waitFor(),
  },
  {
    name: 'workplace',
    path: 'pages/workplace/index',
    reach: ({ page }) => page.locator('.tab-bar').getByText('工作台').click(),
    ready: (page) => pageOf(page, 'pages/workplace/index').locator('.menu-icon').first().waitFor(),
  },
  {
    name: 'work-placeholder-grid',
    path: 'pages/work/index',
    // With no ready given, the page is checked as soon as it is on top and has come to rest.
    reach: ({ page }) => menuEntry(page, '/pages/work/index'),
  },
  {
    name: 'farm-profile',
    path: 'pages/jicxx/zhucxx/index',
    reach: ({ page }) => menu(page, '猪场信息'),
    ready: formReady('pages/jicxx/zhucxx/index'),
  },
  {
    name: 'farm-edit',
    path: 'pages/jicxx/zhucxx/edit',
    reach: async ({ page }) => {
      // The edit page needs the id of an existing record, which the test can't know beforehand. It
      // is fetched from the server and put into the url as objId.
      const farm = await api(page, '/sowmira/zhuc/null')
      await menuEntry(page, '/pages/jicxx/zhucxx/edit?objId=' + farm.data.objId)
    },
    ready: formReady('pages/jicxx/zhucxx/edit'),
  },
  {
    name: 'sow-house-list',
    path: HOUSES,
    reach: ({ page }) => menu(page, '母猪舍'),
    ready: firstCard(HOUSES),
  },
  {
    name: 'sow-house-delete-dialog',
    path: HOUSES,
    // The dialog is left open and never confirmed, so the house remains for the other rows that
    // need a first card.
    reach: async ({ page }) => {
      await menu(page, '母猪舍')
      await firstCard(HOUSES)(page)
      await tapOn(page, HOUSES, '删除')
    },
    ready: (page) => page.getByRole('dialog').getByText('是否删除').waitFor(),
  },
  {
    name: 'sow-house-form',
    path: 'pages/jicxx/muzsxx/edit',
    reach: async ({ page }) => {
      await menu(page, '母猪舍')
      await firstCard(HOUSES)(page)
      await tapOn(page, HOUSES, '编辑')
    },
    ready: formReady('pages/jicxx/muzsxx/edit'),
  },
  {
    name: 'sow-house-form-errors',
    path: 'pages/jicxx/muzsxx/edit',
    // A new form is submitted with nothing filled in, on purpose: the state to be checked is the
    // form with its error messages showing.
    reach: async ({ page }) => {
      await menu(page, '母猪舍')
      await firstCard(HOUSES)(page)
      await tapOn(page, HOUSES, '新增')
      await formReady('pages/jicxx/muzsxx/edit')(page)
      await tapOn(page, 'pages/jicxx/muzsxx/edit', '提交')
    },
    ready: (page) =>
      pageOf(page, 'pages/jicxx/muzsxx/edit').locator('.van-field__error-message').first().waitFor(),
  },
  {
    name: 'sow-house-detail',
    path: 'pages/jicxx/muzsxx/view',
    reach: async ({ page }) => {
      await menu(page, '母猪舍')
      await firstCard(HOUSES)(page)
      // The card's body leads to the detail page, while the buttons on a card lead to the form,
      // the pens or the delete dialog.
      await pageOf(page, HOUSES).locator('.card-body').first().click()
    },
    ready: (page) => pageOf(page, 'pages/jicxx/muzsxx/view').locator('textarea').first().waitFor(),
  },
  {
    name: 'sow-pen-list',
    path: PENS,
    // Pens are reached through their house. tapOn takes the first match, so the first house in the
    // list must have at least one pen, or the wait for a pen card never ends.
    reach: async ({ page }) => {
      await menu(page, '母猪舍')
      await firstCard(HOUSES)(page)
      await tapOn(page, HOUSES, '母猪圈')
    },
    ready: firstCard(PENS),
  },
  {
    name: 'sow-pen-form',
    path: 'pages/jicxx/muzsxx/lanEdit',
    reach: async ({ page }) => {
      await menu(page, '母猪舍')
      await firstCard(HOUSES)(page)
      await tapOn(page, HOUSES, '母猪圈')
      await firstCard(PENS)(page)
      await tapOn(page, PENS, '编辑')
    },
    ready: formReady('pages/jicxx/muzsxx/lanEdit'),
  },
  {
    name: 'farrowing-room-list',
    path: ROOMS,
    reach: ({ page }) => menu(page, '产房'),
    ready: firstCard(ROOMS),
  },
  {
    name: 'farrowing-crate-form',
    path: 'pages/jicxx/chanfxx/chancEdit',
    // The first room needs at least one crate although a new one is added here, because a crate
    // card is waited for before the tap.
    reach: async ({ page }) => {
      await menu(page, '产房')
      await firstCard(ROOMS)(page)
      await tapOn(page, ROOMS, '产床')
      await firstCard(CRATES)(page)
      await tapOn(page, CRATES, '新增')
    },
    ready: formReady('pages/jicxx/chanfxx/chancEdit'),
  },
  {
    name: 'pig-list',
    path: PIGS,
    reach: ({ page }) => menu(page, '猪只信息'),
    ready: (page) => pageOf(page, PIGS).locator('.row').first().waitFor(),
  },
  {
    name: 'pig-form',
    path: PIG_FORM,
    reach: async ({ page }) => {
      await menu(page, '猪只信息')
      await pageOf(page, PIGS).locator('.row').first().waitFor()
      // The edit control is found by its role and accessible name, so this row also stops working
      // if the button loses that name.
      await pageOf(page, PIGS).getByRole('button', { name: '编辑' }).first().click()
    },
    ready: formReady(PIG_FORM),
  },
  {
    name: 'pig-form-date-picker',
    path: PIG_FORM,
    reach: async ({ page }) => {
      await menu(page, '猪只信息')
      await tapOn(page, PIGS, '新增')
      await formReady(PIG_FORM)(page)
      // The picker opens over the form and the form stays the page on top, which is why the row's
      // path is still the form's.
      await tapOn(page, PIG_FORM, '出生日期')
    },
    ready: (page) => page.locator('.van-picker').getByText('确认').waitFor(),
  },
  {
    name: 'pig-form-select',
    path: PIG_FORM,
    reach: async ({ page }) => {
      await menu(page, '猪只信息')
      await tapOn(page, PIGS, '新增')
      await formReady(PIG_FORM)(page)
      await tapOn(page, PIG_FORM, '分类')
    },
    ready: (page) => page.locator('.van-picker').getByText('确认').waitFor(),
  },
  {
    name: 'pig-picker',
    path: 'pages/jicxx/zhuzxx/selectZhu',
    // Unlike the two rows above, tapping this field opens a page of its own and not a popup, so
    // the path differs from the form's.
    reach: async ({ page }) => {
      await menu(page, '猪只信息')
      await tapOn(page, PIGS, '新增')
      await formReady(PIG_FORM)(page)
      await tapOn(page, PIG_FORM, '母耳号')
    },
    ready: (page) => pageOf(page, 'pages/jicxx/zhuzxx/selectZhu').locator('.van-cell').first().waitFor(),
  },
  {
    name: 'pig-detail',
    path: 'pages/jicxx/zhuzxx/view',
    reach: async ({ page }) => {
      await menu(page, '猪只信息')
      // click waits for a row to appear by itself, so no separate wait is needed before it.
      await pageOf(page, PIGS).locator('.row').first().click()
    },
    ready: (page) => pageOf(page, 'pages/jicxx/zhuzxx/view').locator('textarea').first().waitFor(),
  },
  {
    name: 'kept-records',
    path: 'pages/mine/outbox/index',
    reach: async ({ page }) => {
      await page.locator('.tab-bar').getByText('我的').click()
      await pageOf(page, 'pages/mine/index').getByRole('button', { name: '待处理记录' }).click()
    },
    // The empty state is what this row checks. It relies on a newly opened phone holding no record
    // that waits for upload.
    ready: (page) => pageOf(page, 'pages/mine/outbox/index').getByText('手机上没有待上传的记录').waitFor(),
  },
  {
    name: 'piglet-form',
    path: 'pages/jicxx/zhuzxx/addZhuz',
    reach: ({ page }) => menuEntry(page, '/pages/jicxx/zhuzxx/addZhuz'),
    ready: formReady('pages/jicxx/zhuzxx/addZhuz'),
  },
  {
    name: 'production-figures',
    path: FIGURES,
    reach: ({ page }) => menu(page, '生产指标'),
    ready: figuresReady,
  },
  {
    name: 'production-figures-batch-picker',
    path: FIGURES,
    reach: async ({ page }) => {
      await menu(page, '生产指标')
      await figuresReady(page)
      await pageOf(page, FIGURES).getByRole('button', { name: '按批次' }).click()
    },
    // The batch is looked for in the action sheet alone, so the same text on the page behind can't
    // end the wait too early.
    ready: (page) => page.locator('.van-action-sheet').getByText('第1组').first().waitFor(),
  },
  {
    name: 'production-figure-sows',
    path: 'pages/anqsc/sczb/view',
    reach: async ({ page }) => {
      await menu(page, '生产指标')
      await figuresReady(page)
      // Keeps the card that contains a label with exactly this text, then taps the card as a
      // whole. click insists on a single match, so two such cards would fail the test.
      await pageOf(page, FIGURES)
        .locator('.kpi-card')
        .filter({ has: page.locator('.kpi-label').getByText('分娩窝数', { exact: true }) })
        .click()
    },
    ready: (page) => pageOf(page, 'pages/anqsc/sczb/view').locator('.kpi-row').first().waitFor(),
  },
  {
    name: 'data-problems',
    path: 'pages/anqsc/sczb/issues',
    reach: async ({ page }) => {
      await menu(page, '生产指标')
      await tapOn(page, FIGURES, '数据问题')
    },
    // Either outcome will do, a list of problems or the empty sign, so the row doesn't depend on
    // the farm's data having any.
    ready: (page) =>
      pageOf(page, 'pages/anqsc/sczb/issues').locator('.kpi-row, .van-empty').first().waitFor(),
  },
]

/**
 * Every other page of the table: each opened as a menu entry would open it (a new record for a form;
 * a detail without record shows its empty rows; a tab page from the tab bar), checked once its
 * loading is over.
 */
const TABS: Record<string, string> = { 'pages/mine/index': '我的' }
/**
 * Filled before the loop starts, so it holds the paths of the written rows. One row is enough to
 * cover a path, whichever state of the page it shows.
 */
const covered = new Set(SCREENS.map((s) => s.path))
for (const path of PAGE_PATHS.filter((p) => !covered.has(p))) {
  // Drops the leading "pages/" and turns the remaining slashes into hyphens, so the name can be
  // part of a picture's name: pages/mine/index becomes mine-index.
  SCREENS.push({
    name: path.replace(/^pages\//, '').replaceAll('/', '-'),
    path,
    reach: ({ page }) =>
      TABS[path]
        ? page.locator('.tab-bar').getByText(TABS[path]).click()
        : menuEntry(page, `/${path}?objId=`),
    // Looks for a loading sign in this page's own section, so one on another page doesn't matter.
    // A section that doesn't exist passes as well, which is why open waits for the page to be on
    // top before it calls ready.
    ready: (page) =>
      page.waitForFunction((p) => !document.querySelector(`section[data-page="${p}"] .van-loading`), path),
  })
}

/** Reaches a screen of the table, from the start it names. */
async function open(screen: Screen): Promise<Phone> {
  // The stored launchFlag makes the start count as a later one, which brings up the advertisement
  // in place of the guide.
  const phone =
    screen.start === 'first'
      ? await openPhone()
      : screen.start === 'later'
        ? await openPhone({ storage: { launchFlag: true } })
        : await signedIn()
  // The order matters: ready looks into the page, so the page has to be on top first, and the wait
  // for stillness comes last because ready may be what sees a popup arrive.
  await screen.reach?.(phone)
  await expectPage(phone.page, screen.path)
  await screen.ready?.(phone.page)
  // Transitions (popups, dialogs) settle before the screen is read.
  await stillScreen(phone.page)
  return phone
}

/**
 * Doubles the size of every text on screen, as a phone set to its largest text does, and returns
 * what then sticks out sideways: content wider than the screen, which the user could not read
 * without scrolling both ways.
 */
async function doubleText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const elements = Array.from(document.querySelectorAll<HTMLElement>('body *'))
    // All sizes are read before the first is written, because font sizes are inherited. If a 16px
    // parent were set to 32px first, a child without a size of its own would report 32px and end
    // at 64px.
    const sizes = elements.map((el) => parseFloat(getComputedStyle(el).fontSize))
    elements.forEach((el, i) => el.style.setProperty('font-size', `${sizes[i] * 2}px`))
    const width = document.documentElement.clientWidth
    const wide: string[] = []
    // The 1px allowance keeps rounded widths from counting as overflow: on a screen 360px wide a
    // page of 361px passes and one of 362px is reported.
    if (document.documentElement.scrollWidth > width + 1)
      wide.push(`the page is ${document.documentElement.scrollWidth}px wide`)
    // These boxes can scroll on their own, and what overflows inside them then doesn't widen the
    // document, so they are measured one by one.
    for (const el of Array.from(
      document.querySelectorAll<HTMLElement>('.page-body, .van-popup, .van-dialog'),
    )) {
      // offsetParent is null for an element that isn't displayed, but also for a fixed one, as
      // popups are. Without the second test they would be skipped. A hidden fixed box gets through
      // too, but it measures 0 in 0 and reports nothing.
      if (!el.offsetParent && getComputedStyle(el).position !== 'fixed') continue
      if (el.scrollWidth > el.clientWidth + 1)
        wide.push(
          `${el.className.split(' ')[0]} scrolls sideways (${el.scrollWidth}px in ${el.clientWidth}px)`,
        )
    }
    // Sentences are returned and not a flag, so a failed comparison with [] prints which box is
    // too wide and by how much.
    return wide
  })
}

describeBrowser('every screen is readable and usable by everyone', () => {
  it('allows zooming', async () => {
    const phone = await openPhone()
    const viewport = await phone.page.locator('meta[name="viewport"]').getAttribute('content')
    expect(viewport).toContain('width=device-width')
    // Rejects user-scalable set to no or 0, with or without blanks around the sign, and any
    // maximum-scale, since these can keep a user from enlarging the page.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/)
    await phone.context.close()
  })

  it('names each control by its label: the login inputs, a picker row, icon buttons and the tabs', async () => {
    const phone = await signIn()
    const { page } = phone
    const tabs = page.locator('.tab-bar')
    expect(await tabs.getByRole('button', { name: '首页' }).getAttribute('aria-current')).toBe('page')
    // A tab that isn't the current one must lack the attribute altogether; a value of "false"
    // would fail here.
    expect(await tabs.getByRole('button', { name: '工作台' }).getAttribute('aria-current')).toBeNull()

    await menu(page, '猪只信息')
    const list = pageOf(page, PIGS)
    // count() doesn't wait, so the rows must be there before their buttons are counted.
    await list.locator('.row').first().waitFor()
    expect(await list.getByRole('button', { name: '编辑', exact: true }).count()).toBeGreaterThan(0)
    await tapOn(page, PIGS, '新增')
    const form = pageOf(page, PIG_FORM)
    await formReady(PIG_FORM)(page)
    // The row is one text box named "出生日期": no button around it, no star in its name.
    const birth = form.getByRole('textbox', { name: '出生日期', exact: true })
    expect(await birth.count()).toBe(1)
    expect(await form.getByRole('button', { name: /出生日期/ }).count()).toBe(0)
    await birth.click()
    const picker = page.getByRole('dialog', { name: '出生日期' })
    await picker.getByRole('listbox').first().waitFor()
    // The date is picked from three columns, for year, month and day, with one option selected in
    // each.
    expect(await picker.getByRole('option', { selected: true }).count()).toBe(3)
    await phone.context.close()

    // The login inputs are out of reach for the signed-in phone above, so a second one is started
    // from the beginning.
    const fresh = await openPhone()
    await fresh.page.getByText('跳过').click()
    const login = pageOf(fresh.page, 'pages/login')
    const form2 = login.locator('form')
    // getByLabel finds an input through its label, so filling it proves that the two are linked.
    // The form is never submitted, so any password text will do.
    await form2.getByLabel('账号', { exact: true }).fill(DEMO_USER)
    await form2.getByLabel('密码', { exact: true }).fill('x')
    expect(await login.getByRole('heading', { level: 1 }).textContent()).toBe('Sowmira')
    await fresh.context.close()
  })

  // Evaluated while the tests are collected, after the loop above has added its rows. The name is
  // paired with its row so that %s prints it as the title.
  it.each(SCREENS.map((s) => [s.name, s] as const))('%s', async (name, screen) => {
    const phone = await open(screen)
    const { page } = phone
    // The audit and the first picture are taken at normal text size. The doubled sizes stay in the
    // page, so squeezedFields and the picture ending in -200 see the enlarged text.
    const result = await audit(page, name)
    await screenshot(page, `a11y-${name}`)
    expect(describeFailures(result)).toBe('')
    expect(result.smallTargets).toEqual([])

    expect(await doubleText(page)).toEqual([])
    expect(await squeezedFields(page)).toEqual([])
    // Checked near the end, so that errors raised by the enlarged layout count as well.
    expect(phone.errors).toEqual([])
    await finish(phone, `a11y-${name}-200`)
  })
})

/** A phone of 360 × 640, the smallest the farm's workers carry. */
const SMALL_PHONE = { width: 360, height: 640 }
/**
 * Given to the browser for the privacy prompt's row, which is thereby opened as on an Android
 * phone.
 */
const ANDROID =
  'Mozilla/5.0 (Linux; Android 13; SM-A145F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'

/**
 * The fields on screen whose input shares its line with the label and is left narrower than 120 px
 * there (a label set on the line above its input is fine).
 */
function squeezedFields(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const squeezed: string[] = []
    for (const field of Array.from(document.querySelectorAll<HTMLElement>('.van-field'))) {
      const label = field.querySelector('.van-field__label')
      const control = field.querySelector('.van-field__control')
      // A field that isn't displayed, or that has no label or no input, can't have its input
      // squeezed beside a label.
      if (!field.offsetParent || !label || !control) continue
      const l = label.getBoundingClientRect()
      const c = control.getBoundingClientRect()
      // A label kept for screen readers only is not on screen.
      if (l.width < 2) continue
      // The input shares the label's line if it starts above the label's bottom edge. With a label
      // ending at 124, an input starting at 102 is beside it, while one starting at 124 is below
      // it, since 124 is not under 123. A width of 119 is then reported and 120 passes.
      if (c.top < l.bottom - 1 && c.width < 120)
        squeezed.push(`${label.textContent?.trim()}: ${Math.round(c.width)} px beside its label`)
    }
    return squeezed
  })
}

/** Whether a text shows whole in its box: nothing cut off at its end ("1…") or under it. */
function shownWhole(target: Locator) {
  // Clipped content makes an element's scroll size exceed its client size: in width for a line
  // ending in an ellipsis, in height for wrapped lines in a box that is too low. The values are
  // read in one call, so they describe the same layout.
  return target.evaluate((el) => ({
    text: el.textContent?.trim() ?? '',
    cut: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
    right: Math.round(el.getBoundingClientRect().right),
  }))
}

/**
 * Unlike a Screen, such a row prepares its own phone and brings its own check, because these cases
 * differ in how they start and in what must hold.
 */
interface LargeTextScreen {
  name: string
  /**
   * Has to return the phone with the small viewport set and the text in place, as the suite sees
   * to neither.
   */
  open: () => Promise<Phone>
  /** What must hold once every text is doubled. */
  check: (page: Page) => Promise<void>
}

/** The SMS-code row: its input keeps 120 px, and its button shows whole on the screen. */
async function codeRowFits(page: Page, path: string): Promise<void> {
  const screen = pageOf(page, path)
  // The row is picked by the button it holds, which sets it apart from the page's other fields.
  const row = screen.locator('.van-field', { has: page.getByRole('button', { name: '获取验证码' }) })
  // boundingBox gives null for an element that isn't visible. The test then fails on the first use
  // of the box.
  const input = (await row.locator('input').boundingBox())!
  const button = (await row.getByRole('button', { name: '获取验证码' }).boundingBox())!
  expect(input.width).toBeGreaterThanOrEqual(120)
  expect(button.x).toBeGreaterThanOrEqual(0)
  // A button 110 wide at x = 250 ends at 360 and passes; one pixel further fails. The line below
  // is still needed, because a button within the screen may cut off its own text.
  expect(button.x + button.width).toBeLessThanOrEqual(SMALL_PHONE.width)
  expect(await shownWhole(row.getByRole('button', { name: '获取验证码' }))).toMatchObject({ cut: false })
}

/** The user's name shows whole, within the screen. */
async function nameShownWhole(name: Locator): Promise<void> {
  const shown = await shownWhole(name)
  expect(shown).toMatchObject({ cut: false })
  // The text is compared as well, because an empty name would count as uncut.
  expect(shown.text).toContain(DEMO_USER)
  expect(shown.right).toBeLessThanOrEqual(SMALL_PHONE.width)
}

/** A signed-in phone of 360 × 640 on a page no screen links to. */
async function signedInOn(url: string, path: string): Promise<Phone> {
  const phone = await signedIn()
  // The viewport shrinks before the page is opened, so the page is laid out at 360px from the
  // beginning.
  await phone.page.setViewportSize(SMALL_PHONE)
  await menuEntry(phone.page, url)
  await expectPage(phone.page, path)
  return phone
}

const LARGE_TEXT: LargeTextScreen[] = [
  {
    name: 'the privacy prompt scrolls, and both its buttons can be reached and tapped',
    open: async () => {
      // Without a stored consent the prompt comes up at the start, so no user is signed in for
      // this row.
      const phone = await openPhone({ privacyAccepted: false, userAgent: ANDROID })
      await phone.page.setViewportSize(SMALL_PHONE)
      await phone.page.locator('.privacy-card').waitFor()
      return phone
    },
    check: async (page) => {
      for (const name of ['暂不同意', '同意并接受']) {
        const button = page.locator('.privacy-card').getByRole('button', { name })
        // With doubled text the card can be taller than the screen. A button may need scrolling
        // first, but must then lie wholly between 0 and 640.
        await button.scrollIntoViewIfNeeded()
        const box = (await button.boundingBox())!
        expect(box.y).toBeGreaterThanOrEqual(0)
        expect(box.y + box.height).toBeLessThanOrEqual(SMALL_PHONE.height)
        expect(
          await button.evaluate((el) => {
            // Asks which element a tap on the button's centre would hit. contains is also true for
            // the button itself, so the check fails when some other layer lies over it.
            const r = el.getBoundingClientRect()
            return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2))
          }),
        ).toBe(true)
      }
      // Accepting comes last, since it removes the card that holds both buttons.
      await page.locator('.privacy-card').getByRole('button', { name: '同意并接受' }).click()
      await page.locator('.privacy-card').waitFor({ state: 'detached' })
    },
  },
  {
    name: 'the SMS-code row of pages/forget fits',
    open: () => signedInOn('/pages/forget', 'pages/forget'),
    check: (page) => codeRowFits(page, 'pages/forget'),
  },
  {
    name: 'the SMS-code row of pages/user/pwd fits',
    open: () => signedInOn('/pages/user/pwd', 'pages/user/pwd'),
    check: (page) => codeRowFits(page, 'pages/user/pwd'),
  },
  {
    name: 'the name on the mine tab wraps instead of ending in "…"',
    open: async () => {
      const phone = await signedIn()
      await phone.page.setViewportSize(SMALL_PHONE)
      await phone.page.locator('.tab-bar').getByText('我的').click()
      await expectPage(phone.page, 'pages/mine/index')
      // doubleText changes the elements present when it runs, so the name has to be on the page
      // before open returns.
      await pageOf(phone.page, 'pages/mine/index').getByText(DEMO_USER).waitFor()
      return phone
    },
    check: (page) => nameShownWhole(pageOf(page, 'pages/mine/index').locator('.mine-name')),
  },
  {
    name: 'the name on pages/user/user wraps instead of ending in "…"',
    open: async () => {
      const phone = await signedInOn('/pages/user/user', 'pages/user/user')
      await pageOf(phone.page, 'pages/user/user').getByText(DEMO_USER).waitFor()
      return phone
    },
    check: (page) => nameShownWhole(pageOf(page, 'pages/user/user').locator('.user-name')),
  },
  {
    name: 'the status tags ("已注射") grow with their text',
    open: async () => {
      const phone = await signedIn()
      await phone.page.setViewportSize(SMALL_PHONE)
      await menu(phone.page, '商品猪防疫')
      await expectPage(phone.page, 'pages/fangy/shangpzfy/index')
      // The list needs at least one row with a tag, and the check expects the first tag to read
      // exactly "已注射".
      await pageOf(phone.page, 'pages/fangy/shangpzfy/index').locator('.row-tag').first().waitFor()
      return phone
    },
    check: async (page) => {
      const tags = pageOf(page, 'pages/fangy/shangpzfy/index').locator('.row-tag')
      expect(await tags.first().textContent()).toBe('已注射')
      const sizes = await tags.evaluateAll((els) =>
        els.slice(0, 5).map((el) => ({
          height: el.getBoundingClientRect().height,
          text: parseFloat(getComputedStyle(el).fontSize),
        })),
      )
      // The box must be at least 1.2 times as high as its font: for text of 24px that is 28.8px. A
      // tag of fixed height would fall behind its text and fail.
      for (const size of sizes) expect(size.height).toBeGreaterThanOrEqual(size.text * 1.2)
    },
  },
]

describeBrowser('at doubled text on a 360 × 640 phone', () => {
  it.each(LARGE_TEXT.map((s) => [s.name, s] as const))('%s', async (name, screen) => {
    const phone = await screen.open()
    const { page } = phone
    // A transition still running would be measured halfway, so the screen comes to rest first. The
    // row's own check follows the doubling because it judges the enlarged text.
    await stillScreen(page)
    expect(await doubleText(page)).toEqual([])
    // No form squeezes an input beside its label, on any of these screens.
    expect(await squeezedFields(page)).toEqual([])
    await screen.check(page)
    expect(phone.errors).toEqual([])
    // The picture's name is the title up to a colon, with runs of characters other than ASCII
    // letters, digits and underscores turned into one hyphen, cut at 40: "the SMS-code row of
    // pages/forget fits" gives the-SMS-code-row-of-pages-forget-fits.
    await finish(
      phone,
      `a11y-360-${
        name
          .split(':')[0]
          .replace(/[^\w]+/g, '-')
          .slice(0, 40) || 'screen'
      }`,
    )
  })
})
