import { type Ctx, inTransaction } from '../core/context'
import { badRequest, isRecord, notFound } from '../core/errors'
import { coerce, type Field, int, isEmpty, num, remark, text } from '../core/fields'
import { newId } from '../core/ids'
import { pagedQuery, type Paging } from '../core/query'
import type { Row } from '../core/resource'
import type { Param } from '../db/sql'
import { SOW_TYPES } from './herd'
import { syncAllSows } from './reminders'

/**
 * Batch planning. From the farm's places and periods the server works out one plan per batch interval
 * (one to five weeks); the farm picks one, which becomes its current batch with that many sow groups.
 * Every formula is written out in server/README.md.
 */

export interface BatchSettings {
  muzs: number
  chanc: number
  baoys: number
  yufs: number
  rencq: number
  burq: number
  kongb: number
  chanzs: number
  peizcgl: number
  beimgxl: number
}

/** Defaults of the three optional settings. */
export const SETTING_DEFAULTS = { chanzs: 10, peizcgl: 85, beimgxl: 30 }

/** Fixed figures of the plan: days before farrowing that a sow goes onto a crate, and so on. */
export const PLAN_CONSTANTS = {
  intervals: [7, 14, 21, 28, 35],
  preFarrowDays: 5,
  minIdleDays: 7,
  nurseryDays: 49,
  fatteningDays: 112,
  giltLeadDays: 60,
  minLactationDays: 14,
}

const SETTING_FIELDS: Field[] = [
  int('muzs', '母猪舍', { required: '母猪舍不能为空', min: 1, maxValue: 1_000_000 }),
  int('chanc', '产床', { required: '产床不能为空', min: 1, maxValue: 100_000 }),
  int('baoys', '保育舍', { required: '保育舍不能为空', min: 1, maxValue: 1_000_000 }),
  int('yufs', '育肥舍', { required: '育肥舍不能为空', min: 1, maxValue: 1_000_000 }),
  int('rencq', '妊娠期', { required: '妊娠期不能为空', min: 100, maxValue: 130 }),
  int('burq', '哺乳期', { required: '哺乳期不能为空', min: 14, maxValue: 60 }),
  int('kongb', '空杯天数', { required: '空杯天数不能为空', min: 0, maxValue: 60 }),
  num('chanzs', '仔数/头', { min: 1, maxValue: 30 }),
  num('peizcgl', '分娩率%', { min: 1, maxValue: 100 }),
  num('beimgxl', '备母更新率%', { min: 0, maxValue: 100 }),
]

export const SETTING_KEYS = SETTING_FIELDS.map((f) => f.name)

/** Reads the ten settings (from query texts or a JSON record); empty optional ones take their defaults. */
export function readSettings(source: Record<string, unknown>): { settings: BatchSettings; entered: Row } {
  const entered: Row = {}
  for (const f of SETTING_FIELDS) {
    let raw = source[f.name]
    if (Array.isArray(raw)) raw = raw[0]
    const v = coerce(f, raw)
    if (f.required && isEmpty(v)) throw badRequest(f.required)
    entered[f.name] = v
  }
  const pick = (k: keyof typeof SETTING_DEFAULTS) =>
    entered[k] === null ? SETTING_DEFAULTS[k] : Number(entered[k])
  const settings = {
    ...(Object.fromEntries(SETTING_FIELDS.slice(0, 7).map((f) => [f.name, Number(entered[f.name])])) as Omit<
      BatchSettings,
      'chanzs' | 'peizcgl' | 'beimgxl'
    >),
    chanzs: pick('chanzs'),
    peizcgl: pick('peizcgl'),
    beimgxl: pick('beimgxl'),
  }
  return { settings, entered }
}

export interface PlanRow {
  picName: string
  picjgts: number
  zongts: number
  rencq: number
  burq: number
  kongb: number
  fenz: number
  houbgx: number
  peizs: number
  shuliang: number
  piziz: number
  nianziz: number
  muzs: number
  houbmzs: number
  niantaic: number
  psy: number
  /** Farrowing room figures of the weekly comparison. */
  shangcc: number
  kongx: number
  zhany: number
  chanffz: number
}

// Whole-number rounding that is not thrown off by binary fractions (21 / 0.7 is 30, not 30.000…04,
// and 50 × 0.58 is 29, not 28.999…96).
const EPS = 1e-9
const floor = (x: number) => Math.floor(x + EPS)
const ceil = (x: number) => Math.ceil(x - EPS)
const round2 = (x: number) => Math.round(x * 100 + EPS) / 100

const WEEK_NAMES = ['一', '二', '三', '四', '五']

/** The plan for one batch interval `I` days, or undefined when it leaves too short a lactation. */
export function planFor(s: BatchSettings, I: number): PlanRow | undefined {
  const c = PLAN_CONSTANTS
  const fenz = Math.max(1, Math.round((s.rencq + s.burq + s.kongb) / I))
  const zongts = fenz * I
  const burq = zongts - s.rencq - s.kongb
  if (burq < c.minLactationDays) return undefined
  const zhany = c.preFarrowDays + burq
  const chanffz = ceil((zhany + c.minIdleDays) / I)
  const kongx = chanffz * I - zhany
  const F = s.peizcgl / 100
  const byCrates = floor(s.chanc / chanffz)
  const byPiglets = floor(
    Math.min(floor(s.baoys / ceil(c.nurseryDays / I)), floor(s.yufs / ceil(c.fatteningDays / I))) / s.chanzs,
  )
  const bySows = floor(floor(s.muzs / fenz) * F)
  const shuliang = Math.min(byCrates, byPiglets, bySows)
  const peizs = ceil(shuliang / F)
  const piziz = Math.round(shuliang * s.chanzs)
  const nianziz = Math.round((piziz * 365) / I)
  const sows = peizs * fenz
  const G = s.beimgxl / 100
  return {
    picName: `${WEEK_NAMES[I / 7 - 1] ?? I / 7}周批`,
    picjgts: I,
    zongts,
    rencq: s.rencq,
    burq,
    kongb: s.kongb,
    fenz,
    houbgx: ceil((sows * G * I) / 365),
    peizs,
    shuliang,
    piziz,
    nianziz,
    muzs: sows,
    houbmzs: ceil((sows * G * c.giltLeadDays) / 365),
    niantaic: sows ? round2((shuliang * 365) / I / sows) : 0,
    psy: sows ? round2(nianziz / sows) : 0,
    shangcc: c.preFarrowDays,
    kongx,
    zhany,
    chanffz,
  }
}

export function plans(s: BatchSettings): PlanRow[] {
  return PLAN_CONSTANTS.intervals.map((I) => planFor(s, I)).filter((p): p is PlanRow => p !== undefined)
}

/** A row of the weekly comparison table. */
export function comparisonRow(p: PlanRow) {
  return {
    picName: p.picName,
    v1: p.picjgts,
    v2: p.rencq,
    v3: p.burq,
    v4: p.kongb,
    v5: p.fenz,
    v6: p.shangcc,
    v7: p.kongx,
    v8: p.zhany,
    v9: p.chanffz,
  }
}

// ---------------------------------------------------------------- stored settings and batches

function storedSettings(ctx: Ctx): Promise<Row | undefined> {
  return ctx.sql.get<Row>('SELECT * FROM picsz WHERE farmId = ? ORDER BY updateTime DESC LIMIT 1', ctx.farmId)
}

/** The stored settings as the settings form shows them (empty optional ones empty). */
export async function settingsRecord(ctx: Ctx): Promise<Row> {
  const s = await storedSettings(ctx)
  if (!s) return {}
  const out: Row = { objId: s.objId, picName: s.picName, picjgts: s.picjgts, picId: s.picId }
  for (const k of SETTING_KEYS) out[k] = s[k] === null ? '' : s[k]
  out.createTime = s.createTime
  out.updateTime = s.updateTime
  return out
}

export async function storedPlans(ctx: Ctx): Promise<PlanRow[]> {
  const s = await storedSettings(ctx)
  return s ? plans(readSettings(s).settings) : []
}

export function currentBatch(ctx: Ctx): Promise<Row | undefined> {
  return ctx.sql.get<Row>(
    'SELECT * FROM pic WHERE farmId = ? AND isCurrent = 1 ORDER BY createTime DESC LIMIT 1',
    ctx.farmId,
  )
}

/**
 * Saves the settings and the chosen plan (`{ bean, item }`). The plan is worked out again from the
 * settings and found by its interval, so the stored figures are the server's own. The chosen plan becomes
 * the current batch, with one empty group per sow group.
 */
export async function saveSettings(ctx: Ctx, body: unknown): Promise<{ objId: string; picId: string }> {
  if (!isRecord(body) || !isRecord(body.bean) || !isRecord(body.item))
    throw badRequest('请求体必须包含bean和item')
  const { settings, entered } = readSettings(body.bean)
  const item = body.item
  const chosen = plans(settings).find((p) => p.picjgts === Number(item.picjgts) || p.picName === item.picName)
  if (!chosen) throw badRequest('请选择批次方案')
  return inTransaction(ctx, async (ctx) => {
    const picId = newId()
    await ctx.sql.run('UPDATE pic SET isCurrent = 0 WHERE farmId = ? AND isCurrent = 1', ctx.farmId)
    await ctx.sql.run(
      `INSERT INTO pic (objId, farmId, createTime, updateTime, createBy, picName, picjgts, fenz, rencq, burq, kongb, chanc, baoys, yufs, plan, isCurrent)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
      picId,
      ctx.farmId,
      ctx.stamp,
      ctx.stamp,
      ctx.user.userName,
      chosen.picName,
      chosen.picjgts,
      chosen.fenz,
      chosen.rencq,
      chosen.burq,
      chosen.kongb,
      settings.chanc,
      settings.baoys,
      settings.yufs,
      JSON.stringify(chosen),
    )
    for (let i = 1; i <= chosen.fenz; i++)
      await ctx.sql.run(
        `INSERT INTO picsc (objId, farmId, createTime, updateTime, createBy, picId, fenzNo, fenzName) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        newId(),
        ctx.farmId,
        ctx.stamp,
        ctx.stamp,
        ctx.user.userName,
        picId,
        i,
        `第${i}组`,
      )

    const values = [...SETTING_KEYS.map((k) => entered[k]), chosen.picName, chosen.picjgts, picId]
    const stored = await storedSettings(ctx)
    let objId: string
    if (stored) {
      objId = String(stored.objId)
      await ctx.sql.run(
        `UPDATE picsz SET ${SETTING_KEYS.map((k) => `${k} = ?`).join(', ')}, picName = ?, picjgts = ?, picId = ?, updateTime = ?
            WHERE objId = ? AND farmId = ?`,
        ...(values as Param[]),
        ctx.stamp,
        objId,
        ctx.farmId,
      )
    } else {
      objId = newId()
      const cols = [...SETTING_KEYS, 'picName', 'picjgts', 'picId']
      await ctx.sql.run(
        `INSERT INTO picsz (objId, farmId, createTime, updateTime, createBy, ${cols.join(', ')})
            VALUES (?, ?, ?, ?, ?, ${cols.map(() => '?').join(', ')})`,
        objId,
        ctx.farmId,
        ctx.stamp,
        ctx.stamp,
        ctx.user.userName,
        ...(values as Param[]),
      )
    }
    // Gestation, lactation and empty days drive the sow reminders.
    await syncAllSows(ctx)
    return { objId, picId }
  })
}

/** Comparison keys: "all" compares every interval of the stored settings, "current" shows the chosen plan. */
export async function comparison(
  ctx: Ctx,
  key: string,
): Promise<ReturnType<typeof comparisonRow>[] | undefined> {
  if (key === 'all') return (await storedPlans(ctx)).map(comparisonRow)
  if (key === 'current') {
    const batch = await currentBatch(ctx)
    return batch ? [comparisonRow(JSON.parse(String(batch.plan)) as PlanRow)] : []
  }
  return undefined
}

// ---------------------------------------------------------------- groups

const GROUP_COLUMNS = `g.objId, g.picId, g.fenzNo, g.fenzName, g.beiz, g.createTime, g.updateTime,
    CAST((SELECT COUNT(*) FROM picsc_member m WHERE m.fenzId = g.objId) AS INTEGER) AS muzSum`
const GROUP_SQL = `SELECT ${GROUP_COLUMNS} FROM picsc g`

/** The groups of a batch, by number; a batch has at most a few dozen groups. */
export async function groupsOf(
  ctx: Ctx,
  picId: string,
  search = '',
  paging: Paging = { limit: 1000, offset: 0 },
) {
  return pagedQuery<Row>(ctx.sql, {
    select: GROUP_COLUMNS,
    from: 'picsc g',
    where: ['g.farmId = ?', 'g.picId = ?', ...(search ? [`g.fenzName LIKE ? ESCAPE '\\'`] : [])],
    params: [ctx.farmId, picId, ...(search ? [search] : [])],
    order: 'g.fenzNo, g.createTime',
    paging,
  })
}

export async function findGroup(ctx: Ctx, id: unknown): Promise<Row | undefined> {
  if (typeof id !== 'string') return undefined
  return ctx.sql.get<Row>(`${GROUP_SQL} WHERE g.objId = ? AND g.farmId = ?`, id, ctx.farmId)
}

/** A page of a group's sows (like every list: the first 100 without paging), and how many it has. */
export async function groupMembers(
  ctx: Ctx,
  groupId: string,
  paging: Paging,
): Promise<{ rows: Row[]; total: number }> {
  return pagedQuery<Row>(ctx.sql, {
    select: 'p.objId, p.erHao, p.itemName, p.status, p.type',
    from: 'picsc_member m JOIN zhucZhu p ON p.objId = m.zhuzId',
    where: ['m.fenzId = ?', 'p.farmId = ?'],
    params: [groupId, ctx.farmId],
    order: 'm.createTime, p.erHao',
    paging,
  })
}

export async function batchPreview(ctx: Ctx): Promise<{ bean: Row; tableData: Row[] }> {
  const batch = await currentBatch(ctx)
  if (!batch) return { bean: {}, tableData: [] }
  return {
    bean: {
      objId: batch.objId,
      picName: batch.picName,
      picjgts: batch.picjgts,
      chanc: batch.chanc,
      baoys: batch.baoys,
      yufs: batch.yufs,
      rencq: batch.rencq,
      burq: batch.burq,
      duannjgts: batch.kongb,
    },
    tableData: (await groupsOf(ctx, String(batch.objId))).rows,
  }
}

export interface Membership {
  zhuzId: string
  fenzId: string
  picId: string
}

function readMembership(body: unknown): Membership {
  if (!isRecord(body)) throw badRequest('请求体必须是JSON对象')
  const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
  const zhuzId = text(body.zhuzId) || text(body.zhuId)
  const fenzId = text(body.fenzId)
  if (!zhuzId) throw badRequest('请选择猪只')
  if (!fenzId) throw badRequest('请选择分组')
  return { zhuzId, fenzId, picId: text(body.picId) }
}

async function groupFor(ctx: Ctx, m: Membership): Promise<Row> {
  const group = await findGroup(ctx, m.fenzId)
  if (!group) throw notFound('分组不存在')
  if (m.picId && m.picId !== group.picId) throw badRequest('分组不属于该批次')
  return group
}

/** Adds a sow to a group; a sow is in at most one group of a batch. */
export async function addMember(ctx: Ctx, body: unknown): Promise<void> {
  const m = readMembership(body)
  await inTransaction(ctx, async (ctx) => {
    const group = await groupFor(ctx, m)
    const pig = await ctx.sql.get<Row>(
      'SELECT objId, type FROM zhucZhu WHERE objId = ? AND farmId = ?',
      m.zhuzId,
      ctx.farmId,
    )
    if (!pig) throw badRequest('猪只不存在')
    if (!(SOW_TYPES as readonly unknown[]).includes(pig.type)) throw badRequest('只能添加母猪')
    const current = await ctx.sql.get<Row>(
      'SELECT g.objId, g.fenzName FROM picsc_member m JOIN picsc g ON g.farmId = m.farmId AND g.objId = m.fenzId WHERE m.farmId = ? AND m.picId = ? AND m.zhuzId = ?',
      ctx.farmId,
      group.picId as string,
      m.zhuzId,
    )
    if (current)
      throw badRequest(current.objId === group.objId ? '该猪只已在本组' : `该猪只已在${current.fenzName}`)
    await ctx.sql.run(
      'INSERT INTO picsc_member (farmId, objId, fenzId, picId, zhuzId, createTime) VALUES (?, ?, ?, ?, ?, ?)',
      ctx.farmId,
      newId(),
      group.objId as string,
      group.picId as string,
      m.zhuzId,
      ctx.stamp,
    )
  })
}

export async function removeMember(ctx: Ctx, body: unknown): Promise<void> {
  const m = readMembership(body)
  await inTransaction(ctx, async (ctx) => {
    const group = await groupFor(ctx, m)
    const done = await ctx.sql.run(
      'DELETE FROM picsc_member WHERE farmId = ? AND fenzId = ? AND zhuzId = ?',
      ctx.farmId,
      group.objId as string,
      m.zhuzId,
    )
    if (done.changes === 0) throw notFound('该猪只不在本组')
  })
}

const fenzNameField = text('fenzName', '分组名称', { required: '分组名称不能为空', max: 50 })
const fenzNoField = int('fenzNo', '分组编号', { min: 1, maxValue: 1000 })
const groupRemark = remark()

/** Renames or renumbers a group; its members and batch stay. */
export async function updateGroup(ctx: Ctx, body: unknown): Promise<Row> {
  if (!isRecord(body)) throw badRequest('请求体必须是JSON对象')
  return inTransaction(ctx, async (ctx) => {
    const old = await findGroup(ctx, body.objId)
    if (!old) throw body.objId ? notFound('分组不存在') : badRequest('记录编号不能为空')
    const has = (k: string) => Object.hasOwn(body, k)
    const fenzName = has('fenzName') ? coerce(fenzNameField, body.fenzName) : old.fenzName
    if (isEmpty(fenzName)) throw badRequest('分组名称不能为空')
    const fenzNo = has('fenzNo') ? (coerce(fenzNoField, body.fenzNo) ?? old.fenzNo) : old.fenzNo
    const beiz = has('beiz') ? coerce(groupRemark, body.beiz) : old.beiz
    await ctx.sql.run(
      'UPDATE picsc SET fenzName = ?, fenzNo = ?, beiz = ?, updateTime = ? WHERE objId = ? AND farmId = ?',
      fenzName as Param,
      fenzNo as Param,
      beiz as Param,
      ctx.stamp,
      old.objId as string,
      ctx.farmId,
    )
    return (await findGroup(ctx, old.objId))!
  })
}

export async function deleteGroup(ctx: Ctx, id: string): Promise<void> {
  await inTransaction(ctx, async (ctx) => {
    const group = await findGroup(ctx, id)
    if (!group) throw notFound('分组不存在')
    if (Number(group.muzSum) > 0) throw badRequest('该分组还有猪只，不能删除')
    await ctx.sql.run('DELETE FROM picsc WHERE objId = ? AND farmId = ?', group.objId as string, ctx.farmId)
  })
}
