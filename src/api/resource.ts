import { request } from '../utils/request'

export type Rec = Record<string, any>

/**
 * The operations every farm resource offers under /sowmira/{name}: a page of the list, one record (an
 * empty id asks for the blank record), create, update, delete and its pick lists.
 */
export function resource(name: string) {
  const base = `/sowmira/${name}`
  return {
    name,
    list: (query: Record<string, unknown> = {}) => request({ url: `${base}/list`, params: query }),
    get: (objId: string | null | undefined) => request({ url: `${base}/${objId ?? ''}` }),
    create: (record: Rec) => request({ url: base, method: 'post', data: record }),
    update: (record: Rec) => request({ url: base, method: 'put', data: record }),
    remove: (objId: string) => request({ url: `${base}/${objId}`, method: 'delete' }),
    pickList: (listName: string) => request({ url: `${base}/${listName}` }),
  }
}

export type Resource = ReturnType<typeof resource>

/** Saves by PUT when the record has an `objId` that is present and not null, else by POST. */
export function hasObjId(record: Rec): boolean {
  return record.objId !== undefined && record.objId !== null
}

export const farm = {
  zhuc: resource('zhuc'),
  muzs: resource('muzs'),
  muzsLan: resource('muzsLan'),
  baoys: resource('baoys'),
  baoysLan: resource('baoysLan'),
  yufs: resource('yufs'),
  yufsLan: resource('yufsLan'),
  chanf: resource('chanf'),
  chanfChanc: resource('chanfChanc'),
  zhucZhu: resource('zhucZhu'),
  zhuanbys: resource('zhuanbys'),
  zhuanyfs: resource('zhuanyfs'),
  zhuanmzs: resource('zhuanmzs'),
  zhuancf: resource('zhuancf'),
  muzfq: resource('muzfq'),
  muzpz: resource('muzpz'),
  muzsc: resource('muzsc'),
  mianycx: resource('mianycx'),
  yimfy: resource('yimfy'),
  yim: resource('yim'),
  yimly: resource('yimly'),
  picsz: resource('picsz'),
  picyl: resource('picyl'),
  picsc: resource('picsc'),
}

/** Adds a piglet to the register. */
export function addChildPig(record: Rec) {
  return request({ url: '/sowmira/zhucZhu/zhucChildZhu', method: 'post', data: record })
}

/** Searches pigs with the record sent as query parameters of a GET (as `data`). */
export function searchPigs(query: Record<string, unknown> | undefined) {
  return request({ url: '/sowmira/zhucZhu/list', method: 'get', data: query })
}

/** The batch plans for the entered settings: `data.tableData`. */
export function calculatePlans(settings: Rec) {
  return request({ url: '/sowmira/picsz/', params: settings })
}

/** The weekly batch comparison for a key: `data.tableData`. */
export function getComparison(key: string) {
  return request({ url: '/sowmira/picsz/' + key })
}

/** Saves the batch settings with the chosen plan. */
export function saveBatchSettings(body: { bean: Rec; item: Rec }, existing: boolean) {
  return request({ url: '/sowmira/picsz', method: existing ? 'put' : 'post', data: body })
}
