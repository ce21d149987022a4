import type { Ctx } from '../core/context'
import { sql } from '../core/query'
import type { Row } from '../core/resource'
import { badRequest } from '../core/errors'
import { IN_STOCK, isSow, SOW_TYPES } from './herd'

/**
 * The four kinds of place a pig lives in. Each is a house resource with a pen resource under it (for
 * farrowing rooms: rooms and crates), a pick list of the pens with their houses, and a transfer resource.
 */
export interface PlaceKind {
  /** The place-kind option value of the pig form. */
  kind: '母猪舍' | '保育舍' | '育肥舍' | '产房'
  house: string
  pen: string
  /** The pen's key in its house: `muzsId` etc. */
  parentKey: string
  /** Prefix of the pen's number and name fields and of its key in pick lists: `lan` or `chanc`. */
  prefix: 'lan' | 'chanc'
  penLabel: string
  pickList: string
  transfer: string
}

export const PLACE_KINDS: readonly PlaceKind[] = [
  {
    kind: '母猪舍',
    house: 'muzs',
    pen: 'muzsLan',
    parentKey: 'muzsId',
    prefix: 'lan',
    penLabel: '猪圈',
    pickList: 'muzsLanList',
    transfer: 'zhuanmzs',
  },
  {
    kind: '保育舍',
    house: 'baoys',
    pen: 'baoysLan',
    parentKey: 'baoysId',
    prefix: 'lan',
    penLabel: '猪圈',
    pickList: 'baoysLanList',
    transfer: 'zhuanbys',
  },
  {
    kind: '育肥舍',
    house: 'yufs',
    pen: 'yufsLan',
    parentKey: 'yufsId',
    prefix: 'lan',
    penLabel: '猪圈',
    pickList: 'yufsLanList',
    transfer: 'zhuanyfs',
  },
  {
    kind: '产房',
    house: 'chanf',
    pen: 'chanfChanc',
    parentKey: 'chanfId',
    prefix: 'chanc',
    penLabel: '产床',
    pickList: 'chancList',
    transfer: 'zhuancf',
  },
]

export interface Place {
  kind: PlaceKind
  id: string
  num: string
  name: string
  houseId: string
  houseNum: string
  houseName: string
}

function placeSql(k: PlaceKind): string {
  return `SELECT p.objId AS id, p.${k.prefix}Num AS num, p.${k.prefix}Name AS name, h.objId AS houseId,
      h.${k.house}Num AS houseNum, h.${k.house}Name AS houseName
    FROM ${k.pen} p JOIN ${k.house} h ON h.objId = p.${k.parentKey}`
}

/** The pen or crate with this key, of any kind (or only of `only`). */
export function findPlace(ctx: Ctx, id: string, only?: PlaceKind): Place | undefined {
  for (const kind of only ? [only] : PLACE_KINDS) {
    const row = sql(ctx.db, `${placeSql(kind)} WHERE p.objId = ? AND p.farmId = ?`).get(id, ctx.farmId) as
      Omit<Place, 'kind'> | undefined
    if (row) return { kind, ...row }
  }
  return undefined
}

/** A pick list answers at most this many choices. */
export const PICK_LIST_ROWS = 1000

/** Every pen of a kind with its house, by house number then pen number. */
export function pickList(ctx: Ctx, k: PlaceKind): Row[] {
  return sql(
    ctx.db,
    `SELECT h.objId AS ${k.house}Id, h.${k.house}Num AS ${k.house}Num, h.${k.house}Name AS ${k.house}Name,
          p.objId AS ${k.prefix}Id, p.${k.prefix}Num AS ${k.prefix}Num, p.${k.prefix}Name AS ${k.prefix}Name, p.zhusl AS zhusl
        FROM ${k.pen} p JOIN ${k.house} h ON h.objId = p.${k.parentKey}
        WHERE p.farmId = ? ORDER BY h.${k.house}Num, h.objId, p.${k.prefix}Num, p.objId LIMIT ?`,
  ).all(ctx.farmId, PICK_LIST_ROWS) as Row[]
}

/** How many pigs in stock live in a pen or crate. */
export function pigsAt(ctx: Ctx, placeId: string): number {
  return (
    sql(ctx.db, `SELECT COUNT(*) AS n FROM zhucZhu WHERE itemId = ? AND farmId = ? AND status = '存栏'`).get(
      placeId,
      ctx.farmId,
    ) as {
      n: number
    }
  ).n
}

/**
 * A farrowing crate holds one sow and her litter: a sow in stock is not put into a crate where another
 * pig in stock lives, unless it is one of her own piglets.
 */
export function checkCrate(ctx: Ctx, pig: Row, place: Place): void {
  if (place.kind.kind !== '产房' || !isSow(pig) || pig.status !== IN_STOCK) return
  const other = sql(
    ctx.db,
    `SELECT erHao, type FROM zhucZhu WHERE itemId = ? AND farmId = ? AND status = ? AND objId IS NOT ?
      AND muId IS NOT ? ORDER BY type IN (?, ?) DESC, erHao LIMIT 1`,
  ).get(place.id, ctx.farmId, IN_STOCK, pig.objId ?? null, pig.objId ?? null, ...SOW_TYPES) as Row | undefined
  if (!other) return
  throw badRequest(
    isSow(other) ? `产床${place.name}已有母猪${other.erHao}` : `产床${place.name}已被猪只${other.erHao}占用`,
  )
}
