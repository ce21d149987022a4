import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { createUser, sessionUser } from '../server/auth/accounts'
import { hashPassword } from '../server/auth/passwords'
import { makeCtx } from '../server/core/context'
import { sqlFor } from '../server/db/sql'
import { newId } from '../server/core/ids'
import { createRecord, type Row } from '../server/core/resource'
import { addDays, dateText, timeText } from '../server/core/time'
import { openDatabase } from '../server/db/database'
import { rebuildFacts } from '../server/farm/kpi'
import { resource } from '../server/farm/resources'

/** The farms the server benchmarks run on, and the farm server in a process of its own. */

const ROOT = resolve(import.meta.dirname, '..')
const USER = 'bench'
const PASSWORD = 'bench-pass'

export interface Farm {
  dir: string
  dbFile: string
  tags: string[]
  sows: string[]
}

/** A farm of `size` pigs: 5 % sows (each bred once in the last gestation), 1 % boars, the rest commercial
 * pigs born over the last 300 days; two immunization programs; the reminders these make. Behind the sows
 * ten years of the farm's records: each sow came into the herd on a day of the last ten years and has
 * farrowed every 147 days since (breeding, farrowing 114 days later, 10 to 13 born); every commercial pig is
 * the piglet of a sow, weaned out of the crates at 21 days. The production figures are worked out from
 * these records as a server does at its first start on records made before it kept them. */
export async function seedFarm(size: number): Promise<Farm> {
  const dir = mkdtempSync(join(tmpdir(), `sowmira-bench-${size}-`))
  const dbFile = join(dir, 'farm.db')
  const { db } = openDatabase(dbFile)
  const now = new Date()
  const today = dateText(now)
  const user = sessionUser(
    await createUser(sqlFor(db), now, { userName: USER, passwordHash: await hashPassword(PASSWORD) }),
  )
  const ctx = makeCtx(sqlFor(db), user, now)
  const tags: string[] = []
  const sows: string[] = []
  await sqlFor(db).tx(async (sql) => {
    const make = (name: string, body: Record<string, unknown>) =>
      createRecord({ ...ctx, sql }, resource(name), body)
    const house = await make('yufs', { yufsNum: 'Y01', yufsName: '一号育肥舍' })
    const pen = await make('yufsLan', { yufsId: house.objId, lanNum: '01', lanName: '肥一栏', zhusl: 100000 })
    const sowHouse = await make('muzs', { muzsNum: 'M01', muzsName: '一号母猪舍' })
    const sowPen = await make('muzsLan', {
      muzsId: sowHouse.objId,
      lanNum: '01',
      lanName: '母一栏',
      zhusl: 100000,
    })
    const vaccines: Row[] = []
    for (const [i, yimmc] of ['猪瘟疫苗', '伪狂犬疫苗', '口蹄疫疫苗', '圆环病毒疫苗'].entries())
      vaccines.push(await make('yim', { yimNum: `YM0${i + 1}`, yimmc }))
    const insert = db.prepare(
      `INSERT INTO zhucZhu (objId, farmId, createTime, updateTime, createBy, erHao, chusrq, type, status, itemId, itemName, itemKind)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, '存栏', ?, ?, ?)`,
    )
    const stamp = timeText(now)
    for (let i = 0; i < size; i++) {
      const kind = i % 100 < 5 ? 'S' : i % 100 === 5 ? 'G' : 'P'
      const type = kind === 'S' ? '经产母猪' : kind === 'G' ? '种猪' : '育肥猪'
      const erHao = `${kind}${String(i + 1).padStart(6, '0')}`
      const born = addDays(today, kind === 'P' ? -(i % 300) - 1 : -400 - (i % 300))
      const objId = newId()
      const place = kind === 'P' ? pen : sowPen
      insert.run(
        objId,
        ctx.farmId,
        stamp,
        stamp,
        USER,
        erHao,
        born,
        type,
        place.objId,
        place.lanName,
        kind === 'P' ? '育肥舍' : '母猪舍',
      )
      tags.push(erHao)
      if (kind === 'S') sows.push(objId)
    }
    // Ten years of cycles, written as rows (through the calls they would take hours).
    const record = `objId, farmId, createTime, updateTime, createBy, zhuId, erHao`
    const breeding = db.prepare(
      `INSERT INTO muzpz (${record}, peizrq, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, '已分娩')`,
    )
    const farrowing = db.prepare(
      `INSERT INTO muzsc (${record}, shengcrq, zizsl) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Keyed by the farm first, as every farm table: the farm goes in every look-up by key.
    const older = db.prepare(`UPDATE zhucZhu SET chusrq = ? WHERE farmId = ? AND objId = ?`)
    const sowTag = new Map<string, string>()
    const litterDays: string[][] = []
    sows.forEach((zhuId, i) => {
      const tag = `S${String(i * 20 + 1).padStart(6, '0')}`
      sowTag.set(zhuId, tag)
      const first = addDays(today, -110 - ((i * 7919) % 3540))
      older.run(addDays(first, -240), ctx.farmId, zhuId)
      const days: string[] = []
      for (let b = first; b < addDays(today, -114); b = addDays(b, 147)) {
        breeding.run(newId(), ctx.farmId, stamp, stamp, USER, zhuId, tag, b)
        const f = addDays(b, 114)
        farrowing.run(newId(), ctx.farmId, stamp, stamp, USER, zhuId, tag, f, 10 + (i % 4))
        days.push(f)
      }
      litterDays.push(days)
    })
    for (const [i, zhuId] of sows.entries())
      await make('muzpz', { zhuId, peizrq: addDays(today, -(i % 110)) })
    // The commercial pigs are the farm's piglets, weaned out of the crates into the nursery at 21 days.
    const nursery = await make('baoys', { baoysNum: 'B01', baoysName: '一号保育舍' })
    const nurseryPen = await make('baoysLan', {
      baoysId: nursery.objId,
      lanNum: '01',
      lanName: '保一栏',
      zhusl: 100000,
    })
    const piglets = db
      .prepare(`SELECT objId, erHao, chusrq FROM zhucZhu WHERE farmId = ? AND type = '育肥猪'`)
      .all(ctx.farmId) as { objId: string; erHao: string; chusrq: string }[]
    const mother = db.prepare(`UPDATE zhucZhu SET muId = ?, mueh = ? WHERE farmId = ? AND objId = ?`)
    const weaning = db.prepare(
      `INSERT INTO zhuanbys (${record}, baoysId, baoysNum, baoysName, lanId, lanNum, lanName, chusrq, zhuancTime)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'B01', '一号保育舍', ?, '01', '保一栏', ?, ?)`,
    )
    piglets.forEach((p, k) => {
      const sow = sows[k % sows.length]
      mother.run(sow, sowTag.get(sow), ctx.farmId, p.objId)
      const weaned = addDays(p.chusrq, 21)
      if (weaned < today) {
        const at = `${weaned} 09:00:00`
        weaning.run(
          newId(),
          ctx.farmId,
          at,
          at,
          USER,
          p.objId,
          p.erHao,
          nursery.objId,
          nurseryPen.objId,
          p.chusrq,
          at,
        )
      }
    })
    await make('mianycx', {
      yufsName: '商品猪免疫程序',
      status: 1,
      target: '商品猪',
      steps: [14, 35, 70, 120].map((ageDays, i) => ({ yimId: vaccines[i].objId, ageDays })),
    })
    await make('mianycx', {
      yufsName: '种猪免疫程序',
      status: 1,
      target: '种猪',
      steps: [{ yimId: vaccines[2].objId, ageDays: 210, repeatDays: 120 }],
    })
  })
  const t = Date.now()
  await rebuildFacts(sqlFor(db), now)
  const counts = db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM muzpz) AS b, (SELECT COUNT(*) FROM muzsc) AS f, (SELECT COUNT(*) FROM zhuanbys) AS w,
        (SELECT COUNT(*) FROM kpi_fact) AS facts`,
    )
    .get() as { b: number; f: number; w: number; facts: number }
  process.stdout.write(
    `${counts.b} breedings, ${counts.f} farrowings, ${counts.w} weanings, ${counts.facts} facts (worked out in ${((Date.now() - t) / 1000).toFixed(1)} s)... `,
  )
  db.close()
  return { dir, dbFile, tags, sows }
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.on('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => done(port))
    })
  })
}

/** The farm server in a process of its own on the farm's database. */
export async function startServerProcess(
  farm: Farm,
  synchronous: string,
  databaseUrl?: string,
  /** The built app to serve at `/` (none by default). */
  appDir = join(farm.dir, 'no-app'),
): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort()
  const child = spawn(
    process.execPath,
    [
      '--import',
      pathToFileURL(join(ROOT, 'node_modules', 'tsx', 'dist', 'esm', 'index.mjs')).href,
      join(ROOT, 'server', 'main.ts'),
    ],
    {
      cwd: farm.dir,
      env: {
        ...process.env,
        SOWMIRA_DB: farm.dbFile,
        SOWMIRA_DATA_DIR: join(farm.dir, 'data'),
        SOWMIRA_APP_DIR: appDir,
        SOWMIRA_PORT: String(port),
        SOWMIRA_DEMO: 'off',
        SOWMIRA_SYNCHRONOUS: synchronous,
        ...(databaseUrl ? { SOWMIRA_DATABASE_URL: databaseUrl } : {}),
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  )
  const base = `http://127.0.0.1:${port}/kelvoApi`
  // On a database of a thousand farms the first start makes each farm's reminders of the day: give it time.
  for (let i = 0; i < 1800; i++) {
    try {
      if ((await fetch(`${base}/sowmira/app/version/android`)).ok) return { child, base }
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  child.kill('SIGKILL')
  throw new Error('the farm server did not start')
}

export async function signIn(base: string): Promise<string> {
  const r = await fetch(`${base}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: USER, password: PASSWORD }),
  })
  const json = (await r.json()) as { data?: { access_token: string } }
  if (!json.data) throw new Error(`sign-in failed: ${JSON.stringify(json)}`)
  return json.data.access_token
}

export async function call(base: string, token: string, method: string, path: string, body?: unknown) {
  const r = await fetch(`${base}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const json = (await r.json()) as { code: number; data?: { objId: string; rows?: unknown } }
  if (json.code !== 200) throw new Error(`${method} ${path}: ${JSON.stringify(json)}`)
  return json
}

/** A day of the farm: a quarter of the changes transfers, a quarter edits, a tenth deletions, the rest new pigs. */
export async function dayOfChanges(
  base: string,
  token: string,
  tags: string[],
  changes: number,
): Promise<void> {
  const pens = (await call(base, token, 'GET', '/sowmira/yufsLan/yufsLanList')) as unknown as {
    rows: { lanId: string }[]
  }
  const pen = pens.rows[0].lanId
  const pigOf = async (tag: string) => {
    const r = (await call(
      base,
      token,
      'GET',
      `/sowmira/zhucZhu/list?query=${tag}&pageNum=1&pageSize=1`,
    )) as unknown as {
      rows: { objId: string }[]
    }
    return r.rows[0].objId
  }
  const commercial = tags.filter((t) => t.startsWith('P'))
  let i = 0
  const next = () => commercial[(i++ * 7919) % commercial.length]
  for (let n = 0; n < changes; n++) {
    const kind = n % 20
    if (kind < 5)
      await call(base, token, 'POST', '/sowmira/zhuanyfs', { zhuId: await pigOf(next()), lanId: pen })
    else if (kind < 10)
      await call(base, token, 'PUT', '/sowmira/zhucZhu', { objId: await pigOf(next()), beiz: '已称重' })
    else if (kind < 12) await call(base, token, 'DELETE', `/sowmira/zhucZhu/${await pigOf(next())}`)
    else
      await call(base, token, 'POST', '/sowmira/zhucZhu', {
        erHao: `D${process.pid}-${n}`,
        chusrq: '2026-01-01',
        type: '仔猪',
      })
  }
}
