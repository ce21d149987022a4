import { farm, type Resource } from '../api/resource'
import type { House, Pen, PlaceChoice } from '../api/records'
import type { PagePath } from '../paths'
import type { Envelope } from '../utils/request'
import type { CardListConfig, DetailConfig, RecordFormConfig } from '../screens'
import type { FieldOf } from '../screens/common'
import { remarkItem, type FormItem } from '../screens/recordForm'

/**
 * The house-and-pen family: sow, nursery and fattening houses with their pens, and farrowing rooms
 * with their crates. Each member is two resources (the house and its pens) and six screens (house list,
 * form and detail; pen list, form and detail), all alike but for the names and texts of this table.
 *
 * `H` is the house's word (its fields are `<H>Num`, `<H>Name`), `W` the pens' word (`lan`, or `chanc`
 * for crates: `<W>Num`, `<W>Name`) and `K` the pens' key of their house.
 */
interface MemberDef<H extends string, W extends string, K extends string> {
  house: Resource<House<H>>
  /** The house resource's name, the prefix of its fields. */
  houseWord: H
  pen: Resource<Pen<W, K>>
  penWord: W
  /** The pen's key of its house: the pen list's filter, the pen form's parameter, the pen record's field. */
  parentKey: K
  /** The member's six pages. */
  paths: MemberPaths
  /** The text of the house card's action that opens its pens. */
  subText: string
  /** The section title above the house form's items. */
  section?: string
  /** The place-kind option of the pig form that offers these pens. */
  placeKind: '母猪舍' | '保育舍' | '育肥舍' | '产房'
  pickList: string
  /** The pen form's own texts (the crate form names the crate). */
  penTexts?: NumberNameTexts
}

interface MemberPaths {
  houseList: PagePath
  houseForm: PagePath
  houseDetail: PagePath
  penList: PagePath
  penForm: PagePath
  penDetail: PagePath
}

/** The six pages of a member in its folder under pages/jicxx/; a path the page table lacks does not compile. */
function memberPaths<F extends string, W extends string>(
  folder: F,
  penWord: W,
): {
  houseList: `pages/jicxx/${F}/index` & PagePath
  houseForm: `pages/jicxx/${F}/edit` & PagePath
  houseDetail: `pages/jicxx/${F}/view` & PagePath
  penList: `pages/jicxx/${F}/${W}Index` & PagePath
  penForm: `pages/jicxx/${F}/${W}Edit` & PagePath
  penDetail: `pages/jicxx/${F}/${W}View` & PagePath
} {
  const base = `pages/jicxx/${folder}`
  return {
    houseList: `${base}/index`,
    houseForm: `${base}/edit`,
    houseDetail: `${base}/view`,
    penList: `${base}/${penWord}Index`,
    penForm: `${base}/${penWord}Edit`,
    penDetail: `${base}/${penWord}View`,
  } as never
}

interface NumberNameTexts {
  numPlaceholder: string
  numRule: string
  namePlaceholder: string
  nameRule: string
}

const SHORT_TEXTS: NumberNameTexts = {
  numPlaceholder: '请输入编号',
  numRule: '编号不能为空',
  namePlaceholder: '请输入名称',
  nameRule: '名称不能为空',
}

/** The longest number and name the server takes. */
const NAME_LENGTH = 50

/** Number and name items of a form over records with `<P>Num` and `<P>Name`. */
function numberAndName<T, P extends string>(prefix: P, texts: NumberNameTexts): FormItem<T>[] {
  const num = `${prefix}Num` as FieldOf<T>
  const name = `${prefix}Name` as FieldOf<T>
  return [
    {
      kind: 'text',
      label: '编号',
      field: num,
      placeholder: texts.numPlaceholder,
      rule: texts.numRule,
      maxlength: NAME_LENGTH,
    },
    {
      kind: 'text',
      label: '名称',
      field: name,
      placeholder: texts.namePlaceholder,
      rule: texts.nameRule,
      maxlength: NAME_LENGTH,
    },
  ]
}

/** The detail of a house or pen: number, name and remark, from `data.bean`. */
function detailOf<T extends { beiz: string }>(resource: Resource<T>, num: FieldOf<T>, name: FieldOf<T>) {
  const config: DetailConfig<T> = {
    resource,
    source: 'bean',
    rows: [
      { label: '编号', field: num },
      { label: '名称', field: name },
      { label: '备注', field: 'beiz' as FieldOf<T> },
    ],
    placeholder: 'label',
  }
  return config
}

/** A kind of place as the pig form and the transfer screens choose it: a pick list of pens with their houses. */
export interface PlaceKind<H extends string = string, W extends string = string> {
  kind: MemberDef<H, W, string>['placeKind']
  /** The pick list: every pen of the kind with its house, in one answer. */
  list: () => Promise<Envelope<PlaceChoice<H, W>>>
  /** The pick-list fields of the house (key, number, name) and of the pen or crate (key, number, name). */
  houseFields: [FieldOf<PlaceChoice<H, W>>, FieldOf<PlaceChoice<H, W>>, FieldOf<PlaceChoice<H, W>>]
  penFields: [FieldOf<PlaceChoice<H, W>>, FieldOf<PlaceChoice<H, W>>, FieldOf<PlaceChoice<H, W>>]
}

function member<H extends string, W extends string, K extends string>(def: MemberDef<H, W, K>) {
  const { house, houseWord: h, pen, penWord, parentKey, paths } = def
  type HouseRec = House<H>
  type PenRec = Pen<W, K>
  // Both lists filter by the house key: the house list sends it empty, the pen list the house's objId.
  const houseList: CardListConfig<HouseRec> = {
    resource: house,
    numberField: `${h}Num`,
    nameField: `${h}Name`,
    filterKey: parentKey,
    level: 'top',
    formPath: paths.houseForm,
    detailPath: paths.houseDetail,
    subList: { text: def.subText, path: paths.penList },
  }
  const houseForm: RecordFormConfig<HouseRec> = {
    resource: house,
    section: def.section,
    items: [...numberAndName<HouseRec, H>(h, SHORT_TEXTS), remarkItem()],
  }
  const penList: CardListConfig<PenRec> = {
    resource: pen,
    numberField: `${penWord}Num`,
    nameField: `${penWord}Name`,
    filterKey: parentKey,
    level: 'sub',
    formPath: paths.penForm,
    detailPath: paths.penDetail,
    lines: [
      { field: 'zhusl', label: '数量:' },
      { field: 'beiz', label: '备注:' },
    ],
  }
  const penForm: RecordFormConfig<PenRec> = {
    resource: pen,
    items: [
      ...numberAndName<PenRec, W>(penWord, def.penTexts ?? SHORT_TEXTS),
      {
        kind: 'number',
        label: '数量',
        field: 'zhusl',
        placeholder: '请输入可以饲养的数量',
        rule: '数量不能为空',
        maxlength: 6,
      },
      remarkItem(),
    ],
    // A pen always belongs to the house of the list that opened its form, whether or not its record
    // could be read.
    prepare(record, { query }) {
      if (query[parentKey] !== undefined) (record as Record<string, unknown>)[parentKey] = query[parentKey]
    },
  }
  const place: PlaceKind<H, W> = {
    kind: def.placeKind,
    list: () => pen.pickList<PlaceChoice<H, W>>(def.pickList),
    houseFields: [`${h}Id`, `${h}Num`, `${h}Name`],
    penFields: [`${penWord}Id`, `${penWord}Num`, `${penWord}Name`],
  }
  return {
    def,
    paths,
    houseList,
    houseForm,
    houseDetail: detailOf<HouseRec>(house, `${h}Num`, `${h}Name`),
    penList,
    penForm,
    penDetail: detailOf<PenRec>(pen, `${penWord}Num`, `${penWord}Name`),
    place,
  }
}

export const houses = {
  muzs: member({
    house: farm.muzs,
    houseWord: 'muzs',
    pen: farm.muzsLan,
    penWord: 'lan',
    parentKey: 'muzsId',
    paths: memberPaths('muzsxx', 'lan'),
    subText: '母猪圈',
    placeKind: '母猪舍',
    pickList: 'muzsLanList',
  }),
  chanf: member({
    house: farm.chanf,
    houseWord: 'chanf',
    pen: farm.chanfChanc,
    penWord: 'chanc',
    parentKey: 'chanfId',
    paths: memberPaths('chanfxx', 'chanc'),
    subText: '产床',
    placeKind: '产房',
    pickList: 'chancList',
    penTexts: {
      numPlaceholder: '请输入产床编号',
      numRule: '产床编号不能为空',
      namePlaceholder: '请输入产床名称',
      nameRule: '产床名称不能为空',
    },
  }),
  baoys: member({
    house: farm.baoys,
    houseWord: 'baoys',
    pen: farm.baoysLan,
    penWord: 'lan',
    parentKey: 'baoysId',
    paths: memberPaths('baoysxx', 'lan'),
    subText: '保育圈',
    section: '保育舍',
    placeKind: '保育舍',
    pickList: 'baoysLanList',
  }),
  yufs: member({
    house: farm.yufs,
    houseWord: 'yufs',
    pen: farm.yufsLan,
    penWord: 'lan',
    parentKey: 'yufsId',
    paths: memberPaths('yufsxx', 'lan'),
    subText: '圈信息',
    placeKind: '育肥舍',
    pickList: 'yufsLanList',
  }),
}

export type HouseMember = (typeof houses)[keyof typeof houses]

/** The four members, in the page table's order. */
export const HOUSE_MEMBERS: HouseMember[] = [houses.muzs, houses.chanf, houses.baoys, houses.yufs]

/** The kinds of place a pig can be housed in, by their place-kind option text. */
export const PLACE_KINDS: PlaceKind[] = HOUSE_MEMBERS.map((m) => m.place as PlaceKind)
