/**
 * The farm records the app reads and writes, one interface per server resource, with the fields the
 * app uses (the server may send more; a screen keeps them and sends them back unchanged). Screen
 * configs name fields as keys of these interfaces, so a mistyped field name does not compile. The
 * abbreviations are explained in docs/glossary.md.
 */

import type { FarmRecord, HouseRecord, PenRecord, PigRecord } from '../../shared/records'
import { ReminderType } from '../../shared/reminders'
import type { TodoRow } from '../../shared/shapes/reminders'

/** What every stored record carries: its key (absent or null on a record not stored yet). */
export interface Stored {
  objId?: string | null
}

/** The farm (`zhuc`). */
export interface Farm extends Stored, FarmRecord {}

/** A house (`muzs`, `baoys`, `yufs`) or farrowing room (`chanf`): `<house>Num`, `<house>Name`. */
export type House<H extends string> = Stored & HouseRecord<H>

/**
 * A pen of a house (`muzsLan`, `baoysLan`, `yufsLan`: word `lan`) or a crate of a farrowing room
 * (`chanfChanc`: word `chanc`): `<word>Num`, `<word>Name`, the capacity `zhusl` and the key of its house.
 */
export type Pen<W extends string, K extends string> = Stored & PenRecord<W, K>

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

/**
 * A pig of the register (`zhucZhu`): ear tag `erHao` (the pig's unique number on the farm), birth date
 * `chusrq`, category `type` ("后备母猪", "经产母猪", "种猪", "仔猪", ...), stock state `status` ("存栏"),
 * its place (the pen or crate's `itemId` and `itemName`, and `itemKind`: "母猪舍", "保育舍", "育肥舍",
 * "产房"), mother and father (`muId`/`mueh`, `fuId`/`fueh`).
 */
export interface Pig
  extends
    Stored,
    Pick<
      PigRecord,
      | 'erHao'
      | 'chusrq'
      | 'type'
      | 'status'
      | 'itemId'
      | 'itemName'
      | 'muId'
      | 'mueh'
      | 'fuId'
      | 'fueh'
      | 'beiz'
    >,
    Partial<Pick<PigRecord, 'itemKind'>> {
  /** The boar of the sow's latest breeding (read only). */
  gongzId?: string
  gongzErh?: string
}

export { ReminderType }

/**
 * A work reminder (`todo`): `type` is one of `ReminderType` (a code the app does not know opens nothing);
 * a vaccination reminder's `parameter` is handed to its form unchanged.
 */
export type Reminder = Pick<TodoRow, 'objId' | 'type'> & Partial<Omit<TodoRow, 'objId' | 'type'>>
