/**
 * `npm run bench`: the app beside a bare page of the same stack (Vue with Vant's button and field,
 * imported on demand, built by the same Vite, served the same way), each loaded in Chromium as on a
 * cheap phone: 4x slower CPU, 150 ms round trip, 1.6 Mbit/s down, a phone-sized screen. Prints the
 * median of several fresh loads (new profile, empty cache, no service worker) of:
 *
 * - bytes: the JS and CSS of the first screen as they came over the wire (compressed);
 * - first contentful paint;
 * - first screen usable: the first frame in which the first screen's controls can be used, its
 *   picture is there and nothing (a splash) covers it. The app's first screen is the first-start
 *   guide; the bare page's is its field and button;
 * - tap to next page: from the finger touching the screen to the first frame of the next page with
 *   its data, the CPU still 4x slower, the data from a server on the same machine (the network is
 *   not slowed for this one). The app: the workplace's "母猪舍" tile opening the sow-house list;
 *   the bare page: its button opening a list of rows from its server.
 *
 * Options: `--runs N` (default 5), `--no-build` (use the builds of the last run); to see where the
 * time goes, `--waterfall`, `--profile-load` and `--trace-load` (the first screen), `--profile` and `--trace` (the tap).
 * Not part of `npm test`.
 */
import Fastify from 'fastify'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { build } from 'vite'
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core'
import { buildServer } from '../server/app.ts'
import { serveApp } from '../server/static.ts'
import { precompress } from './precompress.ts'

const root = join(import.meta.dirname, '..')
const args = process.argv.slice(2)
const RUNS = Number(args[args.indexOf('--runs') + 1]) || 5
const out = join(root, 'node_modules', '.bench')
const bareDir = join(out, 'bare')
const appDir = join(out, 'app')

const PHONE = { width: 375, height: 740, deviceScaleFactor: 2 }
const SLOW = { latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 }
const CPU = 4

async function buildBoth() {
  mkdirSync(out, { recursive: true })
  console.log('building the bare page...')
  await build({
    configFile: false,
    root: join(import.meta.dirname, 'bench', 'bare'),
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), precompress()],
    build: { outDir: bareDir, emptyOutDir: true, target: 'es2020' },
  })
  console.log('building the app...')
  await build({ root, logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true } })
}

async function listen(app: Awaited<ReturnType<typeof buildServer>>): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 })
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
}

/** Counts the touches on the page (installed before any page script). */
function tapWatch() {
  const w = window as unknown as { __tapAt: number }
  w.__tapAt = 0
  addEventListener('pointerdown', (e) => (w.__tapAt = e.timeStamp), true)
}

/** The time of the first frame from now on in which `test` (a JS expression) holds. */
function frameWhen(page: Page, test: string): Promise<number> {
  return page.evaluate(
    `new Promise((resolve) => { const frame = (t) => ((${test}) ? resolve(t) : requestAnimationFrame(frame)); requestAnimationFrame(frame) })`,
  ) as Promise<number>
}

interface Sample {
  bytes: number
  fcp: number
  usable: number
  tap: number
  encoding: string
}

interface Subject {
  name: string
  url: string
  /** True on the frame the first screen can be used. */
  usable: string
  /** Brings the page to where the tap is made; returns the element to tap. */
  prepare(page: Page): Promise<ReturnType<Page['locator']>>
  /** True on the frame the next page shows its data. */
  next: string
}

const visible = (sel: string) =>
  `(() => { const el = document.querySelector(${JSON.stringify(sel)}); if (!el) return false; const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 })()`

async function throttle(cdp: CDPSession, network: boolean) {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    ...(network ? SLOW : { latency: 0, downloadThroughput: -1, uploadThroughput: -1 }),
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
}

async function measure(browser: Browser, subject: Subject): Promise<Sample> {
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: PHONE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  })
  try {
    await context.addInitScript(tapWatch)
    // The privacy prompt of a phone's very first start was accepted before: the screen measured is
    // the guide that follows it (the bare page has no prompt either).
    await context.addInitScript(() => localStorage.setItem('sowmira-privacy-accepted', 'true'))
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    let encoding = ''
    page.on('response', (res) => {
      if (res.url().endsWith('.js')) encoding ||= res.headers()['content-encoding'] ?? 'identity'
    })
    await throttle(cdp, true)
    const loadProfile = args.includes('--profile-load')
    if (loadProfile) await startProfile(cdp)
    const load = args.includes('--trace-load') ? await startTrace(cdp) : undefined
    await page.goto(subject.url, { waitUntil: 'commit' })
    // Usable: the controls are laid out with every style sheet applied, and the screen has painted.
    const sheetsIn = `[...document.querySelectorAll('link[rel=stylesheet]')].every((l) => l.sheet)`
    const laidOut = await frameWhen(page, `${sheetsIn} && ${subject.usable}`)
    if (args.includes('--waterfall')) await printWaterfall(page, subject.name, laidOut)
    if (load) await load(`${subject.name}, start-up`, (e) => /ResourceSendRequest/.test(e.name))
    if (loadProfile) printProfile(`${subject.name} start-up`, (await cdp.send('Profiler.stop')).profile)
    // The paint entry is written once the frame has been presented, a moment after it was drawn.
    await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
      null,
      {
        timeout: 10000,
      },
    )
    const { fcp, bytes } = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0]
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      return {
        fcp: paint?.startTime ?? NaN,
        bytes: resources
          .filter((r) => /\.(js|css)(\?|$)/.test(r.name))
          .reduce((sum, r) => sum + r.encodedBodySize, 0),
      }
    })
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false })
    await throttle(cdp, false)
    const target = await subject.prepare(page)
    // Whatever the page fetches ahead while the phone is idle has had its time.
    await page.waitForTimeout(Number(process.env.BENCH_SETTLE ?? 3000))
    const profiling = args.includes('--profile')
    if (profiling) await startProfile(cdp)
    const tracing = args.includes('--trace')
    const tap = tracing ? await startTrace(cdp) : undefined
    const shown = frameWhen(page, subject.next)
    await target.tap()
    const at = await shown
    if (profiling) printProfile(subject.name, (await cdp.send('Profiler.stop')).profile)
    if (tap)
      await tap(
        `${subject.name}, tap`,
        (e) => e.name === 'EventDispatch' && /pointerdown|touchstart/.test(e.args?.data?.type),
      )
    const tapAt = await page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt)
    return { bytes, fcp, usable: Math.max(laidOut, fcp), tap: at - tapAt, encoding }
  } finally {
    await context.close()
  }
}

/** `--trace`, `--trace-load`: a timeline of the browser's work; the returned function ends it and
 * prints its long events and requests, timed from the first event `zero` finds, and its totals. */
async function startTrace(cdp: CDPSession) {
  const events: any[] = []
  const collect = (e: { value: any[] }) => events.push(...e.value)
  cdp.on('Tracing.dataCollected', collect)
  await cdp.send('Tracing.start', { categories: 'devtools.timeline', transferMode: 'ReportEvents' })
  return async (title: string, zero: (e: any) => boolean) => {
    const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
    await cdp.send('Tracing.end')
    await done
    cdp.off('Tracing.dataCollected', collect)
    const totals = new Map<string, number>()
    for (const e of events)
      if (e.ph === 'X' && e.dur) totals.set(e.name, (totals.get(e.name) ?? 0) + e.dur / 1000)
    const t0 = events.find(zero)?.ts ?? 0
    for (const e of events.filter(
      (e) =>
        (e.ph === 'X' &&
          e.dur > Number(process.env.BENCH_TRACE_MIN ?? 4) * 1000 &&
          !/^V8|GC|parseOnBackgroundWaiting/.test(e.name)) ||
        /ResourceSendRequest|ResourceFinish|ResourceReceiveResponse/.test(e.name),
    ))
      console.log(
        '    +' + ((e.ts - t0) / 1000).toFixed(0).padStart(4),
        e.name,
        ((e.dur ?? 0) / 1000).toFixed(1),
        (e.args?.data?.url ?? e.args?.data?.type ?? '').slice(-60),
      )
    console.log(`  ${title} trace (ms, nested events overlap):`)
    for (const [n, ms] of [...totals].sort((x, y) => y[1] - x[1]).slice(0, 14))
      console.log(`    ${ms.toFixed(1).padStart(6)}  ${n}`)
  }
}

/** `--waterfall`: what the first screen fetched and when, against the frame it became usable. */
async function printWaterfall(page: Page, name: string, usable: number) {
  const rows = await page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({
      name: r.name.split('/').pop()!.slice(0, 48),
      start: r.startTime,
      end: r.responseEnd,
      size: r.encodedBodySize,
    })),
  )
  console.log(`  ${name}, first screen usable at ${usable.toFixed(0)} ms:`)
  for (const r of rows)
    console.log(
      `    ${r.start.toFixed(0).padStart(6)} → ${r.end.toFixed(0).padStart(6)} ms ${(r.size / 1024).toFixed(1).padStart(6)} KB  ${r.name}`,
    )
}

/** `--profile`, `--profile-load`: samples the page's script every 0.2 ms until `Profiler.stop`. */
async function startProfile(cdp: CDPSession) {
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await cdp.send('Profiler.start')
}

/** `--profile`: where the tap's time went, by function, heaviest first (self time of the samples). */
function printProfile(name: string, profile: { nodes: any[]; samples?: number[]; timeDeltas?: number[] }) {
  const byNode = new Map<number, any>(profile.nodes.map((n) => [n.id, n]))
  const self = new Map<string, number>()
  const samples = profile.samples ?? []
  const deltas = profile.timeDeltas ?? []
  for (let i = 0; i < samples.length; i++) {
    const frame = byNode.get(samples[i])?.callFrame
    if (!frame) continue
    const file = String(frame.url).split('/').pop() || '(native)'
    const key = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}`
    self.set(key, (self.get(key) ?? 0) + (deltas[i] ?? 0) / 1000)
  }
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 15)
  console.log(`  ${name}, profile (ms of self time):`)
  for (const [key, ms] of top) console.log(`    ${ms.toFixed(1).padStart(6)}  ${key}`)
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function main() {
  if (!args.includes('--no-build') || !existsSync(join(appDir, 'index.html'))) await buildBoth()
  const tmp = mkdtempSync(join(tmpdir(), 'sowmira-bench-'))
  const farm = await buildServer({ dbFile: join(tmp, 'farm.db'), dataDir: tmp, appDir, demo: true })
  const bare = Fastify()
  bare.get('/kelvoApi/bench/rows', async () => ({
    rows: Array.from({ length: 20 }, (_, i) => ({ id: i + 1, name: `第${i + 1}行` })),
  }))
  await serveApp(bare, bareDir, '/kelvoApi')
  const [farmUrl, bareUrl] = [await listen(farm), await listen(bare as never)]
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  })
  const subjects: Subject[] = [
    {
      name: 'bare page of the stack',
      url: bareUrl + '/',
      usable: `${visible('.bare-next')} && ${visible('.van-field input')}`,
      prepare: async (page) => page.locator('.bare-next'),
      next: `document.querySelectorAll('.bare-row').length === 20`,
    },
    {
      name: 'Sowmira',
      url: farmUrl + '/',
      usable:
        `(!document.getElementById('splash') || document.getElementById('splash').classList.contains('splash-gone')) && ` +
        `${visible('.guide-button')} && ` +
        `(() => { const img = document.querySelector('.guide-image'); return !!img && img.complete && img.naturalWidth > 0 })()`,
      prepare: async (page) => {
        await page.locator('.guide-button').tap()
        const login = page.locator('section[data-page="pages/login"]')
        await login.getByPlaceholder('输入账号\\手机号').fill('demo')
        await login.getByPlaceholder('输入密码').fill(process.env.SOWMIRA_DEMO_PASSWORD ?? 'sowmira2026')
        await login.getByText('登录', { exact: true }).tap()
        await page.locator('section[data-page="pages/index/index"]').waitFor()
        await page.locator('.tab-bar').getByText('工作台').tap()
        const work = page.locator('section[data-page="pages/workplace/index"]')
        await work.getByRole('button', { name: '母猪舍', exact: true }).waitFor()
        return work.getByRole('button', { name: '母猪舍', exact: true })
      },
      next:
        `${visible('section[data-page="pages/jicxx/muzsxx/index"]')} && ` +
        `document.querySelectorAll('section[data-page="pages/jicxx/muzsxx/index"] .card').length > 0`,
    },
  ]
  const results = new Map<string, Sample[]>()
  try {
    for (let run = 1; run <= RUNS; run++) {
      for (const subject of subjects) {
        const sample = await measure(browser, subject)
        results.set(subject.name, [...(results.get(subject.name) ?? []), sample])
        console.log(
          `run ${run} ${subject.name}: ${(sample.bytes / 1024).toFixed(1)} KB (${sample.encoding}), ` +
            `FCP ${sample.fcp.toFixed(0)} ms, usable ${sample.usable.toFixed(0)} ms, tap ${sample.tap.toFixed(0)} ms`,
        )
      }
    }
  } finally {
    await browser.close()
    await farm.close()
    await bare.close()
    rmSync(tmp, { recursive: true, force: true })
  }
  const m = (name: string, key: keyof Omit<Sample, 'encoding'>) =>
    median(results.get(name)!.map((s) => s[key]))
  const [b, a] = subjects.map((s) => s.name)
  const row = (cells: string[]) => `| ${cells.join(' | ')} |`
  const ratio = (key: keyof Omit<Sample, 'encoding'>) => (m(a, key) / m(b, key)).toFixed(2) + 'x'
  console.log(
    `\nmedian of ${RUNS} runs; ${CPU}x CPU, ${SLOW.latency} ms round trip, 1.6 Mbit/s, ${PHONE.width}x${PHONE.height}\n`,
  )
  console.log(
    row(['', 'JS+CSS over the wire', 'first contentful paint', 'first screen usable', 'tap to next page']),
  )
  console.log(row(['---', '---:', '---:', '---:', '---:']))
  for (const name of [b, a]) {
    console.log(
      row([
        name,
        `${(m(name, 'bytes') / 1024).toFixed(1)} KB`,
        `${m(name, 'fcp').toFixed(0)} ms`,
        `${m(name, 'usable').toFixed(0)} ms`,
        `${m(name, 'tap').toFixed(0)} ms`,
      ]),
    )
  }
  console.log(row(['ratio', ratio('bytes'), ratio('fcp'), ratio('usable'), ratio('tap')]))
  console.log(row(['goal', '≤ 1.2x', '≤ 0.6x', '≤ 1.1x', '≤ 100 ms']))
}

await main()
