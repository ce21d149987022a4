import type { PageContext } from '../app/page'
import type { Query } from '../platform'
import type { OutboxEntry } from '../offline/outboxCore'
import type { FormScope } from '../offline/outboxState'
import type { Rec } from './common'

/**
 * A screen opened from "待处理记录" to change a record the server refused: the page's `outboxId` names
 * the entry kept on the phone. The screen holds what the entry kept, and its save takes the entry's
 * place (one entry, sent again), keeping the time the worker recorded it.
 */

/** The entry the screen was opened to change, while it is still on the phone. */
export function keptEntry(outboxId: string | undefined): Promise<OutboxEntry | undefined> {
  if (!outboxId) return Promise.resolve(undefined)
  return import('../offline/outbox').then((m) => m.findEntry(outboxId)).catch(() => undefined)
}

/** The record an entry keeps (nothing when there is no entry). */
export function keptBody(entry: OutboxEntry | undefined): Rec {
  const body = entry?.body
  return body && typeof body === 'object' && !Array.isArray(body) ? { ...(body as Rec) } : {}
}

/** The screen's page with its query, where its record can be changed if the server refuses it later. */
export function screenUrl(ctx: PageContext, query: Query): string {
  const params = Object.entries(query)
    .filter(([k, v]) => k !== 'outboxId' && v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return '/' + ctx.frame.path + (params.length ? '?' + params.join('&') : '')
}

/** The scope of a screen's save: its page, and the entry it replaces with that entry's time. */
export function saveScope(ctx: PageContext, query: Query, entry: OutboxEntry | undefined): FormScope {
  return {
    form: screenUrl(ctx, query),
    title: '',
    replaces: query.outboxId,
    recordedAt: entry?.recordedAt,
  }
}
