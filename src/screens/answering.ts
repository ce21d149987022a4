import type { PageContext } from '../app/page'

/** The reminders whose answering record is on its way to the server, per running app. */
const answering = new WeakMap<object, Set<string>>()
function answeringOf(ctx: PageContext): Set<string> {
  let ids = answering.get(ctx.platform)
  if (!ids) answering.set(ctx.platform, (ids = new Set()))
  return ids
}

/**
 * Marks a reminder as being answered (or, with `false`, no longer): while its record is on its way,
 * even after the user left its form, a tap on the reminder opens no second form for it.
 */
export function markAnswering(ctx: PageContext, reminderId: string, on: boolean): void {
  if (!reminderId) return
  if (on) answeringOf(ctx).add(reminderId)
  else answeringOf(ctx).delete(reminderId)
}

/** True while the record that answers this reminder is on its way to the server. */
export function isAnswering(ctx: PageContext, reminderId: string): boolean {
  return answeringOf(ctx).has(reminderId)
}
