/*
 * Checks over real HTTP that accounts of one farm can neither read nor change another farm's
 * records, and that registration, staff moves and the upgrade of an old database put accounts on
 * the right farm. The setup before each test fills the shared server, tokens and demo farm key,
 * and the helpers read them, so they work only once it has run. The route sweep joins the helpers:
 * one fills path parameters, one builds the request body, one lists strings that must not appear
 * in an answer, and one takes the farm as text to compare before and after. The last test builds
 * its own SQLite file and starts another server on it.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MIGRATIONS } from '../db/migrations'
import { addStaff } from '../staff'
import { startServer, type TestServer } from './harness'

let s: TestServer
let demoToken: string
let strangerToken: string
let demoFarm: string

/**
 * These names are spliced into SQL text and also decide which URL segments count as tables, so
 * each must be a real table with farmId and objId columns. A table missing here escapes both the
 * snapshot and the list of secret keys. The member and step tables are reached through a join on
 * their parent instead.
 */
const FARM_TABLES = [
  'zhuc',
  'muzs',
  'muzsLan',
  'baoys',
  'baoysLan',
  'yufs',
  'yufsLan',
  'chanf',
  'chanfChanc',
  'zhucZhu',
  'zhuanbys',
  'zhuanyfs',
  'zhuanmzs',
  'zhuancf',
  'muzfq',
  'muzpz',
  'muzsc',
  'todo',
  'yim',
  'yimfy',
  'yimly',
  'mianycx',
  'picsz',
  'pic',
  'picsc',
  'app_notice',
]

/**
 * The cast hides the case of no row; callers that may meet an empty table read the result with an
 * optional chain.
 */
const one = async (sql: string, ...params: string[]) =>
  (await s.sql.get(sql, ...params)) as Record<string, any>

/** Everything of the demo farm, as text: any change to it shows as a difference. */
async function demoSnapshot(): Promise<string> {
  const parts: string[] = []
  // Each query takes exactly one parameter, the farm key, and has a fixed order. Without the
  // order, equal data could come back in another sequence and look like a change.
  for (const query of [
    ...FARM_TABLES.map((t) => `SELECT * FROM ${t} WHERE farmId = ? ORDER BY objId`),
    `SELECT m.* FROM picsc_member m JOIN picsc g ON g.objId = m.fenzId WHERE g.farmId = ? ORDER BY m.objId`,
    `SELECT st.* FROM mianycx_step st JOIN mianycx p ON p.objId = st.programId WHERE p.farmId = ? ORDER BY st.objId`,
    `SELECT * FROM sys_user WHERE farmId = ? ORDER BY userId`,
  ])
    parts.push(JSON.stringify(await s.sql.all(query, demoFarm)))
  return parts.join('\n')
}

/** The keys of every record of the demo farm, and texts only it has. */
async function demoSecrets(): Promise<string[]> {
  const ids: string[] = []
  for (const t of FARM_TABLES)
    ids.push(...(await s.sql.column<string>(`SELECT objId FROM ${t} WHERE farmId = ?`, demoFarm)))
  return [
    ...ids,
    'S001',
    'G001',
    '一号母猪舍',
    '青山示范猪场',
    '本周三上午进行全场消毒',
    '种猪免疫程序',
    'YM01',
  ]
}

// Each test has a server of its own with the demo farm and a stranger's new farm: they move accounts.
beforeEach(async () => {
  // Signing in without arguments uses the harness's demo account, which exists only because the
  // server starts with the demo farm.
  s = await startServer({ demo: true })
  demoToken = await s.signIn()
  demoFarm = (await one(`SELECT farmId FROM sys_user WHERE userName = 'demo'`)).farmId
  const r = await s.call('POST', '/auth/register', {
    body: { username: 'stranger', password: 'secret123', confirmPassword: 'secret123' },
  })
  expect(r.json.code).toBe(200)
  strangerToken = await s.signIn('stranger', 'secret123')
  // The demo account has an avatar: uploaded files are the farm's too.
  const form = new FormData()
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(32).fill(1)])
  form.append('avatarfile', new Blob([png], { type: 'image/png' }), 'a.png')
  // The form goes as raw data so that fetch writes the multipart content type with its boundary.
  // The upload must succeed here, because demoValue later takes the file name from this account's
  // avatar.
  const up = await s.call('POST', '/system/user/profile/avatar', {
    token: demoToken,
    raw: { type: 'multipart/form-data', data: form },
  })
  expect(up.json.code).toBe(200)
})
afterEach(() => s.close())

describe('registration', () => {
  it('gives each new account a new, empty farm of its own, by either route', async () => {
    const reg = await s.call('POST', '/loginApi/userReg/', {
      body: { uuid: 'x', username: '13911112222', phonenumber: '13911112222', password: 'secret12' },
    })
    expect(reg.json.code).toBe(200)
    const farms: string[] = []
    for (const u of ['demo', 'stranger', '13911112222'])
      farms.push((await one('SELECT farmId FROM sys_user WHERE userName = ?', u)).farmId)
    // One farm shared by two of the three accounts would shrink the set to 2.
    expect(new Set(farms).size).toBe(3)
    const owner = (await one('SELECT ownerId FROM farm WHERE farmId = ?', farms[1])).ownerId
    expect(owner).toBe((await one(`SELECT userId FROM sys_user WHERE userName = 'stranger'`)).userId)
    // A count can arrive as a string from PostgreSQL, hence the conversion before comparing.
    expect(Number((await one('SELECT COUNT(*) AS n FROM zhucZhu WHERE farmId = ?', farms[1])).n)).toBe(0)
    expect((await one('SELECT ownerId FROM farm WHERE farmId = ?', demoFarm)).ownerId).toBe(
      (await one(`SELECT userId FROM sys_user WHERE userName = 'demo'`)).userId,
    )
  })
})

// The value a path parameter takes: a record of the demo farm of the resource the path names.
async function demoValue(url: string, param: string): Promise<string> {
  const table = /^\/kelvoApi\/sowmira\/([A-Za-z]+)\//.exec(url)?.[1]
  // With no matching row the parameter becomes the word "none", so the route is still called.
  const pick = async (sql: string) => ((await one(sql, demoFarm)) as { v: string } | undefined)?.v ?? 'none'
  if (param === 'platform') return 'android'
  if (param === 'folder') return 'avatar'
  if (param === 'key') return 'psy'
  // The last segment of the stored avatar path is the file name. Together with the folder value
  // "avatar" it points the stranger at the picture uploaded in the setup.
  if (param === 'name')
    return (await one(`SELECT avatar FROM sys_user WHERE userName = 'demo'`)).avatar.split('/').pop()
  if (url.includes('/agreement/')) return '990f54417de749f0a866b943ffbaa1bc'
  if (url.includes('/todo/'))
    return pick(`SELECT objId AS v FROM todo WHERE farmId = ? AND isDeal = '0' LIMIT 1`)
  // The segment picyl is not in the table list; its records are looked up in pic, limited to
  // current ones.
  if (table === 'picyl') return pick(`SELECT objId AS v FROM pic WHERE farmId = ? AND isCurrent = 1`)
  if (table && FARM_TABLES.includes(table))
    return pick(`SELECT objId AS v FROM ${table} WHERE farmId = ? LIMIT 1`)
  // A route with an unknown parameter stops the sweep, rather than being called with a meaningless
  // value that proves nothing.
  throw new Error(`no demo value for ${param} of ${url}`)
}

/** A body that names the demo farm's records under every key a farm call reads. */
async function hostileBody(url: string): Promise<Record<string, unknown>> {
  // A table with no demo row leaves undefined here, and JSON.stringify then drops that key from
  // the body sent.
  const ids = new Map<string, string>()
  for (const t of FARM_TABLES)
    ids.set(t, (await one(`SELECT objId FROM ${t} WHERE farmId = ? LIMIT 1`, demoFarm))?.objId)
  const id = (table: string) => ids.get(table)
  // There is no fallback here: the demo farm must hold a pig of each type asked for, or the lookup
  // throws.
  const pig = async (type: string) =>
    (await one(`SELECT objId FROM zhucZhu WHERE farmId = ? AND type = ? LIMIT 1`, demoFarm, type)).objId
  // Unlike the pattern in demoValue, this one needs no slash after the name, so
  // /kelvoApi/sowmira/zhucZhu itself also yields zhucZhu.
  const table = /^\/kelvoApi\/sowmira\/([A-Za-z]+)/.exec(url)?.[1]
  const sow = await pig('经产母猪')
  const boar = await pig('种猪')
  // The three keys come from one membership row, so they agree with each other and a refusal can't
  // be put down to a mismatch among them.
  const group = await one(
    `SELECT m.fenzId, m.picId, m.zhuzId FROM picsc_member m JOIN picsc g ON g.objId = m.fenzId WHERE g.farmId = ? LIMIT 1`,
    demoFarm,
  )
  // One body serves every POST and PUT, whatever fields the route reads. Its own texts, such as
  // B-001 and BV01, differ from the secret ones such as G001 and YM01, so a record the stranger
  // creates and later lists is not taken for a leak.
  return {
    objId: table && FARM_TABLES.includes(table) ? id(table) : id('zhucZhu'),
    zhuId: sow,
    zhuzId: group.zhuzId,
    fenzId: group.fenzId,
    picId: group.picId,
    muId: sow,
    fuId: boar,
    gongzId: boar,
    itemId: id('muzsLan'),
    lanId: id('yufsLan'),
    chancId: id('chanfChanc'),
    muzsId: id('muzs'),
    baoysId: id('baoys'),
    yufsId: id('yufs'),
    chanfId: id('chanf'),
    yimId: id('yim'),
    steps: [{ yimId: id('yim'), ageDays: 10 }],
    erHao: 'B-001',
    chusrq: '2026-01-01',
    faqrq: '2026-03-01',
    peizrq: '2026-03-01',
    shengcrq: '2026-03-01',
    zizsl: 10,
    type: '商品猪',
    lingyrq: '2026-03-01',
    lingysl: 5,
    yimNum: 'BV01',
    yimmc: '外场疫苗',
    fenzName: '改名',
    bean: { muzs: 100, chanc: 16, baoys: 120, yufs: 180, rencq: 114, burq: 21, kongb: 7 },
    item: { picjgts: 21 },
    phone: '13800000000',
    account: '13800000000',
    userTel: '13911110000',
    code: '0000',
    userPassword: 'taken-over',
    password: 'taken-over',
    nickName: '外人',
  }
}

describe('farms kept apart', () => {
  it('lets a second farm read, list, count, change and delete nothing of the first, on every route', async () => {
    const before = await demoSnapshot()
    const secrets = await demoSecrets()
    // The whole sweep runs on one stranger token. If a call ended that session midway, the later
    // routes would pass merely by refusing a signed-out caller.
    const skipped = new Set(['DELETE /kelvoApi/auth/deleteOut', 'DELETE /kelvoApi/auth/logout'])
    const api = s.routes.filter(
      (r) => r.url.startsWith('/kelvoApi/') && !['HEAD', 'OPTIONS'].includes(r.method),
    )
    // Guards against a filter that matches too little: with an empty list the loop would check
    // nothing and still pass.
    expect(api.length).toBeGreaterThan(120)
    const leaks: string[] = []
    for (const r of api) {
      if (skipped.has(`${r.method} ${r.url}`)) continue
      const values = new Map<string, string>()
      // The values are collected first because demoValue is asynchronous, while the replace
      // callback below must return its text at once.
      for (const [, p] of r.url.matchAll(/:([A-Za-z]+)/g)) values.set(p, await demoValue(r.url, p))
      // The prefix is cut because the harness's base address already ends in it:
      // /kelvoApi/sowmira/zhucZhu/:objId is called as /sowmira/zhucZhu/ plus a demo key.
      const path = r.url
        .slice('/kelvoApi'.length)
        .replace(/:([A-Za-z]+)/g, (_m, p: string) => encodeURIComponent(values.get(p)!))
      const init =
        r.method === 'POST' || r.method === 'PUT'
          ? { token: strangerToken, body: await hostileBody(r.url) }
          : { token: strangerToken, query: { pageNum: 1, pageSize: 100 } }
      const answer = await s.call(r.method, path, init)
      // A refusal in the 400 range is fine; a 500 would mean the call failed rather than was
      // decided.
      expect(answer.status, `${r.method} ${path}: ${answer.text}`).toBeLessThan(500)
      // A plain search of the answer's text finds a secret under whatever field it stands. An
      // answer that merely repeats a demo key it was sent counts as a leak too.
      const found = secrets.filter((x) => answer.text.includes(x))
      if (found.length) leaks.push(`${r.method} ${path} answers ${found.join(', ')}`)
      const after = await demoSnapshot()
      if (after !== before) leaks.push(`${r.method} ${path} changed the demo farm`)
      // A change ends the sweep at once, as every later comparison with the same snapshot would
      // differ too. Leaks in answers are gathered and reported together after the loop.
      expect(after).toBe(before)
    }
    expect(leaks).toEqual([])
    // What the second farm itself sees: an empty farm.
    const mine = await s.call('GET', '/sowmira/app/mine', { token: strangerToken })
    expect(mine.json).toMatchObject({ muzl: 0, zizl: 0, psy: '0.00', msy: '0.00' })
    const todo = await s.call('GET', '/sowmira/todo/list', { token: strangerToken, query: { isDeal: '0' } })
    expect(todo.json.total).toBe(0)
    // The demo account still sees its farm whole.
    const pigs = await s.call('GET', '/sowmira/zhucZhu/list', { token: demoToken, query: { pageNum: 1 } })
    // The number is tied to what the demo seed stores and must change with it.
    expect(pigs.json.total).toBe(478)
  })

  it('lets the owner add staff, who then work on the same farm', async () => {
    const added = await addStaff(s.sql, 'demo', 'helper', 'helper123')
    expect(added).toMatchObject({ created: true, farmId: demoFarm })
    const helper = await s.signIn('helper', 'helper123')
    const farm = await s.call('GET', '/sowmira/zhuc/null', { token: helper })
    expect(farm.json.data.zhucName).toBe('青山示范猪场')
    // The owner of a farm in use stays with it.
    const used = await s.call('POST', '/sowmira/muzs', {
      token: strangerToken,
      body: { muzsNum: 'S1', muzsName: '外场母猪舍' },
    })
    expect(used.json.code).toBe(200)
    // The single house created above is enough to make the stranger's farm count as in use. The
    // newcomer further down, with nothing in its farm, can be moved.
    await expect(addStaff(s.sql, 'demo', 'stranger', undefined)).rejects.toThrow('owns a farm in use')
    // The refused move leaves the stranger's token working, whereas a completed move ends the old
    // one with 401.
    expect((await s.call('GET', '/sowmira/zhuc/null', { token: strangerToken })).json.code).toBe(200)
    // An account of another farm moves over; its earlier sessions end.
    await addStaff(s.sql, 'stranger', 'hand', 'secret123')
    // This token is taken before the move on purpose, to show below that it stops working.
    const handToken = await s.signIn('hand', 'secret123')
    // No password is given, and the sign-in below shows that the old one still holds.
    const moved = await addStaff(s.sql, 'demo', 'hand', undefined)
    expect(moved).toMatchObject({ created: false, farmId: demoFarm })
    expect((await s.call('GET', '/sowmira/zhuc/null', { token: handToken })).json.code).toBe(401)
    const again = await s.signIn('hand', 'secret123')
    expect((await s.call('GET', '/sowmira/zhuc/null', { token: again })).json.data.zhucName).toBe(
      '青山示范猪场',
    )
    // So does a newly registered account, whose own farm is empty: that farm is given up.
    await s.call('POST', '/auth/register', { body: { username: 'newcomer', password: 'secret123' } })
    const farmCount = async () => Number(await s.sql.value('SELECT COUNT(*) AS n FROM farm'))
    // Counted after the newcomer registered, so its own farm is included and the move must lower
    // the number by exactly one.
    const farmsBefore = await farmCount()
    expect(await addStaff(s.sql, 'demo', 'newcomer', undefined)).toMatchObject({ farmId: demoFarm })
    expect(await farmCount()).toBe(farmsBefore - 1)
    await expect(addStaff(s.sql, 'nobody', 'x1', 'secret123')).rejects.toThrow('no account')
  })
})

describe('a database from before farms', () => {
  it('moves its one farm and every record to the accounts it has', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sowmira-old-'))
    try {
      const file = join(dir, 'farm.db')
      const old = new Database(file)
      // Only the first migration is applied and the version is set to match, so the file looks
      // like a database that stopped there and the server start has the rest to do.
      old.exec(MIGRATIONS[0] as string)
      old.pragma('user_version = 1')
      const t = '2026-01-01 08:00:00'
      // The second tag is G001 in small, full-width characters and was created a day later, so it
      // is the one that becomes g001~2. The third hides a zero-width space, character 8203,
      // between S and 7 and comes out as S7. The repeated-letter keys make the order by objId
      // predictable.
      old.exec(`
        INSERT INTO meta (key, value) VALUES ('contentSeeded', '${t}');
        INSERT INTO sys_user (userId, userName, passwordHash, roleKey, createTime, updateTime)
          VALUES ('u1', 'boss', 'x', 'admin', '${t}', '${t}'), ('u2', 'hand', 'x', 'common', '${t}', '${t}');
        INSERT INTO muzs (objId, createTime, updateTime, muzsNum, muzsName) VALUES ('${'a'.repeat(32)}', '${t}', '${t}', 'M1', '老舍');
        INSERT INTO zhucZhu (objId, createTime, updateTime, erHao, chusrq) VALUES
          ('${'b'.repeat(32)}', '${t}', '${t}', 'G001', '2025-01-01'),
          ('${'c'.repeat(32)}', '2026-01-02 08:00:00', '${t}', 'ｇ００１', '2025-01-01'),
          ('${'d'.repeat(32)}', '${t}', '${t}', 'S' || char(8203) || '7', '2025-01-01');
        INSERT INTO yim (objId, createTime, updateTime, yimNum, yimmc) VALUES ('${'e'.repeat(32)}', '${t}', '${t}', 'V1', '疫苗');
      `)
      // The file is closed before the server opens it, so that two connections don't hold it at
      // once.
      old.close()
      // The file exists already, so the harness keeps it on SQLite even when the tests run on
      // PostgreSQL, and the db handle used below is available. The demo option is on to show that
      // existing data holds the demo farm back.
      const server = await startServer({ dbFile: file, demo: true })
      try {
        const db = server.db
        const farms = db.prepare('SELECT farmId, ownerId FROM farm').all() as {
          farmId: string
          ownerId: string
        }[]
        expect(farms).toEqual([{ farmId: expect.any(String), ownerId: 'u1' }])
        const farmId = farms[0].farmId
        // A single distinct row means that both accounts share the one farm.
        expect(db.prepare('SELECT DISTINCT farmId FROM sys_user').all()).toEqual([{ farmId }])
        for (const table of ['muzs', 'zhucZhu', 'yim'])
          expect(db.prepare(`SELECT DISTINCT farmId FROM ${table}`).all()).toEqual([{ farmId }])
        // Ear tags took their one form; the later of two look-alikes is marked, none is lost.
        expect(db.prepare('SELECT erHao FROM zhucZhu ORDER BY objId').all()).toEqual([
          { erHao: 'G001' },
          { erHao: 'g001~2' },
          { erHao: 'S7' },
        ])
        // No demo farm is laid over the data of before.
        expect(db.prepare(`SELECT COUNT(*) AS n FROM sys_user`).get()).toEqual({ n: 2 })
      } finally {
        // The server closes before the outer block deletes the directory holding its database. Its
        // own close removes only the harness's temporary directory, not this one.
        await server.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
