import { request, type Envelope } from '../utils/request'
import { resource, type Rec } from './resource'
import type { Stored } from './records'

/**
 * Batch management: the batch settings with their plans (`picsz`), the batch preview (`picyl`) and the
 * groups of sows of the current batch (`picsc`). The abbreviations are explained in docs/glossary.md.
 */

/** The batch settings as the settings form edits them (`picsz`); every value as typed. */
export interface BatchSettings extends Stored {
  muzs: string | number
  chanc: string | number
  baoys: string | number
  yufs: string | number
  rencq: string | number
  burq: string | number
  kongb: string | number
  chanzs: string | number
  peizcgl: string | number
  beimgxl: string | number
  /** The detail page's name and state (the chosen plan's name; 1 while a batch is set up). */
  yufsName?: string
  status?: number | string
  beiz?: string
}

/** The ten settings the plans are worked out from, in the order of the form. */
export const SETTING_FIELDS = [
  'muzs',
  'chanc',
  'baoys',
  'yufs',
  'rencq',
  'burq',
  'kongb',
  'chanzs',
  'peizcgl',
  'beimgxl',
] as const satisfies readonly (keyof BatchSettings)[]

/** One plan the server worked out from the settings (a row of `tableData`). */
export interface BatchPlan {
  picName: string
  zongts: number
  rencq: number
  burq: number
  kongb: number
  fenz: number
  houbgx: number
  peizs: number
  shuliang: number
  piziz: number
  nianziz: number
  muzs: number
  houbmzs: number
  niantaic: number
  psy: number
  /** The plan's interval in days, by which the server finds the chosen plan again. */
  picjgts?: number
  baoysName?: string
}

/** A row of the weekly batch comparison. */
export interface ComparisonRow {
  picName: string
  v1: number
  v2: number
  v3: number
  v4: number
  v5: number
  v6: number
  v7: number
  v8: number
  v9: number
}

/** The current batch as the preview shows it (`data.bean` of `picyl`). */
export interface BatchPreview extends Stored {
  picName: string
  picjgts: number | string
  chanc: number | string
  baoys: number | string
  yufs: number | string
  rencq: number | string
  burq: number | string
  duannjgts: number | string
}

/** A group of sows of a batch (`picsc`). */
export interface BatchGroup extends Stored {
  picId: string
  fenzNo: number | string
  fenzName: string
  muzSum: number
}

/** A sow of a group (a row of `data.tableData` of one group). */
export interface GroupMember extends Stored {
  erHao: string
  itemName: string
  status: string
}

/** What adds a sow to a group, or removes her from it. */
export interface Membership {
  zhuzId: string
  fenzId: string
  picId: string
}

export const batch = {
  picsz: resource<BatchSettings>('picsz'),
  picyl: resource<BatchPreview>('picyl'),
  picsc: resource<BatchGroup>('picsc'),
}

/** The stored settings: the bare list path, the record in `data.bean`. */
export function getBatchSettings(): Promise<Envelope> {
  return request({ url: '/sowmira/picsz/list' })
}

/** The batch plans for the entered settings, which travel as query parameters: `data.tableData`. */
export function calculatePlans(settings: Rec): Promise<Envelope> {
  return request({ url: '/sowmira/picsz/', params: settings })
}

/** The weekly batch comparison for a key (one path segment, whatever it holds): `data.tableData`. */
export function getComparison(key: string): Promise<Envelope> {
  return request({ url: '/sowmira/picsz/' + encodeURIComponent(key) })
}

/** Saves the batch settings with the chosen plan, as one body of two members. */
export function saveBatchSettings(body: { bean: Rec; item: Rec }, existing: boolean): Promise<Envelope> {
  return request({ url: '/sowmira/picsz', method: existing ? 'put' : 'post', data: body })
}

/** Adds a sow to a group. */
export function addToGroup(body: Membership): Promise<Envelope> {
  return request({ url: '/sowmira/picsc', method: 'post', data: body })
}

/** The legacy form-post path that removes a sow from a group. */
export const REMOVE_FROM_GROUP = 'picglApi/delPicsc/'
