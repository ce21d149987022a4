import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { appDir } from '../scripts/app-build'
import { precompressDir } from '../scripts/precompress'
import { buildServer } from '../server/app'
import { describeBrowser, finish, openPhone, screenshot } from './support'

const OFFER = '发现新版本，点击更新'

// A farm server of its own, serving a copy of the built app that the journey then replaces by a
// newer version, as a deployment on the farm would.
let dir: string
let server: FastifyInstance | undefined
let base: string

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sowmira-update-'))
  cpSync(appDir, join(dir, 'app'), { recursive: true })
  server = await buildServer({
    dbFile: join(dir, 'farm.db'),
    dataDir: dir,
    appDir: join(dir, 'app'),
    demo: false,
  })
  await server.listen({ host: '127.0.0.1', port: 0 })
  base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`
})
afterAll(async () => {
  await server?.close()
  rmSync(dir, { recursive: true, force: true })
})

/** Deploys a newer version: its index.html differs, and so does the service worker's list of files. */
function deployNewVersion(): void {
  const app = join(dir, 'app')
  const index = join(app, 'index.html')
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace('<head>', '<head>\n    <meta name="sowmira-build" content="2" />'),
  )
  const sw = join(app, 'sw.js')
  const before = readFileSync(sw, 'utf8')
  const after = before.replace(
    /(\{url:"index\.html",revision:")[0-9a-f]+"/,
    '$100000000000000000000000000000002"',
  )
  expect(after).not.toBe(before)
  writeFileSync(sw, after)
  precompressDir(app)
}

const build = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name=sowmira-build]')?.getAttribute('content') ?? '1')

describeBrowser('a new version of the app', () => {
  it('is offered once deployed, the open app keeps running until the user takes it, and a tap takes it', async () => {
    const phone = await openPhone({ path: `${base}/` })
    const { page } = phone
    await page.locator('.guide').waitFor()
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // The next start runs from the phone, under the service worker.
    await page.reload()
    await page.locator('.guide').waitFor()
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    expect(await page.getByText(OFFER).count()).toBe(0)

    deployNewVersion()
    // The app is opened again: it notices the new version and offers it, still running the old one.
    await page.reload()
    const offer = page.getByRole('button', { name: OFFER })
    await offer.waitFor({ timeout: 15000 })
    expect(await build(page)).toBe('1')
    await page.waitForTimeout(500)
    expect(await build(page)).toBe('1')
    await screenshot(page, 'update-offered')

    await offer.click()
    await expect.poll(() => build(page), { timeout: 15000 }).toBe('2')
    await page.locator('.guide').waitFor()
    expect(await page.getByText(OFFER).count()).toBe(0)
    expect(phone.errors).toEqual([])
    await finish(phone, 'update-taken')
  })
})
