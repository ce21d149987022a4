import { definePage } from '../../../app/page'
import type { PageUrl } from '../../../paths'
import type { OutboxEntry } from '../../../offline/outboxCore'
import type { Field } from '../../../../shared/fields'
import { fieldOf, NAMED_BY } from './labels'
import { outboxLine, outboxStatus, PENDING_TAG, REFUSED_TAG } from '../../../offline/outboxState'

export const DELETE_KEPT = '确定删除这条记录吗？删除后将不会上传，且无法恢复'

/** The fields a worker compares between the phone's record and the server's (the stamps left out). */
const STAMPS = new Set(['objId', 'createTime', 'updateTime', 'createBy', 'updateBy', 'farmId', 'userId'])

const shown = (v: unknown) =>
  v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)

/** A value as the record's form shows it: a day as its day, even when the server adds the time. */
function valueText(field: Field | undefined, value: unknown): string {
  const text = shown(value)
  if (field?.kind === 'date' && /^\d{4}-\d{2}-\d{2}[ T]/.test(text)) return text.slice(0, 10)
  return text
}

/** A field that differs between the two versions of a refused edit: what the phone has, what the server has. */
export interface Difference {
  field: string
  /** The field's label in the record's form; an unknown field by its name. */
  label: string
  phone: string
  server: string
}

/**
 * The fields where the record kept on the phone and the server's current record differ, each by its
 * label and as its form shows it: a key to another record (a house, a mother) by the name beside it.
 */
export function differences(entry: OutboxEntry): Difference[] {
  const phone = entry.body && typeof entry.body === 'object' ? (entry.body as Record<string, unknown>) : {}
  const server =
    entry.current && typeof entry.current === 'object' ? (entry.current as Record<string, unknown>) : {}
  // A record's fields are plain values: what the read answered besides (its `bean`, a copy of the
  // record) is none of them.
  const plain = (f: string) => ![phone[f], server[f]].some((v) => v !== null && typeof v === 'object')
  const fields = [...new Set([...Object.keys(phone), ...Object.keys(server)])].filter(
    (f) => !STAMPS.has(f) && plain(f),
  )
  const differs = (f: string) => shown(phone[f]) !== shown(server[f])
  // A name goes with its key: shown on the key's row when the key differs.
  const names = new Set(fields.filter((f) => NAMED_BY[f] && differs(f)).map((f) => NAMED_BY[f]))
  const text = (record: Record<string, unknown>, name: string, field: Field | undefined) => {
    const by = NAMED_BY[name]
    return (by && shown(record[by])) || valueText(field, record[name])
  }
  return fields
    .filter((name) => differs(name) && !names.has(name))
    .map((name) => {
      const field = fieldOf(entry.resource, name)
      const row = { field: name, label: field?.label ?? name }
      const named = { ...row, phone: text(phone, name, field), server: text(server, name, field) }
      // Two records of the same name (two pens "一栏") are told apart by their keys.
      if (named.phone === named.server && NAMED_BY[name])
        return { ...row, phone: shown(phone[name]), server: shown(server[name]) }
      return named
    })
    .filter((d) => d.phone !== d.server)
}

/**
 * The records kept on the phone: those the server refused first, each with the server's message (and,
 * for an edit of an older version, both versions), to change in their form or to delete; then those
 * still waiting to be sent. A tap on "立即上传" sends what waits.
 */
export default definePage(
  (ctx) => {
    const outbox = () => import('../../../offline/outbox')
    return {
      get refused() {
        return outboxStatus.entries.filter((e) => e.state === 'refused')
      },
      get waiting() {
        return outboxStatus.entries.filter((e) => e.state === 'waiting')
      },
      get line() {
        return outboxLine()
      },
      refusedTag: REFUSED_TAG,
      pendingTag: PENDING_TAG,
      differences,
      onShow() {
        void outbox().then((m) => m.flushOutbox())
      },
      /** Sends what waits now. */
      send() {
        void outbox().then((m) => m.flushOutbox())
      },
      /** Opens the entry in the form it was entered on, holding what was kept. */
      change(entry: OutboxEntry) {
        if (!entry.form) return
        const url =
          entry.form + (entry.form.includes('?') ? '&' : '?') + 'outboxId=' + encodeURIComponent(entry.id)
        ctx.nav.navigateTo(url as PageUrl)
      },
      remove(entry: OutboxEntry) {
        void ctx.msg.confirm(DELETE_KEPT).then(() => outbox().then((m) => m.deleteEntry(entry.id)))
      },
    }
  },
  () => import('./Outbox.vue'),
)
