import { request } from 'node:http'
import { rmSync } from 'node:fs'
import { gunzipSync } from 'node:zlib'
import { dayOfChanges, seedFarm, signIn, startServerProcess } from './bench-farm'

/**
 * `npm run bench:sync`: what the phone's copy costs a farm of 100,000 pigs (and one of 1,000). On a seeded
 * farm, the server in a process of its own, it takes a first copy (every page of `sync/changes` at the
 * largest page size), then makes a day's changes through the API (pigs moved, edited and deleted, pigs
 * added) and brings the copy up to date, then asks once more with nothing changed. Each is measured with
 * the answers packed (gzip, what a phone's web view asks for) and as plain JSON: bytes of the answers'
 * bodies on the wire, and seconds until the last page was read and parsed.
 *
 * Settings: BENCH_SIZES (default "1000,100000"), BENCH_CHANGES (default 200 changes of the day).
 */

const SIZES = (process.env.BENCH_SIZES ?? '1000,100000').split(',').map(Number)
const CHANGES = Number(process.env.BENCH_CHANGES ?? 200)
const PAGE = 5000

interface Page {
  changes: { table: string; record?: { objId: string }; objId?: string; deleted?: boolean }[]
  cursor: string
  more: boolean
}

/** One GET, answering the body's bytes as they came over the wire and the parsed page. */
function get(
  base: string,
  token: string,
  path: string,
  packed: boolean,
): Promise<{ bytes: number; page: Page }> {
  return new Promise((done, fail) => {
    const url = new URL(`${base}${path}`)
    const req = request(
      url,
      { headers: { authorization: `Bearer ${token}`, 'accept-encoding': packed ? 'gzip' : 'identity' } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const raw = Buffer.concat(chunks)
          const text = (res.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString()
          const json = JSON.parse(text) as { code: number; data: Page }
          if (json.code !== 200) return fail(new Error(text))
          done({ bytes: raw.length, page: json.data })
        })
      },
    )
    req.on('error', fail)
    req.end()
  })
}

interface Sync {
  pages: number
  records: number
  deleted: number
  bytes: number
  seconds: number
  cursor: string
}

async function sync(base: string, token: string, since: string | undefined, packed: boolean): Promise<Sync> {
  const t = performance.now()
  const out: Sync = { pages: 0, records: 0, deleted: 0, bytes: 0, seconds: 0, cursor: since ?? '' }
  for (;;) {
    const q = `limit=${PAGE}${out.cursor ? `&since=${out.cursor}` : ''}`
    const { bytes, page } = await get(base, token, `/sowmira/sync/changes?${q}`, packed)
    out.pages++
    out.bytes += bytes
    for (const c of page.changes) {
      if (c.deleted) out.deleted++
      else out.records++
    }
    out.cursor = page.cursor
    if (!page.more) break
  }
  out.seconds = (performance.now() - t) / 1000
  return out
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(bytes < 10 * 1024 ? 1 : 0)} KB`

async function main(): Promise<void> {
  const rows: string[] = []
  for (const size of SIZES) {
    process.stdout.write(`seeding a farm of ${size} pigs... `)
    const t = Date.now()
    const farm = await seedFarm(size)
    console.log(`${((Date.now() - t) / 1000).toFixed(1)} s`)
    const { child, base } = await startServerProcess(farm, 'FULL')
    try {
      const token = await signIn(base)
      // Once to warm the server up, then measured.
      await sync(base, token, undefined, true)
      const firstPlain = await sync(base, token, undefined, false)
      const first = await sync(base, token, undefined, true)
      process.stdout.write(`  ${CHANGES} changes through the API... `)
      const tc = Date.now()
      await dayOfChanges(base, token, farm.tags, CHANGES)
      console.log(`${((Date.now() - tc) / 1000).toFixed(1)} s`)
      const incPlain = await sync(base, token, first.cursor, false)
      const inc = await sync(base, token, first.cursor, true)
      const idle = await sync(base, token, inc.cursor, true)
      const line = (what: string, packed: Sync, plain: Sync) =>
        `| ${size.toLocaleString('en')} | ${what} | ${packed.pages} | ${packed.records.toLocaleString('en')} | ${packed.deleted} | ${kb(packed.bytes)} | ${kb(plain.bytes)} | ${packed.seconds.toFixed(2)} | ${plain.seconds.toFixed(2)} |`
      rows.push(line('first copy', first, firstPlain))
      rows.push(line(`after ${CHANGES} changes`, inc, incPlain))
      rows.push(line('nothing changed', idle, await sync(base, token, inc.cursor, false)))
      for (const r of rows.slice(-3)) console.log(r)
    } finally {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
      rmSync(farm.dir, { recursive: true, force: true })
    }
  }
  console.log(`\npages of ${PAGE}; bytes of the answers' bodies; seconds until the last page was parsed\n`)
  console.log('| pigs | sync | pages | records | deleted | gzip | plain | s (gzip) | s (plain) |')
  console.log('|---|---|---|---|---|---|---|---|---|')
  for (const r of rows) console.log(r)
}

main().catch((err: Error) => {
  console.error(err)
  process.exit(1)
})
