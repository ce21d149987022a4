import { rmSync } from 'node:fs'
import { chromium, type Page } from 'playwright-core'
import { appDir, ensureAppBuilt } from './app-build'
import { call, dayOfChanges, seedFarm, signIn, startServerProcess } from './bench-farm'

/**
 * `npm run bench:copy`: how the phone brings its copy of the farm up to date, in Chromium (a phone-sized
 * tab) against the farm server serving the built app, on a seeded farm of 100,000 pigs (BENCH_SIZES). It
 * measures the first copy (the app opened by a signed-in worker, until the copy is complete in IndexedDB),
 * then a day's changes made through the API (BENCH_CHANGES, default 200) and the update at the next start,
 * then an ear-tag lookup without signal from the copy, the first after a start and a second. Bytes are
 * those of the changes' answers on the wire (packed as the browser asks); seconds from the page's start.
 */

const SIZES = (process.env.BENCH_SIZES ?? '100000').split(',').map(Number)
const CHANGES = Number(process.env.BENCH_CHANGES ?? 200)
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'

/** The copy's state as the app wrote it in IndexedDB. */
function copyMeta(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const name = (await indexedDB.databases()).map((d) => d.name).find((n) => n?.startsWith('sowmira-copy-'))
    if (!name) return {}
    return new Promise<Record<string, string>>((resolve) => {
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

async function until(
  page: Page,
  done: (meta: Record<string, string>) => boolean,
): Promise<Record<string, string>> {
  for (let i = 0; i < 6000; i++) {
    const meta = await copyMeta(page)
    if (done(meta)) return meta
    await page.waitForTimeout(50)
  }
  throw new Error('the copy was not brought up to date in time')
}

/** Bytes and pages of the changes' answers from now on. */
async function countChanges(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  const ids = new Set<string>()
  const totals = { bytes: 0, pages: 0 }
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.includes('/sowmira/sync/changes')) ids.add(e.requestId)
  })
  cdp.on('Network.loadingFinished', (e) => {
    if (!ids.has(e.requestId)) return
    totals.bytes += e.encodedDataLength
    totals.pages++
  })
  return { totals, reset: () => ((totals.bytes = 0), (totals.pages = 0)) }
}

/** Seconds until the home lookup shows its matches for a tag, without signal. */
async function lookup(page: Page, tag: string): Promise<number> {
  const field = page.getByPlaceholder('输入或扫描耳号，查找猪只')
  await field.fill('')
  const t = performance.now()
  await field.fill(tag)
  await field.press('Enter')
  await page
    .locator('.lookup-matches .van-cell, section[data-page="pages/jicxx/zhuzxx/view"]')
    .first()
    .waitFor({ timeout: 120000 })
  return (performance.now() - t) / 1000
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(bytes < 10 * 1024 ? 1 : 0)} KB`

async function main(): Promise<void> {
  ensureAppBuilt()
  const rows: string[] = []
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  try {
    for (const size of SIZES) {
      process.stdout.write(`seeding a farm of ${size} pigs... `)
      const farm = await seedFarm(size)
      console.log('done')
      const { child, base } = await startServerProcess(farm, 'FULL', undefined, appDir)
      try {
        const token = await signIn(base)
        const info = (await call(base, token, 'GET', '/system/user/getInfo')) as unknown as {
          user: { userId: string; farmId: string }
        }
        const context = await browser.newContext({
          baseURL: base.replace(/\/kelvoApi$/, ''),
          viewport: { width: 375, height: 740 },
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
          locale: 'zh-CN',
        })
        await context.addInitScript(
          ({ token, user }) => {
            localStorage.setItem('sowmira-privacy-accepted', 'true')
            localStorage.setItem('sowmira:launchFlag', 'true')
            localStorage.setItem('sowmira:App-Token', JSON.stringify(token))
            localStorage.setItem(
              'sowmira:storage_data',
              JSON.stringify({ vuex_userId: String(user.userId), vuex_farmId: String(user.farmId) }),
            )
          },
          { token, user: info.user },
        )
        const page = await context.newPage()
        const changes = await countChanges(page)
        let t = performance.now()
        await page.goto('/')
        const first = await until(page, (m) => !!m.takenAt)
        const firstSeconds = (performance.now() - t) / 1000
        rows.push(
          `| ${size.toLocaleString('en')} | first copy | ${changes.totals.pages} | ${kb(changes.totals.bytes)} | ${firstSeconds.toFixed(1)} |`,
        )
        console.log(rows.at(-1))

        await dayOfChanges(base, token, farm.tags, CHANGES)
        changes.reset()
        t = performance.now()
        await page.reload()
        await until(page, (m) => Number(m.cursor) > Number(first.cursor) && !!m.takenAt)
        rows.push(
          `| ${size.toLocaleString('en')} | next start after ${CHANGES} changes | ${changes.totals.pages} | ${kb(changes.totals.bytes)} | ${((performance.now() - t) / 1000).toFixed(1)} |`,
        )
        console.log(rows.at(-1))

        await page.reload()
        await page.getByPlaceholder('输入或扫描耳号，查找猪只').waitFor()
        await context.setOffline(true)
        const sowTags = farm.tags.filter((t) => t.startsWith('S'))
        const tag = sowTags[Math.floor(sowTags.length / 2)]
        const cold = await lookup(page, tag.slice(0, -1))
        const warm = await lookup(page, tag.slice(0, -2))
        rows.push(
          `| ${size.toLocaleString('en')} | offline lookup, first / next | | | ${cold.toFixed(2)} / ${warm.toFixed(2)} |`,
        )
        console.log(rows.at(-1))
        await context.close()
      } finally {
        child.kill('SIGTERM')
        await new Promise((r) => child.once('exit', r))
        rmSync(farm.dir, { recursive: true, force: true })
      }
    }
  } finally {
    await browser.close()
  }
  console.log('\n| pigs | what | pages | bytes | seconds |')
  console.log('|---|---|---|---|---|')
  for (const r of rows) console.log(r)
}

main().catch((err: Error) => {
  console.error(err)
  process.exit(1)
})
