import type { PageContext } from '../app/page'
import { ENTRY_ACCEPTED } from '../offline/outboxState'

/** The app-wide event a record form sends once the server accepted a record; its payload is the resource's name. */
export const RECORD_SAVED = 'recordSaved'

/** The app-wide event a record form sends, before `RECORD_SAVED`, once the server accepted a new record. */
export const RECORD_ADDED = 'recordAdded'

export interface AddedRecord {
  resource: string
  record: Record<string, unknown>
}

/**
 * Tells the open lists that the server accepted a record of this resource; `added` is the record,
 * when it was a new one.
 */
export function announceSaved(
  ctx: PageContext,
  resource: string | undefined,
  added?: Record<string, unknown>,
): void {
  if (!resource) return
  if (added) ctx.events.emit(RECORD_ADDED, { resource, record: added } satisfies AddedRecord)
  ctx.events.emit(RECORD_SAVED, resource)
}

/** Hears of each new record of this resource while the page is open. */
export function onRecordAdded(
  ctx: PageContext,
  resource: string | undefined,
  fn: (record: Record<string, unknown>) => void,
): void {
  if (!resource) return
  const heard = (payload: unknown) => {
    const added = payload as AddedRecord | undefined
    if (added?.resource === resource && !ctx.closed) fn(added.record)
  }
  ctx.events.on(RECORD_ADDED, heard)
  ctx.onClose(() => ctx.events.off(RECORD_ADDED, heard))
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
  // A record kept on the phone that the server has now accepted is listed by the server too.
  ctx.events.on(ENTRY_ACCEPTED, heard)
  ctx.onClose(() => {
    ctx.events.off(RECORD_SAVED, heard)
    ctx.events.off(ENTRY_ACCEPTED, heard)
  })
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
  // A reminder marked dealt with from the phone's outbox is gone from the server's list.
  const dealt = (resource: unknown) => {
    if (resource === 'todo') heard()
  }
  ctx.events.on(REMINDERS_CHANGED, heard)
  ctx.events.on(ENTRY_ACCEPTED, dealt)
  ctx.onClose(() => {
    ctx.events.off(REMINDERS_CHANGED, heard)
    ctx.events.off(ENTRY_ACCEPTED, dealt)
  })
}
