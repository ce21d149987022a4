import type { Ctx } from '../core/context'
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
export async function findPlace(ctx: Ctx, id: string, only?: PlaceKind): Promise<Place | undefined> {
  for (const kind of only ? [only] : PLACE_KINDS) {
    const row = await ctx.sql.get<Omit<Place, 'kind'>>(
      `${placeSql(kind)} WHERE p.objId = ? AND p.farmId = ?`,
      id,
      ctx.farmId,
    )
    if (row) return { kind, ...row }
  }
  return undefined
}

/** A pick list answers at most this many choices. */
export const PICK_LIST_ROWS = 1000

/** Every pen of a kind with its house, by house number then pen number. */
export async function pickList(ctx: Ctx, k: PlaceKind): Promise<Row[]> {
  return ctx.sql.all<Row>(
    `SELECT h.objId AS ${k.house}Id, h.${k.house}Num AS ${k.house}Num, h.${k.house}Name AS ${k.house}Name,
          p.objId AS ${k.prefix}Id, p.${k.prefix}Num AS ${k.prefix}Num, p.${k.prefix}Name AS ${k.prefix}Name, p.zhusl AS zhusl
        FROM ${k.pen} p JOIN ${k.house} h ON h.objId = p.${k.parentKey}
        WHERE p.farmId = ? ORDER BY h.${k.house}Num, h.objId, p.${k.prefix}Num, p.objId LIMIT ?`,
    ctx.farmId,
    PICK_LIST_ROWS,
  )
}

/** How many pigs in stock live in a pen or crate. */
export async function pigsAt(ctx: Ctx, placeId: string): Promise<number> {
  const n = await ctx.sql.value<number | string>(
    `SELECT COUNT(*) AS n FROM zhucZhu WHERE itemId = ? AND farmId = ? AND status = '存栏'`,
    placeId,
    ctx.farmId,
  )
  return Number(n ?? 0)
}

/**
 * A farrowing crate holds one sow and her litter: a sow in stock is not put into a crate where another
 * pig in stock lives, unless it is one of her own piglets.
 */
export async function checkCrate(ctx: Ctx, pig: Row, place: Place): Promise<void> {
  if (place.kind.kind !== '产房' || !isSow(pig) || pig.status !== IN_STOCK) return
  // A pig not yet stored has no key: then no pig in the crate is it or its piglet.
  const self = pig.objId ? ' AND objId <> ? AND muId <> ?' : ''
  const other = await ctx.sql.get<Row>(
    `SELECT erHao, type FROM zhucZhu WHERE itemId = ? AND farmId = ? AND status = ?${self}
      ORDER BY CASE WHEN type IN (?, ?) THEN 1 ELSE 0 END DESC, erHao LIMIT 1`,
    place.id,
    ctx.farmId,
    IN_STOCK,
    ...(pig.objId ? [pig.objId, pig.objId] : []),
    ...SOW_TYPES,
  )
  if (!other) return
  throw badRequest(
    isSow(other) ? `产床${place.name}已有母猪${other.erHao}` : `产床${place.name}已被猪只${other.erHao}占用`,
  )
}
