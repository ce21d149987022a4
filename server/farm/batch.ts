import { columnsOf } from '../core/columns'
import { type Ctx, inTransaction } from '../core/context'
import { badRequest, isRecord, notFound } from '../core/errors'
import { coerce, type Field, int, isEmpty, num, remark, text } from '../core/fields'
import { newId } from '../core/ids'
import { pagedQuery, type Paging } from '../core/query'
import type { Row } from '../core/resource'
import type { Param } from '../db/sql'
import { SETTING_KEYS, type SettingKey } from '../../shared/batch'
import type {
  BatchPreview,
  ComparisonRow,
  GroupRow,
  MemberRow,
  PlanRow,
  SettingsRecord,
  SettingValues,
} from '../../shared/shapes/batch'
import { SOW_TYPES } from './herd'
import { syncAllSows } from './reminders'

/**
 * Batch planning. From the farm's places and periods the server works out one plan per batch interval
 * (one to five weeks); the farm picks one, which becomes its current batch with that many sow groups.
 * Every formula is written out in server/README.md.
 */

/** The settings the plans are worked out from, empty optional ones at their defaults. */
export type BatchSettings = { [K in SettingKey]: number }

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

/** The field of each setting: how it is read, checked and named in messages. */
export const SETTING_FIELD: { [K in SettingKey]: Field<K> } = {
  muzs: int('muzs', '母猪舍', { required: '母猪舍不能为空', min: 1, maxValue: 1_000_000 }),
  chanc: int('chanc', '产床', { required: '产床不能为空', min: 1, maxValue: 100_000 }),
  baoys: int('baoys', '保育舍', { required: '保育舍不能为空', min: 1, maxValue: 1_000_000 }),
  yufs: int('yufs', '育肥舍', { required: '育肥舍不能为空', min: 1, maxValue: 1_000_000 }),
  rencq: int('rencq', '妊娠期', { required: '妊娠期不能为空', min: 100, maxValue: 130 }),
  burq: int('burq', '哺乳期', { required: '哺乳期不能为空', min: 14, maxValue: 60 }),
  kongb: int('kongb', '空杯天数', { required: '空杯天数不能为空', min: 0, maxValue: 60 }),
  chanzs: num('chanzs', '仔数/头', { min: 1, maxValue: 30 }),
  peizcgl: num('peizcgl', '分娩率%', { min: 1, maxValue: 100 }),
  beimgxl: num('beimgxl', '备母更新率%', { min: 0, maxValue: 100 }),
}
const SETTING_FIELDS = SETTING_KEYS.map((k) => SETTING_FIELD[k])

export { SETTING_KEYS }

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

export type { PlanRow }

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
export function comparisonRow(p: PlanRow): ComparisonRow {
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

/** The settings as stored: an empty optional setting is null. */
type StoredSettings = Omit<SettingsRecord, SettingKey> & { [K in SettingKey]: number | null }

function storedSettings(ctx: Ctx): Promise<StoredSettings | undefined> {
  return ctx.sql.get<StoredSettings>(
    'SELECT * FROM picsz WHERE farmId = ? ORDER BY updateTime DESC LIMIT 1',
    ctx.farmId,
  )
}

/** The stored settings as the settings form shows them (empty optional ones empty), if any. */
export async function settingsRecord(ctx: Ctx): Promise<SettingsRecord | undefined> {
  const s = await storedSettings(ctx)
  if (!s) return undefined
  const values = Object.fromEntries(SETTING_KEYS.map((k) => [k, s[k] ?? ''])) as SettingValues
  return {
    objId: s.objId,
    picName: s.picName,
    picjgts: s.picjgts,
    picId: s.picId,
    ...values,
    createTime: s.createTime,
    updateTime: s.updateTime,
  }
}

export async function storedPlans(ctx: Ctx): Promise<PlanRow[]> {
  const s = await storedSettings(ctx)
  return s ? plans(readSettings(s).settings) : []
}

/** A batch as stored: the plan chosen for it (`plan`, its JSON text) and whether it is the current one. */
export interface BatchRecord {
  objId: string
  picName: string
  picjgts: number
  fenz: number
  rencq: number
  burq: number
  kongb: number
  chanc: number
  baoys: number
  yufs: number
  plan: string
  isCurrent: number
}

export function currentBatch(ctx: Ctx): Promise<BatchRecord | undefined> {
  return ctx.sql.get<BatchRecord>(
    'SELECT * FROM pic WHERE farmId = ? AND isCurrent = 1 ORDER BY createTime DESC LIMIT 1',
    ctx.farmId,
  )
}

/** The settings as entered, and the plan chosen from them (found by its interval, or its name). */
export interface SettingsChoice {
  bean: Record<string, unknown>
  item: { picjgts?: number | string | null; picName?: string | number | null }
}

/** The saved settings' key and the key of the batch they set up. */
export interface SavedSettings {
  objId: string
  picId: string
}

/**
 * Saves the settings and the chosen plan (`{ bean, item }`). The plan is worked out again from the
 * settings and found by its interval, so the stored figures are the server's own. The chosen plan becomes
 * the current batch, with one empty group per sow group.
 */
export async function saveSettings(ctx: Ctx, body: SettingsChoice): Promise<SavedSettings> {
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
export async function comparison(ctx: Ctx, key: string): Promise<ComparisonRow[] | undefined> {
  if (key === 'all') return (await storedPlans(ctx)).map(comparisonRow)
  if (key === 'current') {
    const batch = await currentBatch(ctx)
    return batch ? [comparisonRow(JSON.parse(batch.plan) as PlanRow)] : []
  }
  return undefined
}

// ---------------------------------------------------------------- groups

const GROUP_COLUMNS = columnsOf<GroupRow>({
  objId: 'g.objId',
  picId: 'g.picId',
  fenzNo: 'g.fenzNo',
  fenzName: 'g.fenzName',
  beiz: 'g.beiz',
  createTime: 'g.createTime',
  updateTime: 'g.updateTime',
  muzSum: 'CAST((SELECT COUNT(*) FROM picsc_member m WHERE m.fenzId = g.objId) AS INTEGER)',
})
const GROUP_SQL = `SELECT ${GROUP_COLUMNS} FROM picsc g`

/** The groups of a batch, by number; a batch has at most a few dozen groups. */
export async function groupsOf(
  ctx: Ctx,
  picId: string,
  search = '',
  paging: Paging = { limit: 1000, offset: 0 },
) {
  return pagedQuery<GroupRow>(ctx.sql, {
    select: GROUP_COLUMNS,
    from: 'picsc g',
    where: ['g.farmId = ?', 'g.picId = ?', ...(search ? [`g.fenzName LIKE ? ESCAPE '\\'`] : [])],
    params: [ctx.farmId, picId, ...(search ? [search] : [])],
    order: 'g.fenzNo, g.createTime',
    paging,
  })
}

export async function findGroup(ctx: Ctx, id: unknown): Promise<GroupRow | undefined> {
  if (typeof id !== 'string') return undefined
  return ctx.sql.get<GroupRow>(`${GROUP_SQL} WHERE g.objId = ? AND g.farmId = ?`, id, ctx.farmId)
}

/** A page of a group's sows (like every list: the first 100 without paging), and how many it has. */
export async function groupMembers(
  ctx: Ctx,
  groupId: string,
  paging: Paging,
): Promise<{ rows: MemberRow[]; total: number }> {
  return pagedQuery<MemberRow>(ctx.sql, {
    select: columnsOf<MemberRow>({
      objId: 'p.objId',
      erHao: 'p.erHao',
      itemName: 'p.itemName',
      status: 'p.status',
      type: 'p.type',
    }),
    from: 'picsc_member m JOIN zhucZhu p ON p.farmId = m.farmId AND p.objId = m.zhuzId',
    where: ['m.fenzId = ?', 'p.farmId = ?'],
    params: [groupId, ctx.farmId],
    order: 'm.createTime, p.erHao',
    paging,
  })
}

/** The current batch and its groups, if there is one. */
export async function batchPreview(
  ctx: Ctx,
): Promise<{ bean: BatchPreview; tableData: GroupRow[] } | undefined> {
  const batch = await currentBatch(ctx)
  if (!batch) return undefined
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
    tableData: (await groupsOf(ctx, batch.objId)).rows,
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

async function groupFor(ctx: Ctx, m: Membership): Promise<GroupRow> {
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
      group.picId,
      m.zhuzId,
    )
    if (current)
      throw badRequest(current.objId === group.objId ? '该猪只已在本组' : `该猪只已在${current.fenzName}`)
    await ctx.sql.run(
      'INSERT INTO picsc_member (farmId, objId, fenzId, picId, zhuzId, createTime) VALUES (?, ?, ?, ?, ?, ?)',
      ctx.farmId,
      newId(),
      group.objId,
      group.picId,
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
      group.objId,
      m.zhuzId,
    )
    if (done.changes === 0) throw notFound('该猪只不在本组')
  })
}

/** The fields of a group a change may set. */
export const GROUP_FIELDS = {
  fenzName: text('fenzName', '分组名称', { required: '分组名称不能为空', max: 50 }),
  fenzNo: int('fenzNo', '分组编号', { min: 1, maxValue: 1000 }),
  beiz: remark(),
}

/** A change of a group: a member left out keeps its value. */
export interface GroupChange {
  objId?: string
  fenzName?: string | number | null
  fenzNo?: string | number | null
  beiz?: string | number | null
}

/** Renames or renumbers a group; its members and batch stay. */
export async function updateGroup(ctx: Ctx, body: GroupChange): Promise<GroupRow> {
  return inTransaction(ctx, async (ctx) => {
    const old = await findGroup(ctx, body.objId)
    if (!old) throw body.objId ? notFound('分组不存在') : badRequest('记录编号不能为空')
    const has = (k: string) => Object.hasOwn(body, k)
    const fenzName = has('fenzName') ? coerce(GROUP_FIELDS.fenzName, body.fenzName) : old.fenzName
    if (isEmpty(fenzName)) throw badRequest('分组名称不能为空')
    const fenzNo = has('fenzNo') ? (coerce(GROUP_FIELDS.fenzNo, body.fenzNo) ?? old.fenzNo) : old.fenzNo
    const beiz = has('beiz') ? coerce(GROUP_FIELDS.beiz, body.beiz) : old.beiz
    await ctx.sql.run(
      'UPDATE picsc SET fenzName = ?, fenzNo = ?, beiz = ?, updateTime = ? WHERE objId = ? AND farmId = ?',
      fenzName as Param,
      fenzNo as Param,
      beiz as Param,
      ctx.stamp,
      old.objId,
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
    await ctx.sql.run('DELETE FROM picsc WHERE objId = ? AND farmId = ?', group.objId, ctx.farmId)
  })
}
