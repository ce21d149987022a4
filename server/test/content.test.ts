/*
 * Starts servers on databases of their own and checks, through HTTP calls, what a new installation
 * offers: its menu, pictures, agreements, help and app pages. The first group shares one empty
 * farm and its token, made before the tests and closed after them. The restart test builds its
 * server directly, because it has to open the same database file twice. What the first start
 * stored and a later change must both still be there after the second.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { emptyFarm, type TestServer } from './harness'

let s: TestServer
let token: string
let appDir: string

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'sowmira-app-'))
  // The title written here is the text the page tests look for, so finding it proves that the
  // answer came from this directory.
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Sowmira</title>')
  ;({ s, token } = await emptyFarm({ appDir }))
})
afterAll(async () => {
  // The server is closed first, so the directory is not removed while it may still be serving from
  // it.
  await s.close()
  rmSync(appDir, { recursive: true, force: true })
})

const get = (path: string) => s.call('GET', path, { token })
/**
 * The picture addresses start with "/", so they replace any path in the base address. No token is
 * sent: the pictures have to load without one.
 */
const picture = (url: string) => fetch(new URL(url, s.base))

describe('app content of a new server', () => {
  it('has a menu that opens every record list page, with icons the server serves', async () => {
    const tree = (await get('/sowmira/app/appMenu')).json.appMenuTree
    const urls = tree.flatMap((g: any) => g.children.map((c: any) => c.url))
    for (const page of [
      'jicxx/zhucxx/index',
      'jicxx/muzsxx/index',
      'jicxx/chanfxx/index',
      'jicxx/baoysxx/index',
      'jicxx/yufsxx/index',
      'jicxx/zhuzxx/index',
      'anqsc/zhuanbys/index',
      'anqsc/zhuanyfs/index',
      'anqsc/zhuanmzs/index',
      'anqsc/zhuancf/index',
      'anqsc/muzfq/index',
      'anqsc/muzpz/index',
      'anqsc/muzsc/index',
      'fangy/mianycx/index',
      'fangy/zhongzfy/index',
      'fangy/shangpzfy/index',
      'fangy/yimly/index',
      'picgl/picsz/index',
      'picgl/picyl/index',
      'picgl/picsc/index',
    ]) {
      expect(urls).toContain(`/pages/${page}`)
    }
    // The comparison item opens with a key the server knows.
    const compare = urls.find((u: string) => u.startsWith('/pages/picgl/picsz/edit?params='))
    // The key is what follows "=" in the page address: "edit?params=abc" gives "abc".
    expect((await get(`/sowmira/picsz/${compare.split('=')[1]}`)).json.code).toBe(200)

    // Entries of different kinds of house, or of vaccination, are told apart by their icons.
    const iconOf = (label: string) =>
      tree.flatMap((g: any) => g.children).find((c: any) => c.label === label)?.icon
    for (const kinds of [
      ['母猪舍', '保育舍', '育肥舍'],
      ['种猪防疫', '商品猪防疫'],
    ])
      expect(new Set(kinds.map(iconOf)).size).toBe(kinds.length)

    // A set, so an icon shared by several entries is fetched once.
    const icons = new Set<string>(tree.flatMap((g: any) => g.children.map((c: any) => c.icon)))
    const banners = (await get('/sowmira/app/adList?type=home')).json.data.map((b: any) => b.url)
    const ad = (await s.call('GET', '/sowmira/app/ad?platId=abc&type=spread')).json.data.url
    expect(banners.length).toBeGreaterThan(0)
    for (const url of [...icons, ...banners, ad]) {
      expect(url).toMatch(/^\/kelvoApi\/files\//)
      const res = await picture(url)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toContain('image/svg+xml')
      expect(await res.text()).toMatch(/^<svg /)
    }
    // The slashes are sent as %2F because fetch would resolve a plain "../" itself, and the server
    // would not see the climb out of the directory.
    expect((await picture('/kelvoApi/files/menu/..%2F..%2Fapp.ts')).status).toBe(404)
  })

  it('answers the agreements, the version of any platform and the help', async () => {
    // These calls carry no token, so they must answer before anyone has signed in.
    for (const id of ['990f54417de749f0a866b943ffbaa1bc', 'a6de817a6f334c2b8b6fb0fffd672dff']) {
      const r = await s.call('GET', `/sowmira/app/agreement/${id}`)
      expect(r.json.data.content).toMatch(/^<h3>/)
      expect(r.headers.get('access-control-allow-origin')).toBe('*')
    }
    expect((await s.call('GET', '/sowmira/app/agreement/nope')).json.code).toBe(404)
    for (const platform of ['android', 'ios', 'web']) {
      expect((await s.call('GET', `/sowmira/app/version/${platform}`)).json.data).toMatchObject({
        versionName: '1.0.0',
        versionCode: 100,
        forceUpdate: 0,
      })
    }
    const help = (await get('/sowmira/app/help')).json.treeSelect
    expect(help[0]).toMatchObject({ title: expect.any(String), icon: 'user-o' })
    expect(help[0].children[0]).toEqual({ title: expect.any(String), content: expect.any(String) })
    expect((await get('/sowmira/home/homeNotice')).json.data).toEqual([])
    expect((await get('/sowmira/app/mine')).json).toMatchObject({
      muzl: 0,
      zizl: 0,
      msy: '0.00',
      psy: '0.00',
    })
  })

  it('serves the app at "/" and for page paths opened directly', async () => {
    const root = await fetch(new URL('/', s.base))
    expect(await root.text()).toContain('<title>Sowmira</title>')
    const page = await fetch(new URL('/pages/login', s.base), { headers: { accept: 'text/html' } })
    expect(await page.text()).toContain('<title>Sowmira</title>')
    // Asking for HTML does not turn an unknown API path into the app's page: it stays a 404.
    expect(
      (await fetch(new URL('/kelvoApi/nothing', s.base), { headers: { accept: 'text/html' } })).status,
    ).toBe(404)
  })
})

describe('restarts', () => {
  it('keep the farm and make no second demo farm', async () => {
    const { buildServer } = await import('../app')
    const dir = mkdtempSync(join(tmpdir(), 'sowmira-restart-'))
    const opts = {
      dbFile: join(dir, 'farm.db'),
      dataDir: join(dir, 'data'),
      // Months count from 0, so this is 5 January 2026 at 09:00, for both starts.
      now: () => new Date(2026, 0, 5, 9),
    }
    try {
      const first = await buildServer(opts)
      expect(first.sowmira.seededDemo).toBe(true)
      // The changed remark is the marker: seeding the farm afresh would lose it.
      await first.sowmira.sql.run(`UPDATE zhucZhu SET beiz = 'kept' WHERE erHao = 'S001'`)
      await first.close()
      const second = await buildServer(opts)
      expect(second.sowmira.seededDemo).toBe(false)
      const sql = second.sowmira.sql
      // A second demo farm would raise this count, and a repeated menu the next one.
      expect(await sql.get('SELECT COUNT(*) AS n FROM zhucZhu')).toEqual({ n: 478 })
      expect(await sql.get('SELECT COUNT(*) AS n FROM app_menu_group')).toEqual({ n: 4 })
      expect(await sql.get(`SELECT beiz FROM zhucZhu WHERE erHao = 'S001'`)).toEqual({ beiz: 'kept' })
      expect(second.sowmira.db!.pragma('journal_mode', { simple: true })).toBe('wal')
      await second.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
