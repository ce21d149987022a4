/** The herd's production figures, in the order of the report; the farm server works out each. */
export const KPI_KEYS = [
  'sowInventory',
  'services',
  'farrowingRate',
  'litters',
  'littersPerSowYear',
  'bornPerLitter',
  'weaned',
  'psy',
  'weanToService',
  'npd',
] as const
export type KpiKey = (typeof KPI_KEYS)[number]

/** The lists of the data check: the entries flagged by a rule, and the sows quiet for a long time. */
export const ISSUE_KINDS = ['entries', 'ghosts'] as const
export type IssueKind = (typeof ISSUE_KINDS)[number]
