import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import type { ChildProcess } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import pg from 'pg'
import { dateText } from '../server/core/time'
import { openStore } from '../server/db/database'
import { type Cluster, createDatabase, startCluster } from '../server/test/postgres'
import { seedFarm, signIn, startServerProcess, type Farm } from './bench-farm'
import { copyFarm, copyFromSqlite } from './bench-farms-pg'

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
 *
 * `-- --engine postgres`: the same farm of 1,000 pigs on PostgreSQL (a throwaway cluster, Debian's
 * PostgreSQL 15), alone in its database and then among BENCH_FARMS (default 1,000) farms like it, made by
 * copying it on the database server; the search, the pig list, the reminders, the figures and a pig created
 * for that one farm, with one server process, then the reads with two processes on the same database.
 * BENCH_PG_DIR=folder keeps the seeded cluster there for the next run (see `preparePostgres`).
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

async function load(base: string, token: string, call: Call, connections = CONNECTIONS): Promise<Result> {
  const url = new URL(base)
  const result = await autocannon({
    url: url.origin,
    connections,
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
    'pig list, first page': {
      method: 'GET',
      path: () => '/sowmira/zhucZhu/list?pageNum=1&pageSize=10&search=',
    },
    'pig list, last page': {
      method: 'GET',
      path: () => `/sowmira/zhucZhu/list?pageNum=${Math.ceil(size / 10)}&pageSize=10&search=`,
    },
    'todo/list (home page)': {
      method: 'GET',
      path: () => '/sowmira/todo/list?pageNum=1&pageSize=10&isDeal=0',
    },
    // What every signed-in call pays at least: the token checked, the account read.
    'getInfo (the floor)': {
      method: 'GET',
      path: () => '/system/user/getInfo',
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

const ENGINE = process.argv.includes('--engine')
  ? process.argv[process.argv.indexOf('--engine') + 1]
  : 'sqlite'
const FARMS = Number(process.env.BENCH_FARMS ?? 1000)
const PG_CALLS = [
  'getInfo (the floor)',
  'ear-tag search',
  'pig list, random page',
  'pig list, first page',
  'pig list, last page',
  'todo/list (home page)',
  'report/kpi, twelve months',
  'create a pig',
]

/** CPU seconds the processes have used (Linux: /proc), and those of the children of the first one. */
function cpuSeconds(pids: number[], withChildrenOf?: number): number {
  const ticks = (stat: string) => {
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return { ppid: Number(f[1]), used: Number(f[11]) + Number(f[12]) }
  }
  let used = 0
  try {
    for (const entry of readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue
      let stat: string
      try {
        stat = readFileSync(`/proc/${entry}/stat`, 'utf8')
      } catch {
        continue
      }
      const t = ticks(stat)
      if (pids.includes(Number(entry)) || (withChildrenOf !== undefined && t.ppid === withChildrenOf))
        used += t.used
    }
  } catch {
    return NaN
  }
  return used / 100
}

/** The database server's main process. */
const postmaster = (cluster: Cluster) =>
  Number(readFileSync(join(cluster.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0])

/**
 * Waits until the database server is idle (under a tenth of a core for a second, at most two minutes): a
 * first start on a thousand farms makes their reminders of the day in the background for a while.
 */
async function settle(cluster: Cluster, servers: number[]): Promise<void> {
  const pm = postmaster(cluster)
  for (let i = 0; i < 120; i++) {
    const before = cpuSeconds([pm, ...servers], pm)
    await new Promise((r) => setTimeout(r, 1000))
    if (cpuSeconds([pm, ...servers], pm) - before < 0.1) return
  }
}

/** What a request cost in CPU: of the farm server processes, of the database server. */
async function costed(
  cluster: Cluster,
  servers: number[],
  run: () => Promise<Result>,
): Promise<Result & { nodeUs: number; pgUs: number }> {
  const pm = postmaster(cluster)
  const before = { node: cpuSeconds(servers), pg: cpuSeconds([pm], pm) }
  const r = await run()
  const n = r.rps * SECONDS
  return {
    ...r,
    nodeUs: ((cpuSeconds(servers) - before.node) / n) * 1e6,
    pgUs: ((cpuSeconds([pm], pm) - before.pg) / n) * 1e6,
  }
}

const costLine = (r: Result & { nodeUs: number; pgUs: number }) =>
  `${fmt(r.rps)} req/s, p99 ${r.p99} ms${r.errors ? `, ${r.errors} failed` : ''} (CPU a request: server ${fmt(r.nodeUs)} us, PostgreSQL ${fmt(r.pgUs)} us)`

async function runCalls(
  farm: Farm,
  cluster: Cluster,
  server: { child: ChildProcess; base: string },
  label: string,
): Promise<Record<string, Result>> {
  const token = await signIn(server.base)
  const out: Record<string, Result> = {}
  for (const name of PG_CALLS) {
    if (!name.includes(ONLY)) continue
    process.stdout.write(`  ${name}, ${label}... `)
    const r = await costed(cluster, [server.child.pid!], () =>
      load(server.base, token, callsFor(farm, 1000)[name]),
    )
    console.log(costLine(r))
    out[name] = r
  }
  return out
}

/** The reads at 50 clients shared by two server processes on one database: summed req/s, the worse p99. */
async function runTwo(
  farm: Farm,
  cluster: Cluster,
  servers: { child: ChildProcess; base: string }[],
): Promise<Record<string, Result>> {
  const bases = servers.map((s) => s.base)
  const tokens = await Promise.all(bases.map((b) => signIn(b)))
  const out: Record<string, Result> = {}
  for (const name of PG_CALLS.filter((n) => n !== 'create a pig')) {
    if (!name.includes(ONLY)) continue
    process.stdout.write(`  ${name}, two processes... `)
    const r = await costed(
      cluster,
      servers.map((s) => s.child.pid!),
      async () => {
        const parts = await Promise.all(
          bases.map((b, i) => load(b, tokens[i], callsFor(farm, 1000)[name], CONNECTIONS / bases.length)),
        )
        return {
          rps: parts.reduce((a, p) => a + p.rps, 0),
          p50: Math.max(...parts.map((p) => p.p50)),
          p99: Math.max(...parts.map((p) => p.p99)),
          errors: parts.reduce((a, p) => a + p.errors, 0),
        }
      },
    )
    console.log(costLine(r))
    out[name] = r
  }
  return out
}

async function stop(child: import('node:child_process').ChildProcess): Promise<void> {
  child.kill('SIGTERM')
  if (child.exitCode === null) await new Promise((r) => child.once('exit', r))
}

/** The bench's farm of 1,000 pigs on PostgreSQL: alone in one database and among FARMS farms in another. */
interface Seeded {
  farm: Farm
  aloneUrl: string
  manyUrl: string
}

async function seedPostgres(cluster: Cluster, names?: { alone: string; many: string }): Promise<Seeded> {
  process.stdout.write('seeding a farm of 1000 pigs... ')
  let t = Date.now()
  const farm = await seedFarm(1000)
  console.log(`${((Date.now() - t) / 1000).toFixed(1)} s`)
  const [aloneUrl, manyUrl] = names
    ? [await namedDatabase(cluster, names.alone), await namedDatabase(cluster, names.many)]
    : [await createDatabase(cluster.base, 'alone'), await createDatabase(cluster.base, 'many')]
  const source = new Database(farm.dbFile, { readonly: true })
  for (const url of [aloneUrl, manyUrl]) {
    const { sql } = await openStore({ databaseUrl: url, dbFile: '' })
    t = Date.now()
    const copied = await copyFromSqlite(source, sql)
    console.log(`the farm into PostgreSQL: ${copied} rows in ${((Date.now() - t) / 1000).toFixed(1)} s`)
    if (url === manyUrl) {
      const farmId = (await sql.value<string>(`SELECT farmId FROM sys_user WHERE userName = 'bench'`))!
      t = Date.now()
      const rows = await copyFarm(sql, farmId, FARMS - 1)
      const pigs = await sql.value<number>('SELECT COUNT(*) FROM zhucZhu')
      console.log(
        `${FARMS} farms (${pigs} pigs, ${rows} rows copied) in ${((Date.now() - t) / 1000).toFixed(1)} s`,
      )
    } else await sql.run('ANALYZE')
    await sql.close()
  }
  source.close()
  return { farm, aloneUrl, manyUrl }
}

/** Runs one statement on the cluster's maintenance database. */
async function admin(cluster: Cluster, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: `${cluster.base}/postgres` })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

async function namedDatabase(cluster: Cluster, name: string, template?: string): Promise<string> {
  await admin(cluster, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  await admin(cluster, `CREATE DATABASE ${name}${template ? ` TEMPLATE ${template} STRATEGY FILE_COPY` : ''}`)
  return `${cluster.base}/${name}`
}

/**
 * With BENCH_PG_DIR the seeded cluster is kept in that folder (with the SQLite farm it came from) and
 * used again by the next run with the same BENCH_FARMS: each run works on fresh copies of the seeded
 * databases (made from them as templates in seconds), so that the pigs one run creates are not in the next.
 * The server's migrations run on the copies as on any database of before.
 */
async function preparePostgres(): Promise<{ cluster: Cluster; seeded: Seeded; done(): Promise<void> }> {
  const keep = process.env.BENCH_PG_DIR
  if (!keep) {
    const cluster = await startCluster()
    const seeded = await seedPostgres(cluster)
    return {
      cluster,
      seeded,
      async done() {
        cluster.stop()
        rmSync(seeded.farm.dir, { recursive: true, force: true })
      },
    }
  }
  const cluster = await startCluster({ dir: join(keep, 'pg') })
  const saved = join(keep, `farm-${FARMS}.json`)
  let farm: Farm
  if (existsSync(saved)) {
    farm = JSON.parse(readFileSync(saved, 'utf8')) as Farm
    console.log(`the seeded cluster in ${keep}, ${FARMS} farms (made ${statSync(saved).mtime.toISOString()})`)
  } else {
    const seeded = await seedPostgres(cluster, { alone: 'alone_seed', many: `many_seed_${FARMS}` })
    farm = seeded.farm
    writeFileSync(saved, JSON.stringify(farm))
  }
  const t = Date.now()
  const seeded = {
    farm,
    aloneUrl: await namedDatabase(cluster, 'alone_run', 'alone_seed'),
    manyUrl: await namedDatabase(cluster, 'many_run', `many_seed_${FARMS}`),
  }
  console.log(`fresh copies of the seeded databases in ${((Date.now() - t) / 1000).toFixed(1)} s`)
  return {
    cluster,
    seeded,
    async done() {
      await admin(cluster, 'DROP DATABASE IF EXISTS alone_run WITH (FORCE)')
      await admin(cluster, 'DROP DATABASE IF EXISTS many_run WITH (FORCE)')
      cluster.stop()
    },
  }
}

async function mainPostgres(): Promise<void> {
  const { cluster, seeded, done } = await preparePostgres()
  const { farm, aloneUrl, manyUrl } = seeded
  try {
    let server = await startServerProcess(farm, 'FULL', aloneUrl)
    await settle(cluster, [server.child.pid!])
    const alone = await runCalls(farm, cluster, server, 'one farm')
    await stop(server.child)

    server = await startServerProcess(farm, 'FULL', manyUrl)
    const second = await startServerProcess(farm, 'FULL', manyUrl)
    await settle(cluster, [server.child.pid!, second.child.pid!])
    const two = await runTwo(farm, cluster, [server, second])
    await stop(second.child)
    const among = await runCalls(farm, cluster, server, `among ${FARMS} farms`)
    await stop(server.child)

    console.log(`\n${CONNECTIONS} concurrent clients, ${SECONDS} s a run; latencies in ms; PostgreSQL 15\n`)
    console.log(
      `| call | one farm: req/s | p99 | among ${FARMS}: req/s | p99 | ratio | two processes: req/s | p99 | gain |`,
    )
    console.log('|---|---|---|---|---|---|---|---|---|')
    for (const name of Object.keys(alone)) {
      const [a, b, c] = [alone[name], among[name], two[name]]
      console.log(
        `| ${name} | ${fmt(a.rps)} | ${a.p99} | ${fmt(b.rps)} | ${b.p99} | ${fmt((100 * b.rps) / a.rps)} % | ${c ? `${fmt(c.rps)} | ${c.p99} | ${fmt((100 * c.rps) / b.rps - 100)} %` : '- | - | -'} |`,
      )
    }
  } finally {
    await done()
  }
}

;(ENGINE === 'postgres'
  ? mainPostgres()
  : ENGINE === 'sqlite'
    ? main()
    : Promise.reject(new Error(`--engine is sqlite or postgres, not "${ENGINE}"`))
).catch((err: Error) => {
  console.error(err)
  process.exit(1)
})
