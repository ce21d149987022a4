/**
 * The farm records the app reads and writes, one interface per server resource, with the fields the
 * app uses (the server may send more; a screen keeps them and sends them back unchanged). Screen
 * configs name fields as keys of these interfaces, so a mistyped field name does not compile. The
 * abbreviations are explained in docs/glossary.md.
 */

/** What every stored record carries: its key (absent or null on a record not stored yet). */
export interface Stored {
  objId?: string | null
}

/** The farm (`zhuc`). */
export interface Farm extends Stored {
  zhucName: string
  zhucDiz: string
  far: string
  dianh: string
  beiz: string
}

/** A house (`muzs`, `baoys`, `yufs`) or farrowing room (`chanf`): `<house>Num`, `<house>Name`. */
export type House<H extends string> = Stored & { beiz: string } & { [F in `${H}Num` | `${H}Name`]: string }

/**
 * A pen of a house (`muzsLan`, `baoysLan`, `yufsLan`: word `lan`) or a crate of a farrowing room
 * (`chanfChanc`: word `chanc`): `<word>Num`, `<word>Name`, the capacity `zhusl` and the key of its house.
 */
export type Pen<W extends string, K extends string> = Stored & {
  zhusl: number | string | null
  beiz: string
} & { [F in `${W}Num` | `${W}Name`]: string } & { [F in K]: string }

export type SowHouse = House<'muzs'>
export type SowPen = Pen<'lan', 'muzsId'>
export type NurseryHouse = House<'baoys'>
export type NurseryPen = Pen<'lan', 'baoysId'>
export type FatteningHouse = House<'yufs'>
export type FatteningPen = Pen<'lan', 'yufsId'>
export type FarrowingRoom = House<'chanf'>
export type FarrowingCrate = Pen<'chanc', 'chanfId'>

/**
 * A row of a pen pick list (`muzsLanList`, `baoysLanList`, `yufsLanList`, `chancList`): the pen or
 * crate with its house, `<house>Id/Num/Name` and `<word>Id/Num/Name`.
 */
export type PlaceChoice<H extends string, W extends string> = {
  [F in `${H}Id` | `${H}Num` | `${H}Name` | `${W}Id` | `${W}Num` | `${W}Name`]: string
}

/** A pig of the register (`zhucZhu`). */
export interface Pig extends Stored {
  /** Ear tag: the pig's unique number on the farm. */
  erHao: string
  /** Birth date, "yyyy-MM-dd". */
  chusrq: string
  /** Category ("后备母猪", "经产母猪", "种猪", "仔猪", ...). */
  type: string
  /** Stock state ("存栏"). */
  status: string
  /** Place: the pen or crate's `objId` and name, and the kind of place ("母猪舍", "保育舍", "育肥舍", "产房"). */
  itemId: string
  itemName: string
  itemKind?: string
  /** Mother and father: their `objId` and ear tag. */
  muId: string
  mueh: string
  fuId: string
  fueh: string
  /** The boar of the sow's latest breeding (read only). */
  gongzId?: string
  gongzErh?: string
  beiz: string
}

/** The codes of the work reminders (`todo.type`), as the farm server sends them. */
export const ReminderType = {
  heatCheck: '0201',
  breeding: '0202',
  farrowing: '0203',
  breederVaccination: '0301',
  growerVaccination: '0302',
} as const

export type ReminderType = (typeof ReminderType)[keyof typeof ReminderType]

/** A work reminder (`todo`). */
export interface Reminder {
  objId: string
  /** One of `ReminderType`; a code the app does not know opens nothing. */
  type: string
  zhuId?: string
  erHao?: string
  content?: string
  sendTime?: string
  /** The vaccination reminders' record, as JSON text, handed to their form unchanged. */
  parameter?: string
}
