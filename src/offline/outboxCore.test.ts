/*
 * Checks the outbox from outside, through its public calls, with the connection replaced by
 * functions that lose, delay or refuse tries. A randomized test drives an outbox against a small
 * in-memory server and then compares three records: what was saved, what the server stored and
 * what the phone's map still holds. The example tests after it pin single cases: repeated tries,
 * each kind of answer, order per pig and replacing a refused entry. The last ones cover the pure
 * helpers for keys, times, which writes are kept and what a write is about. Clocks and keys are
 * supplied by the tests, so outcomes don't depend on the machine.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import {
  createOutbox,
  localIso,
  memoryStore,
  uuidv7,
  type Answer,
  type OutboxEntry,
  type Sent,
} from './outboxCore'
import { isKeptWrite } from './outboxState'
import { aboutOf } from './outbox'

/**
 * A farm server as the outbox sees it: it stores each key's first answer and answers a repeat with
 * it (storing nothing again), refuses a record about a pig it no longer has, and can be unreachable or
 * lose an answer after it stored the record.
 */
function modelServer() {
  // First answers by entry key, refusals included: a key once answered 404 gets 404 again whatever
  // its body says later, so a corrected record can only be accepted under a new key.
  const answers = new Map<string, Answer>()
  const stored: { key: string; pig: string; n: number }[] = []
  const removedPigs = new Set<string>()
  let reachable = true
  let loseNext = 0
  let busy = 0
  return {
    stored,
    answers,
    removedPigs,
    set online(on: boolean) {
      reachable = on
    },
    loseAnswers(n: number) {
      loseNext = n
    },
    /** The next tries find their key still running (a first try the server has not finished). */
    busyFor(n: number) {
      busy = n
    },
    // The order of the checks is the model. An unreachable or busy try returns before anything is
    // stored or remembered, while a lost answer is dropped only after the record is stored. The
    // outbox sees the same `lost` for "never arrived" and "stored, answer lost", and must repeat
    // both with the same key.
    async send(entry: OutboxEntry): Promise<Sent> {
      // Yields before reading any state, so overlapping flushes can interleave here instead of
      // each send running through in one go.
      await Promise.resolve()
      if (!reachable) return { lost: true }
      if (busy > 0) {
        busy--
        return { answer: { code: 409, msg: '请求正在处理中' } }
      }
      let answer = answers.get(entry.id)
      if (!answer) {
        const body = entry.body as { pig: string; n: number; bad?: boolean }
        if (removedPigs.has(body.pig)) answer = { code: 404, msg: '猪只不存在' }
        else if (body.bad) answer = { code: 400, msg: '发情日期不能晚于今天' }
        else {
          stored.push({ key: entry.id, pig: body.pig, n: body.n })
          answer = { code: 200, msg: '新增成功', data: { objId: 'R' + stored.length } }
        }
        answers.set(entry.id, answer)
      }
      await Promise.resolve()
      // Refusals and replayed answers use up this count too; unreachable and busy tries return
      // earlier and don't.
      if (loseNext > 0) {
        loseNext--
        return { lost: true }
      }
      return { answer }
    },
  }
}

/**
 * The events of a random run. `lose` and `busy` only arm a counter on the server, which later
 * tries use up; the other kinds act on the outbox or the server's pigs straight away.
 */
type Step =
  | { kind: 'save'; pig: string; bad: boolean }
  | { kind: 'online'; on: boolean }
  | { kind: 'lose'; n: number }
  | { kind: 'busy'; n: number }
  | { kind: 'flushTwice' }
  | { kind: 'restart' }
  | { kind: 'removePig'; pig: string }
  | { kind: 'deleteRefused' }

const PIGS = ['P1', 'P2', 'P3']
/**
 * Saves have weight 5 of 15 in total, so about a third of the steps are saves. With only three
 * pigs, many entries share a pig, which is what puts the ordering rule to work. A roll of 0 marks
 * the record as bad, so the server answers 400.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 5,
    arbitrary: fc
      .tuple(fc.constantFrom(...PIGS), fc.integer({ min: 0, max: 5 }))
      .map(([pig, roll]) => ({ kind: 'save' as const, pig, bad: roll === 0 })),
  },
  { weight: 2, arbitrary: fc.boolean().map((on) => ({ kind: 'online' as const, on })) },
  { weight: 1, arbitrary: fc.integer({ min: 1, max: 3 }).map((n) => ({ kind: 'lose' as const, n })) },
  { weight: 1, arbitrary: fc.integer({ min: 1, max: 2 }).map((n) => ({ kind: 'busy' as const, n })) },
  { weight: 2, arbitrary: fc.constant({ kind: 'flushTwice' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'restart' as const }) },
  { weight: 1, arbitrary: fc.constantFrom(...PIGS).map((pig) => ({ kind: 'removePig' as const, pig })) },
  { weight: 1, arbitrary: fc.constant({ kind: 'deleteRefused' as const }) },
)

describe('outbox against a model farm server', () => {
  it('whatever the connection, lost answers, repeated sends and restarts do: each accepted record is stored once, in order per pig, and nothing is lost', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 40 }), async (steps) => {
        const server = modelServer()
        // The phone's storage for the whole run. Each `open()` wraps this same map, so entries
        // outlive the outbox that wrote them, as they would across a restart.
        const kept = new Map<string, OutboxEntry>()
        let clock = 1_766_000_000_000
        let keys = 0
        const open = () =>
          createOutbox({
            store: memoryStore(kept),
            send: (e) => server.send(e),
            // Every reading moves the clock on by 1 ms, so no two readings are equal. `newKey`
            // reads it without advancing it and fills the random bytes from its own counter (1 for
            // the first key, 2 for the second), which keeps two keys made at the same reading
            // apart. Both counters live outside `open()`, so a reopened outbox doesn't start them
            // over.
            now: () => clock++,
            newKey: () => uuidv7(clock, (b) => b.fill(++keys % 251)),
          })
        let outbox = open()
        // What the worker saved, per pig, in order, and the saves the server refused at once (the
        // worker saw that in the form, which stayed open).
        const saved: { pig: string; n: number }[] = []
        const refusedAtOnce = new Set<number>()
        const deleted = new Set<number>()
        // Numbers the saves across all pigs. It identifies a record independently of its key, and
        // a rising `n` within one pig means the saved order was kept.
        let n = 0

        for (const s of steps) {
          switch (s.kind) {
            case 'save': {
              const record = { pig: s.pig, n: n++, bad: s.bad }
              // Noted before `keep` runs, so the save has to be accounted for at the end whatever
              // became of it.
              saved.push(record)
              const result = await outbox.keep({
                method: 'POST',
                url: '/sowmira/muzfq',
                body: record,
                about: [s.pig],
                resource: 'muzfq',
                title: s.pig,
              })
              if (result.state === 'refused') refusedAtOnce.add(record.n)
              break
            }
            case 'online':
              server.online = s.on
              // Flushes on going offline as well; those tries come back lost and must leave the
              // entries waiting.
              await outbox.flush()
              break
            case 'lose':
              server.loseAnswers(s.n)
              break
            case 'busy':
              server.busyFor(s.n)
              break
            case 'flushTwice':
              // Two overlapping flushes of one outbox, and a third from another outbox over the
              // same map. If an entry leaves more than once, it carries the same key, so the
              // server still stores it once.
              await Promise.all([outbox.flush(), outbox.flush(), open().flush()])
              break
            case 'restart':
              outbox.close()
              outbox = open()
              await outbox.load()
              break
            case 'removePig':
              // A pig never comes back within a run: later tries about it get 404, except those
              // whose key already has an answer.
              server.removedPigs.add(s.pig)
              break
            case 'deleteRefused': {
              const refused = outbox.entries().find((e) => e.state === 'refused')
              if (refused) {
                // The entry is gone after `remove`, so its number is noted here; otherwise the
                // final count would take it for a lost record.
                deleted.add((refused.body as { n: number }).n)
                await outbox.remove(refused.id)
              }
              break
            }
          }
        }
        // Back in signal for good: everything that can go goes.
        server.online = true
        // Clears what earlier steps armed. After a `lose` of 3 with no tries following it, the
        // final flush would otherwise lose its first three answers.
        server.loseAnswers(0)
        server.busyFor(0)
        outbox.close()
        // Reopening makes the checks below rest on what the store held, not on the old outbox's
        // memory. There is no `load()` call, so the test also relies on the outbox reading the
        // kept entries without one.
        outbox = open()
        await outbox.flush()
        await outbox.flush()

        // Each key stored at most once.
        const storedKeys = server.stored.map((r) => r.key)
        expect(new Set(storedKeys).size).toBe(storedKeys.length)
        // Each record stored at most once, and in the order saved for its pig.
        const storedNs = server.stored.map((r) => r.n)
        // Unique keys alone don't prove this: one record sent under two keys would pass the check
        // above and fail here.
        expect(new Set(storedNs).size).toBe(storedNs.length)
        for (const pig of PIGS) {
          const order = server.stored.filter((r) => r.pig === pig).map((r) => r.n)
          // Sorts a copy, because `sort` works in place and the list would otherwise be compared
          // with itself. The comparator is needed since the default order is textual and puts 10
          // before 9.
          expect(order).toEqual([...order].sort((a, b) => a - b))
        }
        // Nothing lost: every save is on the server, refused in the form, still on the phone as
        // refused, or deleted by the worker.
        const onPhone = new Map(outbox.entries().map((e) => [(e.body as { n: number }).n, e]))
        for (const record of saved) {
          const onServer = storedNs.includes(record.n)
          const accounted =
            onServer || refusedAtOnce.has(record.n) || deleted.has(record.n) || onPhone.has(record.n)
          expect(accounted, `record ${record.n} of ${record.pig}`).toBe(true)
          // Not both on the server and on the phone.
          expect(onServer && onPhone.has(record.n)).toBe(false)
        }
        // What is left on the phone is refused, or waits behind a refused entry about its pig.
        for (const entry of outbox.entries()) {
          if (entry.state === 'refused') continue
          // Comparing `about[0]` is enough because each entry in this test is about exactly one
          // pig. For example, a waiting entry for P1 may remain if an older P1 entry is refused,
          // but not because of a refused P2 entry.
          const behind = outbox
            .entries()
            .some((e) => e.state === 'refused' && e.seq < entry.seq && e.about.includes(entry.about[0]))
          expect(behind, `entry ${entry.title} left waiting`).toBe(true)
        }
        // A record after a refused one about the same pig is not stored ahead of it.
        for (const entry of outbox.entries().filter((e) => e.state === 'refused')) {
          const n = (entry.body as { n: number }).n
          const pig = (entry.body as { pig: string }).pig
          // With save 3 of P1 refused and still on the phone, no P1 record numbered 4 or higher
          // may be on the server. Refused entries the worker deleted are not listed any more, so
          // they hold nothing back here.
          expect(server.stored.some((r) => r.pig === pig && r.n > n)).toBe(false)
        }
        // The phone's store holds exactly what the outbox lists.
        expect([...kept.keys()].sort()).toEqual(
          outbox
            .entries()
            .map((e) => e.id)
            .sort(),
        )
      }),
      { numRuns: 300 },
    )
  })
})

describe('outbox entries', () => {
  it('keeps the entry before its first try leaves, and sends the same key, time and version on every try', async () => {
    const kept = new Map<string, OutboxEntry>()
    const tries: { entry: OutboxEntry; keptBefore: boolean }[] = []
    // Read again at each try: the one made by `keep` is lost, and the one made by `flush` gets the
    // answer set in between.
    let answer: Sent = { lost: true }
    const outbox = createOutbox({
      store: memoryStore(kept),
      send: (entry) => {
        // Looks into the store at the moment the try leaves; checking after `keep` returned would
        // not show which came first.
        tries.push({ entry, keptBefore: kept.has(entry.id) })
        return Promise.resolve(answer)
      },
      now: () => Date.UTC(2026, 11, 25, 2, 30),
      newKey: () => '0194f3e0-0000-7000-8000-000000000001',
    })
    const result = await outbox.keep({
      method: 'PUT',
      url: '/sowmira/zhucZhu',
      body: { objId: 'Z1', beiz: 'x' },
      ifMatch: '2026-12-24 08:00:00',
      about: ['Z1'],
      resource: 'zhucZhu',
      title: '猪只档案',
    })
    expect(result.state).toBe('kept')
    answer = { answer: { code: 200, msg: '修改成功' } }
    await outbox.flush()
    expect(tries.map((t) => t.keptBefore)).toEqual([true, true])
    expect(new Set(tries.map((t) => t.entry.id)).size).toBe(1)
    expect(new Set(tries.map((t) => t.entry.recordedAt)).size).toBe(1)
    expect(tries[1].entry.ifMatch).toBe('2026-12-24 08:00:00')
    expect(kept.size).toBe(0)
  })

  // The code alone doesn't decide the state, as the two 409 rows show: the edit of an older
  // version ends refused, while the key still being processed stays waiting for another try.
  it.each<[string, 'waiting' | 'refused', Answer]>([
    ['a refusal (404)', 'refused', { code: 404, msg: '猪只不存在' }],
    [
      'an edit of an older version (409)',
      'refused',
      { code: 409, msg: '记录已被修改，请核对最新内容后重新提交', data: { beiz: 'y' } },
    ],
    ['its first try still running (409 请求正在处理中)', 'waiting', { code: 409, msg: '请求正在处理中' }],
    ['a sign-in that has expired (401)', 'waiting', { code: 401, msg: '认证失败' }],
    ['too many requests (429)', 'waiting', { code: 429, msg: '操作过于频繁，请稍后再试' }],
    ['a server failure (500)', 'waiting', { code: 500, msg: '内部服务器错误' }],
  ])('after %s sent later, the entry stays on the phone, %s', async (_name, state, reply) => {
    // The first try is lost so that `keep` leaves an entry on the phone; the reply under test then
    // arrives with the later flush.
    let answer: Sent = { lost: true }
    const outbox = createOutbox({
      store: memoryStore(),
      send: () => Promise.resolve(answer),
      now: () => 0,
      newKey: () => 'k1',
    })
    await outbox.keep({
      method: 'POST',
      url: '/sowmira/muzfq',
      body: {},
      about: ['P'],
      resource: 'muzfq',
      title: '',
    })
    answer = { answer: reply }
    await outbox.flush()
    const [entry] = outbox.entries()
    expect(entry.state).toBe(state)
    if (state === 'refused') expect(entry.message).toBe(reply.msg)
    // A version conflict also brings the server's present record in `data`, and the entry has to
    // hold on to it as `current`.
    if (reply.code === 409 && state === 'refused') expect(entry.current).toEqual({ beiz: 'y' })
  })

  it('sends an entry about a pig only after the older entries about it were accepted, and others past a refused one', async () => {
    const sent: string[] = []
    let online = false
    const outbox = createOutbox({
      store: memoryStore(),
      send: (e) => {
        if (!online) return Promise.resolve({ lost: true })
        sent.push(e.title)
        // Matches the whole title, so "farrowing S1 changed" gets 200 later in the test.
        return Promise.resolve({
          answer: e.title === 'farrowing S1' ? { code: 400, msg: '分娩日期不能早于配种日期' } : { code: 200 },
        })
      },
      now: () => 0,
      newKey: (() => {
        let i = 0
        return () => 'k' + ++i
      })(),
    })
    const keep = (title: string, about: string[]) =>
      outbox.keep({ method: 'POST', url: '/sowmira/x', body: {}, about, resource: 'x', title })
    // All four are saved offline, so they queue up in this order before the first flush.
    await keep('farrowing S1', ['S1'])
    await keep('piglet of S1', ['S1'])
    await keep('heat S2', ['S2'])
    await keep('deal of S1', ['S1', 'todo:T1'])
    online = true
    await outbox.flush()
    expect(sent).toEqual(['farrowing S1', 'heat S2'])
    expect(outbox.entries().map((e) => [e.title, e.state])).toEqual([
      ['farrowing S1', 'refused'],
      ['piglet of S1', 'waiting'],
      ['deal of S1', 'waiting'],
    ])
    // The worker changes the farrowing: it takes the refused entry's place, and the rest follows.
    const replaces = outbox.entries()[0].id
    const changed = await outbox.keep({
      method: 'POST',
      url: '/sowmira/x',
      body: {},
      about: ['S1'],
      resource: 'x',
      title: 'farrowing S1 changed',
      replaces,
    })
    expect(changed.state).toBe('accepted')
    await outbox.flush()
    // The first two sends belong to the earlier flush. The replacement was saved last but goes out
    // before the piglet and the deal, which were waiting behind the entry it replaced.
    expect(sent.slice(2)).toEqual(['farrowing S1 changed', 'piglet of S1', 'deal of S1'])
    expect(outbox.entries()).toEqual([])
  })

  it('a refused entry changed and refused again is one entry with the new body and message; saved again on the same screen it is still one, waiting', async () => {
    const server = modelServer()
    server.removedPigs.add('P1')
    const kept = new Map<string, OutboxEntry>()
    let clock = 1_766_000_000_000
    let keys = 0
    const outbox = createOutbox({
      store: memoryStore(kept),
      send: (e) => server.send(e),
      now: () => clock,
      newKey: () => 'k' + ++keys,
    })
    // `extra` is spread last, so a call can add `replaces` and `recordedAt` to the same base
    // record.
    const vaccination = (pig: string, extra: Record<string, unknown> = {}) => ({
      method: 'POST' as const,
      url: '/sowmira/yimfy',
      body: { pig, n: 1 },
      about: [pig],
      resource: 'yimfy',
      title: '免疫记录 ' + pig,
      form: '/pages/fangy/zhongzfy/edit?item=V',
      ...extra,
    })
    server.online = false
    await outbox.keep(vaccination('P1'))
    const recordedAt = outbox.entries()[0].recordedAt
    server.online = true
    await outbox.flush()
    const refused = outbox.entries()[0]
    expect(refused).toMatchObject({ state: 'refused', message: '猪只不存在' })

    // Changed to another pig that is gone too, a minute later, keeping the time of the vaccination.
    clock += 60_000
    server.removedPigs.add('P2')
    const again = await outbox.keep(vaccination('P2', { replaces: refused.id, recordedAt }))
    expect(again.state).toBe('refused')
    // Matching against an array also fixes its length, so this proves there is one entry and not
    // the old one beside the new. The clock has moved on a minute, so an equal `recordedAt` can
    // only be the one passed in.
    expect(outbox.entries()).toMatchObject([
      { state: 'refused', body: { pig: 'P2' }, message: '猪只不存在', recordedAt },
    ])
    expect([...kept.values()]).toEqual(outbox.entries())

    // The screen is still open on the first entry: its next save replaces the one that took its place.
    server.online = false
    await outbox.keep(vaccination('P3', { replaces: refused.id, recordedAt }))
    expect(outbox.entries()).toMatchObject([{ state: 'waiting', body: { pig: 'P3' }, recordedAt }])
    expect(kept.size).toBe(1)
    server.online = true
    await outbox.flush()
    expect(outbox.entries()).toEqual([])
    // The server replays a key's first answer, so P3 being stored shows the replacement did not go
    // out under a key that had already been refused.
    expect(server.stored.map((s) => s.pig)).toEqual(['P3'])
  })
})

describe('keys and times made on the phone', () => {
  it('makes a UUIDv7 whose first 48 bits are the time, with version 7 and the RFC variant', () => {
    const key = uuidv7(0x0194f3e01234, (b) => b.fill(0xff))
    // The time fills the first twelve hex digits. With every random bit set, the third group would
    // be `ffff`, but the version makes it `7fff`; the variant fixes the top two bits of the fourth
    // at 10, turning `ffff` into `bfff`.
    expect(key).toBe('0194f3e0-1234-7fff-bfff-ffffffffffff')
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    // Compared as text: one millisecond later with the lowest random bytes still sorts after the
    // highest bytes of the millisecond before, so keys sort by time.
    expect(uuidv7(0x0194f3e01235, (b) => b.fill(0)) > uuidv7(0x0194f3e01234, (b) => b.fill(0xff))).toBe(true)
  })

  it('gives the worker time with the phone offset, naming the same instant', () => {
    // Months count from 0, so this is 28 February, 23:59:30.005 UTC. East of UTC the local date is
    // already 1 March, and the 5 ms must be padded to `005`.
    const at = Date.UTC(2026, 1, 28, 23, 59, 30, 5)
    const text = localIso(at)
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}[+-]\d{2}:\d{2}$/)
    // The text differs with the machine's time zone, so the test compares the instant it names.
    expect(Date.parse(text)).toBe(at)
  })
})

describe('which writes the phone keeps, and what they are about', () => {
  // The method counts as well as the path: `zhucZhu` is kept for POST and PUT, but a DELETE of one
  // pig is not.
  it.each<[string, string, boolean]>([
    ['POST', '/sowmira/muzfq', true],
    ['POST', '/sowmira/muzpz', true],
    ['POST', '/sowmira/muzsc', true],
    ['POST', '/sowmira/zhuanbys', true],
    ['POST', '/sowmira/zhuancf', true],
    ['POST', '/sowmira/yimfy', true],
    ['POST', '/sowmira/yimly', true],
    ['POST', '/sowmira/zhucZhu', true],
    ['PUT', '/sowmira/zhucZhu', true],
    ['POST', '/sowmira/zhucZhu/zhucChildZhu', true],
    ['PUT', '/sowmira/todo/deal/D1', true],
    // Needs the network: the farm's structure, batches, the account.
    ['POST', '/sowmira/muzs', false],
    ['PUT', '/sowmira/picsz', false],
    ['DELETE', '/sowmira/zhucZhu/Z1', false],
    ['PUT', '/system/user/profile', false],
    ['GET', '/sowmira/muzfq/list', false],
  ])('%s %s kept: %s', (method, url, kept) => {
    expect(isKeptWrite(method, url)).toBe(kept)
  })

  // The last two columns are the subjects given by the caller and those expected. Ear tags
  // (`erHao`) never count as a subject, so a new pig without an `objId` has none. The reminder has
  // no body, so its pig can only come from the caller.
  it.each<[string, string, unknown, string[] | undefined, string[]]>([
    ['a sow event', '/sowmira/muzfq', { zhuId: 'S1', erHao: 'S001' }, undefined, ['S1']],
    [
      'a piglet, about its mother',
      '/sowmira/zhucZhu/zhucChildZhu',
      { muId: 'S1', erHao: 'P1' },
      undefined,
      ['S1'],
    ],
    ['an edit of a pig', '/sowmira/zhucZhu', { objId: 'Z1', muId: 'S1' }, undefined, ['S1', 'Z1']],
    ['a new pig', '/sowmira/zhucZhu', { erHao: 'N1' }, undefined, []],
    ['a reminder marked, about its pig', '/sowmira/todo/deal/D1', undefined, ['S1'], ['S1', 'todo:D1']],
  ])('%s', (_name, url, body, given, about) => {
    // Both sides are sorted because only the set of subjects matters, not the order in which they
    // were collected.
    expect(aboutOf(url, body, given).sort()).toEqual(about.sort())
  })
})
