import type { Envelope } from '../utils/request'
import type { Rec } from '../api/resource'
import { currentOwner, type Owner } from './owner'
import { keepAnswer, keptAnswer, readMeta, recordOf, rowsOf } from './copy'
import { isKeptRead, keptReadKey } from './keptReads'

/**
 * Answers the farm server's read calls from the phone's copy when the server cannot be reached: the pig
 * register's search and records, the pick lists of pens and crates with their houses, the vaccines and
 * the open reminders, filtered, ordered and paged as the server does. Every answer says when the copy was taken
 * (`copyTakenAt`). Calls the copy cannot answer get none.
 */

/** The kinds of pig a search may keep (`kind`), by category. */
const SOWS = ['后备母猪', '经产母猪']
const BOAR = '种猪'
const COMMERCIAL = ['仔猪', '保育猪', '育肥猪']
const KINDS: Record<string, string[]> = {
  sow: SOWS,
  boar: [BOAR],
  breeding: [...SOWS, BOAR],
  commercial: COMMERCIAL,
}

/** The four kinds of place: house and pen tables, the pen's key in its house, number and name prefix. */
const PLACES = [
  { house: 'muzs', pen: 'muzsLan', parentKey: 'muzsId', prefix: 'lan', pickList: 'muzsLanList' },
  { house: 'baoys', pen: 'baoysLan', parentKey: 'baoysId', prefix: 'lan', pickList: 'baoysLanList' },
  { house: 'yufs', pen: 'yufsLan', parentKey: 'yufsId', prefix: 'lan', pickList: 'yufsLanList' },
  { house: 'chanf', pen: 'chanfChanc', parentKey: 'chanfId', prefix: 'chanc', pickList: 'chancList' },
]

/** The pig categories in the order the pig form offers them, and the kinds of place a pig can be in. */
const PIG_TYPES = [...SOWS, BOAR, ...COMMERCIAL]
const PIGLET = '仔猪'
const PLACE_KINDS = ['母猪舍', '保育舍', '育肥舍', '产房']
const IN_STOCK = '存栏'

/** The barn's records whose blank record a form reads before a new one is entered. */
const BLANK_RECORDS = new Set([
  'muzfq',
  'muzpz',
  'muzsc',
  'yimfy',
  'yimly',
  'zhuanbys',
  'zhuanyfs',
  'zhuanmzs',
  'zhuancf',
])

// The server's paging: without pageNum and pageSize a list answers its default number of rows.
const DEFAULT_PAGE_SIZE = 10
const MAX_PAGE_SIZE = 100
const UNPAGED_ROWS = 100
const BEST_MATCHES = 50
const PICK_LIST_ROWS = 1000

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The order the farm server's database sorts by: numbers by value, texts by character. */
export function compareValues(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b
  if (typeof a === 'number') return -1
  if (typeof b === 'number') return 1
  const x = text(a)
  const y = text(b)
  return x < y ? -1 : x > y ? 1 : 0
}

function byFields(...fields: string[]) {
  return (a: Rec, b: Rec) => {
    for (const f of fields) {
      const d = compareValues(a[f], b[f])
      if (d) return d
    }
    return 0
  }
}

/** An ear tag as the server compares a search with it: full-width as plain characters, any case. */
export function foldTag(tag: unknown): string {
  return (
    text(tag)
      .normalize('NFKC')
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2060\ufeff]/g, '')
      .toLowerCase()
      .trim()
  )
}

/** One page of rows, as `readPaging` of the server cuts it. */
function page(rows: Rec[], query: Rec, unpaged = UNPAGED_ROWS): Envelope {
  const num = text(query.pageNum)
  const size = text(query.pageSize)
  let limit = unpaged
  let offset = 0
  if (num || size) {
    const n = num ? Number(num) : 1
    limit = Math.min(size ? Number(size) : DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE)
    offset = (n - 1) * limit
  }
  return { code: 200, msg: '查询成功', rows: rows.slice(offset, offset + limit), total: rows.length }
}

function pigs(all: Rec[], query: Rec): Envelope {
  const find = foldTag(query.search || query.query)
  let rows = all
  for (const field of ['type', 'status']) {
    const v = text(query[field])
    if (v) rows = rows.filter((p) => text(p[field]) === v)
  }
  const kind = text(query.kind)
  if (kind) {
    const types = KINDS[kind]
    if (!types) return { code: 400, msg: '猪只种类不正确' }
    rows = rows.filter((p) => types.includes(text(p.type)))
  }
  if (!find) return page([...rows].sort(byFields('erHao')), query)
  // Best first: the tag itself, tags that start with the text, then the others; each by ear tag.
  const rank = (p: Rec) => {
    const tag = foldTag(p.erHao)
    return text(p.erHao) === find ? 0 : tag.startsWith(find) ? 1 : 2
  }
  const matches = rows
    .filter((p) => foldTag(p.erHao).includes(find))
    .map((p) => ({ p, r: rank(p) }))
    .sort((a, b) => a.r - b.r || compareValues(a.p.erHao, b.p.erHao))
    .map((m) => m.p)
  return page(matches, query, BEST_MATCHES)
}

function reminders(all: Rec[], query: Rec, today: string): Envelope {
  let rows = all.filter((r) => text(r.sendTime) <= today && text(r.isDeal) === '0')
  if (text(query.isDeal) && text(query.isDeal) !== '0') rows = []
  for (const field of ['type', 'zhuId']) {
    const v = text(query[field])
    if (v) rows = rows.filter((r) => text(r[field]) === v)
  }
  return page(rows.sort(byFields('sendTime', 'type', 'erHao', 'objId')), query)
}

function likeAny(fields: string[], query: Rec) {
  const find = text(query.search || query.query).toLowerCase()
  return (row: Rec) => !find || fields.some((f) => text(row[f]).toLowerCase().includes(find))
}

/** The day on the phone ("yyyy-MM-dd"). */
function day(now: number): string {
  const d = new Date(now)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

const option = (value: string) => ({ value, text: value })

/**
 * The option lists the server sends with a single pig: the categories, the kinds of place, and for a
 * piglet its one category and the farrowing crates (by room, then crate), from the copy.
 */
async function pigOptions(owner: Owner): Promise<Rec> {
  const rooms = new Map((await rowsOf(owner, 'chanf')).map((r) => [text(r.objId), r]))
  const crates = (await rowsOf(owner, 'chanfChanc'))
    .map((c) => ({ c, r: rooms.get(text(c.chanfId)) }))
    .filter((x): x is { c: Rec; r: Rec } => !!x.r)
    .sort(
      (a, b) =>
        compareValues(a.r.chanfNum, b.r.chanfNum) ||
        compareValues(a.r.objId, b.r.objId) ||
        compareValues(a.c.chancNum, b.c.chancNum) ||
        compareValues(a.c.objId, b.c.objId),
    )
    .slice(0, PICK_LIST_ROWS)
    .map(({ c }) => ({ value: c.objId, text: c.chancName }))
  return {
    statusAllArray: PIG_TYPES.map(option),
    changsAllData: PLACE_KINDS.map(option),
    statusArray: [option(PIGLET)],
    itemArray: crates,
  }
}

async function answer(owner: Owner, path: string, query: Rec, now: number): Promise<Envelope | undefined> {
  const m = /^\/sowmira\/([A-Za-z]+)\/([^/?]*)$/.exec(path)
  if (!m) return undefined
  const [, table, rest] = m
  if (table === 'zhucZhu') {
    if (rest === 'list') return pigs(await rowsOf(owner, 'zhucZhu'), query)
    if (rest === 'zhucChildZhu') return undefined
    // A new pig or piglet starts from the blank pig, in stock, with the form's option lists.
    if (!rest) {
      return { code: 200, msg: '查询成功', data: { status: IN_STOCK }, ...(await pigOptions(owner)) }
    }
    const pig = await recordOf(owner, 'zhucZhu', decodeURIComponent(rest))
    return pig ? { code: 200, msg: '操作成功', data: pig, ...(await pigOptions(owner)) } : undefined
  }
  if (table === 'todo' && rest === 'list') return reminders(await rowsOf(owner, 'todo'), query, day(now))
  if (table === 'yim' && rest === 'list') {
    const rows = (await rowsOf(owner, 'yim')).filter(likeAny(['yimNum', 'yimmc'], query))
    return page(rows.sort(byFields('yimNum', 'objId')), query)
  }
  // Houses and pens are looked up through their pick lists; their own lists are the farm structure's
  // pages, whose forms need the server.
  for (const k of PLACES) {
    if (table === k.pen && rest === k.pickList) {
      const houses = new Map((await rowsOf(owner, k.house)).map((h) => [text(h.objId), h]))
      const rows = (await rowsOf(owner, k.pen))
        .map((p) => ({ p, h: houses.get(text(p[k.parentKey])) }))
        .filter((x): x is { p: Rec; h: Rec } => !!x.h)
        .map(({ p, h }) => ({
          [`${k.house}Id`]: h.objId,
          [`${k.house}Num`]: h[`${k.house}Num`],
          [`${k.house}Name`]: h[`${k.house}Name`],
          [`${k.prefix}Id`]: p.objId,
          [`${k.prefix}Num`]: p[`${k.prefix}Num`],
          [`${k.prefix}Name`]: p[`${k.prefix}Name`],
          zhusl: p.zhusl,
        }))
        .sort(byFields(`${k.house}Num`, `${k.house}Id`, `${k.prefix}Num`, `${k.prefix}Id`))
      return { code: 200, msg: '查询成功', rows: rows.slice(0, PICK_LIST_ROWS) }
    }
  }
  return undefined
}

/** A read call as the request service sends it: its path under the API and its query. */
export interface ReadCall {
  path: string
  query: Rec
}

/**
 * The copy's answer to a read call the server could not be asked, with the time the copy was taken; none
 * when there is no copy, or the copy does not hold what the call asks.
 */
export async function answerFromCopy(call: ReadCall, now: number): Promise<Envelope | undefined> {
  const owner = currentOwner()
  if (!owner) return undefined
  if (isKeptRead(call.path)) return keptAnswer(owner, keptReadKey(call.path, call.query))
  // A barn record's form starts from the blank record: nothing in it needs the server or the copy.
  const blank = /^\/sowmira\/([A-Za-z]+)\/$/.exec(call.path)
  if (blank && BLANK_RECORDS.has(blank[1])) return { code: 200, msg: '查询成功', data: {} }
  const meta = await readMeta(owner)
  if (!meta.cursor) return undefined
  const found = await answer(owner, call.path, call.query, now)
  return found && { ...found, copyTakenAt: meta.takenAt ?? '' }
}

/** Keeps the server's answer to a kept read for the signed-in account, to answer it without signal. */
export async function keepRead(call: ReadCall, envelope: Envelope): Promise<void> {
  const owner = currentOwner()
  if (!owner || !isKeptRead(call.path)) return
  await keepAnswer(owner, keptReadKey(call.path, call.query), envelope)
}
