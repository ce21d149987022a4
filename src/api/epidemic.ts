import { request, type Envelope } from '../utils/request'
import { resource } from './resource'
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

/** An immunization program as its form and detail page edit and show it (`mianycx`). */
export interface Program extends Stored {
  /** The program's name. */
  yufsName: string
  erHao: string
  chusrq: string
  /** The place, a value of `itemArray`. */
  itemName: string
  /** Active (1) or stopped (0), a value of `statusArray`. */
  status: number | string | null
  beiz: string
}

/** A vaccine (`yim`), read only. */
export interface Vaccine extends Stored {
  yimNum: string
  yimmc: string
  beiz: string
}

/** The herd a vaccination is for: its `type`. */
export type Herd = '种猪' | '商品猪'

/** A vaccination: one pig received one vaccine (`yimfy`). */
export interface Vaccination extends Stored {
  zhuId: string
  erHao: string
  yimId: string
  yimmc: string
  type: Herd | string
  beiz: string
  /** Injection date and operator, filled by the server. */
  zhusrq: string
  zhusr: string
  /** A short state ("已注射"), shown as a tag. */
  status: string
}

/** What a vaccination reminder carries in its `parameter`, as JSON text. */
export interface VaccinationParameter {
  zhuId: string
  erHao: string
  yimId: string
  yimmc: string
}

/** A vaccine requisition (`yimly`). */
export interface Requisition extends Stored {
  yimId: string
  yimmc: string
  /** Date drawn, "yyyy-MM-dd". */
  lingyrq: string
  /** Quantity drawn, as typed. */
  lingysl: string | number
  /** Who drew it, filled by the server. */
  lingyr: string
  beiz: string
}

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
