/*
 * Gathers the record definitions built by the farm modules into one list and finds one in it by
 * its table name. Houses, pens and transfers arrive as spread arrays, so their number follows the
 * place kinds.
 */
import type { ResourceDef } from '../core/resource'
import { BREEDING_RESOURCE, FARROWING_RESOURCE, HEAT_RESOURCE } from './events'
import { PIG_RESOURCE } from './pigs'
import { PROGRAM_RESOURCE } from './programs'
import { FARM_RESOURCE, STRUCTURE_RESOURCES } from './structure'
import { TRANSFER_RESOURCES } from './transfers'
import { REQUISITION_RESOURCE, VACCINATION_RESOURCE, VACCINE_RESOURCE } from './vaccines'

/** Every record resource served under /sowmira/{name} with the common list, read, write and delete calls. */
export const RESOURCES: readonly ResourceDef[] = [
  FARM_RESOURCE,
  ...STRUCTURE_RESOURCES,
  PIG_RESOURCE,
  ...TRANSFER_RESOURCES,
  HEAT_RESOURCE,
  BREEDING_RESOURCE,
  FARROWING_RESOURCE,
  VACCINE_RESOURCE,
  VACCINATION_RESOURCE,
  REQUISITION_RESOURCE,
  PROGRAM_RESOURCE,
]

/**
 * An unknown name throws a plain error, so callers never get undefined back.
 */
export function resource(name: string): ResourceDef {
  const def = RESOURCES.find((r) => r.name === name)
  if (!def) throw new Error(`no resource ${name}`)
  return def
}
