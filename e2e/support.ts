import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, describe, expect, inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

export const baseURL = inject('baseURL')
const chromiumPath = inject('chromium')

/** A describe block that runs only when Chromium is there. */
export const describeBrowser = chromiumPath ? describe : describe.skip

export const DEMO_USER = 'demo'
export const DEMO_PASSWORD = process.env.SOWMIRA_DEMO_PASSWORD ?? 'sowmira2026'

const artifacts = join(import.meta.dirname, '..', 'test-results')

let browser: Browser | undefined
const contexts: BrowserContext[] = []

afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => undefined)
  await browser?.close()
  browser = undefined
})

export interface Phone {
  page: Page
  context: BrowserContext
  /** Errors the page threw, and console errors it wrote. */
  errors: string[]
}

/** A headless Chromium of the journeys; `args` are added to its command line (a fake camera, say). */
export function launchChromium(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath,
    // Chromium cannot keep its sandbox as root; everyone else keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...args,
    ],
  })
}

export interface PhoneOptions {
  /** Values put into the app's local storage before it starts (`{ launchFlag: true }` for a later start). */
  storage?: Record<string, unknown>
  path?: string
  /** The privacy prompt counts as accepted unless this is false. */
  privacyAccepted?: boolean
  /**
   * The phone the browser says it is (its user agent): Chromium's own by default, an Android phone
   * when the privacy prompt is not accepted yet (the prompt shows on Android only).
   */
  device?: keyof typeof USER_AGENTS
  /** Another browser than the journeys' shared one (the caller closes it). */
  browser?: Browser
  /** Permissions granted to the app's origin, such as "camera". */
  permissions?: string[]
  /** The browser's user agent (the journeys' Chromium's own unless given). */
  userAgent?: string
  /** Another farm server than the journeys' own. */
  baseURL?: string
  /** A phone that never takes its copy of the farm: the farm server's changes feed does not answer it. */
  noCopy?: boolean
}

/** User agents of the phones a journey can be. */
export const USER_AGENTS = {
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  desktop: '',
} as const

/** A phone-sized browser tab (375 × 740, touch) on the farm server. */
export async function openPhone(options: PhoneOptions = {}): Promise<Phone> {
  const target = options.browser ?? (browser ??= await launchChromium())
  const context = await target.newContext({
    baseURL: options.baseURL ?? baseURL,
    viewport: { width: 375, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: options.permissions,
    userAgent:
      options.userAgent ??
      (USER_AGENTS[options.device ?? (options.privacyAccepted === false ? 'android' : 'desktop')] ||
        undefined),
  })
  contexts.push(context)
  // The privacy prompt before the first page was accepted on this phone, unless the journey says not.
  if (options.privacyAccepted !== false) {
    await context.addInitScript(() => {
      // Frames of other sites (the web view's) may not reach the storage.
      try {
        localStorage.setItem('sowmira-privacy-accepted', 'true')
      } catch {
        // not the app's frame
      }
    })
  }
  if (options.storage) {
    await context.addInitScript((values) => {
      for (const [key, value] of Object.entries(values))
        localStorage.setItem('sowmira:' + key, JSON.stringify(value))
    }, options.storage)
  }
  if (options.noCopy) {
    await context.route('**/sowmira/sync/changes**', (route) => route.fulfill({ status: 503, body: '' }))
  }
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(String(err)))
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text())
  })
  await page.goto(options.path ?? '/')
  return { page, context, errors }
}

/** The page section of the app's page on top with this path. */
export function pageOf(page: Page, path: string) {
  return page.locator(`section[data-page="${path}"]`)
}

/** Waits until the page with this path is the one on screen. */
export async function expectPage(page: Page, path: string, timeout = 10000): Promise<void> {
  await expect.poll(() => page.evaluate(() => location.hash), { timeout }).toBe('#/' + path)
  await pageOf(page, path).waitFor({ state: 'visible', timeout })
}

/** From a later start (guide seen): skips the advertisement, signs in as the demo user, ends on the home tab. */
export async function signIn(
  options: { user?: string; password?: string } & Pick<
    PhoneOptions,
    'browser' | 'permissions' | 'noCopy'
  > = {},
): Promise<Phone> {
  const phone = await openPhone({
    storage: { launchFlag: true },
    browser: options.browser,
    permissions: options.permissions,
    noCopy: options.noCopy,
  })
  const { page } = phone
  await page
    .locator('[data-layer="advertise"]')
    .getByText('跳过')
    .click({ timeout: 10000 })
    .catch(() => undefined)
  await expectPage(page, 'pages/login')
  const login = pageOf(page, 'pages/login')
  await login.getByPlaceholder('输入账号\\手机号').fill(options.user ?? DEMO_USER)
  await login.getByPlaceholder('输入密码').fill(options.password ?? DEMO_PASSWORD)
  await login.getByText('登录', { exact: true }).click()
  await expectPage(page, 'pages/index/index')
  return phone
}

let session: Record<string, string> | undefined

/**
 * A phone signed in as the demo user, on the home tab. The first call of a journey file signs in
 * through the login page; later ones start the app with the session that sign-in stored, as a phone
 * that was signed in before (a journey of many screens would otherwise sign in more often than the
 * farm server allows one address).
 */
export async function signedIn(options: Pick<PhoneOptions, 'noCopy'> = {}): Promise<Phone> {
  if (!session) {
    const phone = await signIn(options)
    session = await phone.page.evaluate(() =>
      Object.fromEntries(
        Object.entries(localStorage).filter(
          ([key]) => key.startsWith('sowmira:') || key.startsWith('sowmira-'),
        ),
      ),
    )
    return phone
  }
  const phone = await openPhone(options)
  await phone.context.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value)
  }, session)
  await phone.page.reload()
  await phone.page
    .locator('[data-layer="advertise"]')
    .getByText('跳过')
    .click({ timeout: 10000 })
    .catch(() => undefined)
  await expectPage(phone.page, 'pages/index/index')
  return phone
}

/** Resolves once the page has drawn two more frames, so that what it laid out is also what it hit-tests. */
export function nextFrames(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  )
}

/**
 * Waits until the screen has settled: no popup, dialog or slide is moving in or out any more. Those
 * move for under a second; what moves longer or for ever (a loading spinner, the notice bar's
 * running text, the advertisement's countdown ring) is part of the screen as it stays.
 */
export async function stillScreen(page: Page): Promise<void> {
  // A transition starts a frame after its element is drawn.
  await nextFrames(page)
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      if (a.playState !== 'running') return true
      const timing = a.effect?.getComputedTiming()
      return !timing || timing.iterations === Infinity || Number(timing.duration) > 1000
    }),
  )
}

/**
 * A finger dragged across the screen in ten steps, from one point to another. The page draws a frame
 * after the finger lands and before it lifts, so that no Chromium merges the first or the last move
 * into the touch around it, whatever its version.
 */
export async function drag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
): Promise<void> {
  await nextFrames(page)
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', point?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: point ? [{ ...point, id: 1, radiusX: 1, radiusY: 1, force: 1 }] : [],
    })
  await touch('touchStart', from)
  await nextFrames(page)
  for (let step = 1; step <= 10; step++) {
    await touch('touchMove', {
      x: from.x + ((to.x - from.x) * step) / 10,
      y: from.y + ((to.y - from.y) * step) / 10,
    })
  }
  await nextFrames(page)
  await touch('touchEnd')
  await cdp.detach()
}

/** What the pull-down indicator of a page shows: its text, and how far it pushes the page down. */
export function pullIndicator(page: Page, path: string): Promise<{ text: string; pushed: number }> {
  return pageOf(page, path)
    .locator('.van-pull-refresh')
    .evaluate((el) => {
      const track = el.querySelector<HTMLElement>('.van-pull-refresh__track')!
      return {
        text: el.querySelector('.van-pull-refresh__head')?.textContent?.trim() ?? '',
        pushed: track.getBoundingClientRect().top - el.getBoundingClientRect().top,
      }
    })
}

/** Keeps a screenshot of the screen as it is now in test-results/. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true })
  await page.screenshot({ path: join(artifacts, `${name}.png`) })
}

/** Keeps a screenshot of the journey's last screen in test-results/ and closes the tab. */
export async function finish(phone: Phone, name: string): Promise<void> {
  await screenshot(phone.page, name)
  await phone.context.close()
}
