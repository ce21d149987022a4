import Dexie, { type Table } from 'dexie'
import type { Rec } from '../api/resource'
import type { Envelope } from '../utils/request'
import { currentOwner, databaseName, idbOptions, type Owner } from './owner'

/**
 * The phone's copy of what a worker looks up in the barn: the pig register, the houses, pens, rooms and
 * crates, the vaccines and the open reminders, per account and farm. It is brought up to date from the
 * farm's changes since the copy's cursor (`GET /sowmira/sync/changes`): the first time everything, later
 * only what changed, deletions included.
 */

/** One kept record: its table on the farm server, its key and the record as the server sent it. */
export interface CopyRow {
  /** `table/objId`. */
  key: string
  table: string
  record: Rec
}

export type Change = { table: string; record: Rec } | { table: string; objId: string; deleted: true }

/** A page of the farm's changes, as the server answers it. */
export interface ChangesPage {
  changes: Change[]
  cursor: string
  more: boolean
  /** The cursor was not the farm's (or too old): the copy is dropped, and this page starts it anew. */
  reset: boolean
  /** The server's time of the answer ("yyyy-MM-dd HH:mm:ss"). */
  serverTime?: string
}

/** Where the copy stands. */
export interface CopyMeta {
  /** The change number the copy holds everything up to; absent before the first copy. */
  cursor?: string
  /** The server's time when the copy was last complete. */
  takenAt?: string
}

class CopyDb extends Dexie {
  rows!: Table<CopyRow, string>
  meta!: Table<{ key: string; value: string }, string>
  answers!: Table<{ key: string; envelope: Envelope }, string>
  constructor(name: string) {
    super(name, idbOptions())
    this.version(1).stores({ rows: 'key, table', meta: 'key' })
    this.version(2).stores({ rows: 'key, table', meta: 'key', answers: 'key' })
  }
}

const open = new Map<string, CopyDb>()

function dbOf(owner: Owner): CopyDb {
  const name = databaseName('copy', owner)
  let db = open.get(name)
  if (!db) open.set(name, (db = new CopyDb(name)))
  return db
}

// The rows of each table as last read, until the copy changes (a lookup reads the whole register).
const cache = new WeakMap<CopyDb, Map<string, Rec[]>>()

const keyOf = (table: string, objId: unknown) => `${table}/${String(objId)}`

export function readMeta(owner: Owner): Promise<CopyMeta> {
  return metaOf(dbOf(owner))
}

async function metaOf(db: CopyDb): Promise<CopyMeta> {
  const rows = await db.meta.toArray()
  return Object.fromEntries(rows.map((r) => [r.key, r.value])) as CopyMeta
}

/**
 * Merges one page of changes into the copy, with its cursor, in one transaction: a page is either all
 * in the copy or not at all, so an update cut off halfway goes on from the last page it kept.
 */
export function applyPage(owner: Owner, page: ChangesPage, first: boolean): Promise<void> {
  return applyTo(dbOf(owner), page, first)
}

async function applyTo(db: CopyDb, page: ChangesPage, first: boolean): Promise<void> {
  await db.transaction('rw', db.rows, db.meta, async () => {
    // A first copy (no cursor yet) or a new start replaces whatever the copy held.
    if (page.reset || first) {
      await db.rows.clear()
      await db.meta.delete('takenAt')
    }
    const gone: string[] = []
    const kept: CopyRow[] = []
    for (const c of page.changes) {
      if ('deleted' in c && c.deleted) gone.push(keyOf(c.table, c.objId))
      else if ('record' in c)
        kept.push({ key: keyOf(c.table, c.record.objId), table: c.table, record: c.record })
    }
    await db.rows.bulkDelete(gone)
    await db.rows.bulkPut(kept)
    await db.meta.put({ key: 'cursor', value: page.cursor })
    if (!page.more && page.serverTime) await db.meta.put({ key: 'takenAt', value: page.serverTime })
  })
  cache.delete(db)
}

/** Asks the server for the changes after a cursor (none: the whole copy). */
export type FetchChanges = (since: string | undefined) => Promise<ChangesPage>

/** What an update did: pages and changes received; `done` when the copy is complete. */
export interface UpdateResult {
  pages: number
  changes: number
  done: boolean
}

const running = new Map<string, Promise<UpdateResult>>()

/**
 * Brings the owner's copy up to date, page after page, from its cursor. One update at a time per copy:
 * a second call while one runs gets the running one. A page that fails ends the update; the pages kept
 * before it stay, and the next update goes on from there.
 */
export function updateCopy(owner: Owner, fetchChanges: FetchChanges): Promise<UpdateResult> {
  const name = databaseName('copy', owner)
  const now = running.get(name)
  if (now) return now
  const run = (async () => {
    // The copy as it is now: one signed out meanwhile is deleted, and no later page brings it back.
    const db = dbOf(owner)
    const result = { pages: 0, changes: 0, done: false }
    let { cursor } = await metaOf(db)
    for (;;) {
      const page = await fetchChanges(cursor)
      await applyTo(db, page, cursor === undefined)
      result.pages++
      result.changes += page.changes.length
      if (!page.more) return { ...result, done: true }
      cursor = page.cursor
    }
  })().finally(() => running.delete(name))
  running.set(name, run)
  return run
}

/** The kept records of a table (their order is the copy's, not the farm's). */
export async function rowsOf(owner: Owner, table: string): Promise<Rec[]> {
  const db = dbOf(owner)
  let tables = cache.get(db)
  if (!tables) cache.set(db, (tables = new Map()))
  const hit = tables.get(table)
  if (hit) return hit
  const rows = (await db.rows.where('table').equals(table).toArray()).map((r) => r.record)
  tables.set(table, rows)
  return rows
}

/** One kept record, or none. */
export async function recordOf(owner: Owner, table: string, objId: string): Promise<Rec | undefined> {
  return (await dbOf(owner).rows.get(keyOf(table, objId)))?.record
}

/** Whether the owner has a copy to look things up in. */
export async function hasCopy(owner: Owner | undefined = currentOwner()): Promise<boolean> {
  if (!owner) return false
  return !!(await readMeta(owner).catch(() => ({}) as CopyMeta)).cursor
}

/** Keeps the server's last answer to a read the copy has no rows for (the workplace menu). */
export async function keepAnswer(owner: Owner, key: string, envelope: Envelope): Promise<void> {
  await dbOf(owner).answers.put({ key, envelope })
}

/** The answer last kept for a read, if any. */
export async function keptAnswer(owner: Owner, key: string): Promise<Envelope | undefined> {
  return (await dbOf(owner).answers.get(key))?.envelope
}

/** Sign-out: the owner's copy goes. */
export async function clearCopy(owner: Owner): Promise<void> {
  const db = dbOf(owner)
  open.delete(db.name)
  cache.delete(db)
  await db.delete({ disableAutoOpen: true })
}
