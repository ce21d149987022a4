import { request, type Envelope } from '../utils/request'
import type {
  FarrowingCrate,
  FarrowingRoom,
  Farm,
  FatteningHouse,
  FatteningPen,
  NurseryHouse,
  NurseryPen,
  Pig,
  SowHouse,
  SowPen,
} from './records'

/** A record as the server sends it: its keys are the server's field names, kept unchanged. */
export type Rec = Record<string, any>

/**
 * The operations every farm resource offers under /sowmira/{name}: a page of the list, one record (an
 * empty id asks for the blank record), create, update, delete and its pick lists. `T` is the record.
 */
export interface Resource<T extends object = Rec> {
  readonly name: string
  /** One page: `rows` and `total`. */
  list(query?: Record<string, unknown>): Promise<Envelope<T>>
  /** One record in `data` (or `data.bean`); an empty id asks for the blank record. */
  get(objId: string | null | undefined): Promise<Envelope<T>>
  create(record: Partial<T>): Promise<Envelope>
  update(record: Partial<T>): Promise<Envelope>
  remove(objId: string): Promise<Envelope>
  /** A pick list: every choice in `rows`, unpaged. */
  pickList<C extends object = Rec>(listName: string): Promise<Envelope<C>>
}

export function resource<T extends object = Rec>(name: string): Resource<T> {
  const base = `/sowmira/${name}`
  return {
    name,
    list: (query = {}) => request({ url: `${base}/list`, params: query }),
    get: (objId) => request({ url: `${base}/${objId ?? ''}` }),
    create: (record) => request({ url: base, method: 'post', data: record }),
    update: (record) => request({ url: base, method: 'put', data: record }),
    remove: (objId) => request({ url: `${base}/${objId}`, method: 'delete' }),
    pickList: (listName) => request({ url: `${base}/${listName}` }),
  }
}

/** Saves by PUT when the record has an `objId` that is present and not null, else by POST. */
export function hasObjId(record: Rec): boolean {
  return record.objId !== undefined && record.objId !== null
}

/** The farm, its structure and the pig register. */
export const farm = {
  zhuc: resource<Farm>('zhuc'),
  muzs: resource<SowHouse>('muzs'),
  muzsLan: resource<SowPen>('muzsLan'),
  baoys: resource<NurseryHouse>('baoys'),
  baoysLan: resource<NurseryPen>('baoysLan'),
  yufs: resource<FatteningHouse>('yufs'),
  yufsLan: resource<FatteningPen>('yufsLan'),
  chanf: resource<FarrowingRoom>('chanf'),
  chanfChanc: resource<FarrowingCrate>('chanfChanc'),
  zhucZhu: resource<Pig>('zhucZhu'),
}

/** Adds a piglet to the register. */
export function addChildPig(record: Partial<Pig>) {
  return request({ url: '/sowmira/zhucZhu/zhucChildZhu', method: 'post', data: record })
}

/**
 * The kinds of pig a search may keep (`kind`): sows (后备母猪, 经产母猪), boars (种猪), the breeding herd
 * (the three) or the commercial herd (仔猪, 保育猪, 育肥猪). Pickers that want one kind ask the server for it.
 */
export type PigKind = 'sow' | 'boar' | 'breeding' | 'commercial'

/** Searches pigs with the record sent as query parameters of a GET (as `data`). */
export function searchPigs(query: Record<string, unknown> | undefined): Promise<Envelope<Pig>> {
  return request({ url: '/sowmira/zhucZhu/list', method: 'get', data: query })
}
