/*
 * Runs the offline copy from server changes to what the screens show. Scripted pages go through
 * updateCopy into IndexedDB, answerFromCopy turns the kept rows into server-style answers, and
 * pages are then opened with their requests failing. The order matters: boot puts the user and
 * farm ids into storage, updateCopy fills that owner's database, and only then are questions
 * asked, because answerFromCopy is given no owner. The last two groups cover the menu, banners and
 * notices, which are kept from earlier online reads instead of arriving as changes.
 */
import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { boot } from '../testing/harness'
import { transportFailure } from '../platform/memory'
import { pageUrl } from '../paths'
import type { Rec } from '../api/resource'
import { readMeta, rowsOf, updateCopy, type Change, type ChangesPage } from './copy'
import { answerFromCopy } from './copyAnswers'

// Each test on a farm of its own, in a real IndexedDB (fake-indexeddb).
let n = 0
let owner = { userId: 'U1', farmId: 'F0' }
// The farm id is part of what selects the database, so a new one starts without cursor, rows or
// kept answers. Helpers read the variable when called and so see the current test's owner.
beforeEach(() => {
  owner = { userId: 'U1', farmId: `F${++n}` }
})

/**
 * The extra fields are spread last and can override the defaults: p7 in the farm below turns its
 * status into 出栏 this way.
 */
const pig = (objId: string, erHao: string, type: string, more: Rec = {}): Change => ({
  table: 'zhucZhu',
  record: { objId, erHao, type, status: '存栏', ...more },
})
const gone = (table: string, objId: string): Change => ({ table, objId, deleted: true })

/** A server that answers the pages it is given, in order, and records the cursors asked for. */
function feed(...pages: (Partial<ChangesPage> | Error)[]) {
  // The cursors in the order they were requested; undefined stands for a request for the whole
  // copy.
  const asked: (string | undefined)[] = []
  const fetch = (since: string | undefined) => {
    asked.push(since)
    const next = pages.shift()
    // Asking for more pages than scripted rejects the update, so a loop that runs on too long
    // fails the test instead of hanging.
    if (!next) throw new Error('no more pages scripted')
    if (next instanceof Error) return Promise.reject(next)
    // A page that says nothing of `more` is the last one. Without a serverTime it leaves takenAt
    // unwritten.
    return Promise.resolve({ changes: [], cursor: '0', more: false, reset: false, ...next })
  }
  return { asked, fetch }
}

/**
 * Sorted by character code, because rowsOf promises no farm order. Records without an ear tag are
 * shown by their objId.
 */
const tags = async (table = 'zhucZhu') =>
  (await rowsOf(owner, table)).map((r) => String(r.erHao ?? r.objId)).sort()

describe('bringing the copy up to date', () => {
  it('takes a first copy page by page, then merges changes and deletions from its cursor', async () => {
    const first = feed(
      { changes: [pig('1', 'A001', '种猪'), pig('2', 'A002', '育肥猪')], cursor: '2', more: true },
      { changes: [pig('3', 'B001', '经产母猪')], cursor: '3', serverTime: '2026-12-25 08:00:00' },
    )
    expect(await updateCopy(owner, first.fetch)).toEqual({ pages: 2, changes: 3, done: true })
    // The second request carries the cursor of the first page, which had more to come.
    expect(first.asked).toEqual([undefined, '2'])
    expect(await tags()).toEqual(['A001', 'A002', 'B001'])
    // The time comes from the second page: applying a page writes takenAt only when no more pages
    // follow.
    expect(await readMeta(owner)).toEqual({ cursor: '3', takenAt: '2026-12-25 08:00:00' })

    const next = feed({
      changes: [
        gone('zhucZhu', '2'),
        pig('3', 'B001', '经产母猪', { itemName: '产床1' }),
        pig('4', 'C9', '仔猪'),
      ],
      cursor: '6',
      serverTime: '2026-12-25 09:00:00',
    })
    await updateCopy(owner, next.fetch)
    expect(next.asked).toEqual(['3'])
    // The earlier tags() call left this table's rows in the cache, so seeing the new ones also
    // proves that applying a page drops it. From A001, A002 and B001, the deletion takes A002 and
    // the new pig adds C9.
    expect(await tags()).toEqual(['A001', 'B001', 'C9'])
    // The same objId gives the same key, `zhucZhu/3`, so the record is replaced and not added a
    // second time.
    expect((await rowsOf(owner, 'zhucZhu')).find((p) => p.objId === '3')).toMatchObject({ itemName: '产床1' })
    expect(await readMeta(owner)).toEqual({ cursor: '6', takenAt: '2026-12-25 09:00:00' })
  })

  it('drops the whole copy on a new start, and keeps nothing of what the new start lacks', async () => {
    await updateCopy(
      owner,
      feed({ changes: [pig('1', 'OLD', '种猪'), { table: 'yim', record: { objId: 'Y' } }], cursor: '9' })
        .fetch,
    )
    const restart = feed(
      { changes: [pig('5', 'NEW1', '种猪')], cursor: '1', more: true, reset: true },
      { changes: [pig('6', 'NEW2', '种猪')], cursor: '2', serverTime: '2026-12-25 10:00:00' },
    )
    await updateCopy(owner, restart.fetch)
    // The old cursor '9' is sent once; the reset page clears the rows and hands out '1'. The page
    // after it has neither a reset nor a missing cursor, so it adds NEW2 without clearing NEW1.
    expect(restart.asked).toEqual(['9', '1'])
    expect(await tags()).toEqual(['NEW1', 'NEW2'])
    // The new start never mentions this table, yet its row is gone: the clearing covers the rows
    // of the whole copy, not just the tables the page names.
    expect(await rowsOf(owner, 'yim')).toEqual([])
  })

  it('keeps the pages it took when a later page fails, and goes on from there next time', async () => {
    const cut = feed(
      { changes: [pig('1', 'A1', '种猪')], cursor: '1', more: true },
      new Error('Network Error'),
    )
    // The first page was committed with its cursor in its own transaction before the second was
    // requested, so the failure reaches the caller without undoing it.
    await expect(updateCopy(owner, cut.fetch)).rejects.toThrow('Network Error')
    expect(await tags()).toEqual(['A1'])
    // The copy is not complete: it has no time it was taken.
    expect(await readMeta(owner)).toEqual({ cursor: '1' })
    const rest = feed({ changes: [pig('2', 'A2', '种猪')], cursor: '2', serverTime: '2026-12-25 11:00:00' })
    await updateCopy(owner, rest.fetch)
    // A stored cursor means this is no first copy, so the rows are not cleared and A1 is still
    // there beside A2.
    expect(rest.asked).toEqual(['1'])
    expect(await tags()).toEqual(['A1', 'A2'])
  })

  it('runs one update at a time: a second call while one runs is the same update', async () => {
    const once = feed({ changes: [pig('1', 'A1', '种猪')], cursor: '1' })
    // Both calls are made before either is awaited. The second finds the first one's promise and
    // never uses its fetch; a separate update would ask a second time and run out of scripted
    // pages.
    const [a, b] = [updateCopy(owner, once.fetch), updateCopy(owner, once.fetch)]
    expect(await a).toEqual(await b)
    expect(once.asked).toEqual([undefined])
  })
})

// The demo farm's order: by ear tag its first pigs are boars and fatteners, the sows come later.
const FARM: Change[] = [
  pig('p1', 'A001', '种猪'),
  pig('p2', 'A002', '育肥猪'),
  pig('p3', 'a010', '育肥猪'),
  pig('p4', 'B010', '经产母猪', { itemId: 'L1' }),
  pig('p5', 'B011', '后备母猪'),
  pig('p6', 'XB010', '经产母猪'),
  pig('p7', 'B012', '经产母猪', { status: '出栏' }),
  pig('p8', 'AB011', '育肥猪'),
  { table: 'muzs', record: { objId: 'H2', muzsNum: 2, muzsName: '二舍' } },
  { table: 'muzs', record: { objId: 'H1', muzsNum: 1, muzsName: '一舍' } },
  { table: 'muzsLan', record: { objId: 'L2', muzsId: 'H1', lanNum: '02', lanName: '一舍二栏', zhusl: 3 } },
  { table: 'muzsLan', record: { objId: 'L1', muzsId: 'H2', lanNum: '01', lanName: '二舍一栏', zhusl: 1 } },
  { table: 'muzsLan', record: { objId: 'L3', muzsId: 'H1', lanNum: '01', lanName: '一舍一栏', zhusl: 0 } },
  { table: 'chanf', record: { objId: 'R2', chanfNum: 2, chanfName: '二号产房' } },
  { table: 'chanf', record: { objId: 'R1', chanfNum: 1, chanfName: '一号产房' } },
  { table: 'chanfChanc', record: { objId: 'C3', chanfId: 'R1', chancNum: '02', chancName: '一房二床' } },
  { table: 'chanfChanc', record: { objId: 'C1', chanfId: 'R2', chancNum: '01', chancName: '二房一床' } },
  { table: 'chanfChanc', record: { objId: 'C2', chanfId: 'R1', chancNum: '01', chancName: '一房一床' } },
  // A crate whose room the copy no longer holds is offered nowhere.
  { table: 'chanfChanc', record: { objId: 'C9', chanfId: 'R9', chancNum: '01', chancName: '无房之床' } },
  { table: 'yim', record: { objId: 'Y2', yimNum: 'V2', yimmc: '伪狂犬' } },
  { table: 'yim', record: { objId: 'Y1', yimNum: 'V1', yimmc: '猪瘟' } },
  {
    table: 'todo',
    record: { objId: 'T2', type: '2', zhuId: 'p4', erHao: 'B010', sendTime: '2026-12-25', isDeal: '0' },
  },
  {
    table: 'todo',
    record: { objId: 'T1', type: '1', zhuId: 'p5', erHao: 'B011', sendTime: '2026-12-20', isDeal: '0' },
  },
  {
    table: 'todo',
    record: { objId: 'T3', type: '1', zhuId: 'p4', erHao: 'B010', sendTime: '2026-12-26', isDeal: '0' },
  },
]
/**
 * Months count from zero, so 11 is December: nine in the morning of the 25th, local time.
 * Reminders dated the 25th are due then and those of the 26th are not.
 */
const CHRISTMAS = new Date(2026, 11, 25, 9).getTime()

describe('answers from the copy', () => {
  // Can be called several times in one test: the later update starts from cursor '20' and puts the
  // same keys again, so the rows do not double.
  async function ask(path: string, query: Rec = {}) {
    const t = await boot({
      signedIn: true,
      storage: { storage_data: { vuex_userId: owner.userId, vuex_farmId: owner.farmId } },
    })
    await updateCopy(owner, feed({ changes: FARM, cursor: '20', serverTime: '2026-12-25 07:30:00' }).fetch)
    void t
    return answerFromCopy({ path, query }, CHRISTMAS)
  }
  const erHaos = (e: Rec | undefined) => (e?.rows as Rec[]).map((r) => r.erHao)

  // The columns are the title, the query, the ear tags in the order shown, and the total. The
  // total counts the matches before paging: B010, B011 and XB010 are sows in stock, so page two of
  // size two shows only XB010 but still reports 3. In the plain order capitals come before small
  // letters, which puts a010 after XB010.
  it.each<[string, Rec, string[], number]>([
    ['the register by ear tag', {}, ['A001', 'A002', 'AB011', 'B010', 'B011', 'B012', 'XB010', 'a010'], 8],
    ['a picker of sows, in the same order', { kind: 'sow' }, ['B010', 'B011', 'B012', 'XB010'], 4],
    [
      'sows in stock, second page of two',
      { kind: 'sow', status: '存栏', pageNum: 2, pageSize: 2 },
      ['XB010'],
      3,
    ],
    ['a category', { type: '育肥猪' }, ['A002', 'AB011', 'a010'], 3],
    [
      'a search: the tag itself, then tags that start with it, then the others',
      { query: 'b010' },
      ['B010', 'XB010'],
      2,
    ],
    [
      'tags that start with the text before those that hold it',
      { query: 'b01' },
      ['B010', 'B011', 'B012', 'AB011', 'XB010'],
      5,
    ],
    ['a search in any case and full width', { search: 'Ａ０' }, ['A001', 'A002', 'a010'], 3],
    ['the exact tag before its prefix matches', { query: 'a010' }, ['a010'], 1],
    ['a sow picker search', { kind: 'sow', query: 'B01' }, ['B010', 'B011', 'B012', 'XB010'], 4],
  ])('%s', async (_, query, shown, total) => {
    const answer = await ask('/sowmira/zhucZhu/list', query)
    expect(erHaos(answer)).toEqual(shown)
    // The answer also carries the server time of the last page taken, which a screen can show as
    // the age of its data.
    expect(answer).toMatchObject({ code: 200, total, copyTakenAt: '2026-12-25 07:30:00' })
  })

  it('answers a pig and the pick list of pens, by house and pen number', async () => {
    expect((await ask('/sowmira/zhucZhu/p4'))?.data).toMatchObject({ erHao: 'B010', itemId: 'L1' })
    // An id the copy lacks gives no answer at all, not an empty record, so the caller can tell the
    // two apart.
    expect(await ask('/sowmira/zhucZhu/unknown')).toBeUndefined()
    // Pens are joined to their house through muzsId, and the pen's objId becomes lanId. The farm
    // lists L2, L1, L3; by house number and then pen number they come out as L3 (1, 01), L2 (1,
    // 02), L1 (2, 01).
    expect((await ask('/sowmira/muzsLan/muzsLanList'))?.rows).toEqual([
      {
        muzsId: 'H1',
        muzsNum: 1,
        muzsName: '一舍',
        lanId: 'L3',
        lanNum: '01',
        lanName: '一舍一栏',
        zhusl: 0,
      },
      {
        muzsId: 'H1',
        muzsNum: 1,
        muzsName: '一舍',
        lanId: 'L2',
        lanNum: '02',
        lanName: '一舍二栏',
        zhusl: 3,
      },
      {
        muzsId: 'H2',
        muzsNum: 2,
        muzsName: '二舍',
        lanId: 'L1',
        lanNum: '01',
        lanName: '二舍一栏',
        zhusl: 1,
      },
    ])
    // The search looks at the vaccine's name: 猪瘟 holds the text and 伪狂犬 does not, so only V1 is
    // left.
    expect(((await ask('/sowmira/yim/list', { search: '猪' }))?.rows as Rec[]).map((v) => v.yimNum)).toEqual([
      'V1',
    ])
  })

  it('answers the blank pig and each pig with the pig form’s option lists, crates by room and crate', async () => {
    // The fixed lists use the same text as value and label, while a crate's value is its objId.
    // Room 1 gives C2 then C3, room 2 gives C1, and C9 is missing because its room R9 is not in
    // the copy.
    const options = {
      statusAllArray: ['后备母猪', '经产母猪', '种猪', '仔猪', '保育猪', '育肥猪'].map((v) => ({
        value: v,
        text: v,
      })),
      changsAllData: ['母猪舍', '保育舍', '育肥舍', '产房'].map((v) => ({ value: v, text: v })),
      statusArray: [{ value: '仔猪', text: '仔猪' }],
      itemArray: [
        { value: 'C2', text: '一房一床' },
        { value: 'C3', text: '一房二床' },
        { value: 'C1', text: '二房一床' },
      ],
    }
    // A path ending in a slash, with no id, asks for the blank record. toMatchObject allows
    // further fields, but the option arrays must match in length and order.
    expect(await ask('/sowmira/zhucZhu/')).toMatchObject({ code: 200, data: { status: '存栏' }, ...options })
    expect(await ask('/sowmira/zhucZhu/p4')).toMatchObject({ data: { erHao: 'B010' }, ...options })
  })

  it('answers the blank record of a barn form even before the copy is taken, and of no other', async () => {
    // Only boot runs here, without an update, so there is an owner but no copy to read from.
    await boot({
      signedIn: true,
      storage: { storage_data: { vuex_userId: owner.userId, vuex_farmId: owner.farmId } },
    })
    for (const table of ['muzfq', 'muzpz', 'muzsc', 'yimfy', 'yimly', 'zhuanbys', 'zhuancf'])
      expect(await answerFromCopy({ path: `/sowmira/${table}/`, query: {} }, CHRISTMAS)).toEqual({
        code: 200,
        msg: '查询成功',
        data: {},
      })
    // Only the blank record is answered for these tables: an id after the slash gets nothing, and
    // neither does muzs, which is not among them.
    expect(await answerFromCopy({ path: '/sowmira/muzfq/x1', query: {} }, CHRISTMAS)).toBeUndefined()
    expect(await answerFromCopy({ path: '/sowmira/muzs/', query: {} }, CHRISTMAS)).toBeUndefined()
    // The blank pig carries the farm's crates, which only the copy knows.
    expect(await answerFromCopy({ path: '/sowmira/zhucZhu/', query: {} }, CHRISTMAS)).toBeUndefined()
  })

  it("answers the reminders due by the phone's today, a pig's own, and nothing for what it does not hold", async () => {
    const due = await ask('/sowmira/todo/list', { isDeal: '0', pageNum: 1, pageSize: 10 })
    // T1 of the 20th and T2 of the 25th are due on the 25th; T3 of the 26th is left out of both
    // the rows and the total.
    expect((due?.rows as Rec[]).map((r) => r.objId)).toEqual(['T1', 'T2'])
    expect(due?.total).toBe(2)
    // Pig p4 has T2 and T3, and the one dated tomorrow is held back here too, although this query
    // does not mention isDeal.
    expect(((await ask('/sowmira/todo/list', { zhuId: 'p4' }))?.rows as Rec[]).map((r) => r.objId)).toEqual([
      'T2',
    ])
    // Having rows is not enough: muzs is in the copy, but its list and blank record are not
    // answered. For muzfq the blank record is answered, the list is not.
    for (const path of ['/sowmira/muzfq/list', '/sowmira/report/kpi', '/sowmira/muzs/', '/sowmira/muzs/list'])
      expect(await ask(path)).toBeUndefined()
  })
})

describe('reads without signal', () => {
  // Despite the name, the phone is not cut off here: each test chooses the request that fails by
  // scripting a transportFailure for it.
  async function offlinePhone() {
    const t = await boot({
      signedIn: true,
      storage: { storage_data: { vuex_userId: owner.userId, vuex_farmId: owner.farmId } },
    })
    await updateCopy(owner, feed({ changes: FARM, cursor: '20', serverTime: '2026-12-25 07:30:00' }).fetch)
    return t
  }

  it('the ear-tag lookup answers from the copy, with no failure shown', async () => {
    const t = await offlinePhone()
    t.server.on('GET /sowmira/zhucZhu/list', transportFailure('Network Error'))
    const home = await t.open(pageUrl('pages/index/index'))
    home.lookup.input('b01')
    await t.advance(600)
    // A pause on a real timer lets the IndexedDB reads behind the answer finish before the page is
    // settled.
    await new Promise((done) => setTimeout(done, 20))
    await t.settle()
    // The same order as the direct query for 'b01' above: tags that start with the text, then
    // those that only contain it.
    expect(home.lookup.state.matches.map((p: Rec) => p.erHao)).toEqual([
      'B010',
      'B011',
      'B012',
      'AB011',
      'XB010',
    ])
    expect(home.lookup.state.status).toBe('done')
    expect(t.ui.toastTitles()).not.toContain('后端接口连接异常')
  })

  it('the pig page says when the copy was taken; online it shows the server’s pig and no such line', async () => {
    const t = await offlinePhone()
    t.server.on('GET /sowmira/zhucZhu/p4', transportFailure('Network Error'))
    const page = await t.open(pageUrl('pages/jicxx/zhuzxx/view', { objId: 'p4' }))
    await new Promise((done) => setTimeout(done, 20))
    await t.settle()
    expect(page.detail.state.record.erHao).toBe('B010')
    expect(page.copyLine).toBe('离线查看，资料更新于 2026-12-25 07:30:00')

    // The copy holds p5 as B011, so a different tag from the server shows which of the two the
    // page used.
    t.server.on('GET /sowmira/zhucZhu/p5', { code: 200, data: { objId: 'p5', erHao: 'SERVER' } })
    const online = await t.open(pageUrl('pages/jicxx/zhuzxx/view', { objId: 'p5' }))
    expect(online.detail.state.record.erHao).toBe('SERVER')
    expect(online.copyLine).toBe('')
  })

  it('a write without signal is not answered from the copy', async () => {
    const t = await offlinePhone()
    t.server.on('PUT /sowmira/zhucZhu', transportFailure('Network Error'))
    const { request } = await import('../utils/request')
    // The change must fail visibly: the caller gets the error and the toast appears, where a read
    // answered from the copy shows none. Otherwise a worker could believe the pig had been saved.
    await expect(request({ url: '/sowmira/zhucZhu', method: 'put', data: { objId: 'p4' } })).rejects.toThrow()
    expect(t.ui.toastTitles()).toContain('后端接口连接异常')
  })
})

describe('the workplace menu without signal', () => {
  const MENU = {
    code: 200,
    appMenuTree: [
      { label: '母猪管理', children: [{ label: '发情鉴定', icon: 'a', url: '/pages/muzgl/muzfq/index' }] },
    ],
  }
  // Flattens the menu into 'group/entry' strings, so one comparison covers both levels.
  const labels = (page: { state: { groups: { label: string; children: { label: string }[] }[] } }) =>
    page.state.groups.flatMap((g) => g.children.map((c) => `${g.label}/${c.label}`))
  const settled = async (t: Awaited<ReturnType<typeof boot>>) => {
    await new Promise((done) => setTimeout(done, 30))
    await t.settle()
  }

  it('answers the last menu the account was given; another account and a signed-out one get none', async () => {
    const as = (userId: string) => ({ storage_data: { vuex_userId: userId, vuex_farmId: owner.farmId } })
    const t = await boot({ signedIn: true, storage: as(owner.userId) })
    t.server.on('GET /sowmira/app/appMenu', MENU)
    await t.open(pageUrl('pages/workplace/index'))
    await settled(t)

    // No owner is passed, so the answer follows the account ids in storage. The steps below switch
    // accounts by rewriting them.
    const menu = () => answerFromCopy({ path: '/sowmira/app/appMenu', query: {} }, Date.now())
    // The page does not report when its menu has been stored, so this polls until it is. Booting
    // again earlier could find nothing kept.
    await vi.waitFor(async () => expect(await menu()).toBeDefined(), { timeout: 2000 })

    // The app opened again in the barn.
    const again = await boot({ signedIn: true, storage: as(owner.userId) })
    again.server.on('GET /sowmira/app/appMenu', transportFailure('Network Error'))
    const offline = await again.open(pageUrl('pages/workplace/index'))
    await settled(again)
    expect(labels(offline)).toEqual(['母猪管理/发情鉴定'])
    expect(again.ui.toastTitles()).not.toContain('后端接口连接异常')

    // Another account on the same phone.
    again.platform.storage.set('storage_data', as('U2').storage_data)
    // Kept answers lie in the database of their own user and farm; U2 on the same farm has another
    // one, which is empty.
    expect(await menu()).toBeUndefined()

    // Signed out: the account's menu goes with its copy.
    again.platform.storage.set('storage_data', as(owner.userId).storage_data)
    again.server.on('DELETE /auth/logout', { code: 200 })
    // Shows that the menu is readable again under the first account, so its absence after sign-out
    // must come from the deletion.
    expect((await menu())?.appMenuTree).toEqual(MENU.appMenuTree)
    await again.runtime.store.dispatch('LogOut')
    // The ids go back in after the sign-out: without them the answer would be missing merely
    // because nobody is signed in, whether or not the menu had been deleted.
    again.platform.storage.set('storage_data', as(owner.userId).storage_data)
    await vi.waitFor(async () => expect(await menu()).toBeUndefined(), { timeout: 2000 })
  })
})

describe('the home tab without signal', () => {
  const BANNERS = { code: 200, data: [{ objId: 'B1', url: '/kelvoApi/files/banner/1.svg' }] }
  const NOTICES = { code: 200, data: [{ noticeTitle: '今日防疫' }] }
  type Home = { state: { banners: Rec[]; noticeText: string } }

  it('shows the banners and notices it was last given, per account, until sign-out', async () => {
    const as = (userId: string) => ({ storage_data: { vuex_userId: userId, vuex_farmId: owner.farmId } })
    const t = await boot({ signedIn: true, storage: as(owner.userId) })
    t.server.on('GET /sowmira/app/adList', BANNERS).on('GET /sowmira/home/homeNotice', NOTICES)
    await t.open(pageUrl('pages/index/index'))
    const kept = (path: string, query = {}) => answerFromCopy({ path, query }, Date.now())
    // Both answers must be stored before the phone is booted again, as the offline home tab has no
    // other source for them.
    await vi.waitFor(
      async () => {
        expect(await kept('/sowmira/app/adList', { type: 'home' })).toEqual(BANNERS)
        expect(await kept('/sowmira/home/homeNotice')).toEqual(NOTICES)
      },
      { timeout: 2000 },
    )

    // The app opened again in the barn, as this account or another one.
    const offline = async (userId: string) => {
      const again = await boot({ signedIn: true, storage: as(userId) })
      // The wildcard makes the GET requests under this path fail, while the DELETE used for
      // signing out later can still succeed.
      again.server.on('GET /sowmira/*', transportFailure('Network Error'))
      const home = await again.open<Home>(pageUrl('pages/index/index'))
      await new Promise((done) => setTimeout(done, 30))
      await again.settle()
      return { again, home }
    }
    // Another account on the same phone sees none of it.
    const other = await offline('U2')
    // An empty list and an empty text are what the tab shows with nothing kept; the first
    // account's banners must not appear here.
    expect([other.home.state.banners, other.home.state.noticeText]).toEqual([[], ''])

    const barn = await offline(owner.userId)
    expect(barn.home.state.banners).toEqual(BANNERS.data)
    expect(barn.home.state.noticeText).toContain('今日防疫')
    // No toast of any kind, although the reads failed: the kept answers stand in for them
    // silently.
    expect(barn.again.ui.toastTitles()).toEqual([])

    // Signed out: they go with the account's copy.
    barn.again.platform.storage.set('storage_data', as(owner.userId).storage_data)
    barn.again.server.on('DELETE /auth/logout', { code: 200 })
    await barn.again.runtime.store.dispatch('LogOut')
    await vi.waitFor(async () => expect(await kept('/sowmira/home/homeNotice')).toBeUndefined(), {
      timeout: 2000,
    })
  })
})
