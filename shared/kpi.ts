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
