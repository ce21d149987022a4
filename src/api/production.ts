import { resource } from './resource'
import type {
  AboutPigRecord,
  BreedingRecord,
  FarrowingRecord,
  HeatRecord,
  TransferRecord,
} from '../../shared/records'
import type { Stored } from './records'

/**
 * The production records: transfers of pigs between houses and the sow events (heat, breeding,
 * farrowing). Every one is about one pig of the register, named by `zhuId` (its `objId`) and shown by
 * its ear tag `erHao`. The abbreviations are explained in docs/glossary.md.
 */

/** What every record about one pig carries: the pig's `objId` in the register (`zhuId`), its ear tag. */
export interface AboutPig extends Stored, AboutPigRecord {}

/**
 * A transfer of a pig into a pen of a house (`zhuanbys`, `zhuanyfs`, `zhuanmzs`: word `lan`) or into a
 * crate of a farrowing room (`zhuancf`: word `chanc`): the destination's house and pen, each key, number
 * and name, as the pick list gives them. The server adds the pig's birth date (`chusrq`), when and by
 * whom it was moved (`zhuancTime`, `zhuancName`).
 */
export type Transfer<H extends string, W extends string> = Stored & TransferRecord<H, W>

export type NurseryTransfer = Transfer<'baoys', 'lan'>
export type FatteningTransfer = Transfer<'yufs', 'lan'>
export type SowHouseTransfer = Transfer<'muzs', 'lan'>
export type FarrowingRoomTransfer = Transfer<'chanf', 'chanc'>

/** A sow came into heat (`muzfq`) on `faqrq`, "yyyy-MM-dd". */
export interface Heat extends Stored, HeatRecord {}

/**
 * A sow was bred (`muzpz`) on `peizrq`, "yyyy-MM-dd"; what became of the breeding (`status`: "已配种",
 * "返情", "已分娩"; set by the server); the boar she was bred with, when known: its key `gongzId` and ear
 * tag `gongzErh` (the server fills the ear tag).
 */
export interface Breeding
  extends
    Stored,
    Pick<BreedingRecord, 'zhuId' | 'erHao' | 'beiz' | 'peizrq'>,
    Partial<Pick<BreedingRecord, 'status' | 'gongzId' | 'gongzErh'>> {}

/** A sow farrowed (`muzsc`) on `shengcrq`, "yyyy-MM-dd", `zizsl` piglets. */
export interface Farrowing extends Stored, FarrowingRecord {}

export const production = {
  zhuanbys: resource<NurseryTransfer>('zhuanbys'),
  zhuanyfs: resource<FatteningTransfer>('zhuanyfs'),
  zhuanmzs: resource<SowHouseTransfer>('zhuanmzs'),
  zhuancf: resource<FarrowingRoomTransfer>('zhuancf'),
  muzfq: resource<Heat>('muzfq'),
  muzpz: resource<Breeding>('muzpz'),
  muzsc: resource<Farrowing>('muzsc'),
}
