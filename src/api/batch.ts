import { SETTING_KEYS } from '../../shared/batch'
import type {
  BatchPreview as PreviewRecord,
  ComparisonRow,
  GroupRow,
  MemberRow,
  PlanRow,
  SettingsDetail,
  SettingValues,
} from '../../shared/shapes/batch'
import { request, type Envelope } from '../utils/request'
import { resource, type Rec } from './resource'
import type { Stored } from './records'

/**
 * Batch management: the batch settings with their plans (`picsz`), the batch preview (`picyl`) and the
 * groups of sows of the current batch (`picsc`). The abbreviations are explained in docs/glossary.md.
 */

export type { ComparisonRow }

/**
 * The batch settings as the settings form edits them (`picsz`); every value as typed. The detail page
 * shows the chosen plan's name (`yufsName`) and the state (1 while a batch is set up).
 */
export interface BatchSettings
  extends Stored, SettingValues, Partial<Pick<SettingsDetail, 'yufsName' | 'status' | 'beiz'>> {}

/** The ten settings the plans are worked out from, in the order of the form. */
export const SETTING_FIELDS = SETTING_KEYS

/** One plan the server worked out from the settings (a row of `tableData`); `picjgts` finds it again. */
export interface BatchPlan extends PlanRow {
  baoysName?: string
}

/** The current batch as the preview shows it (`data.bean` of `picyl`). */
export type BatchPreview = Stored & Omit<PreviewRecord, 'objId'>

/** A group of sows of a batch (`picsc`). */
export type BatchGroup = Stored & Omit<GroupRow, 'objId'>

/** A sow of a group (a row of `data.tableData` of one group). */
export type GroupMember = Stored & Omit<MemberRow, 'objId'>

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
