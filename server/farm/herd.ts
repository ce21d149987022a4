import type { Ctx } from '../core/context'
import { badRequest } from '../core/errors'
import type { Row } from '../core/resource'
import { normalizeTag } from '../core/text'

/** Pig categories, as the pig form offers them. */
export const SOW_TYPES = ['后备母猪', '经产母猪'] as const
export const BOAR_TYPE = '种猪'
export const PIGLET_TYPE = '仔猪'
export const BREEDING_TYPES: readonly string[] = [...SOW_TYPES, BOAR_TYPE]
export const COMMERCIAL_TYPES: readonly string[] = [PIGLET_TYPE, '保育猪', '育肥猪']
export const PIG_TYPES: readonly string[] = [...BREEDING_TYPES, ...COMMERCIAL_TYPES]
export const IN_STOCK = '存栏'

/** The two herds a vaccination is recorded for, and the categories each covers. */
export const HERDS: Record<string, readonly string[]> = { 种猪: BREEDING_TYPES, 商品猪: COMMERCIAL_TYPES }

/** The kinds a pig search may ask for (`kind`), and the categories each covers. */
export const PIG_KINDS: Record<string, readonly string[]> = {
  sow: SOW_TYPES,
  boar: [BOAR_TYPE],
  breeding: BREEDING_TYPES,
  commercial: COMMERCIAL_TYPES,
}

export function isSow(pig: Row): boolean {
  return (SOW_TYPES as readonly unknown[]).includes(pig.type)
}

/** The categories of a herd by its name, or undefined: only the herds' own names are herds. */
export function herdOf(name: unknown): readonly string[] | undefined {
  return typeof name === 'string' && Object.hasOwn(HERDS, name) ? HERDS[name] : undefined
}

export async function findPig(ctx: Ctx, id: unknown): Promise<Row | undefined> {
  if (typeof id !== 'string' || !id) return undefined
  return ctx.sql.get<Row>('SELECT * FROM zhucZhu WHERE objId = ? AND farmId = ?', id, ctx.farmId)
}

/**
 * The pig a record names: by `zhuId`, or (when a form lost the key) by the ear tag it carries. Sets both
 * fields on the record from the register.
 */
export async function resolvePig(ctx: Ctx, rec: Row): Promise<Row> {
  let pig: Row | undefined
  if (rec.zhuId) {
    pig = await findPig(ctx, rec.zhuId)
    if (!pig) throw badRequest('猪只不存在')
  } else if (rec.erHao) {
    const tag = normalizeTag(String(rec.erHao))
    pig = await ctx.sql.get<Row>('SELECT * FROM zhucZhu WHERE farmId = ? AND erHao = ?', ctx.farmId, tag)
    if (!pig) throw badRequest(`耳号${rec.erHao}不存在`)
  } else {
    throw badRequest('请选择猪只')
  }
  rec.zhuId = pig.objId
  rec.erHao = pig.erHao
  return pig
}

/** Gestation, lactation and empty days: the stored batch settings, else common values. */
export const DEFAULT_PERIODS = { rencq: 114, burq: 21, kongb: 7 }

export async function farmPeriods(ctx: Ctx): Promise<typeof DEFAULT_PERIODS> {
  const s = await ctx.sql.get<typeof DEFAULT_PERIODS>(
    'SELECT rencq, burq, kongb FROM picsz WHERE farmId = ? ORDER BY updateTime DESC LIMIT 1',
    ctx.farmId,
  )
  return s ?? DEFAULT_PERIODS
}
