import { farm, type Resource } from '../../api/resource'
import type { Rec } from '../../screens/common'
import type { CardListConfig, DetailConfig, RecordFormConfig } from '../../screens'
import type { FormItem } from '../../screens/recordForm'

/**
 * The house-and-pen family: sow, nursery and fattening houses with their pens, and farrowing rooms
 * with their crates. Each member is two resources (the house and its pens) and six screens (house list,
 * form and detail; pen list, form and detail), all alike but for the names and texts of this table.
 */
interface MemberDef {
  /** The house resource; its number and name fields are `<house>Num` and `<house>Name`. */
  house: 'muzs' | 'baoys' | 'yufs' | 'chanf'
  /** The pen resource. */
  pen: 'muzsLan' | 'baoysLan' | 'yufsLan' | 'chanfChanc'
  /** The folder of the member's pages under pages/jicxx/. */
  folder: string
  /** The pens' own word: their pages are `<word>Index`, `<word>Edit`, `<word>View`, their fields `<word>Num`... */
  penWord: 'lan' | 'chanc'
  /** The pen's key of its house: the pen list's filter, the pen form's parameter, the pen record's field. */
  parentKey: 'muzsId' | 'baoysId' | 'yufsId' | 'chanfId'
  /** The text of the house card's action that opens its pens. */
  subText: string
  /** The section title above the house form's items. */
  section?: string
  /** The place-kind option of the pig form that offers these pens. */
  placeKind: '母猪舍' | '保育舍' | '育肥舍' | '产房'
  pickList: string
  /** The pen form's own texts (the crate form names the crate). */
  penTexts?: { numPlaceholder: string; numRule: string; namePlaceholder: string; nameRule: string }
}

const MEMBER_DEFS: MemberDef[] = [
  {
    house: 'muzs',
    pen: 'muzsLan',
    folder: 'muzsxx',
    penWord: 'lan',
    parentKey: 'muzsId',
    subText: '母猪圈',
    placeKind: '母猪舍',
    pickList: 'muzsLanList',
  },
  {
    house: 'chanf',
    pen: 'chanfChanc',
    folder: 'chanfxx',
    penWord: 'chanc',
    parentKey: 'chanfId',
    subText: '产床',
    placeKind: '产房',
    pickList: 'chancList',
    penTexts: {
      numPlaceholder: '请输入产床编号',
      numRule: '产床编号不能为空',
      namePlaceholder: '请输入产床名称',
      nameRule: '产床名称不能为空',
    },
  },
  {
    house: 'baoys',
    pen: 'baoysLan',
    folder: 'baoysxx',
    penWord: 'lan',
    parentKey: 'baoysId',
    subText: '保育圈',
    section: '保育舍',
    placeKind: '保育舍',
    pickList: 'baoysLanList',
  },
  {
    house: 'yufs',
    pen: 'yufsLan',
    folder: 'yufsxx',
    penWord: 'lan',
    parentKey: 'yufsId',
    subText: '圈信息',
    placeKind: '育肥舍',
    pickList: 'yufsLanList',
  },
]

const SHORT_TEXTS = {
  numPlaceholder: '请输入编号',
  numRule: '编号不能为空',
  namePlaceholder: '请输入名称',
  nameRule: '名称不能为空',
}

const REMARK: FormItem = { kind: 'textarea', label: '备注', field: 'beiz', placeholder: '请输入备注' }

/** Number and name items of a form. */
function numberAndName(prefix: string, texts: typeof SHORT_TEXTS): FormItem[] {
  return [
    {
      kind: 'text',
      label: '编号',
      field: `${prefix}Num`,
      placeholder: texts.numPlaceholder,
      rule: texts.numRule,
    },
    {
      kind: 'text',
      label: '名称',
      field: `${prefix}Name`,
      placeholder: texts.namePlaceholder,
      rule: texts.nameRule,
    },
  ]
}

/** The detail of a house or pen: number, name and remark, from `data.bean`. */
function detailOf(resource: Resource, prefix: string): DetailConfig {
  return {
    resource,
    source: 'bean',
    rows: [
      { label: '编号', field: `${prefix}Num` },
      { label: '名称', field: `${prefix}Name` },
      { label: '备注', field: 'beiz' },
    ],
    placeholder: 'label',
  }
}

/** A kind of place as the pig form and the transfer screens choose it: a pick list of pens with their houses. */
export interface PlaceKind {
  kind: MemberDef['placeKind']
  /** The pick list: every pen of the kind with its house, in one answer. */
  list: () => ReturnType<typeof farm.muzsLan.pickList>
  /** The pick-list fields of the house (key, number, name) and of the pen or crate (key, number, name). */
  houseFields: [string, string, string]
  penFields: [string, string, string]
}

function member(def: MemberDef) {
  const { house, pen, folder, penWord, parentKey } = def
  const paths = {
    houseList: `/pages/jicxx/${folder}/index`,
    houseForm: `/pages/jicxx/${folder}/edit`,
    houseDetail: `/pages/jicxx/${folder}/view`,
    penList: `/pages/jicxx/${folder}/${penWord}Index`,
    penForm: `/pages/jicxx/${folder}/${penWord}Edit`,
    penDetail: `/pages/jicxx/${folder}/${penWord}View`,
  }
  // Both lists filter by the house key: the house list sends it empty, the pen list the house's objId.
  const cards = (resource: Resource, prefix: string, form: string, detail: string): CardListConfig => ({
    resource,
    numberField: `${prefix}Num`,
    nameField: `${prefix}Name`,
    filterKey: parentKey,
    level: 'top',
    formPath: form,
    detailPath: detail,
  })
  const houseList: CardListConfig = {
    ...cards(farm[house], house, paths.houseForm, paths.houseDetail),
    subList: { text: def.subText, path: paths.penList },
  }
  const houseForm: RecordFormConfig = {
    resource: farm[house],
    section: def.section,
    items: [...numberAndName(house, SHORT_TEXTS), REMARK],
  }
  const penList: CardListConfig = {
    ...cards(farm[pen], penWord, paths.penForm, paths.penDetail),
    level: 'sub',
    lines: [
      { field: 'zhusl', label: '数量:' },
      { field: 'beiz', label: '备注:' },
    ],
  }
  const penForm: RecordFormConfig = {
    resource: farm[pen],
    items: [
      ...numberAndName(penWord, def.penTexts ?? SHORT_TEXTS),
      {
        kind: 'number',
        label: '数量',
        field: 'zhusl',
        placeholder: '请输入可以饲养的数量',
        rule: '数量不能为空',
      },
      REMARK,
    ],
    // A pen always belongs to the house of the list that opened its form.
    prepare(record: Rec, { query }) {
      if (query[parentKey] !== undefined) record[parentKey] = query[parentKey]
    },
  }
  const place: PlaceKind = {
    kind: def.placeKind,
    list: () => farm[pen].pickList(def.pickList),
    houseFields: [`${house}Id`, `${house}Num`, `${house}Name`],
    penFields: [`${penWord}Id`, `${penWord}Num`, `${penWord}Name`],
  }
  return {
    def,
    paths,
    houseList,
    houseForm,
    houseDetail: detailOf(farm[house], house),
    penList,
    penForm,
    penDetail: detailOf(farm[pen], penWord),
    place,
  }
}

export type HouseMember = ReturnType<typeof member>

export const houses = {
  muzs: member(MEMBER_DEFS[0]),
  chanf: member(MEMBER_DEFS[1]),
  baoys: member(MEMBER_DEFS[2]),
  yufs: member(MEMBER_DEFS[3]),
}

/** The four members, in the page table's order. */
export const HOUSE_MEMBERS: HouseMember[] = [houses.muzs, houses.chanf, houses.baoys, houses.yufs]

/** The kinds of place a pig can be housed in, by their place-kind option text. */
export const PLACE_KINDS: PlaceKind[] = HOUSE_MEMBERS.map((m) => m.place)
