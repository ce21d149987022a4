import { storage, storageKeys } from '../utils/storage'

/** Whose keeping a database is: what the phone keeps offline belongs to one account on one farm. */
export interface Owner {
  userId: string
  farmId: string
}

/** The signed-in account and its farm, as the last sign-in stored them; none before the first. */
export function currentOwner(): Owner | undefined {
  const userId = String(storage.get(storageKeys.userId) ?? '')
  const farmId = String(storage.get(storageKeys.farmId) ?? '')
  return userId && farmId ? { userId, farmId } : undefined
}

/** The IndexedDB name of one kind of keeping for an owner ("sowmira-drafts-<user>-<farm>"). */
export function databaseName(kind: 'copy' | 'drafts', owner: Owner): string {
  return `sowmira-${kind}-${encodeURIComponent(owner.userId)}-${encodeURIComponent(owner.farmId)}`
}

/** Dexie's options: the browser's IndexedDB, read when a database is made (tests install theirs first). */
export function idbOptions(): { indexedDB?: IDBFactory; IDBKeyRange?: typeof IDBKeyRange } {
  const g = globalThis as { indexedDB?: IDBFactory; IDBKeyRange?: typeof IDBKeyRange }
  return g.indexedDB ? { indexedDB: g.indexedDB, IDBKeyRange: g.IDBKeyRange } : {}
}
