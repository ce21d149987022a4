import type { PageContext } from '../app/page'

/** The app-wide event a record form sends once the server accepted a record; its payload is the resource's name. */
export const RECORD_SAVED = 'recordSaved'

/** Tells the open lists that the server accepted a record of this resource. */
export function announceSaved(ctx: PageContext, resource: string | undefined): void {
  if (resource) ctx.events.emit(RECORD_SAVED, resource)
}

/**
 * A list reloads from page 1 when a form (opened from it, or from a page above it) reports that the
 * server accepted a record of its resource, so the new or changed record is listed when the user
 * comes back. The subscription ends when the page closes.
 */
export function reloadOnSave(ctx: PageContext, resource: string | undefined, reload: () => void): void {
  if (!resource) return
  const heard = (payload: unknown) => {
    if (payload === resource && !ctx.closed) reload()
  }
  ctx.events.on(RECORD_SAVED, heard)
  ctx.onClose(() => ctx.events.off(RECORD_SAVED, heard))
}

/** The app-wide event sent when the open reminders may have changed out of sight (a late save marked one). */
export const REMINDERS_CHANGED = 'remindersChanged'

/** Tells the pages that list reminders to read them again. */
export function remindersChanged(ctx: PageContext): void {
  ctx.events.emit(REMINDERS_CHANGED)
}

/** Reads the reminders again whenever they may have changed; the subscription ends when the page closes. */
export function reloadOnReminders(ctx: PageContext, reload: () => void): void {
  const heard = () => {
    if (!ctx.closed) reload()
  }
  ctx.events.on(REMINDERS_CHANGED, heard)
  ctx.onClose(() => ctx.events.off(REMINDERS_CHANGED, heard))
}
