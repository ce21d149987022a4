/*
 * Plays the part of a phone that keeps a copy of its farm and checks that the copy ends up equal
 * to the database. The helpers fetch single pages of changes, apply page after page to a map, and
 * read the expected rows straight from the tables. A test takes a cursor, alters the farm through
 * the ordinary calls and then asks what happened since that cursor, so the cursor must be taken
 * before the alteration. The last test does without a server and brings an older database file up
 * to date instead.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/database'
import { MIGRATIONS } from '../db/migrations'
import { sqlFor } from '../db/sql'
import { changesSince, COPY_COLUMNS, TOMBSTONE_DAYS } from '../farm/changes'
import { PIG_RESOURCE } from '../farm/pigs'
import { emptyFarm, farmBits, type TestServer } from './harness'

let s: TestServer
let token: string
let bits: Awaited<ReturnType<typeof farmBits>>

// Each test has a farm server of its own: one moves the clock a year on and sweeps the server.
beforeEach(async () => {
  ;({ s, token } = await emptyFarm())
  bits = await farmBits(s, token)
})
afterEach(() => s.close())

/** A pen with `n` pigs in it: some changes for the copy. */
async function somePigs(n: number) {
  const { pen } = await bits.pen('muzs', 1)
  // The padded numbers P000, P001 and so on give each pig an ear number of its own.
  for (let i = 0; i < n; i++) await bits.pig(`P${String(i).padStart(3, '0')}`, { itemId: pen.objId })
}

/**
 * Keyed by table and objId together, so that a row received again replaces its older state instead
 * of standing beside it.
 */
type Copy = Map<string, Record<string, unknown>>
interface Page {
  /**
   * A change is either a whole record or, for a deletion, just the objId with the deleted mark,
   * which is why these members are optional.
   */
  changes: { table: string; record?: Record<string, any>; objId?: string; deleted?: boolean }[]
  cursor: string
  more: boolean
  reset: boolean
}

/**
 * The default token is read at each call, so a test that signs in again and reassigns it needs no
 * further change here.
 */
const changes = async (query: Record<string, string | number> = {}, t = token) => {
  const r = await s.call('GET', '/sowmira/sync/changes', { token: t, query })
  expect(r.json.code, r.text).toBe(200)
  return r.json.data as Page
}

/** Brings a copy up to date from `cursor` the way a phone does, page after page; answers the new cursor. */
async function catchUp(
  copy: Copy,
  cursor: string | undefined,
  limit: number,
  t = token,
  between?: () => Promise<void>,
) {
  let pages = 0
  for (;;) {
    // Without a cursor the parameter is left out altogether, which asks for a first copy.
    const page = await changes({ ...(cursor ? { since: cursor } : {}), limit }, t)
    // Must come before the changes are applied: the page that announces a reset already carries
    // rows of the new copy, and clearing afterwards would lose them.
    if (page.reset) copy.clear()
    for (const c of page.changes) {
      if (c.deleted) copy.delete(`${c.table}/${c.objId}`)
      else copy.set(`${c.table}/${c.record!.objId}`, c.record!)
    }
    expect(page.changes.length).toBeLessThanOrEqual(limit)
    cursor = page.cursor
    pages++
    // Only the server's word ends the loop, not a short or empty page. The cursor is taken over
    // before this, so the last page's cursor is the one returned.
    if (!page.more) return { cursor, pages }
    // Runs in the gaps only, so n pages give n - 1 calls and nothing changes after the final page.
    await between?.()
  }
}

/** What the copy should hold: the farm's rows of each table (open reminders only). */
async function farmCopy(userName = 'keeper'): Promise<Copy> {
  const farmId = await s.sql.value<string>('SELECT farmId FROM sys_user WHERE userName = ?', userName)
  const copy: Copy = new Map()
  for (const [table, cols] of Object.entries(COPY_COLUMNS)) {
    // Dealing with a reminder reaches the phone as a deletion, so the expected copy must leave
    // dealt ones out.
    const open = table === 'todo' ? ` AND isDeal = '0'` : ''
    // A pig as the register reads it: with the boar of its latest breeding.
    const computed = table === 'zhucZhu' ? `, ${PIG_RESOURCE.computed}` : ''
    // Table and column names come from the server's own constants and go into the text; the farm
    // is bound as a parameter. The alias t is what the column list refers to.
    for (const row of await s.sql.all(
      `SELECT ${cols.map((c) => `t.${c}`).join(', ')}${computed} FROM ${table} t WHERE farmId = ?${open}`,
      farmId!,
    ))
      copy.set(`${table}/${row.objId}`, row)
  }
  return copy
}

describe('the changes of the phone copy', () => {
  it('pages a first copy through everything, then answers only what changed, deletions included', async () => {
    const { pen } = await bits.pen('muzs', 1)
    const { pen: crate } = await bits.pen('chanf', 2)
    await bits.post('/sowmira/yim', { yimNum: 'Y1', yimmc: '猪瘟' })
    const pigs: Record<string, any>[] = []
    for (let i = 0; i < 23; i++)
      pigs.push(await bits.pig(`C${String(i).padStart(3, '0')}`, { itemId: pen.objId }))
    // Recording a heat also leaves a reminder for this pig, which is looked up and dealt with
    // below.
    await bits.post('/sowmira/muzfq', { zhuId: pigs[0].objId, faqrq: '2026-03-09' })
    // Deleted before the first copy: the first copy carries no tombstones.
    const gone = await bits.pig('GONE')
    await s.call('DELETE', `/sowmira/zhucZhu/${gone.objId}`, { token })

    const copy: Copy = new Map()
    const first = await catchUp(copy, undefined, 7)
    // The 23 pigs alone fill 23 / 7 → 4 pages, so the copy is certain to be put together from
    // several.
    expect(first.pages).toBeGreaterThan(3)
    // Maps are compared key by key, so the order in which the pages brought the rows does not
    // matter.
    expect(copy).toEqual(await farmCopy())
    // Guards the comparison above, which would also pass if both sides had no reminder at all.
    expect([...copy.keys()].some((k) => k.startsWith('todo/'))).toBe(true)
    expect(copy.get(`zhucZhu/${pigs[3].objId}`)).toMatchObject({
      erHao: 'C003',
      itemId: pen.objId,
      type: '经产母猪',
    })

    // Nothing changed: nothing is sent, the cursor stays.
    const idle = await changes({ since: first.cursor })
    expect(idle).toMatchObject({ changes: [], cursor: first.cursor, more: false, reset: false })

    // A transfer moves a pig, another is deleted, the reminder is dealt, a pen is added.
    s.clock.now = new Date(s.clock.now.getTime() + 60_000)
    await bits.post('/sowmira/zhuancf', { zhuId: pigs[5].objId, chancId: crate.objId })
    await s.call('DELETE', `/sowmira/zhucZhu/${pigs[6].objId}`, { token })
    const reminder = (await s.sql.get<{ objId: string }>(
      `SELECT objId FROM todo WHERE zhuId = ?`,
      pigs[0].objId,
    ))!
    await s.call('PUT', `/sowmira/todo/deal/${reminder.objId}`, { token })
    const { pen: newPen } = await bits.pen('baoys', 3)

    const next = await changes({ since: first.cursor })
    // Deletions get a minus sign before the objId, so that a pig sent as a record cannot pass for
    // a deleted one.
    const got = next.changes.map((c) => `${c.table}/${c.deleted ? `-${c.objId}` : c.record!.objId}`)
    // Exactly these five and no more: the transfer shows only as the moved pig, and the new pen
    // brings two rows, its house and the pen itself. Both lists are sorted because their order is
    // not what is tested.
    expect(got.sort()).toEqual(
      [
        `zhucZhu/${pigs[5].objId}`,
        `zhucZhu/-${pigs[6].objId}`,
        `todo/-${reminder.objId}`,
        `baoys/${newPen.baoysId}`,
        `baoysLan/${newPen.objId}`,
      ].sort(),
    )
    expect(next.changes.find((c) => c.record?.objId === pigs[5].objId)!.record).toMatchObject({
      itemId: crate.objId,
      itemKind: '产房',
    })
    // The page read above was never applied to the copy, so the same five changes are now fetched
    // from the old cursor, two at a time, and must lead to the farm's present state.
    await catchUp(copy, first.cursor, 2)
    expect(copy).toEqual(await farmCopy())
  })

  it('sends a sow again when a breeding changes her latest boar, whom her copy carries', async () => {
    const sow = await bits.pig('PZ-SOW')
    const boar = await bits.pig('PZ-BOAR', { type: '种猪' })
    const other = await bits.pig('PZ-BOAR2', { type: '种猪' })
    // Taken after the three pigs were added, so that the sow turns up again only if a breeding
    // causes it.
    const start = (await changes()).cursor
    // Returns the new cursor along with the sow, so each step sees only what happened since the
    // step before. If she was not sent again, sow is undefined and the comparison fails.
    const sowChange = async (since: string) => {
      const page = await changes({ since })
      return { cursor: page.cursor, sow: page.changes.find((c) => c.record?.objId === sow.objId)?.record }
    }
    const first = await bits.post('/sowmira/muzpz', {
      zhuId: sow.objId,
      peizrq: '2026-01-01',
      gongzId: boar.objId,
    })
    const bred = await sowChange(start)
    expect(bred.sow).toMatchObject({ gongzId: boar.objId, gongzErh: 'PZ-BOAR' })
    // A later breeding with another boar, then that breeding removed: back to the first boar.
    const second = await bits.post('/sowmira/muzpz', {
      zhuId: sow.objId,
      peizrq: '2026-01-20',
      gongzId: other.objId,
    })
    const again = await sowChange(bred.cursor)
    expect(again.sow).toMatchObject({ gongzId: other.objId, gongzErh: 'PZ-BOAR2' })
    await s.call('DELETE', `/sowmira/muzpz/${second.objId}`, { token })
    const back = await sowChange(again.cursor)
    expect(back.sow).toMatchObject({ gongzId: boar.objId, gongzErh: 'PZ-BOAR' })
    await s.call('DELETE', `/sowmira/muzpz/${first.objId}`, { token })
    // Removing the last breeding must send her once more, or the phone would go on showing a boar
    // she no longer has.
    expect((await sowChange(back.cursor)).sow).toMatchObject({ gongzId: '', gongzErh: '' })
  })

  it('loses nothing that changes while the pages are read', async () => {
    await somePigs(12)
    const copy: Copy = new Map()
    let i = 0
    const rows = await farmCopy()
    // Cuts off the eight characters of 'zhucZhu/' and leaves the bare objId.
    const pigIds = [...rows.keys()].filter((k) => k.startsWith('zhucZhu/')).map((k) => k.slice(8))
    // Between the pages: a pig already sent changes, another is deleted, one is added.
    const { cursor } = await catchUp(copy, undefined, 5, token, async () => {
      i++
      await s.call('PUT', '/sowmira/zhucZhu', { token, body: { objId: pigIds[0], beiz: `第${i}页` } })
      if (i === 2) await s.call('DELETE', `/sowmira/zhucZhu/${pigIds.at(-1)}`, { token })
      await bits.pig(`DURING${i}`)
    })
    // The expected rows are read anew here; those read before the paging served only to pick the
    // pigs.
    expect(copy).toEqual(await farmCopy())
    // Makes sure there was a third gap, so the deletion in the second one really fell between
    // pages that were still being read.
    expect(i).toBeGreaterThan(2)
    expect((await changes({ since: cursor })).changes).toEqual([])
  })

  it("keeps each farm's copy to itself, and starts again on a cursor that is not the farm's", async () => {
    await somePigs(3)
    const r = await s.call('POST', '/auth/register', {
      body: { username: 'other', password: 'secret123', confirmPassword: 'secret123' },
    })
    expect(r.json.code).toBe(200)
    const other = await s.signIn('other', 'secret123')
    const first = await changes({}, other)
    expect(first).toMatchObject({ changes: [], more: false, reset: false })
    const mine = await changes()
    // My cursor is far ahead of the other farm's clock.
    const theirs = await changes({ since: mine.cursor }, other)
    // A cursor beyond the farm's latest change cannot have come from this farm, so the phone is
    // told to drop its copy instead of being told that nothing is new.
    expect(theirs.reset).toBe(true)
    await s.call('POST', '/sowmira/zhucZhu', { token: other, body: { erHao: 'O1', chusrq: '2025-01-01' } })
    const copy: Copy = new Map()
    await catchUp(copy, undefined, 100, other)
    expect(copy).toEqual(await farmCopy('other'))
    // The one pig just added is all there is: none of the first farm's rows came along.
    expect(copy.size).toBe(1)
  })

  it('starts again once the tombstones a cursor needs have been removed', async () => {
    const before = (await changes()).cursor
    const pig = await bits.pig('TOMB')
    // Stands for a phone that has received the pig but not yet heard of its deletion.
    const afterAdd = (await changes({ since: before })).cursor
    await s.call('DELETE', `/sowmira/zhucZhu/${pig.objId}`, { token })
    const kept = s.clock.now
    try {
      // One day short of the limit the daily cleanup has to keep the tombstone, so the old cursor
      // still learns of the deletion.
      s.clock.now = new Date(Date.now() + (TOMBSTONE_DAYS - 1) * 86_400_000)
      await s.daily()
      // The cleanup also ended the sign-in, at that time.
      token = await s.signIn('keeper', 'secret123')
      expect((await changes({ since: afterAdd })).changes).toContainEqual({
        table: 'zhucZhu',
        objId: pig.objId,
        deleted: true,
      })
      s.clock.now = new Date(Date.now() + (TOMBSTONE_DAYS + 1) * 86_400_000)
      await s.daily()
      token = await s.signIn('keeper', 'secret123')
      const stale = await changes({ since: afterAdd })
      // The deletion can no longer be told, and a phone that simply went on from this cursor would
      // keep the pig for good. Hence it has to start again.
      expect(stale.reset).toBe(true)
      const copy: Copy = new Map()
      const { cursor } = await catchUp(copy, afterAdd, 1000)
      expect(copy).toEqual(await farmCopy())
      // A cursor after the removed tombstones goes on as usual.
      expect(await changes({ since: cursor })).toMatchObject({ changes: [], reset: false })
    } finally {
      s.clock.now = kept
    }
  })

  it('refuses a cursor or page size it cannot use, packs pages when asked, and needs a sign-in', async () => {
    await somePigs(25)
    // 0 and 5001 lie just outside the allowed range. '10abc' must be refused whole, where parseInt
    // would read 10, and the sixteen ones are refused although they are all digits.
    for (const [query, msg] of [
      [{ since: 'abc' }, '同步游标不正确'],
      [{ since: '-1' }, '同步游标不正确'],
      [{ since: '1'.repeat(16) }, '同步游标不正确'],
      [{ limit: 0 }, '每页条数应为1到5000'],
      [{ limit: 5001 }, '每页条数应为1到5000'],
      [{ limit: '10abc' }, '每页条数应为1到5000'],
    ] as const) {
      const r = await s.call('GET', '/sowmira/sync/changes', { token, query })
      expect(r.json, JSON.stringify(query)).toEqual({ code: 400, msg })
    }
    expect((await s.call('GET', '/sowmira/sync/changes')).status).toBe(401)
    // Calls fetch directly to choose the accepted encoding. It unpacks the answer by itself but
    // leaves the header in place, so both the packing and the 20 of 25 pigs can be checked.
    const res = await fetch(`${s.base}/sowmira/sync/changes?limit=20`, {
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' },
    })
    expect(res.headers.get('content-encoding')).toBe('gzip')
    expect(((await res.json()) as { data: Page }).data.changes).toHaveLength(20)
    const plain = await fetch(`${s.base}/sowmira/sync/changes?limit=20`, {
      headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' },
    })
    expect(plain.headers.get('content-encoding')).toBeNull()
  })

  it('counts what a database had before the change log as its first changes', async () => {
    // A real file is needed because the database is closed in its old state and then opened a
    // second time.
    const dir = mkdtempSync(join(tmpdir(), 'sowmira-log-'))
    try {
      const file = join(dir, 'farm.db')
      const old = new Database(file)
      // Applies just the first two steps, each in its own transaction, whether the step is SQL
      // text or a function.
      for (const step of MIGRATIONS.slice(0, 2))
        old.transaction(() => (typeof step === 'string' ? old.exec(step) : step(old)))()
      // The loop above does not record its progress, so the version is set by hand and has to
      // match the number of steps applied.
      old.pragma('user_version = 2')
      const ins = (sql: string) => old.prepare(sql).run()
      ins(
        `INSERT INTO muzs (objId, farmId, createTime, updateTime, muzsNum, muzsName) VALUES ('h1', 'f1', 't', 't', '1', '一舍')`,
      )
      ins(
        `INSERT INTO zhucZhu (objId, farmId, createTime, updateTime, erHao, chusrq) VALUES ('p1', 'f1', 't', 't', 'A1', '2025-01-01')`,
      )
      // Same ear number but another farm: this pig must neither appear among f1's changes nor
      // count towards its cursor.
      ins(
        `INSERT INTO zhucZhu (objId, farmId, createTime, updateTime, erHao, chusrq) VALUES ('p2', 'f2', 't', 't', 'A1', '2025-01-01')`,
      )
      old.close()
      const { db } = openDatabase(file)
      try {
        const sql = sqlFor(db)
        const page = await changesSince(sql, 'f1', undefined, 100)
        expect(page.changes.map((c) => ('record' in c ? c.record.objId : c.objId)).sort()).toEqual([
          'h1',
          'p1',
        ])
        // The house and the pig of f1 make 2. The update below makes it 3, where numbering shared
        // with the pig of f2 would reach 4.
        expect(page.cursor).toBe('2')
        // And later changes go on from there.
        await sql.run(`UPDATE zhucZhu SET beiz = 'x' WHERE objId = 'p1'`)
        expect(await changesSince(sql, 'f1', 2, 100)).toMatchObject({
          changes: [{ table: 'zhucZhu', record: { objId: 'p1', beiz: 'x' } }],
          cursor: '3',
        })
      } finally {
        // The inner finally runs first, so the file is closed before its directory is removed;
        // some systems refuse to delete an open file.
        db.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
