import { type Static, Type } from '@sinclair/typebox'

/** A work reminder (`todo`) as the farm server lists it. */
export const TodoRow = Type.Object({
  objId: Type.String(),
  /** One of `ReminderType`; a code the app does not know opens nothing. */
  type: Type.String(),
  zhuId: Type.String(),
  erHao: Type.String(),
  content: Type.String(),
  /** The day it is due, "yyyy-MM-dd". */
  sendTime: Type.String(),
  /** The vaccination reminders' record, as JSON text ("" for the sow reminders). */
  parameter: Type.String(),
  /** "0" open, "1" dealt with. */
  isDeal: Type.String(),
  dealTime: Type.String(),
  createTime: Type.String(),
})
export type TodoRow = Static<typeof TodoRow>
