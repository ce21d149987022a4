import { type Ctx, makeCtx } from '../core/context'
import type { Sql } from '../db/sql'
import { badRequest } from '../core/errors'
import { addDays, dateText, parseDate } from '../core/time'
import { SOW_TYPES } from './herd'
import {
  addToDays,
  bumpVersion,
  bornOf,
  dayRows,
  type FactRow,
  groupExists,
  groupFacts,
  kpiDone,
  levelBefore,
  levelSum,
  motherOf,
  pendingBySow,
  pointCount,
  factsVersion,
  pointFacts,
  pointSum,
  pendingSum,
  readBreedings,
  readFarrowings,
  readLastOther,
  readPiglets,
  readSow,
  replaceFacts,
  sowsToRebuild,
  spanSows,
  storedFacts,
} from './kpiSql'
import { sowIssues } from './plausibility'
import { KPI_KEYS, type KpiKey } from '../../shared/kpi'
import type { Kpi, KpiReport, KpiSow, TrendPoint } from '../../shared/shapes/report'

/**
 * The herd's production figures. Each sow's history (breedings, farrowings, her piglets' weanings, the
 * day she left the stock) is turned into facts whenever one of its records is written, and the facts are
 * kept summed per day for the farm, so a figure over any period is a few sums and never a scan of the
 * records.
 *
 * A "sow" is a pig whose category is 后备母猪 or 经产母猪. Facts:
 *   mated            span from her first breeding to the day before she left the stock
 *   service          a breeding, on its day; serviceFarrowed when she farrowed 100 to 130 days after it
 *   litter, born     a farrowing and its piglets born, on its day
 *   weaned           a piglet of hers, on the day of its first transfer out of the farrowing crates
 *   wsCount, wsDays  on the day her litter was first weaned: the days to her next breeding, when within 60
 *   npd              spans of mated days that are neither gestation (from the breeding that led to a
 *                    farrowing until it) nor lactation (from a farrowing until the litter's first weaning,
 *                    35 days when none is recorded)
 *   pending          the part of the npd spans within 130 days after her latest breeding when no farrowing
 *                    followed it: while those 130 days have not passed she may still farrow, so these days
 *                    are counted as gestation until they have
 *   last             the day of her latest event (breeding, farrowing, heat, transfer) or registration
 */

const DAY_MS = 86_400_000
/** The end of a span that has not ended. */
export const OPEN = 10_000_000

export function dayNum(text: string): number {
  const [y, m, d] = text.split('-').map(Number)
  return Math.round(Date.UTC(y, m - 1, d) / DAY_MS)
}

export function dayText(n: number): string {
  return new Date(n * DAY_MS).toISOString().slice(0, 10)
}

export const GESTATION_WINDOW = { min: 100, max: 130 }
export const SERVICE_WINDOW_DAYS = 60
export const LACTATION_DEFAULT_DAYS = 35
/** Breedings of the period's services are this many days before it (a gestation). */
export const SERVICE_SHIFT = 114

export interface SowHistory {
  isSow: boolean
  leaveDay: number | null
  registered: number
  lastOther: number | null
  breedings: { id: string; day: number }[]
  farrowings: { id: string; day: number; born: number }[]
  piglets: { id: string; born: number; weaned: number | null }[]
}

export interface Litter {
  id: string
  day: number
  born: number
  /** The day of its first weaning, if any. */
  weaned: number | null
  /** Its piglets' weaning days. */
  pigletWeanings: number[]
}

/** Each piglet belongs to the litter whose farrowing is nearest its birth. */
export function littersOf(h: SowHistory): Litter[] {
  const litters: Litter[] = h.farrowings.map((f) => ({ ...f, weaned: null, pigletWeanings: [] }))
  if (!litters.length) return litters
  for (const p of h.piglets) {
    if (p.weaned === null) continue
    let best = litters[0]
    for (const l of litters) if (Math.abs(l.day - p.born) < Math.abs(best.day - p.born)) best = l
    best.pigletWeanings.push(p.weaned)
    best.weaned = best.weaned === null ? p.weaned : Math.min(best.weaned, p.weaned)
  }
  return litters
}

type Span = [number, number]

/** `from` without the days of `cover`, as ordered spans. */
function subtract(from: Span, cover: Span[]): Span[] {
  const out: Span[] = []
  let start = from[0]
  for (const [a, b] of [...cover].sort((x, y) => x[0] - y[0])) {
    if (b < start) continue
    if (a > from[1]) break
    if (a > start) out.push([start, a - 1])
    start = Math.max(start, b + 1)
  }
  if (start <= from[1]) out.push([start, from[1]])
  return out
}

const point = (key: string, day: number, n = 1, refId = ''): FactRow => ({
  key,
  day,
  endDay: day,
  n,
  refId,
  base: 0,
})

/** The facts of one pig's history (none unless she is a sow). */
export function sowFacts(h: SowHistory): FactRow[] {
  if (!h.isSow) return []
  const facts: FactRow[] = []
  const B = h.breedings
  const litters = littersOf(h)
  const events = [h.registered, ...B.map((b) => b.day), ...litters.map((l) => l.day)]
  if (h.lastOther !== null) events.push(h.lastOther)
  facts.push(point('last', Math.max(...events)))

  for (const b of B) {
    facts.push(point('service', b.day, 1, b.id))
    const farrowed = litters.some(
      (l) => l.day - b.day >= GESTATION_WINDOW.min && l.day - b.day <= GESTATION_WINDOW.max,
    )
    if (farrowed) facts.push(point('serviceFarrowed', b.day, 1, b.id))
  }
  for (const l of litters) {
    facts.push(point('litter', l.day, 1, l.id))
    if (l.born) facts.push(point('born', l.day, l.born, l.id))
  }
  for (const p of h.piglets) if (p.weaned !== null) facts.push(point('weaned', p.weaned, 1, p.id))
  for (const l of litters) {
    if (l.weaned === null) continue
    const next = B.find((b) => b.day > l.weaned!)
    if (next && next.day - l.weaned <= SERVICE_WINDOW_DAYS) {
      facts.push(point('wsCount', l.weaned, 1, l.id))
      facts.push(point('wsDays', l.weaned, next.day - l.weaned, l.id))
    }
  }

  if (!B.length) return facts
  const matedEnd = h.leaveDay === null ? OPEN : h.leaveDay - 1
  if (matedEnd < B[0].day) return facts
  const mated: Span = [B[0].day, matedEnd]
  facts.push({ key: 'mated', day: mated[0], endDay: mated[1], n: 1, refId: '', base: 0 })

  const productive: Span[] = []
  litters.forEach((l, k) => {
    const previous = k ? litters[k - 1].day : -Infinity
    const conceived = B.filter((b) => b.day > previous && b.day < l.day).at(-1)
    if (conceived) productive.push([conceived.day, l.day - 1])
    if (l.weaned === null) productive.push([l.day, l.day + LACTATION_DEFAULT_DAYS - 1])
    else if (l.weaned > l.day) productive.push([l.day, l.weaned - 1])
  })
  const npd = subtract(mated, productive)
  for (const [a, b] of npd) facts.push({ key: 'npd', day: a, endDay: b, n: 1, refId: '', base: 0 })

  const latest = B.at(-1)!
  if (!litters.some((l) => l.day > latest.day)) {
    const window: Span = [latest.day, latest.day + GESTATION_WINDOW.max - 1]
    for (const [a, b] of npd) {
      const lo = Math.max(a, window[0])
      const hi = Math.min(b, window[1])
      if (lo <= hi)
        facts.push({ key: 'pending', day: lo, endDay: hi, n: 1, refId: latest.id, base: latest.day })
    }
  }
  return facts
}

const SPAN_KEYS = new Set(['mated', 'npd'])
/** Facts summed per day for the farm. */
const DAY_KEYS = new Set([
  'mated',
  'npd',
  'service',
  'serviceFarrowed',
  'litter',
  'born',
  'weaned',
  'wsCount',
  'wsDays',
])

/** What a set of facts adds to the farm's day sums. */
function dayContributions(facts: FactRow[], into: Map<string, number>, sign: number): void {
  const add = (key: string, day: number, n: number) => {
    const k = `${key}\u0000${day}`
    into.set(k, (into.get(k) ?? 0) + sign * n)
  }
  for (const f of facts) {
    if (!DAY_KEYS.has(f.key)) continue
    add(f.key, f.day, f.n)
    if (SPAN_KEYS.has(f.key) && f.endDay < OPEN) add(f.key, f.endDay + 1, -f.n)
  }
}

async function historyOf(ctx: Ctx, sowId: string): Promise<SowHistory | undefined> {
  const sow = await readSow(ctx, sowId)
  if (!sow || !(SOW_TYPES as readonly string[]).includes(sow.type)) return undefined
  const day = (t: string) => (parseDate(t) ? dayNum(t) : null)
  return {
    isSow: true,
    leaveDay: sow.leaveDate ? day(sow.leaveDate) : null,
    registered: dayNum(sow.createTime.slice(0, 10)),
    lastOther: day(await readLastOther(ctx, sowId)),
    breedings: (await readBreedings(ctx, sowId)).map((b) => ({ id: b.id, day: dayNum(b.day) })),
    farrowings: (await readFarrowings(ctx, sowId)).map((f) => ({
      id: f.id,
      day: dayNum(f.day),
      born: f.born,
    })),
    piglets: (await readPiglets(ctx, sowId)).map((p) => ({
      id: p.id,
      born: dayNum(p.born),
      weaned: p.weaned.startsWith('9999') ? null : day(p.weaned),
    })),
  }
}

/**
 * Works out the facts and the unusual entries of one pig again and brings the farm's day sums along.
 * Runs inside the transaction of the write that changed her history.
 */
export async function refreshSow(ctx: Ctx, sowId: string): Promise<void> {
  if (!sowId) return
  const h = await historyOf(ctx, sowId)
  const facts = h ? sowFacts(h) : []
  const issues = h ? sowIssues(h) : []
  const stored = await storedFacts(ctx, sowId)
  if (!stored.length && !facts.length) return
  const delta = new Map<string, number>()
  dayContributions(stored, delta, -1)
  dayContributions(facts, delta, 1)
  for (const [k, n] of delta) {
    if (!n) continue
    const [key, day] = k.split('\u0000')
    await addToDays(ctx, key, Number(day), n)
  }
  await replaceFacts(ctx, sowId, stored, facts, issues)
  await bumpVersion(ctx)
}

/** Works out every sow's facts anew (a database whose records came before the figures did). */
export async function rebuildFacts(outer: Sql, now: Date): Promise<void> {
  await outer.tx(async (sql) => {
    for (const table of ['kpi_fact', 'kpi_day', 'data_issue']) await sql.run(`DELETE FROM ${table}`)
    for (const { farmId, objId } of await sowsToRebuild(sql)) {
      const user = { userId: 'system', userName: 'system', nickName: '系统', roleKey: 'system', farmId }
      await refreshSow(makeCtx(sql, user, now), objId)
    }
    await kpiDone(sql)
  })
}

/** After a write that touches a pig: her own facts, and her mother's (whose weanings she is one of). */
export async function refreshPig(ctx: Ctx, pigId: string, formerMother = ''): Promise<void> {
  await refreshSow(ctx, pigId)
  const mother = await motherOf(ctx, pigId)
  if (mother) await refreshSow(ctx, mother)
  if (formerMother && formerMother !== mother) await refreshSow(ctx, formerMother)
}

// ---------------------------------------------------------------- the figures of a period

export { KPI_KEYS, type KpiKey }

const LABELS: Record<KpiKey, [label: string, unit: string, formula: string]> = {
  sowInventory: ['平均配种母猪数', '头', '配种母猪在期内的在群天数之和 ÷ 期间天数'],
  services: ['配种头次', '次', '配种日期在起止日各前推114天之间的配种次数'],
  farrowingRate: ['分娩率', '%', '配种后100至130天内分娩的配种次数 ÷ 配种头次 × 100'],
  litters: ['分娩窝数', '窝', '期间内的分娩记录数'],
  littersPerSowYear: ['年产胎次', '胎', '分娩窝数 ÷ 平均配种母猪数 × 365 ÷ 期间天数'],
  bornPerLitter: ['窝均产仔数', '头', '仔猪数量之和 ÷ 分娩窝数'],
  weaned: ['断奶仔猪数', '头', '母猪所产仔猪在期内首次转出产房的头数'],
  psy: ['PSY（每头母猪年提供断奶仔猪数）', '头', '断奶仔猪数 ÷ 平均配种母猪数 × 365 ÷ 期间天数'],
  weanToService: ['断奶至配种间隔', '天', '断奶后60天内再配种的间隔天数之和 ÷ 再配种的断奶窝数'],
  npd: ['非生产天数', '天', '非妊娠、非哺乳的天数之和 ÷ 平均配种母猪数 × 365 ÷ 期间天数'],
}

export type { Kpi }

/** Rounds half away from zero at `digits` decimals, on the decimal text (so 1.005 is 1.01). */
export function round(x: number, digits: number): number {
  return Number(`${Math.round(Number(`${x}e${digits}`))}e-${digits}`)
}

export interface Period {
  from: string
  to: string
  lo: number
  hi: number
  days: number
}

export function period(from: string, to: string): Period {
  const lo = dayNum(from)
  const hi = dayNum(to)
  return { from, to, lo, hi, days: hi - lo + 1 }
}

/** Where the sums come from: the farm's day sums, or the facts of some sows. */
interface Source {
  /** Sum of a point key over each range. */
  points(key: string, ranges: Span[]): Promise<number[]>
  /** Sum over the days of each range of a span key's level. */
  levels(key: string, ranges: Span[]): Promise<number[]>
  /** Pending days (still within 130 days of their breeding on `today`) in each range. */
  pending(ranges: Span[], today: number): Promise<number[]>
}

const overlap = (a: number, b: number, r: Span) => Math.max(0, Math.min(b, r[1]) - Math.max(a, r[0]) + 1)

function farmSource(ctx: Ctx): Source {
  return {
    async points(key, ranges) {
      if (ranges.length === 1) return [await pointSum(ctx, key, ranges[0][0], ranges[0][1])]
      const lo = Math.min(...ranges.map((r) => r[0]))
      const hi = Math.max(...ranges.map((r) => r[1]))
      const sums = ranges.map(() => 0)
      for (const row of await dayRows(ctx, key, lo, hi))
        ranges.forEach((r, i) => {
          if (row.day >= r[0] && row.day <= r[1]) sums[i] += row.n
        })
      return sums
    },
    async levels(key, ranges) {
      if (ranges.length === 1) return [await levelSum(ctx, key, ranges[0][0], ranges[0][1])]
      const lo = Math.min(...ranges.map((r) => r[0]))
      const hi = Math.max(...ranges.map((r) => r[1]))
      const deltas = new Map((await dayRows(ctx, key, lo, hi)).map((r) => [r.day, r.n]))
      const sums = ranges.map(() => 0)
      let level = await levelBefore(ctx, key, lo)
      for (let d = lo; d <= hi; d++) {
        level += deltas.get(d) ?? 0
        if (level) ranges.forEach((r, i) => d >= r[0] && d <= r[1] && (sums[i] += level))
      }
      return sums
    },
    async pending(ranges, today) {
      const minBase = today - GESTATION_WINDOW.max
      // Pending days lie within the last 130 days: earlier ranges have none.
      const sums: number[] = []
      for (const r of ranges) sums.push(r[1] > minBase ? await pendingSum(ctx, r[0], r[1], minBase) : 0)
      return sums
    },
  }
}

function factSource(facts: FactRow[]): Source {
  const sum = (key: string, r: Span, span: boolean, minBase = -Infinity) =>
    facts
      .filter((f) => f.key === key && f.base > minBase)
      .reduce(
        (s, f) => s + f.n * (span ? overlap(f.day, f.endDay, r) : f.day >= r[0] && f.day <= r[1] ? 1 : 0),
        0,
      )
  return {
    points: async (key, ranges) => ranges.map((r) => sum(key, r, false)),
    levels: async (key, ranges) => ranges.map((r) => sum(key, r, true)),
    pending: async (ranges, today) =>
      ranges.map((r) => sum('pending', r, true, today - GESTATION_WINDOW.max)),
  }
}

/** What each figure needs from the source. */
const NEEDS: Record<KpiKey, string[]> = {
  sowInventory: ['mated'],
  services: ['service'],
  farrowingRate: ['service', 'serviceFarrowed'],
  litters: ['litter'],
  littersPerSowYear: ['litter', 'mated'],
  bornPerLitter: ['born', 'litter'],
  weaned: ['weaned'],
  psy: ['weaned', 'mated'],
  weanToService: ['wsDays', 'wsCount'],
  npd: ['npd', 'mated'],
}

/** The figures `keys` over each period. */
async function figures(
  src: Source,
  periods: Period[],
  keys: readonly KpiKey[],
  today: number,
): Promise<Kpi[][]> {
  const need = new Set(keys.flatMap((k) => NEEDS[k]))
  const ranges: Span[] = periods.map((p) => [p.lo, p.hi])
  const shifted: Span[] = periods.map((p) => [p.lo - SERVICE_SHIFT, p.hi - SERVICE_SHIFT])
  const zero = periods.map(() => 0)
  const get = async (key: string, f: () => Promise<number[]>) => (need.has(key) ? f() : zero)
  const mated = await get('mated', () => src.levels('mated', ranges))
  const npd = await get('npd', async () => {
    const all = await src.levels('npd', ranges)
    const pending = await src.pending(ranges, today)
    return all.map((n, i) => n - pending[i])
  })
  const services = await get('service', () => src.points('service', shifted))
  const farrowed = await get('serviceFarrowed', () => src.points('serviceFarrowed', shifted))
  const litters = await get('litter', () => src.points('litter', ranges))
  const born = await get('born', () => src.points('born', ranges))
  const weaned = await get('weaned', () => src.points('weaned', ranges))
  const wsCount = await get('wsCount', () => src.points('wsCount', ranges))
  const wsDays = await get('wsDays', () => src.points('wsDays', ranges))

  return periods.map((p, i) => {
    const inventory = mated[i] / p.days
    const perSowYear = (n: number, digits: number) => (mated[i] ? round((n * 365) / mated[i], digits) : null)
    const ratio = (n: number, d: number, digits: number, scale = 1) =>
      d ? round((n * scale) / d, digits) : null
    const inv = round(inventory, 2)
    const values: Record<KpiKey, [value: number | null, numerator: number, denominator: number | null]> = {
      sowInventory: [inv, mated[i], p.days],
      services: [services[i], services[i], null],
      farrowingRate: [ratio(farrowed[i], services[i], 1, 100), farrowed[i], services[i]],
      litters: [litters[i], litters[i], null],
      littersPerSowYear: [perSowYear(litters[i], 2), litters[i], inv],
      bornPerLitter: [ratio(born[i], litters[i], 1), born[i], litters[i]],
      weaned: [weaned[i], weaned[i], null],
      psy: [perSowYear(weaned[i], 1), weaned[i], inv],
      weanToService: [ratio(wsDays[i], wsCount[i], 1), wsDays[i], wsCount[i]],
      npd: [perSowYear(npd[i], 1), npd[i], inv],
    }
    return keys.map((key) => {
      const [label, unit, formula] = LABELS[key]
      const [value, numerator, denominator] = values[key]
      return { key, label, unit, formula, value, numerator, denominator }
    })
  })
}

async function sourceFor(ctx: Ctx, group: string): Promise<Source> {
  if (!group) return farmSource(ctx)
  if (!(await groupExists(ctx, group))) throw badRequest('批次分组不存在')
  return factSource(await groupFacts(ctx, group))
}

/** The period of a request: `from` and `to`, by default the twelve months up to today. */
export function readPeriod(ctx: Ctx, fromText: string, toText: string): Period {
  const to = toText || ctx.today
  let from = fromText
  const end = parseDate(to)
  if (!from && end) {
    // The day after the same day a year before (28 February for a 29th): twelve whole months.
    const lastOfMonth = new Date(end.getFullYear() - 1, end.getMonth() + 1, 0).getDate()
    end.setFullYear(end.getFullYear() - 1, end.getMonth(), Math.min(end.getDate(), lastOfMonth))
    from = addDays(dateText(end), 1)
  }
  if (!parseDate(from) || !parseDate(to)) throw badRequest('日期格式应为yyyy-MM-dd')
  if (from > to) throw badRequest('开始日期不能晚于结束日期')
  const p = period(from, to)
  if (p.days > 366 * 20) throw badRequest('统计期间不能超过20年')
  return p
}

export async function kpiReport(ctx: Ctx, p: Period, group = ''): Promise<KpiReport> {
  const today = dayNum(ctx.today)
  const kpis = group
    ? (await figures(await sourceFor(ctx, group), [p], KPI_KEYS, today))[0]
    : await cached(
        ctx,
        `kpi|${p.lo}|${p.hi}|${today}`,
        async () => (await figures(farmSource(ctx), [p], KPI_KEYS, today))[0],
      )
  return { from: p.from, to: p.to, days: p.days, kpis }
}

/** One figure per calendar month, the last `months` months up to today's. */
export async function kpiTrend(ctx: Ctx, key: KpiKey, months: number, group = ''): Promise<TrendPoint[]> {
  const today = parseDate(ctx.today)!
  const periods: Period[] = []
  for (let i = months - 1; i >= 0; i--) {
    const first = new Date(today.getFullYear(), today.getMonth() - i, 1)
    const last = i ? new Date(first.getFullYear(), first.getMonth() + 1, 0) : today
    periods.push(period(dateText(first), dateText(last)))
  }
  const day = dayNum(ctx.today)
  const all = group
    ? await figures(await sourceFor(ctx, group), periods, [key], day)
    : await cached(ctx, `trend|${key}|${months}|${day}`, () => figures(farmSource(ctx), periods, [key], day))
  return periods.map((p, i) => ({
    month: p.from.slice(0, 7),
    from: p.from,
    to: p.to,
    value: all[i][0].value,
    numerator: all[i][0].numerator,
    denominator: all[i][0].denominator,
  }))
}

/** The sows (or, for the weaned piglets, the piglets) behind one figure, a page of them. */
export async function kpiSows(
  ctx: Ctx,
  key: KpiKey,
  p: Period,
  group: string,
  limit: number,
  offset: number,
): Promise<{ total: number; rows: KpiSow[] }> {
  if (group && !(await groupExists(ctx, group))) throw badRequest('批次分组不存在')
  const today = dayNum(ctx.today)
  const keep = <T>(name: string, work: () => Promise<T>): Promise<T> =>
    group ? work() : cached(ctx, name, work)
  if (key === 'sowInventory' || key === 'npd') {
    const span = key === 'npd' ? 'npd' : 'mated'
    // The whole list is worked out once for the farm's facts as they stand, and paged from there.
    const all = await keep(`sows|${span}|${p.lo}|${p.hi}|${today}`, async () => {
      const sows = await spanSows(ctx, span, p.lo, p.hi, group)
      if (span !== 'npd') return sows
      const pending = new Map(
        (await pendingBySow(ctx, p.lo, p.hi, today - GESTATION_WINDOW.max)).map((r) => [r.sowId, r.days]),
      )
      return sows.map((r) => ({ ...r, days: r.days - (pending.get(r.zhuId) ?? 0) }))
    })
    return {
      total: all.length,
      rows: all.slice(offset, offset + limit).map((r) => ({
        zhuId: r.zhuId,
        erHao: r.erHao,
        day: '',
        value: r.days,
        note: key === 'npd' ? `非生产${r.days}天` : `在群${r.days}天`,
      })),
    }
  }
  const fact: Record<string, string> = {
    services: 'service',
    farrowingRate: 'service',
    litters: 'litter',
    littersPerSowYear: 'litter',
    bornPerLitter: 'litter',
    weaned: 'weaned',
    psy: 'weaned',
    weanToService: 'wsDays',
  }
  const f = fact[key]
  const shift = f === 'service' ? SERVICE_SHIFT : 0
  const [lo, hi] = [p.lo - shift, p.hi - shift]
  const total = await keep(`count|${f}|${lo}|${hi}`, () => pointCount(ctx, f, lo, hi, group))
  const rows = offset < total ? await pointFacts(ctx, f, lo, hi, group, limit, offset) : []
  const out = []
  for (const r of rows) out.push(await sowRow(ctx, f, r))
  return { total, rows: out }
}

/** One row of the list behind a point figure. */
async function sowRow(
  ctx: Ctx,
  f: string,
  r: Awaited<ReturnType<typeof pointFacts>>[number],
): Promise<KpiSow> {
  const day = dayText(r.day)
  if (f === 'weaned')
    return { zhuId: r.refId, erHao: r.refTag, day, value: 1, note: `母猪${r.sowTag}`, sowId: r.sowId }
  if (f === 'service')
    return {
      zhuId: r.sowId,
      erHao: r.sowTag,
      day,
      value: r.farrowed ? 1 : 0,
      note: r.farrowed ? '已分娩' : '未分娩',
    }
  if (f === 'litter') {
    const n = await bornOf(ctx, r.sowId, r.refId)
    return { zhuId: r.sowId, erHao: r.sowTag, day, value: n, note: `产仔${n}头` }
  }
  return { zhuId: r.sowId, erHao: r.sowTag, day, value: r.n, note: `断奶后${r.n}天配种` }
}

// ---------------------------------------------------------------- answers kept until the facts change

// A kept list of sows holds up to one row a sow: a hundred answers stay within some tens of MB.
const CACHE_ENTRIES = 100
// Per database: the handle's engine connection is the same inside and outside a transaction.
const answers = new WeakMap<object, Map<string, { version: number; value: unknown }>>()

/**
 * An answer worked out from the farm's facts, kept until any of them changes (every write that changes
 * facts moves the farm's version, in its own transaction) or the day turns (the key holds what depends
 * on the day). Batch groups are not kept: a change of a group's members moves no version.
 */
async function cached<T>(ctx: Ctx, key: string, work: () => Promise<T>): Promise<T> {
  let map = answers.get(ctx.sql.kysely)
  if (!map) answers.set(ctx.sql.kysely, (map = new Map()))
  const full = `${ctx.farmId}|${key}`
  const version = await factsVersion(ctx)
  const hit = map.get(full)
  if (hit && hit.version === version) {
    // Most recently used last.
    map.delete(full)
    map.set(full, hit)
    return hit.value as T
  }
  const value = await work()
  map.delete(full)
  map.set(full, { version, value })
  if (map.size > CACHE_ENTRIES) map.delete(map.keys().next().value!)
  return value
}
