import type { Sql } from '../db/sql'
import type { Row } from '../core/resource'
import { PLACE_KINDS } from './places'

/**
 * What the phone keeps a copy of for the barn, and what changed in it since a cursor. Every insert, change
 * and delete of these tables moves the record's one row in the farm's change log (`sync_log`, kept by
 * triggers) to the farm's next change number (`sync_clock.seq`); a deleted record (a dealt reminder) keeps
 * its row as a tombstone for TOMBSTONE_DAYS. A cursor is a change number: the changes after it, in order,
 * are what the copy lacks.
 */

/** The columns of each table's copy. */
export const COPY_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  zhucZhu: [
    'objId',
    'updateTime',
    'erHao',
    'chusrq',
    'type',
    'status',
    'itemId',
    'itemName',
    'itemKind',
    'muId',
    'mueh',
    'fuId',
    'fueh',
    'beiz',
  ],
  ...Object.fromEntries(
    PLACE_KINDS.flatMap((k) => [
      [k.house, ['objId', 'updateTime', `${k.house}Num`, `${k.house}Name`]],
      [k.pen, ['objId', 'updateTime', k.parentKey, `${k.prefix}Num`, `${k.prefix}Name`, 'zhusl']],
    ]),
  ),
  yim: ['objId', 'updateTime', 'yimNum', 'yimmc'],
  // Open reminders only: a dealt one leaves the copy.
  todo: [
    'objId',
    'type',
    'zhuId',
    'erHao',
    'content',
    'sendTime',
    'parameter',
    'isDeal',
    'dealTime',
    'createTime',
  ],
}

/** Tombstones are kept this long; a copy older than that is taken again from the start. */
export const TOMBSTONE_DAYS = 90
export const DEFAULT_PAGE = 1000
export const MAX_PAGE = 5000

export type Change = { table: string; record: Row } | { table: string; objId: string; deleted: true }

export interface ChangesPage {
  /** The changes after the cursor asked for, oldest first. */
  changes: Change[]
  /** Where the next call goes on from. */
  cursor: string
  /** Whether more changes follow at once (ask again with `cursor`). */
  more: boolean
  /** The cursor is not this farm's (or older than the tombstones kept): drop the copy; this starts it anew. */
  reset: boolean
}

interface LogRow {
  seq: number
  tbl: string
  objId: string
  gone: number
}

/** Reads the farm's changes after `since` (none: from the start, without tombstones), at most `limit`. */
export async function changesSince(
  sql: Sql,
  farmId: string,
  since: number | undefined,
  limit: number,
): Promise<ChangesPage> {
  const stored = await sql.get<{ seq: number; pruned: number }>(
    'SELECT seq, pruned FROM sync_clock WHERE farmId = ?',
    farmId,
  )
  const clock = { seq: Number(stored?.seq ?? 0), pruned: Number(stored?.pruned ?? 0) }
  // A cursor ahead of the farm's clock is another farm's, or of a database restored from a backup.
  const reset = since !== undefined && since > 0 && (since > clock.seq || since < clock.pruned)
  const from = reset || since === undefined ? 0 : since
  const rows = await sql.all<LogRow>(
    `SELECT seq, tbl, objId, gone FROM sync_log WHERE farmId = ? AND seq > ?${from === 0 ? ' AND gone = 0' : ''}
        ORDER BY seq LIMIT ?`,
    farmId,
    from,
    limit + 1,
  )
  const more = rows.length > limit
  if (more) rows.pop()
  const changes: Change[] = []
  for (const r of rows) {
    const record = Number(r.gone) ? undefined : await readCopy(sql, r.tbl, r.objId, farmId)
    changes.push(record ? { table: r.tbl, record } : { table: r.tbl, objId: r.objId, deleted: true })
  }
  return { changes, cursor: String(more ? rows[rows.length - 1].seq : clock.seq), more, reset }
}

/** The statement that reads one record's copy, per table. */
const copyReads = new Map(
  Object.entries(COPY_COLUMNS).map(([table, cols]) => {
    const open = table === 'todo' ? ` AND isDeal = '0'` : ''
    return [table, `SELECT ${cols.join(', ')} FROM ${table} WHERE objId = ? AND farmId = ?${open}`]
  }),
)

function readCopy(sql: Sql, table: string, objId: string, farmId: string): Promise<Row | undefined> {
  const text = copyReads.get(table)
  return text ? sql.get<Row>(text, objId, farmId) : Promise.resolve(undefined)
}

/**
 * Removes tombstones older than TOMBSTONE_DAYS, and notes per farm the last change removed: a cursor
 * before it may lack a deletion, so it is answered with a new start.
 */
export async function pruneTombstones(sql: Sql, at: number): Promise<void> {
  const before = at - TOMBSTONE_DAYS * 86_400_000
  const farms = await sql.all<{ farmId: string; seq: number }>(
    'SELECT farmId, MAX(seq) AS seq FROM sync_log WHERE gone = 1 AND changedAt < ? GROUP BY farmId',
    before,
  )
  if (!farms.length) return
  for (const f of farms)
    await sql.run(
      'UPDATE sync_clock SET pruned = CASE WHEN pruned > ? THEN pruned ELSE ? END WHERE farmId = ?',
      f.seq,
      f.seq,
      f.farmId,
    )
  await sql.run('DELETE FROM sync_log WHERE gone = 1 AND changedAt < ?', before)
}
