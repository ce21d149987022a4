import Dexie, { type Table } from 'dexie'
import { usePlatform, type TimerId } from '../platform'
import { currentOwner, databaseName, idbOptions, type Owner } from './owner'

/**
 * What was typed into a form and not yet saved, kept on the phone per form and per record or reminder it
 * came from (its key), so that a sign-in that expired, a restart or a crash loses none of it. A draft
 * goes once its form saved or the worker discarded it, and with the rest at sign-out.
 */
export interface Draft {
  key: string
  /** The form's values as they were typed. */
  value: unknown
  /** When it was typed last, on the phone's clock. */
  keptAt: number
}

/** Typing is kept this long after the last change (and at once when the form closes). */
export const DRAFT_PAUSE = 400

class DraftsDb extends Dexie {
  drafts!: Table<Draft, string>
  constructor(name: string) {
    super(name, idbOptions())
    this.version(1).stores({ drafts: 'key' })
  }
}

const open = new Map<string, DraftsDb>()

function dbOf(owner: Owner): DraftsDb {
  const name = databaseName('drafts', owner)
  let db = open.get(name)
  if (!db) open.set(name, (db = new DraftsDb(name)))
  return db
}

interface Pending {
  db: DraftsDb
  draft: Draft
  timer: TimerId
}

/** Drafts typed but not written yet, by key. */
const pending = new Map<string, Pending>()

function report(err: unknown): void {
  usePlatform().log.error('草稿保存失败:', err)
}

function write(key: string): Promise<void> {
  const p = pending.get(key)
  if (!p) return Promise.resolve()
  pending.delete(key)
  usePlatform().timers.clearTimeout(p.timer)
  return p.db.drafts.put(p.draft).then(() => undefined, report)
}

/** Keeps what a form holds now, DRAFT_PAUSE after its last change; nothing before the first sign-in. */
export function keepDraft(key: string, value: unknown): void {
  const owner = currentOwner()
  if (!owner) return
  const { timers } = usePlatform()
  const before = pending.get(key)
  if (before) timers.clearTimeout(before.timer)
  const draft = { key, value: JSON.parse(JSON.stringify(value)) as unknown, keptAt: timers.now() }
  pending.set(key, { db: dbOf(owner), draft, timer: timers.setTimeout(() => void write(key), DRAFT_PAUSE) })
}

/** Writes every draft still waiting for its pause (a form closing, the app asking to sign in again). */
export function flushDrafts(): Promise<void> {
  return Promise.all([...pending.keys()].map(write)).then(() => undefined)
}

/** The kept draft of this form, if any (none when the phone cannot keep one). */
export async function readDraft(key: string): Promise<Draft | undefined> {
  const owner = currentOwner()
  if (!owner) return undefined
  await write(key)
  try {
    return await dbOf(owner).drafts.get(key)
  } catch (err) {
    report(err)
    return undefined
  }
}

/** Forgets the draft of this form: it was saved, or the worker discarded it. */
export async function dropDraft(key: string): Promise<void> {
  const p = pending.get(key)
  if (p) {
    pending.delete(key)
    usePlatform().timers.clearTimeout(p.timer)
  }
  const owner = currentOwner()
  if (!owner) return
  await dbOf(owner).drafts.delete(key).catch(report)
}

/** Sign-out: every draft of this owner goes, those waiting to be written too. */
export async function clearDrafts(owner: Owner): Promise<void> {
  const db = dbOf(owner)
  for (const [key, p] of pending) {
    if (p.db !== db) continue
    usePlatform().timers.clearTimeout(p.timer)
    pending.delete(key)
  }
  open.delete(db.name)
  await db.delete({ disableAutoOpen: true }).catch(report)
}
