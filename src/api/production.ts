import { resource } from './resource'
import type { PlaceChoice, Stored } from './records'

/**
 * The production records: transfers of pigs between houses and the sow events (heat, breeding,
 * farrowing). Every one is about one pig of the register, named by `zhuId` (its `objId`) and shown by
 * its ear tag `erHao`. The abbreviations are explained in docs/glossary.md.
 */

/** What every record about one pig carries. */
export interface AboutPig extends Stored {
  /** The pig's `objId` in the register. */
  zhuId: string
  /** The pig's ear tag. */
  erHao: string
  beiz: string
}

/**
 * A transfer of a pig into a pen of a house (`zhuanbys`, `zhuanyfs`, `zhuanmzs`: word `lan`) or into a
 * crate of a farrowing room (`zhuancf`: word `chanc`): the destination's house and pen, each key, number
 * and name, as the pick list gives them. The server adds the pig's birth date, when and by whom.
 */
export type Transfer<H extends string, W extends string> = AboutPig &
  PlaceChoice<H, W> & {
    /** The pig's birth date (set by the server). */
    chusrq: string
    /** When the pig was moved, and who moved it (set by the server). */
    zhuancTime: string
    zhuancName: string
  }

export type NurseryTransfer = Transfer<'baoys', 'lan'>
export type FatteningTransfer = Transfer<'yufs', 'lan'>
export type SowHouseTransfer = Transfer<'muzs', 'lan'>
export type FarrowingRoomTransfer = Transfer<'chanf', 'chanc'>

/** A sow came into heat (`muzfq`). */
export interface Heat extends AboutPig {
  /** Heat date, "yyyy-MM-dd". */
  faqrq: string
}

/** A sow was bred (`muzpz`). */
export interface Breeding extends AboutPig {
  /** Breeding date, "yyyy-MM-dd". */
  peizrq: string
  /** What became of the breeding ("已配种", "返情", "已分娩"; set by the server). */
  status?: string
  /** The boar she was bred with, when known: its key and ear tag (the server fills the ear tag). */
  gongzId?: string
  gongzErh?: string
}

/** A sow farrowed (`muzsc`). */
export interface Farrowing extends AboutPig {
  /** Farrowing date, "yyyy-MM-dd". */
  shengcrq: string
  /** Piglets born. */
  zizsl: number | string | null
}

export const production = {
  zhuanbys: resource<NurseryTransfer>('zhuanbys'),
  zhuanyfs: resource<FatteningTransfer>('zhuanyfs'),
  zhuanmzs: resource<SowHouseTransfer>('zhuanmzs'),
  zhuancf: resource<FarrowingRoomTransfer>('zhuancf'),
  muzfq: resource<Heat>('muzfq'),
  muzpz: resource<Breeding>('muzpz'),
  muzsc: resource<Farrowing>('muzsc'),
}
