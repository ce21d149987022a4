import autocannon from 'autocannon'
import { rmSync } from 'node:fs'
import { dateText } from '../server/core/time'
import { seedFarm, signIn, startServerProcess, type Farm } from './bench-farm'

/**
 * `npm run bench:server`: the farm server under load at two farm sizes. For a farm of 1,000 and one of
 * 100,000 pigs (each in a temporary database, the server in a process of its own) it runs, at 50
 * concurrent clients for a fixed time, the ear-tag search of the pickers, a random page of the pig list,
 * the home page's reminders, a pig created, the production figures (the figures of twelve months, the
 * sows behind one, a twelve-month trend) and a breeding recorded (which keeps its sow's figures), and prints
 * req/s, p50 and p99 of both sizes and their ratio. Then pigs are created with `synchronous = FULL` and NORMAL in turns, to show what FULL costs.
 *
 * Settings: BENCH_SECONDS (default 8) per run, BENCH_SIZES (default "1000,100000"), BENCH_CALLS (only the
 * calls whose names hold this text).
 */

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8)
const SIZES = (process.env.BENCH_SIZES ?? '1000,100000').split(',').map(Number)
/** Only the calls whose names hold this text (default: all). */
const ONLY = process.env.BENCH_CALLS ?? ''
const CONNECTIONS = 50
interface Result {
  rps: number
  p50: number
  p99: number
  errors: number
}

type Call = { method: 'GET' | 'POST'; path: () => string; body?: () => string }

async function load(base: string, token: string, call: Call): Promise<Result> {
  const url = new URL(base)
  const result = await autocannon({
    url: url.origin,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    requests: [
      {
        method: call.method,
        setupRequest: (req) => ({ ...req, path: `${url.pathname}${call.path()}`, body: call.body?.() }),
      },
    ],
  })
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx,
  }
}

const random = (n: number) => Math.floor(Math.random() * n)

// Every pig created in a run has a tag of its own, across the runs on one farm too.
let created = 0

function callsFor(farm: Farm, size: number): Record<string, Call> {
  return {
    // The picker's search as typed: the last five characters of a tag the farm has.
    'ear-tag search': {
      method: 'GET',
      path: () => `/sowmira/zhucZhu/list?query=${farm.tags[random(farm.tags.length)].slice(-5)}`,
    },
    'pig list, random page': {
      method: 'GET',
      path: () => `/sowmira/zhucZhu/list?pageNum=${1 + random(Math.ceil(size / 10))}&pageSize=10&search=`,
    },
    'todo/list (home page)': {
      method: 'GET',
      path: () => '/sowmira/todo/list?pageNum=1&pageSize=10&isDeal=0',
    },
    'report/kpi, twelve months': {
      method: 'GET',
      path: () => '/sowmira/report/kpi',
    },
    'report/kpi/npd/sows, a random page': {
      method: 'GET',
      path: () =>
        `/sowmira/report/kpi/npd/sows?pageNum=${1 + random(Math.ceil(farm.sows.length / 20))}&pageSize=20`,
    },
    'report/kpi/weaned/sows, a random page': {
      method: 'GET',
      path: () => `/sowmira/report/kpi/weaned/sows?pageNum=${1 + random(10)}&pageSize=20`,
    },
    'report/trend, psy, 12 months': {
      method: 'GET',
      path: () => '/sowmira/report/trend?key=psy&months=12',
    },
    'record a breeding (keeps the figures)': {
      method: 'POST',
      path: () => '/sowmira/muzpz',
      body: () =>
        JSON.stringify({ zhuId: farm.sows[random(farm.sows.length)], peizrq: dateText(new Date()) }),
    },
    'create a pig': {
      method: 'POST',
      path: () => '/sowmira/zhucZhu',
      body: () =>
        JSON.stringify({
          erHao: `N${process.pid}-${++created}`,
          chusrq: '2026-01-01',
          type: '育肥猪',
          beiz: '',
        }),
    },
  }
}

const fmt = (n: number, digits = 0) => n.toFixed(digits)

async function main(): Promise<void> {
  const results: Record<string, Record<number, Result>> = {}
  const durability = { FULL: [] as number[], NORMAL: [] as number[] }
  for (const size of SIZES) {
    process.stdout.write(`seeding a farm of ${size} pigs... `)
    const t = Date.now()
    const farm = await seedFarm(size)
    console.log(`${((Date.now() - t) / 1000).toFixed(1)} s`)
    const { child, base } = await startServerProcess(farm, 'FULL')
    try {
      const token = await signIn(base)
      for (const [name, call] of Object.entries(callsFor(farm, size))) {
        if (!name.includes(ONLY)) continue
        process.stdout.write(`  ${name} at ${size}... `)
        const r = await load(base, token, call)
        console.log(`${fmt(r.rps)} req/s, p99 ${r.p99} ms${r.errors ? `, ${r.errors} failed` : ''}`)
        ;(results[name] ??= {})[size] = r
      }
    } finally {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
    }
    if (size === SIZES[0] && !ONLY) {
      // FULL against NORMAL, in turns on fresh servers, so that a busy moment of the machine weighs on both.
      for (const mode of ['NORMAL', 'FULL', 'NORMAL', 'FULL'] as const) {
        const server = await startServerProcess(farm, mode)
        try {
          const token = await signIn(server.base)
          process.stdout.write(`  create a pig at ${size}, synchronous = ${mode}... `)
          const r = await load(server.base, token, callsFor(farm, size)['create a pig'])
          console.log(`${fmt(r.rps)} req/s${r.errors ? `, ${r.errors} failed` : ''}`)
          durability[mode].push(r.rps)
        } finally {
          server.child.kill('SIGTERM')
          await new Promise((r) => server.child.once('exit', r))
        }
      }
    }
    if (process.env.BENCH_KEEP) console.log(`kept ${farm.dbFile}`)
    else rmSync(farm.dir, { recursive: true, force: true })
  }

  const [small, large] = [SIZES[0], SIZES.at(-1)!]
  const rows = Object.entries(results).map(([name, r]) => {
    const a = r[small]
    const b = r[large]
    return `| ${name} | ${fmt(a.rps)} | ${a.p50} | ${a.p99} | ${fmt(b.rps)} | ${b.p50} | ${b.p99} | ${fmt((100 * b.rps) / a.rps)} % |`
  })
  console.log(`\n${CONNECTIONS} concurrent clients, ${SECONDS} s a run; latencies in ms\n`)
  console.log(`| call | ${small}: req/s | p50 | p99 | ${large}: req/s | p50 | p99 | ratio |`)
  console.log('|---|---|---|---|---|---|---|---|')
  for (const row of rows) console.log(row)
  if (durability.FULL.length) {
    const mean = (xs: number[]) => xs.reduce((x, y) => x + y, 0) / xs.length
    const [full, normal] = [mean(durability.FULL), mean(durability.NORMAL)]
    console.log(
      `\ncreate at ${small} pigs, mean of two runs each: synchronous = FULL ${fmt(full)} req/s, NORMAL ${fmt(normal)} req/s (FULL costs ${fmt(100 - (100 * full) / normal, 1)} %)`,
    )
  }
}

main().catch((err: Error) => {
  console.error(err)
  process.exit(1)
})
