import { date, type Field, int, num, type RecordOf, remark, text, type ValueOf } from './fields'

/**
 * The field tables of the farm records: the farm server reads, checks and stores each record by its
 * table, and the app's record types are made from the same tables, so a field renamed here is renamed
 * for both (and whatever still uses the old name fails the typecheck). The abbreviations are explained in
 * docs/glossary.md.
 */

/** The farm's profile (`zhuc`). */
export const FARM_FIELDS = [
  text('zhucName', '猪场名称', { required: '请填写猪场名称', max: 100 }),
  text('zhucDiz', '猪场地址', { required: '请填写猪场地址', max: 200 }),
  text('far', '猪场法人', { required: '请填写猪场法人', max: 50 }),
  text('dianh', '法人电话', { required: '请填写法人电话', max: 50 }),
  remark(),
] as const

/** The names of a table's fields, each one a member of the record `R`. */
type FieldsOf<R> = readonly Field<keyof R & string>[]

/** A house (`muzs`, `baoys`, `yufs`) or farrowing room (`chanf`): `<house>Num`, `<house>Name`. */
export type HouseRecord<H extends string> = { [F in `${H}Num` | `${H}Name`]: string } & { beiz: string }
export const houseFields = <H extends string>(house: H): FieldsOf<HouseRecord<H>> =>
  [
    text(`${house}Num`, '编号', { required: '编号不能为空', max: 50 }),
    text(`${house}Name`, '名称', { required: '名称不能为空', max: 50 }),
    remark(),
  ] as const

/** How a kind of place names its pens: the kind, the pens' word (`lan` or `chanc`) and their house key. */
export interface PenNames<W extends string = string, K extends string = string> {
  kind: string
  prefix: W
  parentKey: K
}

/** A pen of a house or a crate of a farrowing room: its house, `<word>Num`, `<word>Name`, its capacity. */
export type PenRecord<W extends string, K extends string> = { [F in `${W}Num` | `${W}Name`]: string } & {
  [F in K]: string
} & { zhusl: ValueOf<'int'>; beiz: string }
export const penFields = <W extends string, K extends string>(
  k: PenNames<W, K>,
): FieldsOf<PenRecord<W, K>> => {
  const crate = k.prefix === 'chanc'
  return [
    text(k.parentKey, `所属${k.kind}`, { required: `所属${k.kind}不能为空`, max: 32 }),
    text(`${k.prefix}Num`, '编号', { required: crate ? '产床编号不能为空' : '编号不能为空', max: 50 }),
    text(`${k.prefix}Name`, '名称', { required: crate ? '产床名称不能为空' : '名称不能为空', max: 50 }),
    int('zhusl', '数量', { required: '数量不能为空', min: 0, maxValue: 100000 }),
    remark(),
  ] as const
}

/** The pig a record is about, by key and ear tag, and the record's remark. */
export const aboutPigFields = () =>
  [text('zhuId', '猪只', { max: 32 }), text('erHao', '耳号', { max: 50 })] as const

/** A sow event (heat, breeding, farrowing): the sow, the day of the event, what else it records, the remark. */
export const sowEventFields = (day: Field, extra: readonly Field[]): readonly Field[] => [
  ...aboutPigFields(),
  day,
  ...extra,
  remark(),
]

/** A transfer of a pig into a pen of a kind of place: the house and the pen it went to, when and by whom. */
export type TransferRecord<H extends string, W extends string> = AboutPigRecord & {
  [F in `${H}Id` | `${H}Num` | `${H}Name` | `${W}Id` | `${W}Num` | `${W}Name`]: string
} & { chusrq: string; zhuancTime: string; zhuancName: string }
export const transferFields = <H extends string, W extends string>(k: {
  kind: string
  house: H
  prefix: W
  penLabel: string
}): FieldsOf<TransferRecord<H, W>> =>
  [
    ...aboutPigFields(),
    text(`${k.house}Id`, k.kind, { owned: true }),
    text(`${k.house}Num`, `${k.kind}编号`, { owned: true }),
    text(`${k.house}Name`, k.kind, { owned: true }),
    text(`${k.prefix}Id`, k.penLabel, { required: `请选择${k.penLabel}`, max: 32 }),
    text(`${k.prefix}Num`, `${k.penLabel}编号`, { owned: true }),
    text(`${k.prefix}Name`, k.penLabel, { owned: true }),
    text('chusrq', '出生日期', { owned: true }),
    text('zhuancTime', '转场时间', { owned: true }),
    text('zhuancName', '转场人', { owned: true }),
    remark(),
  ] as const

/** A pig of the register (`zhucZhu`). */
export const PIG_FIELDS = [
  text('erHao', '耳号', { required: '耳号不能为空', max: 50, tag: true }),
  date('chusrq', '出生日期', { required: '出生日期不能为空' }),
  text('type', '分类', { max: 20 }),
  text('status', '状态', { max: 20 }),
  text('itemId', '位置', { max: 32 }),
  text('itemName', '位置', { owned: true }),
  text('itemKind', '场所', { owned: true }),
  text('muId', '母猪', { max: 32 }),
  text('mueh', '母耳号', { owned: true }),
  text('fuId', '公猪', { max: 32 }),
  text('fueh', '父耳号', { owned: true }),
  remark(),
  text('leaveDate', '离群日期', { owned: true }),
] as const

/** A sow's heat check (`muzfq`), breeding (`muzpz`) and farrowing (`muzsc`): the day, and what more each has. */
export const HEAT_DAY = date('faqrq', '发情日期', { required: '发情日期不能为空' })
export const HEAT_EXTRA = [] as const
export const BREEDING_DAY = date('peizrq', '配种日期', { required: '配种日期不能为空' })
export const BREEDING_EXTRA = [
  text('gongzId', '公猪', { max: 32 }),
  text('gongzErh', '公猪耳号', { owned: true }),
  text('status', '状态', { owned: true }),
] as const
export const FARROWING_DAY = date('shengcrq', '生产日期', { required: '生产日期不能为空' })
export const FARROWING_EXTRA = [
  int('zizsl', '仔猪数量', { required: '仔猪数量不能为空', min: 0, maxValue: 40 }),
] as const

/** A vaccine (`yim`). */
export const VACCINE_FIELDS = [
  text('yimNum', '疫苗编号', { required: '疫苗编号不能为空', max: 50 }),
  text('yimmc', '疫苗名称', { required: '疫苗名称不能为空', max: 50 }),
  remark(),
] as const

/** A vaccination of a pig (`yimfy`). */
export const VACCINATION_FIELDS = [
  ...aboutPigFields(),
  text('yimId', '疫苗', { max: 32 }),
  text('yimmc', '疫苗名称', { max: 50 }),
  text('type', '防疫类型', { required: '防疫类型不能为空', max: 10 }),
  text('zhusrq', '注射日期', { owned: true }),
  text('zhusr', '操作人', { owned: true }),
  text('status', '状态', { owned: true }),
  remark(),
] as const

/** A requisition of a vaccine from the store (`yimly`). */
export const REQUISITION_FIELDS = [
  text('yimId', '疫苗', { max: 32 }),
  text('yimmc', '疫苗名称', { max: 50 }),
  date('lingyrq', '领用时间', { required: '领用时间不能为空' }),
  num('lingysl', '领用数量', { required: '领用数量不能为空', maxValue: 1_000_000 }),
  text('lingyr', '领用人', { owned: true }),
  remark(),
] as const

/** An immunization program (`mianycx`); its steps travel beside it. */
export const PROGRAM_FIELDS = [
  text('yufsName', '名称', { max: 100 }),
  text('erHao', '耳号', { max: 50 }),
  text('chusrq', '出生日期', { max: 40 }),
  text('itemName', '场所', { max: 50 }),
  int('status', '状态', { min: 0, maxValue: 1 }),
  remark(),
  text('target', '免疫对象', { max: 10 }),
] as const

export type FarmRecord = RecordOf<typeof FARM_FIELDS>
export type PigRecord = RecordOf<typeof PIG_FIELDS>
export type AboutPigRecord = RecordOf<ReturnType<typeof aboutPigFields>> &
  RecordOf<readonly [ReturnType<typeof remark>]>
export type HeatRecord = AboutPigRecord & RecordOf<readonly [typeof HEAT_DAY, ...typeof HEAT_EXTRA]>
export type BreedingRecord = AboutPigRecord &
  RecordOf<readonly [typeof BREEDING_DAY, ...typeof BREEDING_EXTRA]>
export type FarrowingRecord = AboutPigRecord &
  RecordOf<readonly [typeof FARROWING_DAY, ...typeof FARROWING_EXTRA]>
export type VaccineRecord = RecordOf<typeof VACCINE_FIELDS>
export type VaccinationRecord = RecordOf<typeof VACCINATION_FIELDS>
export type RequisitionRecord = RecordOf<typeof REQUISITION_FIELDS>
export type ProgramRecord = RecordOf<typeof PROGRAM_FIELDS>
