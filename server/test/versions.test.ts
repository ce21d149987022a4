/*
 * Tests two request headers on writes: if-match, which ties an update to the version it was made
 * from, and x-recorded-at, which carries the time an entry was made on the phone. The version is
 * the record's updateTime, so the tests move the server's clock by hand between changes. That
 * clock, the token and the farm are shared by the whole file and never reset. Both headers are
 * tested for accepted, refused and malformed values, and if-match also together with an
 * idempotency key.
 */
import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RECORDED_AT_MESSAGES } from '../core/recordedAt'
import { timeText } from '../core/time'
import { VERSION_MESSAGES } from '../farm/versions'
import { emptyFarm, farmBits, type TestServer } from './harness'

let s: TestServer
let token: string
let bits: Awaited<ReturnType<typeof farmBits>>

beforeAll(async () => {
  ;({ s, token } = await emptyFarm())
  bits = await farmBits(s, token)
})
afterAll(() => s.close())

/**
 * Puts a new Date in place instead of changing the old one, so a Date taken from the clock earlier
 * keeps its value.
 */
const later = (minutes: number) => {
  s.clock.now = new Date(s.clock.now.getTime() + minutes * 60_000)
}
const put = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  s.call('PUT', path, { token, body, headers })
const read = async (name: string, id: string) =>
  (await s.call('GET', `/sowmira/${name}/${id}`, { token })).json.data

describe('an update made from a version', () => {
  // One counter for the three kinds, so the records made are V1, pen 102 and V3 when the cases run
  // in order, and numbers never repeat.
  let n = 0
  // make is a function because this table is built before beforeAll runs, when bits is still
  // undefined.
  const cases: { name: string; make(): Promise<Record<string, any>>; field: string }[] = [
    { name: 'zhucZhu', make: () => bits.pig(`V${++n}`), field: 'beiz' },
    { name: 'muzsLan', make: async () => (await bits.pen('muzs', 100 + ++n)).pen, field: 'lanName' },
    {
      name: 'yim',
      make: () => bits.post('/sowmira/yim', { yimNum: `V${++n}`, yimmc: '猪瘟' }),
      field: 'yimmc',
    },
  ]

  it.each(cases)('$name: is refused with the stored record once another change came first', async (c) => {
    const rec = await c.make()
    const version = rec.updateTime
    // The clock stands still unless moved. Without this step the update would happen at the very
    // time the version names, and the two could not be told apart by time.
    later(1)
    // Made from the stored version: accepted (quoted as an entity tag or bare).
    const mine = await put(
      `/sowmira/${c.name}`,
      { objId: rec.objId, [c.field]: '甲' },
      { 'if-match': `"${version}"` },
    )
    expect(mine.json.code).toBe(200)
    expect(mine.json.data.updateTime).not.toBe(version)

    // Another edit from the same old version finds the record changed: 409, the stored record, nothing changed.
    later(1)
    const stale = await put(
      `/sowmira/${c.name}`,
      { objId: rec.objId, [c.field]: '乙' },
      { 'if-match': version },
    )
    expect(stale.status).toBe(409)
    expect(stale.json.msg).toBe(VERSION_MESSAGES.changed)
    // The conflict brings the stored record along, with the 甲 of the first edit and its new
    // version, so a client can go on from it without another read.
    expect(stale.json.data).toMatchObject({
      objId: rec.objId,
      [c.field]: '甲',
      updateTime: mine.json.data.updateTime,
    })
    // Read again from the server: the 乙 of the refused edit was not written.
    expect((await read(c.name, rec.objId))[c.field]).toBe('甲')

    // From the version it answered, it goes on; "*" only asks that the record exists.
    later(1)
    const next = await put(
      `/sowmira/${c.name}`,
      { objId: rec.objId, [c.field]: '丙' },
      { 'if-match': mine.json.data.updateTime },
    )
    expect(next.json.code).toBe(200)
    expect(
      (await put(`/sowmira/${c.name}`, { objId: rec.objId, [c.field]: '丁' }, { 'if-match': '*' })).json.code,
    ).toBe(200)
    // Without a version an update overwrites, as always.
    expect((await put(`/sowmira/${c.name}`, { objId: rec.objId, [c.field]: '戊' })).json.code).toBe(200)
    expect((await read(c.name, rec.objId))[c.field]).toBe('戊')
  })

  it('refuses a version that is no update time, and leaves an unknown record to the update', async () => {
    const pig = await bits.pig('VBAD')
    // A word, a date without a time, a time written with T, and an empty header. The empty one
    // counts as a malformed version, not as an update without one, which would overwrite.
    for (const bad of ['yesterday', '2026-03-10', '"2026-03-10T10:00:00"', '']) {
      const r = await put('/sowmira/zhucZhu', { objId: pig.objId, beiz: 'x' }, { 'if-match': bad })
      expect(r.json, bad).toEqual({ code: 400, msg: VERSION_MESSAGES.malformed })
    }
    expect((await read('zhucZhu', pig.objId)).beiz).toBe('')
    // Refused, the header leaves the request's key unused.
    const key = randomUUID()
    const bad = await put(
      '/sowmira/zhucZhu',
      { objId: pig.objId, beiz: 'y' },
      { 'if-match': 'x', 'idempotency-key': key },
    )
    expect(bad.status).toBe(400)
    const good = await put(
      '/sowmira/zhucZhu',
      { objId: pig.objId, beiz: 'y' },
      { 'if-match': pig.updateTime, 'idempotency-key': key },
    )
    expect(good.json.code).toBe(200)
    expect(good.headers.get('idempotency-replayed')).toBeNull()
    const unknown = await put(
      '/sowmira/zhucZhu',
      { objId: 'f'.repeat(32), beiz: 'x' },
      { 'if-match': pig.updateTime },
    )
    // The version is well formed but no record has this key, so the answer is 404 and not a
    // conflict.
    expect(unknown.status).toBe(404)
  })

  it('answers the retry of an accepted update from its key, not as a conflict with itself', async () => {
    const pig = await bits.pig('VKEY')
    later(1)
    // Both requests use the same version and key. The first one changes updateTime, so by the time
    // of the retry the version is out of date; the key must be looked up before the version is
    // compared, or the retry would get a 409.
    const headers = { 'if-match': pig.updateTime, 'idempotency-key': randomUUID() }
    const first = await put('/sowmira/zhucZhu', { objId: pig.objId, beiz: '一次' }, headers)
    expect(first.json.code).toBe(200)
    later(1)
    const retry = await put('/sowmira/zhucZhu', { objId: pig.objId, beiz: '一次' }, headers)
    // The text is compared as a whole: although the clock has moved a minute, the stored answer
    // comes back unchanged.
    expect(retry.text).toBe(first.text)
    // A conflict is the key's answer too.
    later(1)
    // A fresh key with the version from before the first update, which makes this a real conflict.
    const staleHeaders = { 'if-match': pig.updateTime, 'idempotency-key': randomUUID() }
    const stale = await put('/sowmira/zhucZhu', { objId: pig.objId, beiz: '二次' }, staleHeaders)
    expect(stale.status).toBe(409)
    const again = await put('/sowmira/zhucZhu', { objId: pig.objId, beiz: '二次' }, staleHeaders)
    expect(again.status).toBe(409)
    // Shows that the second 409 was replayed from the key and not worked out again.
    expect(again.headers.get('idempotency-replayed')).toBe('true')
    expect((await read('zhucZhu', pig.objId)).beiz).toBe('一次')
  })
})

describe('the worker time of an entry', () => {
  const iso = (d: Date) => d.toISOString()
  const ago = (ms: number) => new Date(s.clock.now.getTime() - ms)

  it('is the time of a transfer, the day of a vaccination and the time a reminder was dealt', async () => {
    const { pen } = await bits.pen('yufs', 7)
    const pig = await bits.pig('T001', { type: '育肥猪', chusrq: '2026-01-01' })
    const kept = ago(26 * 3600_000) // kept on the phone since yesterday
    const headers = { 'x-recorded-at': iso(kept) }
    const transfer = await s.call('POST', '/sowmira/zhuanyfs', {
      token,
      body: { zhuId: pig.objId, lanId: pen.objId },
      headers,
    })
    // timeText gives the form in which the server writes times, so the expected value is made with
    // it from the same Date.
    expect(transfer.json.data.zhuancTime).toBe(timeText(kept))
    // The record itself is the server's: made now.
    expect(transfer.json.data.createTime).toBe(timeText(s.clock.now))

    const v = await bits.post('/sowmira/yim', { yimNum: 'T1', yimmc: '猪瘟' })
    const shot = await s.call('POST', '/sowmira/yimfy', {
      token,
      body: { zhuId: pig.objId, yimId: v.objId, type: '商品猪' },
      headers,
    })
    // The vaccination keeps only a day, which is the first ten characters of the time text.
    expect(shot.json.data.zhusrq).toBe(timeText(kept).slice(0, 10))

    const sow = await bits.pig('T002')
    await bits.post('/sowmira/muzfq', { zhuId: sow.objId, faqrq: '2026-03-08' })
    // Recording the heat leaves a reminder for this sow. Its key is taken straight from the table,
    // since the answer to the heat is not used here.
    const r = (await s.sql.get<{ objId: string }>('SELECT objId FROM todo WHERE zhuId = ?', sow.objId))!
    expect((await s.call('PUT', `/sowmira/todo/deal/${r.objId}`, { token, headers })).json.code).toBe(200)
    expect(await s.sql.get('SELECT dealTime FROM todo WHERE objId = ?', r.objId)).toEqual({
      dealTime: timeText(kept),
    })

    // Without it, the server's time, as before.
    const now = await s.call('POST', '/sowmira/zhuanyfs', {
      token,
      body: { zhuId: pig.objId, lanId: pen.objId },
    })
    expect(now.json.data.zhuancTime).toBe(timeText(s.clock.now))
  })

  it('takes a time a little ahead as now, and refuses one further ahead, too old or no time', async () => {
    const { pen } = await bits.pen('yufs', 8)
    const pig = await bits.pig('T003', { type: '育肥猪' })
    // Each accepted call adds another transfer of the same pig to the same pen, so only the header
    // differs from one call to the next.
    const send = (value: string) =>
      s.call('POST', '/sowmira/zhuanyfs', {
        token,
        body: { zhuId: pig.objId, lanId: pen.objId },
        headers: { 'x-recorded-at': value },
      })
    const ahead = await send(iso(new Date(s.clock.now.getTime() + 2 * 60_000)))
    // Two minutes ahead is tolerated, but the stored time is the server's now and not the later
    // one sent.
    expect(ahead.json.data.zhuancTime).toBe(timeText(s.clock.now))
    // With the phone's own offset.
    const local = await send('2026-03-10T09:30:00+08:00')
    // 09:30 at +08:00 is 01:30 UTC, and month 2 is March because Date.UTC counts from 0. This
    // fixed day is accepted only while the test clock is near it, so tests before this one should
    // move the clock by minutes, not weeks.
    expect(local.json.data.zhuancTime).toBe(timeText(new Date(Date.UTC(2026, 2, 10, 1, 30))))
    // Counted in the table itself, after the accepted transfers above, so the comparison below
    // covers just the refused ones.
    const zhuanyfs = async () => Number(await s.sql.value('SELECT COUNT(*) AS n FROM zhuanyfs'))
    const before = await zhuanyfs()
    // Ten minutes ahead and 31 days back lie outside what is accepted. The malformed ones lack the
    // T, lack an offset, name 30 February or hour 25, or are no time at all. The day and the hour
    // have the right shape, so checking the shape alone would let them through.
    for (const [value, msg] of [
      [iso(new Date(s.clock.now.getTime() + 10 * 60_000)), RECORDED_AT_MESSAGES.future],
      [iso(ago(31 * 86_400_000)), RECORDED_AT_MESSAGES.old],
      ['2026-03-10 09:30:00', RECORDED_AT_MESSAGES.malformed],
      ['2026-03-10T09:30:00', RECORDED_AT_MESSAGES.malformed],
      ['2026-02-30T09:30:00Z', RECORDED_AT_MESSAGES.malformed],
      ['2026-03-10T25:30:00Z', RECORDED_AT_MESSAGES.malformed],
      ['yesterday', RECORDED_AT_MESSAGES.malformed],
    ]) {
      expect((await send(value)).json, value).toEqual({ code: 400, msg })
    }
    expect(await zhuanyfs()).toBe(before)
  })
})
