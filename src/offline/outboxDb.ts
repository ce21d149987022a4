import Dexie, { type Table } from 'dexie'
import type { OutboxEntry, OutboxStore } from './outboxCore'

/** The name of an account's outbox database: one per account (an account belongs to one farm). */
export function outboxDbName(userId: string): string {
  return `sowmira-outbox-${userId}`
}

class OutboxDb extends Dexie {
  entries!: Table<OutboxEntry, string>
  constructor(name: string) {
    super(name)
    // Version 1: entries by key, in the order kept.
    this.version(1).stores({ entries: 'id, seq, state' })
  }
}

/** The account's outbox in IndexedDB. */
export function openOutboxDb(userId: string): OutboxStore {
  const db = new OutboxDb(outboxDbName(userId))
  return {
    all: () => db.entries.orderBy('seq').toArray(),
    put: async (entry) => {
      await db.entries.put(entry)
    },
    remove: (id) => db.entries.delete(id),
    replace: (id, entry) =>
      db.transaction('rw', db.entries, async () => {
        await db.entries.delete(id)
        await db.entries.put(entry)
      }),
    close: () => db.close(),
  }
}

/** Removes an account's outbox from the phone (sign-out). */
export function deleteOutboxDb(userId: string): Promise<void> {
  return Dexie.delete(outboxDbName(userId))
}
