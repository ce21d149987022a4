/** The codes of the work reminders (`todo.type`), as the farm server makes them and the app opens them. */
export const ReminderType = {
  heatCheck: '0201',
  breeding: '0202',
  farrowing: '0203',
  breederVaccination: '0301',
  growerVaccination: '0302',
} as const

export type ReminderType = (typeof ReminderType)[keyof typeof ReminderType]
