/** The ten batch settings the plans are worked out from, in the order of the settings form. */
export const SETTING_KEYS = [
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
] as const

export type SettingKey = (typeof SETTING_KEYS)[number]
