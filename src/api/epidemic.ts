import { request, type Envelope } from '../utils/request'
import { resource } from './resource'
import type { ProgramRecord, RequisitionRecord, VaccinationRecord, VaccineRecord } from '../../shared/records'
import type { Stored } from './records'

/**
 * Epidemic prevention: immunization programs (`mianycx`), vaccines (`yim`), vaccinations (`yimfy`)
 * and vaccine requisitions (`yimly`). The abbreviations are explained in docs/glossary.md.
 */

/** A line of a program as the program list shows it. */
export interface ProgramLine {
  neir: string
}

/** A program as the program list receives it: its title and its lines, in `data.rows`. */
export interface ProgramEntry {
  objId?: string
  title: string
  lists?: ProgramLine[]
}

/**
 * An immunization program as its form and detail page edit and show it (`mianycx`): its name
 * `yufsName`, the place `itemName` (a value of `itemArray`), active (1) or stopped (0) `status` (a value
 * of `statusArray`).
 */
export interface Program
  extends Stored, Pick<ProgramRecord, 'yufsName' | 'erHao' | 'chusrq' | 'itemName' | 'status' | 'beiz'> {}

/** A vaccine (`yim`), read only. */
export interface Vaccine extends Stored, VaccineRecord {}

/** The herd a vaccination is for: its `type`. */
export type Herd = '种猪' | '商品猪'

/**
 * A vaccination: one pig received one vaccine (`yimfy`), for a herd (`type`, a `Herd`); the injection
 * date `zhusrq` and operator `zhusr`, filled by the server; a short state `status` ("已注射"), shown as a
 * tag.
 */
export interface Vaccination extends Stored, VaccinationRecord {}

/** What a vaccination reminder carries in its `parameter`, as JSON text. */
export interface VaccinationParameter {
  zhuId: string
  erHao: string
  yimId: string
  yimmc: string
}

/**
 * A vaccine requisition (`yimly`): the date drawn `lingyrq` ("yyyy-MM-dd"), the quantity `lingysl` as
 * typed, and who drew it `lingyr` (filled by the server).
 */
export interface Requisition extends Stored, RequisitionRecord {}

export const epidemic = {
  mianycx: resource<Program>('mianycx'),
  yim: resource<Vaccine>('yim'),
  yimfy: resource<Vaccination>('yimfy'),
  yimly: resource<Requisition>('yimly'),
}

/** Every program, unpaged: the bare list path, the entries in `data.rows`. */
export function listPrograms(): Promise<Envelope> {
  return request({ url: '/sowmira/mianycx/list' })
}
