/*
 * Runs two farm server processes against one PostgreSQL database and one data folder, with a small
 * round-robin proxy in front so that a phone sees a single address. The setup fills the shared
 * cluster, databaseUrl, dataDir, servers and proxy variables in that order, as later steps use
 * earlier ones. The tests then check, in the database or through the proxy, that the demo farm was
 * made once, that a browser journey holds while its requests alternate between processes, and that
 * failed logins are counted jointly. Without PostgreSQL the suite is skipped and nothing is
 * started.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, request, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import pg from 'pg'
import { appDir } from '../scripts/app-build.ts'
import { createDatabase, postgresInstalled, startCluster, type Cluster } from '../server/test/postgres.ts'
import { addNurseryPen, addPig, backTo, daysAgo, farmCall, fromMenu, transferFor } from './farmer'
import { describeBrowser, DEMO_PASSWORD, DEMO_USER, expectPage, finish, openPhone, pageOf } from './support'

const ROOT = resolve(import.meta.dirname, '..')
const WORKPLACE = 'pages/workplace/index'
/**
 * The last five base-36 digits of the clock in milliseconds, so ear tags and pen names differ from
 * run to run; the value comes round again after 36^5 ms, about 16.8 hours.
 */
const RUN = Date.now().toString(36).slice(-5).toUpperCase()
const tag = (name: string) => `T-${RUN}-${name}`

interface FarmServer {
  child: ChildProcess
  port: number
}

/** A farm server in a process of its own on the PostgreSQL database, once it answers. */
async function startFarmServer(databaseUrl: string, dataDir: string): Promise<FarmServer> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      pathToFileURL(join(ROOT, 'node_modules', 'tsx', 'dist', 'esm', 'index.mjs')).href,
      join(ROOT, 'server', 'main.ts'),
    ],
    {
      cwd: dataDir,
      env: {
        ...process.env,
        SOWMIRA_DATABASE_URL: databaseUrl,
        SOWMIRA_DATA_DIR: dataDir,
        SOWMIRA_APP_DIR: appDir,
        SOWMIRA_PORT: '0',
        SOWMIRA_DEMO: 'on',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  // The server prints where it listens; port 0 lets the system choose a free one.
  const port = await new Promise<number>((done, fail) => {
    // Output can arrive in pieces, so it is gathered and searched as a whole; the same text is
    // quoted when the start fails.
    let out = ''
    // Two starts in a row can take 240 seconds at worst, which stays inside the 300 seconds the
    // setup hook is given.
    const timer = setTimeout(() => fail(new Error(`the farm server did not start: ${out}`)), 120_000)
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /127\.0\.0\.1:(\d+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        done(Number(m[1]))
      }
    })
    // Once the port is known the promise is settled, so the exit at teardown no longer has an
    // effect here.
    child.once('exit', (code) => fail(new Error(`the farm server ended (${code}): ${out}`)))
  })
  child.stdout?.resume()
  return { child, port }
}

/** A proxy on 127.0.0.1 that sends each request to the next server in turn, and counts who answered what. */
function roundRobin(ports: number[]): Promise<{ server: Server; url: string; served: number[] }> {
  const served = ports.map(() => 0)
  let next = 0
  const server = createServer((req, res) => {
    // The turn is taken per request, not per connection: with two ports the order is 0, 1, 0, 1,
    // even when the browser reuses one connection. The count goes up before the upstream answers,
    // so a request that ends in 502 is counted too.
    const n = next
    next = (next + 1) % ports.length
    served[n]++
    // Headers pass through unchanged, so they still describe the body, which is piped as raw bytes
    // in both directions.
    const upstream = request(
      { host: '127.0.0.1', port: ports[n], method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      },
    )
    upstream.on('error', () => {
      res.writeHead(502)
      res.end()
    })
    // Piping also ends the upstream request; without it even a GET with no body would wait for its
    // answer for ever.
    req.pipe(upstream)
  })
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      done({ server, url: `http://127.0.0.1:${port}`, served })
    }),
  )
}

let cluster: Cluster | undefined
let databaseUrl = ''
let dataDir = ''
const servers: FarmServer[] = []
let proxy: Awaited<ReturnType<typeof roundRobin>> | undefined

/**
 * Chosen while the file loads, before any hook runs. The hooks stand outside this block, so the
 * setup makes the same check itself.
 */
const describeTwo = postgresInstalled() ? describeBrowser : describeBrowser.skip

beforeAll(async () => {
  if (!postgresInstalled()) return
  cluster = await startCluster()
  databaseUrl = await createDatabase(cluster.base, 'journey')
  // One folder for both, as for servers on one shared disk: the key of the stored codes is in it.
  dataDir = mkdtempSync(join(tmpdir(), 'sowmira-two-'))
  // Started one after the other, as a second server joins a running one; both run the day's sweep.
  for (let i = 0; i < 2; i++) servers.push(await startFarmServer(databaseUrl, dataDir))
  proxy = await roundRobin(servers.map((s) => s.port))
}, 300_000)

afterAll(async () => {
  // The optional calls and the dataDir check let teardown run after a setup that stopped halfway
  // or never began.
  proxy?.server.close()
  for (const s of servers) {
    s.child.kill('SIGTERM')
    // Waits so that the cluster and the folder are removed only after their users are gone. A
    // child that had already ended with an exit code is not waited for, since its event would not
    // come again.
    if (s.child.exitCode === null) await new Promise((r) => s.child.once('exit', r))
  }
  cluster?.stop()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

/** What the database holds, asked directly. */
async function query<T = Record<string, unknown>>(text: string, ...values: unknown[]): Promise<T[]> {
  // A connection per call, closed even when the query throws, so none is left open when the
  // cluster stops.
  const client = new pg.Client({ connectionString: databaseUrl })
  await client.connect()
  try {
    return (await client.query(text, values)).rows as T[]
  } finally {
    await client.end()
  }
}

/** Opens a date item by its placeholder and confirms the day shown (today). */
async function today(form: Locator, placeholder: string): Promise<void> {
  await form.getByPlaceholder(placeholder).click()
  const picker = form.locator('.van-popup .van-picker')
  await picker.waitFor()
  await picker.locator('.van-picker__confirm').click()
  // The popup must be gone before the caller clicks on, or it could still cover the form's
  // buttons.
  await picker.waitFor({ state: 'hidden' })
}

/** Searches the pig register for an ear tag and opens that pig's page. */
async function openPig(page: Page, erHao: string): Promise<Locator> {
  const pigs = await fromMenu(page, '猪只信息', 'pages/jicxx/zhuzxx/index')
  await pigs.getByPlaceholder('搜索耳号').fill(erHao)
  // hasText matches part of the text, so the tag must fit a single row: a click on several matches
  // fails.
  await pigs.locator('.row', { hasText: `耳号:${erHao}` }).click()
  await expectPage(page, 'pages/jicxx/zhuzxx/view')
  return pageOf(page, 'pages/jicxx/zhuzxx/view')
}

async function signInThrough(page: Page): Promise<void> {
  // The opening layer may not appear; then this gives up after 10 seconds and the sign-in goes on.
  await page
    .locator('[data-layer="advertise"]')
    .getByText('跳过')
    .click({ timeout: 10000 })
    .catch(() => undefined)
  await expectPage(page, 'pages/login')
  const login = pageOf(page, 'pages/login')
  await login.getByPlaceholder('输入账号\\手机号').fill(DEMO_USER)
  await login.getByPlaceholder('输入密码').fill(DEMO_PASSWORD)
  await login.getByText('登录', { exact: true }).click()
  await expectPage(page, 'pages/index/index')
}

describeTwo('two farm servers on one PostgreSQL database, behind one address', () => {
  it('made one demo farm and ran its day once between them', async () => {
    // Exactly one row is demanded, so a second demo user made by the server that joined later
    // would fail here.
    expect(await query(`SELECT "userName" FROM sys_user`)).toEqual([{ userName: DEMO_USER }])
    const claims = await query<{ day: string }>(`SELECT day FROM daily_sweep`)
    expect(claims).toHaveLength(1)
  })

  it('serve one phone: it signs in, records a heat check and a transfer, sees its lists and reminders', async () => {
    // A copy, because the proxy keeps counting in the same array; the difference at the end is
    // this journey's share.
    const before = [...proxy!.served]
    const phone = await openPhone({ baseURL: proxy!.url, storage: { launchFlag: true } })
    const { page } = phone
    await signInThrough(page)

    // A sow that farrowed 38 days ago is due for a heat check: her reminder is on her page.
    const sow = tag('S1')
    const sowId = await addPig(page, { erHao: sow, chusrq: '2024-01-01', type: '经产母猪' })
    await farmCall(page, 'POST', 'muzsc', { zhuId: sowId, shengcrq: daysAgo(38), zizsl: 9 })
    const reminders = await farmCall(page, 'GET', `todo/list?isDeal=0&zhuId=${sowId}`)
    expect(reminders.rows.length).toBeGreaterThan(0)
    let pigPage = await openPig(page, sow)
    await pigPage.locator('.pig-reminder').first().waitFor()
    await backTo(page, WORKPLACE)

    const heat = await fromMenu(page, '母猪发情', 'pages/anqsc/muzfq/index')
    await heat.getByRole('button', { name: '新增' }).click()
    await expectPage(page, 'pages/anqsc/muzfq/selectMuz')
    const picker = pageOf(page, 'pages/anqsc/muzfq/selectMuz')
    await picker.getByPlaceholder('请输入耳号').fill(sow)
    await picker.locator('.van-cell-group .van-cell', { hasText: sow }).click()
    await expectPage(page, 'pages/anqsc/muzfq/edit')
    const form = pageOf(page, 'pages/anqsc/muzfq/edit')
    await today(form, '请输入发情日期')
    await form.getByRole('button', { name: '提交' }).click()
    await page.locator('.van-toast', { hasText: '新增成功' }).waitFor()
    await backTo(page, 'pages/anqsc/muzfq/index')
    // Polled because the list may refresh after the page is back; a count of 1 also catches a
    // record stored twice.
    await expect.poll(() => heat.locator('.row', { hasText: sow }).count()).toBe(1)
    await backTo(page, WORKPLACE)

    // A weaner moved to a nursery pen.
    const pig = tag('W1')
    await addPig(page, { erHao: pig, chusrq: daysAgo(40), type: '仔猪' })
    const nursery = { num: 'B97', house: `双机保育舍${RUN}`, pen: `双机保育栏${RUN}` }
    await addNurseryPen(page, nursery)
    const match = await transferFor(page, nursery, pig)
    const moves = pageOf(page, 'pages/anqsc/zhuanbys/index')
    await match.click()
    const ask = page.locator('.van-dialog', { hasText: '是否转舍' })
    await ask.getByRole('button', { name: '是' }).click()
    await ask.waitFor({ state: 'hidden' })
    // An earlier toast with the same words may still be in the page, so the last one is taken.
    await page.locator('.van-toast', { hasText: '新增成功' }).last().waitFor()
    await backTo(page, 'pages/anqsc/zhuanbys/index')
    await expect
      .poll(() => moves.locator('.row', { hasText: pig }).first().textContent())
      .toContain(nursery.pen)
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)

    // The sow's heat check dealt her reminder, whichever server answers now.
    for (let i = 0; i < 2; i++) {
      const open = await farmCall(page, 'GET', `todo/list?isDeal=0&zhuId=${sowId}`)
      expect(open.rows.filter((r: { type: string }) => r.type === reminders.rows[0].type)).toEqual([])
    }
    // On her page the worker sees no reminder left.
    await backTo(page, WORKPLACE)
    pigPage = await openPig(page, sow)
    await pigPage.getByText('暂无待办提醒').waitFor()
    // Both servers answered the phone.
    const answered = proxy!.served.map((n, i) => n - before[i])
    // A proxy stuck on one server would leave the other at 0.
    for (const n of answered) expect(n).toBeGreaterThan(10)
    expect(phone.errors).toEqual([])
    await finish(phone, 'two-servers')
  })

  it('count a rate limit between them', async () => {
    const statuses: number[] = []
    // Twelve awaited attempts give each server six. Counted separately, neither would reach ten
    // and no 429 would appear.
    for (let i = 0; i < 12; i++) {
      const r = await fetch(`${proxy!.url}/kelvoApi/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: `nobody-${RUN}`, password: 'wrong-password', code: '', uuid: '' }),
      })
      statuses.push(r.status)
    }
    // Ten wrong passwords for one account from one address, then no more, on either server.
    expect(statuses.slice(0, 10).every((s) => s !== 429)).toBe(true)
    // Attempts 11 and 12 fall on different servers, so both must refuse.
    expect(statuses.slice(10)).toEqual([429, 429])
  })
})
