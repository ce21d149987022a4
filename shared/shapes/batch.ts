import { type Static, Type } from '@sinclair/typebox'
import { SETTING_KEYS } from '../batch'
import { keyed, NumberOrNull, NumberOrText } from './values'

/**
 * Batch management as the farm server answers it: the batch settings (`picsz`) with the plans worked out
 * from them and the weekly comparison, the current batch (`picyl`), its groups of sows (`picsc`). The
 * abbreviations are explained in docs/glossary.md.
 */

/** The ten settings as stored or entered: numbers, digits as typed, "" for an empty optional one. */
export const SettingValues = Type.Object(keyed(SETTING_KEYS, NumberOrText))
export type SettingValues = Static<typeof SettingValues>

/** The stored settings with the plan chosen from them (`picName`, `picjgts`) and its batch (`picId`). */
export const SettingsRecord = Type.Object({
  objId: Type.String(),
  picName: Type.String(),
  picjgts: NumberOrNull(),
  picId: Type.String(),
  ...SettingValues.properties,
  createTime: Type.String(),
  updateTime: Type.String(),
})
export type SettingsRecord = Static<typeof SettingsRecord>

/** The stored settings as their detail page shows them: the plan's name again and whether a batch is set up. */
export const SettingsDetail = Type.Object({
  ...SettingsRecord.properties,
  yufsName: Type.String(),
  status: Type.Number(),
  beiz: Type.String(),
})
export type SettingsDetail = Static<typeof SettingsDetail>

/** One plan worked out from the settings for one batch interval (`picjgts` days). */
export const PlanRow = Type.Object({
  picName: Type.String(),
  picjgts: Type.Number(),
  zongts: Type.Number(),
  rencq: Type.Number(),
  burq: Type.Number(),
  kongb: Type.Number(),
  fenz: Type.Number(),
  houbgx: Type.Number(),
  peizs: Type.Number(),
  shuliang: Type.Number(),
  piziz: Type.Number(),
  nianziz: Type.Number(),
  muzs: Type.Number(),
  houbmzs: Type.Number(),
  niantaic: Type.Number(),
  psy: Type.Number(),
  /** Farrowing room figures of the weekly comparison. */
  shangcc: Type.Number(),
  kongx: Type.Number(),
  zhany: Type.Number(),
  chanffz: Type.Number(),
})
export type PlanRow = Static<typeof PlanRow>

/** A row of the weekly comparison: a plan's interval, periods and farrowing room figures as v1 … v9. */
export const ComparisonRow = Type.Object({
  picName: Type.String(),
  v1: Type.Number(),
  v2: Type.Number(),
  v3: Type.Number(),
  v4: Type.Number(),
  v5: Type.Number(),
  v6: Type.Number(),
  v7: Type.Number(),
  v8: Type.Number(),
  v9: Type.Number(),
})
export type ComparisonRow = Static<typeof ComparisonRow>

/** The current batch as the preview shows it; `duannjgts` is its empty days. */
export const BatchPreview = Type.Object({
  objId: Type.String(),
  picName: Type.String(),
  picjgts: Type.Number(),
  chanc: Type.Number(),
  baoys: Type.Number(),
  yufs: Type.Number(),
  rencq: Type.Number(),
  burq: Type.Number(),
  duannjgts: Type.Number(),
})
export type BatchPreview = Static<typeof BatchPreview>

/** A group of sows of a batch, with how many sows it has (`muzSum`). */
export const GroupRow = Type.Object({
  objId: Type.String(),
  picId: Type.String(),
  fenzNo: Type.Number(),
  fenzName: Type.String(),
  beiz: Type.String(),
  createTime: Type.String(),
  updateTime: Type.String(),
  muzSum: Type.Number(),
})
export type GroupRow = Static<typeof GroupRow>

/** A sow of a group. */
export const MemberRow = Type.Object({
  objId: Type.String(),
  erHao: Type.String(),
  itemName: Type.String(),
  status: Type.String(),
  type: Type.String(),
})
export type MemberRow = Static<typeof MemberRow>
